/*
 * Runs the later check of a waiting scan against an in-memory queue, a stubbed ticket read and
 * stubbed movement calls, with the real access level check in between. A table of cases compares
 * three things each time: the returned course, the scan as stored, and the ordered log of
 * requests. Two further tests carry the scan from one step into the next, to show that progress
 * already stored is not repeated.
 */
import { ServerException } from '../../core/error/exceptions';
import { TrackingFailure, type Failure } from '../../core/error/failures';
import { left, right, type Result } from '../../core/usecases/either';
import { AccessLevelType } from '../entities/access_level_type';
import { Ticket } from '../entities/ticket';
import { TicketOwner } from '../entities/ticket_owner';
import { TrackMode } from '../entities/track_mode';
import type { WaitingScan } from '../entities/waiting_scan';
import type { ISummitsRepository } from '../repositories/i_summits_repository';
import { MemoryWaitingScans } from '../test_support/memory_waiting_scans';
import type { AccessControlParams } from './access_control_params';
import { CheckWaitingScan } from './check_waiting_scan';
import { MeetsAccessLevelRequirements } from './meets_access_level_requirements';

/**
 * Milliseconds, returned by the injected clock, so an outcome's `at` can be compared exactly; the
 * default scan was made 60,000 ms earlier.
 */
const kCheckedAt = 1_766_300_000_000;
const vip = { id: 2, name: 'VIP' };

/**
 * By default a scan whose ticket has not been read and whose movement was never sent. The
 * overrides replace whole top-level values, so a case that changes `setup` must give all of it.
 */
function waiting(overrides: Partial<WaitingScan> = {}): WaitingScan {
  return {
    id: 'scan-1',
    queue: { environment: 'assets/config/.env.dev', memberId: 7001, summitId: 101 },
    ticketNumber: 'T-1',
    attendeeName: 'Ada',
    movement: TrackMode.track_ingress,
    setup: { allowTracking: true, egressTracking: false, room: { id: 3101, name: 'Main Hall' }, levels: [vip] },
    scannedAt: kCheckedAt - 60_000,
    sends: 0,
    unanswered: false,
    ...overrides,
  };
}

/**
 * What the stubbed ticket read does: gives the ticket, gives nothing for an unknown one, or throws
 * the exception.
 */
type TicketAnswer = Ticket | undefined | ServerException;
const ticketWith = (...levels: number[]) =>
  new Ticket(
    1,
    new TicketOwner(
      8101,
      levels.map((id) => new AccessLevelType(id, `L${id}`)),
    ),
  );

/**
 * A `Result` in `track` is what the movement use case returns, while an `Error` makes it reject.
 * Both movements share this one answer; the first word in the log tells which was called.
 */
function checker(ticket: TicketAnswer, track: Result<boolean> | Error = right(true)) {
  const scans = new MemoryWaitingScans();
  const calls: string[] = [];
  const repository = {
    getSummitTicketByNumber: async (summitId: number, number: string) => {
      calls.push(`ticket ${summitId} ${number}`);
      if (ticket instanceof ServerException) throw ticket;
      return ticket;
    },
  } as unknown as ISummitsRepository;
  // The count is read from the store, not from `params`: "sends 1" in the log therefore shows that
  // the higher count was stored before the request. The id is fixed, so a scan under another id
  // would log "sends undefined".
  const tracking = (kind: string) => ({
    call: async (params: AccessControlParams) => {
      // Counted as sent before it goes.
      calls.push(`${kind} ${params.attendeeId} room ${params.setup.room?.id} sends ${scans.stored.get('scan-1')?.sends}`);
      if (track instanceof Error) throw track;
      return track;
    },
  });
  const reported: unknown[] = [];
  const check = new CheckWaitingScan({
    waitingScans: scans,
    meetsAccessLevelRequirements: new MeetsAccessLevelRequirements(repository),
    trackIngress: tracking('ingress'),
    trackEgress: tracking('egress'),
    now: () => kCheckedAt,
    reportError: (error) => reported.push(error),
  });
  return { check, scans, calls, reported };
}

/**
 * Cases differ by these two values: 500 or no answer leaves the scan waiting, 401 asks for a
 * sign-in, 403 is final.
 */
const fault = (status?: number, noAnswer = false) => ({ noAnswer, ...(status !== undefined && { status }) });
/**
 * A failure the use case returns rather than throws; when it is final, its message becomes the
 * text of the refusal.
 */
const trackingFailure = (message: string, status?: number, noAnswer = false): Result<boolean> =>
  left<Failure>(new TrackingFailure(message, fault(status, noAnswer)));

describe('checking a waiting scan later', () => {
  // Columns: name, changes to the default scan, ticket answer, movement answer, expected course,
  // expected changes to the scan, expected requests. In the 412 case the scan starts with `sends:
  // 1` and `unanswered: true` at a checkpoint tracking both ways, so the refusal counts as
  // recorded: `sends` becomes 2 and `sentTwice` stays absent. A plain success after an unanswered
  // send does set `sentTwice`. The egress that throws has no message to show, hence the fallback
  // text.
  test.each<[string, Partial<WaitingScan>, TicketAnswer, Result<boolean> | Error, string, Partial<WaitingScan>, string[]]>([
    [
      'an ingress recorded',
      {},
      ticketWith(2),
      right(true),
      'final',
      { attendeeId: 8101, sends: 1, outcome: { verdict: 'recorded', text: 'Ingress tracked successfully', at: kCheckedAt } },
      ['ticket 101 T-1', 'ingress 8101 room 3101 sends 1'],
    ],
    [
      'a check-only scan',
      { movement: TrackMode.scan_and_check },
      ticketWith(2),
      right(true),
      'final',
      { attendeeId: 8101, outcome: { verdict: 'recorded', text: 'Valid access!', at: kCheckedAt } },
      ['ticket 101 T-1'],
    ],
    [
      'a level missing',
      {},
      ticketWith(3),
      right(true),
      'final',
      { outcome: { verdict: 'refused', text: "Ticket doesn't meet access level requirements", at: kCheckedAt } },
      ['ticket 101 T-1'],
    ],
    [
      'an unknown ticket',
      {},
      undefined,
      right(true),
      'final',
      { outcome: { verdict: 'refused', text: 'Unable to Verify Access', at: kCheckedAt } },
      ['ticket 101 T-1'],
    ],
    [
      'no answer to the ticket read',
      {},
      new ServerException("Can't connect to the server", fault(undefined, true)),
      right(true),
      'retry',
      {},
      ['ticket 101 T-1'],
    ],
    ['a server error on the ticket read', {}, new ServerException('Internal Server Error', fault(500)), right(true), 'retry', {}, ['ticket 101 T-1']],
    ['an expired session on the ticket read', {}, new ServerException('Access Denied: expired', fault(401)), right(true), 'sign_in', {}, ['ticket 101 T-1']],
    [
      'the ticket checked live: only the movement is sent',
      { attendeeId: 8101, sends: 1, unanswered: true },
      undefined,
      right(true),
      'final',
      { sends: 2, outcome: { verdict: 'recorded', text: 'Ingress tracked successfully', at: kCheckedAt, sentTwice: true } },
      ['ingress 8101 room 3101 sends 2'],
    ],
    [
      'the ingress gets no answer',
      {},
      ticketWith(2),
      trackingFailure("Can't connect to the server", undefined, true),
      'retry',
      { attendeeId: 8101, sends: 1, unanswered: true },
      ['ticket 101 T-1', 'ingress 8101 room 3101 sends 1'],
    ],
    [
      'the ingress refused',
      {},
      ticketWith(2),
      trackingFailure('Access Denied: closed', 403),
      'final',
      { attendeeId: 8101, sends: 1, outcome: { verdict: 'refused', text: 'Access Denied: closed', at: kCheckedAt } },
      ['ticket 101 T-1', 'ingress 8101 room 3101 sends 1'],
    ],
    [
      'sent again at a checkpoint that tracks egress, 412: the first one arrived',
      { attendeeId: 8101, sends: 1, unanswered: true, setup: { allowTracking: true, egressTracking: true, room: { id: 3101, name: 'Main Hall' }, levels: [] } },
      undefined,
      trackingFailure('Error validating request: inside', 412),
      'final',
      { sends: 2, outcome: { verdict: 'recorded', text: 'Ingress tracked successfully', at: kCheckedAt } },
      ['ingress 8101 room 3101 sends 2'],
    ],
    [
      'an egress that throws ends as its fallback',
      { movement: TrackMode.track_egress },
      ticketWith(2),
      new Error('unreadable'),
      'final',
      { attendeeId: 8101, sends: 1, outcome: { verdict: 'refused', text: 'Error tracking egress', at: kCheckedAt } },
      ['ticket 101 T-1', 'egress 8101 room 3101 sends 1'],
    ],
  ])('%s', async (_name, given, ticket, track, course, changed, calls) => {
    const scan = waiting(given);
    const built = checker(ticket, track);
    // The check marks the scan as it goes, and the store rejects a mark for an id it does not
    // hold, so the scan has to be added first.
    await built.scans.add(scan);
    const checked = await built.check.call(scan);
    // The expected changes are laid over the scan as given, so an empty object, as when the ticket
    // read got no answer, means it comes back as it was.
    expect(checked).toEqual({ course, scan: { ...scan, ...changed } });
    // The returned scan and the stored one must agree, or a reload would resume from another state
    // than the caller holds.
    expect(built.scans.stored.get(scan.id)).toEqual(checked.scan);
    // Compares order and number of requests: a refused ticket lists only its read, which shows
    // that no movement was sent.
    expect(built.calls).toEqual(calls);
  });

  test('a reload between the ticket check and the send does not check the ticket again', async () => {
    const built = checker(ticketWith(2), trackingFailure("Can't connect to the server", undefined, true));
    await built.scans.add(waiting());
    // Ends with attendee 8101, `sends: 1` and `unanswered: true` on the scan; the next check
    // relies on these three.
    const first = await built.check.call(waiting());
    // A new checker has its own empty store, and its movement succeeds by default, so only the
    // scan handed over carries the earlier progress.
    const reloaded = checker(undefined);
    await reloaded.scans.add(first.scan);
    const again = await reloaded.check.call(first.scan);
    expect(first.course).toBe('retry');
    // The second checker's ticket read would say unknown: it is not asked.
    expect(again.scan.outcome).toEqual({ verdict: 'recorded', text: 'Ingress tracked successfully', at: kCheckedAt, sentTwice: true });
  });

  test('a ticket read ahead is stored, and the check then sends only the movement', async () => {
    const built = checker(ticketWith(2));
    await built.scans.add(waiting());
    // Stores the attendee's id but sends nothing: `sends` is still 0 afterwards, which is why the
    // later ingress logs "sends 1" and not 2.
    const looked = await built.check.lookUp(waiting());
    expect(looked).toEqual({ course: 'looked_up', scan: waiting({ attendeeId: 8101 }) });
    expect(built.scans.stored.get('scan-1')).toEqual(looked.scan);
    // The looked-up scan must be passed on: the check skips the ticket read because of its
    // `attendeeId`, and a fresh `waiting()` would cause a second read.
    const checked = await built.check.call(looked.scan);
    expect(checked.scan.outcome?.verdict).toBe('recorded');
    expect(built.calls).toEqual(['ticket 101 T-1', 'ingress 8101 room 3101 sends 1']);
  });
});
