// The files a deployment needs beside the app: compressed copies and the nginx config.
import path from 'node:path';
import { envFileOrigins } from '../local/security_headers.js';
import { afterBuild } from './after_build.js';
import { writeNginxConfig } from './nginx_config.js';
import { precompress } from './precompress.js';

const kB = (/** @type {number} */ bytes) => (bytes / 1000).toFixed(1);

/**
 * Whether an origin is this machine (loopback, localhost) or without TLS: right for the local
 * stack, wrong in a deployed policy.
 * @param {string} origin as `originOf` gives it
 */
function isLocalOrPlain(origin) {
  const { protocol, hostname } = new URL(origin);
  const host = hostname.replace(/\.$/, '');
  return (
    protocol === 'http:' ||
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  );
}

/**
 * The loopback and plain-http addresses that the environment files of the build put into the
 * Content-Security-Policy, each with the files naming it.
 * @param {string} distDir
 * @returns {Promise<{ origin: string, files: string[] }[]>}
 */
export async function localAddresses(distDir) {
  /** @type {Map<string, string[]>} */
  const found = new Map();
  for (const { name, origins } of await envFileOrigins(distDir)) {
    for (const origin of [...origins.api, ...origins.idp, ...origins.sentry].filter(isLocalOrPlain)) {
      const files = found.get(origin) ?? [];
      if (!files.includes(name)) files.push(name);
      found.set(origin, files);
    }
  }
  return [...found].map(([origin, files]) => ({ origin, files }));
}

/** @param {{ origin: string, files: string[] }[]} addresses @returns {string} */
export function localAddressWarning(addresses) {
  const named = addresses.map(({ origin, files }) => `${origin} (${files.join(', ')})`).join(', ');
  return (
    `the Content-Security-Policy lets the app connect to addresses of this machine or without TLS: ${named}. ` +
    'For a deployment, set the environment files in public/assets/config/ to its own addresses, then build again.'
  );
}

/** Vite plugin: after the service worker got its precache list (the copies must follow it). */
export const deployFilesPlugin = () =>
  afterBuild('gatewise-deploy-files', async (outDir, warn) => {
    const packed = await precompress(outDir);
    const config = await writeNginxConfig(outDir);
    const local = await localAddresses(outDir);
    if (local.length > 0) warn(localAddressWarning(local));
    return `compressed copies of ${packed.files} files (${kB(packed.bytes)} kB, ${kB(packed.gzipBytes)} kB gzip); ${path.relative(outDir, config)}`;
  });
