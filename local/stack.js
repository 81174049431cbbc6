import { fileURLToPath } from 'node:url';
import { startApi } from './api/server.js';
import { startAppServer } from './app_server.js';
import { createFaults } from './faults.js';
import { defaultAuthMethods, localClients, startIdp } from './idp/provider.js';
import { demoAccounts, loadSeed } from './seed.js';

export { localClients };

/**
 * @typedef {{ appPort?: number, idpPort?: number, apiPort?: number, accessTokenTtl?: number,
 *   authMethods?: readonly ('client_secret_post' | 'client_secret_basic')[], app?: boolean,
 *   distDir?: string, isolateIdpPages?: boolean, idpStoreLimit?: number, appOrigin?: string,
 *   idpIssuer?: string, apiUrl?: string, apiTcpProxies?: string[], seed?: () => import('./seed.js').Seed }} StackOptions
 * `appOrigin`: where the app is served when another server than the stack's serves it (an HTTPS
 * proxy in front, say): the provider's redirect URI and the origin the API and provider allow.
 * `idpIssuer` and `apiUrl`: the provider's issuer and the API's address as such a proxy shows
 * them (the provider is then mounted under the issuer's path); `urls` gives these, `upstreams`
 * the loopback addresses the proxy forwards to.
 * `apiTcpProxies`: loopback TCP proxies in front of the API (see `startApi`'s `tcpProxies`).
 * `seed` makes the demo data at start and at every reset (default `loadSeed`).
 * `isolateIdpPages` (default true) is the provider's `isolatePages`: its sign-in pages send
 * `Cross-Origin-Opener-Policy: same-origin`, which cuts a sign-in popup off from its opener.
 * `idpStoreLimit` is the provider's `storeLimit` (entries of each kind it keeps, 5000).
 * @typedef {import('./api/server.js').Movement} Movement
 * @typedef {Awaited<ReturnType<typeof startStack>>} Stack
 */

export const defaultPorts = { app: 4000, idp: 4100, api: 4200 };

/**
 * Starts the identity provider, the demo summit API and (unless `app: false`) the static server
 * of the built app, all on 127.0.0.1. Port 0 picks a free port; the app's origin and redirect URI
 * follow the app port (http://localhost:PORT/callback).
 * @param {StackOptions} [options]
 */
export async function startStack(options = {}) {
  const appPort = options.appPort ?? defaultPorts.app;
  const authMethods = options.authMethods ?? defaultAuthMethods;
  if (authMethods.length === 0) throw new Error('authMethods must name at least one method');
  const accessTokenTtl = options.accessTokenTtl ?? 3600;
  const distDir = options.distDir ?? fileURLToPath(new URL('../dist', import.meta.url));
  const appOrigins = options.appOrigin ? [new URL(options.appOrigin).origin] : [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];

  const makeSeed = options.seed ?? (() => loadSeed());
  let seed = makeSeed();
  /** @type {Movement[]} */
  const movements = [];
  const faults = { api: createFaults(), idp: createFaults() };
  /** @type {{ stop: () => Promise<void> }[]} */
  const started = [];
  const stopAll = async () => {
    for (const server of started.splice(0).reverse()) await server.stop();
  };

  try {
    const idp = await startIdp({
      port: options.idpPort ?? defaultPorts.idp,
      accessTokenTtl,
      authMethods,
      redirectUri: `${appOrigins[0]}/callback`,
      allowedOrigins: appOrigins,
      members: () => seed.members,
      accountGroups: (member) => member.group_ids.map((id) => seed.groups.find((g) => g.id === id)?.code ?? String(id)),
      faults: faults.idp,
      isolatePages: options.isolateIdpPages ?? true,
      storeLimit: options.idpStoreLimit,
      publicIssuer: options.idpIssuer,
    });
    started.push(idp);

    const reset = async () => {
      seed = makeSeed();
      movements.length = 0;
      faults.api.clear();
      faults.idp.clear();
      idp.reset();
      idp.setAccessTokenTtl(accessTokenTtl);
      setDown('api', false);
      setDown('idp', false);
    };
    /** @param {'api' | 'idp'} part @param {boolean} down */
    const setDown = (part, down) => (part === 'api' ? api : idp).setDown(down);
    /** @param {unknown} body */
    const setFaults = (body) => {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      const { api = [], idp: idpRules = [] } = /** @type {{ api?: unknown, idp?: unknown }} */ (body);
      const probe = createFaults();
      if (!probe.set(api) || !probe.set(idpRules)) return false;
      faults.api.set(api);
      faults.idp.set(idpRules);
      return true;
    };
    const faultList = () => ({ api: faults.api.list(), idp: faults.idp.list() });

    const api = await startApi({
      port: options.apiPort ?? defaultPorts.api,
      allowedOrigins: appOrigins,
      // On loopback, whatever the public issuer.
      introspection: { url: `${idp.url}/oauth2/introspect`, ...idp.apiClient },
      seed: () => seed,
      movements,
      faults: faults.api,
      local: { reset, setFaults, faults: faultList },
      publicUrl: options.apiUrl,
      tcpProxies: options.apiTcpProxies,
    });
    started.push(api);

    const app = options.app === false ? undefined : await startAppServer({ port: appPort, distDir });
    if (app) started.push(app);

    return {
      urls: {
        app: options.appOrigin ? appOrigins[0] : (app?.url ?? `http://localhost:${appPort}`),
        idp: idp.issuer,
        api: api.publicUrl,
        badges: `${api.publicUrl}/local/badges`,
      },
      /** The servers' own addresses on loopback (what a proxy in front forwards to). */
      upstreams: {
        app: app ? `http://127.0.0.1:${app.port}` : undefined,
        idp: `http://127.0.0.1:${idp.port}`,
        api: api.url,
      },
      accounts: demoAccounts(seed),
      clients: localClients,
      /** The current seed data (dates as of the last start or reset). */
      seed: () => seed,
      /** Fresh seed, no movements, no faults, and the provider forgets every session and token. */
      reset,
      /** @returns {Movement[]} every ingress and egress recorded since the last reset */
      movements: () => movements.map((m) => ({ ...m })),
      /** @param {{ api?: import('./faults.js').FaultRule[], idp?: import('./faults.js').FaultRule[] }} rules */
      setFaults: (rules) => {
        if (!setFaults(rules)) throw new Error('not a list of fault rules');
      },
      /** Changes the lifetime of access tokens issued from now on (until the next reset). @param {number} seconds */
      setAccessTokenTtl: (seconds) => idp.setAccessTokenTtl(seconds),
      /**
       * Takes the summit API or the identity provider off the network (each connection is cut as
       * it comes; the port stays held) or puts it back; a reset puts both back.
       * @param {'api' | 'idp'} part @param {boolean} down
       */
      setDown,
      /**
       * TCP connections each server accepted since the start (resets leave them) and has open
       * now; `app` is missing when the stack serves no app.
       */
      connections: () => ({ app: app?.connections(), idp: idp.connections(), api: api.connections() }),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
