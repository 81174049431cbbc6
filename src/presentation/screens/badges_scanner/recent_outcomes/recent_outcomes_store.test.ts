/*
 * Drives the list of recent outcomes through a hand-made state source, so no real tracking holder
 * is needed. States emitted by the source reach the store through follow, which turns the finished
 * ones into entries; outcomes without a state go in through add. Following has to come before
 * emitting, because the source keeps no past states for late listeners.
 */
import { Badge } from '../../../../domain/entities/badge';
import { TrackMode } from '../../../../domain/entities/track_mode';
import {
  AccessValidationSuccess,
  BadgeCodeScannedFailure,
  BadgeScannedSuccess,
  CheckedAfterCancel,
  TrackAccessError,
  TrackAccessSuccess,
  ValidatingAccess,
  type AccessTrackingState,
} from '../../../state_management/access_tracking/access_tracking_state';
import { kInvalidQrOutcome } from '../scan_outcome';
import { recentOutcomesOf, RecentOutcomesStore } from './recent_outcomes_store';

const badge = (name: string) => new Badge(0, 1_700_000_000, `OS25|T|x|${name}`, 'OS25', 'T', name);

/** A state source the test drives by hand. */
function source() {
  const listeners = new Set<(state: AccessTrackingState) => void>();
  return {
    subscribe(listener: (state: AccessTrackingState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Delivery is synchronous and in order: each state reaches all listeners before the next one
    // goes out, so a test can read the outcomes right after emitting.
    emit: (...states: AccessTrackingState[]) => states.forEach((state) => listeners.forEach((listener) => listener(state))),
  };
}

const summary = (store: RecentOutcomesStore) => store.outcomes.map((o) => [o.at, o.attendee, o.verdict, o.feedback]);

describe('RecentOutcomesStore', () => {
  test('records each finished scan of the holder, newest first, with time, attendee and verdict', () => {
    let clock = 1_000;
    // The store reads the clock once per added entry, so the times double as a count of entries.
    // The three states for Ada below use up one tick, 1_000, because the first two yield no
    // outcome; the failed code then gets 1_001.
    const store = new RecentOutcomesStore(() => clock++);
    const holder = source();
    store.follow(holder);
    const ada = badge('Ada Lovelace');
    const grace = badge('Grace Hopper');
    holder.emit(new BadgeScannedSuccess(ada), new ValidatingAccess(ada), new AccessValidationSuccess(ada));
    holder.emit(new BadgeCodeScannedFailure('Invalid code', 'junk'));
    // A failed recording names nobody: the attendee is the one being validated.
    holder.emit(new BadgeScannedSuccess(grace), new ValidatingAccess(grace), new TrackAccessError(grace, 'Error tracking ingress'));
    holder.emit(new ValidatingAccess(ada), new TrackAccessSuccess(ada, TrackMode.track_egress));
    // This one comes from the screen and not from a state, and it has no ticket, so it enters the
    // list without touching lastScans.
    store.add(kInvalidQrOutcome);
    expect(summary(store)).toEqual([
      [1_004, undefined, 'Invalid QR', 'failure'],
      [1_003, 'Ada Lovelace', 'Egress tracked successfully', 'success'],
      [1_002, 'Grace Hopper', 'Error tracking ingress', 'failure'],
      [1_001, undefined, 'Invalid code', 'failure'],
      [1_000, 'Ada Lovelace', 'Valid access!', 'success'],
    ]);
  });

  test('a check that ended after its CANCEL is listed with its outcome, marked so', () => {
    const store = new RecentOutcomesStore(() => 0);
    const holder = source();
    store.follow(holder);
    // outcomeOf gives nothing for the wrapper itself; follow has to unwrap its result and add the
    // note.
    holder.emit(new CheckedAfterCancel(new TrackAccessSuccess(badge('Ada Lovelace'), TrackMode.track_ingress)));
    // A typed badge already brings the note "typed", so the CANCEL note is appended after a comma
    // instead of replacing it.
    const typed = new Badge(0, 1_700_000_000, 'T-9', 'OS25', 'T-9', 'Grace Hopper', true);
    holder.emit(new CheckedAfterCancel(new TrackAccessError(typed, 'Error tracking ingress')));
    expect(store.outcomes.map((o) => [o.attendee, o.verdict, o.feedback, o.note])).toEqual([
      ['Grace Hopper', 'Error tracking ingress', 'failure', 'typed, after CANCEL'],
      ['Ada Lovelace', 'Ingress tracked successfully', 'success', 'after CANCEL'],
    ]);
  });

  test('keeps the last 20 and tells its listeners of each change', () => {
    const store = new RecentOutcomesStore(() => 0);
    const changes = vi.fn();
    store.subscribe(changes);
    // Each entry goes to the front and the list is then cut to 20, so scans 1 to 5 fall off the
    // end and scan 6 is the last one left.
    for (let i = 1; i <= 25; i++) store.add({ feedback: 'failure', verdict: `scan ${i}`, announcement: '' });
    expect(store.outcomes).toHaveLength(20);
    expect([store.outcomes[0].verdict, store.outcomes[19].verdict]).toEqual(['scan 25', 'scan 6']);
    // Ids come from a counter that keeps rising, not from positions in the list, so they stay
    // distinct after old entries are dropped.
    expect(new Set(store.outcomes.map((o) => o.id)).size).toBe(20);
    expect(changes).toHaveBeenCalledTimes(25);
  });

  test('one list per tracking holder: the same holder finds its list again, a new holder starts empty', () => {
    const first = source();
    const store = recentOutcomesOf(first);
    first.emit(new AccessValidationSuccess(badge('Ada Lovelace')));
    expect(recentOutcomesOf(first)).toBe(store);
    expect(store.outcomes).toHaveLength(1);
    // Lists are found by the identity of the holder object, so a second source of the same shape
    // shares nothing with the first.
    expect(recentOutcomesOf(source()).outcomes).toEqual([]);
  });
});
