/*
 * Drives the scanner through its real overlay with a fake camera, covering closing, late camera
 * access, failures and preparation. Each scan opens the view synchronously and asks for the
 * camera, and the tests then act on the buttons or keys as a user would. What they look for is
 * that the promise settles, the track stops and the dialog is gone.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CameraQrScanner } from './camera_qr_scanner';

/**
 * One track is shared by every stream request, so its `stop` mock shows any release. It has no
 * `getCapabilities` or `getSettings`, which the scanner calls optionally.
 */
function fakeCamera() {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  return { track, devices: { getUserMedia } as unknown as MediaDevices, getUserMedia };
}

beforeEach(() => {
  // The scanner awaits `play()` after attaching a stream, so the mock has to resolve.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CameraQrScanner', () => {
  test('opens a full-screen view on the back camera; the close control gives the empty text and releases the camera', async () => {
    const camera = fakeCamera();
    const scanner = new CameraQrScanner({ mediaDevices: () => camera.devices });
    const result = scanner.scan();
    expect(screen.getByRole('dialog', { name: 'QR scanner' })).toBeInTheDocument();
    await waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled());
    expect(camera.getUserMedia.mock.calls[0][0].video).toMatchObject({ facingMode: { ideal: 'environment' } });
    await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await expect(result).resolves.toBe('');
    expect(camera.track.stop).toHaveBeenCalled();
    // Closing strips the dialog role at once, although the element itself leaves the page later.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a camera that arrives after the view was closed is released at once', async () => {
    const camera = fakeCamera();
    // Taken before the mock is replaced, so that `grant` can deliver this same stream later.
    const stream = await camera.getUserMedia({});
    let grant!: () => void;
    camera.getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = () => resolve(stream))));
    const result = new CameraQrScanner({ mediaDevices: () => camera.devices }).scan();
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBe('');
    // No stream has arrived yet, so closing had nothing to stop; `attach` stops it on arrival
    // because the scan is done.
    expect(camera.track.stop).not.toHaveBeenCalled();
    grant();
    await waitFor(() => expect(camera.track.stop).toHaveBeenCalled());
  });

  // The first case fails after the camera was asked for, the second before any request is made.
  test.each([
    ['a refused permission', () => ({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }) as unknown as MediaDevices],
    ['no camera at all', () => undefined],
  ])('%s fails the scan and removes the view', async (_name, mediaDevices) => {
    const scanner = new CameraQrScanner({ mediaDevices });
    await expect(scanner.scan()).rejects.toBeDefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The next scan can open again.
    const camera = fakeCamera();
    // A second scan is refused while `open` is set, so this works only if the failed scan cleared
    // it.
    const again = new CameraQrScanner({ mediaDevices: () => camera.devices }).scan();
    await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await expect(again).resolves.toBe('');
  });

  test('prepare never fails, even when the decoder cannot load', async () => {
    const scanner = new CameraQrScanner({ prepare: () => Promise.reject(new Error('offline')) });
    await expect(scanner.prepare()).resolves.toBeUndefined();
  });
});
