import { reportError } from '../core/error_reporting';
import { SealedOfflineCheckpointStore } from '../data/datasources/offline_checkpoint_store';
import { IndexedDbWaitingScans } from '../data/datasources/waiting_scans_store';
import { CameraSessions } from '../data/platform/camera_session';
import { LinkPreconnect } from '../data/platform/link_preconnect';
import { AdmitOffline } from '../domain/usecases/admit_offline';
import { CheckWaitingScan } from '../domain/usecases/check_waiting_scan';
import type { ServiceRegistry } from './registry';
import { serviceLocator } from './service_locator';
import {
  kAdmitOffline,
  kApiPreconnect,
  kCameraSessions,
  kCheckWaitingScan,
  kGlobalConfig,
  kMeetsAccessLevelRequirements,
  kOfflineCheckpointStore,
  kTrackEgress,
  kTrackIngress,
  kWaitingScans,
} from './tokens';

/**
 * The entries that only the signed-in screens use, registered when their chunk loads: the
 * sign-in screen does not wait for their code. Once per registry; all are built at first lookup.
 */
export function setupSignedInServices(registry: ServiceRegistry = serviceLocator): void {
  if (registry.isRegistered(kCameraSessions)) return;
  // The cameras, which the screens take from here because presentation builds nothing of data,
  registry.registerLazySingleton(kCameraSessions, () => new CameraSessions());
  // the connection to the API of the environment in use, opened while the camera starts,
  registry.registerLazySingleton(kApiPreconnect, () => new LinkPreconnect(() => registry.get(kGlobalConfig).apiBaseURL));
  // and the door on a bad network: the scans admitted offline and the checkpoint that a restart
  // without network comes back to.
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
