import type { IQrScanner } from '../../domain/services/i_qr_scanner';
import { onNextFrame } from '../../core/next_frame';
import { cameraFrames } from './camera_frames';
import { decodeQrImage, prepareQrDecoder, type RgbaImage } from './qr_decoder';

export interface CameraQrScannerDeps {
  mediaDevices?: () => MediaDevices | undefined;
  prepare?: () => Promise<void>;
  decode?: (image: RgbaImage) => Promise<string | undefined>;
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

// Torch is a camera capability that the DOM typings do not list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

const kOverlayStyle =
  'position:fixed;inset:0;z-index:2000;background:#000;display:flex;align-items:center;justify-content:center;overflow:hidden;touch-action:none';
const kVideoStyle = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
const kFrameStyle =
  'position:relative;width:min(70vw,70vh,320px);aspect-ratio:1;border:3px solid #13B9FD;border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);pointer-events:none';
const kHintStyle =
  'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom, 0px) + 48px);text-align:center;color:#fff;font:500 16px Roboto,Arial,sans-serif;text-shadow:0 1px 3px #000;pointer-events:none';
const kControlsStyle =
  'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);left:12px;display:flex;gap:12px';
const kControlStyle =
  'width:48px;height:48px;border:none;border-radius:24px;background:rgba(0,0,0,0.55);color:#fff;cursor:pointer;padding:12px';
const kTorchPressedStyle = 'background:#FFD54F;color:#000';
// Material icons: flash on, camera switch.
const kTorchIcon = 'M7 2v11h3v9l7-12h-4l4-8z';
const kSwitchIcon =
  'M16 7h-1l-1-1h-4L9 7H8c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zm-4 7c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM8.57.51l4.48 4.48V2.04c4.72.47 8.48 4.23 8.95 8.95h2C23.34 4.02 16.56-.92 8.57.51zm2.38 21.45c-4.72-.47-8.48-4.23-8.95-8.95H0c.66 6.97 7.44 11.91 15.43 10.48l-4.48-4.48v2.95z';
const kCloseStyle =
  'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:48px;height:48px;border:none;border-radius:24px;background:rgba(0,0,0,0.55);color:#fff;font:400 30px/48px Arial,sans-serif;cursor:pointer;padding:0';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  return node;
}

function iconButton(label: string, path: string): HTMLButtonElement {
  const button = element('button', kControlStyle);
  button.type = 'button';
  button.hidden = true;
  button.setAttribute('aria-label', label);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  button.append(svg);
  return button;
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

const kDecodeMeasure = 'gatewise:qr-decode';

// After the scan's requests (a second), at a moment when the page has nothing else to do.
const kLaterMs = 1_000;

/** Runs `task` a while from now, when the page has nothing else to do. */
function later(task: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: kLaterMs });
    else task();
  }, kLaterMs);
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

/**
 * A full-screen camera view (back camera first) that reads one QR code from the video frames.
 * The camera is released whenever the view closes, whatever the outcome.
 */
export class CameraQrScanner implements IQrScanner {
  private readonly mediaDevices: () => MediaDevices | undefined;
  private readonly prepareDecoder: () => Promise<void>;
  private readonly decode: (image: RgbaImage) => Promise<string | undefined>;
  private readonly maxFrameSide: number;
  private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  private open = false;

  constructor(deps: CameraQrScannerDeps = {}) {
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

  scan(): Promise<string | undefined> {
    if (this.open) return Promise.reject(new Error('the camera view is already open'));
    this.open = true;
    return new Promise<string | undefined>((resolve, reject) => {
      const view = this.openView();
      let stream: MediaStream | undefined;
      let done = false;
      let stopFrames: (() => void) | undefined;

      const finish = (outcome: { text: string | undefined } | { error: unknown }) => {
        if (done) return;
        done = true;
        stopFrames?.();
        stream?.getTracks().forEach((track) => track.stop());
        view.remove();
        this.open = false;
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.text);
      };

      view.close.addEventListener('click', () => finish({ text: '' }));
      view.onBack = () => finish({ text: '' });

      const read = async (pixels: RgbaImage) => {
        const handedOver = performance.now();
        try {
          const text = await this.decode(pixels);
          if (text && !done) {
            measureDecode(handedOver);
            finish({ text });
          }
        } catch (error) {
          finish({ error });
        }
      };

      const readFrames = (videoTrack: MediaStreamTrack | undefined) => {
        stopFrames?.();
        stopFrames = cameraFrames(view.video, videoTrack, this.maxFrameSide)(read);
      };

      const devices = this.mediaDevices();
      if (!devices?.getUserMedia) {
        finish({ error: new Error('no camera available') });
        return;
      }

      const choice = this.cameraChoice;
      let track: MediaStreamTrack | undefined;
      let deviceId: string | undefined;
      let switching = false;

      // A remembered camera that is gone (or busy) gives way to the back camera.
      const openCamera = (id: string | undefined) =>
        devices.getUserMedia(videoConstraints(id)).catch((error: unknown) => {
          if (id === undefined) throw error;
          return devices.getUserMedia(videoConstraints(undefined));
        });

      const setTorch = async (on: boolean) => {
        const current = track;
        if (!current) return;
        try {
          await current.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
          if (current === track) view.showTorch(on);
        } catch {
          // The camera refused: the button keeps showing the torch as it is.
        }
      };

      const showControls = async (current: MediaStreamTrack) => {
        const capabilities = (current.getCapabilities?.() ?? {}) as TorchCapabilities;
        view.torch.hidden = capabilities.torch !== true;
        view.showTorch(false);
        if (capabilities.torch === true && choice.torch) await setTorch(true);
        const cameras = (await devices.enumerateDevices?.().catch(() => [])) ?? [];
        if (current === track) view.switchCamera.hidden = cameras.filter((device) => device.kind === 'videoinput').length < 2;
      };

      const attach = async (media: MediaStream) => {
        if (done) return media.getTracks().forEach((t) => t.stop());
        stream = media;
        const [videoTrack] = media.getVideoTracks();
        track = videoTrack;
        deviceId = videoTrack?.getSettings?.().deviceId;
        media.getVideoTracks().forEach((t) =>
          t.addEventListener('ended', () => {
            if (t === track) finish({ error: new Error('the camera stopped') });
          }),
        );
        view.video.srcObject = media;
        // Frames come before play() settles: the first one can go to the decoder already.
        readFrames(videoTrack);
        await view.video.play();
        if (videoTrack && !done) await showControls(videoTrack);
      };

      view.torch.addEventListener('click', () => {
        choice.torch = view.torch.getAttribute('aria-pressed') !== 'true';
        this.keepCameraChoice(choice);
        void setTorch(choice.torch);
      });

      view.switchCamera.addEventListener('click', () => {
        if (switching || done) return;
        switching = true;
        void (async () => {
          const cameras = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
          const next = cameras[(cameras.findIndex((camera) => camera.deviceId === deviceId) + 1) % cameras.length];
          if (!next || next.deviceId === deviceId || done) return;
          // Phones open one camera at a time: let go of this one first.
          stopFrames?.();
          stopFrames = undefined;
          stream?.getTracks().forEach((t) => t.stop());
          track = undefined;
          choice.deviceId = next.deviceId;
          this.keepCameraChoice(choice);
          await attach(await openCamera(next.deviceId));
        })()
          .catch((error: unknown) => finish({ error }))
          .finally(() => {
            switching = false;
          });
      });

      openCamera(choice.deviceId)
        .then(attach)
        .catch((error: unknown) => finish({ error }));
    });
  }

  private openView() {
    const root = element('div', kOverlayStyle);
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'QR scanner');
    const video = element('video', kVideoStyle);
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-label', 'Camera');
    const viewfinder = element('div', kFrameStyle);
    viewfinder.dataset.role = 'viewfinder';
    const hint = element('div', kHintStyle);
    hint.textContent = 'Point the camera at the badge QR code';
    const close = element('button', kCloseStyle);
    close.type = 'button';
    close.setAttribute('aria-label', 'Close scanner');
    close.textContent = '\u00D7';
    const controls = element('div', kControlsStyle);
    const torch = iconButton('Torch', kTorchIcon);
    const switchCamera = iconButton('Switch camera', kSwitchIcon);
    controls.append(torch, switchCamera);
    root.append(video, viewfinder, hint, controls, close);

    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const handle = {
      video,
      close,
      torch,
      switchCamera,
      showTorch: (on: boolean) => {
        torch.setAttribute('aria-pressed', String(on));
        torch.style.cssText = kControlStyle + (on ? `;${kTorchPressedStyle}` : '');
      },
      onBack: () => {},
      remove: () => {
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('popstate', onPopState);
        // Off the screen at once. Focus goes back at the next frame (focusing makes the browser
        // bring its styles up to date) and the video element leaves later, when the page is idle
        // (that tears its player down): both take milliseconds that the scan's requests need more.
        root.style.display = 'none';
        // No longer a dialog, for anything that looks for an open one (a hardware scanner's keys).
        root.removeAttribute('role');
        root.removeAttribute('aria-modal');
        onNextFrame(() => previousFocus?.focus({ preventScroll: true }));
        later(() => {
          video.srcObject = null;
          root.remove();
        });
      },
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        handle.onBack();
      }
    };
    // The phone's back gesture leaves the scanner too; the camera must not stay on.
    const onPopState = () => handle.onBack();
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('popstate', onPopState);
    document.body.append(root);
    // After the camera has been asked for: focusing lays the page out (tens of ms at the first
    // scan), time the camera can spend starting.
    queueMicrotask(() => close.focus());
    return handle;
  }
}
