import { parseEnvFile } from './env_file';
import { localPreferences, type Preferences } from './preferences';

export const kConfigFolder = 'assets/config/';
export const kTemplatePath = `${kConfigFolder}.env.template`;
const kConfigPathPreference = 'config_path';

export type EnvFileLoader = (path: string) => Promise<Map<string, string>>;

/**
 * Fetches an environment file from the app's own origin (`base`, by default the page's); a
 * missing or empty file is an error.
 */
export const fetchEnvFile = async (path: string, base: string = globalThis.document?.baseURI ?? globalThis.location?.href): Promise<Map<string, string>> => {
  const url = new URL(path, base);
  // The file decides which servers get the staff member's tokens: only our own origin may supply it.
  if (url.origin !== new URL(base).origin) throw new Error(`Unable to load asset: ${path}`);
  const response = await fetch(url, { cache: 'no-cache' });
  const isPage = (response.headers.get('content-type') ?? '').includes('text/html');
  const text = response.ok && !isPage ? await response.text() : '';
  if (text.trim() === '') throw new Error(`Unable to load asset: ${path}`);
  return parseEnvFile(text);
};

/** The key set currently loaded; shared by start-up and `GlobalConfig`. */
export class EnvKeys {
  private keys?: Map<string, string>;

  constructor(private readonly loader: EnvFileLoader = fetchEnvFile) {}

  async load(path: string): Promise<void> {
    this.keys = await this.loader(path);
  }

  /** Loads without touching the current set, so a failure keeps what was there. */
  read(path: string): Promise<Map<string, string>> {
    return this.loader(path);
  }

  replace(keys: Map<string, string>): void {
    this.keys = keys;
  }

  get(key: string): string | undefined {
    if (!this.keys) throw new Error('Configuration is not initialised');
    return this.keys.get(key);
  }
}

export const dotenv = new EnvKeys();

export class GlobalConfig {
  configPath?: string;
  readonly environments: ReadonlyMap<string, string> = new Map([
    ['CORVANE hosted', '.env'],
    ['CORVANE alternate', '.env.dev'],
  ]);
  /** Why the remembered environment could not be restored at the last `load`, if it could not. */
  restoreError?: unknown;

  constructor(
    private readonly env: EnvKeys = dotenv,
    private readonly preferences: Preferences = localPreferences,
  ) {}

  /** Restores the environment chosen at the last sign-in; keeps the template's keys if it fails. */
  async load(): Promise<void> {
    this.restoreError = undefined;
    const path = this.preferences.getString(kConfigPathPreference);
    if (path === undefined) return;
    try {
      this.env.replace(await this.env.read(path));
      this.configPath = path;
    } catch (error) {
      this.restoreError = error;
    }
  }

  /** Switches to the environment file at `path` and remembers it; on failure nothing changes. */
  async reset(path: string): Promise<void> {
    const keys = await this.env.read(path);
    this.env.replace(keys);
    this.configPath = path;
    this.preferences.setString(kConfigPathPreference, path);
  }

  get apiBaseURL(): string {
    return this.required('API_BASE_URL');
  }
  get idpBaseURL(): string {
    return this.required('IDP_BASE_URL');
  }
  get idpRedirectURI(): string {
    return this.required('IDP_REDIRECT_URI');
  }
  get idpClientId(): string {
    return this.required('OAUTH2_CLIENT_ID');
  }
  get idpClientSecret(): string {
    return this.required('OAUTH2_CLIENT_SECRET');
  }
  get idpScopes(): string[] {
    return this.required('IDP_SCOPES').split(' ');
  }
  get idpAutzGroup(): string {
    return this.env.get('IDP_AUTZ_GROUP') ?? 'summit-gatewise';
  }
  get sentryDSN(): string {
    return this.env.get('SENTRY_DSN') ?? '';
  }

  private required(key: string): string {
    const value = this.env.get(key);
    if (value === undefined) throw new Error(`${key} is not set in the environment file`);
    return value;
  }
}
