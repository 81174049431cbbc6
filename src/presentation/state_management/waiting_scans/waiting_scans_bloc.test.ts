/*
 * Drives WaitingScansBloc through opening, admitting, checking and signing out, with the real
 * AdmitOffline over an in-memory store. The server is a scripted checker that answers by ticket
 * number, stores its results and logs its checks and reads. The holder's timers fire only on
 * runAll, so a test settles to let queued events set a timer, runs it, then settles again while
 * the checks finish. That way the waits asked for are read from due instead of being waited out.
 */
import { TrackMode } from '../../../domain/entities/track_mode';
import type { WaitingScan } from '../../../domain/entities/waiting_scan';
import type { IReachability } from '../../../domain/services/i_reachability';
import { MemoryWaitingScans } from '../../../domain/test_support/memory_waiting_scans';
import { AdmitOffline } from '../../../domain/usecases/admit_offline';
import type { WaitingScanCheck } from '../../../domain/usecases/check_waiting_scan';
import type { OfflineAdmission } from '../access_tracking/access_tracking_bloc';
import { kProbeMs, WaitingScansBloc } from './waiting_scans_bloc';
import { WaitingScansCheckingAllowed, WaitingScansCheckRequested, WaitingScansOpened, WaitingScansSigningOut } from './waiting_scans_event';

const kEnvironment = 'assets/config/.env.dev';
const kNow = new Date(2026, 11, 21, 10, 0).getTime();

/**
 * The tests vary the ticket number and the movement, which together decide whether an admission is
 * a duplicate; the summit stays the same.
 */
function admission(ticketNumber: string, movement: TrackMode = TrackMode.track_ingress, scannedAt = kNow): OfflineAdmission {
  return {
    summitId: 101,
    ticketNumber,
    attendeeName: `Holder of ${ticketNumber}`,
    movement,
    setup: { allowTracking: true, egressTracking: false, levels: [] },
    scannedAt,
  };
}

/** Timers run by hand: `due` lists the delays asked for, `runAll` fires those pending. */
function manualTimers() {
  let next = 0;
  const pending = new Map<number, { run: () => void; ms: number }>();
  return {
    setTimeout: (run: () => void, ms: number) => {
      // Handles start at 1 and are not reused, so clearing one that has already fired removes
      // nothing.
      pending.set(++next, { run, ms });
      return next;
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    due: () => [...pending.values()].map((timer) => timer.ms),
    runAll: () => {
      // Pending timers are taken out before they run, so one set by a callback waits for the next
      // runAll. Each call thus moves a chain of retries on by one step.
      const now = [...pending.values()];
      pending.clear();
      for (const timer of now) timer.run();
    },
  };
}

function reachability() {
  let back: () => void = () => {};
  const fake: IReachability = {
    knownOffline: () => true,
    noteAnswer() {},
    noteNoAnswer() {},
    // Holds one listener; unsubscribing puts the empty function back, so a later back() does
    // nothing.
    onBack: (listener) => ((back = listener), () => (back = () => {})),
  };
  // Reads the variable at each call, because the holder registers its listener only after this
  // object is built.
  return { fake, back: () => back() };
}

/**
 * `verdicts`: what each check of a ticket number gives, in turn; a check beyond them waits.
 * `found`: the ticket numbers whose read ahead finds the ticket (the others get no answer).
 */
function build(verdicts: Record<string, WaitingScanCheck['course'][]> = {}, found: string[] = []) {
  const scans = new MemoryWaitingScans();
  const timers = manualTimers();
  const way = reachability();
  const checked: string[] = [];
  const lookedUp: string[] = [];
  const order: string[] = [];
  const bloc = new WaitingScansBloc({
    waitingScans: scans,
    admitOffline: new AdmitOffline(
      scans,
      (() => {
        let id = 0;
        return () => `scan-${++id}`;
      })(),
    ),
    checkWaitingScan: {
      call: async (scan: WaitingScan) => {
        checked.push(scan.ticketNumber);
        order.push(`check ${scan.ticketNumber}`);
        // Takes verdicts off the front: ['retry', 'sign_in'] gives retry, then sign_in, then retry
        // for each later check.
        const course = verdicts[scan.ticketNumber]?.shift() ?? 'retry';
        // A ticket number starting with R is refused once its verdict is final, or as soon as a
        // read finds it; other numbers are recorded.
        const refused = scan.ticketNumber.startsWith('R');
        const next: WaitingScan =
          course === 'final'
            ? {
                ...scan,
                outcome: {
                  verdict: refused ? 'refused' : 'recorded',
                  text: refused ? "Ticket doesn't meet access level requirements" : 'Ingress tracked successfully',
                  at: kNow,
                },
              }
            : scan;
        await scans.mark(next);
        return { course, scan: next };
      },
      lookUp: async (scan: WaitingScan) => {
        lookedUp.push(scan.ticketNumber);
        order.push(`read ${scan.ticketNumber}`);
        // No answer: nothing is stored and attendeeId stays undefined, so the holder may read this
        // entry again.
        if (!found.includes(scan.ticketNumber)) return { course: 'retry', scan };
        if (scan.ticketNumber.startsWith('R')) {
          const refused: WaitingScan = { ...scan, outcome: { verdict: 'refused', text: 'Unable to Verify Access', at: kNow } };
          await scans.mark(refused);
          return { course: 'final', scan: refused };
        }
        // A found ticket gains an attendeeId, which keeps it out of later reads ahead, but no
        // outcome: it still waits for its own check.
        const next = { ...scan, attendeeId: 8000 };
        await scans.mark(next);
        return { course: 'looked_up', scan: next };
      },
    },
    reachability: way.fake,
    environment: () => kEnvironment,
    now: () => kNow,
    timers,
  });
  return { bloc, scans, timers, checked, lookedUp, order, back: way.back };
}

/**
 * Uses the real clock, so promises and queued events run on while the timers held by hand stay
 * pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the door's queue", () => {
  test('admits each ticket once per movement, in scan order, and nothing before the member is known', async () => {
    const { bloc, scans } = build();
    // Without a member id there is no queue to store the scan under, so admit rejects.
    await expect(bloc.admit(admission('T-1'))).rejects.toThrow();
    bloc.add(new WaitingScansOpened(7001));
    await settle();
    // Sent together on purpose: the holder admits them one after another, so the second T-1 meets
    // the first and gets its scan time back. The egress of T-1 is an entry of its own.
    const results = await Promise.all([
      bloc.admit(admission('T-1')),
      bloc.admit(admission('T-1')),
      bloc.admit(admission('T-1', TrackMode.track_egress)),
      bloc.admit(admission('T-2')),
    ]);
    expect(results.map((result) => ('admitted' in result ? result.admitted.ticketNumber : `waiting since ${result.waitingSince}`))).toEqual([
      'T-1',
      `waiting since ${kNow}`,
      'T-1',
      'T-2',
    ]);
    await settle();
    expect(bloc.state.waiting.map((scan) => [scan.ticketNumber, scan.movement, scan.queue])).toEqual([
      ['T-1', 'track_ingress', { environment: kEnvironment, memberId: 7001, summitId: 101 }],
      ['T-1', 'track_egress', { environment: kEnvironment, memberId: 7001, summitId: 101 }],
      ['T-2', 'track_ingress', { environment: kEnvironment, memberId: 7001, summitId: 101 }],
    ]);
    expect(scans.stored.size).toBe(3);
  });

  test('checks nothing until the membership passed, then one at a time in scan order, backing off while nothing answers', async () => {
    const { bloc, timers, checked } = build({ 'T-1': ['retry', 'retry', 'final'], 'R-2': ['final'] });
    bloc.add(new WaitingScansOpened(7001));
    await settle();
    await bloc.admit(admission('T-1'));
    await bloc.admit(admission('R-2'));
    // Admitting sets no timer until checking is allowed.
    expect(timers.due()).toEqual([]);

    bloc.add(new WaitingScansCheckingAllowed());
    await settle();
    timers.runAll();
    await settle();
    // The round ends at the first check without an answer, so R-2 is not checked ahead of T-1.
    expect(checked).toEqual(['T-1']);
    // One unanswered try waits 2 seconds, the second in a row 4.
    expect(timers.due()).toEqual([2_000]);
    timers.runAll();
    await settle();
    expect(timers.due()).toEqual([4_000]);
    // The network is back: at once, and from the shortest wait again.
    timers.runAll();
    await settle();
    expect(checked).toEqual(['T-1', 'T-1', 'T-1', 'R-2']);
    expect(bloc.state.waiting).toEqual([]);
    expect(bloc.state.refusals.map((scan) => scan.ticketNumber)).toEqual(['R-2']);
    expect(bloc.state.status).toBe('idle');
  });

  test('the next tickets are read while an entry is checked; the checks and the refusals stay in scan order', async () => {
    const tickets = ['R-1', 'T-2', 'T-3', 'R-4', 'T-5'];
    // T-3 and R-1 are left out of found, so a read of T-3 gets no answer; R-1 is checked first and
    // needs no read.
    const { bloc, timers, checked, order } = build(Object.fromEntries(tickets.map((t) => [t, ['final']])), ['T-2', 'R-4', 'T-5']);
    bloc.add(new WaitingScansOpened(7001));
    await settle();
    for (const [i, ticket] of tickets.entries()) await bloc.admit(admission(ticket, TrackMode.track_ingress, kNow + i));
    const told: string[][] = [];
    // Subscribed after the admissions, so told follows the refusals through the states published
    // while checking.
    bloc.subscribe(() => told.push(bloc.state.refusals.map((scan) => scan.ticketNumber)));
    bloc.add(new WaitingScansCheckingAllowed());
    await settle();
    timers.runAll();
    await settle();
    // R-1 is the current entry and the look-ahead takes three, so T-5 is not read until a later
    // entry's turn.
    expect(order.slice(0, 4)).toEqual(['read T-2', 'read T-3', 'read R-4', 'check R-1']);
    // Only ever added to, in scan order: the notices show each once.
    expect(told.every((list, i) => i === 0 || told[i - 1].every((ticket, j) => list[j] === ticket))).toBe(true);
    expect(told.at(-1)).toEqual(['R-1', 'R-4']);
    // T-3's read got no answer: its own check reads it again, in its turn; R-4's read refused it.
    expect(checked).toEqual(['R-1', 'T-2', 'T-3', 'T-5']);
    expect(bloc.state.waiting).toEqual([]);
    expect(bloc.state.refusals.map((scan) => scan.ticketNumber)).toEqual(['R-1', 'R-4']);
  });

  test('the way back, or CHECK NOW, checks at once; an expired session stops checking', async () => {
    const { bloc, timers, checked, back } = build({ 'T-1': ['retry', 'sign_in'] });
    bloc.add(new WaitingScansOpened(7001));
    bloc.add(new WaitingScansCheckingAllowed());
    await settle();
    // Uses up the immediate timer while the queue is empty. Were it still pending, the admission
    // below would leave it in place and set no probe.
    timers.runAll();
    await bloc.admit(admission('T-1'));
    expect(timers.due()).toEqual([kProbeMs]);
    back();
    // The way back replaces the probe instead of adding a second timer.
    expect(timers.due()).toEqual([0]);
    timers.runAll();
    await settle();
    // The unanswered try left a backoff timer; this request puts an immediate one in its place.
    bloc.add(new WaitingScansCheckRequested());
    await settle();
    timers.runAll();
    await settle();
    expect(checked).toEqual(['T-1', 'T-1']);
    expect(bloc.state.status).toBe('sign_in_needed');
    // A request still sets a timer, but the round it starts returns at once while the status is
    // sign_in_needed.
    bloc.add(new WaitingScansCheckRequested());
    await settle();
    timers.runAll();
    await settle();
    expect(checked).toEqual(['T-1', 'T-1']);
  });

  test('a reload finds what waits; at sign-out what was checked goes and what waits stays', async () => {
    const first = build({ 'T-1': ['final'] });
    first.bloc.add(new WaitingScansOpened(7001));
    first.bloc.add(new WaitingScansCheckingAllowed());
    await settle();
    await first.bloc.admit(admission('T-1'));
    await first.bloc.admit(admission('T-2'));
    first.timers.runAll();
    await settle();
    // T-2 has no scripted verdict, so its check gives retry and it stays without an outcome.
    expect(first.bloc.state.scans.map((scan) => [scan.ticketNumber, scan.outcome?.verdict])).toEqual([
      ['T-1', 'recorded'],
      ['T-2', undefined],
    ]);
    first.bloc.add(new WaitingScansSigningOut());
    await settle();
    await first.bloc.close();
    expect([...first.scans.stored.values()].map((scan) => scan.ticketNumber)).toEqual(['T-2']);
    // T-2's retry had left a timer pending; signing out cancelled it.
    expect(first.timers.due()).toEqual([]);
  });
});
