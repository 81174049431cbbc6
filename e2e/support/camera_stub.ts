import QRCode from 'qrcode';

/**
 * The source of a script to run in the page before the app's own: `getUserMedia` for video
 * gives `canvas.captureStream()` of a canvas showing `text` as a QR code (the engines' own fake
 * cameras show a test pattern), so the app's real decoder reads it. The streams handed out are
 * kept in `window.__cameraStreams`; the page's uncaught errors, in the tab's session storage
 * under `kPageErrorsKey` (they outlive a reload; WebDriver gives no log to read).
 */
export function cameraStubScript(text: string | readonly string[]): string {
  const codes = (typeof text === 'string' ? [text] : text).map((one) => {
    const { modules } = QRCode.create(one, { errorCorrectionLevel: 'M' });
    return { size: modules.size, bits: Array.from(modules.data, (bit) => (bit ? '1' : '0')).join('') };
  });
  return `(${installCameraStub.toString()})(${JSON.stringify({ codes, errorsKey: kPageErrorsKey })});`;
}

export const kPageErrorsKey = 'e2e.page_errors';

/** Given several texts, the camera shows `__cameraCode` of them (the first at start), none when out of range. */
export interface StubbedWindow {
  __cameraStreams?: MediaStream[];
  __cameraCode?: number;
}

// Runs in the page: no reference to anything outside it.
function installCameraStub({ codes, errorsKey }: { codes: { size: number; bits: string }[]; errorsKey: string }): void {
  const record = (text: string) => {
    const errors = JSON.parse(sessionStorage.getItem(errorsKey) ?? '[]') as string[];
    sessionStorage.setItem(errorsKey, JSON.stringify([...errors, text]));
  };
  if (sessionStorage.getItem(errorsKey) === null) sessionStorage.setItem(errorsKey, '[]');
  window.addEventListener('error', (event) => record(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => record(`unhandled rejection: ${String(event.reason)}`));
  const streams: MediaStream[] = [];
  (window as StubbedWindow).__cameraStreams = streams;

  const devices = navigator.mediaDevices;
  if (!devices) return;
  const original = devices.getUserMedia.bind(devices);
  const width = 640;
  const height = 480;

  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.video) return original(constraints);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new DOMException('no 2D canvas', 'NotReadableError');
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      const code = codes[(window as StubbedWindow).__cameraCode ?? 0];
      if (!code) return;
      const { size, bits } = code;
      const module = Math.floor(Math.min(width, height) / (size + 8));
      const left = Math.floor((width - size * module) / 2);
      const top = Math.floor((height - size * module) / 2);
      context.fillStyle = '#000';
      for (let row = 0; row < size; row++) {
        for (let col = 0; col < size; col++) {
          if (bits[row * size + col] === '1') context.fillRect(left + col * module, top + row * module, module, module);
        }
      }
    };
    draw();
    const stream = canvas.captureStream(15);
    // A canvas stream sends a frame only after the canvas is drawn on.
    const timer = setInterval(() => {
      if (stream.getVideoTracks().every((track) => track.readyState === 'ended')) clearInterval(timer);
      else draw();
    }, 66);
    streams.push(stream);
    return stream;
  };
}
