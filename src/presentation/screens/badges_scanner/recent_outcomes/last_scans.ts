import { useEffect, useMemo } from 'react';
import type { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';

/** When a ticket was last scanned here, and how that scan ended. */
export interface EarlierScan {
  /** Milliseconds since the Unix epoch. */
  at: number;
  verdict: string;
}

/** What makes a checkpoint the same one: its modes, room, activity and required levels. */
export function checkpointKeyOf(setup: AccessTrackingSetup): string {
  const levels = [...setup.selectedAccessLevels.keys()].sort((a, b) => a - b);
  return JSON.stringify([setup.allowTracking, setup.egressTracking, setup.room?.id ?? null, setup.activity?.id ?? null, levels]);
}

export function sameLocalDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * The last scan of each ticket at each checkpoint on this device, in memory only: a new set-up
 * page starts without them, as the recent list does.
 */
export class LastScans {
  private checkpoint = '';
  private readonly scans = new Map<string, EarlierScan>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The checkpoint the scans that follow are made at. */
  atCheckpoint(key: string): void {
    this.checkpoint = key;
  }

  record(ticket: string, scan: EarlierScan): void {
    const key = this.keyOf(ticket);
    // Re-inserted, so the oldest go first when yesterday's are let go.
    this.scans.delete(key);
    this.scans.set(key, scan);
    for (const [old, { at }] of this.scans) {
      if (sameLocalDay(at, scan.at)) break;
      this.scans.delete(old);
    }
  }

  /** The last scan of `ticket` at this checkpoint today, if there was one. */
  lookup(ticket: string): EarlierScan | undefined {
    const scan = this.scans.get(this.keyOf(ticket));
    return scan && sameLocalDay(scan.at, this.now()) ? scan : undefined;
  }

  private keyOf(ticket: string): string {
    return JSON.stringify([this.checkpoint, ticket]);
  }
}

/** The scans of `lastScans` at the checkpoint of `setup`, for the screen that scans there. */
export function useLastScans(lastScans: LastScans, setup: AccessTrackingSetup): { lookup(ticket: string): EarlierScan | undefined } {
  useEffect(() => lastScans.atCheckpoint(checkpointKeyOf(setup)), [lastScans, setup]);
  return useMemo(() => ({ lookup: (ticket: string) => lastScans.lookup(ticket) }), [lastScans]);
}
