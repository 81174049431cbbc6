// @vitest-environment node
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { injectPrecacheManifest, kPrecacheMarker, precacheManifest } from './precache_manifest.js';

/** @type {string} */
let dist;

/**
 * Each entry stands for one treatment: index.html, the manifest, the hashed script, the icon and
 * the dot-file are listed for install, the wasm goes to `later`, and the map, sw.js and
 * callback.html are left out. The marker is the second line of sw.js, between two lines that must
 * survive the injection.
 */
const files = {
  'index.html': '<script src="/assets/index-Br7xVLzb.js"></script>',
  'callback.html': '<h1>You can now close this window</h1>',
  'sw.js': `// worker\n${kPrecacheMarker}\nself.addEventListener('fetch', () => {});\n`,
  'manifest.webmanifest': '{"name":"Gatewise"}',
  'assets/index-Br7xVLzb.js': 'console.log(1)',
  'assets/index-Br7xVLzb.js.map': '{}',
  'assets/zxing_reader-DphUacma.wasm': '\0asm',
  'assets/config/.env.template': 'API_BASE_URL=http://127.0.0.1:4200',
  'assets/images/icon_192.png': 'png',
};

// A fresh directory for each test, since the tests add, rename and overwrite files in it.
beforeEach(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-precache-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
});

afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

describe('precacheManifest', () => {
  test('lists every shell file, dot-files and hashed names included, sorted; maps, the worker and the callback page left out', async () => {
    await writeFile(path.join(dist, 'assets/reader-lUy2alyn.js'), '');
    await writeFile(path.join(dist, 'assets/signed_in_screens-D93AnCLN.js'), '');
    const { version, urls, later } = await precacheManifest(dist);
    // The order is that of a plain string sort: images comes before index because m sorts before
    // n.
    expect(urls).toEqual([
      '/assets/config/.env.template',
      '/assets/images/icon_192.png',
      '/assets/index-Br7xVLzb.js',
      '/assets/signed_in_screens-D93AnCLN.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    // The decoder is cached when the signed-in app fetches it.
    expect(later).toEqual(['/assets/reader-lUy2alyn.js', '/assets/zxing_reader-DphUacma.wasm']);
    expect(version).toMatch(/^[0-9a-f]{16}$/);
  });

  // The SDK's file is present in both cases; only the DSN line decides which list it lands in.
  test.each([
    ['no environment file names a DSN: the error-reporting SDK is cached only if fetched', 'SENTRY_DSN=', false],
    ['an environment file names a DSN: it is part of the install', 'SENTRY_DSN=https://key@errors.example/1', true],
  ])('%s', async (_name, dsnLine, installed) => {
    await writeFile(path.join(dist, 'assets/sentry_client-zczzv5Ve.js'), '');
    await writeFile(path.join(dist, 'assets/config/.env'), `API_BASE_URL=https://api.example\n${dsnLine}\n`);
    const { urls, later } = await precacheManifest(dist);
    const sdk = '/assets/sentry_client-zczzv5Ve.js';
    // Both lists are checked together, so the file must be in exactly one of them.
    expect([urls.includes(sdk), later.includes(sdk)]).toEqual([installed, !installed]);
  });

  // The changes are functions because the table is built before beforeEach has set `dist`.
  test.each([
    ['a file changes', () => writeFile(path.join(dist, 'assets/config/.env.template'), 'API_BASE_URL=https://api.example')],
    ['a file is renamed', () => rename(path.join(dist, 'assets/images/icon_192.png'), path.join(dist, 'assets/images/icon_180.png'))],
    ['a file is added', () => writeFile(path.join(dist, 'assets/reader-lUy2alyn.js'), '')],
  ])('the version changes when %s, and only then', async (_name, change) => {
    const before = await precacheManifest(dist);
    // The source map and the worker are outside the hashed files, so rewriting them must leave the
    // version as it was.
    await writeFile(path.join(dist, 'assets/index-Br7xVLzb.js.map'), '{"changed":true}');
    await writeFile(path.join(dist, 'sw.js'), 'changed');
    expect((await precacheManifest(dist)).version).toBe(before.version);
    // The rename keeps the contents and changes only the path, which is hashed too; the added
    // reader file counts although it is only listed in `later`.
    await change();
    expect((await precacheManifest(dist)).version).not.toBe(before.version);
  });
});

describe('injectPrecacheManifest', () => {
  test('puts the list in place of the marker line and leaves the rest of the worker as it was', async () => {
    const manifest = await injectPrecacheManifest(dist);
    const lines = (await readFile(path.join(dist, 'sw.js'), 'utf8')).split('\n');
    expect(lines[0]).toBe('// worker');
    expect(lines[2]).toBe("self.addEventListener('fetch', () => {});");
    const filled = /^const kPrecache = (.*);$/.exec(lines[1]);
    // Without a match this parses to null, which fails the comparison instead of throwing a less
    // telling error.
    expect(JSON.parse(filled?.[1] ?? 'null')).toEqual(manifest);
  });

  test('a worker without the marker fails the build', async () => {
    await writeFile(path.join(dist, 'sw.js'), 'const kPrecache = {};');
    await expect(injectPrecacheManifest(dist)).rejects.toThrow(/lacks the precache line/);
  });

  // Ties the constant to the real worker: whole lines are compared, so even a trailing space added
  // in public/sw.js fails here rather than in a build.
  test("the app's own worker has the marker line", async () => {
    const worker = await readFile(new URL('../public/sw.js', import.meta.url), 'utf8');
    expect(worker.split('\n')).toContain(kPrecacheMarker);
  });
});
