// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ensureCertificate, lanAddress, startLan, upstreamFor } from './lan.js';
import { pkcePair } from './test_support/node_sign_in.js';

/**
 * Resolved from this module, not the working directory. The files here are both the input of the
 * fake build and the reference that the served copies are compared with.
 */
const publicConfig = fileURLToPath(new URL('../public/assets/config/', import.meta.url));

/** @type {string} */
let work;
/** @type {string} */
let dist;
/** @type {import('./lan.js').Lan} */
let lan;

// One front and stack serve the whole file, so a test that changes server state has to put it
// back.
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'gatewise-lan-test-'));
  dist = path.join(work, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  // `startLan` refuses a build without `index.html`, so this small page stands for the whole app.
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Gatewise index</title>');
  await writeFile(path.join(dist, 'callback.html'), '<!doctype html><title>callback</title>');
  // The environment files as they ship.
  await cp(publicConfig, path.join(dist, 'assets', 'config'), { recursive: true });
  // Naming the host skips `lanAddress()`, which would not pick a loopback address. Port 0 takes a
  // free port, and a `tlsDir` in the work folder keeps the test away from the certificate in the
  // user's cache.
  lan = await startLan({ host: '127.0.0.1', port: 0, distDir: dist, tlsDir: path.join(work, 'tls') });
});

// Both values may be unset if the setup failed halfway, hence the two checks. The front stops
// before the folder with its key and build is removed.
afterAll(async () => {
  await lan?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * One HTTPS request that trusts only the front's certificate; the Host header may be set.
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string }} [init]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, text: string }>}
 */
function https(url, { method = 'GET', headers = {}, body } = {}) {
  // Resolves for any HTTP status, so tests can check a 404 or 421; it rejects only when the
  // connection or the answer's stream fails.
  return new Promise((resolve, reject) => {
    // `url` may be a path or an absolute URL, as a redirect can be either. `ca` replaces the
    // default roots, so the self-signed certificate is accepted and verified, and `agent: false`
    // gives the request its own connection.
    const req = request(new URL(url, lan.url), { method, headers, ca: lan.certificate.cert, agent: false, servername: '' }, (res) => {
      const chunks = /** @type {Buffer[]} */ ([]);
      res.on('data', (chunk) => chunks.push(chunk));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The code flow of the app through the provider's own pages, from Node: every page and redirect
 * must stay on the one origin.
 */
async function signIn() {
  /** @type {Map<string, string>} */
  const jar = new Map();
  /** @type {string[]} */
  const cookieLines = [];
  // The same value goes into the authorization request and the token request, where OAuth requires
  // a match, and it also marks the end of the loop below.
  const redirectUri = `${lan.url}/callback`;
  /** @param {string} url @param {{ method?: string, body?: string }} [init] */
  const go = async (url, init = {}) => {
    // Checked before the request goes out, so a redirect or form that leaves the origin fails
    // here. Relative locations resolve to the front.
    expect(new URL(url, lan.url).origin).toBe(lan.url);
    /** @type {Record<string, string>} */
    const headers = { cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; ') };
    // The consent form is posted with an empty body, which still counts as a form, so the test is
    // for undefined and not for truthiness.
    if (init.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const answer = await https(url, { ...init, headers });
    // Node gives `set-cookie` as an array, or undefined when absent; wrapping and flattening turns
    // both into a plain list.
    for (const line of [answer.headers['set-cookie'] ?? []].flat()) {
      cookieLines.push(line);
      const [pair] = line.split(';');
      // Cut at the first `=` only: `sid=ab=; Path=/` is stored as name `sid` with value `ab=`.
      // Attributes are dropped, so the jar sends every cookie on every step, whatever its path or
      // expiry.
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return answer;
  };
  // The challenge goes out with the authorization request and the verifier with the token request,
  // which ties the two together.
  const pkce = pkcePair();
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: 'gatewise-post',
    redirect_uri: redirectUri,
    scope: 'openid profile email offline_access',
    prompt: 'login+consent',
    state: 'lan',
    code_challenge: pkce.challenge,
    code_challenge_method: 'S256',
  });
  let location = `/idp/oauth2/auth?${query}`;
  // An answer other than 200 is followed as a redirect; a 200 is taken for a page whose form must
  // be posted. The limit of 8 steps turns a redirect loop into a failure below instead of a hang.
  for (let step = 0; step < 8 && !location.startsWith(redirectUri); step++) {
    const answer = await go(location);
    if (answer.status !== 200) {
      location = String(answer.headers.location);
      continue;
    }
    // The patterns require the `/idp` mount path, so a page whose form posts to a path without it
    // ends in the "no form" error.
    const login = /action="(\/idp\/interaction\/[^"]+\/login)"/.exec(answer.text)?.[1];
    const confirm = /action="(\/idp\/interaction\/[^"]+\/confirm)"/.exec(answer.text)?.[1];
    const form = login
      ? await go(login, { method: 'POST', body: new URLSearchParams({ login: 'door', password: 'gatewise' }).toString() })
      : confirm
        ? await go(confirm, { method: 'POST', body: '' })
        : undefined;
    if (!form) throw new Error(`no form on ${location}: ${answer.text}`);
    location = String(form.headers.location);
  }
  // The callback page is never fetched: the code is read from the redirect that points at it.
  const code = new URL(location).searchParams.get('code');
  if (!code) throw new Error(`no code at ${location}`);
  // Sent with `https` and not `go`, so no cookies go along: the code, the client's credentials and
  // the verifier have to be enough.
  const token = await https('/idp/oauth2/token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: lan.url },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: 'gatewise-post',
      client_secret: 'gatewise-post-local-secret',
      code_verifier: pkce.verifier,
    }).toString(),
  });
  // The raw lines are returned because the jar has lost the attributes, which the caller checks
  // for `Secure`.
  return { token: JSON.parse(token.text), cookieLines };
}

describe('one HTTPS origin for the app, the API and the provider', () => {
  test('one origin, on a certificate that names its address', () => {
    // `checkIP` returns the address when the certificate names it and undefined otherwise.
    expect(new X509Certificate(lan.certificate.cert).checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(lan.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(lan.urls).toEqual({ app: lan.url, idp: `${lan.url}/idp`, api: lan.url, badges: `${lan.url}/local/badges` });
  });

  test('discovery: the issuer and every endpoint under /idp on the one origin', async () => {
    const answer = await https('/idp/.well-known/openid-configuration');
    expect(answer.status).toBe(200);
    const doc = JSON.parse(answer.text);
    expect(doc.issuer).toBe(`${lan.url}/idp`);
    // `jwks_uri` is added by name because it lacks the `_endpoint` suffix.
    const endpoints = Object.entries(doc).filter(([key]) => key.endsWith('_endpoint') || key === 'jwks_uri');
    // Without this check the loop below would pass on an empty list.
    expect(endpoints.map(([key]) => key)).toEqual(expect.arrayContaining(['authorization_endpoint', 'token_endpoint', 'userinfo_endpoint', 'jwks_uri']));
    // The key is compared along with the value so that a failure shows which endpoint is wrong.
    for (const [key, value] of endpoints) expect([key, value]).toEqual([key, expect.stringMatching(new RegExp(`^${lan.url}/idp/`))]);
  });

  test('a sign-in through the provider pages gives a token the API takes; links and cookies fit HTTPS', async () => {
    const { token, cookieLines } = await signIn();
    expect(token.access_token).toEqual(expect.any(String));
    // Guards the loop below, which would prove nothing without cookies.
    expect(cookieLines.length).toBeGreaterThan(0);
    for (const line of cookieLines) expect(line.toLowerCase()).toContain('; secure');

    const bearer = { authorization: `Bearer ${token.access_token}`, origin: lan.url };
    const summit = await https('/api/v1/summits/101', { headers: bearer });
    expect([summit.status, JSON.parse(summit.text).name]).toEqual([200, 'CORVANE Summit 2025']);
    expect(summit.headers['access-control-allow-origin']).toBe(lan.url);
    const me = JSON.parse((await https('/api/v1/members/me?expand=groups', { headers: bearer })).text);
    // The API has to build this URL from the public origin; a loopback address here could not be
    // opened from a phone.
    expect(me.pic).toBe(`${lan.url}/local/pics/${me.id}.svg`);
    // Fetched by path through the front, with no token, as an image element would do.
    expect((await https(new URL(me.pic).pathname)).status).toBe(200);
    const userinfo = await https('/idp/oauth2/userinfo', { headers: bearer });
    // `sub` is a string in OpenID Connect, so the member id is converted before comparing.
    expect([userinfo.status, JSON.parse(userinfo.text).sub]).toEqual([200, String(me.id)]);
  });

  test('the app and the environment files it is served with name the one origin; the build is untouched', async () => {
    const index = await https('/');
    expect([index.status, index.text]).toEqual([200, expect.stringContaining('Gatewise index')]);
    // Splitting at `;` leaves a space before later directives, hence the trim. The check after it
    // looks for the origin as a whole source, not as part of a longer one.
    const connect = String(index.headers['content-security-policy'])
      .split(';')
      .find((d) => d.trim().startsWith('connect-src'));
    expect(connect?.split(' ')).toContain(lan.url);
    for (const name of ['.env.dev', '.env.template']) {
      const env = await https(`/assets/config/${name}`);
      expect(env.status).toBe(200);
      // The leading line break makes the first key start its line, so a commented-out setting does
      // not match. The three lines must also be adjacent and in this order.
      expect(env.text).toContain(`\nAPI_BASE_URL=${lan.url}\nIDP_BASE_URL=${lan.url}/idp\nIDP_REDIRECT_URI=${lan.url}/callback\n`);
      expect(env.text).toContain('\nOAUTH2_CLIENT_ID=gatewise-post\n');
      // The origin is written into a temporary copy, so the files in the given build must still
      // equal the shipped ones.
      expect(await readFile(path.join(dist, 'assets', 'config', name), 'utf8')).toBe(await readFile(path.join(publicConfig, name), 'utf8'));
    }
    // `.env` is not among the files that are pointed at the origin, so it is served exactly as
    // shipped.
    expect((await https('/assets/config/.env')).text).toBe(await readFile(path.join(publicConfig, '.env'), 'utf8'));
    expect((await https('/local/badges')).text).toContain('Gatewise demo badges');
  });

  // The front compares the whole Host, port included, so even `localhost` on the right port is
  // refused. A name that is rebound to this address still carries its own Host and fails the same
  // way.
  test.each([
    ['another port', (/** @type {number} */ port) => `127.0.0.1:${port + 1}`],
    ['localhost', (/** @type {number} */ port) => `localhost:${port}`],
    ['a rebinding name', (/** @type {number} */ port) => `gatewise.example:${port}`],
    ['no port', () => '127.0.0.1'],
  ])('Host of %s: 421 on every path', async (_name, host) => {
    // One path for each upstream and one under `/local/`: the Host check comes before routing, so
    // the result must not depend on the path.
    for (const where of ['/', '/idp/.well-known/openid-configuration', '/api/v1/summits/101', '/local/badges']) {
      const answer = await https(where, { headers: { host: host(lan.port) } });
      expect([where, answer.status]).toEqual([where, 421]);
    }
  });

  // `/idpx` and `/apis` pin the boundary: a prefix counts only when a slash follows it or, for
  // `/idp`, when the path ends there. No method is passed, so `/local/badges` is judged as a GET.
  test.each([
    ['/idp', 'idp'],
    ['/idp/oauth2/token', 'idp'],
    ['/idpx', 'app'],
    ['/api/v1/summits/101', 'api'],
    ['/local/badges', 'api'],
    ['/callback', 'app'],
    ['/assets/config/.env.dev', 'app'],
    ['/apis', 'app'],
  ])('%s goes to the %s', (pathname, upstream) => {
    expect(upstreamFor(pathname)).toBe(upstream);
  });
});

describe('the test switches under /local/', () => {
  const json = { 'content-type': 'application/json' };
  // Would point the provider's discovery at another login page.
  const hijack = JSON.stringify({
    idp: [{ path: '/.well-known/openid-configuration', status: 200, body: { authorization_endpoint: 'https://evil.example/auth' } }],
  });
  /** @param {string} where @param {RequestInit} [init] */
  const loopback = (where, init) => fetch(new URL(where, lan.stack.upstreams.api), init);

  // The cases cover writes, reads, a preflight and an unlisted path. `POST /local/badges` shows
  // that the method counts too, since a GET of the same path is let through.
  test.each([
    ['POST', '/local/faults', json, hijack],
    ['POST', '/local/reset', {}, undefined],
    ['GET', '/local/movements', {}, undefined],
    ['GET', '/local/faults', {}, undefined],
    ['OPTIONS', '/local/faults', { 'access-control-request-method': 'POST' }, undefined],
    ['GET', '/local/ok', {}, undefined],
    ['POST', '/local/badges', json, '{}'],
    ['GET', '/api/../local/movements', {}, undefined],
  ])('%s %s: 404 on the LAN front, nothing changed', async (method, where, headers, body) => {
    // Signed in before the request, so the token can show afterwards whether a reset got through
    // and ended the session.
    const { token } = await signIn();
    const answer = await https(where, { method, headers, body });
    // The front's own 404 is plain text; a brace would suggest JSON from the API behind it.
    expect([answer.status, answer.text]).toEqual([404, expect.not.stringContaining('{')]);
    // Read on loopback, because the front does not serve this path.
    expect(await (await loopback('/local/faults')).json()).toEqual({ api: [], idp: [] });
    const discovery = JSON.parse((await https('/idp/.well-known/openid-configuration')).text);
    // With the `hijack` fault in place, this would be the other login page's address.
    expect(discovery.authorization_endpoint).toBe(`${lan.url}/idp/oauth2/auth`);
    const me = await https('/api/v1/members/me', { headers: { authorization: `Bearer ${token.access_token}` } });
    expect(me.status).toBe(200);
  });

  test('the badges page and the member pictures are still served', async () => {
    const badges = await https('/local/badges');
    expect([badges.status, badges.text]).toEqual([200, expect.stringContaining('Gatewise demo badges')]);
    const picture = await https('/local/pics/7001.svg');
    expect([picture.status, picture.headers['content-type'], picture.text]).toEqual([200, 'image/svg+xml', expect.stringContaining('<svg')]);
    // The path fits the picture pattern, so the front forwards it and this 404 comes from the API,
    // unlike those in the test above.
    expect((await https('/local/pics/9999.svg')).status).toBe(404);
  });

  // The same switches work when called on the API's own port. The order matters: the fault is set,
  // seen, then cleared by the reset, since a fault left behind would spoil the provider's
  // discovery for later tests on this shared stack.
  test('on loopback the API still answers them', async () => {
    expect((await loopback('/local/faults', { method: 'POST', headers: json, body: hijack })).status).toBe(200);
    expect((await (await loopback('/local/faults')).json()).idp).toHaveLength(1);
    expect(await (await loopback('/local/movements')).json()).toEqual({ data: [] });
    expect((await loopback('/local/reset', { method: 'POST' })).status).toBe(200);
    expect(await (await loopback('/local/faults')).json()).toEqual({ api: [], idp: [] });
  });
});

describe('the certificate', () => {
  test('kept while it names the address and has more than a day left, made again otherwise', async () => {
    // A folder of its own, so that making new pairs does not replace the one the running front was
    // started with.
    const dir = path.join(work, 'tls-cases');
    const first = await ensureCertificate({ dir, address: '127.0.0.1', days: 3 });
    expect(first.made).toBe(true);
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect((await stat(path.join(dir, 'key.pem'))).mode & 0o777).toBe(0o600);
    // `days` matters only when a pair is made, so leaving it out does not affect the kept one,
    // which has about 3 days left.
    const kept = await ensureCertificate({ dir, address: '127.0.0.1' });
    expect([kept.made, kept.fingerprint]).toEqual([false, first.fingerprint]);

    // The kept pair is still in date here, so the address alone forces a new one.
    const otherAddress = await ensureCertificate({ dir, address: '127.0.0.2', days: 3 });
    expect(otherAddress.made).toBe(true);
    expect(new X509Certificate(otherAddress.cert).checkIP('127.0.0.2')).toBe('127.0.0.2');
    // The clock is moved 2.5 days ahead: the pair ends at day 3, but it would have to last beyond
    // day 3.5 to be kept. openssl still uses the real time for the new pair.
    const nearlyExpired = await ensureCertificate({ dir, address: '127.0.0.2', now: new Date(Date.now() + 2.5 * 24 * 3600 * 1000) });
    expect(nearlyExpired.made).toBe(true);
    expect(nearlyExpired.fingerprint).not.toBe(otherAddress.fingerprint);
  });
});

describe('the network address', () => {
  /** @param {string} address @param {boolean} [internal] @returns {import('node:os').NetworkInterfaceInfo} */
  const v4 = (address, internal = false) => ({ address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null });
  /** @param {string} address @returns {import('node:os').NetworkInterfaceInfo} */
  const v6 = (address) => ({ address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 });

  // The first case skips loopback, IPv6 and a public address, then takes `wlan0` over `wlan1`
  // because it is listed first. The others pin the edges of the 172 range: 15 and 32 are out, 31
  // is in. An internal interface is passed over even with a 10.x address.
  test.each([
    [
      'the first private address that leaves the machine',
      { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1'), v4('203.0.113.5')], wlan0: [v4('192.168.1.20')], wlan1: [v4('10.0.0.2')] },
      '192.168.1.20',
    ],
    ['172.16/12 counts', { en0: [v4('172.15.0.1'), v4('172.31.9.9')] }, '172.31.9.9'],
    ['none: public, internal or IPv6 only', { lo: [v4('10.0.0.1', true)], eth0: [v4('8.8.8.8'), v6('fd00::1')], docker: [v4('172.32.0.1')] }, undefined],
  ])('%s', (_name, interfaces, expected) => {
    // The interfaces are passed in, so the result does not depend on the machine that runs the
    // test.
    expect(lanAddress(interfaces)).toBe(expected);
  });
});
