// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStack } from '../stack.js';
import { accessTokenFor } from '../test_support/node_sign_in.js';

/** @type {import('../stack.js').Stack} */
let stack;
/** @type {Record<string, string>} */
const tokens = {};
/**
 * Must stay one of the stack's allowed origins: the CORS rows expect it echoed back, and PUT
 * /local/nothing needs it to get past refusal to the 404.
 */
const app = 'http://localhost:4000';
/**
 * Compared with toBe, so it must match the message in requireStaff word for word.
 */
const staffOnly = 'The member is not allowed to check tickets';

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests read the addresses from stack.urls.
  stack = await startStack({ app: false, idpPort: 0, apiPort: 0 });
  // Both logins are members with valid tokens, but only door passes requireStaff. That separates a
  // 403 from a 401 in the rows below.
  for (const login of ['door', 'nobody']) {
    tokens[login] = await accessTokenFor({ issuer: stack.urls.idp, client: stack.clients.post, login });
  }
});
// If startStack fails, stack stays undefined and there is nothing to stop.
afterAll(() => stack?.stop());

// Every write carries broken JSON, so a row that passes all checks but the body's ends in 400.
test.each([
  // method, path, caller, status, message
  ['GET', '/api/v1/summits/101/attendees', '', 404, 'Not found'],
  ['GET', '/api/v1/summits/999', '', 401, 'Missing bearer access token'],
  ['PUT', '/api/v1/summits/999', 'door', 404, 'Summit 999 not found'],
  ['PUT', '/api/v1/summits/101', 'door', 405, 'Use GET here'],
  ['POST', '/api/v1/summits/101/metrics/onsite/enter', 'nobody', 405, 'Use PUT here'],
  ['PUT', '/api/v1/summits/101/metrics/onsite/leave', 'nobody', 405, 'Use POST here'],
  ['PUT', '/api/v1/summits/101/metrics/onsite/enter', 'nobody', 403, staffOnly],
  ['PUT', '/api/v1/summits/101/metrics/onsite/enter', 'door', 400, 'The body is not valid JSON'],
  ['GET', '/api/v1/summits/101/tickets/%E0%A4%A', 'nobody', 403, staffOnly],
  ['GET', '/api/v1/summits/101/tickets/%E0%A4%A', 'door', 400, 'Malformed ticket number'],
  ['GET', '/api/v1/summits/101/tickets/TCK-101-0001/owner', 'door', 404, 'Not found'],
  ['POST', '/api/public/v1/summits/all', '', 405, 'Use GET here'],
  ['GET', '/api/public/v1/summits/all?filter[]=bogus', '', 412, 'Unsupported filter bogus'],
  ['PUT', '/api/v1/members/me', '', 405, 'Use GET here'],
  ['GET', '/api/v1/members/me/', 'door', 404, 'Not found'],
  ['GET', '/elsewhere', '', 404, 'Not found'],
])('%s %s as %j: %i %s', async (method, path, caller, status, message) => {
  /** @type {Record<string, string>} */
  const headers = caller ? { Authorization: `Bearer ${tokens[caller]}` } : {};
  // fetch throws on a GET with a body, so only the other methods carry the broken JSON.
  const write = method !== 'GET';
  if (write) headers['Content-Type'] = 'application/json';
  // The rows pin the order of checks in routeApi: path, token, summit, method, staff group, then
  // body. So nobody gets 405 for PUT on leave, but 403 for PUT on enter, where the method is
  // right.
  const answer = await fetch(stack.urls.api + path, { method, headers, body: write ? '{' : undefined });
  expect(answer.status).toBe(status);
  expect((await answer.json()).message).toBe(message);
  // The list is shared by the whole stack, so this holds only while no test in the file records a
  // movement.
  expect(stack.movements()).toEqual([]);
});

// HEAD skips refusal but matches no route, since methods are compared exactly, and its answer has
// no body to parse. The foreign Origin gets 403 on a path that does not exist, which shows that
// refusal runs before the route lookup.
test.each([
  // method, path, request headers, status, message (none for HEAD)
  ['HEAD', '/local/badges', {}, 404, undefined],
  ['DELETE', '/local/reset', {}, 404, 'Not found'],
  ['POST', '/local/nothing', { Origin: 'http://evil.example' }, 403, expect.stringMatching(/^The local test switches take requests only from the app/)],
  ['PUT', '/local/nothing', { Origin: app }, 404, 'Not found'],
  ['GET', '/local/pics/9.svg', {}, 404, 'No such picture'],
])('the test switches: %s %s %j gives %i', async (method, path, headers, status, message) => {
  // No row sends a body or a content type, so refusal decides on the Origin alone.
  const answer = await fetch(stack.urls.api + path, { method, headers });
  expect(answer.status).toBe(status);
  // toEqual lets the stringMatching row work; toBe would compare the message with the matcher
  // object itself.
  if (message !== undefined) expect((await answer.json()).message).toEqual(message);
});

describe('CORS', () => {
  test.each([
    // method, path, Origin, allowed
    ['GET', '/api/v1/summits/101/attendees', app, true],
    ['GET', '/api/v1/summits/999', 'http://127.0.0.1:4000', true],
    ['PUT', '/api/public/v1/summits/all', app, true],
    ['GET', '/api/v1/summits/999', 'http://evil.example', false],
    ['GET', '/api/v1/summits/999', 'null', false],
    ['GET', '/local/faults', app, true],
    ['GET', '/local/ok', 'null', true],
    ['GET', '/local/faults', 'null', false],
    ['GET', '/local/movements', app, false],
    ['GET', '/local/pics/7001.svg', app, false],
  ])('%s %s from %s: allowed %s', async (method, path, origin, allowed) => {
    // The status is left unchecked on purpose of the rows: GET /api/v1/summits/999 without a token
    // is a 401, yet it must carry the headers, or the app's page could not read the error.
    const answer = await fetch(stack.urls.api + path, { method, headers: { Origin: origin } });
    const expected = allowed ? origin : null;
    expect(answer.headers.get('access-control-allow-origin')).toBe(expected);
    expect(answer.headers.get('timing-allow-origin')).toBe(expected);
    // Vary is set only together with the grant, so a refused origin must get null here too.
    expect(answer.headers.get('vary')).toBe(allowed ? 'Origin' : null);
  });

  test('a preflight of a path without CORS goes on to the route, which has no OPTIONS', async () => {
    // answerCors passes this path on, and refusal accepts the app's origin with no body, so the
    // 404 comes from the route lookup. A foreign origin would end in 403 instead.
    const answer = await fetch(`${stack.urls.api}/local/movements`, {
      method: 'OPTIONS',
      headers: { Origin: app, 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-methods')).toBeNull();
  });

  test('a preflight from another site is answered 204 with no grant, and no route runs', async () => {
    // The path starts with /api/, so answerCors ends the preflight itself, whatever the origin.
    // The browser then blocks the PUT because the grant headers are absent, not because of the
    // status.
    const answer = await fetch(`${stack.urls.api}/api/v1/summits/101/metrics/onsite/enter`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(answer.status).toBe(204);
    // Filtering by prefix catches any grant header, including ones added to answerCors later.
    expect([...answer.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    expect(stack.movements()).toEqual([]);
  });
});
