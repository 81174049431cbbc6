// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStack } from './stack.js';

/** @type {import('./stack.js').Stack} */
let stack;
/** @type {string} */
let dist;

// Port 0 leaves the choice of port to the system, so the test takes each address from stack.urls.
// One stack serves the three cases below.
beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'gatewise-connections-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>index</title>');
  stack = await startStack({ appPort: 0, idpPort: 0, apiPort: 0, distDir: dist });
});

afterAll(async () => {
  await stack?.stop();
  await rm(dist, { recursive: true, force: true });
});

/** @param {string} url @param {Agent} agent */
const get = (url, agent) =>
  new Promise((resolve, reject) => {
    // resume() discards the body; unread, the response would never reach 'end', and the agent
    // could not reuse its socket for the next request.
    request(url, { agent }, (res) => res.resume().on('end', resolve).on('error', reject))
      .on('error', reject)
      .end();
  });

describe('the stack counts the TCP connections of each server', () => {
  test.each(/** @type {const} */ (['app', 'api', 'idp']))(
    '%s: a connection that sends nothing counts, requests on an open one do not, a closed one is no longer open',
    async (part) => {
      // The counts carry over from case to case, so each expectation is a difference from this
      // snapshot.
      const before = stack.connections();
      const { hostname, port } = new URL(stack.urls[part]);
      const bare = connect({ host: hostname === 'localhost' ? '127.0.0.1' : hostname, port: Number(port) });
      await new Promise((resolve) => bare.once('connect', resolve));
      // Polled, since the client can see its connect before the server has counted it.
      await expect.poll(() => stack.connections()[part]).toEqual({ accepted: (before[part]?.accepted ?? 0) + 1, open: (before[part]?.open ?? 0) + 1 });

      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const probe = { app: '/', api: '/local/movements', idp: '/.well-known/openid-configuration' }[part];
      await get(`${stack.urls[part]}${probe}`, agent);
      await get(`${stack.urls[part]}${probe}`, agent);
      // Two more, not three: the bare socket, plus the one kept-alive socket that both requests
      // shared. From 4 accepted, this expects 6.
      expect(stack.connections()[part]?.accepted).toBe((before[part]?.accepted ?? 0) + 2);

      bare.destroy();
      // The idle keep-alive socket would otherwise stay open and hold the count one above its
      // start.
      agent.destroy();
      await expect.poll(() => stack.connections()[part]?.open).toBe(before[part]?.open ?? 0);
      // The other servers saw none of it.
      const others = /** @type {const} */ (['app', 'api', 'idp']).filter((other) => other !== part);
      expect(others.map((other) => stack.connections()[other]?.accepted)).toEqual(others.map((other) => before[other]?.accepted));
    },
  );
});
