// @vitest-environment node
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ServerException } from '../../core/error/exceptions';
import type { ServiceRegistry } from '../../di/registry';
import { kHttpClient, kReachability, kSessionEvents } from '../../di/tokens';
import { kOfflineMemoryMs, Reachability } from '../platform/reachability';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import { closedPort, sendJson, startTestServer, type TestServer } from '../test_support/http_test_server';
import { kClientId, kClientSecret, serviceFixture } from '../test_support/service_fixture';
import { BaseService, kJsonContentType, kRequestTimeoutMs, type BaseServiceOptions } from './base_service';
import { HttpError, type HttpClient } from './http_client';
import { serverErrorMessage } from './server_error_message';

/** The smallest service: sends what it is given, errors mapped as the summit load maps them. */
class ProbeSvc extends BaseService {
  constructor(dao: ISecurityDao, registry: ServiceRegistry, options?: BaseServiceOptions) {
    super(dao, registry, options);
  }
  async get(path: string): Promise<unknown> {
    return (await this.send({ method: 'get', url: path })).data;
  }
  async getWithin(path: string, signal: AbortSignal): Promise<unknown> {
    return (await this.send({ method: 'get', url: path, signal })).data;
  }
  /**
   * Takes the path through lookup instead of send, so that the cancellation test can show an abort
   * coming out of it as an error.
   */
  lookupWithin(path: string, signal: AbortSignal): Promise<unknown> {
    return this.lookup(() => path, { signal });
  }
  async put(path: string, data: unknown): Promise<unknown> {
    return (await this.send({ method: 'put', url: path, data })).data;
  }
}

/**
 * Turns an expected rejection into its text. A promise that resolves yields undefined here and
 * fails the instance check, so a request that succeeds by surprise cannot pass for an empty
 * message.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServerException);
  return (error as ServerException).message;
}

/**
 * A plain address is allowed beside a test server for the cases where nothing listens at the other
 * end.
 */
const urlOf = (server: TestServer | string) => (typeof server === 'string' ? server : server.url);

/**
 * Every call makes a fixture of its own, so tokens and hooks do not leak between tests.
 * ApiClient.of uses its options only when it first sets up a client, so a timeoutMs has to come
 * with the first service built on a fixture, as it does here.
 */
async function probeAt(api: TestServer | string, idp?: TestServer | string, options?: BaseServiceOptions) {
  const fixture = serviceFixture(urlOf(api), idp === undefined ? undefined : urlOf(idp));
  const svc = new ProbeSvc(fixture.dao, fixture.registry, options);
  return { ...fixture, svc };
}

describe('client settings and hooks', () => {
  test('the time-out is 15 s, JSON bodies carry their charset, answers are asked for as JSON, and the client adds no User-Agent of its own', async () => {
    const api = await startTestServer((_req, res) => sendJson(res, 200, { ok: true }));
    const { svc, registry } = await probeAt(api);
    const http = registry.get(kHttpClient);
    // The literal pins the constant, so changing it needs a change here too; the next check shows
    // that it is what the client uses when no option is given.
    expect(kRequestTimeoutMs).toBe(15000);
    expect(http.timeoutMs).toBe(kRequestTimeoutMs);
    expect(http.baseURL).toBe(api.url);

    // The ü is the one character outside ASCII: if client and server disagreed on the encoding,
    // the body parsed below would differ.
    expect(await svc.put('/p', { a: 1, b: 'ü' })).toEqual({ ok: true });
    expect(api.requests[0].headers['content-type']).toBe(kJsonContentType);
    expect(JSON.parse(api.requests[0].body)).toEqual({ a: 1, b: 'ü' });
    await svc.get('/g');
    expect(api.requests[1].headers['content-type']).toBeUndefined();
    for (const request of api.requests) expect(request.headers.accept).toBe('application/json, text/plain, */*');
    // Firefox sends a User-Agent set by the page, which makes every request a CORS preflight
    // that asks for a header APIs do not allow.
    for (const request of api.requests) expect(request.headers['user-agent'] ?? '').not.toMatch(/\bky\b/i);
  });

  test('the bearer is the stored token, and the text null when none is stored', async () => {
    const api = await startTestServer((_req, res) => sendJson(res, 200, {}));
    const { svc, dao } = await probeAt(api);
    // Sent before a token is stored. onRequest reads the store for each request, so the second
    // call carries the new token without a reset or a new service.
    await svc.get('/a');
    await dao.persistAccessToken('stored-access-token');
    await svc.get('/b');
    expect(api.requests.map((r) => r.headers.authorization)).toEqual(['Bearer null', 'Bearer stored-access-token']);
  });

  test('answers are decoded from JSON only when they say they are JSON', async () => {
    const api = await startTestServer((req, res) => {
      if (req.url === '/json') return sendJson(res, 200, { n: 1 });
      if (req.url === '/problem') {
        // A type with the +json suffix counts as JSON as well, while the text/plain answer below
        // stays a string although its content would parse.
        res.writeHead(200, { 'Content-Type': 'application/problem+json' }).end('{"n":2}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('{"n":3}');
    });
    const { svc } = await probeAt(api);
    expect(await svc.get('/json')).toEqual({ n: 1 });
    expect(await svc.get('/problem')).toEqual({ n: 2 });
    expect(await svc.get('/text')).toBe('{"n":3}');
  });

  test('resetClient re-reads the API address and leaves exactly one hook set, whatever the services built', async () => {
    const first = await startTestServer((_req, res) => sendJson(res, 200, { at: 'first' }));
    const second = await startTestServer((_req, res) => sendJson(res, 200, { at: 'second' }));
    const { svc, registry, dao, env } = await probeAt(first);
    // The second service on the same registry finds the client already set up in the WeakMap and
    // adds no hooks, hence one of each kind below.
    const other = new ProbeSvc(dao, registry);
    const http: HttpClient = registry.get(kHttpClient);
    const hookCount = () => [http.hooks.request.length, http.hooks.answer.length, http.hooks.noAnswer.length];
    expect(hookCount()).toEqual([1, 1, 1]);

    expect(await other.get('/x')).toEqual({ at: 'first' });
    env.replace(new Map([['API_BASE_URL', second.url]]));
    // Called on svc but checked through other: both send through one HttpClient. The reset only
    // configures address and time-out and pushes nothing, so the counts stay at one.
    svc.resetClient();
    expect(await other.get('/x')).toEqual({ at: 'second' });
    expect(hookCount()).toEqual([1, 1, 1]);
    // The request hook outlived the reset: the new server gets the header too, with the text null
    // because this test stores no token.
    expect(second.requests[0].headers.authorization).toBe('Bearer null');
  });
});

describe('server-error mapping', () => {
  // For 400, 403, 404 and 412 the message from the body follows a fixed prefix. A missing message,
  // a null one and a body that is no object all read as null, and the number 42 becomes text. The
  // 500, 503 and 409 rows show nothing of the body: 409 gives Conflict although its message is x.
  test.each([
    { status: 400, body: { message: 'Bad summit id' }, expected: 'Invalid request: Bad summit id' },
    { status: 400, body: { message: 42 }, expected: 'Invalid request: 42' },
    { status: 403, body: { message: 'Missing scope' }, expected: 'Access Denied: Missing scope' },
    { status: 404, body: {}, expected: "Can't find the resource: null" },
    { status: 404, body: { message: null }, expected: "Can't find the resource: null" },
    { status: 404, body: ['not', 'an', 'object'], expected: "Can't find the resource: null" },
    { status: 412, body: { message: 'Level missing' }, expected: 'Error validating request: Level missing' },
    { status: 500, body: { message: 'boom' }, expected: 'Internal Server Error' },
    { status: 503, body: {}, statusText: 'Down for maintenance', expected: 'Down for maintenance' },
    { status: 409, body: { message: 'x' }, expected: 'Conflict' },
  ])('$status $body gives "$expected"', async ({ status, body, statusText, expected }) => {
    const api = await startTestServer((_req, res) => sendJson(res, status, body, statusText));
    const { svc } = await probeAt(api);
    expect(await messageOf(svc.get('/api/v1/summits/1'))).toBe(expected);
  });

  test('an HTML error page has no message', async () => {
    const api = await startTestServer((_req, res) => {
      // The page holds text that looks like a JSON message, but its type is text/html, so it is
      // not decoded and the message stays null.
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><body>{"message":"no"}</body></html>');
    });
    const { svc } = await probeAt(api);
    expect(await messageOf(svc.get('/x'))).toBe("Can't find the resource: null");
  });

  // 500 and 503 have a standard phrase to fall back on; 599 has none, so its text is empty.
  test.each([
    { status: 500, expected: 'Internal Server Error' },
    { status: 503, expected: 'Service Unavailable' },
    { status: 599, expected: '' },
  ])('an answer $status without a reason phrase gives "$expected"', async ({ status, expected }) => {
    // node:http always writes a reason phrase; a raw socket can leave it out, as HTTP/2 does.
    const sockets = new Set<Socket>();
    const raw = createServer((socket) => {
      sockets.add(socket);
      // Answers on the first chunk without parsing the request. Listening once keeps a second
      // chunk from ending the same socket again.
      socket.once('data', () => {
        // The status line stops after the code and a space, which leaves the reason phrase empty.
        // The content length of 2 is the body {}.
        socket.end(`HTTP/1.1 ${status} \r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    // close() only stops new connections and leaves open ones alone, so each socket is destroyed
    // first; one left open could keep the server alive past the test.
    onTestFinished(() => {
      for (const socket of sockets) socket.destroy();
      raw.close();
    });
    const { svc } = await probeAt(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
    expect(await messageOf(svc.get('/x'))).toBe(expected);
  });

  test('a closed port and a connection reset say the server cannot be reached', async () => {
    const { svc } = await probeAt(`http://127.0.0.1:${await closedPort()}`);
    expect(await messageOf(svc.get('/x'))).toBe("Can't connect to the server");
    // A fetch that fails before it sends the body (port 9 is one the fetch standard refuses).
    const refused = await probeAt('http://127.0.0.1:9');
    expect(await messageOf(refused.svc.put('/x', { a: 1 }))).toBe("Can't connect to the server");

    // Here the connection is made and the request arrives, but the socket is destroyed before any
    // byte of an answer.
    const api = await startTestServer((_req, res) => res.socket?.destroy());
    const reset = await probeAt(api);
    expect(await messageOf(reset.svc.get('/x'))).toBe("Can't connect to the server");
  });

  test('a server that never answers ends in a time-out with the empty text', async () => {
    const api = await startTestServer(() => undefined);
    // The short time-out replaces the default 15 s, which the test would otherwise have to sit
    // through.
    const { svc } = await probeAt(api, undefined, { timeoutMs: 150 });
    expect(await messageOf(svc.get('/x'))).toBe('');
  });

  test('in the browser a failed connection is a bare TypeError; a time-out and an abort have no text', () => {
    const request = { method: 'get', url: '/x' } as const;
    // Built by hand because Node's fetch attaches a cause to its TypeError, which a browser does
    // not; the mapping has to work without one.
    expect(serverErrorMessage(new HttpError('network', request, undefined, new TypeError('Failed to fetch')))).toBe("Can't connect to the server");
    expect(serverErrorMessage(new HttpError('timeout', request))).toBe('');
    expect(serverErrorMessage(new HttpError('aborted', request))).toBe('');
    // An error that did not come from the client gives no text either, so its own message does not
    // reach the user.
    expect(serverErrorMessage(new Error('not from the client'))).toBe('');
  });

  test("the caller's deadline ends a request that gets no answer, with the empty text and no answer", async () => {
    const api = await startTestServer(() => undefined);
    const { svc } = await probeAt(api);
    // No shorter time-out is passed, so the client's own is still 15 s and only the caller's 100
    // ms can end this request. AbortSignal.timeout aborts with a TimeoutError, a bare abort() with
    // an AbortError: the first counts as no answer, the second, tested below, as cancelled.
    const error = await svc.getWithin('/x', AbortSignal.timeout(100)).catch((e: unknown) => e);
    expect(error).toEqual(new ServerException('', { noAnswer: true }));
    // Checked on its own, so the test does not rest on how much of an error toEqual compares.
    expect((error as ServerException).fault).toEqual({ noAnswer: true });
  });

  test('a request the caller calls off is cancelled: no answer is claimed, nothing reported, and the way to the API is not taken for cut', async () => {
    const api = await startTestServer(() => undefined);
    const fixture = serviceFixture(api.url);
    // With online fixed to true and an event target that nothing fires on, only what the client's
    // hooks note could make this read as offline.
    const reachability = new Reachability({ online: () => true, events: new EventTarget() });
    // Has to be registered before the service is built: ApiClient looks it up once, in its
    // constructor, and does without it if it is absent then.
    fixture.registry.registerSingleton(kReachability, reachability);
    const reported: unknown[] = [];
    const svc = new ProbeSvc(fixture.dao, fixture.registry, { report: (e) => reported.push(e) });
    const cancel = new AbortController();
    // The catch is attached at once because one abort rejects both promises; the second would
    // otherwise count as unhandled while the first is awaited.
    const sent = svc.getWithin('/x', cancel.signal).catch((e: unknown) => e);
    // A lookup too: called off, it must not read as "nothing found".
    const looked = svc.lookupWithin('/y', cancel.signal).catch((e: unknown) => e);
    // The request hook waits for the stored token before anything is sent. Aborting only after
    // both requests have arrived makes sure that requests in flight are cancelled, not ones still
    // being prepared.
    await vi.waitFor(() => expect(api.requests).toHaveLength(2));
    cancel.abort();
    for (const error of [await sent, await looked]) {
      expect(error).toBeInstanceOf(ServerException);
      expect((error as ServerException).fault).toEqual({ noAnswer: false, cancelled: true });
    }
    expect(reported).toEqual([]);
    expect(reachability.knownOffline()).toBe(false);
  });

  // 408 and 503 are among the statuses for which some HTTP clients repeat a GET by default.
  test.each([
    ['a 503', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 503, {})],
    ['a 408', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 408, {})],
    ['a reset', (res: Parameters<typeof sendJson>[0]) => res.socket?.destroy()],
  ])('a GET that fails with %s is sent once: no retries', async (_name, answer) => {
    const api = await startTestServer((_req, res) => answer(res));
    const { svc } = await probeAt(api);
    // Used for its check that the request fails with a ServerException; the text does not matter
    // here.
    await messageOf(svc.get('/x'));
    expect(api.requests).toHaveLength(1);
  });
});

describe('refresh and repeat on 401', () => {
  /** An API that accepts only the bearer `good`, and counts what it saw. */
  const apiAccepting = (good: string, body: unknown = { id: 7 }) =>
    startTestServer((req, res) => {
      // Any other bearer gets a 401, the text null included, so a test can set off a refresh just
      // by storing no token.
      if (req.headers.authorization === `Bearer ${good}`) sendJson(res, 200, body);
      else sendJson(res, 401, { message: 'Token expired' });
    });

  test('a refreshed token repeats the request; the new tokens are stored', async () => {
    const api = await apiAccepting('new-access-token');
    const idp = await startTestServer((_req, res) =>
      sendJson(res, 200, { access_token: 'new-access-token', refresh_token: 'rotated-refresh-token', token_type: 'Bearer' }),
    );
    const { svc, dao } = await probeAt(api, idp);
    await dao.persistAccessToken('old-access-token');
    await dao.persistRefreshToken('old-refresh-token');

    expect(await svc.put('/api/v1/thing?x=1', { keep: 'this body' })).toEqual({ id: 7 });
    expect(await dao.getAccessToken()).toBe('new-access-token');
    expect(await dao.getRefreshToken()).toBe('rotated-refresh-token');

    // The repeat is made from the request as first sent: the query x=1 and the body arrive
    // unchanged, and only the bearer is new.
    const [first, repeat] = api.requests;
    expect(first.headers.authorization).toBe('Bearer old-access-token');
    expect(repeat).toMatchObject({ method: 'PUT', url: '/api/v1/thing?x=1', body: first.body });
    // retry sets this header, but the request hook then sets it again from the store. The new
    // token must therefore be stored before the repeat goes out, or the hook would put the old one
    // back.
    expect(repeat.headers.authorization).toBe('Bearer new-access-token');
    expect(repeat.headers['content-type']).toBe(kJsonContentType);
  });

  test('the grant goes form-encoded in the body, and the URL carries no secret', async () => {
    const api = await apiAccepting('new-access-token');
    // A 201 is accepted like a 200. No access token is stored in this test, so the first request
    // goes out with null and its 401 starts the grant.
    const idp = await startTestServer((_req, res) => sendJson(res, 201, { access_token: 'new-access-token' }));
    const { svc, dao } = await probeAt(api, idp);
    await dao.persistRefreshToken('stored-refresh-token');
    await svc.get('/x');

    expect(idp.requests).toHaveLength(1);
    const [grant] = idp.requests;
    expect(grant.method).toBe('POST');
    expect(grant.url).toBe('/oauth2/token');
    expect(grant.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(grant.headers.authorization).toBeUndefined();
    // Spreading gives the pairs in the order sent, so a missing, extra or moved field fails the
    // comparison.
    expect([...new URLSearchParams(grant.body)]).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'stored-refresh-token'],
      ['client_id', kClientId],
      ['client_secret', kClientSecret],
    ]);
    // No rotation in the answer: the stored refresh token stays.
    expect(await dao.getRefreshToken()).toBe('stored-refresh-token');
  });

  test('with no refresh token stored the grant carries the text null', async () => {
    const api = await apiAccepting('never');
    const idp = await startTestServer((_req, res) => sendJson(res, 400, { error: 'invalid_grant' }));
    const { svc } = await probeAt(api, idp);
    await messageOf(svc.get('/x'));
    // A missing refresh token does not stop requestNewTokens: the grant is sent all the same, and
    // the provider's 400 then counts as a refusal.
    expect(new URLSearchParams(idp.requests[0].body).get('refresh_token')).toBe('null');
  });

  // None of these is a refusal. 503 is not in the refusal set, a 200 without a usable token makes
  // requestNewTokens return undefined, and a time-out has no status. With refused still false,
  // only the access token is deleted, and a later request can try the same refresh token again.
  test.each([
    { label: 'answered 503', answer: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 503, {}) },
    { label: 'answered without access_token', answer: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { token_type: 'Bearer' }) },
    { label: 'answered with a non-text access_token', answer: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { access_token: 5 }) },
    { label: 'never answered', answer: () => undefined },
  ])('a refresh $label removes the access token, keeps the refresh token, and ends in the 401', async ({ answer }) => {
    const api = await apiAccepting('never');
    const idp = await startTestServer((_req, res) => answer(res));
    // The time-out holds for the token request too, so the row that is never answered ends after
    // 300 ms.
    const { svc, dao } = await probeAt(api, idp, { timeoutMs: 300 });
    await dao.persistAccessToken('old-access-token');
    await dao.persistRefreshToken('old-refresh-token');

    expect(await messageOf(svc.get('/x'))).toBe('Access Denied: Token expired');
    expect(await dao.getAccessToken()).toBeUndefined();
    // False although a refresh token is still stored: it is the access token that decides here.
    expect(await dao.hasToken()).toBe(false);
    expect(await dao.getRefreshToken()).toBe('old-refresh-token');
    // Without a new token there is no repeat, and the first 401 is the answer the caller gets.
    expect(api.requests).toHaveLength(1);
  });

  // 400 and 401 are in the refusal set. The redirect comes back with its own 307 under Node and
  // with status 0 in a browser, and isRefusal covers both.
  test.each([
    ['invalid_grant (400)', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 400, { error: 'invalid_grant' })],
    ['invalid_client (401)', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 401, { error: 'invalid_client' })],
    // Followed, it would carry the refresh token and the client secret to that address.
    ['a redirect (307)', (res: Parameters<typeof sendJson>[0]) => void res.writeHead(307, { Location: '/elsewhere' }).end()],
  ])('a refresh refused with %s ends the session: both tokens go, and the app hears of it', async (_name, answer) => {
    const api = await apiAccepting('never');
    // The other address would hand out a usable token, so a redirect that was followed would make
    // the refresh succeed and the checks below fail.
    const idp = await startTestServer((req, res) => (req.url.startsWith('/elsewhere') ? sendJson(res, 200, { access_token: 'stolen' }) : answer(res)));
    const fixture = serviceFixture(api.url, idp.url);
    const ended = vi.fn();
    // Registered before the service, since ApiClient reads it once at set-up. Only endedHere is
    // watched; the other members do nothing.
    fixture.registry.registerSingleton(kSessionEvents, { announce() {}, endedHere: ended, onChange: () => () => {} });
    const svc = new ProbeSvc(fixture.dao, fixture.registry);
    await fixture.dao.persistAccessToken('old-access-token');
    await fixture.dao.persistRefreshToken('old-refresh-token');

    expect(await messageOf(svc.get('/x'))).toBe('Access Denied: Token expired');
    expect([await fixture.dao.getAccessToken(), await fixture.dao.getRefreshToken()]).toEqual([undefined, undefined]);
    expect(ended).toHaveBeenCalledTimes(1);
    // A single entry shows that the redirect was not followed and that the refused grant was not
    // sent again.
    expect(idp.requests.map((r) => r.url)).toEqual(['/oauth2/token']);
  });

  test('an identity provider that cannot be reached is a failed refresh too', async () => {
    const api = await apiAccepting('never');
    // A refused connection has no status to judge by, so it is handled like a time-out: the access
    // token goes, and the session is not declared over.
    const { svc, dao } = await probeAt(api, `http://127.0.0.1:${await closedPort()}`);
    await dao.persistAccessToken('old-access-token');
    expect(await messageOf(svc.get('/x'))).toBe('Access Denied: Token expired');
    expect(await dao.getAccessToken()).toBeUndefined();
  });

  test('401s that arrive together share one refresh', async () => {
    const api = await apiAccepting('new-access-token');
    const idp = await startTestServer(async (_req, res) => {
      // The delay keeps the refresh open until all three 401s are in. One that came after it had
      // finished would start a second refresh and break the count.
      await new Promise((resolve) => setTimeout(resolve, 50));
      sendJson(res, 200, { access_token: 'new-access-token' });
    });
    const { svc, dao } = await probeAt(api, idp);
    await dao.persistAccessToken('old-access-token');

    const results = await Promise.all([svc.get('/a'), svc.get('/b'), svc.get('/c')]);
    expect(results).toEqual([{ id: 7 }, { id: 7 }, { id: 7 }]);
    expect(idp.requests).toHaveLength(1);
    // Three requests refused with the old token plus one repeat of each.
    expect(api.requests).toHaveLength(6);

    // Later 401s start a refresh of their own.
    await dao.persistAccessToken('old-access-token');
    // sharedRefresh drops its promise once it settles. If it were kept, this 401 would get the
    // outcome of the first refresh and the provider would not be asked again.
    await svc.get('/d');
    expect(idp.requests).toHaveLength(2);
  });

  test('a 401 on the repeat ends the request: one refresh, one repeat', async () => {
    const api = await apiAccepting('never');
    const idp = await startTestServer((_req, res) => sendJson(res, 200, { access_token: 'new-access-token' }));
    const { svc, dao } = await probeAt(api, idp);

    expect(await messageOf(svc.get('/x'))).toBe('Access Denied: Token expired');
    expect(idp.requests).toHaveLength(1);
    expect(api.requests.map((r) => r.headers.authorization)).toEqual(['Bearer null', 'Bearer new-access-token']);
    // The second 401 carries the repeat mark, so onAnswer returns before any refresh: nothing
    // deletes the token just stored, and the request cannot loop.
    expect(await dao.getAccessToken()).toBe('new-access-token');
  });

  test('a failure of the repeat is what the request ends with', async () => {
    const api = await startTestServer((req, res) => {
      if (req.headers.authorization === 'Bearer new-access-token') sendJson(res, 404, { message: 'Gone now' });
      else sendJson(res, 401, { message: 'Token expired' });
    });
    const idp = await startTestServer((_req, res) => sendJson(res, 200, { access_token: 'new-access-token' }));
    const { svc } = await probeAt(api, idp);
    // The 404 of the repeat is mapped like that of a first request; the 401 before it leaves no
    // trace in the text.
    expect(await messageOf(svc.get('/x'))).toBe("Can't find the resource: Gone now");
  });

  test('403 is not refreshed', async () => {
    const api = await startTestServer((_req, res) => sendJson(res, 403, { message: 'Not for you' }));
    // This provider would grant a token at once, so the count of zero below shows that it was not
    // asked, not that it failed.
    const idp = await startTestServer((_req, res) => sendJson(res, 200, { access_token: 'new-access-token' }));
    const { svc, dao } = await probeAt(api, idp);
    await dao.persistAccessToken('old-access-token');
    expect(await messageOf(svc.get('/x'))).toBe('Access Denied: Not for you');
    expect(idp.requests).toHaveLength(0);
    expect(await dao.getAccessToken()).toBe('old-access-token');
  });
});

describe('what the answers say of the way to the API', () => {
  // The boolean is whether the API is taken for offline afterwards. A 404 proves that it was
  // reached, whereas a 504 counts as no answer although a response came, because it is the gateway
  // speaking.
  test.each<[string, (port: number) => Promise<TestServer | string>, boolean]>([
    ['an answer, an error status too', () => startTestServer((_req, res) => sendJson(res, 404, { message: 'no' })), false],
    ['no server to reach', async () => `http://127.0.0.1:${await closedPort()}`, true],
    ['a gateway that cannot reach the server', () => startTestServer((_req, res) => sendJson(res, 504, {})), true],
    ['no answer in time', () => startTestServer(() => undefined), true],
  ])('%s: offline %s', async (_name, serve, offline) => {
    const fixture = serviceFixture(urlOf(await serve(0)));
    // The test moves this clock itself, so the failure is noted at exactly 1,000,000 and the
    // memory can run out without waiting.
    let now = 1_000_000;
    const reachability = new Reachability({ now: () => now, online: () => true, events: new EventTarget() });
    const back = vi.fn();
    reachability.onBack(back);
    fixture.registry.registerSingleton(kReachability, reachability);
    const svc = new ProbeSvc(fixture.dao, fixture.registry, { timeoutMs: 100 });
    await svc.get('/x').catch(() => undefined);
    expect(reachability.knownOffline()).toBe(offline);
    // Exactly kOfflineMemoryMs after the failure it is already forgotten, so the limit itself no
    // longer counts as offline.
    now += kOfflineMemoryMs;
    expect(reachability.knownOffline()).toBe(false);
    // Forgetting a failure is not news of a working connection, so the listener stays silent. In
    // the 404 row it does too, as that answer followed no failure.
    expect(back).not.toHaveBeenCalled();
  });

  test('an answer after one that did not come says the way is back', async () => {
    let answering = false;
    // The flag is read at each request: the first is left hanging until its time-out, the second
    // is answered.
    const api = await startTestServer((_req, res) => (answering ? sendJson(res, 200, {}) : undefined));
    const fixture = serviceFixture(api.url);
    const reachability = new Reachability({ online: () => true, events: new EventTarget() });
    const back = vi.fn();
    reachability.onBack(back);
    fixture.registry.registerSingleton(kReachability, reachability);
    const svc = new ProbeSvc(fixture.dao, fixture.registry, { timeoutMs: 100 });
    // Must end before the flag is turned: the time-out is what notes the missing answer, and
    // without that note the next answer would change nothing.
    await svc.get('/x').catch(() => undefined);
    answering = true;
    await svc.get('/x');
    // The 200 turns offline into online, and that change calls the listener once.
    expect(back).toHaveBeenCalledTimes(1);
    expect(reachability.knownOffline()).toBe(false);
  });
});
