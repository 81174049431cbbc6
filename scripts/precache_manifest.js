// The service worker's precache list, filled into dist/sw.js at build time: the built app
// shell's files (hashed names included) and a hash of their contents that names the cache.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { envFileOrigins } from '../local/security_headers.js';
import { isHidden } from '../local/serving_rules.js';
import { afterBuild } from './after_build.js';
import { injectCallbackHeaders } from './worker_callback.js';

/** The line of public/sw.js that the build replaces; left as it is, the worker caches nothing. */
export const kPrecacheMarker = "const kPrecache = { version: '', urls: [] };";

// What is never served (source maps, compressed copies, the server config); the worker is
// fetched by the browser itself; the callback page is answered by the worker.
const kSkipped = [/^\/sw\.js$/, /^\/callback\.html$/];

// The decoder (zxing-wasm's reader chunk and its wasm, over 400 kB gzip) is only for scanning:
// the worker caches it when the app fetches it once signed in, not at install, where it would
// hold up the first sign-in on a slow network.
const kLater = [/\.wasm$/, /^\/assets\/(zxing_)?reader-[\w-]+\.js$/];
// The error-reporting SDK loads only where an environment file names a DSN: without one, it
// is cached if it is ever fetched, not at install.
const kErrorReporting = /^\/assets\/sentry_client-[\w-]+\.js$/;

/** @param {string} distDir whether any environment file of the build names a Sentry DSN */
async function reportsErrors(distDir) {
  return (await envFileOrigins(distDir)).some(({ origins }) => origins.sentry.length > 0);
}

/** @param {string} dir @param {string} [prefix] @returns {Promise<string[]>} URL paths of the files under dir */
async function urlPathsUnder(dir, prefix = '') {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const urlPath = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) return urlPathsUnder(path.join(dir, entry.name), urlPath);
      return entry.isFile() ? [urlPath] : [];
    }),
  );
  return nested.flat();
}

/**
 * The shell's files, sorted: `urls` cached at install, `later` when first fetched; and the first
 * 16 hex digits of a SHA-256 over all their paths and contents: any change to a file gives a
 * new version, an unchanged build the same one.
 * @param {string} distDir
 * @returns {Promise<{ version: string, urls: string[], later: string[] }>}
 */
export async function precacheManifest(distDir) {
  const files = (await urlPathsUnder(distDir)).filter((url) => !isHidden(url) && !kSkipped.some((rule) => rule.test(url))).sort();
  const hash = createHash('sha256');
  for (const url of files) {
    const content = await readFile(path.join(distDir, ...url.split('/')));
    hash.update(`${url}\0`).update(createHash('sha256').update(content).digest());
  }
  const later = (await reportsErrors(distDir)) ? kLater : [...kLater, kErrorReporting];
  const isLater = (/** @type {string} */ url) => later.some((rule) => rule.test(url));
  return { version: hash.digest('hex').slice(0, 16), urls: files.filter((url) => !isLater(url)), later: files.filter(isLater) };
}

/**
 * Writes the precache list into distDir/sw.js in place of the marker line.
 * @param {string} distDir
 * @returns {Promise<{ version: string, urls: string[], later: string[] }>}
 */
export async function injectPrecacheManifest(distDir) {
  const workerPath = path.join(distDir, 'sw.js');
  const source = await readFile(workerPath, 'utf8');
  if (!source.includes(kPrecacheMarker)) throw new Error(`${workerPath} lacks the precache line: ${kPrecacheMarker}`);
  const manifest = await precacheManifest(distDir);
  await writeFile(
    workerPath,
    source.replace(kPrecacheMarker, () => `const kPrecache = ${JSON.stringify(manifest)};`),
  );
  return manifest;
}

/** Vite plugin: once the build is written, fills the list and the callback answer's headers into sw.js. */
export const precachePlugin = () =>
  afterBuild('gatewise-precache', async (outDir) => {
    const { version, urls, later } = await injectPrecacheManifest(outDir);
    await injectCallbackHeaders(outDir);
    return `precache ${version}: ${urls.length} files, ${later.length} when first fetched; the callback answer's headers filled in`;
  });
