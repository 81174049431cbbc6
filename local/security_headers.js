import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The environment files whose addresses the app may connect to. */
export const kEnvFiles = ['.env.template', '.env', '.env.dev'];
export const kCallbackPage = '/callback.html';

/**
 * KEY=VALUE lines as the app reads them: blank lines and # comments skipped, one pair of
 * surrounding quotes removed.
 * @param {string} text
 * @returns {Map<string, string>}
 */
export function parseEnv(text) {
  const entries = new Map();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    entries.set(line.slice(0, eq).trim(), value);
  }
  return entries;
}

/**
 * The origin of an http(s) address, fit to stand in a policy; nothing for anything else (an
 * empty DSN, a typo, text that would add directives of its own).
 * @param {string | undefined} address
 */
export function originOf(address) {
  if (!address) return undefined;
  try {
    const { protocol, origin } = new URL(address);
    if (protocol !== 'http:' && protocol !== 'https:') return undefined;
    return /^https?:\/\/[A-Za-z0-9.-]+(?::\d+)?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d+)?$/.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The sha256 sources of the inline scripts of an HTML page.
 * @param {string} html
 */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * @param {{ api: string[], idp: string[], sentry: string[], scriptHashes?: string[] }} sources
 * @returns {string}
 */
export function contentSecurityPolicy({ api, idp, sentry, scriptHashes = [] }) {
  const unique = (/** @type {string[]} */ list) => [...new Set(list)];
  const directives = [
    ["default-src", "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // MUI (emotion) writes its styles into <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Member pictures come from the summit API.
    ['img-src', "'self'", 'data:', 'blob:', ...unique(api)],
    ['connect-src', "'self'", ...unique([...api, ...idp, ...sentry])],
    ['media-src', "'self'", 'blob:', 'mediastream:'],
    ['worker-src', "'self'"],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['object-src', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * The addresses named by the environment files in `<distDir>/assets/config`; missing files
 * name nothing.
 * @param {string} distDir
 */
export async function envOrigins(distDir) {
  /** @type {{ api: string[], idp: string[], sentry: string[] }} */
  const found = { api: [], idp: [], sentry: [] };
  for (const name of kEnvFiles) {
    let text;
    try {
      text = await readFile(path.join(distDir, 'assets', 'config', name), 'utf8');
    } catch {
      continue;
    }
    const env = parseEnv(text);
    for (const [key, list] of /** @type {const} */ ([['API_BASE_URL', found.api], ['IDP_BASE_URL', found.idp], ['SENTRY_DSN', found.sentry]])) {
      const origin = originOf(env.get(key));
      if (origin && !list.includes(origin)) list.push(origin);
    }
  }
  return found;
}

/**
 * The security headers of the app's answers, worked out from the built files: the environment
 * files' addresses and the callback page's inline script. `callback` is for the callback page,
 * `app` for every other answer, errors included.
 * @param {string} distDir
 * @returns {Promise<{ app: Record<string, string>, callback: Record<string, string> }>}
 */
export async function securityHeaderSets(distDir) {
  const origins = await envOrigins(distDir);
  /** @type {string[]} */
  let callbackHashes = [];
  try {
    callbackHashes = inlineScriptHashes(await readFile(path.join(distDir, kCallbackPage.slice(1)), 'utf8'));
  } catch {
    // No callback page: nothing to allow.
  }
  const common = {
    'X-Content-Type-Options': 'nosniff',
    // The callback address carries the sign-in's code and state.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': 'camera=(self)',
  };
  const app = {
    ...common,
    'Content-Security-Policy': contentSecurityPolicy(origins),
    // Isolated from other sites' windows, yet able to open the sign-in popup.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  };
  const callback = {
    ...common,
    'Content-Security-Policy': contentSecurityPolicy({ ...origins, scriptHashes: callbackHashes }),
    // Coming from the provider's pages, a stricter policy here would move the popup to another
    // browsing context group than the app's.
    'Cross-Origin-Opener-Policy': 'unsafe-none',
  };
  return { app, callback };
}

/**
 * The security headers by served path (see `securityHeaderSets`).
 * @param {string} distDir
 * @returns {Promise<(urlPath: string) => Record<string, string>>} headers for the served file's path
 */
export async function loadSecurityHeaders(distDir) {
  const { app, callback } = await securityHeaderSets(distDir);
  return (urlPath) => (urlPath === kCallbackPage ? callback : app);
}
