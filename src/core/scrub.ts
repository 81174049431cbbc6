/**
 * Removes credentials from anything that is about to leave the app in an error report or a
 * log line: header values, query and form parameters, JSON members, and known secret values.
 */
const SECRET_KEYS = /^(authorization|proxy-authorization|cookie|set-cookie|access_token|refresh_token|id_token|client_secret|code|state|password)$/i;
const PARAMS = /([?&#]|^|\s)(access_token|refresh_token|id_token|client_secret|code|state)=[^&#\s"']*/gi;
// Also matches JSON that was itself written into a JSON string (quotes escaped as \").
const JSON_MEMBERS = /(\\?"(?:access_token|refresh_token|id_token|client_secret|code|state)\\?"\s*:\s*\\?")(?:[^"\\]|\\(?!"))*/gi;
// Authentication schemes are case-insensitive ("bearer" is a common token_type).
const AUTH_SCHEMES = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/=]+/gi;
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

/** A scrubbed deep copy; cycles are cut. `seen` holds the objects being copied above this one. */
export function scrub<T>(value: T, seen = new WeakSet<object>()): T {
  return copy(value, seen, new WeakMap()) as T;
}

// `done` keeps an object met twice without a cycle (one headers object in two places) whole,
// and copies it only once.
function copy(value: unknown, seen: WeakSet<object>, done: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  if (done.has(value)) return done.get(value);
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = value.map((item) => copy(item, seen, done));
  } else {
    const fields: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      fields[key] = SECRET_KEYS.test(key) && item != null ? kFiltered : copy(item, seen, done);
    }
    out = fields;
  }
  seen.delete(value);
  done.set(value, out);
  return out;
}
