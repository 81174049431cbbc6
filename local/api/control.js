import { sendHtml, sendJson } from '../http_util.js';
import { badgesPage } from './badges_page.js';
import { fail, jsonBody } from './request_checks.js';
import { memberPicture } from './summit_data.js';

/**
 * The test switches under /local/.
 * @typedef {{ reset: () => Promise<void>, setFaults: (body: unknown) => boolean, faults: () => unknown }} LocalSwitches
 * @typedef {{ allowedOrigins: Set<string>, seed: () => import('../seed.js').Seed,
 *   movements: import('./movements.js').Movement[], local: LocalSwitches }} ControlServices
 * @typedef {{ req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse,
 *   params: RegExpExecArray, services: ControlServices }} ControlRequest
 * @typedef {{ method: string, path: RegExp, handle: (request: ControlRequest) => Promise<void> | void }} ControlRoute
 */

/** @type {ControlRoute[]} */
export const controlRoutes = [
  {
    method: 'GET',
    path: /^\/local\/badges$/,
    handle: async ({ res, services }) => sendHtml(res, 200, await badgesPage(services.seed())),
  },
  { method: 'GET', path: /^\/local\/movements$/, handle: ({ res, services }) => sendJson(res, 200, { data: services.movements }) },
  {
    method: 'POST',
    path: /^\/local\/reset$/,
    handle: async ({ res, services }) => {
      await services.local.reset();
      sendJson(res, 200, { message: 'reset' });
    },
  },
  { method: 'GET', path: /^\/local\/faults$/, handle: ({ res, services }) => sendJson(res, 200, services.local.faults()) },
  {
    method: 'POST',
    path: /^\/local\/faults$/,
    handle: async ({ req, res, services }) => {
      const body = await jsonBody(req);
      if (!services.local.setFaults(body)) throw fail(400, 'Expected { "api"?: [rules], "idp"?: [rules] }');
      sendJson(res, 200, services.local.faults());
    },
  },
  {
    method: 'GET',
    path: /^\/local\/pics\/(\d+)\.svg$/,
    handle: ({ res, params, services }) => {
      const member = services.seed().members.find((m) => m.id === Number(params[1]));
      if (!member) throw fail(404, 'No such picture');
      const svg = memberPicture(member);
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(svg), 'Cache-Control': 'max-age=3600' });
      res.end(svg);
    },
  },
];

/**
 * `/local/ok` takes any method from anyone and changes nothing; every other method but GET and
 * HEAD must pass `refusal` first.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {ControlServices} services
 */
export async function routeControl(req, res, url, services) {
  const path = url.pathname;
  const method = req.method;
  if (path === '/local/ok') {
    req.resume();
    return sendJson(res, 200, { message: 'ok', method });
  }
  if (method !== 'GET' && method !== 'HEAD') {
    const why = refusal(req, services.allowedOrigins);
    if (why !== undefined) throw fail(403, why);
  }
  const route = controlRoutes.find((r) => r.method === method && r.path.test(path));
  if (!route) throw fail(404, 'Not found');
  const params = /** @type {RegExpExecArray} */ (route.path.exec(path));
  return route.handle({ req, res, params, services });
}

/**
 * Why a request may not use a switch that changes the stack's state, or nothing: a page of
 * another site can post a form (or a no-cors fetch) here, but only with its own Origin and a
 * form's content type; JSON from another site needs a preflight, which it does not get.
 * @param {import('node:http').IncomingMessage} req
 * @param {Set<string>} allowedOrigins
 */
function refusal(req, allowedOrigins) {
  const origin = req.headers.origin;
  const allowed = [...allowedOrigins].join(', ');
  if (origin !== undefined && !allowedOrigins.has(origin)) {
    return `The local test switches take requests only from the app (${allowed}) or without an Origin header, not from ${origin}`;
  }
  const type = req.headers['content-type'];
  const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
  if (type === undefined ? hasBody : type.split(';')[0].trim().toLowerCase() !== 'application/json') {
    return 'The local test switches take only Content-Type: application/json (or no body at all)';
  }
  return undefined;
}
