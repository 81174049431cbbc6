/*
 * A map holds the latest state of each scan by id, while an append-only log keeps the earlier ones
 * too. Adding and marking share one private write that updates both; removing touches only the
 * map.
 */
import type { WaitingScan } from '../entities/waiting_scan';
import type { IWaitingScans } from '../repositories/i_waiting_scans';

/** The queue in memory, with every stored state of each scan in `history`. */
export class MemoryWaitingScans implements IWaitingScans {
  readonly stored = new Map<string, WaitingScan>();
  readonly history: WaitingScan[] = [];

  async add(scan: WaitingScan): Promise<void> {
    this.put(scan);
  }

  async list(environment: string, memberId: number): Promise<WaitingScan[]> {
    // Nothing sorts here: the order is that of adding, and a marked scan keeps its place because
    // setting an existing key does not move it.
    return [...this.stored.values()].filter((scan) => scan.queue.environment === environment && scan.queue.memberId === memberId);
  }

  async mark(scan: WaitingScan): Promise<void> {
    // Marking an id that was never added, or is already removed, rejects instead of creating the
    // scan.
    if (!this.stored.has(scan.id)) throw new Error(`no scan ${scan.id}`);
    this.put(scan);
  }

  async remove(id: string): Promise<void> {
    this.stored.delete(id);
  }

  private put(scan: WaitingScan): void {
    this.stored.set(scan.id, scan);
    this.history.push(scan);
  }
}
