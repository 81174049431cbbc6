// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStack } from './stack.js';
import { rawRequest } from './test_support/raw_request.js';

/** @type {import('./stack.js').Stack} */
let stack;
/** @type {string} */
let dist;

// Port 0 lets the system pick free ports, so they are known only once the stack is up. The index
// page is written first because the app server's probe, '/', has to answer 200.
beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-hosts-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>index</title>');
  stack = await startStack({ appPort: 0, idpPort: 0, apiPort: 0, distDir: dist });
});

// If start-up failed, stack is still undefined; the optional call then lets the temporary folder
// be removed all the same.
afterAll(async () => {
  await stack?.stop();
  await rm(dist, { recursive: true, force: true });
});

// Each server is reached at 127.0.0.1 and told another name in Host.
const servers = /** @type {const} */ ([
  ['app server', 'app', '/'],
  ['summit API', 'api', '/local/movements'],
  ['identity provider', 'idp', '/.well-known/openid-configuration'],
]);

/** @param {'app' | 'api' | 'idp'} part */
const portOf = (part) => Number(new URL(stack.urls[part]).port);

describe.each(servers)('the %s checks the Host header', (_name, part, probe) => {
  // PORT is a placeholder because this table is built before beforeAll has run. The mixed-case
  // name passes since isOwnHost lowercases the header before comparing.
  test.each(['localhost:PORT', '127.0.0.1:PORT', '[::1]:PORT', 'LocalHost:PORT'])('%s is served', async (host) => {
    const port = portOf(part);
    const answer = await rawRequest(`http://127.0.0.1:${port}${probe}`, { headers: { Host: host.replace('PORT', String(port)) } });
    expect(answer.status).toBe(200);
  });

  test.each([
    'rebound.example:PORT',
    'localhost.rebound.example:PORT',
    '127.0.0.1.nip.io:PORT',
    'localhost:OTHER',
    '127.0.0.1:OTHER',
    'localhost',
    '127.0.0.1',
    'localhost:PORT@rebound.example',
  ])('%s gets 421 with a message', async (host) => {
    const port = portOf(part);
    // With the server on port 40000, 'localhost:OTHER' becomes 'localhost:40001': a loopback name,
    // but not this server's port.
    const name = host.replace('PORT', String(port)).replace('OTHER', String(port + 1));
    const answer = await rawRequest(`http://127.0.0.1:${port}${probe}`, { headers: { Host: name } });
    expect(answer.status).toBe(421);
    expect(answer.text).toMatch(/Misdirected request: .*localhost, 127\.0\.0\.1 or \[::1\]/);
  });
});

test('a reset posted under a foreign Host changes nothing', async () => {
  // This rule is the marker: finding it still listed after the 421 shows that the refused reset
  // had no effect.
  stack.setFaults({ api: [{ path: '/api/v1/summits/101', status: 503 }] });
  const port = portOf('api');
  const answer = await rawRequest(`http://127.0.0.1:${port}/local/reset`, {
    method: 'POST',
    headers: { Host: `rebound.example:${port}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(answer.status).toBe(421);
  expect((await (await fetch(`${stack.urls.api}/local/faults`)).json()).api).toHaveLength(1);
  // The stack is shared by the whole file, so the test resets it directly before leaving.
  await stack.reset();
});

describe('a loopback TCP proxy in front of the summit API', () => {
  test("the API answers to the proxy's host, and still to no other name", async () => {
    // The proxy list is a start option, so this test needs a stack of its own. No proxy is started
    // on 4999; the requests go straight to the API and only their Host header differs.
    const proxied = await startStack({ app: false, idpPort: 0, apiPort: 0, apiTcpProxies: ['http://127.0.0.1:4999'] });
    try {
      const url = `${proxied.urls.api}/local/movements`;
      expect((await rawRequest(url, { headers: { Host: '127.0.0.1:4999' } })).status).toBe(200);
      // One port off the listed proxy: being on loopback is not enough, the port has to match too.
      expect((await rawRequest(url, { headers: { Host: '127.0.0.1:4998' } })).status).toBe(421);
    } finally {
      // Runs even when an expectation fails, so the extra servers do not outlive the test.
      await proxied.stop();
    }
  });

  test('a proxy off loopback is refused at start', async () => {
    // The address comes from a range reserved for documentation. The start itself must reject, so
    // there is no stack to stop here.
    await expect(startStack({ app: false, idpPort: 0, apiPort: 0, apiTcpProxies: ['http://192.0.2.7:4999'] })).rejects.toThrow(/must be on loopback/);
  });
});
