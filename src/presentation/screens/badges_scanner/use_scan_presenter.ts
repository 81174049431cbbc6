import { createElement, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocListener } from '../../../core/bloc/bloc_react';
import { ValueStore } from '../../helpers/value_store';
import { AlertKind, useDialogs, type DialogHandle } from '../../helpers/dialogs_helper';
import type { AccessTrackingBloc } from '../../state_management/access_tracking/access_tracking_bloc';
import type { AccessTrackingState, BadgeCodeScannedSuccess } from '../../state_management/access_tracking/access_tracking_state';
import type { FeedbackKind } from '../../feedback/scan_feedback';
import { UntrustedText } from '../../helpers/untrusted_text';
import { VerdictDetails } from './controls/verdict_details';
import { VerdictText } from './controls/verdict_text';
import type { EarlierScan } from './recent_outcomes/last_scans';
import { outcomeOf, type ScanOutcome } from './scan_outcome';
import { scanTiming } from './scan_timing';

const kAlertKinds: Record<FeedbackKind, AlertKind> = {
  success: AlertKind.success,
  warning: AlertKind.warning,
  failure: AlertKind.error,
  pending: AlertKind.pending,
};

interface ScanDialog {
  scan: number;
  handle?: DialogHandle;
  cancelOpen?: () => void;
}

export interface ScanPresenterEvents {
  /** A badge was read: the screen passes it on with the checkpoint. */
  onBadgeRead(state: BadgeCodeScannedSuccess): void;
  /** A scan ended: its sound and its words for screen readers. */
  onOutcome(outcome: ScanOutcome): void;
  /** CANCEL on the progress dialog of scan `scan`. */
  onCancel(scan: number): void;
  /** Whether the scans' outcomes show elsewhere now (the live camera's banner): then no dialog opens. */
  outcomesShownElsewhere(): boolean;
  /** The ticket's last scan at this checkpoint today, asked when its badge is read. */
  earlierScanOf?(ticket: string): EarlierScan | undefined;
}

/** The state the screen shows; the parts that draw from it subscribe, so a result redraws only them. */
export class ShownState extends ValueStore<AccessTrackingState> {}

/** What of the shown state a part draws from (`select` gives a value that compares with ===). */
export function useShown<T>(shown: ShownState, select: (state: AccessTrackingState) => T): T {
  return useSyncExternalStore(shown.subscribe, () => select(shown.get()));
}

/**
 * What the scanner screen shows of the scans, and each scan's dialogs, drawn on the scan path's
 * timing (`scanTiming`). Dialogs belong to their scan: a new scan closes the dialogs of the
 * scans before it, and a result closes only its own scan's progress dialog.
 */
export function useScanPresenter(bloc: AccessTrackingBloc, events: ScanPresenterEvents): ShownState {
  const [shown] = useState(() => new ShownState(bloc.state));
  const setShown = (state: AccessTrackingState) => shown.set(state);
  const dialogs = useDialogs();
  const drawn = useRef(0);
  const progress = useRef<ScanDialog | undefined>(undefined);
  const alert = useRef<ScanDialog | undefined>(undefined);
  const earlier = useRef<{ scan: number; scanned?: EarlierScan }>({ scan: 0 });

  // Later draws win: one asked for at the next frame gives way to a result committed before it.
  const draw = (state: AccessTrackingState, when: 'now' | 'soon') => {
    const turn = ++drawn.current;
    const apply = () => {
      if (turn === drawn.current) setShown(state);
    };
    if (when === 'now') scanTiming.commitNow(apply);
    else scanTiming.nextFrame(apply);
  };

  const closeDialog = (slot: { current: ScanDialog | undefined }, before = Infinity) => {
    const dialog = slot.current;
    if (!dialog || dialog.scan >= before) return;
    slot.current = undefined;
    dialog.cancelOpen?.();
    dialog.handle?.close();
  };
  const closeEarlierScans = (scan: number) => {
    closeDialog(progress, scan);
    closeDialog(alert, scan);
  };

  const openProgress = (scan: number) => {
    const dialog: ScanDialog = { scan };
    progress.current = dialog;
    // At the next frame: its render must not hold up the ticket request that starts meanwhile.
    dialog.cancelOpen = scanTiming.nextFrame(() => {
      dialog.cancelOpen = undefined;
      if (progress.current !== dialog) return;
      dialog.handle = dialogs.showProgressDialog(() => {
        if (progress.current !== dialog) return;
        closeDialog(progress);
        events.onCancel(scan);
      });
    });
  };

  const showResult = (state: AccessTrackingState, outcome: ScanOutcome, scan: number) => {
    const ownProgress = progress.current?.scan === scan ? progress : undefined;
    ++drawn.current;
    // The panel, the progress dialog's close and the alert in one commit.
    scanTiming.commitNow(() => {
      setShown(state);
      if (ownProgress) closeDialog(ownProgress);
      closeDialog(alert);
      const kind = kAlertKinds[outcome.feedback];
      const card = {
        attendee: outcome.attendee === undefined ? undefined : createElement(UntrustedText, { text: outcome.attendee }),
        details: createElement(VerdictDetails, { outcome, earlier: earlier.current.scan === scan ? earlier.current.scanned : undefined }),
      };
      alert.current = { scan, handle: dialogs.showAlert(createElement(VerdictText, { verdict: outcome.verdict }), kind, () => {}, card) };
    });
  };

  useBlocListener(bloc, (next) => {
    const outcome = outcomeOf(next);
    if (outcome) events.onOutcome(outcome);
    switch (next.kind) {
      case 'BadgeCodeScannedSuccess':
        // Asked before this scan's own outcome is recorded.
        earlier.current = { scan: next.scan, scanned: events.earlierScanOf?.(next.badge.ticketNumber) };
        closeEarlierScans(next.scan);
        events.onBadgeRead(next);
        draw(next, 'soon');
        break;
      case 'BadgeScannedSuccess':
        draw(next, 'soon');
        break;
      case 'ValidatingAccess':
        if (!events.outcomesShownElsewhere()) openProgress(next.scan);
        draw(next, 'soon');
        break;
      case 'AccessValidationSuccess':
      case 'AccessValidationError':
      case 'TrackAccessSuccess':
      case 'TrackAccessError':
      case 'AdmittedOffline':
        if (events.outcomesShownElsewhere()) draw(next, 'now');
        else if (outcome) showResult(next, outcome, next.scan);
        break;
      case 'BadgeCodeScannedFailure':
        closeEarlierScans(next.scan);
        draw(next, 'now');
        break;
      case 'AccessTrackingInitial':
        closeEarlierScans(Infinity);
        draw(next, 'now');
        break;
      case 'CheckedAfterCancel':
        // A check of before: it opens nothing over the scan at hand.
        break;
      default:
        next satisfies never;
    }
  });

  return shown;
}
