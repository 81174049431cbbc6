import { createServer } from 'node:http';
import { close, downSwitch, isOwnHost, kMisdirectedMessage, listen, readBody, sendHtml, sendJson } from '../http_util.js';
import { badgesPage } from './badges_page.js';
import { eventJson, locationJson, memberJson, memberPicture, page, summitJson, ticketJson } from './summit_data.js';

/**
 * @typedef {import('../seed.js').Seed} Seed
 * @typedef {import('../seed.js').SeedSummit} SeedSummit
 * @typedef {import('../seed.js').SeedMember} SeedMember
 * @typedef {{ id: number, kind: 'ingress' | 'egress', summit_id: number, attendee_id: number,
 *   room_id: number, event_id: number | null, required_access_levels: number[] | null,
 *   check_ingress: boolean | null, member_id: number, time: string, body: Record<string, unknown> }} Movement
 * @typedef {{ status: number, message: string }} ApiError
 */

/** Groups whose members may read tickets and record movements. */
const STAFF_GROUPS = new Set(['summit-gatewise', 'administrators']);

/** @param {number} status @param {string} message */
const fail = (status, message) => Object.assign(new Error(message), { status });

/** Local paths that the app's pages may call from their origin (CORS). */
const LOCAL_CORS_PATHS = new Set(['/local/ok', '/local/reset', '/local/faults']);

/** @param {unknown} value */
const isId = (value) => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Starts the demo summit API on 127.0.0.1.
 * @param {{ port: number, allowedOrigins: string[], introspection: { url: string, id: string,
 *   secret: string, method: string }, seed: () => Seed, movements: Movement[],
 *   faults: import('../faults.js').Faults, local: { reset: () => Promise<void>,
 *   setFaults: (body: unknown) => boolean, faults: () => unknown } }} options
 */
export async function startApi(options) {
  const { faults, movements } = options;
  const allowedOrigins = new Set(options.allowedOrigins);
  let nextMovementId = 1;
  let base = '';

  const server = createServer((req, res) => {
    handle(req, res).catch((/** @type {Error & { status?: number }} */ error) => {
      if (res.headersSent) return res.destroy();
      const status = error.status ?? 500;
      sendJson(res, status, { message: status === 500 ? 'Internal error of the local summit API' : error.message });
      if (status === 500) console.error(`local summit API: ${error.message}`);
    });
  });
  const port = await listen(server, options.port, 'summit API');
  base = `http://127.0.0.1:${port}`;

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    if (!isOwnHost(server, req.headers.host)) return sendJson(res, 421, { message: kMisdirectedMessage }, { Connection: 'close' });
    const url = new URL(req.url ?? '/', base);
    const path = url.pathname;
    const isApi = path.startsWith('/api/');
    if (isApi || LOCAL_CORS_PATHS.has(path)) {
      const origin = req.headers.origin;
      // A request redirected from one origin to another goes on with the origin "null".
      const allowed = origin !== undefined && (allowedOrigins.has(origin) || (path === '/local/ok' && origin === 'null'));
      if (allowed) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        // Lets the app's page read each request's timing (the scan path benchmark does).
        res.setHeader('Timing-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      if (req.method === 'OPTIONS') {
        if (allowed) {
          res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        res.writeHead(204).end();
        return;
      }
    }
    if (isApi) {
      if (await faults.apply(req, res)) return;
      return api(req, res, url);
    }
    if (path.startsWith('/local/')) return local(req, res, url);
    throw fail(404, 'Not found');
  }

  /**
   * Why a request may not use a switch that changes the stack's state, or nothing: a page of
   * another site can post a form (or a no-cors fetch) here, but only with its own Origin and a
   * form's content type; JSON from another site needs a preflight, which it does not get.
   * @param {import('node:http').IncomingMessage} req
   */
  function refusal(req) {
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

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function local(req, res, url) {
    const path = url.pathname;
    const method = req.method;
    if (path === '/local/ok') {
      req.resume();
      return sendJson(res, 200, { message: 'ok', method });
    }
    if (method !== 'GET' && method !== 'HEAD') {
      const why = refusal(req);
      if (why !== undefined) throw fail(403, why);
    }
    if (path === '/local/badges' && method === 'GET') return sendHtml(res, 200, await badgesPage(options.seed()));
    if (path === '/local/movements' && method === 'GET') return sendJson(res, 200, { data: movements });
    if (path === '/local/reset' && method === 'POST') {
      await options.local.reset();
      return sendJson(res, 200, { message: 'reset' });
    }
    if (path === '/local/faults' && method === 'GET') return sendJson(res, 200, options.local.faults());
    if (path === '/local/faults' && method === 'POST') {
      const body = await jsonBody(req);
      if (!options.local.setFaults(body)) throw fail(400, 'Expected { "api"?: [rules], "idp"?: [rules] }');
      return sendJson(res, 200, options.local.faults());
    }
    const pic = /^\/local\/pics\/(\d+)\.svg$/.exec(path);
    if (pic && method === 'GET') {
      const member = options.seed().members.find((m) => m.id === Number(pic[1]));
      if (!member) throw fail(404, 'No such picture');
      const svg = memberPicture(member);
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(svg), 'Cache-Control': 'max-age=3600' });
      return res.end(svg);
    }
    throw fail(404, 'Not found');
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function api(req, res, url) {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const seed = options.seed();
    const expand = new Set((url.searchParams.get('expand') ?? '').split(',').map((s) => s.trim()).filter(Boolean));

    if (path === '/api/public/v1/summits/all') {
      allow(method, 'GET');
      const matches = filtersOf(url).map(dateFilter);
      const summits = seed.summits.filter((summit) => matches.every((match) => match(summit)));
      return sendJson(res, 200, page(summits.map(summitJson)));
    }

    if (path === '/api/v1/members/me') {
      allow(method, 'GET');
      const member = await caller(req, seed);
      return sendJson(res, 200, memberJson(seed, member, expand, `${base}/local/pics/${member.id}.svg`));
    }

    const summitPath = /^\/api\/v1\/summits\/(\d+)(\/.*)?$/.exec(path);
    if (!summitPath) throw fail(404, 'Not found');
    const rest = summitPath[2] ?? '';
    const knownRest = rest === '' || rest === '/locations' || rest === '/events/published'
      || rest === '/metrics/onsite/enter' || rest === '/metrics/onsite/leave' || /^\/tickets\/[^/]+$/.test(rest);
    if (!knownRest) throw fail(404, 'Not found');
    const member = await caller(req, seed);
    const summit = seed.summits.find((s) => s.id === Number(summitPath[1]));
    if (!summit) throw fail(404, `Summit ${summitPath[1]} not found`);

    if (rest === '') {
      allow(method, 'GET');
      return sendJson(res, 200, summitJson(summit));
    }
    if (rest === '/locations') {
      allow(method, 'GET');
      const match = equalsFilter(filtersOf(url), 'class_name');
      const locations = summit.locations.filter((location) => match(location.class_name));
      return sendJson(res, 200, page(locations.map((location) => locationJson(summit, location, expand))));
    }
    if (rest === '/events/published') {
      allow(method, 'GET');
      const match = equalsFilter(filtersOf(url), 'location_id');
      const events = summit.events.filter((event) => event.published && match(String(event.location_id)));
      return sendJson(res, 200, page(events.map((event) => eventJson(summit, event))));
    }
    if (rest.startsWith('/tickets/')) {
      allow(method, 'GET');
      requireStaff(seed, member);
      let number;
      try {
        number = decodeURIComponent(rest.slice('/tickets/'.length));
      } catch {
        throw fail(400, 'Malformed ticket number');
      }
      const ticket = summit.tickets.find((t) => t.number === number);
      if (!ticket) throw fail(404, `Ticket ${number} not found`);
      return sendJson(res, 200, ticketJson(summit, ticket, expand));
    }
    const ingress = rest === '/metrics/onsite/enter';
    allow(method, ingress ? 'PUT' : 'POST');
    requireStaff(seed, member);
    const body = await jsonBody(req);
    const movement = movementFrom(summit, member, body, ingress ? 'ingress' : 'egress');
    movements.push(movement);
    return sendJson(res, 201, movement);
  }

  /**
   * @param {SeedSummit} summit
   * @param {SeedMember} member
   * @param {unknown} body
   * @param {'ingress' | 'egress'} kind
   * @returns {Movement}
   */
  function movementFrom(summit, member, body, kind) {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw fail(412, 'The body must be a JSON object');
    const b = /** @type {Record<string, unknown>} */ (body);
    if (b.room_id === undefined) throw fail(412, 'room_id is required');
    if (!isId(b.room_id)) throw fail(412, 'room_id must be an integer');
    const room = summit.locations.flatMap((l) => l.rooms ?? []).find((r) => r.id === b.room_id);
    if (!room) throw fail(412, `Room ${b.room_id} is not a room of summit ${summit.id}`);
    if (b.attendee_id === undefined) throw fail(412, 'attendee_id is required');
    if (!isId(b.attendee_id)) throw fail(412, 'attendee_id must be an integer');
    if (!summit.attendees.some((a) => a.id === b.attendee_id)) {
      throw fail(412, `Attendee ${b.attendee_id} is not an attendee of summit ${summit.id}`);
    }
    if (b.event_id !== undefined) {
      if (!isId(b.event_id)) throw fail(412, 'event_id must be an integer');
      const event = summit.events.find((e) => e.id === b.event_id && e.published);
      if (!event) throw fail(412, `Event ${b.event_id} is not a published event of summit ${summit.id}`);
      if (event.location_id !== room.id) throw fail(412, `Event ${event.id} is not held in room ${room.id}`);
    }
    if (b.required_access_levels !== undefined) {
      const levels = b.required_access_levels;
      if (!Array.isArray(levels) || !levels.every(isId)) {
        throw fail(412, 'required_access_levels must be an array of integers');
      }
      const unknown = levels.find((id) => !summit.badge_access_level_types.some((level) => level.id === id));
      if (unknown !== undefined) throw fail(412, `Access level ${unknown} is not a level of summit ${summit.id}`);
    }
    if (kind === 'ingress' && typeof b.check_ingress !== 'boolean') throw fail(412, 'check_ingress must be a boolean');
    return {
      id: nextMovementId++,
      kind,
      summit_id: summit.id,
      attendee_id: /** @type {number} */ (b.attendee_id),
      room_id: room.id,
      event_id: b.event_id === undefined ? null : /** @type {number} */ (b.event_id),
      required_access_levels: b.required_access_levels === undefined ? null : /** @type {number[]} */ (b.required_access_levels),
      check_ingress: typeof b.check_ingress === 'boolean' ? b.check_ingress : null,
      member_id: member.id,
      time: new Date().toISOString(),
      body: b,
    };
  }

  /**
   * The member behind the request's bearer token, checked at the provider's introspection.
   * @param {import('node:http').IncomingMessage} req
   * @param {Seed} seed
   */
  async function caller(req, seed) {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) throw fail(401, 'Missing bearer access token');
    const sub = await introspect(match[1]);
    const member = seed.members.find((m) => String(m.id) === sub);
    if (!member) throw fail(401, 'The access token belongs to no member');
    return member;
  }

  /** @param {string} token @returns {Promise<string>} the token's subject */
  async function introspect(token) {
    const { url, id, secret, method } = options.introspection;
    const form = new URLSearchParams({ token, token_type_hint: 'access_token' });
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' };
    if (method === 'client_secret_basic') {
      headers.Authorization = `Basic ${Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString('base64')}`;
    } else {
      form.set('client_id', id);
      form.set('client_secret', secret);
    }
    let answer;
    try {
      const response = await fetch(url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(5000) });
      if (!response.ok) throw new Error(`introspection answered ${response.status}`);
      answer = await response.json();
    } catch {
      throw fail(503, 'The identity provider cannot check the access token');
    }
    // A refresh token is active too, but it is no access token.
    if (answer.active !== true || answer.token_type !== 'Bearer' || typeof answer.sub !== 'string') {
      throw fail(401, 'The access token is invalid or has expired');
    }
    return answer.sub;
  }

  return {
    url: base,
    port,
    /** Cuts every connection while down, as a server that is off the network. */
    setDown: downSwitch(server),
    stop: () => close(server),
  };
}

/** @param {string} method @param {string} expected */
function allow(method, expected) {
  if (method !== expected) throw fail(405, `Use ${expected} here`);
}

/** @param {Seed} seed @param {SeedMember} member */
function requireStaff(seed, member) {
  const codes = member.group_ids.map((id) => seed.groups.find((g) => g.id === id)?.code);
  if (!codes.some((code) => code !== undefined && STAFF_GROUPS.has(code))) {
    throw fail(403, 'The member is not allowed to check tickets');
  }
}

/** @param {import('node:http').IncomingMessage} req */
async function jsonBody(req) {
  const text = (await readBody(req)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw fail(400, 'The body is not valid JSON');
  }
}

/** @param {URL} url */
const filtersOf = (url) => [...url.searchParams.getAll('filter[]'), ...url.searchParams.getAll('filter')];

const DATE_FILTER = /^(start_date|end_date)(>=|<=|==|>|<)(\d+)$/;

/** @param {string} filter @returns {(summit: SeedSummit) => boolean} */
function dateFilter(filter) {
  const match = DATE_FILTER.exec(filter);
  if (!match) throw fail(412, `Unsupported filter ${filter}`);
  const field = /** @type {'start_date' | 'end_date'} */ (match[1]);
  const value = Number(match[3]);
  const compare = {
    '>=': (/** @type {number} */ a) => a >= value,
    '<=': (/** @type {number} */ a) => a <= value,
    '==': (/** @type {number} */ a) => a === value,
    '>': (/** @type {number} */ a) => a > value,
    '<': (/** @type {number} */ a) => a < value,
  }[match[2]];
  return (summit) => Boolean(compare?.(summit[field]));
}

/**
 * Filters of the form field==value; all of them must hold.
 * @param {string[]} filters
 * @param {string} field
 * @returns {(value: string) => boolean}
 */
function equalsFilter(filters, field) {
  const wanted = filters.map((filter) => {
    const [name, value] = filter.split('==');
    if (name !== field || value === undefined || value === '') throw fail(412, `Unsupported filter ${filter}`);
    return value;
  });
  return (value) => wanted.every((w) => w === value);
}
