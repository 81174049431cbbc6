/*
 * Checks that dialog requests made in one turn take effect in order, using a probe component that
 * hands the hook's result to the test.
 */
import { act, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { AlertKind } from '../../helpers/dialogs_helper';
import { renderApp } from '../../test_support/render_app';
import { useScannerDialogs, type ScannerDialogs } from './use_scanner_dialogs';

let dialogs: ScannerDialogs;
function Capture() {
  const scannerDialogs = useScannerDialogs();
  useEffect(() => {
    dialogs = scannerDialogs;
  }, [scannerDialogs]);
  return null;
}

describe('useScannerDialogs', () => {
  test('a result asked for in the turn that asked for the progress dialog still replaces it', async () => {
    const errors = vi.spyOn(console, 'error');
    renderApp(<Capture />);
    act(() => {
      dialogs.openProgressDialog(() => {});
      // The microtask queued here drains the whole queue, the waiting open included: open, close
      // and alert run in order in one synchronous render. The later microtask and the frame
      // callback then find the queue empty.
      dialogs.closeProgressDialog();
      dialogs.openDialog('Valid access!', AlertKind.success, () => {});
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Valid access!');
    // Past the progress dialog's own timer: nothing opens late over the alert.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Validating access...')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Valid access!');
    expect(dialogs.progressDialogShown).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });
});
