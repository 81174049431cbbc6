// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchEnvFile } from './global_config';

interface Asset {
  status: number;
  type?: string;
  body: string;
}

const assets: Record<string, Asset> = {
  '/assets/config/.env': { status: 200, type: 'application/octet-stream', body: 'API_BASE_URL=https://api\r\nSENTRY_DSN=\r\n' },
  '/app/assets/config/.env': { status: 200, body: 'API_BASE_URL=https://sub-path' },
  '/assets/config/.env.empty': { status: 200, type: 'application/octet-stream', body: '' },
  '/assets/config/.env.blank': { status: 200, type: 'text/plain', body: ' \r\n\n' },
  '/assets/config/.env.gone': { status: 404, type: 'text/plain', body: 'API_BASE_URL=https://not-found-page' },
  '/assets/config/.env.broken': { status: 500, type: 'text/plain', body: 'API_BASE_URL=https://error-page' },
};
// What a single-page-app server answers for any unknown path.
const fallbackPage = '<!doctype html>\n<html lang="en"><head><meta charset="UTF-8" /></head><body><div id="root"></div></body></html>';

let server: Server;
let base: string;
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    const asset = assets[request.url ?? ''] ?? { status: 200, type: 'text/html; charset=utf-8', body: fallbackPage };
    response.writeHead(asset.status, asset.type ? { 'content-type': asset.type } : {});
    response.end(asset.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetchEnvFile', () => {
  test('loads and parses a file of the app', async () => {
    const keys = await fetchEnvFile('assets/config/.env', base);
    expect([...keys]).toEqual([
      ['API_BASE_URL', 'https://api'],
      ['SENTRY_DSN', ''],
    ]);
  });

  test('resolves relative to the page, so an app under a sub-path finds its own assets', async () => {
    const keys = await fetchEnvFile('assets/config/.env', `${base}app/index.html`);
    expect(requested.at(-1)).toBe('/app/assets/config/.env');
    expect(keys.get('API_BASE_URL')).toBe('https://sub-path');
  });

  test.each([
    ['a missing file (404)', 'assets/config/.env.gone'],
    ['a server error', 'assets/config/.env.broken'],
    ['an empty file', 'assets/config/.env.empty'],
    ['a file of blanks only', 'assets/config/.env.blank'],
    ['the HTML fallback page', 'assets/config/.env.unknown'],
  ])('%s is a load error', async (_name, path) => {
    await expect(fetchEnvFile(path, base)).rejects.toThrow(`Unable to load asset: ${path}`);
  });

  test.each([
    ['another host', 'http://203.0.113.9/assets/config/.env'],
    ['a protocol-relative path', '//203.0.113.9/assets/config/.env'],
    ['another port of the same host', 'http://127.0.0.1:1/assets/config/.env'],
    ['a data URL', 'data:text/plain,API_BASE_URL=https://evil'],
  ])('a cross-origin path (%s) is refused without a request', async (_name, path) => {
    const before = requested.length;
    await expect(fetchEnvFile(path, base)).rejects.toThrow('Unable to load asset');
    expect(requested.length).toBe(before);
  });
});
