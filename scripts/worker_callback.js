// The service worker answers the sign-in's redirect to /callback itself: the build fills into
// dist/sw.js the security headers the server sends with the callback page, worked out from the
// same files, the policy allowing the script of the worker's own closing page.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { securityHeaderSets } from '../local/security_headers.js';

/** The line of public/sw.js that the build replaces. */
export const kCallbackHeadersMarker = "const kCallbackHeaders = { 'Referrer-Policy': 'no-referrer' };";
// The worker's closing page, a double-quoted string, which JSON reads as JavaScript does.
const kClosingPageLine = /^const kClosingPage = ("(?:[^"\\\n]|\\.)*");$/m;

/**
 * Writes the headers of the worker's callback answer into distDir/sw.js in place of the marker.
 * @param {string} distDir
 * @returns {Promise<Record<string, string>>} the headers written
 */
export async function injectCallbackHeaders(distDir) {
  const workerPath = path.join(distDir, 'sw.js');
  const source = await readFile(workerPath, 'utf8');
  const closingPage = kClosingPageLine.exec(source);
  if (!closingPage || !source.includes(kCallbackHeadersMarker)) {
    throw new Error(`${workerPath} lacks its closing page in double quotes or the line ${kCallbackHeadersMarker}`);
  }
  const { callback } = await securityHeaderSets(distDir, JSON.parse(closingPage[1]));
  await writeFile(
    workerPath,
    source.replace(kCallbackHeadersMarker, () => `const kCallbackHeaders = ${JSON.stringify(callback)};`),
  );
  return callback;
}
