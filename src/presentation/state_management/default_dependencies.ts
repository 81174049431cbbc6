import type { ServiceRegistry, Token } from '../../di/registry';
import type { Session } from '../../domain/entities/session';
import type { IApiPreconnect } from '../../domain/services/i_api_preconnect';
import type { ICameraSessions } from '../../domain/services/i_camera_session';
import { serviceLocator } from '../../di/service_locator';
import {
  kAccessTrackingSvc,
  kAdmitOffline,
  kApiPreconnect,
  kCameraSessions,
  kCheckWaitingScan,
  kGlobalConfig,
  kOfflineCheckpointStore,
  kReachability,
  kSessionEvents,
  kWaitingScans,
  kMeetsAccessLevelRequirements,
  kMembershipRepository,
  kSecurityDao,
  kSummitsRepository,
  kSummitsSvc,
  kTrackEgress,
  kTrackIngress,
  kUserRepository,
  kUserSvc,
  type Resettable,
} from '../../di/tokens';
import type { OfflineCheckpoints } from '../helpers/checkpoint_memory';
import type { AccessTrackingDependencies } from './access_tracking/access_tracking_bloc';
import type { WaitingScansDependencies } from './waiting_scans/waiting_scans_bloc';
import type { AccessTrackingSetupDependencies } from './access_tracking_setup/access_tracking_setup_bloc';
import type { AuthenticationDependencies } from './authentication/authentication_bloc';
import type { LoginDependencies } from './login/login_bloc';
import type { MembershipDependencies } from './membership/membership_bloc';
import type { SummitDependencies } from './summit/summit_bloc';
import type { SummitsDependencies } from './summits/summits_bloc';

/*
 * What the state holders take, from the registry: the one place where they meet it. An entry
 * that a holder uses only later is a getter, looked up then: entries are built at their first
 * lookup, and a service that is built reads the API address and resets the shared HTTP client.
 */

type Registry = Pick<ServiceRegistry, 'get'>;

// In this order: the user service first, as the registry lists them.
const kApiServices: readonly Token<Resettable>[] = [kUserSvc, kAccessTrackingSvc, kSummitsSvc];

export function authenticationDependencies(registry: Registry = serviceLocator): AuthenticationDependencies {
  return {
    userRepository: registry.get(kUserRepository),
    sessionEvents: registry.get(kSessionEvents),
    // At each sign-in: only then is the environment that holds the API address loaded.
    get apiServices() {
      return kApiServices.map((key) => registry.get(key));
    },
  };
}

export function loginDependencies(registry: Registry = serviceLocator): LoginDependencies {
  return { userRepository: registry.get(kUserRepository), globalConfig: registry.get(kGlobalConfig), securityDao: registry.get(kSecurityDao) };
}

export function membershipDependencies(registry: Registry = serviceLocator): MembershipDependencies {
  return { repository: registry.get(kMembershipRepository), config: registry.get(kGlobalConfig) };
}

export function summitsDependencies(registry: Registry = serviceLocator): SummitsDependencies {
  return { repository: registry.get(kSummitsRepository) };
}

export function summitDependencies(registry: Registry = serviceLocator): SummitDependencies {
  return { repository: registry.get(kSummitsRepository) };
}

/** `session`: the one the screens have, which the summit selection writes. */
export function accessTrackingSetupDependencies(session: Session, registry: Registry = serviceLocator): AccessTrackingSetupDependencies {
  return { repository: registry.get(kSummitsRepository), session };
}

/**
 * `door`: where scans go that the server cannot answer, at a checkpoint that admits when offline;
 * `doorCounts`: where the attendees let in, let out and refused are counted.
 */
export function accessTrackingDependencies(
  session: Session,
  { door, doorCounts }: Pick<AccessTrackingDependencies, 'door' | 'doorCounts'> = {},
  registry: Registry = serviceLocator,
): AccessTrackingDependencies {
  return {
    session,
    door,
    doorCounts,
    // At the first scan, not when the set-up page opens.
    get meetsAccessLevelRequirements() {
      return registry.get(kMeetsAccessLevelRequirements);
    },
    get trackIngress() {
      return registry.get(kTrackIngress);
    },
    get trackEgress() {
      return registry.get(kTrackEgress);
    },
  };
}

/** The offline checkpoint store, in the environment in use. */
export function offlineCheckpointsOf(registry: Registry = serviceLocator): OfflineCheckpoints {
  // Looked up when used: the store comes with the signed-in screens, after start-up.
  const store = () => registry.get(kOfflineCheckpointStore);
  const environment = () => registry.get(kGlobalConfig).configPath ?? '';
  return { load: () => store().load(environment()), save: (checkpoint) => store().save(environment(), checkpoint), clear: () => store().clear() };
}

export function waitingScansDependencies(registry: Registry = serviceLocator): WaitingScansDependencies {
  return {
    waitingScans: registry.get(kWaitingScans),
    reachability: registry.get(kReachability),
    environment: () => registry.get(kGlobalConfig).configPath ?? '',
    // When the first scan is checked: the services they build reset the shared HTTP client.
    get admitOffline() {
      return registry.get(kAdmitOffline);
    },
    get checkWaitingScan() {
      return registry.get(kCheckWaitingScan);
    },
  };
}

/** The device's cameras, for the scanner screen and for loading the decoder ahead of it. */
export function cameraSessionsOf(registry: Registry = serviceLocator): ICameraSessions {
  return registry.get(kCameraSessions);
}

/** The scanner screen's way of opening the API connection while the camera starts. */
export function apiPreconnectOf(registry: Registry = serviceLocator): IApiPreconnect {
  return registry.get(kApiPreconnect);
}
