// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { localAddresses, localAddressWarning } from './deploy_files.js';

/** @type {string} */
let dist;

// Each test gets a directory of its own, so files from one case can't show up in the next. Only
// the empty assets/config folder is created, and the case with no files at all runs on just that.
beforeEach(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-addresses-'));
  await mkdir(path.join(dist, 'assets', 'config'), { recursive: true });
});

// `force` keeps the cleanup from failing when the directory is already gone.
afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

/** @param {Record<string, string>} envFiles */
async function writeEnvFiles(envFiles) {
  // The text is written byte for byte, so the quotes, comments and `\r\n` in the cases below reach
  // the parser unchanged.
  for (const [name, text] of Object.entries(envFiles)) await writeFile(path.join(dist, 'assets', 'config', name), text);
}

const hosted = 'API_BASE_URL=https://summit-api.corvane.example\nIDP_BASE_URL=https://idp.corvane.example\nSENTRY_DSN=\n';

describe('the addresses of this machine or without TLS that the policy would let the app reach', () => {
  // Reads the real files from public/assets/config, so changing an address there means changing
  // the expected list here.
  test('the files as they ship: the local stack of .env.template and .env.dev, not the hosted ones', async () => {
    const shipped = path.join(import.meta.dirname, '..', 'public', 'assets', 'config');
    await writeEnvFiles(
      Object.fromEntries(
        await Promise.all(['.env', '.env.dev', '.env.template'].map(async (name) => [name, await readFile(path.join(shipped, name), 'utf8')])),
      ),
    );
    // Order counts in this comparison. The API precedes the identity provider because
    // `localAddresses` spreads `api`, `idp`, `sentry` in that order; the file names follow the
    // order of `envFileOrigins`, not the one in which they were written above.
    expect(await localAddresses(dist)).toEqual([
      { origin: 'http://127.0.0.1:4200', files: ['.env.template', '.env.dev'] },
      { origin: 'http://127.0.0.1:4100', files: ['.env.template', '.env.dev'] },
    ]);
  });

  test.each([
    ['all hosted over HTTPS', { '.env': hosted, '.env.dev': hosted, '.env.template': hosted }, []],
    ['no files at all', {}, []],
    [
      'a plain-http API elsewhere',
      { '.env': 'API_BASE_URL=http://api.example.org/v1\nIDP_BASE_URL=https://idp.example.org\n' },
      [{ origin: 'http://api.example.org', files: ['.env'] }],
    ],
    [
      'a plain-http Sentry DSN',
      { '.env.dev': 'API_BASE_URL=https://api.example.org\nSENTRY_DSN=http://key@sentry.example.org/4\n' },
      [{ origin: 'http://sentry.example.org', files: ['.env.dev'] }],
    ],
    [
      'a Sentry DSN on this machine',
      { '.env': 'API_BASE_URL=https://api.example.org\nSENTRY_DSN=https://key@localhost:9000/4\n' },
      [{ origin: 'https://localhost:9000', files: ['.env'] }],
    ],
    [
      'loopback over HTTPS, by every name',
      {
        '.env': 'API_BASE_URL=https://127.3.2.1\nIDP_BASE_URL=https://[::1]:8443\n',
        '.env.dev': 'API_BASE_URL=https://app.localhost\nIDP_BASE_URL=https://LOCALHOST.\n',
        '.env.template': 'API_BASE_URL=https://[::ffff:127.0.0.1]\nIDP_BASE_URL=https://127.1\n',
      },
      [
        { origin: 'https://[::ffff:7f00:1]', files: ['.env.template'] },
        { origin: 'https://127.0.0.1', files: ['.env.template'] },
        { origin: 'https://127.3.2.1', files: ['.env'] },
        { origin: 'https://[::1]:8443', files: ['.env'] },
        { origin: 'https://app.localhost', files: ['.env.dev'] },
        { origin: 'https://localhost.', files: ['.env.dev'] },
      ],
    ],
    ['names that only look local', { '.env': 'API_BASE_URL=https://localhost.example.org\nIDP_BASE_URL=https://127.0.0.1.example.org\n' }, []],
    [
      'the local stack in a comment, a later duplicate and a quoted value with a comment',
      {
        '.env': `# API_BASE_URL=http://127.0.0.1:4200\n${hosted}API_BASE_URL=http://127.0.0.1:4200\n`,
        '.env.dev': 'IDP_BASE_URL="http://127.0.0.1:4100" # the local provider\r\n',
      },
      [{ origin: 'http://127.0.0.1:4100', files: ['.env.dev'] }],
    ],
  ])('%s', async (_what, envFiles, expected) => {
    // A row writes only the files it names; the others stay absent, which has to count as no
    // addresses rather than as an error.
    await writeEnvFiles(envFiles);
    expect(await localAddresses(dist)).toEqual(expected);
  });
});

describe('the warning', () => {
  test('names each address with its files, and says how to build without them', () => {
    // Two files for one address and one for the other, to cover both the joined and the single
    // form.
    const text = localAddressWarning([
      { origin: 'http://127.0.0.1:4200', files: ['.env.template', '.env.dev'] },
      { origin: 'https://localhost:9000', files: ['.env'] },
    ]);
    // Checks fragments rather than the whole sentence, so the wording around them can change
    // without breaking the test.
    expect(text).toContain('http://127.0.0.1:4200 (.env.template, .env.dev)');
    expect(text).toContain('https://localhost:9000 (.env)');
    expect(text).toContain('public/assets/config/');
  });
});
