import { useCallback, useEffect, useMemo, useRef } from 'react';
import { showAlert, showProgressDialog, useDialogs, type AlertKind } from '../../helpers/dialogs_helper';

export interface ScannerDialogs {
  openProgressDialog(onCancel: () => void): void;
  closeProgressDialog(): void;
  openDialog(message: string, kind: AlertKind, onClose: () => void): void;
  /** Whether the progress dialog is on screen. */
  readonly progressDialogShown: boolean;
}

/**
 * The scanner's dialogs, opened and closed right after the current frame in the order asked.
 * The progress flag is read when a request runs, not when it is made, so two closes asked in
 * one turn close one dialog, never the dialog and then the page under it.
 */
export function useScannerDialogs(): ScannerDialogs {
  const context = useDialogs();
  const shown = useRef(false);
  const queue = useRef<(() => void)[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const defer = useCallback((action: () => void) => {
    queue.current.push(action);
    timer.current ??= setTimeout(() => {
      timer.current = undefined;
      const actions = queue.current.splice(0);
      for (const run of actions) run();
    });
  }, []);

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
        }),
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
      clearTimeout(timer.current);
      timer.current = undefined;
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
