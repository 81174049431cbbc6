import { TrackMode } from '../../../domain/entities/track_mode';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import type { FeedbackKind } from '../../feedback/scan_feedback';

/** How one scan ended, as the screen reports it: sound, announcement and the recent list. */
export interface ScanOutcome {
  feedback: FeedbackKind;
  /** The attendee's name; absent for a code that is no badge. */
  attendee?: string;
  /** The verdict, as the screen shows it. */
  verdict: string;
  /** What screen readers hear. */
  announcement: string;
}

export const kInvalidQr = 'Invalid QR';
export const kAdmittedOffline = 'Admitted offline';
export const kRecordedWhenBack = 'Valid access: recorded when the network is back';
export const kHolderDiffers = 'Name on badge differs from ticket holder';

export const kInvalidQrOutcome: ScanOutcome = { feedback: 'failure', verdict: kInvalidQr, announcement: kInvalidQr };

/**
 * The outcome a state ends a scan with, or nothing while the scan is under way.
 * `TrackAccessError` names nobody: `attendee` is the badge that was being validated.
 */
export function outcomeOf(state: AccessTrackingState, attendee?: string): ScanOutcome | undefined {
  const outcome = verdictOf(state, attendee);
  const differs = 'differentHolder' in state && state.differentHolder !== undefined;
  // The verdict stays as it is; screen readers hear the warning that the panel shows.
  return outcome && differs ? { ...outcome, announcement: `${outcome.announcement}. ${kHolderDiffers}` } : outcome;
}

function verdictOf(state: AccessTrackingState, attendee?: string): ScanOutcome | undefined {
  switch (state.kind) {
    case 'AccessValidationSuccess': {
      const name = state.badge.attendeeName;
      return { feedback: 'success', attendee: name, verdict: 'Valid access!', announcement: `Valid access! ${name}` };
    }
    case 'TrackAccessSuccess': {
      const verdict = `${state.trackMode === TrackMode.track_ingress ? 'Ingress' : 'Egress'} tracked successfully`;
      return { feedback: 'success', attendee: state.badge.attendeeName, verdict, announcement: verdict };
    }
    case 'AccessValidationError':
      return { feedback: 'failure', attendee: state.badge.attendeeName, verdict: state.message, announcement: state.message };
    case 'TrackAccessError':
      return { feedback: 'failure', attendee, verdict: state.message, announcement: state.message };
    case 'BadgeCodeScannedFailure':
      return { feedback: 'failure', verdict: state.message, announcement: state.message };
    case 'AdmittedOffline': {
      const name = state.badge.attendeeName;
      const verdict = state.checked ? kRecordedWhenBack : kAdmittedOffline;
      return { feedback: 'pending', attendee: name, verdict, announcement: `${verdict}. ${name}. Checked when the network is back` };
    }
    case 'AccessTrackingInitial':
    case 'BadgeCodeScannedSuccess':
    case 'BadgeScannedSuccess':
    case 'ValidatingAccess':
      return undefined;
    default:
      return state satisfies never;
  }
}
