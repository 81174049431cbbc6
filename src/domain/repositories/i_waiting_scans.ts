import type { WaitingScan } from '../entities/waiting_scan';

/** The scans admitted offline on this device, kept across reloads, restarts and updates. */
export interface IWaitingScans {
  add(scan: WaitingScan): Promise<void>;
  /** The member's scans in this environment, every summit's, in scan order (oldest first). */
  list(environment: string, memberId: number): Promise<WaitingScan[]>;
  /** Stores the scan's new state in place of the one with its id. */
  mark(scan: WaitingScan): Promise<void>;
  remove(id: string): Promise<void>;
}
