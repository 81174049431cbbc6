// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStack } from '../stack.js';
import { inlineScriptHashes } from '../security_headers.js';
import { pkcePair, refreshFromNode, signInFromNode } from '../test_support/node_sign_in.js';
import { cookieFetch } from '../test_support/cookie_fetch.js';

/** @param {string} url */
const json = async (url) => (await fetch(url)).json();

/**
 * Walks a sign-in as a browser would and keeps every page shown on the way: the login page, the
 * login page again after a wrong password, the consent page, and two error pages.
 * @param {string} issuer
 * @param {{ id: string }} client
 */
async function signInPages(issuer, client) {
  // One `go` makes all the requests of the walk, so the steps share whatever cookies the provider
  // sets.
  const go = cookieFetch(issuer);
  /** @param {Response} response */
  const follow = async (response) => {
    // Follows redirects one by one until an answer that is neither 302 nor 303. The body can be
    // read only once, so the text is returned beside the response for later checks.
    while (response.status === 303 || response.status === 302) response = await go(String(response.headers.get('location')));
    return { response, html: await response.text() };
  };
  /** @param {string} path @param {Record<string, string>} fields */
  const post = (path, fields) =>
    go(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
  // The prompt is already in its standard form with a space, so this walk does not depend on
  // `promptAsOrganiser`. The verifier of the pair is dropped, since the walk ends before any code
  // is exchanged.
  const query = (/** @type {string} */ clientId) =>
    new URLSearchParams({
      response_type: 'code',
      scope: 'openid profile',
      client_id: clientId,
      redirect_uri: 'http://localhost:4000/callback',
      state: 's',
      prompt: 'login consent',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });

  const login = await follow(await go(`/oauth2/auth?${query(client.id)}`));
  // The form's action holds the id of the pending sign-in, which the test can learn only from the
  // page. Throwing with the HTML shows what came instead of the form.
  const action = /action="(\/interaction\/[^"]+\/login)"/.exec(login.html)?.[1];
  if (!action) throw new Error(`no login form: ${login.html}`);
  // The wrong password has to come first: it leaves the sign-in pending, so the same action can be
  // posted again, while the right password moves it on to consent.
  const wrongPassword = await follow(await post(action, { login: 'door', password: 'wrong' }));
  const consent = await follow(await post(action, { login: 'door', password: 'gatewise' }));
  const expired = await follow(await go('/interaction/no-such-sign-in'));
  // An unknown client has no registered redirect URI to send an error to, so the provider must
  // show a page of its own.
  const unknownClient = await follow(await go(`/oauth2/auth?${query('no-such-client')}`));
  return { login, wrongPassword, consent, expired, unknownClient };
}

describe('provider advertising both methods', () => {
  /** @type {import('../stack.js').Stack} */
  let stack;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so suites running side by side do not collide; the
    // tests read the real addresses from `stack.urls`.
    stack = await startStack({ app: false, idpPort: 0, apiPort: 0 });
  });
  // If `startStack` failed, `stack` is still undefined here, and the `?.` keeps a second error
  // from covering the first.
  afterAll(() => stack?.stop());
  // `options` is spread last, so a test can replace the client, login or password as well as add
  // settings such as `prompt`.
  const signIn = (/** @type {Partial<Parameters<typeof signInFromNode>[0]>} */ options = {}) =>
    signInFromNode({ issuer: stack.urls.idp, client: stack.clients.post, login: 'door', password: 'gatewise', ...options });

  test('discovery names both methods and the endpoints under /oauth2/', async () => {
    const doc = await json(`${stack.urls.idp}/.well-known/openid-configuration`);
    expect(doc.issuer).toBe(stack.urls.idp);
    // This list is compared exactly, order included, while the scopes below may come in another
    // order and with others among them.
    expect(doc.token_endpoint_auth_methods_supported).toEqual(['client_secret_post', 'client_secret_basic']);
    expect(doc.scopes_supported).toEqual(expect.arrayContaining(['openid', 'profile', 'email', 'offline_access']));
    for (const key of ['authorization_endpoint', 'token_endpoint', 'userinfo_endpoint', 'introspection_endpoint', 'jwks_uri']) {
      expect(doc[key]).toMatch(new RegExp(`^${stack.urls.idp}/oauth2/`));
    }
  });

  test('"login+consent" as one value signs in and issues a refresh token; the app repeats openid', async () => {
    // No prompt is given, so the helper's default applies. A literal plus travels as %2B and is
    // read back as "login+consent", which `promptAsOrganiser` turns into two values; left as one
    // value it would fail like "login+select" below. The doubled openid must be accepted too.
    const { callback, tokens, status } = await signIn({ scope: 'openid openid profile email offline_access' });
    expect(callback.searchParams.get('state')).toBe('state-from-node-sign-in');
    expect(status).toBe(200);
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), token_type: 'Bearer' });
    expect(tokens.scope?.split(' ')).toEqual(expect.arrayContaining(['openid', 'offline_access']));
  });

  test('without consent in the prompt, offline_access is dropped and no refresh token comes', async () => {
    // OpenID Connect ties offline_access to consent, so the sign-in itself succeeds and only the
    // refresh token is missing.
    const { tokens } = await signIn({ prompt: 'login' });
    expect(tokens.access_token).toEqual(expect.any(String));
    expect(tokens.refresh_token).toBeUndefined();
  });

  test('other prompt values keep the library rule: an error back at the redirect URI', async () => {
    // `promptAsOrganiser` compares the whole value, so this one reaches the library unchanged as a
    // single unknown prompt.
    const { callback, tokens } = await signIn({ prompt: 'login+select' });
    expect(tokens.access_token).toBeUndefined();
    expect(callback.searchParams.get('error')).toBe('invalid_request');
  });

  test('refresh gives a new access token and keeps the refresh token (no rotation)', async () => {
    const { tokens } = await signIn();
    const refreshed = await refreshFromNode({ issuer: stack.urls.idp, client: stack.clients.post, refreshToken: String(tokens.refresh_token) });
    expect(refreshed.status).toBe(200);
    expect(refreshed.tokens.access_token).not.toBe(tokens.access_token);
    expect(refreshed.tokens.refresh_token).toBe(tokens.refresh_token);
    // Uses the first refresh token a second time: with rotation it would have been spent by the
    // request above.
    const again = await refreshFromNode({ issuer: stack.urls.idp, client: stack.clients.post, refreshToken: String(tokens.refresh_token) });
    expect(again.status).toBe(200);
    // The text "null" is what a missing token becomes when it is put into a form; it has to be
    // answered as an ordinary invalid grant, not as a server failure.
    const bad = await refreshFromNode({ issuer: stack.urls.idp, client: stack.clients.post, refreshToken: 'null' });
    expect(bad.status).toBe(400);
    expect(bad.tokens.error).toBe('invalid_grant');
  });

  // The last column is the verifier to send: undefined leaves the helper's own matching one, null
  // sends none, and a string replaces it. `pkcePair()` here runs once, when the table is built, so
  // its verifier belongs to no challenge used in a sign-in.
  test.each([
    ['the verifier of its challenge', 200, undefined, undefined],
    ['no verifier', 400, 'invalid_grant', null],
    ['the verifier of another challenge', 400, 'invalid_grant', pkcePair().verifier],
  ])('a code exchanged with %s: %i', async (_name, status, error, codeVerifier) => {
    const answer = await signIn({ codeVerifier });
    // Compared as a pair, so a failure shows the error code next to the status. On success there
    // is no error, which matches the undefined in the first row.
    expect([answer.status, answer.tokens.error]).toEqual([status, error]);
    // An access token must be present exactly when the status is 200.
    expect(answer.tokens.access_token === undefined).toBe(status !== 200);
  });

  test.each(['post', 'basic'])("PKCE is required: the %s client's authorization request without a challenge gets no code", async (name) => {
    // The name picks both the client and the way it authenticates, so each client is tried with
    // its own method.
    const client = stack.clients[/** @type {'post' | 'basic'} */ (name)];
    const { callback, tokens } = await signIn({ client, auth: /** @type {'post' | 'basic'} */ (name), challenge: false });
    // The client and its redirect URI are valid, so the refusal must travel back to the app, with
    // its state, instead of ending on a page of the provider.
    expect(callback.origin + callback.pathname).toBe('http://localhost:4000/callback');
    expect(callback.searchParams.get('code')).toBeNull();
    expect(callback.searchParams.get('error')).toBe('invalid_request');
    expect(callback.searchParams.get('error_description')).toMatch(/PKCE/);
    expect(callback.searchParams.get('state')).toBe('state-from-node-sign-in');
    expect(tokens.access_token).toBeUndefined();
  });

  test('Deny on the consent page ends at the redirect URI with access_denied and no code', async () => {
    const { callback, tokens } = await signIn({ consent: 'deny' });
    // `access_denied` is the OAuth code for a user's refusal, which lets an app tell it from a
    // faulty request.
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect(callback.searchParams.get('state')).toBe('state-from-node-sign-in');
    expect(tokens.access_token).toBeUndefined();
  });

  test('a wrong password shows the form again with an error', async () => {
    // The helper throws when the login is refused, so there is no callback to inspect, only the
    // rejection.
    await expect(signIn({ password: 'wrong' })).rejects.toThrow(/rejected the login/);
  });

  test('the app origin may call the token endpoint from a browser; another origin may not', async () => {
    // One refresh token serves both origins. Since it is not rotated, the second request cannot
    // fail because the first used it up.
    const { tokens } = await signIn();
    /** @param {string} origin */
    const refresh = (origin) =>
      fetch(`${stack.urls.idp}/oauth2/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: String(tokens.refresh_token),
          client_id: stack.clients.post.id,
          client_secret: stack.clients.post.secret,
        }),
      });
    const allowed = await refresh('http://localhost:4000');
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:4000');
    // Token and credentials are the same as before and only the Origin header differs, so the 400
    // is due to the origin alone. Without the allow header a browser would also keep the answer
    // from the page.
    const other = await refresh('http://elsewhere.example');
    expect(other.status).toBe(400);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  test("no page of the provider may be framed: its own pages, the library's error page and its form_post page", async () => {
    const pages = await signInPages(stack.urls.idp, stack.clients.post);
    // This request carries no cookie, so there is no session, and `prompt=none` forbids showing a
    // login: the answer is login_required. With `form_post` it comes as an HTML page that submits
    // itself, not as a redirect.
    const formPost = await fetch(
      `${stack.urls.idp}/oauth2/auth?${new URLSearchParams({
        response_type: 'code',
        scope: 'openid',
        client_id: stack.clients.post.id,
        redirect_uri: 'http://localhost:4000/callback',
        state: 's',
        prompt: 'none',
        response_mode: 'form_post',
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      })}`,
      { redirect: 'manual' },
    );
    const formPostHtml = await formPost.text();
    expect(formPostHtml).toContain('login_required');
    const all = { ...pages, formPost: { response: formPost, html: formPostHtml } };
    // The page name is passed to each `expect` as its message, so a failure tells which of the six
    // pages broke the rule.
    for (const [name, { response, html }] of Object.entries(all)) {
      expect(response.headers.get('content-type'), name).toMatch(/^text\/html/);
      const policy = response.headers.get('content-security-policy') ?? '';
      // The policy is split into directives so that `frame-ancestors` must have exactly this
      // value; a plain substring check would also pass with more text after it.
      expect(
        policy.split(';').map((d) => d.trim()),
        name,
      ).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-frame-options'), name).toBe('DENY');
      expect(policy, name).toContain("default-src 'none'");
      // The library's auto-submitting form keeps working under the policy.
      for (const hash of inlineScriptHashes(html)) expect(policy, name).toContain(hash);
    }
    // The hash loop above checks nothing on a page without inline scripts, so this makes sure that
    // the form_post page really had one to check.
    expect(inlineScriptHashes(formPostHtml)).toHaveLength(1);
    const discovery = await fetch(`${stack.urls.idp}/.well-known/openid-configuration`);
    expect(discovery.headers.get('content-type')).toMatch(/^application\/json/);
  });

  test('the login and consent pages load nothing from other hosts', async () => {
    const { login, consent } = await signInPages(stack.urls.idp, stack.clients.post);
    expect(login.html).toContain('name="password"');
    expect(consent.html).toContain('/confirm"');
    // Any absolute http or https address fails this, even in plain text, as do imports, scripts
    // and link elements. The form actions pass because they are paths.
    for (const { html } of [login, consent]) expect(html).not.toMatch(/https?:\/\/|@import|<script|<link/);
  });
});

// The empty options stand for the default, which must behave like true. `headers.get` gives null
// for a missing header, so one `toBe` serves all three rows.
describe.each([
  { options: {}, policy: 'same-origin' },
  { options: { isolateIdpPages: true }, policy: 'same-origin' },
  { options: { isolateIdpPages: false }, policy: null },
])('sign-in pages with $options', ({ options, policy }) => {
  /** @type {import('../stack.js').Stack} */
  let stack;
  beforeAll(async () => {
    stack = await startStack({ app: false, idpPort: 0, apiPort: 0, ...options });
  });
  afterAll(() => stack?.stop());

  test(`every page shown on the way has ${policy ? `Cross-Origin-Opener-Policy: ${policy}` : 'no Cross-Origin-Opener-Policy'}`, async () => {
    // The walk covers pages from `interactions.js` and from the library alike; both need the
    // header because `handle` sets it before it chooses between them.
    const pages = await signInPages(stack.urls.idp, stack.clients.post);
    // These text checks prove that the walk really reached each page; otherwise a walk stuck on
    // the login form would still pass the header loop below.
    expect(pages.login.html).toContain('name="password"');
    expect(pages.wrongPassword.html).toContain('Wrong login or password.');
    expect(pages.consent.html).toContain('Allow access');
    expect(pages.expired.html).toContain('Sign-in expired');
    expect(pages.unknownClient.response.status).toBe(400);
    for (const [name, page] of Object.entries(pages)) {
      expect(page.response.headers.get('content-type'), name).toMatch(/^text\/html/);
      expect(page.response.headers.get('cross-origin-opener-policy'), name).toBe(policy);
    }
  });
});

describe('provider advertising only client_secret_basic', () => {
  /** @type {import('../stack.js').Stack} */
  let stack;
  beforeAll(async () => {
    // Without `client_secret_post` in the list, `startIdp` also installs
    // `refreshCredentialsAsBasic`, which the refresh in this suite relies on.
    stack = await startStack({ app: false, idpPort: 0, apiPort: 0, authMethods: ['client_secret_basic'] });
  });
  afterAll(() => stack?.stop());

  test('discovery names only Basic; the code exchange must use it; refresh still takes form credentials', async () => {
    const doc = await json(`${stack.urls.idp}/.well-known/openid-configuration`);
    expect(doc.token_endpoint_auth_methods_supported).toEqual(['client_secret_basic']);
    const base = { issuer: stack.urls.idp, client: stack.clients.basic, login: 'admin', password: 'gatewise' };
    // The client is the right one and only the method is wrong. The middleware moves form
    // credentials for the refresh grant alone, so a code exchange that sends them in the form is
    // still refused.
    const inForm = await signInFromNode({ ...base, auth: 'post' });
    expect(inForm.tokens.error).toBe('invalid_client');
    const { tokens, status } = await signInFromNode({ ...base, auth: 'basic' });
    expect(status).toBe(200);
    // The helper is told of no method and sends the credentials in the form; the middleware moves
    // them into an Authorization header before the library reads the request.
    const refreshed = await refreshFromNode({ issuer: stack.urls.idp, client: stack.clients.basic, refreshToken: String(tokens.refresh_token) });
    expect(refreshed.status).toBe(200);
    // A 200 from the token endpoint does not show that the new token is usable, so it is tried at
    // the API, which must answer with the member who signed in as admin.
    const me = await fetch(`${stack.urls.api}/api/v1/members/me?expand=groups`, {
      headers: { Authorization: `Bearer ${refreshed.tokens.access_token}` },
    });
    expect((await me.json()).id).toBe(7002);
  });

  test('the post client does not exist there: its sign-in ends on the error page', async () => {
    // The provider stops at the authorization request, before any login form, so the helper
    // rejects with the status it got.
    await expect(signInFromNode({ issuer: stack.urls.idp, client: stack.clients.post, login: 'door', password: 'gatewise' })).rejects.toThrow(/got 400/);
  });
});

describe('a flood of unauthenticated authorization requests', () => {
  /** @type {import('../stack.js').Stack} */
  let stack;
  beforeAll(async () => {
    // A limit of 25 for each kind is small enough for a few hundred requests to overrun it many
    // times.
    stack = await startStack({ app: false, idpPort: 0, apiPort: 0, idpStoreLimit: 25 });
  });
  afterAll(() => stack?.stop());

  test('pushes out only the oldest pending sign-ins; signed-in users keep their tokens and new sign-ins work', async () => {
    // Signing in before the flood makes this session, grant and tokens older than anything the
    // flood creates; under one limit shared by all kinds they would be the first to go.
    const { tokens } = await signInFromNode({ issuer: stack.urls.idp, client: stack.clients.post, login: 'door', password: 'gatewise' });
    const query = new URLSearchParams({
      response_type: 'code',
      scope: 'openid',
      client_id: stack.clients.post.id,
      redirect_uri: 'http://localhost:4000/callback',
      state: 's',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });
    /** Starts a sign-in and gives the way back to its login page. */
    const start = async () => {
      // Redirects stay unfollowed so that the Location and the cookies can be read. No cookie is
      // sent, so every call counts as a new visitor and leaves a pending sign-in of its own.
      const answer = await fetch(`${stack.urls.idp}/oauth2/auth?${query}`, { redirect: 'manual' });
      // A Cookie header takes only name=value pairs, so attributes such as the path are cut off at
      // the first semicolon.
      const cookie = answer.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
      // Returns a function instead of the page, so the visit can be made after the flood, with the
      // cookies of this very sign-in.
      return () => fetch(new URL(String(answer.headers.get('location')), stack.urls.idp), { headers: { cookie } });
    };
    const first = await start();
    // 10 batches of 30 make 300 sign-ins, 302 with the first and the last. At a limit of 25 the
    // first is long gone and the last is the newest. Batches keep the number of requests open at
    // once to 30.
    for (let batch = 0; batch < 10; batch++) await Promise.all(Array.from({ length: 30 }, start));
    const last = await start();

    // The inner await makes the visit and the outer one reads its body. A dropped sign-in looks
    // the same to the visitor as one that never existed.
    expect(await (await first()).text()).toContain('Sign-in expired');
    expect(await (await last()).text()).toContain('name="password"');
    // The access token is checked through the API and the refresh token by using it, since they
    // are entries of different kinds and each could be lost on its own.
    const me = await fetch(`${stack.urls.api}/api/v1/members/me`, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
    expect(me.status).toBe(200);
    const refreshed = await refreshFromNode({ issuer: stack.urls.idp, client: stack.clients.post, refreshToken: String(tokens.refresh_token) });
    expect(refreshed.status).toBe(200);
    // A full store must still take new entries: this sign-in pushes out an old pending one and
    // runs through to its tokens.
    const again = await signInFromNode({ issuer: stack.urls.idp, client: stack.clients.post, login: 'admin', password: 'gatewise' });
    expect(again.status).toBe(200);
  });
});
