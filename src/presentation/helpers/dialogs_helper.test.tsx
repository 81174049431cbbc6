import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import { renderApp } from '../test_support/render_app';
import { AlertKind, showAlert, showProgressDialog, useDialogs, type DialogContext } from './dialogs_helper';

let dialogs: DialogContext;
function Capture() {
  const context = useDialogs();
  useEffect(() => {
    dialogs = context;
  }, [context]);
  return <Button>underneath</Button>;
}

async function openAlert(onClose: () => void) {
  renderApp(<Capture />);
  act(() => showAlert('Valid access!', AlertKind.success, dialogs, onClose));
  expect(await screen.findByRole('alert')).toHaveTextContent('Valid access!');
}

describe('showAlert', () => {
  test.each([
    ['the close mark', () => userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    ['a tap outside', () => userEvent.click(document.querySelector('.gw-modal-backdrop') as HTMLElement)],
  ])('%s closes it without onClose', async (_name, dismiss) => {
    const onClose = vi.fn();
    await openAlert(onClose);
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
  });

  test('CLOSE closes it and then runs onClose once', async () => {
    // What onClose finds on the dialog stack: nothing left to close means the alert went first.
    const stackHadDialog: boolean[] = [];
    await openAlert(() => stackHadDialog.push(dialogs.closeTopmost()));
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(stackHadDialog).toEqual([false]);
  });
});

describe('showProgressDialog', () => {
  test('CANCEL runs onCancel only; the caller closes the dialog', async () => {
    const onCancel = vi.fn();
    renderApp(<Capture />);
    act(() => showProgressDialog(dialogs, onCancel));
    await userEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Validating access...')).toBeVisible();
    act(() => void dialogs.closeTopmost());
    await waitFor(() => expect(screen.queryByText('Validating access...')).toBeNull());
  });

  test('closeTopmost closes the newest dialog first and says when none is left', async () => {
    renderApp(<Capture />);
    act(() => {
      showProgressDialog(dialogs, () => {});
      showAlert('Egress tracked successfully', AlertKind.success, dialogs, () => {});
    });
    await screen.findByRole('alert');
    act(() => void dialogs.closeTopmost());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('Validating access...')).toBeVisible();
    let results: boolean[] = [];
    act(() => {
      results = [dialogs.closeTopmost(), dialogs.closeTopmost()];
    });
    expect(results).toEqual([true, false]);
  });
});

describe('the dialog layer', () => {
  test('the page is inert under a dialog; focus goes into the newest dialog and back to where it was', async () => {
    renderApp(<Capture />);
    const underneath = screen.getByRole('button', { name: 'underneath' });
    underneath.focus();
    act(() => showProgressDialog(dialogs, () => {}));
    const progress = await screen.findByRole('dialog', { name: 'Validating access...' });
    expect(progress).toHaveFocus();
    expect(underneath.closest('[inert]')).not.toBeNull();

    // The scanner swaps the progress dialog for the result in one go.
    act(() => {
      dialogs.closeTopmost();
      showAlert('Valid access!', AlertKind.success, dialogs, () => {});
    });
    expect(screen.getByRole('dialog', { name: 'Valid access!' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    expect(underneath.closest('[inert]')).toBeNull();
    expect(underneath).toHaveFocus();
  });

  test('Escape dismisses an alert but not the progress dialog', async () => {
    const onClose = vi.fn();
    await openAlert(onClose);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    act(() => showProgressDialog(dialogs, () => {}));
    await screen.findByText('Validating access...');
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('Validating access...')).toBeVisible();
  });
});
