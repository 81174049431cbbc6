// @vitest-environment node
import { sendJson, startTestServer, type TestServer } from '../test_support/http_test_server';
import { authorizationUrl, discover, exchangeCode, fetchUserInfo, randomState, readAnswer, scopesFor, withExpiresAt } from './oidc_client';

describe('readAnswer', () => {
  // A body can be read only once, so each row of the tables builds its own Response.
  const answer = (status: number, type: string, body: string) => new Response(body, { status, headers: { 'content-type': type } });

  // Only the part of the content type before the first ";" is compared, and it must match in full:
  // the charset is cut off, while "+x" remains and keeps the body as text.
  test.each([
    ['JSON with a charset', answer(200, 'application/json; charset=utf-8', '{"a":1}'), { a: 1 }],
    ['another type stays text', answer(200, 'application/jwt', '{"a":1}'), '{"a":1}'],
    ['a JSON-like type is not JSON', answer(200, 'application/json+x', '{"a":1}'), '{"a":1}'],
  ])('%s', async (_name, response, expected) => {
    await expect(readAnswer(response)).resolves.toEqual(expected);
  });

  // The "error" member is looked at before the status, so a 200 that carries one still rejects.
  // With "error": 5 the string check does not match, the status 500 decides, and the parsed body
  // is written back as JSON in the message.
  test.each([
    [
      'an "error" member fails whatever the status',
      answer(200, 'application/json', '{"error":"invalid_grant","error_description":"grant expired"}'),
      'OpenIdException: invalid_grant: grant expired',
    ],
    ['an "error" member without description', answer(400, 'application/json', '{"error":"invalid_client"}'), 'OpenIdException: invalid_client'],
    ['a non-text "error" member is no provider error', answer(500, 'application/json', '{"error":5}'), 'HttpRequestException: 500: {"error":5}'],
    ['another status fails with status and body', answer(502, 'text/plain', 'Bad gateway'), 'HttpRequestException: 502: Bad gateway'],
  ])('%s', async (_name, response, text) => {
    // String(error) joins the name and the message, so one comparison covers both the kind of
    // error and its text.
    await expect(readAnswer(response)).rejects.toSatisfy((error) => String(error) === text);
  });
});

describe('randomState', () => {
  test('50 characters of the alphabet, new each time', () => {
    const states = new Set(Array.from({ length: 20 }, () => randomState()));
    expect(states.size).toBe(20);
    for (const state of states) expect(state).toMatch(/^[0-9a-zA-Z]{50}$/);
  });

  test('bytes that would bias the draw are skipped, not folded in', () => {
    // 248..255 would map onto "0".."7" a fifth time; 247 is the last fair byte ("Z").
    const batches = [Uint8Array.of(255, 248, 0, 247, 61, 62, 124), Uint8Array.of(1)];
    // Of the first batch 255 and 248 are skipped, 0 gives "0", 247 % 62 = 61 gives "Z", 61 gives
    // "Z", and 62 and 124 both wrap to "0". That makes five characters, so a second batch is drawn
    // and its 1 completes the six.
    const state = randomState(6, () => batches.shift() ?? Uint8Array.of(0));
    expect(state).toBe('0ZZ001');
  });
});

describe('scopesFor', () => {
  // The order of preference is that of the default scopes, not of the provider's list: with email
  // and profile supported, profile is taken. The configured scopes follow unchanged, so a repeated
  // "email" stays, and a missing list adds nothing.
  test.each([
    [['openid', 'profile', 'email'], ['offline_access'], ['openid', 'offline_access']],
    [
      ['email', 'profile'],
      ['openid', 'email'],
      ['profile', 'openid', 'email'],
    ],
    [['email'], ['email'], ['email', 'email']],
    [['offline_access'], ['a', 'b'], ['a', 'b']],
    [undefined, ['openid'], ['openid']],
  ])('supported %j, configured %j -> %j', (supported, configured, expected) => {
    expect(scopesFor(supported, configured)).toEqual(expected);
  });
});

test('authorizationUrl replaces the endpoint query and encodes outside the unreserved set', () => {
  const url = authorizationUrl('https://idp.example/oauth2/auth?foo=1&prompt=none', {
    scopes: ['openid', "a+b!*'()"],
    clientId: 'c id',
    redirectUri: 'https://app.example/callback',
    state: 'S',
    codeChallenge: 'C',
  });
  // encodeURIComponent leaves ! ' ( ) * as they are, so %21, %27, %28, %29 and %2A come from the
  // second pass in encodeStrict. The space that joins the scopes becomes %20.
  expect(url).toBe(
    'https://idp.example/oauth2/auth?response_type=code&scope=openid%20a%2Bb%21%2A%27%28%29&client_id=c%20id' +
      '&redirect_uri=https%3A%2F%2Fapp.example%2Fcallback&state=S&prompt=login%2Bconsent&code_challenge=C&code_challenge_method=S256',
  );
});

test.each([
  [{ expires_in: 60 }, 1_000_060],
  [{ expires_in: '60' }, 1_000_060],
  [{ expires_in: 60, expires_at: 5 }, 5],
  [{}, undefined],
])('withExpiresAt(%j) -> expires_at %s', (response, expiresAt) => {
  // 1_000_000_400 ms are 1,000,000.4 s; adding 60 and rounding down gives 1,000,060. An expires_at
  // already present wins, and without expires_in none is added.
  expect(withExpiresAt(response, 1_000_000_400).expires_at).toBe(expiresAt);
});

describe('redirects', () => {
  /** A provider whose every endpoint answers 302 to the same path below "/moved". */
  const movingProvider = () =>
    startTestServer((request, response) => {
      const base = `http://${request.headers.host}`;
      // Each path is moved exactly once, so the request log tells the two behaviours apart: a
      // followed call leaves two entries, one not followed leaves a single entry.
      if (!request.url.startsWith('/moved/')) return response.writeHead(302, { location: `/moved${request.url}` }).end();
      switch (request.url) {
        case '/moved/.well-known/openid-configuration':
          // The issuer's trailing "/" is the one difference from server.url that discover accepts.
          // The endpoints name the paths before the move, so later requests meet a redirect too.
          // Without the list of auth methods, exchangeCode would throw before sending anything.
          return sendJson(response, 200, {
            issuer: `${base}/`,
            token_endpoint: `${base}/token`,
            userinfo_endpoint: `${base}/userinfo`,
            token_endpoint_auth_methods_supported: ['client_secret_post'],
          });
        case '/moved/userinfo':
          // Claims come back only if the bearer token is still there after the redirect; otherwise
          // the 401 makes fetchUserInfo reject.
          return request.headers.authorization === 'Bearer AT' ? sendJson(response, 200, { sub: 'u1' }) : sendJson(response, 401, {});
        default:
          // A token request that did follow its redirect would get tokens here and resolve, which
          // the test below would notice.
          return sendJson(response, 200, { access_token: 'AT', token_type: 'Bearer' });
      }
    });

  const seen = (server: TestServer) => server.requests.map((request) => `${request.method} ${request.url}`);

  test('discovery and user info follow them', async () => {
    const server = await movingProvider();
    const provider = await discover(server.url, 'client');
    expect(provider.as.userinfo_endpoint).toBe(`${server.url}/userinfo`);

    // These tokens have no expires_at, so they do not count as expired and no refresh request
    // appears in the log.
    await expect(fetchUserInfo(provider, 'secret', { access_token: 'AT', token_type: 'Bearer' }, Date.now)).resolves.toEqual({ sub: 'u1' });
    expect(seen(server)).toEqual([
      'GET /.well-known/openid-configuration',
      'GET /moved/.well-known/openid-configuration',
      'GET /userinfo',
      'GET /moved/userinfo',
    ]);
  });

  test('the token request does not follow them', async () => {
    const server = await movingProvider();
    const provider = await discover(server.url, 'client');

    await expect(exchangeCode(provider, 'secret', 'CODE', 'https://app.example/callback', Date.now, 'VERIFIER')).rejects.toMatchObject({
      name: 'HttpRequestException',
      status: 302,
    });
    // The first two entries are discovery and its redirect. Only one POST may come after them,
    // which shows that the code and the secret went to no second address.
    expect(seen(server).slice(2)).toEqual(['POST /token']);
  });
});

describe('discover', () => {
  /** A provider whose discovery document is `members`, "{host}" standing for its host and port. */
  const providerWith = (members: Record<string, unknown>) =>
    startTestServer((request, response) => {
      const host = request.headers.host ?? '';
      // The placeholders are filled in per request, because the port is known only once the server
      // runs. Members that are not strings pass through unchanged.
      const document = Object.fromEntries(
        Object.entries(members).map(([key, value]) => [
          key,
          typeof value === 'string' ? value.replace('{base}', `http://${host}`).replace('{host}', host) : value,
        ]),
      );
      sendJson(response, 200, document);
    });

  const endpoints = { authorization_endpoint: '{base}/auth', token_endpoint: '{base}/token' };

  test.each([
    ['no issuer', {}, 'Exception: The discovery document names no issuer.'],
    ['another issuer', { issuer: 'http://127.0.0.1:1' }, 'Exception: The discovery document names the issuer http://127.0.0.1:1, not IDP_BASE_URL {base}'],
    ['an issuer below the address', { issuer: '{base}/tenant' }, 'Exception: The discovery document names the issuer {base}/tenant, not IDP_BASE_URL {base}'],
    ['an issuer with two trailing "/"', { issuer: '{base}//' }, 'Exception: The discovery document names the issuer {base}//, not IDP_BASE_URL {base}'],
    [
      'an issuer that differs in case only',
      { issuer: 'HTTP://{host}' },
      'Exception: The discovery document names the issuer HTTP://{host}, not IDP_BASE_URL {base}',
    ],
  ])('refuses %s', async (_name, members, text) => {
    const server = await providerWith({ ...endpoints, ...members });
    // replaceAll is needed for {base}, which some messages contain twice: in the issuer found and
    // in the address expected.
    const expected = text.replaceAll('{base}', server.url).replace('{host}', `127.0.0.1:${server.port}`);
    await expect(discover(server.url, 'client')).rejects.toSatisfy((error) => String(error) === expected);
  });

  test.each([
    ['https anywhere', 'https://idp.example/token', 'http://idp.example/token'],
    ['localhost', 'http://localhost:9/token', 'http://localhost.example:9/token'],
    ['127.0.0.0/8', 'http://127.8.9.10/token', 'http://128.8.9.10/token'],
    ['[::1]', 'http://[::1]:9/token', 'http://[::2]:9/token'],
  ])('plain HTTP only on loopback: %s is taken, its neighbour refused', async (_name, taken, refused) => {
    const server = await providerWith({ issuer: '{base}', ...endpoints, token_endpoint: taken });
    // discover checks the endpoint addresses without sending anything to them, so these hosts need
    // not answer.
    await expect(discover(server.url, 'client')).resolves.toMatchObject({ metadata: { token_endpoint: taken } });

    const other = await providerWith({ issuer: '{base}', ...endpoints, token_endpoint: refused });
    await expect(discover(other.url, 'client')).rejects.toSatisfy(
      (error) => String(error) === `Exception: The issuer metadata's token_endpoint must use https: ${refused}`,
    );
  });

  test.each([
    ['authorization_endpoint', 'http://idp.example/auth'],
    ['token_endpoint', 'http://10.0.0.5/token'],
    ['token_endpoint', 'http://127.0.0.1.nip.io/token'],
    ['token_endpoint', 'ftp://127.0.0.1/token'],
    ['userinfo_endpoint', 'http://idp.example/me'],
    ['revocation_endpoint', 'http://idp.example/revoke'],
  ])('refuses a %s at %s', async (name, address) => {
    const server = await providerWith({ issuer: '{base}', ...endpoints, [name]: address });
    await expect(discover(server.url, 'client')).rejects.toSatisfy(
      (error) => String(error) === `Exception: The issuer metadata's ${name} must use https: ${address}`,
    );
  });

  test('refuses an endpoint that is no address', async () => {
    // "token" is a relative reference, which new URL rejects without a base, so the message
    // differs from the one about https.
    const server = await providerWith({ issuer: '{base}', ...endpoints, token_endpoint: 'token' });
    await expect(discover(server.url, 'client')).rejects.toSatisfy(
      (error) => String(error) === "Exception: The issuer metadata's token_endpoint is not an address.",
    );
  });
});
