import type { IQrScanner } from '../../domain/services/i_qr_scanner';
import { decodeQrImage, prepareQrDecoder, type RgbaImage } from './qr_decoder';

export interface CameraQrScannerDeps {
  mediaDevices?: () => MediaDevices | undefined;
  prepare?: () => Promise<void>;
  decode?: (image: RgbaImage) => Promise<string | undefined>;
  /** The longest side of a decoded frame; larger frames are scaled down. */
  maxFrameSide?: number;
}

const kOverlayStyle =
  'position:fixed;inset:0;z-index:2000;background:#000;display:flex;align-items:center;justify-content:center;overflow:hidden;touch-action:none';
const kVideoStyle = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
const kFrameStyle =
  'position:relative;width:min(70vw,70vh,320px);aspect-ratio:1;border:3px solid #13B9FD;border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);pointer-events:none';
const kHintStyle =
  'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom, 0px) + 48px);text-align:center;color:#fff;font:500 16px Roboto,Arial,sans-serif;text-shadow:0 1px 3px #000;pointer-events:none';
const kCloseStyle =
  'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:48px;height:48px;border:none;border-radius:24px;background:rgba(0,0,0,0.55);color:#fff;font:400 30px/48px Arial,sans-serif;cursor:pointer;padding:0';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  return node;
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
  private open = false;

  constructor(deps: CameraQrScannerDeps = {}) {
    this.mediaDevices = deps.mediaDevices ?? (() => navigator.mediaDevices);
    this.prepareDecoder = deps.prepare ?? (() => prepareQrDecoder());
    this.decode = deps.decode ?? decodeQrImage;
    this.maxFrameSide = deps.maxFrameSide ?? 1024;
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
      let frameRequest: (() => void) | undefined;
      let decoding = false;

      const finish = (outcome: { text: string | undefined } | { error: unknown }) => {
        if (done) return;
        done = true;
        frameRequest?.();
        stream?.getTracks().forEach((track) => track.stop());
        view.video.srcObject = null;
        view.remove();
        this.open = false;
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.text);
      };

      view.close.addEventListener('click', () => finish({ text: '' }));
      view.onBack = () => finish({ text: '' });

      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });

      const onFrame = () => {
        frameRequest = undefined;
        if (done) return;
        const { video } = view;
        if (!context || decoding || video.videoWidth === 0) return schedule();
        const scale = Math.min(1, this.maxFrameSide / Math.max(video.videoWidth, video.videoHeight));
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        context.drawImage(video, 0, 0, width, height);
        decoding = true;
        this.decode(context.getImageData(0, 0, width, height)).then(
          (text) => {
            decoding = false;
            if (text) finish({ text });
            else schedule();
          },
          (error: unknown) => finish({ error }),
        );
      };

      const schedule = () => {
        if (done || frameRequest) return;
        const { video } = view;
        if (typeof video.requestVideoFrameCallback === 'function') {
          const id = video.requestVideoFrameCallback(onFrame);
          frameRequest = () => video.cancelVideoFrameCallback(id);
        } else {
          const id = requestAnimationFrame(onFrame);
          frameRequest = () => cancelAnimationFrame(id);
        }
      };

      const devices = this.mediaDevices();
      if (!devices?.getUserMedia) {
        finish({ error: new Error('no camera available') });
        return;
      }
      devices
        .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
        .then(async (media) => {
          stream = media;
          if (done) return media.getTracks().forEach((track) => track.stop());
          media.getVideoTracks().forEach((track) => track.addEventListener('ended', () => finish({ error: new Error('the camera stopped') })));
          view.video.srcObject = media;
          await view.video.play();
          schedule();
        })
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
    root.append(video, viewfinder, hint, close);

    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const handle = {
      video,
      close,
      onBack: () => {},
      remove: () => {
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('popstate', onPopState);
        root.remove();
        previousFocus?.focus();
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
    close.focus();
    return handle;
  }
}
