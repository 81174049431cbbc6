/*
 * Serves a copy of the build from nginx over HTTPS, uses it in a browser, then compares its
 * answers with those of the local app server. The certificate is made by top-level await because
 * its key fingerprint goes into the browser's launch arguments, which are fixed before a hook can
 * run. beforeAll then copies the build, points its environment file at the nginx origin and starts
 * both servers on that one directory, so a difference in headers comes from the servers and not
 * from the files.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer } from '../local/app_server.js';
import { kSecurityHeaderNames } from '../local/security_headers.js';
import { makeLoopbackCertificate, startNginx } from '../local/test_support/nginx.js';
import { rawRequest } from '../local/test_support/raw_request.js';
import { alertText, demoBadge, openScanner, scanBadge, useBrowser, useStack } from './support';

// The build as a deployer ships it: dist/ behind nginx with the config the build wrote, over
// HTTPS, its environment file naming that origin, against the local API and provider.
const kPort = 4443;
/**
 * Needed before nginx starts, as the stack takes it as the app's origin and the environment file
 * builds its redirect URI on it; hence a fixed port rather than 0.
 */
const kOrigin = `https://127.0.0.1:${kPort}`;
const plain = demoBadge(101, 'plain');

const certDir = await mkdtemp(path.join(tmpdir(), 'gatewise-tls-'));
const tls = await makeLoopbackCertificate(certDir);
const caCert = await readFile(tls.cert, 'utf8');

const fixture = useStack({ app: false, appOrigin: kOrigin });
// Trusts this test's certificate only, nothing else that fails verification.
const browser = useBrowser({ cameraText: plain.text, args: [`--ignore-certificate-errors-spki-list=${tls.spki}`] });

let dist = '';
let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
let local: Awaited<ReturnType<typeof startAppServer>> | undefined;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-deployed-'));
  // With the files' times, as a deploy copies them: the local app server sends a .br copy only while it is not older than its file, nginx whenever it is there.
  await cp(fileURLToPath(new URL('../dist', import.meta.url)), dist, { recursive: true, preserveTimestamps: true });
  const envFile = path.join(dist, 'assets', 'config', '.env.dev');
  const env = await readFile(envFile, 'utf8');
  // The m flag lets ^ and $ match at line ends, so one line is replaced and the rest is kept. A
  // file without that line would pass through unchanged, and sign-in would not be sent back to
  // this origin.
  await writeFile(envFile, env.replace(/^IDP_REDIRECT_URI=.*$/m, `IDP_REDIRECT_URI=${kOrigin}/callback`));
  nginx = await startNginx({ distDir: dist, port: kPort, tls });
  // Port 0 lets the system pick a free port; the comparison reads the result from local.url.
  local = await startAppServer({ port: 0, distDir: dist });
});

afterAll(async () => {
  // Either server is still undefined if beforeAll threw before starting it. Both stop before the
  // directory they serve is removed.
  await nginx?.stop();
  await local?.stop();
  await rm(dist, { recursive: true, force: true });
  await rm(certDir, { recursive: true, force: true });
});

/**
 * Resolves with status and headers for error statuses too, and rejects when the connection fails.
 * The body is drained with resume(), because 'end' does not fire on a response nobody reads.
 */
function httpsGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, ca: [caCert], agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the build behind nginx over HTTPS', () => {
  test('sign-in, set-up and a camera scan work, with no request refused', async () => {
    const { page } = browser;
    const refused: string[] = [];
    // Attached before the first navigation, so messages from loading the app are caught as well.
    page.on('console', (message) => {
      if (/Content Security Policy|Mixed Content|blocked/i.test(message.text())) refused.push(message.text());
    });
    await openScanner(page, { tracking: true, room: 'Main Hall', levels: ['GENERAL'] }, { app: kOrigin });
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    await expect.poll(() => fixture.stack.movements().map((m) => [m.kind, m.attendee_id])).toEqual([['ingress', plain.attendeeId]]);
    // ready stays pending until a worker is active; mapping it to true gives evaluate a value it
    // can pass back.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
    expect(refused).toEqual([]);
    expect(await nginx?.errorLog()).toBe('');
  });

  test('nginx sends the headers the local app server sends', async () => {
    // Reads the file lists out of the built service worker, from the single line that assigns
    // kPrecache. If that line changes shape, exec returns null and the test throws here.
    const files = JSON.parse(/^const kPrecache = (\{.*\});$/m.exec(await readFile(path.join(dist, 'sw.js'), 'utf8'))![1]) as {
      urls: string[];
      later: string[];
    };
    const paths = ['/', '/callback', '/sw.js', '/assets/config/.env.dev', '/no/such/route', '/missing.js', '/deploy/nginx.conf', ...files.urls, ...files.later];
    const compared = ['content-type', 'cache-control', 'content-encoding', 'vary', ...kSecurityHeaderNames];
    // A header that is missing becomes undefined, so one sent by just one of the servers still
    // shows as a difference.
    const pick = (answer: { status: number; headers: IncomingHttpHeaders }) => ({
      status: answer.status,
      ...Object.fromEntries(compared.map((name) => [name, answer.headers[name]])),
    });
    const headers = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
    for (const urlPath of paths) {
      const [deployed, served] = await Promise.all([httpsGet(`${kOrigin}${urlPath}`, headers), rawRequest(`${local!.url}${urlPath}`, { headers })]);
      // urlPath is put on both sides so that a failed comparison names the path.
      expect({ urlPath, ...pick(deployed) }).toEqual({ urlPath, ...pick(served) });
    }
  });
});
