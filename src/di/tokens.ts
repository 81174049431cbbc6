/*
 * Defines the keys under which the app's singletons are registered and looked up, each tied to the
 * type its lookup returns. The imports of those types are type-only and vanish at compile time, so
 * loading this module pulls in `./registry` and none of the implementations; that lets the
 * signed-in entries stay in a chunk of their own. The registry matches a token by object identity,
 * so callers must import these constants: a second token with the same name would find nothing.
 * The names serve the error messages.
 */
import type { GlobalConfig } from '../core/global_config';
import type { HttpClient } from '../data/services/http_client';
import type { ISecurityDao } from '../domain/repositories/i_security_dao';
import type { ICheckpointMemory } from '../domain/repositories/i_checkpoint_memory';
import type { IDoorCounts } from '../domain/repositories/i_door_counts';
import type { Session } from '../domain/entities/session';
import type { IAccessTrackingRepository } from '../domain/repositories/i_access_tracking_repository';
import type { IMembershipRepository } from '../domain/repositories/i_membership_repository';
import type { ISummitsRepository } from '../domain/repositories/i_summits_repository';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import type { IAccessTrackingSvc } from '../domain/services/i_access_tracking_svc';
import type { IApiPreconnect } from '../domain/services/i_api_preconnect';
import type { ICameraSessions } from '../domain/services/i_camera_session';
import type { IReachability } from '../domain/services/i_reachability';
import type { ISessionEvents } from '../domain/services/i_session_events';
import type { IWaitingScans } from '../domain/repositories/i_waiting_scans';
import type { IOfflineCheckpointStore } from '../domain/repositories/i_offline_checkpoint_store';
import type { ISummitsSvc } from '../domain/services/i_summits_svc';
import type { IUserSvc } from '../domain/services/i_user_svc';
import type { MeetsAccessLevelRequirements } from '../domain/usecases/meets_access_level_requirements';
import type { TrackEgress } from '../domain/usecases/track_egress';
import type { TrackIngress } from '../domain/usecases/track_ingress';
import type { AdmitOffline } from '../domain/usecases/admit_offline';
import type { CheckWaitingScan } from '../domain/usecases/check_waiting_scan';
import { token } from './registry';

export const kHttpClient = token<HttpClient>('HttpClient');
export const kGlobalConfig = token<GlobalConfig>('GlobalConfig');
export const kSession = token<Session>('Session');
/**
 * Typed by the domain's interface although the label lacks the `I`; the label plays no part in the
 * lookup.
 */
export const kSecurityDao = token<ISecurityDao>('SecurityDao');
/**
 * The intersection gives a lookup both the service's own methods and `resetClient`, with no cast.
 * The next two tokens do the same.
 */
export const kUserSvc = token<IUserSvc & Resettable>('IUserSvc');
export const kAccessTrackingSvc = token<IAccessTrackingSvc & Resettable>('IAccessTrackingSvc');
export const kSummitsSvc = token<ISummitsSvc & Resettable>('ISummitsSvc');
/**
 * Its repository is built from the security DAO and the configuration; it is
 * `kMembershipRepository` whose factory looks up `kUserSvc`.
 */
export const kUserRepository = token<IUserRepository>('IUserRepository');
export const kAccessTrackingRepository = token<IAccessTrackingRepository>('IAccessTrackingRepository');
export const kSummitsRepository = token<ISummitsRepository>('ISummitsRepository');
export const kMembershipRepository = token<IMembershipRepository>('IMembershipRepository');
export const kMeetsAccessLevelRequirements = token<MeetsAccessLevelRequirements>('MeetsAccessLevelRequirements');
/**
 * Ingress and egress are both built on the one `kAccessTrackingRepository` instance.
 */
export const kTrackIngress = token<TrackIngress>('TrackIngress');
export const kTrackEgress = token<TrackEgress>('TrackEgress');
// The web's own, after the fourteen of the contract.
export const kCheckpointMemory = token<ICheckpointMemory>('ICheckpointMemory');
export const kDoorCounts = token<IDoorCounts>('IDoorCounts');
/**
 * Also the marker for `setupSignedInServices`, which returns at once when this token is
 * registered. Registering it elsewhere beforehand would leave the other signed-in entries out.
 */
export const kCameraSessions = token<ICameraSessions>('ICameraSessions');
export const kReachability = token<IReachability>('IReachability');
export const kWaitingScans = token<IWaitingScans>('IWaitingScans');
export const kOfflineCheckpointStore = token<IOfflineCheckpointStore>('IOfflineCheckpointStore');
export const kAdmitOffline = token<AdmitOffline>('AdmitOffline');
export const kSessionEvents = token<ISessionEvents>('ISessionEvents');
/**
 * Its first lookup also builds the waiting scans, the access level check and both tracking use
 * cases if they are not built yet, so `setupServiceLocator` must have run on the same registry.
 */
export const kCheckWaitingScan = token<CheckWaitingScan>('CheckWaitingScan');
export const kApiPreconnect = token<IApiPreconnect>('IApiPreconnect');

/** The services re-point the shared HTTP client at the loaded environment's API. */
export interface Resettable {
  resetClient(): void;
}
