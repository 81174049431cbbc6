// @vitest-environment node
import { kNoAnswerMessage, ServerException } from '../../core/error/exceptions';
import { SummitFailure } from '../../core/error/failures';
import { MalformedAnswerError } from '../models/json_reader';
import { HttpError } from '../services/http_client';
import { SummitsSvc } from '../services/summits_svc';
import { ticketJson, summitJson } from '../test_support/api_fixtures';
import { closedPort, sendJson, startTestServer, type TestServer } from '../test_support/http_test_server';
import { serviceFixture } from '../test_support/service_fixture';
import { SummitsRepository } from './summits_repository';

/**
 * In milliseconds, while the end_date filter wants whole seconds. The 999 at the end shows that
 * the value is cut, not rounded: the query must say 1700000123, not 1700000124.
 */
const kNow = 1_700_000_123_999;

/** Answers each path+query from the table; anything else is a 404. */
function api(routes: Record<string, unknown>): Promise<TestServer> {
  return startTestServer((req, res) => {
    // Decoding lets the table's keys be written readably: the ">" that travels as %3E matches a
    // plain ">" in the key.
    const key = decodeURIComponent(req.url);
    if (Object.hasOwn(routes, key)) sendJson(res, 200, routes[key]);
    else sendJson(res, 404, { message: `No route ${key}` });
  });
}

/**
 * A plain object of message and fault, so that a comparison covers the fault too and does not
 * depend on how a matcher treats Error instances.
 */
const raisedAs = (error: ServerException) => ({ message: error.message, fault: error.fault });

/** What a read raised, as its message and fault; nothing when it gave a result. */
function raised(read: Promise<unknown>) {
  // An error that is no ServerException is passed on as it is, so an unexpected one shows up in
  // the comparison and is not mistaken for a result.
  return read.then(
    () => undefined,
    (error: unknown) => (error instanceof ServerException ? raisedAs(error) : error),
  );
}

/**
 * The clock is fixed so that the active summits query is predictable. The service is returned
 * beside the repository because the path test calls it directly, with no model reading the
 * answers.
 */
function repositoryAt(url: string, timeoutMs?: number) {
  const { dao, registry } = serviceFixture(url);
  const report = vi.fn<(error: unknown) => void>();
  const svc = new SummitsSvc(dao, registry, { report, now: () => kNow, timeoutMs });
  return { repository: new SummitsRepository(svc), report, svc };
}

describe('paths and queries on the wire', () => {
  test('each read asks for exactly its path and query', async () => {
    // The answers do not matter here, just the requests. With a 500 the three list reads resolve
    // anyway, while the summit and ticket reads reject and so are caught below.
    const server = await startTestServer((_req, res) => sendJson(res, 500, {}));
    const { svc } = repositoryAt(server.url);
    await svc.getActiveSummits();
    await svc.getSummitById(31).catch(() => undefined);
    await svc.getSummitRooms(31);
    await svc.getSummitRoomActivities(31, 10);
    await svc.getSummitTicketByNumber(31, 'TCK-1').catch(() => undefined);
    // Each read was awaited before the next, so the recorded order is the order of the calls, and
    // the full comparison also rules out extra requests.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      // The URL standard escapes ">" in a query (browsers too); "[", "]" and "=" go as written.
      ['GET', '/api/public/v1/summits/all?filter[]=end_date%3E=1700000123'],
      ['GET', '/api/v1/summits/31'],
      ['GET', '/api/v1/summits/31/locations?filter=class_name==SummitVenue&expand=rooms'],
      ['GET', '/api/v1/summits/31/events/published?filter=location_id==10'],
      ['GET', '/api/v1/summits/31/tickets/TCK-1?expand=owner,owner.allowed_access_levels,badge'],
    ]);
    expect(decodeURIComponent(server.requests[0].url)).toBe('/api/public/v1/summits/all?filter[]=end_date>=1700000123');
  });

  // A ticket number comes from outside the code and may hold characters that mean something in a
  // URL. Escaped, "/" opens no new segment, and "?" and "#" start no query or fragment. In the
  // last row the percent sign itself is escaped, to %25: sent as written, %2e%2e would be read as
  // "..".
  test.each([
    ['../members/me', '..%2Fmembers%2Fme'],
    ['TCK?x=1', 'TCK%3Fx%3D1'],
    ['TCK#frag', 'TCK%23frag'],
    ['a b/c', 'a%20b%2Fc'],
    ['%2e%2e', '%252e%252e'],
  ])('the ticket number %j goes as the one segment %s', async (number, segment) => {
    const server = await startTestServer((_req, res) => sendJson(res, 200, ticketJson()));
    const { repository } = repositoryAt(server.url);
    // The read must also succeed, so the escaping cannot be bought by refusing the number.
    expect(await repository.getSummitTicketByNumber(31, number)).toBeDefined();
    expect(server.requests[0].url).toBe(`/api/v1/summits/31/tickets/${segment}?expand=owner,owner.allowed_access_levels,badge`);
  });

  // Escaping cannot rescue these. A URL parser resolves dot segments even when they are written as
  // %2e, so "/tickets/.." would lead to the summit's own address, and an empty number leaves no
  // segment for a ticket. They are refused before a request is made.
  test.each(['', '.', '..'])('the ticket number %j is never asked for', async (number) => {
    const server = await startTestServer((_req, res) => sendJson(res, 200, ticketJson()));
    const { repository, report } = repositoryAt(server.url);
    // To the caller it looks like an unknown ticket; the report is what tells the two apart.
    expect(await repository.getSummitTicketByNumber(31, number)).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('SummitsRepository', () => {
  test('reads the active summits, a summit, the rooms joined venue by venue, and the activities', async () => {
    // The keys are the decoded path and query, so a read that asks for anything else gets a 404
    // and fails the checks below.
    const server = await api({
      '/api/public/v1/summits/all?filter[]=end_date>=1700000123': { data: [summitJson(), summitJson({ id: 32, name: 'Next' })] },
      '/api/v1/summits/31': summitJson(),
      '/api/v1/summits/31/locations?filter=class_name==SummitVenue&expand=rooms': {
        data: [
          {
            id: 1,
            name: 'Hall',
            rooms: [
              { id: 10, name: 'A' },
              { id: 11, name: 'B' },
            ],
          },
          { id: 2, name: 'Annex', rooms: [] },
          { id: 3, name: 'Tower', rooms: [{ id: 12, name: 'C' }] },
        ],
      },
      '/api/v1/summits/31/events/published?filter=location_id==10': { data: [{ id: 5, title: 'Keynote' }] },
    });
    const { repository, report } = repositoryAt(server.url);

    expect((await repository.getAllActiveSummits()).map((s) => s.name)).toEqual(['Open Summit', 'Next']);
    const one = await repository.getSummitById(31);
    expect(
      one.fold(
        () => undefined,
        (summit) => summit.badgeQrPrefix,
      ),
    ).toBe('BADGE');
    // The rooms of the three venues come as one flat list, in the order of venues and then of
    // rooms; the second venue has none and adds nothing.
    expect((await repository.getSummitRooms(31)).map((r) => [r.id, r.name])).toEqual([
      [10, 'A'],
      [11, 'B'],
      [12, 'C'],
    ]);
    expect((await repository.getSummitRoomActivities(31, 10)).map((a) => a.title)).toEqual(['Keynote']);
    expect(report).not.toHaveBeenCalled();
  });

  test('a failed summit load is a SummitFailure with the mapped message, and is not reported', async () => {
    // With an empty table every request is a 404 whose message names the path, which the failure's
    // text then repeats.
    const server = await api({});
    const { repository, report } = repositoryAt(server.url);
    const result = await repository.getSummitById(99);
    expect(
      result.fold(
        (f) => f,
        () => undefined,
      ),
    ).toEqual(new SummitFailure("Can't find the resource: No route /api/v1/summits/99", { noAnswer: false, status: 404 }));

    // A second repository, on an address where no server can be reached: a lost connection also
    // comes back as a failed result here, not as a rejection.
    const offline = repositoryAt(`http://127.0.0.1:${await closedPort()}`);
    const failure = (await offline.repository.getSummitById(31)).fold(
      (f) => f.message,
      () => undefined,
    );
    expect(failure).toBe("Can't connect to the server");
    expect(report).not.toHaveBeenCalled();
  });

  test('failed list and lookup reads give nothing, each reported once with its stack', async () => {
    // A 400 is a real answer of the server, so these four reads take it as "nothing there" and do
    // not raise it.
    const server = await startTestServer((_req, res) => sendJson(res, 400, { message: 'bad' }));
    const { repository, report } = repositoryAt(server.url);
    expect(await repository.getAllActiveSummits()).toEqual([]);
    expect(await repository.getSummitRooms(31)).toEqual([]);
    expect(await repository.getSummitRoomActivities(31, 10)).toEqual([]);
    expect(await repository.getSummitTicketByNumber(31, 'UNKNOWN')).toBeUndefined();
    // One report for each of the four reads; a second report of the same error further up would
    // break the count.
    expect(report).toHaveBeenCalledTimes(4);
    for (const [error] of report.mock.calls) {
      // The reporter gets the HTTP error itself, with its response and stack, not the
      // ServerException made for callers.
      expect(error).toBeInstanceOf(HttpError);
      expect((error as Error).stack).toBeTruthy();
    }
  });

  test('a ticket answered with a redirect is absent and reported; the address it points to is never asked', async () => {
    const server = await startTestServer((req, res) => {
      // The target serves a valid ticket, so a client that followed the redirect would return it
      // and the check for undefined would fail.
      if (req.url.startsWith('/elsewhere')) return sendJson(res, 200, ticketJson());
      res.writeHead(302, { Location: '/elsewhere' }).end();
    });
    const { repository, report } = repositoryAt(server.url);
    expect(await repository.getSummitTicketByNumber(31, 'TCK-1')).toBeUndefined();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/summits/31/tickets/TCK-1?expand=owner,owner.allowed_access_levels,badge']);
    expect((report.mock.calls[0][0] as HttpError).response?.status).toBe(302);
  });

  test('an unknown ticket (404) is absent and reported', async () => {
    const server = await api({});
    const { repository, report } = repositoryAt(server.url);
    expect(await repository.getSummitTicketByNumber(31, 'NOPE')).toBeUndefined();
    expect(report).toHaveBeenCalledTimes(1);
    // The caller sees the same undefined as for a refused ticket number; the status is found in
    // the reported error alone.
    expect((report.mock.calls[0][0] as HttpError).response?.status).toBe(404);
  });

  // A read that got no answer says nothing of what it asked for: it is raised, not an empty list.
  test('a time-out on the rooms request is raised as no answer, and reported once', async () => {
    // The handler never answers, so the wait ends through the 150 ms limit given to the repository
    // below and not through a response.
    const server = await startTestServer(() => undefined);
    const { repository, report } = repositoryAt(server.url, 150);
    // The fault has no status because no response came. An empty list here would read as a summit
    // without rooms.
    expect(await raised(repository.getSummitRooms(31))).toEqual({ message: kNoAnswerMessage, fault: { noAnswer: true } });
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as HttpError).kind).toBe('timeout');
  });

  // The last two columns are what the rooms read and the ticket read raise, undefined meaning that
  // the read gave a result. A 503 or 504 counts as no answer and is raised by both. A 500 or 401
  // is an answer: the rooms read settles for an empty list, but the ticket read raises it. A 404
  // does say that the ticket is unknown, so neither raises.
  test.each<[string, number, ServerException | undefined, ServerException | undefined]>([
    [
      'a gateway 503',
      503,
      new ServerException('Service Unavailable', { noAnswer: true, status: 503 }),
      new ServerException('Service Unavailable', { noAnswer: true, status: 503 }),
    ],
    [
      'a 504',
      504,
      new ServerException('Gateway Timeout', { noAnswer: true, status: 504 }),
      new ServerException('Gateway Timeout', { noAnswer: true, status: 504 }),
    ],
    // The ticket may well exist: checking later must try it again, not call it unknown.
    ['a 500', 500, undefined, new ServerException('Internal Server Error', { noAnswer: false, status: 500 })],
    ['a 401 after the refresh', 401, undefined, new ServerException('Access Denied: no', { noAnswer: false, status: 401 })],
    ['a 404', 404, undefined, undefined],
  ])('%s: the rooms read raises %s, the ticket read %s', async (_name, status, rooms, ticket) => {
    const server = await startTestServer((_req, res) => sendJson(res, status, { message: 'no' }));
    const { repository } = repositoryAt(server.url);
    // The && leaves an undefined expectation as it is, so those rows check that nothing was
    // raised.
    expect(await raised(repository.getSummitRooms(31))).toEqual(rooms && raisedAs(rooms));
    expect(await raised(repository.getSummitTicketByNumber(31, 'T-1'))).toEqual(ticket && raisedAs(ticket));
  });

  test('no server to reach: the ticket read is raised as "Can\'t connect to the server"', async () => {
    const { repository } = repositoryAt(`http://127.0.0.1:${await closedPort()}`);
    // Unlike the 404 above, a lost connection does not pass for an unknown ticket: the read
    // rejects, so the caller can try again.
    expect(await raised(repository.getSummitTicketByNumber(31, 'T-1'))).toEqual({ message: "Can't connect to the server", fault: { noAnswer: true } });
  });

  test('a malformed answer is raised out of the repository, not reported and not a failure', async () => {
    // Each answer is a 200 with one flaw: a null name in the second summit, a null prefix, a
    // missing "data" list and a ticket without an owner.
    const server = await api({
      '/api/public/v1/summits/all?filter[]=end_date>=1700000123': { data: [summitJson(), summitJson({ name: null })] },
      '/api/v1/summits/31': summitJson({ order_qr_prefix: null }),
      '/api/v1/summits/31/locations?filter=class_name==SummitVenue&expand=rooms': { venues: [] },
      '/api/v1/summits/31/tickets/T?expand=owner,owner.allowed_access_levels,badge': ticketJson({ owner: null }),
    });
    const { repository, report } = repositoryAt(server.url);
    // The error names the place of the flaw, counted from zero: the second summit is data[1]. One
    // bad record rejects the whole list; the valid first summit is not returned alone.
    await expect(repository.getAllActiveSummits()).rejects.toThrow(new MalformedAnswerError('data[1].name', 'a text'));
    await expect(repository.getSummitById(31)).rejects.toBeInstanceOf(MalformedAnswerError);
    await expect(repository.getSummitRooms(31)).rejects.toMatchObject({ key: 'data' });
    await expect(repository.getSummitTicketByNumber(31, 'T')).rejects.toMatchObject({ key: 'owner' });
    // A malformed answer reaches the caller as a rejection, so it is not sent to the reporter as
    // well, unlike the failed list and ticket requests above.
    expect(report).not.toHaveBeenCalled();
  });
});
