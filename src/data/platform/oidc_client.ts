import {
  allowInsecureRequests,
  calculatePKCECodeChallenge,
  ClientSecretPost,
  customFetch,
  discoveryRequest,
  generateRandomCodeVerifier,
  genericTokenEndpointRequest,
  revocationRequest,
  userInfoRequest,
  type AuthorizationServer,
  type Client,
  type ClientAuth,
} from 'oauth4webapi';
import { rememberSecret } from '../../core/scrub';
import { SignInException } from './sign_in_exception';

export type JsonObject = Record<string, unknown>;

export { SignInException };

/** The provider answered with an "error" member. */
export class OpenIdException extends Error {
  override readonly name = 'OpenIdException';

  constructor(
    readonly error: string,
    readonly description?: string,
  ) {
    super(description === undefined ? error : `${error}: ${description}`);
  }
}

/** The provider answered with a status outside 200 to 299. */
export class HttpRequestException extends Error {
  override readonly name = 'HttpRequestException';

  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // Error pages can be long; the first part is what a person can act on.
    super(`${status}: ${text.length > 300 ? `${text.slice(0, 300)}...` : text}`);
  }
}

/** The discovered provider with what the requests of a sign-in need. */
export interface Provider {
  readonly metadata: JsonObject;
  readonly as: AuthorizationServer;
  readonly client: Client;
  readonly options: { [allowInsecureRequests]?: boolean };
}

// oauth4webapi never follows redirects, and in a browser a 3xx it did not follow is an opaque
// answer with status 0. Only for the GETs: a token request must not be sent on elsewhere.
const kFollowRedirects = { [customFetch]: (url: string, init: RequestInit) => fetch(url, { ...init, redirect: 'follow' }) };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new SignInException(`The ${what} is not a JSON object.`);
  return value;
}

/**
 * Decodes an answer of the provider: JSON only for exactly "application/json"; an "error"
 * member fails whatever the status; otherwise only 2xx yields the body.
 */
export async function readAnswer(response: Response): Promise<unknown> {
  const type = (response.headers.get('content-type') ?? '').split(';')[0];
  const text = await response.text();
  const body: unknown = type === 'application/json' ? JSON.parse(text) : text;
  if (isJsonObject(body) && typeof body.error === 'string') {
    const description = body.error_description;
    throw new OpenIdException(body.error, description == null ? undefined : String(description));
  }
  if (response.status < 200 || response.status > 299) throw new HttpRequestException(response.status, body);
  return body;
}

/**
 * The configured address and the discovered issuer name the same provider. The comparison is
 * exact (no case folding, no default ports), as OpenID Connect Discovery asks, except for one
 * trailing "/": both forms lead to the same discovery address.
 */
function isSameIssuer(discovered: string, configured: string): boolean {
  const bare = (text: string) => (text.endsWith('/') ? text.slice(0, -1) : text);
  return bare(discovered) === bare(configured);
}

/** localhost, 127.0.0.0/8 or [::1]: plain HTTP there never leaves the device. */
function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// Each carries the code, a token or the client secret.
const kSecureEndpoints = ['authorization_endpoint', 'token_endpoint', 'userinfo_endpoint', 'revocation_endpoint'];

function requireSecureEndpoints(metadata: JsonObject): void {
  for (const name of kSecureEndpoints) {
    const value = metadata[name];
    if (value == null) continue;
    const url = typeof value === 'string' ? parseUrl(value) : undefined;
    if (url === undefined) throw new SignInException(`The issuer metadata's ${name} is not an address.`);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
      throw new SignInException(`The issuer metadata's ${name} must use https: ${value}`);
    }
  }
}

/**
 * Fetches the discovery document below `baseURL` afresh. A document that names another issuer,
 * or an endpoint off the device without https, is refused.
 */
export async function discover(baseURL: string, clientId: string): Promise<Provider> {
  const issuer = new URL(baseURL);
  // Plain HTTP only for a provider that is itself addressed over plain HTTP (a local one).
  const options = issuer.protocol === 'http:' ? { [allowInsecureRequests]: true } : {};
  const metadata = requireObject(
    await readAnswer(await discoveryRequest(issuer, { algorithm: 'oidc', ...options, ...kFollowRedirects })),
    'discovery document',
  );
  if (typeof metadata.issuer !== 'string') throw new SignInException('The discovery document names no issuer.');
  if (!isSameIssuer(metadata.issuer, baseURL)) {
    throw new SignInException(`The discovery document names the issuer ${metadata.issuer}, not IDP_BASE_URL ${baseURL}`);
  }
  requireSecureEndpoints(metadata);
  return { metadata, as: metadata as unknown as AuthorizationServer, client: { client_id: clientId }, options };
}

const kForeignIssuer = 'The sign-in answer came from another issuer';

/**
 * The callback's "iss" (RFC 9207): required when the provider says it sends one, and compared
 * whenever present, so that a code from another provider is never sent to this one.
 */
export function checkCallbackIssuer(provider: Provider, params: ReadonlyMap<string, string>): void {
  const iss = params.get('iss');
  const required = provider.metadata.authorization_response_iss_parameter_supported === true;
  if (iss === undefined ? required : iss !== provider.as.issuer) throw new SignInException(kForeignIssuer);
}

const kDefaultScopes = ['openid', 'profile', 'email'];

/** At most one default scope that the provider supports, then the configured ones in order. */
export function scopesFor(scopesSupported: unknown, configured: readonly string[]): string[] {
  const supported = Array.isArray(scopesSupported) ? scopesSupported : [];
  const first = kDefaultScopes.find((scope) => supported.includes(scope));
  return first === undefined ? [...configured] : [first, ...configured];
}

const kStateAlphabet = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
// The largest multiple of 62 below 256: bytes from here on would favour the first letters.
const kUnbiasedLimit = 256 - (256 % kStateAlphabet.length);

export function randomState(length = 50, randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count))): string {
  let state = '';
  while (state.length < length) {
    for (const byte of randomBytes(length)) {
      if (byte >= kUnbiasedLimit) continue;
      state += kStateAlphabet[byte % kStateAlphabet.length];
      if (state.length === length) break;
    }
  }
  return state;
}

/** Percent-encodes everything outside the unreserved characters, so "+" becomes "%2B". */
function encodeStrict(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface AuthorizationRequest {
  scopes: readonly string[];
  clientId: string;
  redirectUri: string;
  state: string;
  /** The S256 challenge of the sign-in's code verifier. */
  codeChallenge: string;
}

/** The authorisation URL, its query replaced by exactly these parameters in this order. */
export function authorizationUrl(endpoint: string, request: AuthorizationRequest): string {
  const url = new URL(endpoint);
  const params: [string, string][] = [
    ['response_type', 'code'],
    ['scope', request.scopes.join(' ')],
    ['client_id', request.clientId],
    ['redirect_uri', request.redirectUri],
    ['state', request.state],
    ['prompt', 'login+consent'],
    ['code_challenge', request.codeChallenge],
    ['code_challenge_method', 'S256'],
  ];
  const query = params.map(([key, value]) => `${key}=${encodeStrict(value)}`).join('&');
  return `${url.origin}${url.pathname}?${query}${url.hash}`;
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

/**
 * A new code verifier and its S256 challenge, whatever discovery lists: a provider that does not
 * know them ignores the parameters. The client secret ships to every browser; with PKCE an
 * intercepted code is of no use without the verifier.
 */
export async function newPkce(): Promise<Pkce> {
  const verifier = generateRandomCodeVerifier();
  return { verifier, challenge: await calculatePKCECodeChallenge(verifier) };
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Basic authentication of the plain client id and secret. */
function clientSecretBasic(clientSecret: string): ClientAuth {
  return (_as, client, _body, headers) => {
    headers.set('authorization', `Basic ${base64(`${client.client_id}:${clientSecret}`)}`);
  };
}

/** Credentials in the form when the provider takes them there, else in the header. */
export function clientAuthFor(methods: unknown, clientSecret: string): ClientAuth {
  if (methods === undefined || methods === null) {
    throw new SignInException('The issuer metadata does not list the token endpoint auth methods.');
  }
  const list = Array.isArray(methods) ? methods : [methods];
  if (list.includes('client_secret_post')) return ClientSecretPost(clientSecret);
  if (list.includes('client_secret_basic')) return clientSecretBasic(clientSecret);
  throw new SignInException(`Unknown auth methods: ${list.map(String).join(', ')}`);
}

function requireTokenEndpoint(provider: Provider): void {
  if (provider.metadata.token_endpoint == null) {
    throw new SignInException('The issuer metadata does not contain a token endpoint.');
  }
}

/** Adds "expires_at" (whole seconds since the epoch) from "expires_in" when it is missing. */
export function withExpiresAt(response: JsonObject, nowMillis: number): JsonObject {
  const expiresIn = response.expires_in;
  if (response.expires_at !== undefined || expiresIn === undefined) return response;
  const seconds = typeof expiresIn === 'number' ? expiresIn : Number(String(expiresIn).trim());
  if (!Number.isFinite(seconds)) return response;
  return { ...response, expires_at: Math.floor(nowMillis / 1000 + seconds) };
}

async function tokenRequest(provider: Provider, auth: ClientAuth, grantType: string, params: [string, string][], nowMillis: () => number): Promise<JsonObject> {
  requireTokenEndpoint(provider);
  const response = await genericTokenEndpointRequest(provider.as, provider.client, auth, grantType, [['grant_type', grantType], ...params], provider.options);
  const tokens = requireObject(await readAnswer(response), 'token response');
  // Cut from error reports from now on, not only once a request has carried them.
  for (const name of ['access_token', 'refresh_token', 'id_token']) {
    if (typeof tokens[name] === 'string') rememberSecret(tokens[name]);
  }
  return withExpiresAt(tokens, nowMillis());
}

export function exchangeCode(
  provider: Provider,
  clientSecret: string,
  code: string,
  redirectUri: string,
  nowMillis: () => number,
  codeVerifier: string,
): Promise<JsonObject> {
  const auth = clientAuthFor(provider.metadata.token_endpoint_auth_methods_supported, clientSecret);
  const params: [string, string][] = [
    ['code', code],
    ['redirect_uri', redirectUri],
    ['code_verifier', codeVerifier],
  ];
  return tokenRequest(provider, auth, 'authorization_code', params, nowMillis);
}

/** Revokes `token` at the provider's revocation endpoint, authenticated as the token request is. */
export async function revokeToken(
  provider: Provider,
  clientSecret: string,
  token: string,
  hint: 'access_token' | 'refresh_token',
  signal?: AbortSignal,
): Promise<void> {
  const auth = clientAuthFor(provider.metadata.token_endpoint_auth_methods_supported, clientSecret);
  const options = { ...provider.options, signal, additionalParameters: { token_type_hint: hint } };
  await readAnswer(await revocationRequest(provider.as, provider.client, auth, token, options));
}

/** Renews the access token; the credentials always go in the form. */
export function refreshTokens(provider: Provider, clientSecret: string, refreshToken: unknown, nowMillis: () => number): Promise<JsonObject> {
  if (typeof refreshToken !== 'string') throw new SignInException('The token response has no refresh token to renew the access token with.');
  return tokenRequest(provider, ClientSecretPost(clientSecret), 'refresh_token', [['refresh_token', refreshToken]], nowMillis);
}

function hasExpired(expiresAt: unknown, nowMillis: number): boolean {
  const seconds = typeof expiresAt === 'number' ? expiresAt : Number(expiresAt);
  return Number.isFinite(seconds) && seconds * 1000 < nowMillis;
}

/** The user-info claims, renewing an expired access token first. */
export async function fetchUserInfo(provider: Provider, clientSecret: string, tokens: JsonObject, nowMillis: () => number): Promise<JsonObject> {
  if (provider.metadata.userinfo_endpoint == null) throw new SignInException('Issuer does not support userinfo endpoint.');
  let current = tokens;
  if (current.token_type !== undefined && String(current.token_type).toLowerCase() !== 'bearer') {
    throw new SignInException(`Unsupported token type: ${String(current.token_type)}`);
  }
  if (hasExpired(current.expires_at, nowMillis())) {
    current = await refreshTokens(provider, clientSecret, current.refresh_token, nowMillis);
  }
  if (typeof current.access_token !== 'string') throw new SignInException('The token response has no access token.');
  const response = await userInfoRequest(provider.as, provider.client, current.access_token, { ...provider.options, ...kFollowRedirects });
  return requireObject(await readAnswer(response), 'user info');
}
