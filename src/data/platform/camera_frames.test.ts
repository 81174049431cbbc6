/*
 * Checks how camera frames become grey pixels and which source they come from. The first group
 * feeds `lumaToGrey` a small padded plane. The second stubs the browser's track processor with
 * queued fake frames, then watches the loop's pace, its closing of frames and its two ways of
 * falling back to the video element. The stubs must be in place before `cameraFrames` is called,
 * since it picks its source at that moment.
 */
import { cameraFrames, lumaToGrey } from './camera_frames';
import type { FrameImage } from './qr_decoder';

describe('lumaToGrey', () => {
  // A 4x2 luma plane inside a buffer with 2 bytes before it and rows of 6 bytes.
  const buffer = Uint8Array.from([9, 9, 16, 100, 200, 235, 9, 9, 0, 50, 128, 255, 9, 9]);
  // Rows start at offset + row * stride, so at bytes 2 and 8; bytes 6 and 7 are padding that must
  // not show up in the output.
  const plane = { offset: 2, stride: 6, width: 4, height: 2 };

  // Limited range maps y to (y - 16) * 255 / 219, clamped and rounded: 100 gives 97.8, so 98,
  // while 0 clamps to 0 and 255 to 255. At half size the sample centres fall on columns 1 and 3 of
  // row 1, which hold 50 and 255.
  test.each([
    ['full range, same size', true, 4, 2, [16, 100, 200, 235, 0, 50, 128, 255]],
    ['limited range spread over 0 to 255', false, 4, 2, [0, 98, 214, 255, 0, 40, 130, 255]],
    ['half size: the nearest sample of each 2x2 block', true, 2, 1, [50, 255]],
    ['half size, limited range', false, 2, 1, [40, 255]],
  ])('%s', (_name, fullRange, width, height, expected) => {
    const out = { width, height, grey: new Uint8Array(width * height) };
    lumaToGrey(buffer, plane, out, fullRange);
    expect(Array.from(out.grey)).toEqual(expected);
  });
});

describe('cameraFrames with a track processor', () => {
  interface FakeFrame {
    format: string | null;
    codedWidth: number;
    codedHeight: number;
    visibleRect: { width: number; height: number };
    colorSpace: { fullRange: boolean };
    allocationSize(): number;
    copyTo(buffer: Uint8Array): Promise<{ offset: number; stride: number }[]>;
    close: () => void;
  }

  /** A 2x2 I420 frame whose luma is all `y`; `copyFails` stands for a frame that cannot be copied. */
  function frame(y: number, copyFails = false): FakeFrame {
    return {
      format: 'I420',
      codedWidth: 2,
      codedHeight: 2,
      visibleRect: { width: 2, height: 2 },
      colorSpace: { fullRange: true },
      // A 2x2 I420 frame takes 4 luma bytes plus one byte for each of the two chroma planes.
      allocationSize: () => 6,
      copyTo: async (buffer) => {
        // The rejection leaves the loop through its catch, which is what triggers the handover.
        if (copyFails) throw new DOMException('not supported', 'NotSupportedError');
        buffer.fill(y, 0, 4);
        // One plane layout is enough, because the grabber looks at the first plane alone.
        return [{ offset: 0, stride: 2 }];
      },
      close: vi.fn(),
    };
  }

  function withProcessor(frames: FakeFrame[]) {
    const cancel = vi.fn(async () => undefined);
    class Processor {
      readonly readable = {
        getReader: () => ({
          // Once the queue is empty the read stays pending, like a live track with no new frame,
          // so the loop never sees `done`.
          read: async () => (frames.length ? { value: frames.shift(), done: false } : new Promise<never>(() => {})),
          cancel,
        }),
      };
    }
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    // `cameraFrames` takes the processor path only if `VideoFrame.prototype.copyTo` is a function;
    // without this stub it would go straight to the video element.
    vi.stubGlobal(
      'VideoFrame',
      class {
        copyTo() {}
      },
    );
    return { cancel };
  }

  afterEach(() => vi.unstubAllGlobals());

  test('frames go to the reader one at a time, each closed once copied; stopping ends the stream', async () => {
    const frames = [frame(10), frame(20), frame(30)];
    // The fake reader shifts frames out of `frames`, so a copy is needed to check them afterwards.
    const sent = [...frames];
    const { cancel } = withProcessor(frames);
    const seen: number[] = [];
    let release!: () => void;
    const read = vi.fn((pixels: FrameImage) => {
      // The -1 marks pixels that came as RGBA through a canvas instead of as grey luma.
      seen.push('grey' in pixels ? pixels.grey[0] : -1);
      // The first read stays pending until `release` is called, which holds the loop back; later
      // reads settle at once.
      return seen.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    });
    const stop = cameraFrames(document.createElement('video'), {} as MediaStreamTrack, 1024)(read);

    await vi.waitFor(() => expect(seen).toEqual([10]));
    // The next frame waits for the reader.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([10]);
    release();
    await vi.waitFor(() => expect(seen).toEqual([10, 20, 30]));
    for (const sentFrame of sent) expect(sentFrame.close).toHaveBeenCalledTimes(1);
    stop();
    expect(cancel).toHaveBeenCalled();
  });

  test('a frame that cannot be copied hands over to the video element frames', async () => {
    withProcessor([frame(10, true)]);
    const video = document.createElement('video');
    // Hands out the fixed handle 1 and never runs the callback, so no frame is ever presented
    // here.
    const frameCallback = vi.fn(() => 1);
    Object.assign(video, { requestVideoFrameCallback: frameCallback, cancelVideoFrameCallback: vi.fn() });
    const stop = cameraFrames(video, {} as MediaStreamTrack, 1024)(async () => undefined);
    await vi.waitFor(() => expect(frameCallback).toHaveBeenCalled());
    stop();
    expect(video.cancelVideoFrameCallback).toHaveBeenCalledWith(1);
  });

  test('a processor that gives no frame while the video shows ten hands over to the video element frames', async () => {
    const { cancel } = withProcessor([]);
    const video = document.createElement('video');
    const callbacks: (() => void)[] = [];
    const cancelFrame = vi.fn();
    // `push` returns the new length, which serves as a nonzero callback handle.
    Object.assign(video, { requestVideoFrameCallback: (callback: () => void) => callbacks.push(callback), cancelVideoFrameCallback: cancelFrame });
    // The list is emptied before the callbacks run, so one that registers itself again waits for
    // the next `present()`.
    const present = () => callbacks.splice(0).forEach((callback) => callback());
    const stop = cameraFrames(video, {} as MediaStreamTrack, 1024)(async () => undefined);

    // Nine presented frames are one short of `kStuckFrames`; the tenth, below, hands over
    // synchronously.
    for (let i = 0; i < 9; i++) present();
    expect(cancel).not.toHaveBeenCalled();
    present();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The video element's own loop now waits for its frames.
    expect(callbacks).toHaveLength(1);
    stop();
    // The processor's read never settled, so the stuck watcher did not cancel anything; this call
    // comes from stopping the fallback loop.
    expect(cancelFrame).toHaveBeenCalled();
  });
});
