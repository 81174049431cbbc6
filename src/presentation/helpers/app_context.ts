import { createContext, useContext } from 'react';
import type { GlobalConfig } from '../../core/global_config';
import type { Session } from '../../domain/entities/session';

/** What the screens read of the configuration. */
export type AppConfig = Pick<GlobalConfig, 'environments'>;

/** The shared session (who is signed in, which summit runs), as the root provides it. */
export const SessionContext = createContext<Session | undefined>(undefined);
export const ConfigContext = createContext<AppConfig | undefined>(undefined);

export function useSession(): Session {
  return provided(useContext(SessionContext), 'SessionContext');
}

export function useConfig(): AppConfig {
  return provided(useContext(ConfigContext), 'ConfigContext');
}

function provided<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not provided above this component`);
  return value;
}
