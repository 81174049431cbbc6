import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CameraQrScanner, kCameraChoiceKey } from './camera_qr_scanner';

function fakeCamera() {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  return { track, devices: { getUserMedia } as unknown as MediaDevices, getUserMedia };
}

beforeEach(() => {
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
    expect(screen.queryByRole('dialog')).toBeNull();
    // Hidden at once, out of the page a moment later.
    await waitFor(() => expect(document.querySelector('[aria-label="QR scanner"]')).toBeNull(), { timeout: 3_000 });
  });

  test('a camera that arrives after the view was closed is released at once', async () => {
    const camera = fakeCamera();
    const stream = await camera.getUserMedia({});
    let grant!: () => void;
    camera.getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = () => resolve(stream))));
    const result = new CameraQrScanner({ mediaDevices: () => camera.devices }).scan();
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBe('');
    expect(camera.track.stop).not.toHaveBeenCalled();
    grant();
    await waitFor(() => expect(camera.track.stop).toHaveBeenCalled());
  });

  test.each([
    ['a refused permission', () => ({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }) as unknown as MediaDevices],
    ['no camera at all', () => undefined],
  ])('%s fails the scan and removes the view', async (_name, mediaDevices) => {
    const scanner = new CameraQrScanner({ mediaDevices });
    await expect(scanner.scan()).rejects.toBeDefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The next scan can open again.
    const camera = fakeCamera();
    const again = new CameraQrScanner({ mediaDevices: () => camera.devices }).scan();
    await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await expect(again).resolves.toBe('');
  });

  test('prepare never fails, even when the decoder cannot load', async () => {
    const scanner = new CameraQrScanner({ prepare: () => Promise.reject(new Error('offline')) });
    await expect(scanner.prepare()).resolves.toBeUndefined();
  });
});

interface FakeDevice {
  deviceId: string;
  torch?: boolean;
}

/** Cameras that open by id (or the first for the back camera) and record what is asked of them. */
function fakeCameras(...cameras: FakeDevice[]) {
  const opened: { deviceId: string; stop: ReturnType<typeof vi.fn>; torch: boolean[] }[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    const wanted = ((constraints.video as MediaTrackConstraints).deviceId as ConstrainDOMStringParameters | undefined)?.exact;
    const camera = wanted === undefined ? cameras[0] : cameras.find((c) => c.deviceId === wanted);
    if (!camera) throw new DOMException('no such camera', 'OverconstrainedError');
    const record = { deviceId: camera.deviceId, stop: vi.fn(), torch: [] as boolean[] };
    opened.push(record);
    const track = {
      stop: record.stop,
      addEventListener: vi.fn(),
      getSettings: () => ({ deviceId: camera.deviceId }),
      getCapabilities: () => (camera.torch ? { torch: true } : {}),
      applyConstraints: vi.fn(async (set: { advanced: { torch: boolean }[] }) => void record.torch.push(set.advanced[0].torch)),
    };
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });
  const enumerateDevices = async () => cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId }) as MediaDeviceInfo);
  return { devices: { getUserMedia, enumerateDevices } as unknown as MediaDevices, opened };
}

function memoryStorage() {
  const store = new Map<string, string>();
  return { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value), store };
}

// Hidden controls have no accessible name to query by. A closed view leaves the page a moment
// later: the controls are those of the newest view.
const control = (label: string) => {
  const view = [...document.querySelectorAll('[aria-label="QR scanner"]')].at(-1);
  const button = view?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!button) throw new Error(`no ${label} control`);
  return button;
};
const torchButton = () => control('Torch');
const switchButton = () => control('Switch camera');

async function closeView(result: Promise<string | undefined>) {
  await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
  await expect(result).resolves.toBe('');
}

describe('CameraQrScanner camera controls', () => {
  test('one camera without a torch: neither control is offered', async () => {
    const cameras = fakeCameras({ deviceId: 'back' });
    const result = new CameraQrScanner({ mediaDevices: () => cameras.devices, storage: memoryStorage }).scan();
    await waitFor(() => expect(cameras.opened).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([torchButton(), switchButton()].map((b) => b.hidden)).toEqual([true, true]);
    await closeView(result);
  });

  test('the torch turns on and off, and a torch left on is on again at the next scan', async () => {
    const storage = memoryStorage();
    const cameras = fakeCameras({ deviceId: 'back', torch: true });
    const scanner = new CameraQrScanner({ mediaDevices: () => cameras.devices, storage: () => storage });
    const first = scanner.scan();
    await waitFor(() => expect(torchButton()).toBeVisible());
    expect(torchButton()).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(torchButton());
    await waitFor(() => expect(torchButton()).toHaveAttribute('aria-pressed', 'true'));
    expect(cameras.opened[0].torch).toEqual([true]);
    expect(JSON.parse(storage.store.get(kCameraChoiceKey) ?? '')).toEqual({ torch: true });
    await closeView(first);

    const second = scanner.scan();
    await waitFor(() => expect(torchButton()).toHaveAttribute('aria-pressed', 'true'));
    expect(cameras.opened[1].torch).toEqual([true]);
    await userEvent.click(torchButton());
    await waitFor(() => expect(torchButton()).toHaveAttribute('aria-pressed', 'false'));
    expect(cameras.opened[1].torch).toEqual([true, false]);
    await closeView(second);
  });

  test('Switch camera lets go of the camera, opens the next one and starts there next time', async () => {
    const storage = memoryStorage();
    const cameras = fakeCameras({ deviceId: 'back' }, { deviceId: 'front' });
    const scanner = new CameraQrScanner({ mediaDevices: () => cameras.devices, storage: () => storage });
    const first = scanner.scan();
    await waitFor(() => expect(switchButton()).toBeVisible());
    await userEvent.click(switchButton());
    await waitFor(() => expect(cameras.opened.map((c) => c.deviceId)).toEqual(['back', 'front']));
    expect(cameras.opened[0].stop).toHaveBeenCalled();
    await closeView(first);
    expect(cameras.opened[1].stop).toHaveBeenCalled();

    const second = scanner.scan();
    await waitFor(() => expect(cameras.opened).toHaveLength(3));
    expect(cameras.opened[2].deviceId).toBe('front');
    expect(cameras.devices.getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ video: expect.objectContaining({ deviceId: { exact: 'front' } }) }));
    await closeView(second);
  });

  test.each([
    ['a camera that is gone', JSON.stringify({ deviceId: 'usb-camera', torch: false })],
    ['an unreadable choice', '{not json'],
  ])('%s: the back camera opens', async (_name, kept) => {
    const storage = memoryStorage();
    storage.store.set(kCameraChoiceKey, kept);
    const cameras = fakeCameras({ deviceId: 'back' });
    const result = new CameraQrScanner({ mediaDevices: () => cameras.devices, storage: () => storage }).scan();
    await waitFor(() => expect(cameras.opened.map((c) => c.deviceId)).toEqual(['back']));
    expect(cameras.devices.getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }));
    await closeView(result);
  });
});
