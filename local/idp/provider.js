import { createServer } from 'node:http';
import Provider from 'oidc-provider';
import { close, connectionCounter, downSwitch, isOwnHost, listen, sendHtml, sendMisdirected } from '../http_util.js';
import { defaultAuthMethods, localClients, providerClients } from './clients.js';
import { providerConfiguration } from './configuration.js';
import { interaction } from './interactions.js';
import { createMemoryStore } from './memory_store.js';
import { pagePolicy, promptAsOrganiser, refreshCredentialsAsBasic } from './middlewares.js';
import { errorPage } from './views.js';

export { defaultAuthMethods, localClients };

/**
 * @typedef {{ id: number, first_name: string, last_name: string, email: string, login: string,
 *   password: string, group_ids: number[] }} Member
 * @typedef {{ port: number, accessTokenTtl: number, authMethods: readonly string[],
 *   redirectUri: string, allowedOrigins: string[], members: () => Member[],
 *   accountGroups: (member: Member) => string[], faults: import('../faults.js').Faults,
 *   isolatePages?: boolean, storeLimit?: number, publicIssuer?: string }} IdpOptions
 * `isolatePages` (default true): every answer carries `Cross-Origin-Opener-Policy: same-origin`,
 * so the sign-in pages lose their opener as at production providers; false leaves it out.
 * `storeLimit`: how many entries of each kind (interactions, sessions, tokens...) the provider
 * keeps, the oldest dropped first (see `createMemoryStore`).
 * `publicIssuer`: the issuer as browsers see it when a TLS proxy in front forwards to this server
 * (`https://ADDRESS:PORT/idp`). Its path is where the provider is mounted, here as at the proxy;
 * the provider then trusts the proxy's X-Forwarded-Proto and X-Forwarded-Host, and refuses a
 * forwarded host other than the issuer's.
 */

/**
 * Starts the local OpenID Provider on 127.0.0.1: the sign-in pages of `interactions.js` under
 * /interaction/, the library for everything else.
 * @param {IdpOptions} options
 */
export async function startIdp(options) {
  const { redirectUri, faults, isolatePages = true } = options;
  const store = createMemoryStore({ maxEntries: options.storeLimit });
  const authMethods = [...options.authMethods];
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
  const connections = connectionCounter(server);
  const port = await listen(server, options.port, 'identity provider');
  const issuer = options.publicIssuer ?? `http://127.0.0.1:${port}`;
  const mountPath = new URL(issuer).pathname.replace(/\/$/, '');
  const publicHost = options.publicIssuer === undefined ? undefined : new URL(options.publicIssuer).host;
  const local = `http://127.0.0.1:${port}${mountPath}`;

  /** @type {import('./interactions.js').Accounts} */
  const accounts = {
    members: () => options.members(),
    memberBySub: (sub) => options.members().find((m) => String(m.id) === sub),
    accountGroups: options.accountGroups,
  };
  const { clients, apiAuthMethod } = providerClients(authMethods, redirectUri);

  provider = new Provider(
    issuer,
    providerConfiguration({
      adapter: store.Adapter,
      clients,
      authMethods,
      allowedOrigins: new Set(options.allowedOrigins),
      accessTokenTtl: () => accessTokenTtl,
      memberBySub: accounts.memberBySub,
      mountPath,
    }),
  );
  // Behind the proxy, the https scheme and public host of its URLs come from its headers.
  if (publicHost !== undefined) provider.proxy = true;
  provider.use(pagePolicy);
  provider.use(promptAsOrganiser);
  if (!authMethods.includes('client_secret_post')) provider.use(refreshCredentialsAsBasic);
  provider.on('server_error', (/** @type {unknown} */ _ctx, /** @type {Error} */ error) => {
    console.error(`local identity provider: ${error.message}`);
  });
  callback = provider.callback();

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    const forwardedHost = req.headers['x-forwarded-host'];
    if (!isOwnHost(server, req.headers.host) || (publicHost !== undefined && forwardedHost !== undefined && forwardedHost !== publicHost)) {
      return sendMisdirected(res);
    }
    if (isolatePages) res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    if (!provider || !callback) return sendHtml(res, 503, errorPage('Starting', 'Try again in a moment.'));
    if (!unmount(req)) return sendHtml(res, 404, errorPage('Not found', 'There is no such page.'));
    if (await faults.apply(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The library's own types cover only what this file uses; the sign-in pages use more of it.
    const pages = /** @type {import('./interactions.js').Provider} */ (/** @type {unknown} */ (provider));
    if (url.pathname.startsWith('/interaction/')) return interaction(pages, accounts, req, res, url, mountPath);
    return callback(req, res);
  }

  /**
   * Takes the mount path off the request's path as connect and express mounts do: the full path
   * in `originalUrl`, the mount path in `baseUrl`, where the library looks for it (the latter when
   * a middleware has changed the query). False for paths outside it.
   * @param {import('node:http').IncomingMessage} req
   */
  function unmount(req) {
    if (mountPath === '') return true;
    const full = req.url ?? '/';
    const rest = full.slice(mountPath.length);
    if (!full.startsWith(mountPath) || !(rest === '' || rest.startsWith('/') || rest.startsWith('?'))) return false;
    Object.assign(req, { originalUrl: full, baseUrl: mountPath, url: rest.startsWith('/') ? rest : `/${rest}` });
    return true;
  }

  return {
    issuer,
    port,
    /** Where this server answers on loopback, mount path included (the issuer when not behind a proxy). */
    url: local,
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
    /** TCP connections accepted since the start, and those open now. */
    connections,
    stop() {
      store.stop();
      return close(server);
    },
  };
}
