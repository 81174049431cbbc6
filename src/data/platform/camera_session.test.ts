/*
 * Runs CameraSessions against fake devices, storage and frame loops, so that no real camera or
 * decoder is needed. The fake getUserMedia records each stream it opens, and a fake listener
 * collects what the session reports back. Opening a camera, turning on its torch and switching are
 * asynchronous, so the tests wait for the recorded effect before the next step. The list of frame
 * loops is shared by all tests and is not emptied between them.
 */
import type { CameraControls } from '../../domain/services/i_camera_session';
import { CameraStartError } from '../../domain/services/camera_start_error';
import { CameraSessions, kCameraChoiceKey } from './camera_session';

// The frame loops the sessions start, each until it is stopped.
const frameLoops = vi.hoisted(() => [] as { running: boolean }[]);
// Vitest moves this call above the imports, which is why the list it uses has to come from
// vi.hoisted. The fake keeps the shape the session relies on: one call for the settings, a second
// for the reader, and a stop function as the result. It never calls the reader, so no code is ever
// decoded here.
vi.mock('./camera_frames', () => ({
  cameraFrames: () => () => {
    const loop = { running: true };
    frameLoops.push(loop);
    return () => void (loop.running = false);
  },
}));
/**
 * Stopped loops stay in the list, so only the flag tells which still run. A test that attaches a
 * video has to stop its session, or its loop is counted in later tests.
 */
const runningLoops = () => frameLoops.filter((loop) => loop.running).length;

interface FakeDevice {
  deviceId: string;
  torch?: boolean;
}

/** Cameras that open by id (or the first for the back camera) and record what is asked of them. */
function fakeCameras(...cameras: FakeDevice[]) {
  const opened: { deviceId: string; stop: ReturnType<typeof vi.fn>; torch: boolean[]; stream: MediaStream }[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    // Without an exact id the first camera answers: with back and front, no id opens back and an
    // exact 'front' opens front. An unknown id is rejected before anything is recorded, which
    // sends the session on to its retry without an id.
    const wanted = ((constraints.video as MediaTrackConstraints).deviceId as ConstrainDOMStringParameters | undefined)?.exact;
    const camera = wanted === undefined ? cameras[0] : cameras.find((c) => c.deviceId === wanted);
    if (!camera) throw new DOMException('no such camera', 'OverconstrainedError');
    // The stream is filled in further down, because it needs the track, and the track needs this
    // record's stop and torch list.
    const record = { deviceId: camera.deviceId, stop: vi.fn(), torch: [] as boolean[], stream: undefined as unknown as MediaStream };
    const track = {
      stop: record.stop,
      addEventListener: vi.fn(),
      // The session looks this id up in the device list to find the next camera, so both must give
      // the same one.
      getSettings: () => ({ deviceId: camera.deviceId }),
      getCapabilities: () => (camera.torch ? { torch: true } : {}),
      applyConstraints: vi.fn(async (set: { advanced: { torch: boolean }[] }) => void record.torch.push(set.advanced[0].torch)),
    };
    // Both getters return the same track object: the session stops what getTracks gives, and
    // compares the video track by identity to ignore one it has let go of.
    record.stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    opened.push(record);
    return record.stream;
  });
  const enumerateDevices = async () => cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId }) as MediaDeviceInfo);
  return { devices: { getUserMedia, enumerateDevices } as unknown as MediaDevices, opened, getUserMedia };
}

/** The remembered camera is gone; the back camera is held by another app. */
function goneThenBusy() {
  // Handed out in order, one for each call: the remembered id gets the first, the retry without an
  // id the second. Only the second reaches the listener.
  const errors = [new DOMException('gone', 'OverconstrainedError'), new DOMException('busy', 'NotReadableError')];
  return { getUserMedia: () => Promise.reject(errors.shift()) } as unknown as MediaDevices;
}

function memoryStorage() {
  const store = new Map<string, string>();
  // A missing key gives null, as in real Storage. The map is exposed so that tests can plant or
  // read the raw text.
  return { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value), store };
}

function listener() {
  const controls: CameraControls[] = [];
  const errors: unknown[] = [];
  const codes: string[] = [];
  return {
    controls,
    errors,
    codes,
    events: {
      onCode: (text: string) => void codes.push(text),
      onError: (error: unknown) => void errors.push(error),
      onControls: (c: CameraControls) => void controls.push(c),
    },
  };
}

beforeEach(() => {
  // The session chains a catch onto play(), so the stub has to return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CameraSessions', () => {
  test('asks for the back camera at once, shows it in the video once attached, and stop releases it', async () => {
    const cameras = fakeCameras({ deviceId: 'back' });
    const sessions = new CameraSessions({ mediaDevices: () => cameras.devices, storage: memoryStorage });
    const session = sessions.start(listener().events);
    // No wait is needed: start calls getUserMedia before it returns.
    expect(cameras.getUserMedia.mock.calls[0][0].video).toMatchObject({ facingMode: { ideal: 'environment' } });

    const video = document.createElement('video');
    // The stream has not arrived yet, so attaching only keeps the element; the session sets
    // srcObject once the camera is granted.
    session.attach(video);
    await vi.waitFor(() => expect(video.srcObject).toBe(cameras.opened[0].stream));
    session.stop();
    // The track stops after the task that ended the scan, but no frame is read meanwhile.
    expect([cameras.opened[0].stop.mock.calls.length, runningLoops()]).toEqual([0, 0]);
    await vi.waitFor(() => expect(cameras.opened[0].stop).toHaveBeenCalled());
  });

  test('paused, no frame is copied at all; unpaused, one loop copies them again', async () => {
    const cameras = fakeCameras({ deviceId: 'back' });
    const session = new CameraSessions({ mediaDevices: () => cameras.devices, storage: memoryStorage }).start(listener().events, { continuous: true });
    session.attach(document.createElement('video'));
    await vi.waitFor(() => expect(runningLoops()).toBe(1));
    session.setPaused(true);
    expect(runningLoops()).toBe(0);
    // Repeated calls with the same value return early. Without a change the second unpause neither
    // adds a loop nor leaves the count at anything but 1.
    session.setPaused(true);
    session.setPaused(false);
    session.setPaused(false);
    expect(runningLoops()).toBe(1);
    session.stop();
    expect(runningLoops()).toBe(0);
  });

  test('a camera granted after the session stopped is released at once, and nothing is reported', async () => {
    const cameras = fakeCameras({ deviceId: 'back' });
    let grant!: () => void;
    // Taken before the override below, so that the late grant still opens a recorded camera.
    const open = cameras.getUserMedia.getMockImplementation()!;
    cameras.getUserMedia.mockImplementationOnce((constraints) => new Promise((resolve) => (grant = () => resolve(open(constraints)))));
    const heard = listener();
    const session = new CameraSessions({ mediaDevices: () => cameras.devices }).start(heard.events);
    // There is no stream to release yet. The session only marks itself done, and stops the tracks
    // itself when the stream arrives.
    session.stop();
    grant();
    await vi.waitFor(() => expect(cameras.opened[0]?.stop).toHaveBeenCalled());
    expect([heard.controls, heard.errors]).toEqual([[], []]);
  });

  test.each([
    [
      'a refused permission',
      () => ({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }) as unknown as MediaDevices,
      'blocked',
    ],
    ['a remembered camera gone and the back one busy', () => goneThenBusy(), 'in_use'],
    ['no camera interface at all', () => undefined, 'failed'],
  ])("%s is reported as the session's error, with why the camera did not start", async (_name, mediaDevices, fault) => {
    const heard = listener();
    // The remembered id is what causes a second getUserMedia call; without it the busy case would
    // end at its first error.
    const remembered = { getItem: () => JSON.stringify({ deviceId: 'gone', torch: false }), setItem: () => {} };
    new CameraSessions({ mediaDevices, storage: () => remembered }).start(heard.events);
    await vi.waitFor(() => expect(heard.errors).toHaveLength(1));
    expect(heard.errors[0]).toBeInstanceOf(CameraStartError);
    expect((heard.errors[0] as CameraStartError).fault).toBe(fault);
  });

  test('prepare never fails, even when the decoder cannot load', async () => {
    const sessions = new CameraSessions({ prepare: () => Promise.reject(new Error('offline')) });
    await expect(sessions.prepare()).resolves.toBeUndefined();
  });
});

describe('CameraSessions camera controls', () => {
  test('one camera without a torch offers neither control', async () => {
    const cameras = fakeCameras({ deviceId: 'back' });
    const heard = listener();
    new CameraSessions({ mediaDevices: () => cameras.devices, storage: memoryStorage }).start(heard.events);
    await vi.waitFor(() => expect(heard.controls.at(-1)).toEqual({ torch: undefined, canSwitch: false }));
  });

  test('the torch turns on and off, and a torch left on is on again at the next scan', async () => {
    const storage = memoryStorage();
    const cameras = fakeCameras({ deviceId: 'back', torch: true });
    const sessions = new CameraSessions({ mediaDevices: () => cameras.devices, storage: () => storage });
    const first = listener();
    const session = sessions.start(first.events);
    // False means there is a torch and it is off; undefined means there is none.
    await vi.waitFor(() => expect(first.controls.at(-1)?.torch).toBe(false));
    session.setTorch(true);
    await vi.waitFor(() => expect(first.controls.at(-1)?.torch).toBe(true));
    expect(cameras.opened[0].torch).toEqual([true]);
    // No deviceId is stored, since JSON leaves out undefined: the back camera stays the choice.
    expect(JSON.parse(storage.store.get(kCameraChoiceKey) ?? '')).toEqual({ torch: true });
    session.stop();

    const second = listener();
    const again = sessions.start(second.events);
    // The session first publishes false, then true once the remembered torch has been applied.
    await vi.waitFor(() => expect(second.controls.at(-1)?.torch).toBe(true));
    expect(cameras.opened[1].torch).toEqual([true]);
    again.setTorch(false);
    await vi.waitFor(() => expect(second.controls.at(-1)?.torch).toBe(false));
    again.stop();
  });

  test('switching lets go of the camera, opens the next one and starts there next time', async () => {
    const storage = memoryStorage();
    const cameras = fakeCameras({ deviceId: 'back' }, { deviceId: 'front' });
    const sessions = new CameraSessions({ mediaDevices: () => cameras.devices, storage: () => storage });
    const heard = listener();
    const session = sessions.start(heard.events);
    await vi.waitFor(() => expect(heard.controls.at(-1)?.canSwitch).toBe(true));
    // The next camera is the one after the current, wrapping round: back is at 0, and (0 + 1) % 2
    // gives 1, front.
    session.switchCamera();
    await vi.waitFor(() => expect(cameras.opened.map((c) => c.deviceId)).toEqual(['back', 'front']));
    // Switching stops the old track before it asks for the new camera, so this holds without a
    // wait, unlike the stop below, which is put off to a later task.
    expect(cameras.opened[0].stop).toHaveBeenCalled();
    session.stop();
    await vi.waitFor(() => expect(cameras.opened[1].stop).toHaveBeenCalled());

    sessions.start(listener().events);
    await vi.waitFor(() => expect(cameras.opened).toHaveLength(3));
    expect(cameras.opened[2].deviceId).toBe('front');
  });

  // The first case takes two requests, the exact id and then the retry; the second takes one, as
  // unreadable text counts as no choice. The last request is the same in both.
  test.each([
    ['a camera that is gone', JSON.stringify({ deviceId: 'usb-camera', torch: false })],
    ['an unreadable choice', '{not json'],
  ])('%s: the back camera opens', async (_name, kept) => {
    const storage = memoryStorage();
    storage.store.set(kCameraChoiceKey, kept);
    const cameras = fakeCameras({ deviceId: 'back' });
    new CameraSessions({ mediaDevices: () => cameras.devices, storage: () => storage }).start(listener().events);
    await vi.waitFor(() => expect(cameras.opened.map((c) => c.deviceId)).toEqual(['back']));
    expect(cameras.getUserMedia).toHaveBeenLastCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
  });
});
