import { isWaiting, sameQueue, type WaitingScan } from '../entities/waiting_scan';
import type { IWaitingScans } from '../repositories/i_waiting_scans';

/** A scan to keep: `attendeeId` when ticket and levels were checked and only the movement got no answer. */
export type AdmitRequest = Pick<WaitingScan, 'queue' | 'ticketNumber' | 'attendeeName' | 'movement' | 'setup' | 'scannedAt' | 'attendeeId'>;

/** The scan as kept, or the time of the scan of the same ticket that already waits for the same movement. */
export type Admission = { admitted: WaitingScan } | { waitingSince: number };

/**
 * Keeps a scan the server could not answer, to be checked later. A ticket admitted once for a
 * movement is not admitted again before that one is checked: one badge, one person. Requests
 * must come one at a time (the caller queues them), or two reads could both pass the test.
 */
export class AdmitOffline {
  constructor(
    private readonly waitingScans: IWaitingScans,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async call(request: AdmitRequest): Promise<Admission> {
    const { queue } = request;
    const kept = await this.waitingScans.list(queue.environment, queue.memberId);
    const earlier = kept.find(
      (scan) => isWaiting(scan) && sameQueue(scan.queue, queue) && scan.ticketNumber === request.ticketNumber && scan.movement === request.movement,
    );
    if (earlier) return { waitingSince: earlier.scannedAt };
    const scan: WaitingScan = {
      id: this.newId(),
      queue,
      ticketNumber: request.ticketNumber,
      attendeeName: request.attendeeName,
      movement: request.movement,
      setup: request.setup,
      scannedAt: request.scannedAt,
      ...(request.attendeeId !== undefined && { attendeeId: request.attendeeId }),
      // A movement whose request went out unanswered counts as sent once.
      sends: request.attendeeId !== undefined && request.movement !== 'scan_and_check' ? 1 : 0,
      unanswered: request.attendeeId !== undefined && request.movement !== 'scan_and_check',
    };
    await this.waitingScans.add(scan);
    return { admitted: scan };
  }
}
