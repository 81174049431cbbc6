// How the built app is served: the one source of the local app server's rules and of the nginx
// config that the build writes for deployments, so the two cannot drift apart.
import path from 'node:path';
import { kCallbackPage, kEnvFiles } from './security_headers.js';

/** Content types by extension; text types name their charset. */
export const kTypes = /** @type {Readonly<Record<string, string>>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});
export const kDefaultType = 'application/octet-stream';
/** The environment files are KEY=VALUE text. */
export const kEnvFileType = 'text/plain; charset=utf-8';

export const kImmutable = 'public, max-age=31536000, immutable';
/** Everything else is asked again each time: the worker, the page and the environment files must follow a deploy. */
export const kRevalidate = 'no-cache';

// Vite names built files name-HASH.ext; those never change, so they may be cached for good.
export const kHashedAsset = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// Text and wasm shrink well; images and fonts are compressed already.
export const kCompressible = Object.freeze(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

/**
 * An Accept-Encoding header that names br with a q-value above 0 (`*` alone does not count): the
 * local app server then sends the build's .br copy, as the nginx config does.
 */
export const kAcceptsBrotli = /(?:^|,)\s*br\s*(?:;\s*q=(?:1(?:\.0*)?|0?\.\d*[1-9]\d*)\s*)?(?:,|$)/i;

/** Beside each compressible built file the build writes these, for servers that send them as they are. */
export const kPrecompressed = Object.freeze([
  { encoding: 'gzip', suffix: '.gz' },
  { encoding: 'br', suffix: '.br' },
]);

export const kEnvFilePaths = Object.freeze(kEnvFiles.map((name) => `/assets/config/${name}`));
export { kCallbackPage };
/** Files under /assets/ are the build's own: a missing one is a 404, never the app's page. */
export const kAssetsPrefix = '/assets/';
/** Where the build writes the server config: beside the app, never served. */
export const kDeployDir = '/deploy/';

export const kNotFoundText = 'Not found\n';
export const kNotAllowedText = 'Method not allowed\n';
export const kAllowedMethods = 'GET, HEAD';

/**
 * The type, caching and compression of a served file.
 * @param {string} urlPath the path of the file served (after the fallbacks)
 * @returns {{ type: string, cache: string, compressible: boolean }}
 */
export function headersFor(urlPath) {
  const base = path.posix.basename(urlPath);
  // Environment files are edited in place after a build: compressed when sent, never before.
  if (base.startsWith('.')) return { type: kEnvFileType, cache: kRevalidate, compressible: true };
  const ext = path.posix.extname(base).toLowerCase();
  return {
    type: kTypes[ext] ?? kDefaultType,
    cache: kHashedAsset.test(urlPath) ? kImmutable : kRevalidate,
    compressible: kCompressible.includes(ext),
  };
}

/**
 * Whether a path is kept from the web although a file may be there: dot-files and dot-folders
 * other than the environment files, source maps (they are for the error-reporting service),
 * the precompressed copies (sent in place of their file) and the server config.
 * @param {string} urlPath the normalised, decoded request path
 */
export function isHidden(urlPath) {
  if (/\.(?:map|gz|br)$/i.test(urlPath) || urlPath.startsWith(kDeployDir)) return true;
  return urlPath.split('/').some((segment) => segment.startsWith('.')) && !kEnvFilePaths.includes(urlPath);
}

/**
 * Whether a path that names no file is answered with a page (`<path>.html`, else index.html):
 * the app's own routes. Build files and anything with an extension are 404 when missing.
 * @param {string} urlPath
 */
export function fallsBackToPage(urlPath) {
  return !urlPath.startsWith(kAssetsPrefix) && path.posix.extname(urlPath) === '';
}
