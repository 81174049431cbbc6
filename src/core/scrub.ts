/**
 * Removes credentials from anything that is about to leave the app in an error report or a
 * log line: header values, query and form parameters, JSON members, and known secret values.
 */
const kTokenNames = String.raw`(?:access|refresh|id)[-_]?token|client[-_]?secret|token|secret|password|x-auth(?:-token)?|x-api-key|api[-_]?key`;
// "code" and "state" are common words ("Invalid code: 12", "state: loading"): only
// `name=value` and quoted keys count for them.
const kOAuthNames = 'code|state';
const kSecretKeys = new RegExp(`^(?:authorization|proxy-authorization|cookie|set-cookie|${kOAuthNames}|${kTokenNames})$`, 'i');
const kQuotedNames = `cookie|set-cookie|${kOAuthNames}|${kTokenNames}`;

// Strings may be cut short (a truncated report), so the closing quote is optional.
const kDoubleQuoted = String.raw`"(?:[^"\\]|\\.)*"?`;
const kSingleQuoted = String.raw`'(?:[^'\\]|\\.)*'?`;
// A string inside JSON that was itself written into a JSON string: quotes are \" and the inner
// escapes are doubled.
const kNested = String.raw`\\"(?:[^"\\]|\\[^"\\]|\\\\(?:[^"\\]|\\.))*(?:\\")?`;
const kStrings = new RegExp(String.raw`^(\\"|["'])([\s\S]*?)(\1?)$`);
const array = (str: string) => String.raw`\[(?:[^[\]{}"'\\]|${str})*\]?`;
const member = (quote: string, str: string) => new RegExp(String.raw`(${quote}(?:${kQuotedNames})${quote}\s*:\s*)(${str}|${array(str)})`, 'gi');
const kMembers: [RegExp, RegExp][] = [
  [member('"', kDoubleQuoted), new RegExp(kDoubleQuoted, 'g')],
  [member(String.raw`\\"`, kNested), new RegExp(kNested, 'g')],
  [member("'", `${kSingleQuoted}|${kDoubleQuoted}`), new RegExp(`${kSingleQuoted}|${kDoubleQuoted}`, 'g')],
];

// Where a name may start: a word of its own, or a parameter after a separator (also
// percent-encoded, once or more, as in a URL carried inside another URL).
const kBefore = String.raw`(^|[\s?&#=([{,;"']|%(?:25)*(?:3F|26|23))`;
// Scrubbing twice changes nothing (a breadcrumb is scrubbed, then the event that carries it).
const kFilteredPattern = String.raw`\[Filtered\]`;
// A quoted value only when it closes before a separator; otherwise the quote is the end of
// the string the parameter sits in.
const kClosed = String.raw`(?:"[^"\\]*"|'[^'\\]*')(?=$|[\s,;)\]}&])`;
const kBare = String.raw`(?:[^&#\s"'\\),;\]}]|\\(?!"))`;
const kEncodedBare = String.raw`(?:[^&#\s"'\\),;\]}%]|%(?!(?:25)*(?:26|23))|\\(?!"))`;
const kParams = new RegExp(String.raw`${kBefore}(${kOAuthNames}|${kTokenNames})(=)(${kFilteredPattern}|${kClosed}|${kBare}*)`, 'gi');
const kEncodedParams = new RegExp(String.raw`${kBefore}(${kOAuthNames}|${kTokenNames})(%(?:25)*3D)(${kFilteredPattern}|${kEncodedBare}*)`, 'gi');
// Not across a line break: a name at the end of one line says nothing about the next.
const kColon = new RegExp(String.raw`${kBefore}(${kTokenNames})([ \t]*:[ \t]*)(?!(?:Bearer|Basic)\s)(${kFilteredPattern}|${kClosed}|${kBare}+)`, 'gi');
// Authentication schemes are case-insensitive ("bearer" is a common token_type).
const kAuthSchemes = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/=]+/gi;
export const kFiltered = '[Filtered]';

const knownSecrets = new Set<string>();

/** Remembers a secret value (a token, the client secret) so it is cut wherever it shows up. */
export function rememberSecret(value: string | undefined | null): void {
  if (value && value.length >= 6) knownSecrets.add(value);
}

/** The string literal with its content filtered and its quotes kept. */
function filterString(literal: string): string {
  const [, open, , close] = kStrings.exec(literal) ?? ['', '', '', ''];
  return `${open}${kFiltered}${close}`;
}

/** The value of a parameter with its quotes, if any, kept. */
function filterValue(before: string, name: string, separator: string, value: string): string {
  const quote = /^["']/.test(value) ? value[0] : '';
  return `${before}${name}${separator}${quote}${kFiltered}${quote}`;
}

export function scrubText(text: string): string {
  let out = text.replace(kAuthSchemes, `$1 ${kFiltered}`);
  for (const [members, strings] of kMembers) {
    out = out.replace(members, (_match, head: string, value: string) => head + value.replace(strings, filterString));
  }
  for (const pattern of [kParams, kEncodedParams, kColon]) {
    out = out.replace(pattern, (_match, before: string, name: string, separator: string, value: string) => filterValue(before, name, separator, value));
  }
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
      fields[key] = kSecretKeys.test(key) && item != null ? kFiltered : copy(item, seen, done);
    }
    out = fields;
  }
  seen.delete(value);
  done.set(value, out);
  return out;
}
