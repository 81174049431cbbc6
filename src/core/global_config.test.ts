/*
 * Runs GlobalConfig against environment files and preferences kept in memory. The loader parses a
 * text from the files table or rejects, EnvKeys holds the key set loaded last, and GlobalConfig
 * answers from it. Tests that need a started app use started(), which loads the template and then
 * lets the config restore a remembered path. A successful reset is expected to replace the whole
 * key set and store its path, while a failed one must leave both as they were.
 */
import { parseEnvFile } from './env_file';
import { EnvKeys, GlobalConfig, kTemplatePath, type EnvFileLoader } from './global_config';
import type { Preferences } from './preferences';

const template = `
API_BASE_URL=https://api.template
IDP_BASE_URL=https://idp.template
IDP_REDIRECT_URI=http://localhost:4000/callback
OAUTH2_CLIENT_ID=template-client
OAUTH2_CLIENT_SECRET=template-secret
IDP_SCOPES="openid profile email"
TEMPLATE_ONLY=yes
SENTRY_DSN=https://key@sentry.template/1
`;
/**
 * Has no IDP_AUTZ_GROUP and no SENTRY_DSN, so a test can tell a default from a value left over
 * from another file.
 */
const hosted = `
API_BASE_URL=https://api.hosted
IDP_BASE_URL=https://idp.hosted
IDP_REDIRECT_URI=http://localhost:4000/callback
OAUTH2_CLIENT_ID=hosted-client
OAUTH2_CLIENT_SECRET=hosted-secret
IDP_SCOPES=openid  profile
`;
/**
 * Leaves out IDP_BASE_URL and the client secret, which the template has, so a reset that merged
 * key sets instead of replacing them would show.
 */
const alternate = `
API_BASE_URL=https://api.alternate
IDP_SCOPES=
IDP_AUTZ_GROUP=door-staff
SENTRY_DSN=https://key@sentry.alternate/2
`;

/**
 * The blank text makes the loader reject a file that exists, a separate case from a path with no
 * entry here.
 */
const files: Record<string, string> = {
  [kTemplatePath]: template,
  'assets/config/.env': hosted,
  'assets/config/.env.dev': alternate,
  'assets/config/.env.empty': '\n  \n',
};

class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /**
   * Counts setString calls alone; tests that seed a remembered path write to the map directly and
   * leave this at zero.
   */
  writes = 0;
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): void {
    this.writes++;
    this.values.set(key, value);
  }
}

const loader: EnvFileLoader = async (path) => {
  const text = files[path];
  // The path goes into the message because tests look for it in the error that reset raises and in
  // restoreError.
  if (text === undefined || text.trim() === '') throw new Error(`Unable to load asset: ${path}`);
  return parseEnvFile(text);
};

/**
 * The template is loaded before config.load(), since it must answer when no path is remembered or
 * the remembered file fails. Passing in the preferences of an earlier run plays the next start of
 * the app; without them each call gets a new store.
 */
async function started(preferences = new MemoryPreferences()) {
  const env = new EnvKeys(loader);
  await env.load(kTemplatePath);
  const config = new GlobalConfig(env, preferences);
  await config.load();
  return { config, preferences };
}

describe('GlobalConfig', () => {
  test('offers the two environments in order, with no path chosen', () => {
    const config = new GlobalConfig(new EnvKeys(loader), new MemoryPreferences());
    expect([...config.environments]).toEqual([
      ['CORVANE hosted', '.env'],
      ['CORVANE alternate', '.env.dev'],
    ]);
    expect(config.configPath).toBeUndefined();
  });

  test('answers from the template until an environment is chosen', async () => {
    const { config } = await started();
    expect(config.configPath).toBeUndefined();
    expect(config.restoreError).toBeUndefined();
    expect(config.apiBaseURL).toBe('https://api.template');
    expect(config.idpBaseURL).toBe('https://idp.template');
    expect(config.idpRedirectURI).toBe('http://localhost:4000/callback');
    expect(config.idpClientId).toBe('template-client');
    expect(config.idpClientSecret).toBe('template-secret');
    expect(config.idpScopes).toEqual(['openid', 'profile', 'email']);
    // The template does not set IDP_AUTZ_GROUP, so this is the default.
    expect(config.idpAutzGroup).toBe('summit-gatewise');
    expect(config.sentryDSN).toBe('https://key@sentry.template/1');
  });

  test('reset switches the whole key set and remembers the path; load restores it next start', async () => {
    const { config, preferences } = await started();
    await config.reset('assets/config/.env.dev');
    expect(config.configPath).toBe('assets/config/.env.dev');
    expect(preferences.getString('config_path')).toBe('assets/config/.env.dev');
    expect(config.apiBaseURL).toBe('https://api.alternate');
    expect(config.idpAutzGroup).toBe('door-staff');
    // Keys that only the template had are gone.
    expect(() => config.idpBaseURL).toThrow(/IDP_BASE_URL/);
    expect(() => config.idpClientSecret).toThrow(/OAUTH2_CLIENT_SECRET/);

    // Only the preferences carry over to a new EnvKeys and GlobalConfig, so the path can come from
    // nowhere but the stored config_path.
    const next = await started(preferences);
    expect(next.config.configPath).toBe('assets/config/.env.dev');
    expect(next.config.apiBaseURL).toBe('https://api.alternate');
    expect(next.config.sentryDSN).toBe('https://key@sentry.alternate/2');
  });

  test('each getter reads the key set loaded at that moment', async () => {
    const { config } = await started();
    await config.reset('assets/config/.env');
    expect(config.apiBaseURL).toBe('https://api.hosted');
    // A missing SENTRY_DSN reads as an empty text, neither raising nor keeping the template's
    // value.
    expect(config.sentryDSN).toBe('');
    expect(config.idpAutzGroup).toBe('summit-gatewise');
    await config.reset('assets/config/.env.dev');
    expect(config.apiBaseURL).toBe('https://api.alternate');
  });

  // The value is cut at each single space and nothing is dropped: two spaces in a row give an
  // empty scope between them, and an empty value gives a list of one empty text.
  test.each([
    ['openid profile email', ['openid', 'profile', 'email']],
    ['openid  profile', ['openid', '', 'profile']],
    ['', ['']],
    [' openid', ['', 'openid']],
  ])('IDP_SCOPES %j yields %j', async (value, scopes) => {
    const env = new EnvKeys(loader);
    env.replace(new Map([['IDP_SCOPES', value]]));
    expect(new GlobalConfig(env, new MemoryPreferences()).idpScopes).toEqual(scopes);
  });

  test('present but empty values are returned as empty texts', async () => {
    const env = new EnvKeys(loader);
    // An empty IDP_AUTZ_GROUP must stay empty: the default is for a missing key, not for an empty
    // one.
    env.replace(
      new Map([
        ['API_BASE_URL', ''],
        ['IDP_AUTZ_GROUP', ''],
        ['SENTRY_DSN', ''],
      ]),
    );
    const config = new GlobalConfig(env, new MemoryPreferences());
    expect(config.apiBaseURL).toBe('');
    expect(config.idpAutzGroup).toBe('');
    expect(config.sentryDSN).toBe('');
  });

  test('every getter raises "not initialised" before anything is loaded', () => {
    const config = new GlobalConfig(new EnvKeys(loader), new MemoryPreferences());
    // Wrapped in functions because reading the property itself throws. The group and the DSN,
    // which tolerate a missing key after a load, must raise here too.
    const getters = [
      () => config.apiBaseURL,
      () => config.idpBaseURL,
      () => config.idpRedirectURI,
      () => config.idpClientId,
      () => config.idpClientSecret,
      () => config.idpScopes,
      () => config.idpAutzGroup,
      () => config.sentryDSN,
    ];
    for (const getter of getters) expect(getter).toThrow(/not initialised/);
  });

  test('a remembered file that cannot be loaded falls back to the template and records why', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('config_path', 'assets/config/.env.gone');
    const { config } = await started(preferences);
    expect(config.restoreError).toBeInstanceOf(Error);
    expect(String(config.restoreError)).toContain('assets/config/.env.gone');
    expect(config.apiBaseURL).toBe('https://api.template');
    // The template is answering now, so the path that failed must not be given as the current one.
    expect(config.configPath).toBeUndefined();
    expect(config.sentryDSN).toBe('https://key@sentry.template/1');
  });

  test('a later successful load clears the recorded restore error', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('config_path', 'assets/config/.env.gone');
    const { config } = await started(preferences);
    // The same config object loads a second time, so its earlier error has to be cleared.
    preferences.values.set('config_path', 'assets/config/.env');
    await config.load();
    expect(config.restoreError).toBeUndefined();
    expect(config.apiBaseURL).toBe('https://api.hosted');
  });

  test.each([
    ['a missing file', 'assets/config/.env.gone'],
    ['an empty file', 'assets/config/.env.empty'],
  ])('a failed reset (%s) keeps keys, path and preference, and raises to the caller', async (_name, path) => {
    const { config, preferences } = await started();
    await config.reset('assets/config/.env');
    // Taken after the successful reset, so the comparison below also catches a failed reset that
    // stores the same path again, which getString could not show.
    const writes = preferences.writes;

    await expect(config.reset(path)).rejects.toThrow(path);
    expect(config.configPath).toBe('assets/config/.env');
    expect(preferences.getString('config_path')).toBe('assets/config/.env');
    expect(preferences.writes).toBe(writes);
    expect(config.apiBaseURL).toBe('https://api.hosted');
  });

  test('a failed first reset leaves the template keys and writes no preference', async () => {
    const { config, preferences } = await started();
    await expect(config.reset('assets/config/.env.gone')).rejects.toThrow();
    expect(config.configPath).toBeUndefined();
    // Zero also shows that started() stores nothing when no path is remembered.
    expect(preferences.writes).toBe(0);
    expect(config.apiBaseURL).toBe('https://api.template');
  });
});
