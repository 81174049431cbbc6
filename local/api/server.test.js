// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startStack } from '../stack.js';
import { accessTokenFor, signInFromNode } from '../test_support/node_sign_in.js';

/** @type {import('../stack.js').Stack} */
let stack;
/** @type {Record<string, string>} */
const tokens = {};

// One stack serves the whole file, so faults, movements and the token lifetime are shared between
// tests and must be put back. Port 0 asks the system for a free port, which is why the tests take
// addresses from `stack.urls`.
beforeAll(async () => {
  stack = await startStack({ app: false, idpPort: 0, apiPort: 0 });
});
// When `startStack` fails, `stack` is still undefined; without the `?.` the teardown would add a
// second error to the real one.
afterAll(() => stack?.stop());

// A reset makes the provider forget every token, so each test signs in afresh.
beforeEach(async () => {
  // The reset also empties the recorded movements, so a test can compare the whole list with what
  // it sent itself.
  await stack.reset();
  // The three logins cover the cases of the group check: a member of `summit-gatewise`, one of
  // `administrators` and one without a group. `call` picks a token by these names.
  for (const login of ['door', 'admin', 'nobody']) {
    tokens[login] = await accessTokenFor({ issuer: stack.urls.idp, client: stack.clients.post, login });
  }
});

/** @param {string} path @param {RequestInit & { as?: string }} [init] */
async function call(path, { as = 'door', ...init } = {}) {
  // `as` is split off above, so `init` holds only fetch options. Copying its headers first keeps
  // what a test sends itself, such as `Origin`.
  const headers = new Headers(init.headers);
  // `as: ''` sends no Authorization header at all, while leaving `as` out signs the request as
  // `door`.
  if (as) headers.set('Authorization', `Bearer ${tokens[as]}`);
  // Without this, fetch would label a string body `text/plain;charset=UTF-8`.
  if (init.body) headers.set('Content-Type', 'application/json; charset=utf-8');
  // `headers` must come after the spread, or the caller's plain `init.headers` would replace the
  // set with the token in it.
  const response = await fetch(stack.urls.api + path, { ...init, headers });
  // Read as text first, because `response.json()` throws on an empty body. An empty answer gives
  // `body: undefined`; one that is not JSON still throws in `JSON.parse`.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
}

describe('bearer tokens', () => {
  test.each([
    ['no header', undefined],
    ['no token', 'Bearer'],
    ['the text null', 'Bearer null'],
    ['an unknown token', 'Bearer not-a-token-of-this-provider'],
    ['another scheme', 'Basic ZG9vcjpnYXRld2lzZQ=='],
  ])('%s: 401 with a message', async (_what, header) => {
    // Plain fetch instead of `call`, which would put its own `Bearer` value into the header under
    // test.
    const response = await fetch(`${stack.urls.api}/api/v1/members/me?expand=groups`, {
      headers: header ? { Authorization: header } : {},
    });
    expect(response.status).toBe(401);
    expect(typeof (await response.json()).message).toBe('string');
  });

  test('a refresh token is no access token', async () => {
    // The refresh token is genuine and comes from the same provider, so the 401 must rest on the
    // kind of token and not on its being unknown.
    const { tokens: issued } = await signInFromNode({ issuer: stack.urls.idp, client: stack.clients.post, login: 'door', password: 'gatewise' });
    const response = await fetch(`${stack.urls.api}/api/v1/summits/101`, { headers: { Authorization: `Bearer ${issued.refresh_token}` } });
    expect(response.status).toBe(401);
  });

  test('an expired access token: 401', async () => {
    // Lowered before the sign-in, so that the token is issued with a lifetime of one second.
    stack.setAccessTokenTtl(1);
    try {
      const token = await accessTokenFor({ issuer: stack.urls.idp, client: stack.clients.post, login: 'door' });
      // This 200 shows that the token was good at first, so the later 401 comes from its age. The
      // request has to arrive within the one-second lifetime.
      expect((await fetch(`${stack.urls.api}/api/v1/summits/101`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
      // 1200 ms outlasts the one-second lifetime by 200 ms.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect((await fetch(`${stack.urls.api}/api/v1/summits/101`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    } finally {
      // In `finally`, so that a failed assertion does not leave the shared stack issuing
      // one-second tokens to later tests.
      stack.setAccessTokenTtl(3600);
    }
  });
});

describe('reads', () => {
  test('active summits: only those ending at or after the filter time; no filter gives all', async () => {
    // The filter compares whole seconds, while `Date.now()` counts milliseconds: 1700000000123
    // becomes 1700000000.
    const now = Math.floor(Date.now() / 1000);
    // Sent without a token, since this public path must answer without one. The filter is written
    // raw here, with its brackets and `>=` unescaped.
    const active = await call(`/api/public/v1/summits/all?filter[]=end_date>=${now}`, { as: '' });
    expect(active.status).toBe(200);
    expect(active.body.data.map((/** @type {{ id: number }} */ s) => s.id)).toEqual([101, 102]);
    // The same filter with brackets, `>` and `=` percent-encoded
    // (`filter%5B%5D=end_date%3E%3D...`) must select the same two summits. This request does carry
    // a token, which must do no harm.
    const encoded = await call(`/api/public/v1/summits/all?${new URLSearchParams({ 'filter[]': `end_date>=${now}` })}`);
    expect(encoded.body.data).toHaveLength(2);
    const all = await call('/api/public/v1/summits/all');
    // `toEqual` checks the order too: 90 comes last, so the list is not sorted by id. It is
    // missing above because it ended before the filter time.
    expect(all.body.data.map((/** @type {{ id: number }} */ s) => s.id)).toEqual([101, 102, 90]);
    // An unsupported filter is refused with 412 instead of being ignored, which would look like an
    // unfiltered list.
    expect((await call('/api/public/v1/summits/all?filter[]=name==x')).status).toBe(412);
  });

  test('a summit carries every key the app reads, with its type', async () => {
    const { status, body } = await call('/api/v1/summits/101');
    expect(status).toBe(200);
    // `toMatchObject` lets further keys pass, so the API may add fields without breaking this
    // test.
    expect(body).toMatchObject({
      id: 101,
      name: expect.any(String),
      start_date: expect.any(Number),
      end_date: expect.any(Number),
      time_zone_id: expect.any(String),
      order_qr_prefix: 'ORD25',
      ticket_qr_prefix: 'TIX25',
      badge_qr_prefix: 'CVS25',
      qr_registry_field_delimiter: '|',
      qr_codes_enc_key: 'gatewise-local-demo-key-32-bytes',
    });
    // Counts UTF-8 bytes, not characters; the two differ as soon as a key holds a non-ASCII
    // character.
    expect(Buffer.byteLength(body.qr_codes_enc_key)).toBe(32);
    for (const level of body.badge_access_level_types) {
      // Stricter than the check of the summit above: `toEqual` fails on an extra key in a level.
      expect(level).toEqual({ id: expect.any(Number), name: expect.any(String), description: expect.any(String), is_default: expect.any(Boolean) });
    }
    // `summitJson` passes a null key through, so the field is present as null. `toBeNull` would
    // fail if it were left out.
    expect((await call('/api/v1/summits/102')).body.qr_codes_enc_key).toBeNull();
    const missing = await call('/api/v1/summits/999');
    expect(missing.status).toBe(404);
    expect(missing.body.message).toContain('999');
  });

  test('venues: the filter leaves the hotel out; rooms are objects only when expanded', async () => {
    const venues = await call('/api/v1/summits/101/locations?filter=class_name==SummitVenue&expand=rooms');
    expect(venues.body.data.map((/** @type {{ name: string }} */ v) => v.name)).toEqual(['Corvane Center', 'Harbour Annex', 'Outdoor Plaza']);
    // `v.rooms.map` throws if a venue has no `rooms`, so each of the three must carry a list, even
    // an empty one. `Room A` appears twice because two venues have a room of that name: only the
    // id tells them apart.
    const rooms = venues.body.data.flatMap((/** @type {{ rooms: { name: string }[] }} */ v) => v.rooms.map((r) => r.name));
    expect(rooms).toEqual(['Main Hall', 'Room A', 'Room B', 'Room A', 'Lounge']);
    const plain = await call('/api/v1/summits/101/locations?filter=class_name==SummitVenue');
    // Without `expand=rooms`, `locationJson` gives bare ids; these three are the Main Hall, Room A
    // and Room B of the first venue.
    expect(plain.body.data[0].rooms).toEqual([3101, 3102, 3103]);
    // Four without the filter against three with it: the fourth is the location of another class.
    expect((await call('/api/v1/summits/101/locations')).body.data).toHaveLength(4);
  });

  test.each([
    [3101, [4101, 4102]],
    [3104, [4104]],
    [3105, []],
  ])('published events of room %i', async (room, ids) => {
    // The ids must match exactly and in order. Room 3105 shows that a room without published
    // events gives an empty list and not an error.
    const { body } = await call(`/api/v1/summits/101/events/published?filter=location_id==${room}`);
    expect(body.data.map((/** @type {{ id: number }} */ e) => e.id)).toEqual(ids);
    for (const event of body.data) expect(event).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
  });

  test('a ticket with the expansions the app asks for, its number percent-decoded', async () => {
    const expand = '?expand=owner,owner.allowed_access_levels,badge';
    // `encodeURIComponent` leaves hyphens alone, so they are replaced by hand: the path holds
    // `TCK%2D101%2D0001`, which finds the ticket only if the API decodes it before the lookup.
    const { status, body } = await call(`/api/v1/summits/101/tickets/${encodeURIComponent('TCK-101-0001').replace(/-/g, '%2D')}${expand}`);
    expect(status).toBe(200);
    expect(body.id).toBe(5101);
    expect(body.owner.id).toBe(8101);
    // The names are there only because `owner.allowed_access_levels` is expanded too; with `owner`
    // alone, `ticketJson` gives the level ids.
    expect(body.owner.allowed_access_levels.map((/** @type {{ name: string }} */ l) => l.name)).toEqual(['GENERAL', 'VIP', 'SPEAKER']);
    expect(body.badge.id).toBe(6101);
    // Without expansions `ticketJson` leaves `owner` out altogether, but `owner_id` stays for the
    // caller to follow.
    const bare = await call('/api/v1/summits/101/tickets/TCK-101-0001');
    expect(bare.body.owner).toBeUndefined();
    expect(bare.body.owner_id).toBe(8101);
    const unknown = await call(`/api/v1/summits/101/tickets/TCK-000-9999${expand}`);
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toContain('TCK-000-9999');
    // The ticket exists, but in summit 101: the lookup is bound to the summit in the path.
    expect((await call(`/api/v1/summits/102/tickets/TCK-101-0001${expand}`)).status).toBe(404);
  });

  test('tickets and tracking need a staff group; the member without one gets 403', async () => {
    expect((await call('/api/v1/summits/101/tickets/TCK-101-0001', { as: 'admin' })).status).toBe(200);
    expect((await call('/api/v1/summits/101/tickets/TCK-101-0001', { as: 'nobody' })).status).toBe(403);
    // The body is one that a staff member could send with success, so the 403 can only come from
    // the missing group.
    const put = await call('/api/v1/summits/101/metrics/onsite/enter', {
      as: 'nobody',
      method: 'PUT',
      body: JSON.stringify({ room_id: 3101, attendee_id: 8101, check_ingress: false }),
    });
    expect(put.status).toBe(403);
    expect(stack.movements()).toEqual([]);
  });

  test.each([
    ['door', ['summit-gatewise']],
    ['admin', ['administrators']],
    ['nobody', []],
  ])('members/me for %s', async (login, groups) => {
    const { body } = await call('/api/v1/members/me?expand=groups', { as: login });
    // The codes are there because of `expand=groups`; otherwise `memberJson` returns the bare
    // `group_ids`.
    expect(body.groups.map((/** @type {{ code: string }} */ g) => g.code)).toEqual(groups);
    expect(body.sponsor_memberships).toEqual([]);
    // Fetched without a token, as an image element in a page would load it.
    const picture = await fetch(body.pic);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(new URL(body.pic).hostname).toBe('127.0.0.1');
  });
});

describe('tracking', () => {
  test('an ingress and an egress are recorded with what was sent', async () => {
    const ingress = { room_id: 3101, attendee_id: 8101, event_id: 4101, required_access_levels: [1101, 1102], check_ingress: true };
    expect((await call('/api/v1/summits/101/metrics/onsite/enter', { method: 'PUT', body: JSON.stringify(ingress) })).status).toBe(201);
    // Only the two ids are sent; the fields left out must appear in the record as null, as the
    // second expected movement shows.
    const egress = { room_id: 3105, attendee_id: 8102 };
    expect((await call('/api/v1/summits/101/metrics/onsite/leave', { method: 'POST', body: JSON.stringify(egress) })).status).toBe(201);
    const fromApi = await (await fetch(`${stack.urls.api}/local/movements`)).json();
    // The control route and the stack's own accessor must show the same list, so either can be
    // used to check movements.
    expect(fromApi.data).toEqual(stack.movements());
    // For arrays `toMatchObject` demands the same length and order, so exactly two movements
    // exist, though each may carry more keys. `member_id` is not in the body sent: it comes from
    // the token.
    expect(stack.movements()).toMatchObject([
      {
        kind: 'ingress',
        summit_id: 101,
        attendee_id: 8101,
        room_id: 3101,
        event_id: 4101,
        required_access_levels: [1101, 1102],
        check_ingress: true,
        member_id: 7001,
        body: ingress,
      },
      { kind: 'egress', summit_id: 101, attendee_id: 8102, room_id: 3105, event_id: null, required_access_levels: null, check_ingress: null, body: egress },
    ]);
    await stack.reset();
    expect(stack.movements()).toEqual([]);
  });

  test.each([
    ['no room', { attendee_id: 8101, check_ingress: false }, /room_id/],
    ['a room of another summit', { room_id: 3201, attendee_id: 8101, check_ingress: false }, /3201/],
    ['no attendee', { room_id: 3101, check_ingress: false }, /attendee_id/],
    ['an unknown attendee', { room_id: 3101, attendee_id: 8201, check_ingress: false }, /8201/],
    ['an attendee id as text', { room_id: 3101, attendee_id: '8101', check_ingress: false }, /attendee_id/],
    ['an event of another room', { room_id: 3102, attendee_id: 8101, event_id: 4101, check_ingress: false }, /4101/],
    ['an unknown access level', { room_id: 3101, attendee_id: 8101, required_access_levels: [1201], check_ingress: false }, /1201/],
    ['levels that are no list', { room_id: 3101, attendee_id: 8101, required_access_levels: 1101, check_ingress: false }, /required_access_levels/],
    ['no check_ingress', { room_id: 3101, attendee_id: 8101 }, /check_ingress/],
  ])('an ingress with %s is 412 and not recorded', async (_what, body, message) => {
    // Each row breaks one thing in an otherwise good ingress. Event 4101 belongs to room 3101, for
    // example, so naming room 3102 with it is a conflict, and the text `'8101'` is not converted
    // to a number.
    const answer = await call('/api/v1/summits/101/metrics/onsite/enter', { method: 'PUT', body: JSON.stringify(body) });
    expect(answer.status).toBe(412);
    // All rows give 412, so the field name or id in the message is what shows that the intended
    // check refused the body.
    expect(answer.body.message).toMatch(message);
    expect(stack.movements()).toEqual([]);
  });

  test('with check_ingress, an attendee inside the room is refused a second ingress until an egress', async () => {
    const enter = (/** @type {boolean} */ checkIngress) =>
      call('/api/v1/summits/101/metrics/onsite/enter', {
        method: 'PUT',
        body: JSON.stringify({ room_id: 3101, attendee_id: 8101, check_ingress: checkIngress }),
      });
    expect((await enter(true)).status).toBe(201);
    const again = await enter(true);
    expect([again.status, again.body.message]).toEqual([412, 'Attendee 8101 is already in room 3101']);
    // Without the check the API cannot tell a repeat from a new entry.
    expect((await enter(false)).status).toBe(201);
    // One egress is enough after two recorded ingresses: the check does not ask for an egress for
    // each ingress.
    await call('/api/v1/summits/101/metrics/onsite/leave', { method: 'POST', body: JSON.stringify({ room_id: 3101, attendee_id: 8101 }) });
    expect((await enter(true)).status).toBe(201);
    // Five ingress and egress requests were sent, but the refused one left no record, so four
    // remain.
    expect(stack.movements().map((m) => m.kind)).toEqual(['ingress', 'ingress', 'egress', 'ingress']);
  });

  test('a fault rule that drops the answer lets the movement be recorded', async () => {
    // `times: 1` limits the rule to the first request; the repeat at the end must get a real
    // answer.
    stack.setFaults({ api: [{ path: '/api/v1/summits/101/metrics/onsite/enter', drop_answer: true, times: 1 }] });
    const body = JSON.stringify({ room_id: 3101, attendee_id: 8101, check_ingress: true });
    // The connection ends without an answer, so fetch rejects and the client cannot tell whether
    // the movement was stored.
    await expect(call('/api/v1/summits/101/metrics/onsite/enter', { method: 'PUT', body })).rejects.toThrow();
    expect(stack.movements().map((m) => [m.kind, m.attendee_id])).toEqual([['ingress', 8101]]);
    // The lost ingress counts: with `check_ingress`, the repeat finds the attendee already inside
    // and gets 412.
    expect((await call('/api/v1/summits/101/metrics/onsite/enter', { method: 'PUT', body })).status).toBe(412);
  });

  test('wrong method, unknown summit, broken JSON', async () => {
    // Valid in itself, so each status below comes from the one thing changed: the method, the
    // summit or the JSON text.
    const body = JSON.stringify({ room_id: 3101, attendee_id: 8101, check_ingress: false });
    expect((await call('/api/v1/summits/101/metrics/onsite/enter', { method: 'POST', body })).status).toBe(405);
    expect((await call('/api/v1/summits/101/metrics/onsite/leave', { method: 'PUT', body })).status).toBe(405);
    expect((await call('/api/v1/summits/999/metrics/onsite/enter', { method: 'PUT', body })).status).toBe(404);
    // JSON cut off in the middle is 400, unlike the 412 for a body that parses but holds wrong
    // values.
    expect((await call('/api/v1/summits/101/metrics/onsite/enter', { method: 'PUT', body: '{"room_id":' })).status).toBe(400);
  });
});

describe('browser access and test switches', () => {
  test('preflight from the app origin allows Authorization and Content-Type for PUT and POST', async () => {
    // Node's fetch sends no preflight and does not enforce CORS, so the test sends the OPTIONS
    // request itself and reads the headers a browser would judge.
    const preflight = (/** @type {string} */ origin) =>
      fetch(`${stack.urls.api}/api/v1/summits/101/metrics/onsite/enter`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:4000');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:4000');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/PUT.*POST/);
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // A passed preflight is not enough: the browser also needs the origin header on the actual
    // answer before a page may read it.
    const read = await call('/api/v1/summits/101', { headers: { Origin: 'http://localhost:4000' } });
    expect(read.headers.get('access-control-allow-origin')).toBe('http://localhost:4000');
  });

  test('a fault rule answers matching requests until its count is used up; reset clears it', async () => {
    const set = await fetch(`${stack.urls.api}/local/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ api: [{ method: 'GET', path: '/api/v1/summits/101', status: 500, times: 1 }] }),
    });
    expect(set.status).toBe(200);
    const first = await call('/api/v1/summits/101', { headers: { Origin: 'http://localhost:4000' } });
    expect(first.status).toBe(500);
    // The injected 500 carries the CORS header because `handle` calls `answerCors` before
    // `faults.apply`. Without it, a page would see a network error instead of the status.
    expect(first.headers.get('access-control-allow-origin')).toBe('http://localhost:4000');
    expect((await call('/api/v1/summits/101')).status).toBe(200);
    // This rule names no method and no count, and its path is only the start of the requested one,
    // so it stays in force until the reset.
    stack.setFaults({ api: [{ path: '/api/', status: 503 }] });
    expect((await call('/api/v1/summits/102')).status).toBe(503);
    await fetch(`${stack.urls.api}/local/reset`, { method: 'POST' });
    // 401 and not 503 shows that the rule is gone. It is not 200 because the reset also made the
    // provider forget the token.
    expect((await call('/api/v1/summits/102')).status).toBe(401);
    const bad = await fetch(`${stack.urls.api}/local/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ api: [{ status: 'x' }] }),
    });
    expect(bad.status).toBe(400);
  });
});

describe('test switches refuse cross-site requests', () => {
  const app = 'http://localhost:4000';
  // The different statuses tell the rule sets apart: 418 in force means the post was accepted, 503
  // means the earlier rule survived.
  const rules = { api: [{ path: '/api/v1/summits/102', status: 418 }], idp: [] };
  const earlier = { path: '/api/v1/summits/101', status: 503 };

  test.each([
    // what, Origin, Content-Type, accepted
    ['a script: no Origin, JSON', undefined, 'application/json', true],
    ['a script: JSON with a charset', undefined, 'application/json; charset=utf-8', true],
    ['the app at localhost', app, 'application/json', true],
    ['the app at 127.0.0.1, type in capitals', 'http://127.0.0.1:4000', 'Application/JSON;charset=UTF-8', true],
    ['another site, even with JSON', 'http://evil.example', 'application/json', false],
    ['an opaque origin', 'null', 'application/json', false],
    ['localhost on another port', 'http://localhost:4001', 'application/json', false],
    ['another site posting a form', 'http://evil.example', 'application/x-www-form-urlencoded', false],
    ['a form with text/plain', undefined, 'text/plain', false],
    ['text/plain naming JSON in a parameter', undefined, 'text/plain; x=application/json', false],
    ['a multipart form', 'http://evil.example', 'multipart/form-data; boundary=x', false],
    ['a JSON look-alike type', undefined, 'application/jsonp', false],
    ['a body without a type', undefined, undefined, false],
  ])('%s', async (_what, origin, type, accepted) => {
    /** @type {Record<string, string>} */
    const headers = {};
    // `undefined` leaves the header out, while the text `'null'` is sent as it stands, as browsers
    // do for an opaque origin.
    if (origin) headers.Origin = origin;
    if (type) headers['Content-Type'] = type;
    // Encoded to bytes because fetch adds `text/plain` to a string body by itself; with bytes, the
    // row without a type really sends none.
    const body = new TextEncoder().encode(JSON.stringify(rules));
    const post = (/** @type {string} */ path) => fetch(stack.urls.api + path, { method: 'POST', headers, body });

    stack.setFaults({ api: [earlier] });
    const faults = await post('/local/faults');
    expect(faults.status).toBe(accepted ? 200 : 403);
    // Reads the rules back over HTTP, so a refusal must also have left them unchanged, not merely
    // answered 403.
    const inForce = (await (await fetch(`${stack.urls.api}/local/faults`)).json()).api.map((/** @type {{ status: number }} */ r) => r.status);
    expect(inForce).toEqual(accepted ? [418] : [503]);

    // Set again because an accepted post above has replaced the rule; the reset must start from
    // one rule in either case.
    stack.setFaults({ api: [earlier] });
    const reset = await post('/local/reset');
    expect(reset.status).toBe(accepted ? 200 : 403);
    expect(stack.movements()).toEqual([]);
    expect((await (await fetch(`${stack.urls.api}/local/faults`)).json()).api).toHaveLength(accepted ? 0 : 1);
    if (!accepted) {
      // The bodies are read only here, since a response body can be consumed just once.
      for (const answer of [faults, reset]) expect((await answer.json()).message).toMatch(/test switches take/);
    }
  });

  test('a refused reset keeps the movements; a reset with no body and no type (as scripts send it) goes through', async () => {
    const ingress = { room_id: 3101, attendee_id: 8101, check_ingress: false };
    expect((await call('/api/v1/summits/101/metrics/onsite/enter', { method: 'PUT', body: JSON.stringify(ingress) })).status).toBe(201);
    const crossSite = await fetch(`${stack.urls.api}/local/reset`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(crossSite.status).toBe(403);
    expect(stack.movements()).toHaveLength(1);
    // With no body fetch sends no Content-Type, and that is accepted; the table above refuses a
    // missing type only when a body comes with it.
    expect((await fetch(`${stack.urls.api}/local/reset`, { method: 'POST' })).status).toBe(200);
    expect(stack.movements()).toEqual([]);
  });

  test('the app origin gets a preflight for the switches; another site does not', async () => {
    /** @param {string} origin */
    const preflight = (origin) =>
      fetch(`${stack.urls.api}/local/reset`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    // The preflight for `/local/` is answered by `answerCors` too, before `routeControl` sees the
    // request.
    const allowed = await preflight(app);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(app);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('redirect fault rules and /local/ok', () => {
  const app = 'http://localhost:4000';
  const enter = '/api/v1/summits/101/metrics/onsite/enter';
  // A complete ingress that would be recorded if it reached the tracking route, which gives the
  // empty movement lists below their meaning.
  const ingress = JSON.stringify({ room_id: 3101, attendee_id: 8101, check_ingress: false });

  test.each(['GET', 'PUT', 'POST', 'DELETE'])('/local/ok answers %s with 200 JSON and CORS for the app, changing nothing', async (method) => {
    // `text/plain` from the app is accepted here, unlike at the other switches. GET must go
    // without a body, because fetch throws when given one.
    const answer = await fetch(`${stack.urls.api}/local/ok`, {
      method,
      headers: { Origin: app, 'Content-Type': 'text/plain' },
      body: method === 'GET' ? undefined : 'anything',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('access-control-allow-origin')).toBe(app);
    expect(await answer.json()).toEqual({ message: 'ok', method });
    expect(stack.movements()).toEqual([]);
  });

  test.each([
    [app, app],
    // A request redirected to another origin goes on with the origin "null".
    ['null', 'null'],
    ['http://evil.example', null],
  ])('a preflight for /local/ok from %s is allowed for %s', async (origin, allowed) => {
    const answer = await fetch(`${stack.urls.api}/local/ok`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // The status is 204 for each origin, refused or not; only the presence of the allow headers
    // makes the difference.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(answer.headers.get('access-control-allow-methods')).toMatch(/PUT.*POST/);
  });

  test.each([
    // status, location (API_ORIGIN stands for the API's own origin), method after following
    [302, '/local/ok', 'POST', 'GET'],
    [303, '/local/ok', 'PUT', 'GET'],
    [307, '/local/ok', 'PUT', 'PUT'],
    [308, 'API_ORIGIN/local/ok', 'POST', 'POST'],
    [307, 'http://localhost:API_PORT/local/ok', 'PUT', 'PUT'],
  ])('a %i rule sends Location %s with CORS and an empty body; followed, the %s ends at /local/ok as %s', async (status, target, method, finalMethod) => {
    const location = target.replace('API_ORIGIN', stack.urls.api).replace('API_PORT', new URL(stack.urls.api).port);
    const path = method === 'PUT' ? enter : '/api/v1/summits/101/metrics/onsite/leave';
    // No `times`, because the rule must answer twice: once for the manual request and once for the
    // followed one.
    stack.setFaults({ api: [{ method, path, status, location }] });
    const init = { method, headers: { Origin: app, Authorization: `Bearer ${tokens.door}`, 'Content-Type': 'application/json' }, body: ingress };
    // With `manual`, Node's fetch hands over the redirect itself with status and headers; a
    // browser would give an opaque answer with status 0.
    const redirect = await fetch(stack.urls.api + path, { ...init, redirect: 'manual' });
    expect(redirect.status).toBe(status);
    expect(redirect.headers.get('location')).toBe(location);
    expect(redirect.headers.get('access-control-allow-origin')).toBe(app);
    expect(await redirect.text()).toBe('');
    const followed = await fetch(stack.urls.api + path, init);
    expect(followed.status).toBe(200);
    // Resolves a relative target such as `/local/ok` against the API's address, as fetch does when
    // following.
    expect(followed.url).toBe(new URL(location, stack.urls.api).href);
    expect(followed.headers.get('access-control-allow-origin')).toBe(app);
    expect(await followed.json()).toEqual({ message: 'ok', method: finalMethod });
    // The rule answers before `routeApi` is reached, so neither request records its valid body.
    expect(stack.movements()).toEqual([]);
  });

  test('a redirect rule with a body sends it as JSON', async () => {
    stack.setFaults({ api: [{ path: enter, status: 301, location: '/elsewhere', body: { message: 'moved' } }] });
    // Sent without a token and still answered with 301, because fault rules apply before the token
    // is looked at.
    const answer = await fetch(stack.urls.api + enter, { method: 'PUT', redirect: 'manual' });
    expect(answer.status).toBe(301);
    expect(answer.headers.get('location')).toBe('/elsewhere');
    expect(await answer.json()).toEqual({ message: 'moved' });
  });
});

describe('the demo badges page', () => {
  test('is never framed, and lists the badge that prints another name', async () => {
    const answer = await fetch(stack.urls.badges);
    expect(answer.status).toBe(200);
    // Matches the directive as a whole, at the start of the policy or after `; `, and with no
    // source other than `'none'`.
    expect(answer.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    const html = await answer.text();
    expect(html).toContain('data-kind="other_name" data-summit="101"');
    // The badge text uses the prefix `CVS25` and the delimiter `|`, the values the API gives for
    // summit 101.
    expect(html).toContain('CVS25|TCK-101-0003|alan.turing@');
    // The closing tag in the expected text ties the other name to the last field of the badge.
    expect(html).toContain('|Mallory Impostor</code>');
  });
});
