import type { RequestFault } from '../../core/error/exceptions';
import type { AccessTrackingSetup } from './access_tracking_setup';

/** What one scan adds to the door's counts. */
export type DoorCount = 'in' | 'out' | 'valid' | 'refused';

/** One checkpoint's counts of the day. */
export type DoorTally = Readonly<Record<DoorCount, number>>;

export const kDoorCounts: readonly DoorCount[] = ['in', 'out', 'valid', 'refused'];
export const kNoCounts: DoorTally = { in: 0, out: 0, valid: 0, refused: 0 };

/**
 * The checkpoint that counts belong to: the summit, and the room and activity that a tracking
 * door records for. A door that only checks records for no room, whatever the set-up kept.
 */
export function checkpointKeyOf(summitId: number, setup: Pick<AccessTrackingSetup, 'allowTracking' | 'room' | 'activity'>): string {
  if (!setup.allowTracking) return `${summitId}/check`;
  return `${summitId}/${setup.room?.id ?? ''}/${setup.activity?.id ?? ''}`;
}

/**
 * Whether a failed request was the server's refusal of the attendee: a 4xx answer. A 401 is the
 * staff member's session, and no answer, a server error or an answer without a status (a 2xx
 * that is no proof) says nothing of the attendee.
 */
export function isRefusal(fault: RequestFault | undefined): boolean {
  const status = fault?.status;
  return status !== undefined && status >= 400 && status < 500 && status !== 401;
}
