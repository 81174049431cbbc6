import { cbc } from '@noble/ciphers/aes.js';
import { TrackingFailure } from '../../../core/error/failures';
import { left, right, type Result } from '../../../core/usecases/either';
import { AccessLevelType } from '../../../domain/entities/access_level_type';
import { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { Badge } from '../../../domain/entities/badge';
import { Activity } from '../../../domain/entities/activity';
import { Room } from '../../../domain/entities/room';
import { Session } from '../../../domain/entities/session';
import { Summit } from '../../../domain/entities/summit';
import { Ticket } from '../../../domain/entities/ticket';
import { TicketOwner } from '../../../domain/entities/ticket_owner';
import { TrackMode } from '../../../domain/entities/track_mode';
import type { IAccessTrackingRepository } from '../../../domain/repositories/i_access_tracking_repository';
import type { ISummitsRepository } from '../../../domain/repositories/i_summits_repository';
import { MeetsAccessLevelRequirements } from '../../../domain/usecases/meets_access_level_requirements';
import { TrackEgress } from '../../../domain/usecases/track_egress';
import { TrackIngress } from '../../../domain/usecases/track_ingress';
import { ServerException } from '../../../core/error/exceptions';
import { AccessTrackingBloc, scanTimestamp, type OfflineAdmission, type OfflineDoor } from './access_tracking_bloc';
import { AccessTrackingInit, BadgeCodeScanned, BadgeScanned, CheckCancelled, TicketNumberTyped, type AccessTrackingEvent } from './access_tracking_event';
import * as scanStates from './access_tracking_state';
import type { AccessTrackingState } from './access_tracking_state';

const kKey = '0123456789abcdef0123456789abcdef';
const vip = new AccessLevelType(1, 'VIP', true);
const press = new AccessLevelType(2, 'PRESS', false);
const summit = new Summit(7, 'Summit', 'SUMMIT', '|', kKey, [vip, press]);
const now = 1_700_000_000_250;

function encrypt(registryText: string, iv = 'ivivivivivivivIV'): string {
  const bytes = cbc(new TextEncoder().encode(kKey), new TextEncoder().encode(iv)).encrypt(new TextEncoder().encode(registryText));
  return iv + btoa(String.fromCharCode(...bytes));
}

function checkpoint(): AccessTrackingSetup {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = true;
  setup.room = new Room(11, 'Hall A');
  setup.accessLevels = new Map([
    [1, vip],
    [2, press],
  ]);
  return setup;
}

interface Fakes {
  /** A function answers each ticket request in turn. */
  ticket?: Ticket | Error | ((signal?: AbortSignal) => Promise<Ticket>);
  ingress?: Result<boolean> | Error | ((signal?: AbortSignal) => Promise<Result<boolean>>);
  egress?: Result<boolean> | Error;
  door?: OfflineDoor;
  deadline?: () => AbortSignal;
}

function build(fakes: Fakes = {}, session = Object.assign(new Session(), { summit }), clock = () => now) {
  const calls: string[] = [];
  const reported: unknown[] = [];
  const counted: string[] = [];
  const answer = <T>(value: T | Error | undefined): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T));
  const summits: Pick<ISummitsRepository, 'getSummitTicketByNumber'> = {
    getSummitTicketByNumber: (summitId, number, signal) => {
      calls.push(`ticket ${summitId} ${number}`);
      return typeof fakes.ticket === 'function' ? fakes.ticket(signal) : answer(fakes.ticket);
    },
  };
  const tracking: IAccessTrackingRepository = {
    trackIngress: (attendee, _setup, summitId, signal) => {
      calls.push(`ingress ${attendee} ${summitId}`);
      return typeof fakes.ingress === 'function' ? fakes.ingress(signal) : answer(fakes.ingress ?? right(true));
    },
    trackEgress: (attendee, _setup, summitId) => {
      calls.push(`egress ${attendee} ${summitId}`);
      return answer(fakes.egress ?? right(true));
    },
  };
  const bloc = new AccessTrackingBloc({
    session,
    meetsAccessLevelRequirements: new MeetsAccessLevelRequirements(summits as ISummitsRepository),
    trackIngress: new TrackIngress(tracking),
    trackEgress: new TrackEgress(tracking),
    now: clock,
    reportError: (e) => reported.push(e),
    door: fakes.door,
    deadline: fakes.deadline,
    doorCounts: { count: (checkpoint, kind) => counted.push(`${checkpoint} ${kind}`) },
  });
  return { bloc, calls, reported, counted };
}

/** The states that follow the events, once the holder has gone quiet. */
async function statesAfter(bloc: AccessTrackingBloc, ...events: AccessTrackingEvent[]): Promise<AccessTrackingState[]> {
  const seen: AccessTrackingState[] = [];
  const unsubscribe = bloc.subscribe((state) => seen.push(state));
  for (const event of events) bloc.add(event);
  await new Promise((resolve) => setTimeout(resolve, 10));
  unsubscribe();
  return seen;
}

const badge = new Badge(0, 1_700_000_000, 'SUMMIT|T-1|x|Ada', 'SUMMIT', 'T-1', 'Ada');
const owner = (levels: AccessLevelType[]) => new Ticket(5, new TicketOwner(42, levels));
const validTicket = owner([new AccessLevelType(1, 'renamed VIP'), new AccessLevelType(3, 'OTHER')]);

describe('BadgeCodeScanned', () => {
  test.each([
    // The first scan of a new holder is scan 1.
    ['a plain code of the summit', 'SUMMIT|T-1|x|Ada', new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.track_ingress, 1)],
    ['an encrypted code of the summit', encrypt('SUMMIT|T-9|x|Grace'), undefined],
    ['a code without the prefix that does not decrypt', 'OTHER|T-1|x|Ada', new scanStates.BadgeCodeScannedFailure('Invalid code', 'OTHER|T-1|x|Ada', 1)],
    ['a plain code with three fields', 'SUMMIT|T-1|x', new scanStates.BadgeCodeScannedFailure('Invalid code', 'SUMMIT|T-1|x', 1)],
    [
      'an encrypted code of another summit',
      encrypt('ELSEWHERE|T-1|x|Ada'),
      new scanStates.BadgeCodeScannedFailure('Invalid code: ELSEWHERE', encrypt('ELSEWHERE|T-1|x|Ada'), 1),
    ],
  ])('%s', async (_name, code, expected) => {
    const { bloc } = build();
    const [state] = await statesAfter(bloc, new BadgeCodeScanned(code, TrackMode.track_ingress));
    if (expected) {
      expect(state).toEqual(expected);
    } else {
      expect(state).toBeInstanceOf(scanStates.BadgeCodeScannedSuccess);
      const { badge: read } = state as scanStates.BadgeCodeScannedSuccess;
      expect([read.rawCode, read.ticketNumber, read.attendeeName]).toEqual([code, 'T-9', 'Grace']);
    }
  });

  test('a prefix in another case, for a summit without a key, is no badge', async () => {
    const session = Object.assign(new Session(), { summit: new Summit(7, 'S', 'SUMMIT', '|', '', []) });
    const { bloc } = build({}, session);
    expect(await statesAfter(bloc, new BadgeCodeScanned('summit|T-1|x|Ada', TrackMode.scan_and_check))).toEqual([
      new scanStates.BadgeCodeScannedFailure('Invalid code', 'summit|T-1|x|Ada', 1),
    ]);
  });

  test('the badge carries the scan second from the clock', async () => {
    let millis = 1_700_000_000_499;
    const { bloc } = build({}, undefined, () => millis);
    const scan = new BadgeCodeScanned('SUMMIT|T-1|x|Ada', TrackMode.track_ingress);
    const [first] = await statesAfter(bloc, scan);
    millis = 1_700_000_000_500;
    const [second] = await statesAfter(bloc, scan);
    expect([first, second].map((state) => (state as scanStates.BadgeCodeScannedSuccess).badge.timestamp)).toEqual([1_700_000_000, 1_700_000_001]);
  });

  test.each([
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_499.9, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
    [1_700_000_000_999, 1_700_000_001],
    [1_700_000_001_000, 1_700_000_001],
    [-1_500, -2],
    [-1_499, -1],
  ])('a scan at %d ms is stamped %d s', (millis, seconds) => {
    expect(scanTimestamp(millis)).toBe(seconds);
  });
});

describe('BadgeScanned', () => {
  const tracked = (mode: TrackMode) => new scanStates.TrackAccessSuccess(badge, mode);
  test.each<[string, TrackMode, Fakes, AccessTrackingState, string[]]>([
    ['check only: valid, nothing recorded', TrackMode.scan_and_check, { ticket: validTicket }, new scanStates.AccessValidationSuccess(badge), []],
    ['ingress recorded', TrackMode.track_ingress, { ticket: validTicket }, tracked(TrackMode.track_ingress), ['ingress 42 7']],
    ['egress recorded', TrackMode.track_egress, { ticket: validTicket }, tracked(TrackMode.track_egress), ['egress 42 7']],
    ['unknown ticket', TrackMode.track_ingress, {}, new scanStates.AccessValidationError(badge, 'Unable to Verify Access'), []],
    [
      'a missing level',
      TrackMode.track_ingress,
      { ticket: owner([press]) },
      new scanStates.AccessValidationError(badge, "Ticket doesn't meet access level requirements", undefined, 0, ['VIP']),
      [],
    ],
    [
      'ingress refused with a message',
      TrackMode.track_ingress,
      { ticket: validTicket, ingress: left(new TrackingFailure('Access Denied: closed')) },
      new scanStates.TrackAccessError(badge, 'Access Denied: closed'),
      ['ingress 42 7'],
    ],
    [
      'ingress refused without a message',
      TrackMode.track_ingress,
      { ticket: validTicket, ingress: left(new TrackingFailure()) },
      new scanStates.TrackAccessError(badge, 'Error tracking ingress'),
      ['ingress 42 7'],
    ],
    [
      'egress refused without a message',
      TrackMode.track_egress,
      { ticket: validTicket, egress: left(new TrackingFailure()) },
      new scanStates.TrackAccessError(badge, 'Error tracking egress'),
      ['egress 42 7'],
    ],
    // A failure has a text on screen: one without (a time-out) takes the mode's.
    [
      'egress refused with an empty message',
      TrackMode.track_egress,
      { ticket: validTicket, egress: left(new TrackingFailure('')) },
      new scanStates.TrackAccessError(badge, 'Error tracking egress'),
      ['egress 42 7'],
    ],
  ])('%s', async (_name, mode, fakes, last, tracking) => {
    const { bloc, calls, reported } = build(fakes);
    const states = await statesAfter(bloc, new BadgeScanned(checkpoint(), badge, mode));
    expect(states).toEqual([new scanStates.BadgeScannedSuccess(badge), new scanStates.ValidatingAccess(badge), last]);
    expect(calls).toEqual(['ticket 7 T-1', ...tracking]);
    expect(reported).toEqual([]);
  });

  test.each<[string, TrackMode, Fakes, AccessTrackingState]>([
    [
      'the ticket lookup throws',
      TrackMode.track_ingress,
      { ticket: new Error('unreadable ticket') },
      new scanStates.AccessValidationError(badge, 'Unable to Verify Access'),
    ],
    [
      'the ingress throws',
      TrackMode.track_ingress,
      { ticket: validTicket, ingress: new Error('boom') },
      new scanStates.TrackAccessError(badge, 'Error tracking ingress'),
    ],
    [
      'the egress throws',
      TrackMode.track_egress,
      { ticket: validTicket, egress: new Error('boom') },
      new scanStates.TrackAccessError(badge, 'Error tracking egress'),
    ],
  ])('when %s the scan still ends, and the error is reported', async (_name, mode, fakes, last) => {
    const { bloc, reported } = build(fakes);
    const states = await statesAfter(bloc, new BadgeScanned(checkpoint(), badge, mode));
    expect(states.at(-1)).toEqual(last);
    expect(reported).toHaveLength(1);
  });

  test('a checkpoint without required levels admits any found ticket', async () => {
    const { bloc } = build({ ticket: owner([]) });
    const setup = checkpoint();
    setup.accessLevels = new Map();
    const states = await statesAfter(bloc, new BadgeScanned(setup, badge, TrackMode.scan_and_check));
    expect(states.at(-1)).toEqual(new scanStates.AccessValidationSuccess(badge));
  });
});

describe('a typed ticket number', () => {
  const grace = (levels: AccessLevelType[]) => new Ticket(6, new TicketOwner(43, levels, 'Grace', 'Hopper'));
  const typed = Badge.typedIn(' TCK-1 ', 1_700_000_000, summit)!;

  test.each([
    ['trimmed, of any form: never decoded', ' SUMMIT|T-1|x|Ada ', 'SUMMIT|T-1|x|Ada'],
    ['a path in it stays its text', '../../members/me', '../../members/me'],
    ['64 characters', 'x'.repeat(64), 'x'.repeat(64)],
  ])('%s', async (_name, text, number) => {
    const { bloc } = build();
    const [state] = await statesAfter(bloc, new TicketNumberTyped(text, TrackMode.track_egress));
    expect(state).toEqual(new scanStates.BadgeCodeScannedSuccess(new Badge(0, 1_700_000_000, number, 'SUMMIT', number, '', true), TrackMode.track_egress, 1));
  });

  test.each(['', '   ', 'x'.repeat(65)])('%j is no number: nothing happens', async (text) => {
    const { bloc } = build();
    expect(await statesAfter(bloc, new TicketNumberTyped(text, TrackMode.track_ingress))).toEqual([]);
  });

  test.each<[string, Fakes, AccessTrackingState]>([
    [
      "recorded under the holder's name, no names compared",
      { ticket: grace([vip, press]) },
      new scanStates.TrackAccessSuccess(typed.named('Grace Hopper'), TrackMode.track_ingress),
    ],
    [
      'a missing level names the holder too',
      { ticket: grace([press]) },
      new scanStates.AccessValidationError(typed.named('Grace Hopper'), "Ticket doesn't meet access level requirements", undefined, 0, ['VIP']),
    ],
    ['an unknown number has no name', {}, new scanStates.AccessValidationError(typed, 'Unable to Verify Access')],
  ])('checked as a scan: %s', async (_name, fakes, last) => {
    const { bloc, calls } = build(fakes);
    const states = await statesAfter(bloc, new BadgeScanned(checkpoint(), typed, TrackMode.track_ingress));
    expect(states.at(-1)).toEqual(last);
    expect(calls[0]).toBe('ticket 7 TCK-1');
  });

  test('is never admitted offline: anyone can say a number', async () => {
    const admit = vi.fn();
    const { bloc } = build({ ticket: new ServerException("Can't connect to the server", { noAnswer: true }), door: { knownOffline: () => false, admit } });
    const states = await statesAfter(bloc, new BadgeScanned(Object.assign(checkpoint(), { admitOffline: true }), typed, TrackMode.track_ingress));
    expect(states.at(-1)).toEqual(new scanStates.AccessValidationError(typed, "Can't connect to the server"));
    expect(admit).not.toHaveBeenCalled();
  });
});

describe('a scan started while another is still checked', () => {
  test("the earlier scan's result is dropped; the later one's shows; both are recorded", async () => {
    let answerFirst!: (ticket: Ticket) => void;
    const answers = [() => new Promise<Ticket>((resolve) => (answerFirst = resolve)), async () => validTicket];
    const { bloc, calls } = build({ ticket: () => answers.shift()!() });
    const seen: AccessTrackingState[] = [];
    bloc.subscribe((state) => seen.push(state));
    // Each decoded code is scanned on with its own number, as the screen does.
    bloc.subscribe((state) => {
      if (state.kind === 'BadgeCodeScannedSuccess') bloc.add(new BadgeScanned(checkpoint(), state.badge, state.trackMode, state.scan));
    });

    bloc.add(new BadgeCodeScanned('SUMMIT|T-1|x|Ada', TrackMode.track_ingress));
    await vi.waitFor(() => expect(calls).toEqual(['ticket 7 T-1']));
    bloc.add(new BadgeCodeScanned('SUMMIT|T-1|x|Ada', TrackMode.track_egress));
    await vi.waitFor(() => expect(seen.at(-1)?.kind).toBe('TrackAccessSuccess'));
    answerFirst(validTicket);
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(
      seen.filter((state) => state.kind === 'TrackAccessSuccess').map((state) => [(state as scanStates.TrackAccessSuccess).trackMode, state.scan]),
    ).toEqual([[TrackMode.track_egress, 2]]);
    expect(calls).toEqual(['ticket 7 T-1', 'ticket 7 T-1', 'egress 42 7', 'ingress 42 7']);
  });
});

describe('AccessTrackingInit', () => {
  test('the first one after creation is emitted, a repeat is dropped, and it resets a failure', async () => {
    const { bloc } = build();
    expect(await statesAfter(bloc, new AccessTrackingInit())).toEqual([new scanStates.AccessTrackingInitial()]);
    expect(await statesAfter(bloc, new AccessTrackingInit())).toEqual([]);
    expect(await statesAfter(bloc, new BadgeCodeScanned('nope', TrackMode.track_egress), new AccessTrackingInit())).toEqual([
      new scanStates.BadgeCodeScannedFailure('Invalid code', 'nope', 3),
      new scanStates.AccessTrackingInitial(),
    ]);
  });

  test('text forms are the kind names alone', () => {
    expect(String(new scanStates.BadgeCodeScannedFailure('Invalid code', 'x'))).toBe('BadgeCodeScannedFailure');
    expect(String(new scanStates.TrackAccessError(badge, 'no'))).toBe('TrackAccessError');
    expect(String(new BadgeCodeScanned('SUMMIT|1|x|A', TrackMode.track_ingress))).toBe('BadgeCodeScanned');
  });
});

describe('a checkpoint that admits when offline', () => {
  const unreachable = new ServerException("Can't connect to the server", { noAnswer: true });
  const noAnswer = (message = "Can't connect to the server") => left(new TrackingFailure(message, { noAnswer: true }));

  function door({ offline = false, waitingSince, fails }: { offline?: boolean; waitingSince?: number; fails?: Error } = {}) {
    const admitted: OfflineAdmission[] = [];
    const fake: OfflineDoor = {
      knownOffline: () => offline,
      admit: async (request) => {
        if (fails) throw fails;
        admitted.push(request);
        return waitingSince === undefined ? { admitted: {} as never } : { waitingSince };
      },
    };
    return { fake, admitted };
  }

  const offlineCheckpoint = () => Object.assign(checkpoint(), { admitOffline: true });

  test.each<[string, Fakes, AccessTrackingState, string[], number | undefined | 'none']>([
    [
      'a ticket read without an answer is admitted',
      { ticket: unreachable },
      new scanStates.AdmittedOffline(badge, TrackMode.track_ingress, false),
      ['ticket 7 T-1'],
      undefined,
    ],
    [
      'an ingress without an answer, the ticket checked, is admitted with its attendee',
      { ticket: validTicket, ingress: noAnswer() },
      new scanStates.AdmittedOffline(badge, TrackMode.track_ingress, true),
      ['ticket 7 T-1', 'ingress 42 7'],
      42,
    ],
    ['an unknown ticket is refused as ever', {}, new scanStates.AccessValidationError(badge, 'Unable to Verify Access'), ['ticket 7 T-1'], 'none'],
    [
      'a missing level is refused as ever',
      { ticket: owner([press]) },
      new scanStates.AccessValidationError(badge, "Ticket doesn't meet access level requirements", undefined, 0, ['VIP']),
      ['ticket 7 T-1'],
      'none',
    ],
    [
      'an ingress the server refuses is refused',
      { ticket: validTicket, ingress: left(new TrackingFailure('Error validating request: inside', { noAnswer: false, status: 412 })) },
      new scanStates.TrackAccessError(badge, 'Error validating request: inside'),
      ['ticket 7 T-1', 'ingress 42 7'],
      'none',
    ],
  ])('%s', async (_name, fakes, last, calls, attendeeId) => {
    const { fake, admitted } = door();
    const built = build({ ...fakes, door: fake });
    const states = await statesAfter(built.bloc, new BadgeScanned(offlineCheckpoint(), badge, TrackMode.track_ingress));
    expect(states.at(-1)).toEqual(last);
    expect(built.calls).toEqual(calls);
    if (attendeeId === 'none') expect(admitted).toEqual([]);
    else
      expect(admitted.map((a) => [a.ticketNumber, a.attendeeName, a.movement, a.summitId, a.attendeeId, a.scannedAt])).toEqual([
        ['T-1', 'Ada', TrackMode.track_ingress, 7, attendeeId, now],
      ]);
  });

  test('known to be offline, no request is tried', async () => {
    const { fake, admitted } = door({ offline: true });
    const built = build({ ticket: validTicket, door: fake });
    const states = await statesAfter(built.bloc, new BadgeScanned(offlineCheckpoint(), badge, TrackMode.track_egress));
    expect(states.at(-1)).toEqual(new scanStates.AdmittedOffline(badge, TrackMode.track_egress, false));
    expect(built.calls).toEqual([]);
    expect(admitted[0].setup).toEqual({
      allowTracking: true,
      egressTracking: false,
      room: { id: 11, name: 'Hall A' },
      levels: [{ id: 1, name: 'VIP' }],
      admitOffline: true,
    });
  });

  test('a check that has no answer at the deadline is cancelled and admitted', async () => {
    const { fake } = door();
    const signals: (AbortSignal | undefined)[] = [];
    const never = (signal?: AbortSignal) => {
      signals.push(signal);
      return new Promise<Ticket>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new ServerException('', { noAnswer: true }))));
    };
    // The deadline passes when the test says, not on a loaded machine's timer.
    const deadline = new AbortController();
    const { bloc } = build({ ticket: never, door: fake, deadline: () => deadline.signal });
    const states: AccessTrackingState[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new BadgeScanned(offlineCheckpoint(), badge, TrackMode.track_ingress));
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    expect(states.at(-1)).toBeInstanceOf(scanStates.ValidatingAccess);
    deadline.abort();
    await vi.waitFor(() => expect(states.at(-1)).toEqual(new scanStates.AdmittedOffline(badge, TrackMode.track_ingress, false)));
    expect(signals[0]?.aborted).toBe(true);
  });

  test.each<[string, ReturnType<typeof door>, string]>([
    // 08:05 local time of the first scan.
    [
      'the same ticket already waits for the same movement',
      door({ waitingSince: new Date(2026, 11, 21, 8, 5).getTime() }),
      'Already admitted offline at 08:05',
    ],
    ['the scan cannot be kept on the device', door({ fails: new Error('quota') }), 'The server did not answer, and the scan could not be kept on this device'],
  ])('%s: refused, never shown as admitted', async (_name, { fake }, text) => {
    const { bloc } = build({ ticket: unreachable, door: fake });
    const states = await statesAfter(bloc, new BadgeScanned(offlineCheckpoint(), badge, TrackMode.track_ingress));
    expect(states.at(-1)).toEqual(new scanStates.AccessValidationError(badge, text));
  });

  test.each<[string, Fakes, AccessTrackingState]>([
    ['a ticket read without an answer', { ticket: unreachable }, new scanStates.AccessValidationError(badge, "Can't connect to the server")],
    [
      'a ticket read that timed out',
      { ticket: new ServerException('The server did not answer in time', { noAnswer: true }) },
      new scanStates.AccessValidationError(badge, 'The server did not answer in time'),
    ],
    // A server error says nothing of the ticket, but the server did answer.
    [
      'a ticket read answered 500',
      { ticket: new ServerException('Internal Server Error', { noAnswer: false, status: 500 }) },
      new scanStates.AccessValidationError(badge, 'Unable to Verify Access'),
    ],
  ])('switched off, %s ends as it reads, never as an unknown ticket', async (_name, fakes, last) => {
    const { fake, admitted } = door();
    const { bloc, reported } = build({ ...fakes, door: fake });
    const states = await statesAfter(bloc, new BadgeScanned(checkpoint(), badge, TrackMode.track_ingress));
    expect(states.at(-1)).toEqual(last);
    expect(admitted).toEqual([]);
    expect(reported).toEqual([]);
  });
});

describe('CANCEL', () => {
  /** A request that waits until the test answers it, or its signal is aborted. */
  function pending<T>() {
    const seen: { signal?: AbortSignal; answer?: (value: T) => void } = {};
    const request = (signal?: AbortSignal) =>
      new Promise<T>((resolve, reject) => {
        seen.signal = signal;
        seen.answer = resolve;
        signal?.addEventListener('abort', () => reject(new ServerException('', { noAnswer: false, cancelled: true })));
      });
    return { seen, request };
  }

  async function scanUntil(bloc: AccessTrackingBloc, calls: string[], setup: AccessTrackingSetup, call: string) {
    const seen: AccessTrackingState[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add(new BadgeScanned(setup, badge, TrackMode.track_ingress));
    await vi.waitFor(() => expect(calls.at(-1)).toBe(call));
    return seen;
  }

  test.each([
    ['a tracking checkpoint', false],
    ['one that admits when offline', true],
  ])('during the ticket read, at %s: the read is called off, nothing is sent, admitted, reported or shown', async (_name, admitOffline) => {
    const ticket = pending<Ticket>();
    const admitted: OfflineAdmission[] = [];
    const door: OfflineDoor = { knownOffline: () => false, admit: async (request) => (admitted.push(request), { admitted: {} as never }) };
    const { bloc, calls, reported } = build({ ticket: ticket.request, door });
    const seen = await scanUntil(bloc, calls, Object.assign(checkpoint(), { admitOffline }), 'ticket 7 T-1');
    bloc.add(new CheckCancelled(0));
    await vi.waitFor(() => expect(ticket.seen.signal?.aborted).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen.map((state) => state.kind)).toEqual(['BadgeScannedSuccess', 'ValidatingAccess']);
    expect([calls, admitted, reported]).toEqual([['ticket 7 T-1'], [], []]);
  });

  test('with the ingress on its way: it is let finish, and its outcome comes marked, even after a later scan', async () => {
    const ingress = pending<Result<boolean>>();
    const { bloc, calls } = build({ ticket: validTicket, ingress: ingress.request });
    const seen = await scanUntil(bloc, calls, checkpoint(), 'ingress 42 7');
    bloc.add(new CheckCancelled(0));
    bloc.add(new BadgeCodeScanned('SUMMIT|T-2|x|Grace', TrackMode.track_ingress));
    await vi.waitFor(() => expect(seen.at(-1)?.kind).toBe('BadgeCodeScannedSuccess'));
    expect(ingress.seen.signal).toBeUndefined();
    ingress.seen.answer!(right(true));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(new scanStates.CheckedAfterCancel(new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress))));
  });

  test('at a door that admits when offline, an ingress sent and never answered after CANCEL is kept as sent, for the replay to settle', async () => {
    const admitted: OfflineAdmission[] = [];
    const door: OfflineDoor = { knownOffline: () => false, admit: async (request) => (admitted.push(request), { admitted: {} as never }) };
    const ingress = pending<Result<boolean>>();
    const { bloc, calls } = build({ ticket: validTicket, ingress: ingress.request, door });
    const seen = await scanUntil(bloc, calls, Object.assign(checkpoint(), { admitOffline: true }), 'ingress 42 7');
    bloc.add(new CheckCancelled(0));
    await new Promise((resolve) => setTimeout(resolve, 5));
    ingress.seen.answer!(left(new TrackingFailure('', { noAnswer: true })));
    await vi.waitFor(() =>
      expect(seen.at(-1)).toEqual(new scanStates.CheckedAfterCancel(new scanStates.AdmittedOffline(badge, TrackMode.track_ingress, true))),
    );
    expect(admitted.map((a) => [a.ticketNumber, a.attendeeId])).toEqual([['T-1', 42]]);
  });
});

describe("the door's counts", () => {
  const status = (code: number) => left(new TrackingFailure('Refused', { noAnswer: false, status: code }));
  const lookupFails = (code?: number) => new ServerException('No', code === undefined ? { noAnswer: true } : { noAnswer: false, status: code });
  const checkOnly = () => Object.assign(checkpoint(), { allowTracking: false });
  const admitting = () => Object.assign(checkpoint(), { admitOffline: true });
  const admittingDoor: OfflineDoor = { knownOffline: () => false, admit: async () => ({ admitted: {} as never }) };

  test.each<[string, TrackMode, Fakes, string[], () => AccessTrackingSetup]>([
    ['an ingress recorded counts in', TrackMode.track_ingress, { ticket: validTicket }, ['7/11/ in'], checkpoint],
    ['an egress recorded counts out', TrackMode.track_egress, { ticket: validTicket }, ['7/11/ out'], checkpoint],
    ['a valid check counts valid, for the summit alone', TrackMode.scan_and_check, { ticket: validTicket }, ['7/check valid'], checkOnly],
    ['an unknown ticket is refused', TrackMode.track_ingress, {}, ['7/11/ refused'], checkpoint],
    ['a missing level is refused', TrackMode.scan_and_check, { ticket: owner([press]) }, ['7/check refused'], checkOnly],
    ['a 412 for an ingress is refused', TrackMode.track_ingress, { ticket: validTicket, ingress: status(412) }, ['7/11/ refused'], checkpoint],
    ['a 403 for an egress is refused', TrackMode.track_egress, { ticket: validTicket, egress: status(403) }, ['7/11/ refused'], checkpoint],
    ['a ticket read without an answer counts nothing', TrackMode.track_ingress, { ticket: lookupFails() }, [], checkpoint],
    ['a ticket read with a server error counts nothing', TrackMode.track_ingress, { ticket: lookupFails(500) }, [], checkpoint],
    ['a ticket read needing a new sign-in counts nothing', TrackMode.track_ingress, { ticket: lookupFails(401) }, [], checkpoint],
    [
      'an ingress without an answer counts nothing',
      TrackMode.track_ingress,
      { ticket: validTicket, ingress: left(new TrackingFailure('x', { noAnswer: true })) },
      [],
      checkpoint,
    ],
    ['an ingress with a server error counts nothing', TrackMode.track_ingress, { ticket: validTicket, ingress: status(500) }, [], checkpoint],
    ['an ingress needing a new sign-in counts nothing', TrackMode.track_ingress, { ticket: validTicket, ingress: status(401) }, [], checkpoint],
    [
      'a 2xx that is no proof counts nothing',
      TrackMode.track_ingress,
      { ticket: validTicket, ingress: left(new TrackingFailure('x', { noAnswer: false })) },
      [],
      checkpoint,
    ],
    ['an unreadable ticket counts nothing', TrackMode.track_ingress, { ticket: new Error('unreadable') }, [], checkpoint],
    ['an ingress admitted offline counts in', TrackMode.track_ingress, { ticket: lookupFails(), door: admittingDoor }, ['7/11/ in'], admitting],
  ])('%s', async (_name, mode, fakes, expected, setup) => {
    const { bloc, counted } = build(fakes);
    await statesAfter(bloc, new BadgeScanned(setup(), badge, mode));
    expect(counted).toEqual(expected);
  });

  test('the room and the activity make the checkpoint', async () => {
    const { bloc, counted } = build({ ticket: validTicket });
    const withActivity = Object.assign(checkpoint(), { activity: new Activity(70, 'Keynote') });
    await statesAfter(bloc, new BadgeScanned(withActivity, badge, TrackMode.track_ingress));
    expect(counted).toEqual(['7/11/70 in']);
  });

  test('a code that is no badge of the summit counts nothing', async () => {
    const { bloc, counted } = build({ ticket: validTicket });
    await statesAfter(bloc, new BadgeCodeScanned('OTHER|T-1|x|Ada', TrackMode.track_ingress));
    expect(counted).toEqual([]);
  });

  test('a count that fails is reported and leaves the verdict', async () => {
    const reported: unknown[] = [];
    const failing = new AccessTrackingBloc({
      session: Object.assign(new Session(), { summit }),
      meetsAccessLevelRequirements: { call: async () => right({ ticket: validTicket }) },
      trackIngress: { call: async () => right(true) },
      trackEgress: { call: async () => right(true) },
      reportError: (error) => reported.push(error),
      doorCounts: {
        count: () => {
          throw new Error('storage gone');
        },
      },
    });
    const states = await statesAfter(failing, new BadgeScanned(checkpoint(), badge, TrackMode.track_ingress));
    expect(states.at(-1)).toEqual(new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress));
    expect(reported).toHaveLength(1);
  });
});
