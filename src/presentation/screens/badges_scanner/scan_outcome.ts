import { TrackMode } from '../../../domain/entities/track_mode';
import { kShownPrefixLength, shownText } from '../../helpers/untrusted_text';
import { kInvalidCodeLead } from '../../state_management/access_tracking/access_tracking_bloc';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import type { FeedbackKind } from '../../feedback/scan_feedback';

/** How one scan ended, as the screen reports it: sound, announcement and the recent list. */
export interface ScanOutcome {
  feedback: FeedbackKind;
  /** The attendee's name, as the badge gives it; absent for a code that is no badge. */
  attendee?: string;
  /** The verdict, as the holder gives it (`VerdictText` shows it). */
  verdict: string;
  /** What screen readers hear, the names and the server's words in it as they are shown. */
  announcement: string;
  /** How the scan came about, when not by reading a badge ("typed"). */
  note?: string;
  /** The badge's ticket number; absent for a code that is no badge. */
  ticket?: string;
  /** The ticket holder's name from the server, when the badge prints another. */
  differentHolder?: string;
  /** The required levels the ticket lacks, by name, when that is the refusal. */
  missingLevels?: readonly string[];
}

export const kInvalidQr = 'Invalid QR';
export const kAdmittedOffline = 'Admitted offline';
export const kRecordedWhenBack = 'Valid access: recorded when the network is back';
export const kHolderDiffers = 'Name on badge differs from ticket holder';
export const kTyped = 'typed';
export const kMissingLead = 'Missing: ';

/** The prefix scanned on a badge of another summit, when `verdict` names one. */
export function foreignPrefixOf(verdict: string): string | undefined {
  return verdict.startsWith(kInvalidCodeLead) ? verdict.slice(kInvalidCodeLead.length) : undefined;
}

/**
 * A verdict as shown and said: the app's "Invalid code: " and the prefix after it, or a text
 * that may be the server's. The app's own verdicts are short and come out as they are.
 */
export function shownVerdict(verdict: string): string {
  const prefix = foreignPrefixOf(verdict);
  return prefix === undefined ? shownText(verdict) : `${kInvalidCodeLead}${shownText(prefix, kShownPrefixLength)}`;
}

export const kInvalidQrOutcome: ScanOutcome = { feedback: 'failure', verdict: kInvalidQr, announcement: kInvalidQr };

/**
 * The outcome a state ends a scan with, or nothing while the scan is under way: the one answer
 * every view of it (alert, banner, panel, recent list, sound, announcement) draws from.
 * The attendee and the verdict stay as the state has them, for the parts that show them to
 * isolate; the announcement is one sentence of the app's words and theirs, so its untrusted
 * parts are cleaned and cut here, while they are still apart.
 */
export function outcomeOf(state: AccessTrackingState): ScanOutcome | undefined {
  const outcome = typedNoted(state, verdictOf(state));
  if (!outcome) return undefined;
  if ('badge' in state) outcome.ticket = state.badge.ticketNumber;
  if (state.kind === 'AccessValidationError' && state.missingLevels.length > 0) {
    outcome.missingLevels = state.missingLevels;
    outcome.announcement = `${outcome.announcement}. ${kMissingLead}${state.missingLevels.map((name) => shownText(name)).join(', ')}`;
  }
  const differentHolder = 'differentHolder' in state ? state.differentHolder : undefined;
  if (differentHolder === undefined) return outcome;
  // The verdict's text stays; a pass is no plain pass, and screen readers hear the warning.
  return {
    ...outcome,
    feedback: outcome.feedback === 'success' ? 'warning' : outcome.feedback,
    differentHolder,
    announcement: `${outcome.announcement}. ${kHolderDiffers}`,
  };
}

function typedNoted(state: AccessTrackingState, outcome: ScanOutcome | undefined): ScanOutcome | undefined {
  if (!outcome || !('badge' in state) || !state.badge.typed) return outcome;
  // No name came with the number: a refusal before the ticket was found names nobody.
  return { ...outcome, attendee: outcome.attendee || undefined, note: kTyped };
}

function verdictOf(state: AccessTrackingState): ScanOutcome | undefined {
  switch (state.kind) {
    case 'AccessValidationSuccess': {
      const name = state.badge.attendeeName;
      return { feedback: 'success', attendee: name, verdict: 'Valid access!', announcement: `Valid access! ${shownText(name)}` };
    }
    case 'TrackAccessSuccess': {
      const verdict = `${state.trackMode === TrackMode.track_ingress ? 'Ingress' : 'Egress'} tracked successfully`;
      return { feedback: 'success', attendee: state.badge.attendeeName, verdict, announcement: verdict };
    }
    case 'AccessValidationError':
      return { feedback: 'failure', attendee: state.badge.attendeeName, verdict: state.message, announcement: shownVerdict(state.message) };
    case 'TrackAccessError':
      return { feedback: 'failure', attendee: state.badge.attendeeName, verdict: state.message, announcement: shownVerdict(state.message) };
    case 'BadgeCodeScannedFailure':
      return { feedback: 'failure', verdict: state.message, announcement: shownVerdict(state.message) };
    case 'AdmittedOffline': {
      const name = state.badge.attendeeName;
      const verdict = state.checked ? kRecordedWhenBack : kAdmittedOffline;
      return { feedback: 'pending', attendee: name, verdict, announcement: `${verdict}. ${shownText(name)}. Checked when the network is back` };
    }
    // Only the recent scans show it, as a check of before: no sound, no words, no view of the scan at hand.
    case 'CheckedAfterCancel':
    case 'AccessTrackingInitial':
    case 'BadgeCodeScannedSuccess':
    case 'BadgeScannedSuccess':
    case 'ValidatingAccess':
      return undefined;
    default:
      return state satisfies never;
  }
}
