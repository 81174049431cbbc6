import type { CameraControls, CameraSession, CameraSessionListener, ICameraSessions } from '../../domain/services/i_camera_session';
import { CameraStartError } from '../../domain/services/camera_start_error';
import { cameraFrames } from './camera_frames';
import { cameraStartError } from './camera_start_fault';
import { decodeQrImage, type FrameImage, prepareQrDecoder } from './qr_decoder';

export interface CameraSessionsDeps {
  mediaDevices?: () => MediaDevices | undefined;
  prepare?: () => Promise<void>;
  decode?: (image: FrameImage) => Promise<string | undefined>;
  /** The longest side of a decoded frame; larger frames are scaled down. */
  maxFrameSide?: number;
  /** Where the camera choice is kept on the device; local storage by default. */
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

/** The camera the user switched to (absent: the back camera) and whether the torch was on. */
export interface CameraChoice {
  deviceId?: string;
  torch: boolean;
}

export const kCameraChoiceKey = 'gatewise.camera_choice';
const kDecodeMeasure = 'gatewise:qr-decode';

// Torch is a camera capability that the DOM typings do not list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** How long the frame that gave the code took to decode, for the page's performance timeline. */
function measureDecode(start: number): void {
  try {
    // Only the latest is kept, so that a day of scans does not fill the timeline.
    performance.clearMeasures(kDecodeMeasure);
    performance.measure(kDecodeMeasure, { start, end: performance.now() });
  } catch {
    // Timing is a help for benchmarks, never a reason to lose a scan.
  }
}

function videoConstraints(deviceId: string | undefined): MediaStreamConstraints {
  const camera = deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' } };
  return { audio: false, video: { ...camera, width: { ideal: 1280 }, height: { ideal: 720 } } };
}

/** Camera sessions on `getUserMedia`: back camera first, the last choice remembered, every track stopped at the end. */
export class CameraSessions implements ICameraSessions<HTMLVideoElement> {
  private readonly mediaDevices: () => MediaDevices | undefined;
  private readonly prepareDecoder: () => Promise<void>;
  private readonly decode: (image: FrameImage) => Promise<string | undefined>;
  private readonly maxFrameSide: number;
  private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;

  constructor(deps: CameraSessionsDeps = {}) {
    this.mediaDevices = deps.mediaDevices ?? (() => navigator.mediaDevices);
    this.prepareDecoder = deps.prepare ?? (() => prepareQrDecoder());
    this.decode = deps.decode ?? decodeQrImage;
    this.maxFrameSide = deps.maxFrameSide ?? 1024;
    this.storage = deps.storage ?? defaultStorage;
  }

  /** The camera choice kept on the device; nothing kept, or unreadable, is the back camera, torch off. */
  get cameraChoice(): CameraChoice {
    try {
      const kept: unknown = JSON.parse(this.storage()?.getItem(kCameraChoiceKey) ?? 'null');
      if (typeof kept !== 'object' || kept === null) return { torch: false };
      const { deviceId, torch } = kept as Record<string, unknown>;
      return { deviceId: typeof deviceId === 'string' && deviceId !== '' ? deviceId : undefined, torch: torch === true };
    } catch {
      return { torch: false };
    }
  }

  private keepCameraChoice(choice: CameraChoice): void {
    try {
      this.storage()?.setItem(kCameraChoiceKey, JSON.stringify(choice));
    } catch {
      // Only the next scan's starting camera is lost.
    }
  }

  async prepare(): Promise<void> {
    // A decoder that fails to load shows up as a failed scan later on.
    await this.prepareDecoder().catch(() => undefined);
  }

  start(listener: CameraSessionListener, { continuous = false }: { continuous?: boolean } = {}): CameraSession<HTMLVideoElement> {
    const devices = this.mediaDevices();
    const choice = this.cameraChoice;
    let video: HTMLVideoElement | undefined;
    let stream: MediaStream | undefined;
    let track: MediaStreamTrack | undefined;
    let deviceId: string | undefined;
    let stopFrames: (() => void) | undefined;
    let controls: CameraControls = { canSwitch: false };
    let done = false;
    let switching = false;
    let paused = false;

    const stopReading = () => {
      stopFrames?.();
      stopFrames = undefined;
    };
    const release = ({ later = false } = {}) => {
      stopReading();
      const tracks = stream?.getTracks() ?? [];
      stream = undefined;
      track = undefined;
      const stopTracks = () => tracks.forEach((t) => t.stop());
      if (later) setTimeout(stopTracks);
      else stopTracks();
    };
    const end = (report: () => void) => {
      if (done) return;
      done = true;
      // Stopping a track takes milliseconds: after the task that ends the scan, whose ticket
      // request is on its way by then; no frame is read meanwhile.
      release({ later: true });
      report();
    };
    const fail = (error: unknown) => end(() => listener.onError(error));
    const publish = (next: Partial<CameraControls>) => {
      controls = { ...controls, ...next };
      if (!done) listener.onControls(controls);
    };

    const read = async (pixels: FrameImage) => {
      if (paused) return;
      const handedOver = performance.now();
      try {
        const text = await this.decode(pixels);
        if (done || paused) return;
        if (text) measureDecode(handedOver);
        if (continuous) listener.onRead?.(text || undefined);
        else if (text) end(() => listener.onCode(text));
      } catch (error) {
        fail(error);
      }
    };

    const readFrames = () => {
      if (!video || !stream || done) return;
      if (video.srcObject !== stream) video.srcObject = stream;
      stopReading();
      // Paused, no frame is even copied: a busy phone has better to do while a check runs.
      if (!paused) stopFrames = cameraFrames(video, track, this.maxFrameSide)(read);
      // Frames come before play() settles: the first one can go to the decoder already.
      void video.play().catch(() => undefined);
    };

    // A remembered camera that is gone (or busy) gives way to the back camera.
    const openCamera = (id: string | undefined) => {
      if (!devices?.getUserMedia) return Promise.reject(new CameraStartError('failed'));
      return devices
        .getUserMedia(videoConstraints(id))
        .catch((error: unknown) => {
          if (id === undefined) throw error;
          return devices.getUserMedia(videoConstraints(undefined));
        })
        .catch((error: unknown) => {
          throw cameraStartError(error);
        });
    };

    const setTorch = async (on: boolean) => {
      const current = track;
      if (!current) return;
      try {
        await current.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
        if (current === track) publish({ torch: on });
      } catch {
        // The camera refused: the control keeps showing the torch as it is.
      }
    };

    const offerControls = async (current: MediaStreamTrack) => {
      const capabilities = (current.getCapabilities?.() ?? {}) as TorchCapabilities;
      publish({ torch: capabilities.torch === true ? false : undefined });
      if (capabilities.torch === true && choice.torch) await setTorch(true);
      const cameras = (await devices?.enumerateDevices?.().catch(() => [])) ?? [];
      if (current === track) publish({ canSwitch: cameras.filter((device) => device.kind === 'videoinput').length >= 2 });
    };

    const take = (media: MediaStream) => {
      if (done) return media.getTracks().forEach((t) => t.stop());
      stream = media;
      const [videoTrack] = media.getVideoTracks();
      track = videoTrack;
      deviceId = videoTrack?.getSettings?.().deviceId;
      videoTrack?.addEventListener('ended', () => {
        if (videoTrack === track) fail(new Error('the camera stopped'));
      });
      readFrames();
      if (videoTrack) void offerControls(videoTrack);
    };

    openCamera(choice.deviceId).then(take, fail);

    return {
      attach: (element) => {
        video = element;
        readFrames();
      },
      setTorch: (on) => {
        choice.torch = on;
        this.keepCameraChoice(choice);
        void setTorch(on);
      },
      switchCamera: () => {
        if (switching || done || !devices?.enumerateDevices) return;
        switching = true;
        void (async () => {
          const cameras = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
          const next = cameras[(cameras.findIndex((camera) => camera.deviceId === deviceId) + 1) % cameras.length];
          if (!next || next.deviceId === deviceId || done) return;
          // Phones open one camera at a time: let go of this one first.
          release();
          choice.deviceId = next.deviceId;
          this.keepCameraChoice(choice);
          take(await openCamera(next.deviceId));
        })()
          .catch(fail)
          .finally(() => {
            switching = false;
          });
      },
      setPaused: (on) => {
        if (on === paused) return;
        paused = on;
        if (on) stopReading();
        else readFrames();
      },
      stop: () => end(() => undefined),
    };
  }
}
