import { sendJson } from '../http_util.js';
import { dateFilter, equalsFilter, filtersOf } from './filters.js';
import { requireStaff } from './bearer_tokens.js';
import { allow, fail, jsonBody } from './request_checks.js';
import { eventJson, locationJson, memberJson, page, summitJson, ticketJson } from './summit_data.js';

/**
 * @typedef {import('../seed.js').Seed} Seed
 * @typedef {import('../seed.js').SeedSummit} SeedSummit
 * @typedef {import('../seed.js').SeedMember} SeedMember
 * @typedef {{ base: string, seed: () => Seed,
 *   identify: (req: import('node:http').IncomingMessage, seed: Seed) => Promise<SeedMember>,
 *   record: import('./movements.js').RecordMovement }} ApiServices
 * @typedef {{ req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL,
 *   seed: Seed, expand: Set<string>, services: ApiServices }} ApiRequest
 * @typedef {ApiRequest & { member: SeedMember, summit: SeedSummit, params: RegExpExecArray }} SummitRequest
 * @typedef {{ method: string, path: string, handle: (request: ApiRequest) => Promise<void> | void }} ApiRoute
 * @typedef {{ method: string, path: RegExp, staff?: true,
 *   handle: (request: SummitRequest) => Promise<void> | void }} SummitRoute
 */

/** Paths of their own, where the method is checked first. @type {ApiRoute[]} */
export const apiRoutes = [
  {
    method: 'GET',
    path: '/api/public/v1/summits/all',
    handle: ({ res, url, seed }) => {
      const matches = filtersOf(url).map(dateFilter);
      const summits = seed.summits.filter((summit) => matches.every((match) => match(summit)));
      sendJson(res, 200, page(summits.map(summitJson)));
    },
  },
  {
    method: 'GET',
    path: '/api/v1/members/me',
    handle: async ({ req, res, seed, expand, services }) => {
      const member = await services.identify(req, seed);
      sendJson(res, 200, memberJson(seed, member, expand, `${services.base}/local/pics/${member.id}.svg`));
    },
  },
];

/**
 * Paths under /api/v1/summits/{id}: the caller is identified and the summit found before the
 * method is checked, and `staff` routes then need a staff group.
 * @type {SummitRoute[]}
 */
export const summitRoutes = [
  { method: 'GET', path: /^$/, handle: ({ res, summit }) => sendJson(res, 200, summitJson(summit)) },
  {
    method: 'GET',
    path: /^\/locations$/,
    handle: ({ res, url, summit, expand }) => {
      const match = equalsFilter(filtersOf(url), 'class_name');
      const locations = summit.locations.filter((location) => match(location.class_name));
      sendJson(res, 200, page(locations.map((location) => locationJson(summit, location, expand))));
    },
  },
  {
    method: 'GET',
    path: /^\/events\/published$/,
    handle: ({ res, url, summit }) => {
      const match = equalsFilter(filtersOf(url), 'location_id');
      const events = summit.events.filter((event) => event.published && match(String(event.location_id)));
      sendJson(res, 200, page(events.map((event) => eventJson(summit, event))));
    },
  },
  { method: 'GET', path: /^\/tickets\/([^/]+)$/, staff: true, handle: ticket },
  { method: 'PUT', path: /^\/metrics\/onsite\/enter$/, staff: true, handle: track('ingress') },
  { method: 'POST', path: /^\/metrics\/onsite\/leave$/, staff: true, handle: track('egress') },
];

const SUMMIT_PATH = /^\/api\/v1\/summits\/(\d+)(\/.*)?$/;

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {ApiServices} services
 */
export async function routeApi(req, res, url, services) {
  const method = req.method ?? 'GET';
  const seed = services.seed();
  const expand = new Set(
    (url.searchParams.get('expand') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  /** @type {ApiRequest} */
  const request = { req, res, url, seed, expand, services };

  const route = apiRoutes.find((r) => r.path === url.pathname);
  if (route) {
    allow(method, route.method);
    return route.handle(request);
  }
  const summitPath = SUMMIT_PATH.exec(url.pathname);
  const rest = summitPath?.[2] ?? '';
  const summitRoute = summitPath ? summitRoutes.find((r) => r.path.test(rest)) : undefined;
  if (!summitPath || !summitRoute) throw fail(404, 'Not found');
  const member = await services.identify(req, seed);
  const summit = seed.summits.find((s) => s.id === Number(summitPath[1]));
  if (!summit) throw fail(404, `Summit ${summitPath[1]} not found`);
  allow(method, summitRoute.method);
  if (summitRoute.staff) requireStaff(seed, member);
  const params = /** @type {RegExpExecArray} */ (summitRoute.path.exec(rest));
  return summitRoute.handle({ ...request, member, summit, params });
}

/** @param {SummitRequest} request */
function ticket({ res, summit, expand, params }) {
  let number;
  try {
    number = decodeURIComponent(params[1]);
  } catch {
    throw fail(400, 'Malformed ticket number');
  }
  const found = summit.tickets.find((t) => t.number === number);
  if (!found) throw fail(404, `Ticket ${number} not found`);
  sendJson(res, 200, ticketJson(summit, found, expand));
}

/** @param {'ingress' | 'egress'} kind @returns {SummitRoute['handle']} */
function track(kind) {
  return async ({ req, res, summit, member, services }) => {
    const body = await jsonBody(req);
    sendJson(res, 201, services.record(summit, member, body, kind));
  };
}
