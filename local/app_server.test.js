// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acceptsBrotli, acceptsGzip, startAppServer } from './app_server.js';

/** @type {string} */
let dist;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let server;
/** @type {string} */
let base;

/**
 * Keys are paths below dist and values are the exact contents, so a test can look up the expected
 * body by file name. The contents are plain ASCII, which makes a string's length equal to its size
 * in bytes. No .gz or .br copies are listed, so the server has to gzip these files itself.
 */
const files = {
  'index.html': '<!doctype html><title>index</title>',
  'callback.html': '<!doctype html><title>callback</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Gatewise"}',
  'assets/index-Br7xVLzb.js': 'console.log(1)',
  'assets/index-Ck3PqZ9a.css': 'body{}',
  'assets/zxing_reader-D1a2B3c4.wasm': '\0asm',
  'assets/images/icon.png': 'png',
  'assets/images/logo.svg': '<svg/>',
  'assets/config/.env': 'API_BASE_URL=x',
  'assets/config/.env.dev': 'API_BASE_URL=y',
  'assets/config/.env.template': 'API_BASE_URL=z',
  'data.json': '{}',
  // Planted: files that must never leave the server.
  '.secret': 'planted secret',
  '.git/config': 'planted git config',
  'assets/.hidden': 'planted hidden asset',
  'assets/config/.env.local': 'planted local env',
  'assets/index-Br7xVLzb.js.map': 'planted source map',
  'assets/nested/.cache/data.json': 'planted cache',
};

// One dist folder and one server serve all the tests below, so a test that writes there must use a
// new file name or put the old content back.
beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-dist-'));
  for (const [name, content] of Object.entries(files)) {
    // With recursive set, mkdir creates missing parents and accepts a folder that already exists,
    // as happens for the second file in assets.
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  // Placed beside dist rather than in it, so a path that climbs one level out of dist would reach
  // it.
  await writeFile(path.join(tmpdir(), 'gatewise-outside.txt'), 'outside');
  // Port 0 lets the operating system pick a free port; the number really bound comes back as
  // server.port.
  server = await startAppServer({ port: 0, distDir: dist });
  // This address becomes the Host header, which has to pass the server's isOwnHost check before
  // any path is looked at.
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // The server stops before its folder is removed. The optional call covers a setup that failed
  // before the server was assigned.
  await server?.stop();
  await rm(dist, { recursive: true, force: true });
});

describe('static app server', () => {
  // Extensionless paths without a file of their own, such as /about, get index.html, while
  // /callback finds callback.html first. The query string plays no part, because the server
  // resolves only the pathname.
  test.each([
    // path, status, body (file served), content type, cache control
    ['/', 200, 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/about', 200, 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/scanner/deep/route', 200, 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/callback', 200, 'callback.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/callback?code=abc&state=x', 200, 'callback.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/data.json', 200, 'data.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/index-Br7xVLzb.js', 200, 'assets/index-Br7xVLzb.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ck3PqZ9a.css', 200, 'assets/index-Ck3PqZ9a.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-D1a2B3c4.wasm', 200, 'assets/zxing_reader-D1a2B3c4.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/images/icon.png', 200, 'assets/images/icon.png', 'image/png', 'no-cache'],
    ['/assets/images/logo.svg', 200, 'assets/images/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/config/.env', 200, 'assets/config/.env', 'text/plain; charset=utf-8', 'no-cache'],
    ['/assets/config/.env.dev', 200, 'assets/config/.env.dev', 'text/plain; charset=utf-8', 'no-cache'],
    ['/assets/config/.env.template', 200, 'assets/config/.env.template', 'text/plain; charset=utf-8', 'no-cache'],
  ])('GET %s answers %i with %s', async (url, status, file, type, cache) => {
    const response = await fetch(base + url);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    // fetch undoes any Content-Encoding, so the text can be compared with the file whether or not
    // it travelled compressed.
    expect(await response.text()).toBe(files[/** @type {keyof typeof files} */ (file)]);
  });

  // /assets/images exists but is a folder, and fileStat accepts only regular files, so it counts
  // as not found.
  test.each(['/assets/missing.js', '/assets/config/.env.missing', '/assets/images', '/assets/', '/missing.js', '/favicon.ico', '/icons/app.png', '/sw2.js'])(
    'GET %s is 404, not the index page',
    async (url) => {
      const response = await fetch(base + url);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<title>index</title>');
    },
  );

  // The %2f forms reach the server as sent: /..%2f..%2fgatewise-outside.txt decodes to
  // /../../gatewise-outside.txt, and normalizing an absolute path drops the leading climbs,
  // leaving /gatewise-outside.txt inside dist. The %2e%2e segment already counts as .. to the URL
  // parser, so fetch resolves it before sending.
  test.each(['/..%2f..%2fgatewise-outside.txt', '/%2e%2e/gatewise-outside.txt', '/assets/..%2f..%2f..%2fgatewise-outside.txt'])(
    'a path that climbs out of dist (%s) never serves the outside file',
    async (url) => {
      const response = await fetch(base + url);
      // Only the body matters here; the test leaves open which status such a path gets.
      expect(await response.text()).not.toBe('outside');
    },
  );

  // The list covers spellings as well as files: /%2egit/config is decoded before isHidden sees it,
  // .MAP differs from .map only in case, and /assets/config/.env/ adds a slash to a file that is
  // served without one.
  test.each([
    '/.secret',
    '/.git/config',
    '/.git/',
    '/%2egit/config',
    '/assets/.hidden',
    '/assets/config/.env.local',
    '/assets/config/../.hidden',
    '/assets/nested/.cache/data.json',
    '/assets/index-Br7xVLzb.js.map',
    '/assets/index-Br7xVLzb.js.MAP',
    '/assets/config/.env/',
  ])('GET %s is 404: dot-files other than the environment files and source maps stay on the server', async (url) => {
    const response = await fetch(base + url);
    expect(response.status).toBe(404);
    // Matches the contents of the planted files and also the index page, so neither a leak nor the
    // client-route fallback can pass as a 404.
    expect(await response.text()).not.toMatch(/planted|<title>index/);
    expect((await fetch(base + url, { method: 'HEAD' })).status).toBe(404);
  });

  test('a repeated request with the ETag gets 304; HEAD has headers and no body; POST is 405', async () => {
    const first = await fetch(`${base}/assets/config/.env`);
    const etag = first.headers.get('etag') ?? '';
    // Stops here if the header is absent, since the conditional request below would prove nothing
    // without a tag.
    expect(etag).not.toBe('');
    // Both requests carry the same default Accept-Encoding from fetch, so they select the same
    // representation and therefore the same tag.
    const again = await fetch(`${base}/assets/config/.env`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // Asking for identity keeps the answer uncompressed; otherwise Content-Length would be the
    // gzipped size and not the file's.
    const head = await fetch(`${base}/sw.js`, { method: 'HEAD', headers: { 'Accept-Encoding': 'identity' } });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(files['sw.js'].length));
    expect(await head.text()).toBe('');
    expect((await fetch(`${base}/`, { method: 'POST' })).status).toBe(405);
  });

  test('a missing build is a clear error', async () => {
    // The check for index.html runs before the server is created, so the rejected call leaves
    // nothing to stop. The pattern matches the build command named in the message.
    await expect(startAppServer({ port: 0, distDir: path.join(dist, 'nowhere') })).rejects.toThrow(/vite build/);
  });
});

/**
 * A GET with exactly these headers (fetch would add its own Accept-Encoding and decode the body).
 * @param {string} url @param {Record<string, string>} headers
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function rawGet(url, headers = {}) {
  // Chunks stay Buffers until the end, so compressed bytes arrive unaltered. Without a headers
  // argument no Accept-Encoding is sent, which yields the plain answer. Errors of the request and
  // of the response both reject.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks = /** @type {Buffer[]} */ ([]);
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('gzip', () => {
  // Any q above 0 is enough, so gzip;q=0.5 passes even though br ranks higher. In the last row
  // gzip is looked up by name before the wildcard, so its 0 wins over the 1 that * gets by
  // default.
  test.each([
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1, gzip;q=0.5', true],
    ['*', true],
    ['identity', false],
    ['br', false],
    ['gzip;q=0', false],
    ['*, gzip;q=0', false],
  ])('Accept-Encoding %j allows gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  test.each(['/assets/index-Br7xVLzb.js', '/', '/assets/zxing_reader-D1a2B3c4.wasm', '/assets/config/.env', '/manifest.webmanifest'])(
    '%s is gzipped when asked, plain when not, with the same other headers',
    async (url) => {
      const plain = await rawGet(base + url);
      // br is offered too, but these files have no .br copy, so the server falls through to gzip.
      const packed = await rawGet(base + url, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      // The plain answer needs Vary as well, or a cache could hand one client's encoding to
      // another that did not ask for it.
      for (const answer of [plain, packed]) expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(gunzipSync(packed.body)).toEqual(plain.body);
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      for (const name of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options', 'cross-origin-opener-policy']) {
        expect(packed.headers[name]).toBe(plain.headers[name]);
      }
      // Each encoding has its own tag, and a 304 only for the one that was sent.
      expect(packed.headers.etag).not.toBe(plain.headers.etag);
      // The gzip tag is the plain one with -gz added inside the quotes, so it matches only when
      // the server picks gzip again; the request after this one omits Accept-Encoding and gets the
      // full 200.
      const again = await rawGet(base + url, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(packed.headers.etag) });
      expect(again.status).toBe(304);
      expect((await rawGet(base + url, { 'If-None-Match': String(packed.headers.etag) })).status).toBe(200);
    },
  );

  test('images are sent as they are', async () => {
    const answer = await rawGet(`${base}/assets/images/icon.png`, { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(files['assets/images/icon.png']);
  });

  // The copy deliberately holds other text than its file, so the body shows which of the two was
  // used.
  test("the build's gzip copy is sent while it is not older than its file", async () => {
    const { gzipSync } = await import('node:zlib');
    const { utimes } = await import('node:fs/promises');
    const file = path.join(dist, 'assets', 'later-Xy12Zw34.js');
    const url = `${base}/assets/later-Xy12Zw34.js`;
    await writeFile(file, 'the file');
    // Written after the file, so its time is not older; the server also accepts equal times.
    await writeFile(`${file}.gz`, gzipSync('the copy'));
    expect(gunzipSync((await rawGet(url, { 'Accept-Encoding': 'gzip' })).body).toString()).toBe('the copy');
    // Moves the copy one minute (60,000 ms) back, which makes it older than the file, so the
    // server must compress the file itself.
    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.gz`, past, past);
    // The size grows from 8 to 17 bytes, so the version key starts with 11 instead of 8 in hex and
    // the cached gzip bytes are not reused.
    await writeFile(file, 'the file, changed');
    expect(gunzipSync((await rawGet(url, { 'Accept-Encoding': 'gzip' })).body).toString()).toBe('the file, changed');
    // The copy exists on disk, where resolve would find it, so this 404 has to come from isHidden.
    expect((await fetch(`${url}.gz`)).status).toBe(404);
  });

  test('a file changed after it was gzipped is read again', async () => {
    const file = path.join(dist, 'assets', 'config', '.env.dev');
    const first = await rawGet(`${base}/assets/config/.env.dev`, { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(first.body).toString()).toBe(files['assets/config/.env.dev']);
    // The new content is 20 bytes instead of 14, so the cache key changes even if both writes fall
    // in the same millisecond.
    await writeFile(file, 'API_BASE_URL=changed');
    const second = await rawGet(`${base}/assets/config/.env.dev`, { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(second.body).toString()).toBe('API_BASE_URL=changed');
    // Puts the content back, because the last Brotli test compares this file with the files table.
    await writeFile(file, files['assets/config/.env.dev']);
  });
});

describe('Brotli', () => {
  // Unlike gzip, Brotli must be named: * alone does not select it, and neither does the word
  // brotli. A zero weight refuses it however many decimals it has.
  test.each([
    ['br', true],
    ['gzip, deflate, br, zstd', true],
    ['BR;q=0.5', true],
    ['br;q=1.0, gzip', true],
    ['br;q=.1', true],
    ['gzip, br;q=0', false],
    ['br;q=0.000', false],
    ['gzip', false],
    ['*', false],
    ['brotli', false],
  ])('Accept-Encoding %j takes the .br copy: %s', (header, expected) => {
    expect(acceptsBrotli(header)).toBe(expected);
  });

  test("the build's .br copy is sent where br is accepted, while it is not older than its file; else gzip", async () => {
    const { utimes } = await import('node:fs/promises');
    const file = path.join(dist, 'assets', 'packed-Qw12Er34.js');
    const url = `${base}/assets/packed-Qw12Er34.js`;
    await writeFile(file, 'the file');
    await writeFile(`${file}.br`, brotliCompressSync('the copy'));
    const brotli = await rawGet(url, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect([brotli.headers['content-encoding'], brotli.headers.vary, brotli.headers['content-type'], brotliDecompressSync(brotli.body).toString()]).toEqual([
      'br',
      'Accept-Encoding',
      'text/javascript; charset=utf-8',
      'the copy',
    ]);
    expect(Number(brotli.headers['content-length'])).toBe(brotli.body.length);
    // A client without br gets gzip made from the file itself, as there is no .gz copy; hence the
    // file's text and not the copy's.
    const gzipped = await rawGet(url, { 'Accept-Encoding': 'gzip' });
    expect([gzipped.headers['content-encoding'], gunzipSync(gzipped.body).toString()]).toEqual(['gzip', 'the file']);
    // Its own tag: a 304 only for the coding that was sent.
    expect(brotli.headers.etag).not.toBe(gzipped.headers.etag);
    // The tags differ only in their ending, -br against -gz, so the Brotli tag gives 304 with br
    // and a full answer with gzip.
    expect((await rawGet(url, { 'Accept-Encoding': 'br', 'If-None-Match': String(brotli.headers.etag) })).status).toBe(304);
    expect((await rawGet(url, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(brotli.headers.etag) })).status).toBe(200);

    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.br`, past, past);
    await writeFile(file, 'the file, changed');
    // br is still accepted, but the outdated copy is passed over, and the server never makes
    // Brotli itself, so gzip of the new content is sent.
    const stale = await rawGet(url, { 'Accept-Encoding': 'gzip, br' });
    expect([stale.headers['content-encoding'], gunzipSync(stale.body).toString()]).toEqual(['gzip', 'the file, changed']);
    expect((await fetch(`${url}.br`)).status).toBe(404);
  });

  test('files without a .br copy (the environment files, edited in place) are gzipped', async () => {
    // A missing .br copy is no error: compressedBytes yields undefined for br and the handler then
    // tries gzip.
    const answer = await rawGet(`${base}/assets/config/.env.dev`, { 'Accept-Encoding': 'br, gzip' });
    expect([answer.headers['content-encoding'], gunzipSync(answer.body).toString()]).toEqual(['gzip', files['assets/config/.env.dev']]);
  });
});
