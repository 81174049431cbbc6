import axios from 'axios';
import { GlobalConfig } from '../core/global_config';
import { SecurityDao } from '../data/datasources/security_dao';
import { Session } from '../domain/entities/session';
import { ServiceRegistry } from './registry';
import { kGlobalConfig, kHttpClient, kSecurityDao, kSession } from './tokens';
import { kQrScanner } from './tokens';
import { CameraQrScanner } from '../data/platform/camera_qr_scanner';
import { kUserRepository } from './tokens';
import { UserRepository } from '../data/repositories/user_repository';

/** The app's one registry. */
export const serviceLocator = new ServiceRegistry();

/** Fills the registry, in order; called once at start-up before anything is looked up. */
export function setupServiceLocator(registry: ServiceRegistry = serviceLocator): void {
  registry.registerSingleton(kHttpClient, axios.create());
  registry.registerSingleton(kGlobalConfig, new GlobalConfig());
  registry.registerSingleton(kSession, new Session());
  registry.registerSingleton(kSecurityDao, new SecurityDao());
  // Services, repositories and use cases: built at their first lookup.
  // [5] IUserSvc
  // [6] IAccessTrackingSvc
  // [7] ISummitsSvc
  registry.registerLazySingleton(kUserRepository, () => new UserRepository(registry.get(kSecurityDao), { config: registry.get(kGlobalConfig) }));
  // [9] IAccessTrackingRepository
  // [10] ISummitsRepository
  // [11] IMembershipRepository
  // [12] MeetsAccessLevelRequirements
  // [13] TrackIngress
  // [14] TrackEgress
  // Platform adapter: the camera QR scanner.
  registry.registerLazySingleton(kQrScanner, () => new CameraQrScanner());
}
