import { createHash, randomBytes } from 'node:crypto';

/**
 * The authorization-code flow against the local provider, done from Node with fetch: the login
 * and consent forms are posted as a browser would, with a small cookie jar. For tests only.
 *
 * @typedef {{ id: string, secret: string }} Client
 * @typedef {{ access_token?: string, refresh_token?: string, id_token?: string, token_type?: string,
 *   expires_in?: number, scope?: string, error?: string, error_description?: string }} TokenResponse
 */

/**
 * A PKCE pair: the verifier sent with the code, and its S256 challenge sent with the
 * authorization request (the local provider requires one).
 */
export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function cookieJar() {
  /** @type {Map<string, string>} */
  const cookies = new Map();
  return {
    /** @param {Response} response */
    take(response) {
      for (const line of response.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(';');
        const at = pair.indexOf('=');
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1).trim();
        const expires = attributes.map((a) => a.trim()).find((a) => /^expires=/i.test(a));
        const gone = value === '' || (expires !== undefined && new Date(expires.slice(8)) <= new Date());
        if (gone) cookies.delete(name);
        else cookies.set(name, value);
      }
    },
    header() {
      return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    },
  };
}

/**
 * @param {Client} client
 * @param {'post' | 'basic'} auth
 * @param {Record<string, string>} params
 */
function tokenRequest(client, auth, params) {
  const body = new URLSearchParams(params);
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' };
  if (auth === 'basic') {
    const pair = `${encodeURIComponent(client.id)}:${encodeURIComponent(client.secret)}`;
    headers.Authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
  } else {
    body.set('client_id', client.id);
    body.set('client_secret', client.secret);
  }
  return { method: 'POST', headers, body };
}

/**
 * Signs in at the provider and exchanges the code. `prompt` is sent percent-encoded, so the
 * default "login+consent" travels as prompt=login%2Bconsent, as the app sends it. A PKCE
 * challenge goes with the authorization request and its verifier with the code, unless
 * `challenge` is false (neither is sent); `codeVerifier` sends another verifier (null: none).
 * @param {{ issuer: string, client: Client, login: string, password: string, scope?: string,
 *   prompt?: string, redirectUri?: string, auth?: 'post' | 'basic', state?: string,
 *   consent?: 'allow' | 'deny', challenge?: boolean, codeVerifier?: string | null }} options
 * @returns {Promise<{ callback: URL, tokens: TokenResponse, status: number }>}
 */
export async function signInFromNode(options) {
  const {
    issuer,
    client,
    login,
    password,
    scope = 'openid profile email offline_access',
    prompt = 'login+consent',
    redirectUri = 'http://localhost:4000/callback',
    auth = 'post',
    state = 'state-from-node-sign-in',
    consent = 'allow',
    challenge = true,
  } = options;
  const pkce = pkcePair();
  const codeVerifier = options.codeVerifier === undefined ? (challenge ? pkce.verifier : null) : options.codeVerifier;
  const jar = cookieJar();
  /** @param {string} url @param {RequestInit} [init] */
  const go = async (url, init = {}) => {
    const response = await fetch(new URL(url, issuer), {
      ...init,
      redirect: 'manual',
      headers: { .../** @type {Record<string, string>} */ (init.headers ?? {}), cookie: jar.header() },
    });
    jar.take(response);
    return response;
  };
  /** @param {Response} response */
  const next = (response) => {
    const location = response.headers.get('location');
    if (response.status !== 303 && response.status !== 302) throw new Error(`expected a redirect, got ${response.status}`);
    if (!location) throw new Error('redirect without location');
    return location;
  };
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  const query = new URLSearchParams({ response_type: 'code', scope, client_id: client.id, redirect_uri: redirectUri, state, prompt });
  if (challenge) {
    query.set('code_challenge', pkce.challenge);
    query.set('code_challenge_method', 'S256');
  }
  let location = next(await go(`/oauth2/auth?${query}`));
  for (let step = 0; step < 6 && !location.startsWith(redirectUri); step++) {
    const response = await go(location);
    if (response.status !== 200) {
      location = next(response);
      continue;
    }
    const html = await response.text();
    const loginForm = /action="(\/interaction\/[^"]+\/login)"/.exec(html);
    const consentForm = new RegExp(`action="(/interaction/[^"]+/${consent === 'allow' ? 'confirm' : 'abort'})"`).exec(html);
    if (loginForm) {
      const answer = await go(loginForm[1], { method: 'POST', headers: form, body: new URLSearchParams({ login, password }) });
      if (answer.status === 200) throw new Error('the provider rejected the login');
      location = next(answer);
    } else if (consentForm) {
      location = next(await go(consentForm[1], { method: 'POST', headers: form, body: '' }));
    } else {
      throw new Error(`unexpected page at ${location}`);
    }
  }
  const callback = new URL(location);
  const code = callback.searchParams.get('code');
  if (!code) return { callback, tokens: Object.fromEntries(callback.searchParams), status: 0 };
  const response = await fetch(
    new URL('/oauth2/token', issuer),
    tokenRequest(client, auth, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      ...(codeVerifier === null ? {} : { code_verifier: codeVerifier }),
    }),
  );
  return { callback, tokens: await response.json(), status: response.status };
}

/**
 * The refresh grant as the app sends it: a form body with the client's id and secret.
 * @param {{ issuer: string, client: Client, refreshToken: string }} options
 * @returns {Promise<{ status: number, tokens: TokenResponse }>}
 */
export async function refreshFromNode({ issuer, client, refreshToken }) {
  const response = await fetch(
    new URL('/oauth2/token', issuer),
    tokenRequest(client, 'post', {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    }),
  );
  return { status: response.status, tokens: await response.json() };
}

/**
 * An access token of a demo member, for API tests.
 * @param {{ issuer: string, client: Client, login: string, password?: string }} options
 */
export async function accessTokenFor({ issuer, client, login, password = 'gatewise' }) {
  const { tokens } = await signInFromNode({ issuer, client, login, password });
  if (!tokens.access_token) throw new Error(`no access token for ${login}`);
  return tokens.access_token;
}
