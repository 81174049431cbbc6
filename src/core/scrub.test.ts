import { kFiltered, rememberSecret, scrub, scrubText } from './scrub';

const F = kFiltered;
const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl-_x';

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
    ['JSON members', '{"access_token":"a1","refresh_token" : "r1","id_token":"i1","expires_in":300}', `{"access_token":"${F}","refresh_token" : "${F}","id_token":"${F}","expires_in":300}`],
    ['a JSON client secret', '{"client_secret":"s3cr3t"}', `{"client_secret":"${F}"}`],
    ['a JSON member with escaped slashes', String.raw`{"access_token":"ab\/cd+ef=="}`, `{"access_token":"${F}"}`],
    ['JSON written into a JSON string', String.raw`{"body":"{\"refresh_token\":\"r1\",\"x\":1}"}`, String.raw`{"body":"{\"refresh_token\":\"${F}\",\"x\":1}"}`],
    ['look-alike names left alone', '?error_code=42&qrcode=x&codes=1', '?error_code=42&qrcode=x&codes=1'],
  ])('filters %s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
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

  test('leaves the input untouched and keeps absent values absent', () => {
    const input = { authorization: 'Bearer abcdef', nothing: null, gone: undefined, n: 1, ok: true };
    const out = scrub(input);
    expect(input.authorization).toBe('Bearer abcdef');
    expect(out).toEqual({ authorization: F, nothing: null, gone: undefined, n: 1, ok: true });
  });

  test('cuts cycles', () => {
    const node: Record<string, unknown> = { name: 'root', secret: `Bearer ${jwt}` };
    node.self = node;
    node.list = [node, { parent: node }];
    expect(scrub(node)).toEqual({
      name: 'root',
      secret: `Bearer ${F}`,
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
