import type { DoorCount, DoorTally } from '../entities/door_counts';

/** How many attendees each checkpoint let in, let out and refused today on this device; counts only, no names. */
export interface IDoorCounts {
  /** `checkpoint`: its `checkpointKeyOf`. */
  today(checkpoint: string): DoorTally;
  count(checkpoint: string, kind: DoorCount): void;
  /** Called after each count and after `clear`. */
  subscribe(listener: () => void): () => void;
  /** Every checkpoint's, at sign-out. */
  clear(): void;
}
