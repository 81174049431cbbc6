import { createServer } from 'node:http';
import { createHash, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import Provider from 'oidc-provider';
import { close, downSwitch, htmlPagePolicy, isOwnHost, listen, readBody, sendHtml, sendMisdirected } from '../http_util.js';
import { inlineScriptHashes } from '../security_headers.js';
import { createMemoryStore } from './memory_store.js';
import { consentPage, errorPage, loginPage } from './views.js';

/** The confidential clients of the local provider. The secrets are the local demo's own. */
export const localClients = {
  post: { id: 'gatewise-post', secret: 'gatewise-post-local-secret', method: 'client_secret_post' },
  basic: { id: 'gatewise-basic', secret: 'gatewise-basic-local-secret', method: 'client_secret_basic' },
  /** The summit API's own client, used only to introspect bearer tokens. */
  api: { id: 'gatewise-api', secret: 'gatewise-api-local-secret' },
};

export const defaultAuthMethods = /** @type {const} */ (['client_secret_post', 'client_secret_basic']);

const SCOPE_TEXT = /** @type {Record<string, string>} */ ({
  openid: 'your identity (openid)',
  profile: 'your name (profile)',
  email: 'your e-mail address (email)',
  offline_access: 'staying signed in (offline_access)',
});

/** @param {string} text */
const digest = (text) => createHash('sha256').update(text).digest();

/**
 * @typedef {{ id: number, first_name: string, last_name: string, email: string, login: string,
 *   password: string, group_ids: number[] }} Member
 * @typedef {{ port: number, accessTokenTtl: number, authMethods: readonly string[],
 *   redirectUri: string, allowedOrigins: string[], members: () => Member[],
 *   accountGroups: (member: Member) => string[], faults: import('../faults.js').Faults,
 *   isolatePages?: boolean, storeLimit?: number }} IdpOptions
 * `isolatePages` (default true): every answer carries `Cross-Origin-Opener-Policy: same-origin`,
 * so the sign-in pages lose their opener as at production providers; false leaves it out.
 * `storeLimit`: how many entries of each kind (interactions, sessions, tokens...) the provider
 * keeps, the oldest dropped first (see `createMemoryStore`).
 */

/**
 * Starts the local OpenID Provider on 127.0.0.1.
 * @param {IdpOptions} options
 */
export async function startIdp(options) {
  const { redirectUri, faults, isolatePages = true } = options;
  const allowedOrigins = new Set(options.allowedOrigins);
  const store = createMemoryStore({ maxEntries: options.storeLimit });
  const authMethods = [...options.authMethods];
  const basicOnly = !authMethods.includes('client_secret_post');
  let accessTokenTtl = options.accessTokenTtl;

  /** @type {((req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void) | undefined} */
  let callback;
  /** @type {Provider | undefined} */
  let provider;
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendHtml(res, 500, errorPage('Error', 'The identity provider failed.'));
      else res.destroy();
    });
  });
  const port = await listen(server, options.port, 'identity provider');
  const issuer = `http://127.0.0.1:${port}`;

  const members = () => options.members();
  /** @param {string} sub */
  const memberBySub = (sub) => members().find((m) => String(m.id) === sub);

  const clients = [];
  if (authMethods.includes('client_secret_post')) clients.push(appClient(localClients.post));
  if (authMethods.includes('client_secret_basic')) clients.push(appClient(localClients.basic));
  const apiAuthMethod = authMethods.includes('client_secret_basic') ? 'client_secret_basic' : 'client_secret_post';
  clients.push({
    client_id: localClients.api.id,
    client_secret: localClients.api.secret,
    client_name: 'Gatewise local summit API',
    redirect_uris: [],
    response_types: [],
    grant_types: [],
    token_endpoint_auth_method: apiAuthMethod,
  });

  /** @param {{ id: string, secret: string, method: string }} client */
  function appClient(client) {
    return {
      client_id: client.id,
      client_secret: client.secret,
      client_name: 'Gatewise',
      redirect_uris: [redirectUri],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: client.method,
    };
  }

  const signingKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' });

  provider = new Provider(issuer, {
    adapter: store.Adapter,
    clients,
    clientAuthMethods: authMethods,
    // The app is a browser client on another origin; the library lets only public clients in.
    clientBasedCORS: (_ctx, origin) => allowedOrigins.has(origin),
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name'],
      email: ['email', 'email_verified'],
    },
    responseTypes: ['code'],
    pkce: { required: () => false },
    features: {
      devInteractions: { enabled: false },
      introspection: {
        enabled: true,
        allowedPolicy: async (_ctx, client, token) =>
          client.clientId === localClients.api.id || token.clientId === client.clientId,
      },
      revocation: { enabled: true },
      resourceIndicators: { enabled: false },
      rpInitiatedLogout: { enabled: false },
      userinfo: { enabled: true },
    },
    routes: {
      authorization: '/oauth2/auth',
      token: '/oauth2/token',
      userinfo: '/oauth2/userinfo',
      introspection: '/oauth2/introspect',
      revocation: '/oauth2/revoke',
      jwks: '/oauth2/jwks',
      end_session: '/oauth2/logout',
    },
    cookies: { keys: [randomBytes(32).toString('hex')] },
    jwks: { keys: [{ ...signingKey, use: 'sig', alg: 'RS256', kid: randomBytes(8).toString('hex') }] },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    ttl: {
      AccessToken: () => accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 3600,
      RefreshToken: 14 * 24 * 3600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
    async findAccount(_ctx, sub) {
      const member = memberBySub(sub);
      if (!member) return undefined;
      return {
        accountId: sub,
        async claims() {
          return {
            sub,
            name: `${member.first_name} ${member.last_name}`,
            given_name: member.first_name,
            family_name: member.last_name,
            email: member.email,
            email_verified: true,
          };
        },
      };
    },
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.body = errorPage('Sign-in error', String(out.error_description ?? out.error ?? 'error'));
    },
  });

  provider.use(async (ctx, next) => {
    await next();
    if (ctx.response.is('html')) {
      // The library's own pages (form_post) may carry an inline script.
      ctx.set('Content-Security-Policy', htmlPagePolicy(typeof ctx.body === 'string' ? inlineScriptHashes(ctx.body) : []));
      ctx.set('X-Frame-Options', 'DENY');
    }
  });
  provider.use(async (ctx, next) => {
    // The organiser's provider reads the single prompt value "login+consent" as "login consent".
    if (ctx.method === 'GET' && ctx.path === '/oauth2/auth') {
      const query = new URLSearchParams(ctx.querystring);
      if (query.get('prompt') === 'login+consent') {
        query.set('prompt', 'login consent');
        ctx.querystring = query.toString();
      }
    }
    // The refresh grant always sends the credentials in the form; with only Basic advertised the
    // provider still takes them there, as it does for the code grant of a post client.
    if (basicOnly && ctx.method === 'POST' && ctx.path === '/oauth2/token' && !ctx.get('authorization')
      && ctx.is('application/x-www-form-urlencoded')) {
      const params = new URLSearchParams((await readBody(ctx.req)).toString('utf8'));
      const id = params.get('client_id');
      const secret = params.get('client_secret');
      if (params.get('grant_type') === 'refresh_token' && id !== null && secret !== null) {
        const pair = `${encodeURIComponent(id)}:${encodeURIComponent(secret)}`;
        ctx.req.headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
        params.delete('client_id');
        params.delete('client_secret');
      }
      ctx.req = replayable(ctx.req, Buffer.from(params.toString()));
    }
    await next();
  });
  provider.on('server_error', (_ctx, error) => {
    console.error(`local identity provider: ${error.message}`);
  });
  callback = provider.callback();

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    if (!isOwnHost(server, req.headers.host)) return sendMisdirected(res);
    if (isolatePages) res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    if (!provider || !callback) return sendHtml(res, 503, errorPage('Starting', 'Try again in a moment.'));
    if (await faults.apply(req, res)) return;
    const url = new URL(req.url ?? '/', issuer);
    if (url.pathname.startsWith('/interaction/')) return interaction(provider, req, res, url);
    return callback(req, res);
  }

  /**
   * @param {Provider} provider
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function interaction(provider, req, res, url) {
    const match = /^\/interaction\/([A-Za-z0-9_-]+)(?:\/(login|confirm|abort))?$/.exec(url.pathname);
    if (!match) return sendHtml(res, 404, errorPage('Not found', 'There is no such page.'));
    let details;
    try {
      details = await provider.interactionDetails(req, res);
    } catch {
      return sendHtml(res, 400, errorPage('Sign-in expired', 'This sign-in is no longer valid. Start it again from the app.'));
    }
    if (details.uid !== match[1]) {
      return sendHtml(res, 400, errorPage('Sign-in expired', 'This sign-in is no longer valid. Start it again from the app.'));
    }
    const action = match[2];
    const client = await provider.Client.find(String(details.params.client_id));
    const clientName = client?.clientName ?? String(details.params.client_id);
    const accounts = members().map((m) => ({ login: m.login, groups: options.accountGroups(m) }));
    const prompt = details.prompt.name;

    if (action === undefined) {
      if (req.method !== 'GET') return sendHtml(res, 405, errorPage('Not allowed', 'Use the form.'));
      if (prompt === 'login') return sendHtml(res, 200, loginPage({ uid: details.uid, clientName, accounts }));
      const member = memberBySub(String(details.session?.accountId));
      const scopes = String(details.params.scope ?? '').split(' ').filter(Boolean);
      return sendHtml(res, 200, consentPage({
        uid: details.uid,
        clientName,
        accountName: member ? `${member.first_name} ${member.last_name}` : 'you',
        scopes: [...new Set(scopes)].map((s) => SCOPE_TEXT[s] ?? s),
      }));
    }
    if (req.method !== 'POST') return sendHtml(res, 405, errorPage('Not allowed', 'Use the form.'));
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));

    if (action === 'abort') {
      return provider.interactionFinished(req, res, {
        error: 'access_denied',
        error_description: 'The user denied the request.',
      }, { mergeWithLastSubmission: false });
    }
    if (action === 'login' && prompt === 'login') {
      const login = form.get('login') ?? '';
      const password = form.get('password') ?? '';
      const member = members().find((m) => m.login === login.trim());
      if (!member || !timingSafeEqual(digest(member.password), digest(password))) {
        return sendHtml(res, 200, loginPage({
          uid: details.uid, clientName, accounts, login, error: 'Wrong login or password.',
        }));
      }
      return provider.interactionFinished(req, res, { login: { accountId: String(member.id) } },
        { mergeWithLastSubmission: false });
    }
    if (action === 'confirm' && prompt === 'consent') {
      const accountId = String(details.session?.accountId);
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      if (!grant) return sendHtml(res, 400, errorPage('Sign-in expired', 'Start it again from the app.'));
      const missing = /** @type {{ missingOIDCScope?: string[], missingOIDCClaims?: string[] }} */ (details.prompt.details);
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
      const grantId = await grant.save();
      return provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    }
    return sendHtml(res, 400, errorPage('Sign-in out of step', 'Start it again from the app.'));
  }

  return {
    issuer,
    port,
    /** How the API authenticates at the introspection endpoint. */
    apiClient: { ...localClients.api, method: apiAuthMethod },
    /** Forgets every session, grant and token. */
    reset() {
      store.clear();
    },
    /** @param {number} seconds */
    setAccessTokenTtl(seconds) {
      accessTokenTtl = seconds;
    },
    /** Cuts every connection while down, as a server that is off the network. */
    setDown: downSwitch(server),
    stop() {
      store.stop();
      return close(server);
    },
  };
}

/**
 * A request stream that yields `body` again, with the original request's headers and socket.
 * @param {import('node:http').IncomingMessage} req
 * @param {Buffer} body
 */
function replayable(req, body) {
  req.headers['content-length'] = String(body.length);
  const stream = Readable.from([body], { objectMode: false });
  return /** @type {import('node:http').IncomingMessage} */ (/** @type {unknown} */ (Object.assign(stream, {
    headers: req.headers,
    rawHeaders: req.rawHeaders,
    method: req.method,
    url: req.url,
    httpVersion: req.httpVersion,
    socket: req.socket,
    connection: req.socket,
  })));
}
