import { GlobalConfig } from '../core/global_config';
import { LocalCheckpointMemory } from '../data/datasources/checkpoint_memory';
import { LocalDoorCounts } from '../data/datasources/door_counts';
import { SecurityDao } from '../data/datasources/security_dao';
import { kDeviceSeal } from '../data/datasources/device_seal';
import { Reachability } from '../data/platform/reachability';
import { BrowserSessionEvents } from '../data/platform/session_events';
import { AccessTrackingRepository } from '../data/repositories/access_tracking_repository';
import { MembershipRepository } from '../data/repositories/membership_repository';
import { SummitsRepository } from '../data/repositories/summits_repository';
import { UserRepository } from '../data/repositories/user_repository';
import { AccessTrackingSvc } from '../data/services/access_tracking_svc';
import { HttpClient } from '../data/services/http_client';
import { SummitsSvc } from '../data/services/summits_svc';
import { UserSvc } from '../data/services/user_svc';
import { Session } from '../domain/entities/session';
import { MeetsAccessLevelRequirements } from '../domain/usecases/meets_access_level_requirements';
import { TrackEgress } from '../domain/usecases/track_egress';
import { TrackIngress } from '../domain/usecases/track_ingress';
import { ServiceRegistry } from './registry';
import {
  kAccessTrackingRepository,
  kAccessTrackingSvc,
  kCheckpointMemory,
  kDoorCounts,
  kGlobalConfig,
  kHttpClient,
  kMeetsAccessLevelRequirements,
  kMembershipRepository,
  kReachability,
  kSecurityDao,
  kSession,
  kSessionEvents,
  kSummitsRepository,
  kSummitsSvc,
  kTrackEgress,
  kTrackIngress,
  kUserRepository,
  kUserSvc,
} from './tokens';

/** The app's one registry. */
export const serviceLocator = new ServiceRegistry();

/**
 * Fills the registry, in order; called once at start-up before anything is looked up.
 * The app's contract names the first fourteen entries; the rest are the web's own.
 */
export function setupServiceLocator(registry: ServiceRegistry = serviceLocator): void {
  registry.registerSingleton(kHttpClient, new HttpClient());
  registry.registerSingleton(kGlobalConfig, new GlobalConfig());
  registry.registerSingleton(kSession, new Session());
  // One handle on the device key, for the tokens and the scans admitted offline alike.
  registry.registerSingleton(kSecurityDao, new SecurityDao(undefined, undefined, kDeviceSeal));
  // Services, repositories and use cases: built at their first lookup.
  registry.registerLazySingleton(kUserSvc, () => new UserSvc(registry.get(kSecurityDao), registry));
  registry.registerLazySingleton(kAccessTrackingSvc, () => new AccessTrackingSvc(registry.get(kSecurityDao), registry));
  registry.registerLazySingleton(kSummitsSvc, () => new SummitsSvc(registry.get(kSecurityDao), registry));
  registry.registerLazySingleton(kUserRepository, () => new UserRepository(registry.get(kSecurityDao), { config: registry.get(kGlobalConfig) }));
  registry.registerLazySingleton(kAccessTrackingRepository, () => new AccessTrackingRepository(registry.get(kAccessTrackingSvc)));
  registry.registerLazySingleton(kSummitsRepository, () => new SummitsRepository(registry.get(kSummitsSvc)));
  registry.registerLazySingleton(kMembershipRepository, () => new MembershipRepository(registry.get(kUserSvc)));
  registry.registerLazySingleton(kMeetsAccessLevelRequirements, () => new MeetsAccessLevelRequirements(registry.get(kSummitsRepository)));
  registry.registerLazySingleton(kTrackIngress, () => new TrackIngress(registry.get(kAccessTrackingRepository)));
  registry.registerLazySingleton(kTrackEgress, () => new TrackEgress(registry.get(kAccessTrackingRepository)));
  // The web's own: a page reload brings the staff member back to the checkpoint (start-up hands it to the root),
  registry.registerSingleton(kCheckpointMemory, new LocalCheckpointMemory(() => registry.get(kGlobalConfig).configPath));
  // the door's counts of the day beside it,
  registry.registerSingleton(kDoorCounts, new LocalDoorCounts(() => registry.get(kGlobalConfig).configPath));
  // what is known of the way to the API, and the sign-ins and sign-outs of the other tabs.
  // The entries that only the signed-in screens use load with them: `setupSignedInServices`.
  registry.registerSingleton(kReachability, new Reachability());
  registry.registerSingleton(kSessionEvents, new BrowserSessionEvents());
}
