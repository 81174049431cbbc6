import type { SavedCheckpoint } from '../entities/saved_checkpoint';

/** The checkpoint of each signed-in member on this device, for the day it was saved. */
export interface ICheckpointMemory {
  /** The member's checkpoint saved today in the current environment, if any. */
  load(memberId: number): SavedCheckpoint | undefined;
  save(memberId: number, checkpoint: SavedCheckpoint): void;
  forget(memberId: number): void;
  /** Every member's, at sign-out. */
  clear(): void;
}
