import { createServer } from 'node:http';
import { close, connectionCounter, downSwitch, isOwnHost, kMisdirectedMessage, listen, sendJson } from '../http_util.js';
import { routeControl } from './control.js';
import { answerCors } from './cors.js';
import { bearerMembers } from './bearer_tokens.js';
import { movementRecorder } from './movements.js';
import { fail } from './request_checks.js';
import { routeApi } from './routes.js';

/**
 * @typedef {import('../seed.js').Seed} Seed
 * @typedef {import('./movements.js').Movement} Movement
 */

/**
 * Starts the demo summit API on 127.0.0.1: `/api/` as in `routes.js`, the test switches of
 * `/local/` as in `control.js`.
 * `publicUrl`: the API's address as browsers see it, when a proxy in front forwards to it; the
 * links in its answers (member pictures) name it.
 * @param {{ port: number, allowedOrigins: string[], introspection: import('./bearer_tokens.js').IntrospectionClient,
 *   seed: () => Seed, movements: Movement[], faults: import('../faults.js').Faults,
 *   local: import('./control.js').LocalSwitches, publicUrl?: string, tcpProxies?: string[] }} options
 * `tcpProxies`: the addresses of loopback TCP proxies in front (the benchmarks' slow network),
 * which pass the browser's Host on: the API answers to their hosts too.
 */
export async function startApi(options) {
  const { faults, movements, seed } = options;
  const allowedOrigins = new Set(options.allowedOrigins);
  const proxyHosts = new Set((options.tcpProxies ?? []).map(loopbackHost));

  const server = createServer((req, res) => {
    handle(req, res).catch((/** @type {Error & { status?: number }} */ error) => {
      if (res.headersSent) return res.destroy();
      const status = error.status ?? 500;
      sendJson(res, status, { message: status === 500 ? 'Internal error of the local summit API' : error.message });
      if (status === 500) console.error(`local summit API: ${error.message}`);
    });
  });
  const connections = connectionCounter(server);
  const port = await listen(server, options.port, 'summit API');
  const base = `http://127.0.0.1:${port}`;
  /** @type {import('./routes.js').ApiServices} */
  const api = { base: options.publicUrl ?? base, seed, identify: bearerMembers(options.introspection), record: movementRecorder(movements) };
  /** @type {import('./control.js').ControlServices} */
  const control = { allowedOrigins, seed, movements, local: options.local };

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    if (!isOwnHost(server, req.headers.host) && !proxyHosts.has(req.headers.host?.toLowerCase() ?? ''))
      return sendJson(res, 421, { message: kMisdirectedMessage }, { Connection: 'close' });
    const url = new URL(req.url ?? '/', base);
    const path = url.pathname;
    if (answerCors(req, res, path, allowedOrigins)) return;
    if (path.startsWith('/api/')) {
      if (await faults.apply(req, res)) return;
      return routeApi(req, res, url, api);
    }
    if (path.startsWith('/local/')) return routeControl(req, res, url, control);
    throw fail(404, 'Not found');
  }

  return {
    url: base,
    publicUrl: options.publicUrl ?? base,
    port,
    /** Cuts every connection while down, as a server that is off the network. */
    setDown: downSwitch(server),
    /** TCP connections accepted since the start, and those open now. */
    connections,
    stop: () => close(server),
  };
}

/** @param {string} address */
function loopbackHost(address) {
  const url = new URL(address);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')
    throw new Error(`a TCP proxy in front of the local API must be on loopback, not ${address}`);
  return url.host;
}
