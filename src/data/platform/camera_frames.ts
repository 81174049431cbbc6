import type { RgbaImage } from './qr_decoder';

/**
 * Gives the camera's frames to `read`, one at a time: the next frame is taken once the promise
 * that `read` returned has settled. Returns the function that stops it.
 */
export type FrameLoop = (read: (pixels: RgbaImage) => Promise<void>) => () => void;

// Not in the DOM typings yet: the stream of a camera track's frames (Chromium).
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

// 8-bit formats whose first plane is the luma, one byte per pixel.
const kLumaFirstFormats = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

// Limited-range luma (16 to 235) spread over 0 to 255, as a conversion to RGB would give.
const kLimitedToFull = Uint8Array.from({ length: 256 }, (_, y) => Math.round(Math.min(255, Math.max(0, ((y - 16) * 255) / 219))));

/**
 * Grey RGBA pixels from a luma plane, scaled (nearest sample) to `width` x `height`. The reader
 * looks at brightness only, so the luma alone is all it needs, without converting colours.
 */
export function lumaToRgba(
  luma: Uint8Array,
  plane: { offset: number; stride: number; width: number; height: number },
  out: { width: number; height: number; data: Uint8ClampedArray },
  fullRange: boolean,
): void {
  const pixels = new Uint32Array(out.data.buffer, out.data.byteOffset, out.width * out.height);
  const columns = Int32Array.from({ length: out.width }, (_, x) => Math.min(plane.width - 1, Math.floor(((x + 0.5) * plane.width) / out.width)));
  let i = 0;
  for (let y = 0; y < out.height; y++) {
    const row = plane.offset + Math.min(plane.height - 1, Math.floor(((y + 0.5) * plane.height) / out.height)) * plane.stride;
    for (let x = 0; x < out.width; x++) {
      const v = fullRange ? luma[row + columns[x]] : kLimitedToFull[luma[row + columns[x]]];
      // Little-endian RGBA: red in the lowest byte, opaque alpha in the highest.
      pixels[i++] = 0xff000000 | (v << 16) | (v << 8) | v;
    }
  }
}

function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Pixels from frames of any kind, through a canvas that the loop keeps. */
class CanvasGrabber {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  get usable(): boolean {
    return this.context !== null;
  }

  grab(source: CanvasImageSource, size: { width: number; height: number }): RgbaImage | undefined {
    if (!this.context) return undefined;
    if (this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas.width = size.width;
      this.canvas.height = size.height;
    }
    this.context.drawImage(source, 0, 0, size.width, size.height);
    return this.context.getImageData(0, 0, size.width, size.height);
  }
}

/** A frame's pixels: its luma plane where it has one (no colour conversion), else a canvas copy. */
class VideoFrameGrabber {
  private planes = new Uint8Array(0);
  private out?: { width: number; height: number; data: Uint8ClampedArray };
  private canvas?: CanvasGrabber;

  constructor(private readonly maxSide: number) {}

  async grab(frame: VideoFrame): Promise<RgbaImage | undefined> {
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const size = scaledSize(width, height, this.maxSide);
    if (!frame.format || !kLumaFirstFormats.has(frame.format)) {
      this.canvas ??= new CanvasGrabber();
      return this.canvas.grab(frame, size);
    }
    const needed = frame.allocationSize();
    if (this.planes.length < needed) this.planes = new Uint8Array(needed);
    const [luma] = await frame.copyTo(this.planes);
    if (this.out?.width !== size.width || this.out.height !== size.height) {
      this.out = { ...size, data: new Uint8ClampedArray(size.width * size.height * 4) };
    }
    lumaToRgba(this.planes, { offset: luma.offset, stride: luma.stride, width, height }, this.out, frame.colorSpace?.fullRange === true);
    return this.out;
  }
}

/**
 * Frames as the camera delivers them (Chromium's track processor): no wait for the page's next
 * rendering, no colour conversion.
 */
function trackProcessorLoop(Processor: TrackProcessorClass, track: MediaStreamTrack, maxSide: number, fallback: FrameLoop): FrameLoop {
  return (read) => {
    let stopped = false;
    let stopFallback: (() => void) | undefined;
    const reader = new Processor({ track }).readable.getReader();
    const grabber = new VideoFrameGrabber(maxSide);
    void (async () => {
      while (!stopped) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        let pixels: RgbaImage | undefined;
        try {
          pixels = await grabber.grab(frame);
        } finally {
          frame.close();
        }
        if (pixels && !stopped) await read(pixels);
      }
    })().catch(() => {
      // A frame that cannot be copied: the video element's frames still can be.
      void reader.cancel().catch(() => undefined);
      if (!stopped) stopFallback = fallback(read);
    });
    return () => {
      stopped = true;
      stopFallback?.();
      void reader.cancel().catch(() => undefined);
    };
  };
}

/** Frames of the video element, taken when the page shows them. */
function videoElementLoop(video: HTMLVideoElement, maxSide: number): FrameLoop {
  return (read) => {
    const grabber = new CanvasGrabber();
    let stopped = false;
    let busy = false;
    let cancel: (() => void) | undefined;
    const onFrame = () => {
      cancel = undefined;
      if (stopped) return;
      if (!grabber.usable || busy || video.videoWidth === 0) return schedule();
      const pixels = grabber.grab(video, scaledSize(video.videoWidth, video.videoHeight, maxSide));
      if (!pixels) return schedule();
      busy = true;
      void read(pixels).finally(() => {
        busy = false;
        schedule();
      });
    };
    const schedule = () => {
      if (stopped || cancel) return;
      if (typeof video.requestVideoFrameCallback === 'function') {
        const id = video.requestVideoFrameCallback(onFrame);
        cancel = () => video.cancelVideoFrameCallback(id);
      } else {
        const id = requestAnimationFrame(onFrame);
        cancel = () => cancelAnimationFrame(id);
      }
    };
    schedule();
    return () => {
      stopped = true;
      cancel?.();
    };
  };
}

/** The best way to read frames of this camera track shown in this video element. */
export function cameraFrames(video: HTMLVideoElement, track: MediaStreamTrack | undefined, maxSide: number): FrameLoop {
  const fromVideo = videoElementLoop(video, maxSide);
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
  const canCopy = typeof VideoFrame === 'function' && typeof VideoFrame.prototype.copyTo === 'function';
  return Processor && canCopy && track ? trackProcessorLoop(Processor, track, maxSide, fromVideo) : fromVideo;
}
