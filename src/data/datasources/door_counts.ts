/*
 * Keeps the day's door tallies per checkpoint in one JSON entry per environment, and falls back to
 * memory when a write fails. Every count reads the current tallies, replaces one of them, writes
 * the whole entry back and then notifies the listeners. Nothing is cached while storage works, so
 * instances over the same storage see each other's counts, but listeners hear only of changes made
 * through their own instance. The stored day decides validity: an entry of another day reads as
 * empty and is overwritten by the next count.
 */
import { kDoorCounts, kNoCounts, type DoorCount, type DoorTally } from '../../domain/entities/door_counts';
import type { IDoorCounts } from '../../domain/repositories/i_door_counts';
import { dayOf } from './checkpoint_memory';

/**
 * clear removes every key that starts with this, so nothing that must survive it may be stored
 * under the prefix.
 */
const kPrefix = 'gatewise.door_counts.';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

interface Counted {
  day: string;
  tallies: Record<string, DoorTally>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts a tally only if each kind in kDoorCounts is a non-negative safe integer: '3', -1, 1.5 or
 * a missing kind rejects it whole. Building the result from kDoorCounts also drops unknown fields.
 */
function readTally(value: unknown): DoorTally | undefined {
  if (!isRecord(value)) return undefined;
  const counts = kDoorCounts.map((kind) => value[kind]);
  if (!counts.every((count) => Number.isSafeInteger(count) && (count as number) >= 0)) return undefined;
  return Object.fromEntries(kDoorCounts.map((kind, i) => [kind, counts[i]])) as DoorTally;
}

/** Today's tallies as stored; anything else (another day, a hand edit) counts from zero. */
function readCounted(raw: string | null, today: string): Counted {
  const counted: Counted = { day: today, tallies: {} };
  if (raw === null) return counted;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return counted;
  }
  if (!isRecord(stored) || stored.day !== today || !isRecord(stored.tallies)) return counted;
  // A faulty tally is skipped alone, so the other checkpoints keep their counts.
  for (const [checkpoint, value] of Object.entries(stored.tallies)) {
    const tally = readTally(value);
    if (tally) counted.tallies[checkpoint] = tally;
  }
  return counted;
}

/**
 * The door's counts in local storage, one entry per environment, for the local day. Storage
 * that is blocked or full keeps them for this run only.
 */
export class LocalDoorCounts implements IDoorCounts {
  private readonly listeners = new Set<() => void>();
  /**
   * Set while the last write has failed. It then takes precedence over storage in read, which may
   * still hold older numbers, until a write succeeds or clear drops it.
   */
  private unstored?: Counted;

  constructor(
    /** The environment file in use; a summit's id means another summit in another environment. */
    private readonly environment: () => string | undefined,
    private readonly store: () => Store = () => localStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  today(checkpoint: string): DoorTally {
    return this.read().tallies[checkpoint] ?? kNoCounts;
  }

  count(checkpoint: string, kind: DoorCount): void {
    const counted = this.read();
    const tally = counted.tallies[checkpoint] ?? kNoCounts;
    // Builds a new object because `tally` may be the shared kNoCounts; adding to that in place
    // would change the zeros for every checkpoint. With { in: 2, out: 1 } and kind 'in', only `in`
    // changes, to 3.
    counted.tallies[checkpoint] = { ...tally, [kind]: tally[kind] + 1 };
    this.write(counted);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.unstored = undefined;
    try {
      const store = this.store();
      // Collects the keys before removing any, since a removal shifts the indexes that key(i) uses
      // and a combined loop would skip entries.
      const keys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key) => key?.startsWith(kPrefix));
      for (const key of keys) if (key) store.removeItem(key);
    } catch {
      // Nothing could be kept either.
    }
    this.changed();
  }

  private read(): Counted {
    const today = dayOf(this.now());
    // A fallback from an earlier day gives a fresh empty tally set without a look at storage; the
    // next write replaces it.
    if (this.unstored) return this.unstored.day === today ? this.unstored : { day: today, tallies: {} };
    try {
      return readCounted(this.store().getItem(this.key()), today);
    } catch {
      return { day: today, tallies: {} };
    }
  }

  private write(counted: Counted): void {
    try {
      this.store().setItem(this.key(), JSON.stringify(counted));
      // Storage now holds the full tallies, including those counted while writes failed, so the
      // copy in memory must stop hiding it.
      this.unstored = undefined;
    } catch {
      this.unstored = counted;
    }
  }

  private changed(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private key(): string {
    return `${kPrefix}${encodeURIComponent(this.environment() ?? '')}`;
  }
}
