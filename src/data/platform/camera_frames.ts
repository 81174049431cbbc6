import type { FrameImage, GreyImage, RgbaImage } from './qr_decoder';

/**
 * Gives the camera's frames to `read`, one at a time: the next frame is taken once the promise
 * that `read` returned has settled. Returns the function that stops it.
 */
export type FrameLoop = (read: (pixels: FrameImage) => Promise<void>) => () => void;

// Not in the DOM typings yet: the stream of a camera track's frames (Chromium).
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

// 8-bit formats whose first plane is the luma, one byte per pixel.
const kLumaFirstFormats = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

// Limited-range luma (16 to 235) spread over 0 to 255, as a conversion to RGB would give.
const kLimitedToFull = Uint8Array.from({ length: 256 }, (_, y) => Math.round(Math.min(255, Math.max(0, ((y - 16) * 255) / 219))));
const kFull = Uint8Array.from({ length: 256 }, (_, y) => y);

/**
 * Grey pixels from a luma plane, scaled (nearest sample) to `width` x `height`. The reader
 * looks at brightness only, so the luma alone is all it needs, without converting colours.
 */
export function lumaToGrey(
  luma: Uint8Array,
  plane: { offset: number; stride: number; width: number; height: number },
  out: GreyImage,
  fullRange: boolean,
): void {
  const { grey, width, height } = out;
  const level = fullRange ? kFull : kLimitedToFull;
  // A camera-sized full-range plane is the frame as it is, a copy row by row.
  const asIs = fullRange && plane.width === width && plane.height === height;
  const columns = Int32Array.from({ length: width }, (_, x) => Math.min(plane.width - 1, Math.floor(((x + 0.5) * plane.width) / width)));
  for (let y = 0, i = 0; y < height; y++) {
    const row = plane.offset + Math.min(plane.height - 1, Math.floor(((y + 0.5) * plane.height) / height)) * plane.stride;
    if (asIs) {
      grey.set(luma.subarray(row, row + width), i);
      i += width;
    } else {
      for (let x = 0; x < width; x++) grey[i++] = level[luma[row + columns[x]]];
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

/** A frame's pixels: its luma plane where it has one (grey, no colour conversion), else a canvas copy (RGBA). */
class VideoFrameGrabber {
  private planes = new Uint8Array(0);
  private out?: GreyImage;
  private canvas?: CanvasGrabber;

  constructor(private readonly maxSide: number) {}

  async grab(frame: VideoFrame): Promise<FrameImage | undefined> {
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
      this.out = { ...size, grey: new Uint8Array(size.width * size.height) };
    }
    lumaToGrey(this.planes, { offset: luma.offset, stride: luma.stride, width, height }, this.out, frame.colorSpace?.fullRange === true);
    return this.out;
  }
}

// Frames the video shows while the track processor gives none: the processor is stuck (Chromium,
// at times, on a new track of a camera just let go of), and the video element's frames are read.
const kStuckFrames = 10;
const kStuckMs = 1_000;

/** Calls `onStuck` once the video has presented `kStuckFrames` frames (or, without frame callbacks, after a second). */
function whenStuck(video: HTMLVideoElement, onStuck: () => void): () => void {
  if (typeof video.requestVideoFrameCallback !== 'function') {
    const timer = setTimeout(onStuck, kStuckMs);
    return () => clearTimeout(timer);
  }
  let presented = 0;
  let id = 0;
  const count = () => {
    if (++presented >= kStuckFrames) return onStuck();
    id = video.requestVideoFrameCallback(count);
  };
  id = video.requestVideoFrameCallback(count);
  return () => video.cancelVideoFrameCallback(id);
}

/**
 * Frames as the camera delivers them (Chromium's track processor): no wait for the page's next
 * rendering, no colour conversion.
 */
function trackProcessorLoop(Processor: TrackProcessorClass, track: MediaStreamTrack, video: HTMLVideoElement, maxSide: number, fallback: FrameLoop): FrameLoop {
  return (read) => {
    let stopped = false;
    let handedOver = false;
    let stopFallback: (() => void) | undefined;
    const reader = new Processor({ track }).readable.getReader();
    const grabber = new VideoFrameGrabber(maxSide);
    const handOver = () => {
      if (stopped || handedOver) return;
      handedOver = true;
      void reader.cancel().catch(() => undefined);
      stopFallback = fallback(read);
    };
    void (async () => {
      while (!stopped && !handedOver) {
        const stopWatching = whenStuck(video, handOver);
        const { value: frame, done } = await reader.read().finally(stopWatching);
        if (handedOver) frame?.close();
        if (done || handedOver) return;
        let pixels: FrameImage | undefined;
        try {
          pixels = await grabber.grab(frame);
        } finally {
          frame.close();
        }
        if (pixels && !stopped) await read(pixels);
      }
    })().catch(() => {
      // A frame that cannot be copied: the video element's frames still can be.
      handOver();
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
  return Processor && canCopy && track ? trackProcessorLoop(Processor, track, video, maxSide, fromVideo) : fromVideo;
}
