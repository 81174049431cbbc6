import { Session } from '../../domain/entities/session';
import { serviceLocator } from '../../di/service_locator';
import { kSession } from '../../di/tokens';

/** The registry's shared session, which screens take themselves; emptied for each test. */
export function registrySession(): Session {
  if (!serviceLocator.isRegistered(kSession)) serviceLocator.registerSingleton(kSession, new Session());
  const session = serviceLocator.get(kSession);
  session.clear();
  return session;
}
