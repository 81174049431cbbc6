/**
 * Removes credentials from anything that is about to leave the app in an error report or a
 * log line: header values, query and form parameters, JSON members, and known secret values.
 */
const SECRET_KEYS = /^(authorization|proxy-authorization|cookie|access_token|refresh_token|id_token|client_secret|code|state|password)$/i;
const PARAMS = /([?&#]|^|\s)(access_token|refresh_token|id_token|client_secret|code|state)=[^&#\s"']*/gi;
const JSON_MEMBERS = /("(?:access_token|refresh_token|id_token|client_secret|code|state)"\s*:\s*")[^"]*/gi;
const AUTH_SCHEMES = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/=]+/g;
export const kFiltered = '[Filtered]';

const knownSecrets = new Set<string>();

/** Remembers a secret value (a token, the client secret) so it is cut wherever it shows up. */
export function rememberSecret(value: string | undefined | null): void {
  if (value && value.length >= 6) knownSecrets.add(value);
}

export function scrubText(text: string): string {
  let out = text
    .replace(AUTH_SCHEMES, `$1 ${kFiltered}`)
    .replace(PARAMS, `$1$2=${kFiltered}`)
    .replace(JSON_MEMBERS, `$1${kFiltered}`);
  for (const secret of knownSecrets) out = out.split(secret).join(kFiltered);
  return out;
}

/** A scrubbed deep copy; cycles are cut. */
export function scrub<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]' as T;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrub(item, seen)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEYS.test(key) && item != null ? kFiltered : scrub(item, seen);
  }
  return out as T;
}
