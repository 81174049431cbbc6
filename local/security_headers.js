import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseEnvFile } from '../src/core/env_file.js';

/** The environment files whose addresses the app may connect to. */
export const kEnvFiles = ['.env.template', '.env', '.env.dev'];
export const kCallbackPage = '/callback.html';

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
    ['default-src', "'self'"],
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
 * The environment files in `<distDir>/assets/config`, each with the API, provider and Sentry
 * origins it names, read as the app reads it; missing files are left out.
 * @param {string} distDir
 * @returns {Promise<{ name: string, origins: { api: string[], idp: string[], sentry: string[] } }[]>}
 */
export async function envFileOrigins(distDir) {
  const files = [];
  for (const name of kEnvFiles) {
    let text;
    try {
      text = await readFile(path.join(distDir, 'assets', 'config', name), 'utf8');
    } catch {
      continue;
    }
    const env = parseEnvFile(text);
    const list = (/** @type {string} */ key) => [originOf(env.get(key))].filter((origin) => origin !== undefined);
    files.push({ name, origins: { api: list('API_BASE_URL'), idp: list('IDP_BASE_URL'), sentry: list('SENTRY_DSN') } });
  }
  return files;
}

/**
 * The addresses named by all the environment files (see `envFileOrigins`).
 * @param {string} distDir
 */
async function envOrigins(distDir) {
  /** @type {{ api: string[], idp: string[], sentry: string[] }} */
  const found = { api: [], idp: [], sentry: [] };
  for (const { origins } of await envFileOrigins(distDir)) {
    for (const kind of /** @type {const} */ (['api', 'idp', 'sentry'])) {
      for (const origin of origins[kind]) if (!found[kind].includes(origin)) found[kind].push(origin);
    }
  }
  return found;
}

/**
 * The security headers of the app's answers, worked out from the built files: the environment
 * files' addresses and the callback page's inline script. `callback` is for the callback page,
 * `app` for every other answer, errors included.
 * @param {string} distDir
 * @param {string} [callbackHtml] the callback page whose scripts may run (the service worker
 *   answers with its own); by default the built one
 * @returns {Promise<{ app: Record<string, string>, callback: Record<string, string> }>}
 */
export async function securityHeaderSets(distDir, callbackHtml) {
  const origins = await envOrigins(distDir);
  /** @type {string[]} */
  let callbackHashes = [];
  try {
    callbackHashes = inlineScriptHashes(callbackHtml ?? (await readFile(path.join(distDir, kCallbackPage.slice(1)), 'utf8')));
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

/** The names of the headers of `securityHeaderSets`, as an HTTP client reads them (lower case). */
export const kSecurityHeaderNames = Object.freeze([
  'content-security-policy',
  'cross-origin-opener-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'permissions-policy',
]);

/**
 * Headers for answers over HTTPS only, which the deployed server adds to every answer. The local
 * app server (plain http://localhost) leaves them out: a browser ignores HSTS over http, and
 * taken on localhost it would hold for every port of that host for a year.
 */
export const kHttpsOnlyHeaders = Object.freeze({ 'Strict-Transport-Security': 'max-age=31536000' });

/**
 * The security headers by served path (see `securityHeaderSets`).
 * @param {string} distDir
 * @returns {Promise<(urlPath: string) => Record<string, string>>} headers for the served file's path
 */
export async function loadSecurityHeaders(distDir) {
  const { app, callback } = await securityHeaderSets(distDir);
  return (urlPath) => (urlPath === kCallbackPage ? callback : app);
}
