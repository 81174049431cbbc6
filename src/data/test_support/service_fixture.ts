import { IDBFactory } from 'fake-indexeddb';
import { EnvKeys, GlobalConfig } from '../../core/global_config';
import type { Preferences } from '../../core/preferences';
import { ServiceRegistry } from '../../di/registry';
import { kGlobalConfig, kHttpClient, kSecurityDao } from '../../di/tokens';
import { SecurityDao } from '../datasources/security_dao';
import { HttpClient } from '../services/http_client';

export const kClientId = 'gatewise-test-client';
export const kClientSecret = 'client-secret-0f9e8d7c6b5a';

const memoryPreferences = (): Preferences => {
  const values = new Map<string, string>();
  return { getString: (key) => values.get(key), setString: (key, value) => void values.set(key, value) };
};

export interface ServiceFixture {
  registry: ServiceRegistry;
  dao: SecurityDao;
  config: GlobalConfig;
  /** The loaded key set: replace it to switch environments. */
  env: EnvKeys;
}

/**
 * A registry laid out as at start-up, pointed at local servers, with an empty token store of its
 * own (a fresh in-memory IndexedDB).
 */
export function serviceFixture(apiBaseURL: string, idpBaseURL = 'http://127.0.0.1:9'): ServiceFixture {
  globalThis.indexedDB = new IDBFactory();
  const env = new EnvKeys(() => Promise.reject(new Error('no files in tests')));
  env.replace(
    new Map([
      ['API_BASE_URL', apiBaseURL],
      ['IDP_BASE_URL', idpBaseURL],
      ['OAUTH2_CLIENT_ID', kClientId],
      ['OAUTH2_CLIENT_SECRET', kClientSecret],
    ]),
  );
  const registry = new ServiceRegistry();
  const config = new GlobalConfig(env, memoryPreferences());
  // A fresh store per fixture, as a fresh database is.
  const values = new Map<string, string>();
  const dao = new SecurityDao(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }));
  registry.registerSingleton(kHttpClient, new HttpClient());
  registry.registerSingleton(kGlobalConfig, config);
  registry.registerSingleton(kSecurityDao, dao);
  return { registry, dao, config, env };
}
