import type { AccessTrackingState } from '../../../state_management/access_tracking/access_tracking_state';
import type { FeedbackKind } from '../../../feedback/scan_feedback';
import { kHolderDiffers, outcomeOf, type ScanOutcome } from '../scan_outcome';
import { LastScans } from './last_scans';

export interface RecentOutcome {
  id: number | string;
  /** Milliseconds since the Unix epoch. */
  at: number;
  attendee?: string;
  verdict: string;
  feedback: FeedbackKind;
  /** How it came about, when not by a live scan ("checked later"), or what to look at. */
  note?: string;
}

interface StateSource {
  subscribe(listener: (state: AccessTrackingState) => void): () => void;
}

export const kRecentOutcomesLimit = 20;
export const kAfterCancel = 'after CANCEL';

/** The last outcomes of one checkpoint, newest first, in memory only. */
export class RecentOutcomesStore {
  private items: readonly RecentOutcome[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Every ticket's last scan at each checkpoint, beyond the last few shown. */
  readonly lastScans: LastScans;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = kRecentOutcomesLimit,
  ) {
    this.lastScans = new LastScans(now);
  }

  get outcomes(): readonly RecentOutcome[] {
    return this.items;
  }

  add({ attendee, verdict, feedback, note, ticket, differentHolder }: ScanOutcome): void {
    const entry: RecentOutcome = { id: this.nextId++, at: this.now(), attendee, verdict, feedback };
    const shownNote = note ?? (differentHolder !== undefined ? kHolderDiffers : undefined);
    if (shownNote !== undefined) entry.note = shownNote;
    if (ticket !== undefined) this.lastScans.record(ticket, { at: entry.at, verdict });
    this.items = [entry, ...this.items].slice(0, this.limit);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records each outcome of the holder's states, whether or not a screen shows them. */
  follow(source: StateSource): () => void {
    return source.subscribe((state) => {
      if (state.kind !== 'CheckedAfterCancel') {
        const outcome = outcomeOf(state);
        if (outcome) this.add(outcome);
        return;
      }
      const outcome = outcomeOf(state.result);
      if (outcome) this.add({ ...outcome, note: outcome.note ? `${outcome.note}, ${kAfterCancel}` : kAfterCancel });
    });
  }
}

// Keyed by the set-up page's tracking holder: a new set-up page brings a new holder, so an
// empty list, and the old list goes with the old holder.
const stores = new WeakMap<StateSource, RecentOutcomesStore>();

export function recentOutcomesOf(holder: StateSource): RecentOutcomesStore {
  let store = stores.get(holder);
  if (!store) {
    store = new RecentOutcomesStore();
    store.follow(holder);
    stores.set(holder, store);
  }
  return store;
}
