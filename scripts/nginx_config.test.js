// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer } from '../local/app_server.js';
import { kSecurityHeaderNames } from '../local/security_headers.js';
import { startNginx } from '../local/test_support/nginx.js';
import { rawRequest } from '../local/test_support/raw_request.js';
import { nginxConfigText, writeNginxConfig } from './nginx_config.js';
import { precompress } from './precompress.js';

const files = {
  'index.html': '<!doctype html><title>index</title>',
  'callback.html': '<!doctype html><title>callback</title><script>window.close();</script>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Gatewise"}',
  'assets/index-Br7xVLzb.js': 'console.log("the app");'.repeat(20),
  'assets/index-Ck3PqZ9a.css': 'body{margin:0}',
  'assets/zxing_reader-D1a2B3c4.wasm': '\0asm',
  'assets/images/icon.png': 'png',
  'assets/images/logo.svg': '<svg/>',
  'assets/config/.env': 'API_BASE_URL=https://api.example.org\nIDP_BASE_URL=https://idp.example.org\nSENTRY_DSN=https://k@o1.ingest.example.org/1\n',
  'assets/config/.env.dev': 'API_BASE_URL=http://127.0.0.1:4200\nIDP_BASE_URL=http://127.0.0.1:4100\n',
  'assets/config/.env.template': 'API_BASE_URL=\n',
  'about.txt': 'plain text',
  // Planted: files that must never leave the server.
  '.secret': 'planted secret',
  '.git/config': 'planted git config',
  'assets/config/.env.local': 'planted local env',
  'assets/index-Br7xVLzb.js.map': 'planted source map',
};

/** @returns {Promise<number>} */
function freePort() {
  // Listening on port 0 lets the system pick a free port. The promise resolves only in the
  // callback of `close`, when the port is released again and nginx can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Has to be read before `close`, since a closed server has no address. The type check below
      // narrows the result, which for other kinds of server may be a string or null.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** @type {string} */
let dist;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let app;
/** @type {Awaited<ReturnType<typeof startNginx>>} */
let nginx;

// One dist folder and one pair of servers for the whole file, so tests must not change the files
// or stop a server. The steps depend on each other: the files come first, since both the copies
// and the policy are made from them, and the servers start once everything is on disk.
beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-deploy-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  // Same order as in `deployFilesPlugin`: the copies are made before the config is written, so the
  // config is not there yet when files are packed.
  await precompress(dist);
  await writeNginxConfig(dist);
  app = await startAppServer({ port: 0, distDir: dist });
  // The app server can take port 0 and report its choice in `url`; nginx is given a concrete
  // number instead.
  nginx = await startNginx({ distDir: dist, port: await freePort(), lifetimeS: 300 });
});

// The optional calls matter when `beforeAll` failed before a server started: cleanup then still
// reaches `rm`. Both servers stop before the folder they serve is removed.
afterAll(async () => {
  await app?.stop();
  await nginx?.stop();
  await rm(dist, { recursive: true, force: true });
});

// What both servers must agree on; the rest (Date, Server, ETag's form, lengths of compressed
// bodies, Connection) is each server's own.
const kCompared = ['content-type', 'cache-control', 'content-encoding', 'vary', 'allow', ...kSecurityHeaderNames];

/** @param {Awaited<ReturnType<typeof rawRequest>>} answer */
function comparable(answer) {
  // Bodies are compared unpacked, because two compressors may give different bytes for the same
  // text. The encoding itself is still compared, as one of the headers below.
  const encoding = answer.headers['content-encoding'];
  const body = encoding === 'gzip' ? gunzipSync(answer.body) : encoding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
  return {
    status: answer.status,
    headers: Object.fromEntries(kCompared.map((name) => [name, answer.headers[name]])),
    body: body.toString('utf8'),
  };
}

/**
 * What only the deployment sends: HSTS on every answer (the local app server is plain
 * http://localhost, where it has no place), and no nginx version.
 * @param {Awaited<ReturnType<typeof rawRequest>>} deployed
 * @param {Awaited<ReturnType<typeof rawRequest>>} local
 */
function expectDeployedOnly(deployed, local) {
  // Both values sit in one assertion, so a failure shows the two servers side by side. 31536000
  // seconds are 365 days.
  expect([deployed.headers['strict-transport-security'], local.headers['strict-transport-security']]).toEqual(['max-age=31536000', undefined]);
  // An exact match: with `server_tokens off` the header is the bare name, while a version would
  // follow it as `nginx/...`.
  expect(deployed.headers.server).toBe('nginx');
}

describe('the generated nginx config serves as the local app server does', () => {
  test.each([
    ['/'],
    ['/index.html'],
    ['/about/deep/route'],
    ['/callback'],
    ['/callback?code=abc&state=x'],
    ['/callback.html'],
    ['/sw.js'],
    ['/manifest.webmanifest'],
    ['/about.txt'],
    ['/assets/index-Br7xVLzb.js'],
    ['/assets/index-Ck3PqZ9a.css'],
    ['/assets/zxing_reader-D1a2B3c4.wasm'],
    ['/assets/images/icon.png'],
    ['/assets/images/logo.svg'],
    ['/assets/config/.env'],
    ['/assets/config/.env.dev'],
    ['/assets/config/.env.template'],
    // 404s: missing build files, anything with an extension, and what stays on the server
    ['/assets/missing-Zz9Yy8Xx.js'],
    ['/assets/'],
    ['/missing.js'],
    ['/favicon.ico'],
    ['/.secret'],
    ['/.git/config'],
    ['/%2egit/config'],
    ['/assets/config/.env.local'],
    ['/assets/index-Br7xVLzb.js.map'],
    ['/assets/index-Br7xVLzb.js.gz'],
    ['/deploy/nginx.conf'],
  ])('GET %s', async (urlPath) => {
    // The four variants: no header at all, Brotli offered with others, Brotli refused by `q=0` so
    // that gzip is left, and Brotli alone in capitals with a q-value above 0, which must still
    // count as accepted.
    for (const acceptEncoding of [undefined, 'gzip, deflate, br', 'gzip, br;q=0', 'BR;q=0.5']) {
      /** @type {Record<string, string>} */
      const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
      const [local, deployed] = await Promise.all([
        rawRequest(`${app.url.replace('localhost', '127.0.0.1')}${urlPath}`, { headers: { ...headers, Host: new URL(app.url).host } }),
        rawRequest(`${nginx.url.replace('localhost', '127.0.0.1')}${urlPath}`, { headers: { ...headers, Host: 'localhost' } }),
      ]);
      // `acceptEncoding` is put on both sides only so that a failing diff tells which variant
      // broke.
      expect({ acceptEncoding, ...comparable(deployed) }).toEqual({ acceptEncoding, ...comparable(local) });
      expectDeployedOnly(deployed, local);
    }
  });

  // POST takes the 405 path with its Allow header, HEAD the normal one without a body. No
  // Accept-Encoding is passed here: `comparable` would try to unpack the empty body of a HEAD
  // answer that names an encoding, and throw.
  test('POST and HEAD', async () => {
    for (const method of ['POST', 'HEAD']) {
      const [local, deployed] = await Promise.all([rawRequest(`${app.url}/`, { method }), rawRequest(`${nginx.url}/`, { method })]);
      expect({ method, ...comparable(deployed) }).toEqual({ method, ...comparable(local) });
      expectDeployedOnly(deployed, local);
    }
  });

  test('copies beside the compressible files only, and nginx sends them as they are', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    // A recursive listing gives names relative to `dist` with the platform's separator, hence the
    // mapping to `path.sep` and the sorting on both sides.
    const copies = (await readdir(dist, { recursive: true })).filter((name) => /\.(gz|br)$/.test(name)).sort();
    // Images such as icon.png, the environment files and the planted files must have no Brotli
    // copy. `slice(0, -3)` cuts off `.br` to get the name of the file each copy belongs to.
    expect(copies.filter((name) => name.endsWith('.br')).map((name) => name.slice(0, -3))).toEqual(
      [
        'about.txt',
        'assets/index-Br7xVLzb.js',
        'assets/index-Ck3PqZ9a.css',
        'assets/images/logo.svg',
        'assets/zxing_reader-D1a2B3c4.wasm',
        'callback.html',
        'index.html',
        'manifest.webmanifest',
        'sw.js',
      ]
        .map((name) => name.split('/').join(path.sep))
        .sort(),
    );
    const script = path.join(dist, 'assets', 'index-Br7xVLzb.js');
    expect(brotliDecompressSync(await readFile(`${script}.br`)).toString()).toBe(files['assets/index-Br7xVLzb.js']);

    // Comparing with the `.gz` file byte for byte shows that nginx sent the stored copy instead of
    // compressing the script again.
    const packed = await rawRequest(`${nginx.url}/assets/index-Br7xVLzb.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(packed.body).toEqual(await readFile(`${script}.gz`));
    expect(packed.headers['content-encoding']).toBe('gzip');
    // A copy sent as it is has a length; one compressed on the fly is chunked.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    // With both encodings offered, the Brotli copy wins over `gzip_static`. The content type must
    // still be that of the script, which the location for `.js` sets through its `default_type`.
    const brotli = await rawRequest(`${nginx.url}/assets/index-Br7xVLzb.js`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(brotli.body).toEqual(await readFile(`${script}.br`));
    expect([brotli.headers['content-encoding'], brotli.headers['content-type'], Number(brotli.headers['content-length'])]).toEqual([
      'br',
      'text/javascript; charset=utf-8',
      brotli.body.length,
    ]);
    // nginx is shared by the whole file, so an entry logged by an earlier request, such as one of
    // the 404s, fails here too.
    expect(await nginx.errorLog()).toBe('');
  });
});

describe('the config text', () => {
  // Needs no server, as `quoted` throws while the text is being built. Only the app's policy is
  // altered; a policy may differ between the two pages, so the error can't come from the check for
  // differing headers, and the pattern confirms which one it was.
  test('a value that would change what nginx reads is refused', () => {
    const headers = { 'Content-Security-Policy': "default-src 'self'", 'Cross-Origin-Opener-Policy': 'unsafe-none' };
    // Inside an nginx string `$host` would be replaced by the variable's value.
    expect(() => nginxConfigText({ app: { ...headers, 'Content-Security-Policy': 'connect-src https://a.example/$host' }, callback: headers })).toThrow(
      /cannot be put/,
    );
    // The quote would end the string early, and the rest would be read as a directive.
    expect(() => nginxConfigText({ app: { ...headers, 'Content-Security-Policy': 'x"; return 200 "owned' }, callback: headers })).toThrow(/cannot be put/);
  });
});
