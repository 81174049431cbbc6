import { GlobalConfig } from '../core/global_config';
import { LocalCheckpointMemory } from '../data/datasources/checkpoint_memory';
import { SecurityDao } from '../data/datasources/security_dao';
import { kDeviceSeal } from '../data/datasources/device_seal';
import { SealedOfflineCheckpointStore } from '../data/datasources/offline_checkpoint_store';
import { IndexedDbWaitingScans } from '../data/datasources/waiting_scans_store';
import { Reachability } from '../data/platform/reachability';
import { BrowserSessionEvents } from '../data/platform/session_events';
import { reportError } from '../core/error_reporting';
import { AdmitOffline } from '../domain/usecases/admit_offline';
import { CheckWaitingScan } from '../domain/usecases/check_waiting_scan';
import { CameraSessions } from '../data/platform/camera_session';
import { LinkPreconnect } from '../data/platform/link_preconnect';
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
  kAdmitOffline,
  kApiPreconnect,
  kCameraSessions,
  kCheckWaitingScan,
  kCheckpointMemory,
  kGlobalConfig,
  kHttpClient,
  kMeetsAccessLevelRequirements,
  kMembershipRepository,
  kOfflineCheckpointStore,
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
  kWaitingScans,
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
  // and the cameras, which the screens take from here because presentation builds nothing of data.
  registry.registerLazySingleton(kCameraSessions, () => new CameraSessions());
  // The connection to the API of the environment in use, opened while the camera starts.
  registry.registerLazySingleton(kApiPreconnect, () => new LinkPreconnect(() => registry.get(kGlobalConfig).apiBaseURL));
  // The door on a bad network: what is known of the way to the API, the scans admitted offline
  // and the checkpoint that a restart without network comes back to.
  registry.registerSingleton(kReachability, new Reachability());
  registry.registerSingleton(kSessionEvents, new BrowserSessionEvents());
  registry.registerLazySingleton(kWaitingScans, () => new IndexedDbWaitingScans());
  registry.registerLazySingleton(kOfflineCheckpointStore, () => new SealedOfflineCheckpointStore());
  registry.registerLazySingleton(kAdmitOffline, () => new AdmitOffline(registry.get(kWaitingScans)));
  registry.registerLazySingleton(
    kCheckWaitingScan,
    () =>
      new CheckWaitingScan({
        waitingScans: registry.get(kWaitingScans),
        meetsAccessLevelRequirements: registry.get(kMeetsAccessLevelRequirements),
        trackIngress: registry.get(kTrackIngress),
        trackEgress: registry.get(kTrackEgress),
        reportError,
      }),
  );
}
