import type { SavedSetup } from './saved_checkpoint';
import type { TrackMode } from './track_mode';

/** Whose queue: one per environment, member and summit. */
export interface QueueKey {
  /** The environment file in use. */
  readonly environment: string;
  readonly memberId: number;
  readonly summitId: number;
}

/** How checking later ended for one scan. */
export interface CheckedOutcome {
  readonly verdict: 'recorded' | 'refused';
  /** The outcome's text, as a live scan shows it. */
  readonly text: string;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  /** Recorded, but the API may hold it twice: an earlier send got no answer and could not be told apart. */
  readonly sentTwice?: boolean;
}

/**
 * A scan admitted while the server could not be reached, kept until it is checked. It holds
 * personal data (the ticket number and the attendee's name): stored sealed only.
 */
export interface WaitingScan {
  readonly id: string;
  readonly queue: QueueKey;
  readonly ticketNumber: string;
  /** The name printed on the badge. */
  readonly attendeeName: string;
  readonly movement: TrackMode;
  /** The checkpoint set-up it was scanned with. */
  readonly setup: SavedSetup;
  /** Milliseconds since the Unix epoch. */
  readonly scannedAt: number;
  /** The ticket owner, once ticket and levels were checked: only the movement is left to send. */
  readonly attendeeId?: number;
  /** How often its tracking request went out; counted before each send. */
  readonly sends: number;
  /** A send went out and got no answer: it may have arrived. */
  readonly unanswered: boolean;
  /** Set once the server gave its verdict; the entry then only stays for the list. */
  readonly outcome?: CheckedOutcome;
}

export function isWaiting(scan: WaitingScan): boolean {
  return scan.outcome === undefined;
}

export function sameQueue(a: QueueKey, b: QueueKey): boolean {
  return a.environment === b.environment && a.memberId === b.memberId && a.summitId === b.summitId;
}
