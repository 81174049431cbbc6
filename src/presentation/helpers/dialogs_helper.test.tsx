/*
 * Exercises alerts, the verdict card and the progress dialog in a rendered app: what closes them,
 * which callback runs, where the focus goes, and how they follow the browser history and the page
 * that opened them. A small component hands its dialog context to a module variable, so a test can
 * open dialogs from outside React, inside act. A test therefore renders first and opens dialogs
 * afterwards. The handle returned on opening is what closes a dialog from code, and several tests
 * close one dialog and open another in a single act to imitate a scan result arriving.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import { backLayers } from '../navigation/back_layers';
import { useNavigator } from '../navigation/navigator';
import { renderApp } from '../test_support/render_app';
import { AlertKind, showAlert, showProgressDialog, useDialogs, type DialogContext, type DialogHandle } from './dialogs_helper';

let dialogs: DialogContext;
/**
 * The effect publishes the context once the component is mounted. The button stands for the page
 * behind a dialog: focus tests start from it and expect to come back to it.
 */
function Capture({ onClick }: { onClick?: () => void }) {
  const context = useDialogs();
  useEffect(() => {
    dialogs = context;
  }, [context]);
  return <Button onClick={onClick}>underneath</Button>;
}

/**
 * Carries extra content but no message of its own, so the same assertions serve the plain alert
 * and the card.
 */
const kCard = { attendee: 'Ada Lovelace', details: <p>Missing: VIP</p> };

/**
 * With a card the alert is opened through the context's method, without one through the helper
 * function. The anchored pattern requires the alert role to hold the message alone, so the
 * attendee and details must lie outside it.
 */
async function openAlert(onClose: () => void, card?: typeof kCard) {
  renderApp(<Capture />);
  act(
    () => void (card ? dialogs.showAlert('Valid access!', AlertKind.success, onClose, card) : showAlert('Valid access!', AlertKind.success, dialogs, onClose)),
  );
  expect(await screen.findByRole('alert')).toHaveTextContent(/^Valid access!$/);
}

describe.each([
  ['showAlert', undefined],
  ['the verdict card', kCard],
])('%s', (_form, card) => {
  test.each([
    ['the close mark', () => userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    ['a tap outside', () => userEvent.click(document.querySelector('.gw-modal-backdrop') as HTMLElement)],
  ])('%s closes it without onClose', async (_name, dismiss) => {
    // The callback is checked after the dialog has gone, so that a call made in the course of
    // closing would be caught.
    const onClose = vi.fn();
    await openAlert(onClose, card);
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
  });

  test('CLOSE closes it and then runs onClose once', async () => {
    const onClose = vi.fn();
    await openAlert(onClose, card);
    // The dialog is named by its message alone; the card adds the name and details around it.
    const dialog = screen.getByRole('dialog', { name: 'Valid access!' });
    // Text content joins neighbouring elements without spaces, hence the run-together pattern; it
    // also fixes the order: message, attendee, details, button.
    if (card) expect(dialog).toHaveTextContent(/Valid access!Ada LovelaceMissing: VIPCLOSE/);
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('showProgressDialog', () => {
  test('CANCEL runs onCancel only; the caller closes the dialog by its handle', async () => {
    const onCancel = vi.fn();
    renderApp(<Capture />);
    let progress!: DialogHandle;
    act(() => void (progress = showProgressDialog(dialogs, onCancel)));
    await userEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Still visible after CANCEL: the button reports the wish, and closing is left to whoever
    // holds the handle.
    expect(screen.getByText('Validating access...')).toBeVisible();
    act(() => progress.close());
    await waitFor(() => expect(screen.queryByText('Validating access...')).toBeNull());
  });

  test('a handle closes its own dialog and no other, however often it is called', async () => {
    renderApp(<Capture />);
    let progress!: DialogHandle;
    act(() => {
      progress = showProgressDialog(dialogs, () => {});
      showAlert('Egress tracked successfully', AlertKind.success, dialogs, () => {});
    });
    await screen.findByRole('alert');
    // The progress dialog lies below the alert and is closed twice. If a handle closed whatever
    // was on top, or if its second call reached the next dialog, the alert would be gone.
    act(() => {
      progress.close();
      progress.close();
    });
    await waitFor(() => expect(screen.queryByText('Validating access...')).toBeNull());
    expect(screen.getByRole('alert')).toHaveTextContent('Egress tracked successfully');
  });
});

describe('the dialog layer', () => {
  test('focus goes into the newest dialog after the frame that shows it, and back to where it was', async () => {
    renderApp(<Capture />);
    const underneath = screen.getByRole('button', { name: 'underneath' });
    underneath.focus();
    let progress!: DialogHandle;
    act(() => void (progress = showProgressDialog(dialogs, () => {})));
    // Found without waiting, so the dialog is already in the document while the focus is still on
    // the page.
    const progressDialog = screen.getByRole('dialog', { name: 'Validating access...' });
    // Not in the commit that shows the dialog: focusing then would lay the page out on the scan path.
    expect(underneath).toHaveFocus();
    await waitFor(() => expect(progressDialog).toHaveFocus());

    // The scanner swaps the progress dialog for the result in one go: the result takes its box,
    // focus and all.
    act(() => {
      progress.close();
      showAlert('Valid access!', AlertKind.success, dialogs, () => {});
    });
    // No wait here, unlike for the progress dialog: the result must have the focus as soon as the
    // swap is done.
    expect(screen.getByRole('dialog', { name: 'Valid access!' })).toHaveFocus();
    expect(screen.queryByText('Validating access...')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    // The focus was in the progress dialog when the result opened, yet it returns to the page's
    // button: the return target passes from the replaced dialog to its successor.
    expect(underneath).toHaveFocus();
  });

  test('a dialog opened in place of a layer that handed on where the focus goes gives it back there, not to where the focus stood', async () => {
    renderApp(
      <>
        <Capture />
        <button type="button" hidden>
          hidden close
        </button>
      </>,
    );
    const underneath = screen.getByRole('button', { name: 'underneath' });
    // The camera view: its close control keeps the focus while the view is hidden.
    const hiddenClose = screen.getByText('hidden close');
    // The button is shown just long enough to be focused, so the active element ends up being a
    // control the user can't see. It was looked up by text because role queries skip hidden
    // elements.
    hiddenClose.removeAttribute('hidden');
    hiddenClose.focus();
    hiddenClose.setAttribute('hidden', '');
    // Opens a layer and closes it at once, leaving a place for the focus to return to. The next
    // dialog has to pick that up, and the swap below has to carry it on to the result.
    backLayers.open(() => {}).close({ handOver: true, focusBack: underneath });
    let progress!: DialogHandle;
    act(() => void (progress = showProgressDialog(dialogs, () => {})));
    act(() => {
      progress.close();
      showAlert('Valid access!', AlertKind.success, dialogs, () => {});
    });
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Valid access!' })).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(underneath).toHaveFocus());
  });

  test("a quick result takes the progress dialog's place before that dialog takes the focus: the focus moves once, into the result", async () => {
    renderApp(<Capture />);
    const underneath = screen.getByRole('button', { name: 'underneath' });
    underneath.focus();
    const focusMoves = vi.fn();
    document.addEventListener('focusin', focusMoves);
    let progress!: DialogHandle;
    act(() => void (progress = showProgressDialog(dialogs, () => {})));
    // Lets a frame and 20 ms more go by. The focus is still on the page then, so the swap happens
    // before the progress dialog has taken it.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    expect(underneath).toHaveFocus();
    act(() => {
      progress.close();
      showAlert('Valid access!', AlertKind.success, dialogs, () => {});
    });
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Valid access!' })).toHaveFocus());
    // Two moves would mean that the progress dialog had the focus for a moment before the result
    // did.
    expect(focusMoves).toHaveBeenCalledTimes(1);
    document.removeEventListener('focusin', focusMoves);
  });

  test('the page behind a dialog is out of reach: Tab goes round the dialog, focus and keys sent behind go to it', async () => {
    const pressed = vi.fn();
    renderApp(<Capture onClick={pressed} />);
    const underneath = screen.getByRole('button', { name: 'underneath' });
    underneath.focus();
    act(() => void showAlert('Valid access!', AlertKind.success, dialogs, () => {}));
    const alert = screen.getByRole('dialog', { name: 'Valid access!' });
    expect(alert).toHaveAttribute('aria-modal', 'true');

    // Before the alert has its focus, a key does not work the control behind it.
    await userEvent.keyboard('{Enter}');
    // The key was sent while the button behind still had the focus: it must not press that button,
    // but it does bring the focus into the alert.
    expect(pressed).not.toHaveBeenCalled();
    expect(alert).toHaveFocus();

    const [dismiss, close] = [screen.getByRole('button', { name: 'Dismiss' }), screen.getByRole('button', { name: 'CLOSE' })];
    const order: (Element | null)[] = [];
    // Starting on the dialog itself, Tab reaches Dismiss, then CLOSE, then wraps to Dismiss;
    // Shift+Tab wraps back to CLOSE and then goes to Dismiss. Both ends of the loop are crossed
    // once.
    for (const shift of [false, false, false, true, true]) {
      await userEvent.tab({ shift });
      order.push(document.activeElement);
    }
    expect(order).toEqual([dismiss, close, dismiss, close, dismiss]);

    // Focus set by code is turned back as well, not just focus moved by Tab.
    act(() => underneath.focus());
    expect(alert).toHaveFocus();
  });

  test('Escape dismisses an alert but not the progress dialog', async () => {
    const onClose = vi.fn();
    await openAlert(onClose);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    act(() => showProgressDialog(dialogs, () => {}));
    await screen.findByText('Validating access...');
    // Ending a check is left to CANCEL or the caller, so Escape has to leave this dialog open.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('Validating access...')).toBeVisible();
  });
});

describe('dialogs and the back gesture', () => {
  // A back of the layers' own from the test before must not pass for the user's.
  beforeEach(() => backLayers.settled());
  // Going back is asynchronous, so the listener is set before the call. The timeout after popstate
  // lets the other listeners for that event run before the test goes on. Use it with a layer open:
  // without an entry to return to, no popstate comes and the promise stays pending.
  const back = () =>
    act(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
          window.history.back();
        }),
    );

  test('back closes the topmost dialog only (the progress dialog as CANCEL does), and the page stays', async () => {
    const onCancel = vi.fn();
    const onClose = vi.fn();
    renderApp(<Capture />);
    act(() => {
      showProgressDialog(dialogs, onCancel);
      showAlert('Valid access!', AlertKind.success, dialogs, onClose);
    });
    await screen.findByRole('alert');

    await back();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('Validating access...')).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();

    // The second back reaches the progress dialog. Here it closes and runs onCancel, whereas the
    // CANCEL button runs onCancel and leaves the dialog up.
    await back();
    await waitFor(() => expect(screen.queryByText('Validating access...')).toBeNull());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'underneath' })).toBeVisible();
    // Both entries are used up, so the current one no longer carries the layers' mark.
    expect((window.history.state as Record<string, unknown> | null)?.gatewiseLayer).toBeUndefined();
  });

  test('a dialog closed by its button takes its history entry away again', async () => {
    await openAlert(() => {});
    // An open dialog stands on a history entry of its own, marked in its state. Closing by button
    // has to step back over it, or the user's next back would seem to do nothing; that step is
    // asynchronous, hence the wait below.
    expect((window.history.state as Record<string, unknown>).gatewiseLayer).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect((window.history.state as Record<string, unknown> | null)?.gatewiseLayer).toBeUndefined());
  });

  test('the dialogs of a component close when it goes, those of others stay', async () => {
    function Owner() {
      const own = useDialogs();
      // The void keeps the handle from being returned to React, which accepts just a cleanup
      // function or undefined from an effect.
      useEffect(() => void showAlert('from the page that goes', AlertKind.error, own, () => {}), [own]);
      return null;
    }
    function Screens({ withOwner }: { withOwner: boolean }) {
      return (
        <>
          <Capture />
          {withOwner && <Owner />}
        </>
      );
    }
    const { rerenderApp } = renderApp(<Screens withOwner />);
    act(() => void showAlert('from the page that stays', AlertKind.success, dialogs, () => {}));
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));

    // Removes the owner alone. The capturing component keeps its place in the tree, and with it
    // the context its alert was opened from.
    rerenderApp(<Screens withOwner={false} />);
    await waitFor(() => expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['from the page that stays']));
  });
});

describe('dialogs of a page below the top', () => {
  test('wait until their page is on top again, and never show over another page', async () => {
    let homeDialogs!: DialogContext;
    function Home() {
      const own = useDialogs();
      const navigator = useNavigator();
      // Keeps the home page's own context, so that the test can open a dialog from that page while
      // another one covers it.
      useEffect(() => {
        homeDialogs = own;
      }, [own]);
      return <Button onClick={() => void navigator.push(<Button onClick={() => navigator.pop()}>back home</Button>)}>open page</Button>;
    }
    renderApp(<Home />);
    await userEvent.click(screen.getByRole('button', { name: 'open page' }));
    await screen.findByRole('button', { name: 'back home' });

    act(() => void showAlert("Can't fetch selected summit", AlertKind.error, homeDialogs, () => {}));
    // Absence proves little straight after the call; the pause gives an alert that is merely late
    // the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('alert')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'back home' }));
    // Nothing asks for the alert a second time: the one requested while the page was covered was
    // held back and appears on return.
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't fetch selected summit");
  });
});
