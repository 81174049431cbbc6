/*
 * Runs useCameraScan inside a small page, with fake camera sessions in place of real ones. A test
 * opens the view through the scanner the hook returns, plays the camera by calling the recorded
 * listener, and reads back what the view asked of the session. The cases cover how a scan ends
 * (closed, code read, camera failed) and the torch and switch controls. The tests share the
 * window's history and the `harness` object, so a view left open would reach into the next test.
 */
import { useEffect } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CameraSession, CameraSessionListener, ICameraSessions } from '../../../../domain/services/i_camera_session';
import type { IQrScanner } from '../../../../domain/services/i_qr_scanner';
import { backLayers } from '../../../navigation/back_layers';
import { renderApp } from '../../../test_support/render_app';
import { useCameraScan } from './use_camera_scan';

/** Cameras that the test drives: each start records its listener and what the view asked. */
function fakeSessions() {
  // In order of starting, so `started[0]` belongs to the first scan of the test.
  const started: { listener: CameraSessionListener; session: CameraSession & { calls: string[] } }[] = [];
  const sessions: ICameraSessions = {
    prepare: async () => {},
    start: (listener) => {
      const calls: string[] = [];
      const session = {
        calls,
        attach: (video: HTMLVideoElement) => {
          calls.push(`attach ${video.tagName}`);
          // An empty object is enough: the tests look only at whether `srcObject` is null, which
          // tells when the view has let go of the video.
          video.srcObject = {} as MediaStream;
        },
        setTorch: (on: boolean) => void calls.push(`torch ${on}`),
        switchCamera: () => void calls.push('switch'),
        setPaused: (paused: boolean) => void calls.push(`paused ${paused}`),
        stop: () => void calls.push('stop'),
      };
      started.push({ listener, session });
      return session;
    },
  };
  return { sessions, started };
}

const harness: { scanner?: IQrScanner } = {};
function Harness({ sessions }: { sessions: ICameraSessions }) {
  const camera = useCameraScan(sessions);
  // Without a dependency list this runs after every render, so `harness.scanner` is the one from
  // the latest render.
  useEffect(() => {
    harness.scanner = camera.scanner;
  });
  return (
    <>
      <button>SCAN INGRESS</button>
      {camera.renderView()}
    </>
  );
}

/**
 * Renders the page and starts a scan. The promise is handed back pending, for the test to settle
 * through the listener or the close control.
 */
function open() {
  const cameras = fakeSessions();
  renderApp(<Harness sessions={cameras.sessions} />);
  let result!: Promise<string | undefined>;
  // `void` keeps the promise from being returned to `act`, which would otherwise wait for a scan
  // that nothing has ended yet. `result` is set by the time `act` returns because `scan()` is
  // called synchronously.
  act(() => void (result = harness.scanner!.scan()));
  return { ...cameras, result };
}

const view = () => screen.queryByRole('dialog', { name: 'QR scanner' });

describe('the camera view', () => {
  // Lets history changes from the test before finish first, as the back gesture case depends on
  // the current entry.
  beforeEach(() => backLayers.settled());

  test.each([
    ['its close control', () => userEvent.click(screen.getByRole('button', { name: 'Close scanner' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back gesture', () => act(() => window.history.back())],
  ])('%s gives the empty text, stops the camera and leaves the page as it was', async (_name, close) => {
    const { result, started } = open();
    expect(view()).toBeInTheDocument();
    expect(started[0].session.calls).toEqual(['attach VIDEO']);
    // Focus may arrive after the opening render, so it is waited for. The Escape case then types
    // from inside the view.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Close scanner' })).toHaveFocus());

    await close();

    await expect(result).resolves.toBe('');
    expect(started[0].session.calls).toContain('stop');
    await waitFor(() => expect(view()).toBeNull());
    expect(screen.getByRole('button', { name: 'SCAN INGRESS' })).toBeVisible();
    await backLayers.settled();
    // The history entry must not keep the view's mark once it has closed.
    expect((window.history.state as Record<string, unknown> | null)?.gatewiseLayer).toBeUndefined();
  });

  test('a code read gives its text; the view is hidden at once and lets go of the video later', async () => {
    const { result, started } = open();
    // Picked up while the view is open, since the last check needs the element after the view is
    // gone.
    const video = document.querySelector<HTMLVideoElement>('[aria-label="QR scanner"] video')!;
    act(() => started[0].listener.onCode('CVS25|TCK-1|x|Ada'));
    await expect(result).resolves.toBe('CVS25|TCK-1|x|Ada');
    // No waitFor here: `finish` hides the element directly, ahead of React's render. The stream is
    // still attached at this point because that render waits for an idle page.
    expect(view()).toBeNull();
    expect(video.srcObject).not.toBeNull();
    // Hidden ahead of its render, it no longer takes Escape from what opens next (the verdict).
    const escapes = vi.fn();
    document.addEventListener('keydown', escapes);
    await userEvent.keyboard('{Escape}');
    document.removeEventListener('keydown', escapes);
    // One key press, heard once at the document: the hidden view did not swallow it.
    expect(escapes).toHaveBeenCalledTimes(1);
    // The release waits for idle time, so it gets longer than waitFor's default of one second.
    await waitFor(() => expect(video.srcObject).toBeNull(), { timeout: 3_000 });
  });

  test('a camera that fails fails the scan; the next scan opens again', async () => {
    const { result, started } = open();
    const failure = new DOMException('denied', 'NotAllowedError');
    act(() => started[0].listener.onError(failure));
    // `toBe` asks for the same error object, so callers can still tell a denied permission by its
    // name.
    await expect(result).rejects.toBe(failure);
    let again!: Promise<string | undefined>;
    act(() => void (again = harness.scanner!.scan()));
    expect(view()).toBeInTheDocument();
    // A scan asked for while the view is open rejects without starting a camera, and the open one
    // carries on: `again` still settles below.
    await expect(harness.scanner!.scan()).rejects.toThrow('already open');
    await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await expect(again).resolves.toBe('');
  });

  test('the torch and camera switch show as the camera offers them, and go to the session', async () => {
    const { started, result } = open();
    // The view opens with no torch state and `canSwitch: false`, so neither button shows until the
    // camera reports its controls.
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
    // `torch: false` means a torch that is off, unlike a missing value, which means none to offer.
    // The click therefore asks for `torch true`.
    act(() => started[0].listener.onControls({ torch: false, canSwitch: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Torch' }));
    // The fake does not answer `setTorch`, so the test reports the new state itself before
    // checking the pressed button.
    act(() => started[0].listener.onControls({ torch: true, canSwitch: true }));
    expect(screen.getByRole('button', { name: 'Torch' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    expect(started[0].session.calls).toEqual(['attach VIDEO', 'torch true', 'switch']);
    await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await expect(result).resolves.toBe('');
  });
});
