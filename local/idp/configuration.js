import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { localClients } from './clients.js';
import { errorPage } from './views.js';

/**
 * The library's configuration of the local provider.
 * @param {{ adapter: unknown, clients: Record<string, unknown>[], authMethods: string[],
 *   allowedOrigins: Set<string>, accessTokenTtl: () => number,
 *   memberBySub: (sub: string) => import('./provider.js').Member | undefined, mountPath?: string }} options
 * `mountPath`: the path the provider is mounted under ('' or '/idp', say).
 */
export function providerConfiguration({ adapter, clients, authMethods, allowedOrigins, accessTokenTtl, memberBySub, mountPath = '' }) {
  const signingKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' });
  return {
    adapter,
    clients,
    clientAuthMethods: authMethods,
    // The app is a browser client on another origin; the library lets only public clients in.
    clientBasedCORS: (/** @type {unknown} */ _ctx, /** @type {string} */ origin) => allowedOrigins.has(origin),
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name'],
      email: ['email', 'email_verified'],
    },
    responseTypes: ['code'],
    // For confidential clients too, as a careful production provider does: the app's secret
    // ships to every browser, so only the verifier keeps an intercepted code useless.
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: false },
      introspection: {
        enabled: true,
        allowedPolicy: async (/** @type {unknown} */ _ctx, /** @type {{ clientId: string }} */ client, /** @type {{ clientId: string }} */ token) =>
          client.clientId === localClients.api.id || token.clientId === client.clientId,
      },
      revocation: {
        enabled: true,
        // A client revokes only its own tokens.
        allowedPolicy: async (/** @type {unknown} */ _ctx, /** @type {{ clientId: string }} */ client, /** @type {{ clientId: string }} */ token) =>
          token.clientId === client.clientId,
      },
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
    interactions: { url: (/** @type {unknown} */ _ctx, /** @type {{ uid: string }} */ interaction) => `${mountPath}/interaction/${interaction.uid}` },
    ttl: {
      AccessToken: accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 3600,
      RefreshToken: 14 * 24 * 3600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
    /** @param {unknown} _ctx @param {string} sub */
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
    /** @param {{ type: string, body: unknown }} ctx @param {{ error?: unknown, error_description?: unknown }} out */
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.body = errorPage('Sign-in error', String(out.error_description ?? out.error ?? 'error'));
    },
  };
}
