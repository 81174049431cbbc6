import { useCallback, useEffect, useMemo, useRef } from 'react';
import { flushSync } from 'react-dom';
import { onNextFrame } from '../../../core/next_frame';
import { showAlert, showProgressDialog, useDialogs, type AlertKind } from '../../helpers/dialogs_helper';

export interface ScannerDialogs {
  openProgressDialog(onCancel: () => void): void;
  closeProgressDialog(): void;
  openDialog(message: string, kind: AlertKind, onClose: () => void): void;
  /** Whether the progress dialog is on screen. */
  readonly progressDialogShown: boolean;
}

/**
 * The scanner's dialogs, opened and closed in the order asked, right after the code that asked
 * (never while a screen renders). The progress flag is read when a request runs, not when it
 * is made, so two closes asked in one turn close one dialog, never the dialog and then the
 * page under it.
 */
export function useScannerDialogs(): ScannerDialogs {
  const context = useDialogs();
  const shown = useRef(false);
  const queue = useRef<(() => void)[]>([]);
  // One queue keeps the order. A result or a close runs in a microtask and renders at once:
  // the alert that ends a scan does not wait behind other tasks. The progress dialog waits for
  // the next frame, so that its render does not hold up the ticket request started meanwhile.
  const flush = useCallback((now: boolean) => {
    const actions = queue.current.splice(0);
    if (!actions.length) return;
    if (now) flushSync(() => actions.forEach((run) => run()));
    else actions.forEach((run) => run());
  }, []);

  const defer = useCallback(
    (action: () => void, soon = true) => {
      queue.current.push(action);
      if (soon) queueMicrotask(() => flush(true));
      else onNextFrame(() => flush(false));
    },
    [flush],
  );

  const closeProgressDialog = useCallback(
    () =>
      defer(() => {
        if (!shown.current) return;
        shown.current = false;
        context.closeTopmost();
      }),
    [context, defer],
  );

  const dialogs = useMemo<ScannerDialogs>(
    () => ({
      openProgressDialog: (onCancel) =>
        defer(() => {
          if (shown.current) return;
          shown.current = true;
          showProgressDialog(context, () => {
            closeProgressDialog();
            onCancel();
          });
        }, false),
      closeProgressDialog,
      openDialog: (message, kind, onClose) => defer(() => showAlert(message, kind, context, onClose)),
      get progressDialogShown() {
        return shown.current;
      },
    }),
    [context, defer, closeProgressDialog],
  );

  // A page left during validation must not leave its progress dialog over the page below.
  useEffect(
    () => () => {
      queue.current = [];
      if (shown.current) {
        shown.current = false;
        context.closeTopmost();
      }
    },
    [context],
  );

  return dialogs;
}
