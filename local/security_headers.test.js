// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer } from './app_server.js';
import { parseEnvFile } from '../src/core/env_file.js';
import { contentSecurityPolicy, inlineScriptHashes, originOf, securityHeaderSets } from './security_headers.js';
import { rawRequest } from './test_support/raw_request.js';

/**
 * The tests hash this same constant, and the browser's hash covers every character between the
 * tags, so the page below must embed it with no added space or line break.
 */
const callbackScript = 'window.close();';
/**
 * Keys are paths inside the built folder. The three environment files differ on purpose: an empty
 * DSN, a trailing slash, a path after the host, both quote styles, a key before the @, and a last
 * line without a line end. The template and `.env.dev` share their API and provider origins, which
 * exercises the removal of duplicates.
 */
const files = {
  'index.html': '<!doctype html><script type="module" src="/assets/index-Br7xVLzb.js"></script>',
  'callback.html': `<html><h1>You can now close this window</h1><script>${callbackScript}</script></html>\n`,
  'assets/index-Br7xVLzb.js': 'console.log(1)',
  'assets/config/.env.template': 'API_BASE_URL=http://127.0.0.1:4200\nIDP_BASE_URL=http://127.0.0.1:4100/\nSENTRY_DSN=\n',
  'assets/config/.env': [
    '# hosted',
    'API_BASE_URL=https://summit-api.corvane.example/base',
    'IDP_BASE_URL="https://idp.corvane.example"',
    'SENTRY_DSN=https://abc123@o1.ingest.sentry.example/42',
  ].join('\n'),
  'assets/config/.env.dev': "API_BASE_URL=http://127.0.0.1:4200\nIDP_BASE_URL='http://127.0.0.1:4100'\nSENTRY_DSN=http://key@127.0.0.1:9911/1\n",
};

/** @param {string} policy @returns {Record<string, string[]>} */
const directives = (policy) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

/** @type {string} */
let dist;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let server;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-headers-'));
  for (const [name, content] of Object.entries(files)) {
    // Several files share a folder; with `recursive` a folder that already exists is no error.
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  // Started only once the files are written, so whatever it reads from the folder at start is
  // there. Port 0 takes a free port, which the tests read back from `server.port`.
  server = await startAppServer({ port: 0, distDir: dist });
});

afterAll(async () => {
  // `server` is still undefined if the start failed. It stops before its folder is removed.
  await server?.stop();
  await rm(dist, { recursive: true, force: true });
});

/** @param {string} urlPath */
const headersOf = async (urlPath) => (await fetch(`http://127.0.0.1:${server.port}${urlPath}`)).headers;

describe('security headers of the app server', () => {
  test('the app page: a policy naming the API, provider and Sentry hosts of all three environment files', async () => {
    const headers = await headersOf('/');
    // A missing header becomes an empty policy, so the checks below fail on an undefined directive
    // instead of the helper throwing on null.
    const csp = directives(headers.get('content-security-policy') ?? '');
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Port 4200 is named by two files but listed once, at the place of the first; `/base` is gone
    // because a source is an origin only.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:4200', 'https://summit-api.corvane.example']);
    // The order counts in `toEqual`: API, then provider, then Sentry origins, each in the order of
    // `kEnvFiles`. The template's empty DSN adds nothing, so Sentry starts with the one from
    // `.env`, without its key and project path.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:4200',
      'https://summit-api.corvane.example',
      'http://127.0.0.1:4100',
      'https://idp.corvane.example',
      'https://o1.ingest.sentry.example',
      'http://127.0.0.1:9911',
    ]);
    expect(csp['media-src']).toEqual(["'self'", 'blob:', 'mediastream:']);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'self'"]);
    expect(csp['form-action']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(
      Object.fromEntries(
        ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'permissions-policy', 'cross-origin-opener-policy'].map((name) => [
          name,
          headers.get(name),
        ]),
      ),
    ).toEqual({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'permissions-policy': 'camera=(self)',
      'cross-origin-opener-policy': 'same-origin-allow-popups',
    });
  });

  test('only the callback page may run its inline script, and it keeps the popup with its opener', async () => {
    // Worked out here rather than with `inlineScriptHashes`, so a mistake in that function cannot
    // hide in the expected value.
    const expected = `'sha256-${createHash('sha256').update(callbackScript).digest('base64')}'`;
    // `/callback` names no file and is answered with `callback.html`. Both paths must give the
    // same headers, since these go by the file served, not by the path asked for.
    for (const urlPath of ['/callback', '/callback.html']) {
      const headers = await headersOf(urlPath);
      expect(directives(headers.get('content-security-policy') ?? '')['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", expected]);
      expect(headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    }
    // Covers the page by both its paths, a route that falls back to it, a built file and a 404:
    // the hash must not leak into any of them.
    for (const urlPath of ['/', '/index.html', '/about', '/assets/index-Br7xVLzb.js', '/missing.txt']) {
      expect((await headersOf(urlPath)).get('content-security-policy')).not.toContain('sha256-');
    }
  });
});

describe('security headers on error answers of the app server', () => {
  test.each([
    // what, method, path, Host (PORT: the server's), status
    ['a missing file', 'GET', '/missing.js', 'localhost:PORT', 404],
    ['a planted dot-file', 'GET', '/.git/config', '127.0.0.1:PORT', 404],
    ['a source map', 'GET', '/assets/index-Br7xVLzb.js.map', 'localhost:PORT', 404],
    ['a POST', 'POST', '/', 'localhost:PORT', 405],
    ['a DELETE of the callback page', 'DELETE', '/callback', 'localhost:PORT', 405],
    ['a path that does not decode', 'GET', '/%E0%A4%A', 'localhost:PORT', 400],
    ['a path with a NUL byte', 'GET', '/a%00b', 'localhost:PORT', 400],
    ['a foreign Host', 'GET', '/', 'rebound.example:PORT', 421],
  ])('%s (%s %s) is %i with every header of the app page', async (_what, method, urlPath, host, status) => {
    // The expected values come from a live answer for the page; the test of the app page above
    // pins what they are. For the DELETE of `/callback` this means that an error there carries the
    // app's policy, not the callback page's.
    const page = await headersOf('/');
    // The table is built before `beforeAll` has run, when the port is not yet known, so PORT is
    // filled in here.
    const answer = await rawRequest(`http://127.0.0.1:${server.port}${urlPath}`, {
      method,
      headers: { Host: host.replace('PORT', String(server.port)) },
    });
    expect(answer.status).toBe(status);
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'referrer-policy',
      'x-frame-options',
      'permissions-policy',
      'cross-origin-opener-policy',
    ]) {
      expect(answer.headers[name], name).toBe(page.get(name));
    }
    // The type is that of the error text, even where the path ends in .js.
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('reading the built files', () => {
  test.each([
    ['http://127.0.0.1:4200/api', 'http://127.0.0.1:4200'],
    ['https://key@o1.ingest.example:8443/7', 'https://o1.ingest.example:8443'],
    ['https://IDP.Example.com/', 'https://idp.example.com'],
    ['http://[::1]:4100', 'http://[::1]:4100'],
    ['', undefined],
    ['not a url', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://files.example', undefined],
    // A value that would add a directive of its own stands for no address at all.
    ["https://a.example;script-src 'unsafe-inline'", undefined],
    ['https://a;b.example', undefined],
  ])('the origin of %j is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  // The policy must name the addresses the app will connect to: each file read as the app reads it.
  test.each([
    [
      'comments, blanks, quotes and = in the value',
      '# c\n\nAPI_BASE_URL="https://api.example/a=b"\nIDP_BASE_URL=\'https://idp.example\'\n=skip\nE\n',
      ['https://api.example', 'https://idp.example'],
    ],
    ['a key twice: the first entry', 'API_BASE_URL=https://first.example\nAPI_BASE_URL=https://second.example\n', ['https://first.example']],
    [
      'a comment after the value',
      'API_BASE_URL=https://api.example # hosted\nIDP_BASE_URL=https://idp.example#note\n',
      ['https://api.example', 'https://idp.example'],
    ],
    ['a quoted value then a comment', 'API_BASE_URL="https://api.example" # hosted\n', ['https://api.example']],
    ['CRLF line ends', 'API_BASE_URL=https://api.example\r\nIDP_BASE_URL="https://idp.example"\r\n', ['https://api.example', 'https://idp.example']],
    [
      'CR line ends',
      'API_BASE_URL=https://api.example\rIDP_BASE_URL=https://idp.example\rSENTRY_DSN=https://k@o1.ingest.example/1\r',
      ['https://api.example', 'https://idp.example', 'https://o1.ingest.example'],
    ],
    ['a commented-out line', '# API_BASE_URL=https://old.example\nAPI_BASE_URL=https://api.example\n', ['https://api.example']],
  ])('an environment file with %s: connect-src names what the app reads', async (_what, text, named) => {
    // Each case has a folder of its own holding just `.env`; the other environment files and the
    // callback page are absent, which `securityHeaderSets` tolerates.
    const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-env-'));
    try {
      await mkdir(path.join(dir, 'assets', 'config'), { recursive: true });
      await writeFile(path.join(dir, 'assets', 'config', '.env'), text);
      const { app } = await securityHeaderSets(dir);
      expect(directives(app['Content-Security-Policy'])['connect-src']).toEqual(["'self'", ...named]);
      const read = parseEnvFile(text);
      // Checks the table itself against the app's parser, so an expected list cannot drift from
      // what the app reads. The keys stand in the policy's order, and keys the file lacks drop
      // out.
      expect(named).toEqual(['API_BASE_URL', 'IDP_BASE_URL', 'SENTRY_DSN'].map((key) => originOf(read.get(key))).filter(Boolean));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('inline scripts are hashed; scripts with a src are not; a page without the files gives a plain policy', () => {
    // The upper-case tag and the space in its closing tag are both valid HTML that a browser would
    // run, so the pattern has to match them.
    const html = '<script src="/a.js"></script><script>one()</script><SCRIPT type="module">two()</SCRIPT >';
    const hash = (/** @type {string} */ text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([hash('one()'), hash('two()')]);
    // The semicolon right after 'self' shows that no other source follows; it is there because
    // `connect-src` is not the last directive.
    expect(contentSecurityPolicy({ api: [], idp: [], sentry: [] })).toContain("connect-src 'self';");
  });
});
