import type { OfflineCheckpoint } from '../entities/offline_checkpoint';

/** One offline checkpoint per environment, for the day it was saved. */
export interface IOfflineCheckpointStore {
  load(environment: string): Promise<OfflineCheckpoint | undefined>;
  save(environment: string, checkpoint: OfflineCheckpoint): Promise<void>;
  /** Every environment's, at sign-out. */
  clear(): Promise<void>;
}
