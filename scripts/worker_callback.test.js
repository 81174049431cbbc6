// @vitest-environment node
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { securityHeaderSets } from '../local/security_headers.js';
import { injectCallbackHeaders, kCallbackHeadersMarker } from './worker_callback.js';

/** @type {string} */
let dist;

/**
 * The environment files vary in form on purpose: a trailing comment, a quoted value and CRLF line
 * ends, none of which may reach the origins in the policy.
 */
const files = {
  'callback.html': '<html><script>relay(); window.close();</script></html>',
  'assets/config/.env': 'API_BASE_URL=https://api.example.org # hosted\nIDP_BASE_URL="https://idp.example.org"\n',
  'assets/config/.env.dev': 'API_BASE_URL=http://127.0.0.1:4200\r\nSENTRY_DSN=https://k@o1.ingest.example.org/1\r\n',
};

/**
 * The form in which a Content-Security-Policy allows an inline script: the base64 digest of the
 * exact text between the script tags, so one changed space gives another hash.
 */
const sha256 = (/** @type {string} */ text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeEach(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-worker-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  // The app's real worker is used, as a copy, because the injection rewrites the file in place.
  await copyFile(path.join(import.meta.dirname, '..', 'public', 'sw.js'), path.join(dist, 'sw.js'));
});

afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

describe("the worker's callback answer", () => {
  test("carries the server's callback headers, its policy allowing the worker's own page script instead of callback.html's", async () => {
    const written = await injectCallbackHeaders(dist);
    const worker = await readFile(path.join(dist, 'sw.js'), 'utf8');
    // Compiles the worker without running it, so a replacement that broke its syntax throws here.
    new Script(worker);
    const filled = JSON.parse(/^const kCallbackHeaders = (\{.*\});$/m.exec(worker)?.[1] ?? 'null');
    expect(filled).toEqual(written);

    const server = (await securityHeaderSets(dist)).callback;
    const serverScriptHash = sha256('relay(); window.close();');
    expect(server['Content-Security-Policy']).toContain(serverScriptHash);
    // One hash is swapped and all else must match, so the script in the worker's closing page has
    // to be exactly `window.close();`.
    expect(filled).toEqual({
      ...server,
      'Content-Security-Policy': server['Content-Security-Policy'].replace(serverScriptHash, sha256('window.close();')),
    });
    expect(filled['Content-Security-Policy']).toContain(
      "connect-src 'self' https://api.example.org http://127.0.0.1:4200 https://idp.example.org https://o1.ingest.example.org;",
    );
  });

  // Each case breaks one of the two things the injection looks for; both end in the same error.
  test.each([
    ['the marker line', (/** @type {string} */ source) => source.replace(kCallbackHeadersMarker, 'const kCallbackHeaders = {};')],
    [
      'the closing page in double quotes',
      (/** @type {string} */ source) => source.replace(/^const kClosingPage = .*$/m, "const kClosingPage = '<html></html>';"),
    ],
  ])('a worker without %s fails the build', async (_what, change) => {
    const workerPath = path.join(dist, 'sw.js');
    await writeFile(workerPath, change(await readFile(workerPath, 'utf8')));
    await expect(injectCallbackHeaders(dist)).rejects.toThrow(/lacks its closing page/);
  });
});
