// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import type { BrowserLauncher } from '../platform/popup_browser_launcher';
import { RedirectListener } from '../platform/redirect_listener';
import { FakeRedirectSource as FakeSource } from '../test_support/fake_redirect_source';
import { kSignInUnavailable, UserRepository, type IdpSettings } from './user_repository';

/**
 * One request as the stub saw it. rawQuery keeps the percent-encoding and drops the leading "?",
 * so a test can check the exact text that was sent, not just the decoded values.
 */
interface Recorded {
  method: string;
  path: string;
  rawQuery: string;
  authorization?: string;
  body: string;
}

interface StubOptions {
  /** Members of the discovery document; "{base}" in a text stands for the stub's address. */
  metadata?: Record<string, unknown>;
  /** Members removed from the discovery document. */
  omit?: string[];
  /**
   * Replaces the whole default answer to the code exchange and is not merged with it: a member
   * left out here, such as refresh_token, is missing from the response.
   */
  tokenResponse?: Record<string, unknown>;
  /**
   * The same for the answer to a refresh_token grant.
   */
  refreshResponse?: Record<string, unknown>;
  /** Redirect with these parameters (plus state) instead of a code; "{base}" as in `metadata`. */
  redirect?: Record<string, string>;
  /**
   * Status of each answer from /revoke, 200 when not given.
   */
  revokeStatus?: number;
}

/** A provider on 127.0.0.1 that records every request it gets. */
class ProviderStub {
  /**
   * In order of arrival; tests read the order of token and revocation requests from it.
   */
  readonly requests: Recorded[] = [];
  private server!: Server;
  /**
   * Empty until start() has bound a port, so settings that contain the address can be built only
   * after that.
   */
  base = '';

  constructor(private readonly options: StubOptions = {}) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, so stubs never compete for a fixed one. The port
    // can be read only once the server is listening, hence the wait before base is set.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    // A server left open does not keep the test process alive.
    this.server.unref();
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    // The callback's error argument is dropped, so stopping a server that is already closed still
    // resolves.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  only(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    let body = '';
    for await (const chunk of req) body += chunk;
    // Recorded after the whole body has been read, so an entry is complete, and before the path is
    // looked at, so requests answered with 404 are recorded too.
    this.requests.push({ method: req.method ?? '', path: url.pathname, rawQuery: url.search.slice(1), authorization: req.headers.authorization, body });
    const json = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(value));
    };
    switch (url.pathname) {
      case '/.well-known/openid-configuration': {
        // The authorization endpoint has a query of its own so that a test can show that the
        // sign-in replaces it. The options are spread last and therefore win over these defaults.
        const doc: Record<string, unknown> = {
          issuer: this.base,
          authorization_endpoint: `${this.base}/auth?ui=compact`,
          token_endpoint: `${this.base}/token`,
          userinfo_endpoint: `${this.base}/me`,
          token_endpoint_auth_methods_supported: ['client_secret_basic', 'client_secret_post'],
          scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
          ...this.options.metadata,
        };
        // Runs after the spread, so a member named in omit is gone even if metadata sets it.
        for (const key of this.options.omit ?? []) delete doc[key];
        // The port is unknown when a test writes its options, so "{base}" is filled in here. Only
        // top-level strings are handled, and only the first "{base}" in each.
        for (const [key, value] of Object.entries(doc)) if (typeof value === 'string') doc[key] = value.replace('{base}', this.base);
        return json(doc);
      }
      case '/auth': {
        const target = new URL(url.searchParams.get('redirect_uri')!);
        // Given parameters replace the code altogether: a redirect of { error: 'access_denied' }
        // carries no code.
        const params = this.options.redirect ?? { code: 'the-code' };
        for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value.replace('{base}', this.base));
        // Set last, so the redirect always echoes the state of the request; the sign-in waits for
        // the redirect under that state.
        target.searchParams.set('state', url.searchParams.get('state')!);
        res.writeHead(303, { location: target.href });
        res.end();
        return;
      }
      case '/token': {
        const form = new URLSearchParams(body);
        // One endpoint serves both grants. The different default access tokens, access-1 and
        // renewed-access, let a test tell which grant a later request relies on.
        if (form.get('grant_type') === 'refresh_token')
          return json(this.options.refreshResponse ?? { access_token: 'renewed-access', token_type: 'Bearer', expires_in: 3600 });
        return json(this.options.tokenResponse ?? { access_token: 'access-1', refresh_token: 'refresh-1', token_type: 'Bearer', expires_in: 3600 });
      }
      case '/me':
        return json({ sub: 'staff-7', name: 'Door Staff' });
      case '/revoke':
        res.writeHead(this.options.revokeStatus ?? 200);
        res.end();
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  }
}

/**
 * Keeps the tokens in a map that tests compare directly. It has no rules of its own, so what it
 * holds is exactly what the repository persisted or a test put there.
 */
class MemoryDao implements ISecurityDao {
  readonly values = new Map<string, string>();
  async getAccessToken() {
    return this.values.get('access_token');
  }
  async getRefreshToken() {
    return this.values.get('refresh_token');
  }
  async persistAccessToken(token: string) {
    this.values.set('access_token', token);
  }
  async persistRefreshToken(token: string) {
    this.values.set('refresh_token', token);
  }
  async deleteAccessToken() {
    this.values.delete('access_token');
  }
  async deleteRefreshToken() {
    this.values.delete('refresh_token');
  }
  async clean() {
    this.values.clear();
  }
  async hasToken() {
    return this.values.has('access_token');
  }
}

/** Stands for the browser: follows the provider's redirect and hands its query to the listener. */
class FakeBrowser implements BrowserLauncher {
  /**
   * Holds each address passed to launch, including those it then refuses to open.
   */
  readonly launched: string[] = [];
  /**
   * A count, as one sign-in may close the window more than once: a successful one does so after
   * the code exchange and again in the finally block of authenticate. Tests therefore ask for more
   * than 0 and not for exactly 1.
   */
  closes = 0;
  /**
   * Set to false, launch reports that no window could be opened.
   */
  opens = true;
  /**
   * Set to false, the window opens but no redirect ever comes, which leaves the sign-in waiting.
   */
  follow = true;

  constructor(private readonly source: FakeSource) {}

  canLaunch(url: string) {
    return url.startsWith('http');
  }
  launch(url: string) {
    this.launched.push(url);
    if (!this.opens) return false;
    // Not awaited: launch has to answer synchronously, and the redirect arrives later, while the
    // repository is already waiting for it.
    if (this.follow) void this.redirect(url);
    return true;
  }
  close() {
    this.closes++;
  }
  private async redirect(url: string) {
    // With 'manual', fetch stops at the 303 instead of requesting the callback address, where no
    // server of these tests listens. Node leaves the location header readable in this mode; a
    // browser would hide it.
    const answer = await fetch(url, { redirect: 'manual' });
    const location = new URL(answer.headers.get('location')!);
    // Without a deliver callback on the source the redirect is dropped silently.
    this.source.deliver?.(new Map(location.searchParams));
  }
}

/**
 * The defaults form a setup that signs in: the redirect URI is the default appOrigin of setUp plus
 * "/callback". Overrides come last and win.
 */
const settings = (stub: ProviderStub, overrides: Partial<IdpSettings> = {}): IdpSettings => ({
  idpBaseURL: `${stub.base}/`,
  idpRedirectURI: 'http://localhost:4000/callback',
  idpClientId: 'gatewise-app',
  idpClientSecret: 'local-secret',
  idpScopes: ['openid', 'offline_access'],
  ...overrides,
});

/**
 * The stub of the running test, shared with afterEach. setUp overwrites it without stopping the
 * one before, so a test that calls setUp twice has to stop the first itself.
 */
let stub: ProviderStub;

/**
 * Builds a repository wired to a fresh stub, browser, listener and token store. Without
 * signInTimeoutMs the repository's default of ten minutes applies, so a test that lacks a redirect
 * must cancel or pass a short time.
 */
async function setUp(options: StubOptions = {}, overrides: Partial<IdpSettings> = {}, signInTimeoutMs?: number, appOrigin = 'http://localhost:4000') {
  const reported: unknown[] = [];
  stub = await new ProviderStub(options).start();
  // The browser and the listener share this one source; that is how a redirect followed by the
  // fake browser reaches the waiting sign-in.
  const source = new FakeSource();
  const browser = new FakeBrowser(source);
  const dao = new MemoryDao();
  const redirects = new RedirectListener(source);
  const repository = new UserRepository(dao, {
    config: settings(stub, overrides),
    launcher: browser,
    redirects,
    signInTimeoutMs,
    reportError: (error) => void reported.push(error),
    appOrigin,
  });
  return { repository, browser, source, dao, redirects, reported };
}

afterEach(async () => {
  // Optional, because stub is still unset if the first setUp fails before assigning it.
  await stub?.stop();
});

describe('UserRepository.authenticate', () => {
  test('a provider taking both methods gets the credentials in the form; tokens are stored and user info returned', async () => {
    const { repository, dao, browser, redirects } = await setUp();

    await expect(repository.authenticate()).resolves.toEqual({ sub: 'staff-7', name: 'Door Staff' });

    const [token] = stub.only('/token');
    expect(token.authorization).toBeUndefined();
    // Comparing the list of pairs checks order and duplicates too, and fails on any extra field.
    // The verifier is random, so only its form is checked: 43 characters is the length of 32 bytes
    // in unpadded base64url.
    expect([...new URLSearchParams(token.body)]).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', 'the-code'],
      ['redirect_uri', 'http://localhost:4000/callback'],
      ['code_verifier', expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)],
      ['client_id', 'gatewise-app'],
      ['client_secret', 'local-secret'],
    ]);
    expect(stub.only('/me')[0].authorization).toBe('Bearer access-1');
    expect(dao.values).toEqual(
      new Map([
        ['access_token', 'access-1'],
        ['refresh_token', 'refresh-1'],
      ]),
    );
    expect(browser.closes).toBeGreaterThan(0);
    expect(redirects.isListening).toBe(false);
  });

  test('a provider taking only client_secret_basic gets them in the authorization header', async () => {
    const { repository } = await setUp({ metadata: { token_endpoint_auth_methods_supported: ['client_secret_basic'] } });

    await repository.authenticate();

    const [token] = stub.only('/token');
    expect(token.authorization).toBe(`Basic ${Buffer.from('gatewise-app:local-secret').toString('base64')}`);
    // The credentials are in the header, so the form must not repeat client_id or client_secret.
    expect([...new URLSearchParams(token.body).keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier']);
  });

  // Each row gives metadata to add, members to omit and the exact error text.
  test.each([
    [{ token_endpoint_auth_methods_supported: ['private_key_jwt', 'none'] }, [], 'Exception: Unknown auth methods: private_key_jwt, none'],
    [{}, ['token_endpoint'], 'Exception: The issuer metadata does not contain a token endpoint.'],
  ])('a provider with %j (without %j) fails the sign-in: %s', async (metadata, omit, text) => {
    const { repository, dao } = await setUp({ metadata, omit });

    // Comparing String(error) checks the name before the colon as well as the message.
    await expect(repository.authenticate()).rejects.toSatisfy((error) => String(error) === text);
    expect(dao.values.size).toBe(0);
  });

  test('the authorisation URL carries exactly the fixed parameters, in order, in place of the endpoint query', async () => {
    // The two scope lists overlap only in email. The expected scope is "profile openid email":
    // openid stays although the provider does not list it, and profile appears although the
    // settings do not ask for it.
    const { repository, browser } = await setUp({ metadata: { scopes_supported: ['email', 'profile'] } }, { idpScopes: ['openid', 'email'] });

    await repository.authenticate();

    const [auth] = stub.only('/auth');
    const query = new URLSearchParams(auth.rawQuery);
    const state = query.get('state')!;
    expect(state).toMatch(/^[0-9a-zA-Z]{50}$/);
    // Compared as raw text, since decoding would hide the difference between "%20" and "+" for a
    // space and the literal plus sent as "%2B" in prompt. State and challenge are random, so their
    // values are taken from the URL itself.
    expect(auth.rawQuery).toBe(
      'response_type=code&scope=profile%20openid%20email&client_id=gatewise-app' +
        `&redirect_uri=http%3A%2F%2Flocalhost%3A4000%2Fcallback&state=${state}&prompt=login%2Bconsent` +
        `&code_challenge=${query.get('code_challenge')}&code_challenge_method=S256`,
    );
    // The endpoint in the metadata ends in "?ui=compact"; response_type directly after the "?"
    // shows that this query was dropped.
    expect(browser.launched[0].startsWith(`${stub.base}/auth?response_type=`)).toBe(true);
  });

  test.each([
    ['lists S256', { code_challenge_methods_supported: ['plain', 'S256'] }],
    ['lists only plain', { code_challenge_methods_supported: ['plain'] }],
    ['lists no methods', {}],
  ])('a provider that %s gets an S256 challenge after the fixed parameters, and the verifier with the code', async (_name, metadata) => {
    const { repository } = await setUp({ metadata });

    await repository.authenticate();

    const query = new URLSearchParams(stub.only('/auth')[0].rawQuery);
    expect([...query.keys()]).toEqual(['response_type', 'scope', 'client_id', 'redirect_uri', 'state', 'prompt', 'code_challenge', 'code_challenge_method']);
    expect(query.get('code_challenge_method')).toBe('S256');
    const verifier = new URLSearchParams(stub.only('/token')[0].body).get('code_verifier')!;
    // 43 to 128 characters is the length that PKCE allows for a verifier.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    // Repeats the provider's side of S256: the base64url form of the SHA-256 of the verifier sent
    // to /token must equal the challenge sent to /auth.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(query.get('code_challenge'));
  });

  test('each sign-in gets a verifier of its own', async () => {
    const { repository } = await setUp();

    await repository.authenticate();
    await repository.authenticate();

    const verifiers = stub.only('/token').map((r) => new URLSearchParams(r.body).get('code_verifier'));
    // A set drops duplicates, so a size of 2 means that the two sign-ins on the same repository
    // used different verifiers.
    expect(new Set(verifiers).size).toBe(2);
  });

  describe("the callback's issuer", () => {
    // With this member the provider announces that its redirects carry iss, so a missing or empty
    // one is refused too.
    const listed = { authorization_response_iss_parameter_supported: true };

    // The issuer is compared as exact text, so one extra "/" is enough to refuse. The row with an
    // error shows the order of the checks: an error redirect normally resolves to undefined, but
    // here the issuer check comes first and throws.
    test.each([
      ['listed, no iss', listed, { code: 'the-code' }],
      ['listed, an empty iss', listed, { code: 'the-code', iss: '' }],
      ['listed, another issuer', listed, { code: 'the-code', iss: 'http://127.0.0.1:1' }],
      ['listed, the issuer with a "/" added', listed, { code: 'the-code', iss: '{base}/' }],
      ['not listed, another issuer', {}, { code: 'the-code', iss: 'http://127.0.0.1:1' }],
      ['not listed, another issuer on an error', {}, { error: 'access_denied', iss: 'http://127.0.0.1:1' }],
      ['listed as false, another issuer', { authorization_response_iss_parameter_supported: false }, { code: 'the-code', iss: 'http://127.0.0.1:1' }],
    ])('%s: refused before the code is used, nothing stored', async (_name, metadata, redirect) => {
      const { repository, dao, browser, redirects } = await setUp({ metadata, redirect });

      await expect(repository.authenticate()).rejects.toSatisfy((error) => String(error) === 'Exception: The sign-in answer came from another issuer');
      // The check sits between the redirect and the exchange; a token request here would mean that
      // the code had already been sent.
      expect(stub.only('/token')).toHaveLength(0);
      expect(dao.values.size).toBe(0);
      expect(browser.closes).toBeGreaterThan(0);
      expect(redirects.isListening).toBe(false);
    });
  });

  // The redirect URI is compared as text and not as a parsed URL. LOCALHOST names the same host as
  // localhost and is refused all the same.
  test.each([
    ['another port', 'http://localhost:4001/callback'],
    ['another host for the same place', 'http://127.0.0.1:4000/callback'],
    ['https', 'https://localhost:4000/callback'],
    ['another path', 'http://localhost:4000/signed-in'],
    ['a trailing "/"', 'http://localhost:4000/callback/'],
    ['a query', 'http://localhost:4000/callback?from=door'],
    ['letters in another case', 'http://LOCALHOST:4000/callback'],
  ])('a redirect URI with %s fails at once: no request, no window sent anywhere, no listener', async (_name, idpRedirectURI) => {
    const { repository, browser, source } = await setUp({}, { idpRedirectURI });

    await expect(repository.authenticate()).rejects.toSatisfy(
      (error) => String(error) === 'Exception: IDP_REDIRECT_URI must be http://localhost:4000/callback',
    );
    // Not even discovery was requested, because the URI is checked before the client is loaded.
    expect(stub.requests).toEqual([]);
    expect(browser.launched).toEqual([]);
    expect(source.opens).toBe(0);
    // The window opened blank in the tap goes again.
    expect(browser.closes).toBeGreaterThan(0);
  });

  test('the redirect URI follows the origin the app is served from', async () => {
    // The https callback address need not exist: the fake browser reads the redirect's location
    // and never requests it.
    const deployed = await setUp({}, { idpRedirectURI: 'https://gate.example/callback' }, undefined, 'https://gate.example');
    await expect(deployed.repository.authenticate()).resolves.toEqual({ sub: 'staff-7', name: 'Door Staff' });
    // The next setUp replaces the shared variable, and afterEach then stops only the second stub.
    await stub.stop();

    // The default redirect URI on localhost, which passes elsewhere, fails here because the app's
    // origin is another one.
    const local = await setUp({}, {}, undefined, 'https://gate.example');
    await expect(local.repository.authenticate()).rejects.toSatisfy(
      (error) => String(error) === 'Exception: IDP_REDIRECT_URI must be https://gate.example/callback',
    );
  });

  test('the discovery address is the same with and without a trailing slash', async () => {
    // Called only to start the stub. The repositories are built by hand below so that both base
    // URLs go to the same server and their requests can be compared.
    await setUp();
    for (const idpBaseURL of [stub.base, `${stub.base}/`]) {
      const source = new FakeSource();
      const launcher = new FakeBrowser(source);
      const deps = { config: settings(stub, { idpBaseURL }), launcher, redirects: new RedirectListener(source), appOrigin: 'http://localhost:4000' };
      await new UserRepository(new MemoryDao(), deps).authenticate();
    }
    // Filtered by a part of the path, so that a wrongly joined address containing it would still
    // be listed and fail the comparison below.
    const discoveries = stub.requests.filter((r) => r.path.includes('well-known'));
    expect(discoveries.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/.well-known/openid-configuration', undefined],
      ['GET', '/.well-known/openid-configuration', undefined],
    ]);
  });

  // The last column is the number of token requests. The first two rows end before the exchange
  // because the redirect has no code; the third completes the exchange and stops before anything
  // is persisted.
  test.each([
    ['an error redirect', { redirect: { error: 'access_denied' } }, 0],
    ['a redirect that carries tokens itself', { redirect: { access_token: 'forged-access', refresh_token: 'forged-refresh', token_type: 'Bearer' } }, 0],
    ['a token response without a refresh token', { tokenResponse: { access_token: 'access-1', token_type: 'Bearer' } }, 1],
  ])('%s: nothing is stored and nothing returned', async (_name, options, tokenRequests) => {
    const { repository, dao } = await setUp(options);

    await expect(repository.authenticate()).resolves.toBeUndefined();

    expect(stub.only('/token')).toHaveLength(tokenRequests);
    expect(stub.only('/me')).toHaveLength(0);
    expect(dao.values.size).toBe(0);
  });

  // A lifetime of '-30', given as text, makes the token expired on arrival, so a second token
  // request has to come before /me.
  test('an already expired access token is renewed with form credentials before user info', async () => {
    const { repository, dao } = await setUp({
      tokenResponse: { access_token: 'access-1', refresh_token: 'refresh-1', token_type: 'bearer', expires_in: '-30' },
    });

    await repository.authenticate();

    // The first token request is the code exchange; the renewal is the second.
    const [, refresh] = stub.only('/token');
    expect([...new URLSearchParams(refresh.body)]).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'refresh-1'],
      ['client_id', 'gatewise-app'],
      ['client_secret', 'local-secret'],
    ]);
    expect(stub.only('/me')[0].authorization).toBe('Bearer renewed-access');
    // signIn persists the tokens of the exchange before it fetches the user info, so the store
    // holds access-1 although /me was called with renewed-access.
    expect(dao.values.get('access_token')).toBe('access-1');
  });

  test('a provider without user info fails after both tokens were stored', async () => {
    const { repository, dao } = await setUp({ omit: ['userinfo_endpoint'] });

    await expect(repository.authenticate()).rejects.toThrow('Issuer does not support userinfo endpoint.');
    // Storing comes before the user info request, so a failure there leaves both tokens in the
    // store.
    expect(dao.values.size).toBe(2);
  });

  // A row without a time relies on the cancel: the ten-minute default cannot end the wait within
  // the test. The other row never aborts, so only its 50 ms timer can.
  test.each([
    ['a cancel', 'Exception: The sign-in was cancelled', undefined],
    ['the time-out', 'Exception: The sign-in took too long: start it again', 50],
  ])('%s ends a sign-in still waiting for its redirect; the window closes and the listener stops', async (_name, text, timeoutMs) => {
    const { repository, browser, redirects } = await setUp({}, {}, timeoutMs);
    browser.follow = false;
    const cancel = new AbortController();

    const signIn = repository.authenticate(cancel.signal);
    // The abort has to come after the launch: a signal aborted earlier is caught before the
    // listener starts, and the wait itself would go untested.
    await vi.waitFor(() => expect(browser.launched).toHaveLength(1));
    if (timeoutMs === undefined) cancel.abort();

    await expect(signIn).rejects.toSatisfy((error) => String(error) === text);
    expect(browser.closes).toBeGreaterThan(0);
    expect(redirects.isListening).toBe(false);
    expect(stub.only('/token')).toHaveLength(0);
  });

  test('a window that cannot be opened fails with "Could not launch " and the address', async () => {
    const { repository, browser, redirects } = await setUp();
    browser.opens = false;

    // Turns the rejection into a value, as the expected text holds the launched address with its
    // random state and is known only afterwards.
    const failure = await repository.authenticate().catch((error: unknown) => error);

    expect(String(failure)).toBe(`Exception: Could not launch ${browser.launched[0]}`);
    // The listener starts before the window is launched, so a failed launch has to stop it again.
    expect(redirects.isListening).toBe(false);
  });
});

describe('the OpenID Connect client loaded when first needed', () => {
  test('when it cannot load, a sign-in fails with its own text and a sign-out reports it and goes on; the provider hears nothing', async () => {
    // Only the stub is used from here. setUp has no parameter for loadOidcClient, so the
    // repository is built by hand.
    await setUp();
    const source = new FakeSource();
    const launcher = new FakeBrowser(source);
    const redirects = new RedirectListener(source);
    const dao = new MemoryDao();
    const reported: unknown[] = [];
    const repository = new UserRepository(dao, {
      config: settings(stub),
      launcher,
      redirects,
      appOrigin: 'http://localhost:4000',
      reportError: (error) => void reported.push(error),
      // Rejects as a failed dynamic import does. The repository replaces this error with its own
      // text, so the TypeError must not show in what the caller or the report gets.
      loadOidcClient: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });

    const failure = await repository.authenticate().catch((error: unknown) => error);
    expect(String(failure)).toBe(`Exception: ${kSignInUnavailable}`);
    expect([launcher.launched, launcher.closes > 0, redirects.isListening]).toEqual([[], true, false]);

    // With no token stored, revokeTokens returns before it loads the client, and there would be no
    // report to check.
    await dao.persistRefreshToken('refresh-1');
    await expect(repository.revokeTokens()).resolves.toBeUndefined();
    // One report for the whole sign-out: the load fails before the loop over the tokens, so it is
    // not repeated for each.
    expect(reported.map(String)).toEqual([`Exception: ${kSignInUnavailable}`]);
    expect(stub.requests).toEqual([]);
  });
});

describe('UserRepository.revokeTokens', () => {
  test('revokes the refresh token, then the access token, authenticated as the token request', async () => {
    const { repository, reported } = await setUp({
      metadata: { revocation_endpoint: '{base}/revoke', token_endpoint_auth_methods_supported: ['client_secret_basic'] },
    });
    await repository.authenticate();

    await repository.revokeTokens();

    // The form becomes a plain object, so the order of its fields is not checked, while the order
    // of the two requests still is.
    const revocations = stub.only('/revoke').map((r) => ({ authorization: r.authorization, form: Object.fromEntries(new URLSearchParams(r.body)) }));
    const basic = `Basic ${Buffer.from('gatewise-app:local-secret').toString('base64')}`;
    expect(revocations).toEqual([
      { authorization: basic, form: { token: 'refresh-1', token_type_hint: 'refresh_token' } },
      { authorization: basic, form: { token: 'access-1', token_type_hint: 'access_token' } },
    ]);
    expect(reported).toEqual([]);
  });

  // The last two columns are the requests to /revoke and the errors reported. With status 503, the
  // refused refresh token does not keep the access token from being tried: 2 requests, 2 reports.
  // The default metadata has no revocation endpoint, which gives 0 and 0.
  test.each([
    ['a provider without a revocation endpoint sends nothing', {}, 0, 0],
    ['each refused revocation is reported, and none throws', { revokeStatus: 503, metadata: { revocation_endpoint: '{base}/revoke' } }, 2, 2],
  ])('%s', async (_name, options, requests, reports) => {
    const { repository, reported } = await setUp(options);
    // Signing in first puts both tokens in the store, so the zeros of the first row come from the
    // missing endpoint and not from an empty store.
    await repository.authenticate();

    await expect(repository.revokeTokens()).resolves.toBeUndefined();

    expect(stub.only('/revoke')).toHaveLength(requests);
    expect(reported).toHaveLength(reports);
  });
});
