import { kFiltered, rememberSecret, scrub, scrubText } from './scrub';

const F = kFiltered;
const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl-_x';
// Names of secrets as they come: snake, camel and header case, and shouted.
const kSecretNames = [
  'access_token',
  'refresh_token',
  'id_token',
  'accessToken',
  'refreshToken',
  'idToken',
  'token',
  'secret',
  'clientSecret',
  'client_secret',
  'password',
  'X-Auth',
  'x-auth-token',
  'x-api-key',
  'X-API-Key',
  'apiKey',
  'ACCESSTOKEN',
  'TOKEN',
];

describe('scrubText', () => {
  test.each([
    ['a bearer header', `Authorization: Bearer ${jwt}`, `Authorization: Bearer ${F}`],
    ['a basic header', 'Authorization: Basic Z2F0ZXdpc2U6c2VjcmV0', `Authorization: Basic ${F}`],
    ['a lower-case scheme', `authorization: bearer ${jwt}`, `authorization: bearer ${F}`],
    ['an upper-case scheme', `BEARER ${jwt}`, `BEARER ${F}`],
    ['a header inside JSON', `{"Authorization":"Bearer ${jwt}"}`, `{"Authorization":"Bearer ${F}"}`],
    ['a query parameter', 'https://idp/cb?code=abc123&state=xyz789&x=1', `https://idp/cb?code=${F}&state=${F}&x=1`],
    ['a fragment parameter', 'https://app/#access_token=tok123&token_type=Bearer', `https://app/#access_token=${F}&token_type=Bearer`],
    [
      'a form body',
      'grant_type=refresh_token&refresh_token=r3fr3sh&client_id=gatewise&client_secret=s3cr3t',
      `grant_type=refresh_token&refresh_token=${F}&client_id=gatewise&client_secret=${F}`,
    ],
    ['a parameter at the start of a line', 'log\nstate=abc', `log\nstate=${F}`],
    ['parameter names in any case', '?Access_Token=abc', `?Access_Token=${F}`],
    [
      'JSON members',
      '{"access_token":"a1","refresh_token" : "r1","id_token":"i1","expires_in":300}',
      `{"access_token":"${F}","refresh_token" : "${F}","id_token":"${F}","expires_in":300}`,
    ],
    ['a JSON client secret', '{"client_secret":"s3cr3t"}', `{"client_secret":"${F}"}`],
    ['a JSON member with escaped slashes', String.raw`{"access_token":"ab\/cd+ef=="}`, `{"access_token":"${F}"}`],
    ['JSON written into a JSON string', String.raw`{"body":"{\"refresh_token\":\"r1\",\"x\":1}"}`, String.raw`{"body":"{\"refresh_token\":\"${F}\",\"x\":1}"}`],
    ['look-alike names left alone', '?error_code=42&qrcode=x&codes=1', '?error_code=42&qrcode=x&codes=1'],
  ])('filters %s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test.each([
    ['a colon and a space', 'refresh failed, access_token: a1b2c3 expired', `refresh failed, access_token: ${F} expired`],
    ['a colon alone', 'access_token:a1b2c3', `access_token:${F}`],
    ['YAML with quoted values', 'access_token: "a1"\nrefresh_token: \'r1\'', `access_token: "${F}"\nrefresh_token: '${F}'`],
    ['a header line', `X-Auth-Token: a1b2c3\nX-Api-Key: k1`, `X-Auth-Token: ${F}\nX-Api-Key: ${F}`],
    ['a header line with a scheme', `X-Auth: Bearer ${jwt}`, `X-Auth: Bearer ${F}`],
    [
      'a single-quoted repr',
      "{'access_token': 'a1', 'refresh_token': \"r'1\", 'expires_in': 300}",
      `{'access_token': '${F}', 'refresh_token': "${F}", 'expires_in': 300}`,
    ],
    ['a JS object literal', "{ accessToken: 'a1', kind: 'auth' }", `{ accessToken: '${F}', kind: 'auth' }`],
    ['a parameter after a parenthesis', 'refresh(refresh_token=r1)', `refresh(refresh_token=${F})`],
    ['a parameter after a comma', 'a1,refresh_token=r1', `a1,refresh_token=${F}`],
    ['a parameter after a semicolon', 'https://app/cb;code=abc', `https://app/cb;code=${F}`],
    ['a printed map', '{access_token=a1, refresh_token=r1}', `{access_token=${F}, refresh_token=${F}}`],
    ['keyword arguments with quoted values', `f(access_token='a1', id_token="i1")`, `f(access_token='${F}', id_token="${F}")`],
    ['an encoded parameter', 'access_token%3Da1b2', `access_token%3D${F}`],
    ['an encoded parameter in lower case', 'x=1%26access_token%3da1b2', `x=1%26access_token%3d${F}`],
    ['an encoded query carried in a parameter', '?next=access_token%3Da1%26state%3Dxyz', `?next=access_token%3D${F}%26state%3D${F}`],
    [
      'a URL carried in a URL',
      'https://idp/login?redirect=https%3A%2F%2Fapp%2Fcb%3Fcode%3Dabc%26state%3Dxyz%26lang%3Den',
      `https://idp/login?redirect=https%3A%2F%2Fapp%2Fcb%3Fcode%3D${F}%26state%3D${F}%26lang%3Den`,
    ],
    ['a URL carried in a URL in a URL', 'redirect%253Fcode%253Dabc%2526state%253Dxyz', `redirect%253Fcode%253D${F}%2526state%253D${F}`],
    ['encoded characters inside an encoded value', 'access_token%3Dab%252Bcd%252F%26x%3D1', `access_token%3D${F}%26x%3D1`],
    ['a JSON array', '{"refresh_token":["r1"]}', `{"refresh_token":["${F}"]}`],
    ['a JSON array of several', '{"refresh_token": ["r1", "r2"], "x": ["y"]}', `{"refresh_token": ["${F}", "${F}"], "x": ["y"]}`],
    ['a JSON array of cookies', '{"set-cookie":["sid=2; Path=/"]}', `{"set-cookie":["${F}"]}`],
    ['an escaped quote in a JSON value', String.raw`{"access_token":"ab\"cd","x":1}`, `{"access_token":"${F}","x":1}`],
    [
      'an escaped quote in JSON written into a JSON string',
      JSON.stringify({ body: JSON.stringify({ access_token: 'ab"c\\d', x: ['y'], refresh_token: ['r"1', 'r2'] }) }),
      JSON.stringify({ body: JSON.stringify({ access_token: F, x: ['y'], refresh_token: [F, F] }) }),
    ],
    ['a JSON value cut short', '{"access_token":"a1b2c3', `{"access_token":"${F}`],
    ['an empty parameter inside a JSON string', '{"q":"code=","x":"y"}', `{"q":"code=${F}","x":"y"}`],
    ['a parameter at the start of a JSON string', '{"data":"refresh_token=r1&x=1"}', `{"data":"refresh_token=${F}&x=1"}`],
  ])('filters %s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
    expect(scrubText(expected)).toBe(expected);
  });

  const tokenNames = kSecretNames;
  const shapes = (name: string) => ({
    param: [`?${name}=v4lue&x=1`, `?${name}=${F}&x=1`],
    encoded: [`${name}%3Dv4lue`, `${name}%3D${F}`],
    json: [`{"${name}":"v4lue"}`, `{"${name}":"${F}"}`],
    quoted: [`{'${name}': 'v4lue'}`, `{'${name}': '${F}'}`],
    colon: [`${name}: v4lue`, `${name}: ${F}`],
  });
  test.each([
    ...tokenNames.flatMap((name) => Object.values(shapes(name))),
    // Common words: a bare "code: 5" is left to read (see below).
    ...['code', 'state'].flatMap((name) => {
      const { param, encoded, json, quoted } = shapes(name);
      return [param, encoded, json, quoted];
    }),
    ...['Cookie', 'set-cookie'].flatMap((name) => [shapes(name).json, shapes(name).quoted]),
  ])('filters %j', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test.each([
    'Invalid access token',
    'the token response has no refresh token',
    'Refresh token rejected: invalid_grant',
    'error code 5',
    'error code: 5',
    'Invalid code: AB12',
    'state: loading',
    'tokens: 3, secrets: none',
    'token_type=Bearer&expires_in=300',
    '{"message":"Invalid access token","kind":"auth","status":401,"token_type":"Bearer","secretary":"Ann"}',
    "{'message': 'no refresh token', 'codes': ['a']}",
    'access_token:\nnext line',
    'my_token=abc&access_tokens=2',
  ])('leaves %j readable', (text) => {
    expect(scrubText(text)).toBe(text);
  });

  test('filters remembered secrets wherever they appear', () => {
    rememberSecret('remembered-token-1');
    rememberSecret('short');
    rememberSecret(undefined);
    expect(scrubText('failed with remembered-token-1 in it; short stays')).toBe(`failed with ${F} in it; short stays`);
  });
});

describe('scrub', () => {
  test('filters values under secret keys, in any case, and texts everywhere', () => {
    const event = {
      request: {
        url: 'https://api/summits?access_token=abc',
        headers: { Authorization: `Bearer ${jwt}`, 'Proxy-Authorization': 'Basic eA==', Cookie: 'sid=1', 'set-cookie': ['sid=2'], Accept: 'application/json' },
        data: 'grant_type=refresh_token&refresh_token=r3fr3sh',
      },
      extra: {
        response: { access_token: 'a', refresh_token: 'r', id_token: 'i', expires_in: 300, token_type: 'Bearer' },
        config: { auth: { password: 'pw' }, client_secret: 'cs', code: 'authz', state: 'st' },
      },
      breadcrumbs: [{ message: `GET /x with Bearer ${jwt}` }],
    };
    expect(scrub(event)).toEqual({
      request: {
        url: `https://api/summits?access_token=${F}`,
        headers: { Authorization: F, 'Proxy-Authorization': F, Cookie: F, 'set-cookie': F, Accept: 'application/json' },
        data: `grant_type=refresh_token&refresh_token=${F}`,
      },
      extra: {
        response: { access_token: F, refresh_token: F, id_token: F, expires_in: 300, token_type: 'Bearer' },
        config: { auth: { password: F }, client_secret: F, code: F, state: F },
      },
      breadcrumbs: [{ message: `GET /x with Bearer ${F}` }],
    });
  });

  test.each([
    ...kSecretNames.map((key) => [key, F]),
    ...['kind', 'message', 'status', 'token_type', 'tokenType', 'tokens', 'hasToken', 'secretary', 'auth', 'codes'].map((key) => [key, 'a1b2c3']),
  ])('the value under the key %j becomes %j', (key, expected) => {
    expect(scrub({ [key]: 'a1b2c3', nested: [{ [key]: 'a1b2c3' }] })).toEqual({ [key]: expected, nested: [{ [key]: expected }] });
  });

  test('leaves the input untouched and keeps absent values absent', () => {
    const input = { authorization: 'Bearer abcdef', nothing: null, gone: undefined, n: 1, ok: true };
    const out = scrub(input);
    expect(input.authorization).toBe('Bearer abcdef');
    expect(out).toEqual({ authorization: F, nothing: null, gone: undefined, n: 1, ok: true });
  });

  test('cuts cycles', () => {
    const node: Record<string, unknown> = { name: 'root', secret: `Bearer ${jwt}`, note: `Bearer ${jwt}` };
    node.self = node;
    node.list = [node, { parent: node }];
    expect(scrub(node)).toEqual({
      name: 'root',
      secret: F,
      note: `Bearer ${F}`,
      self: '[Circular]',
      list: ['[Circular]', { parent: '[Circular]' }],
    });
  });

  test('an object met twice without a cycle is kept both times', () => {
    const headers = { Authorization: `Bearer ${jwt}`, Accept: 'text/plain' };
    const out = scrub({ request: { headers }, response: { config: { headers } }, both: [headers, headers] });
    const clean = { Authorization: F, Accept: 'text/plain' };
    expect(out).toEqual({ request: { headers: clean }, response: { config: { headers: clean } }, both: [clean, clean] });
  });
});
