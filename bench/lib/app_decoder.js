// Loads the app's TypeScript decoder through Vite's SSR loader, as the app's own build sees it,
// and hands it frames as the scanner does: the camera's luma, spread by the app's frame loop.
import { createServer } from 'vite';
import { wasmBinary } from './decoders.js';

const kModule = '/src/data/platform/qr_decoder.ts';
const kFrames = '/src/data/platform/camera_frames.ts';

export async function loadAppDecoder(root) {
  const server = await createServer({
    root,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const mod = await server.ssrLoadModule(kModule);
  // No BarcodeDetector in Node; turned off so that the figures always measure the wasm reader.
  await mod.prepareQrDecoder({ wasmBinary: wasmBinary(), allowNative: false });
  const { lumaToGrey } = await server.ssrLoadModule(kFrames);
  // The scanner's frame: made once per frame (the camera loop's work, not the decoder's), so
  // that the first call of each frame (an untimed read) pays for it and the timed ones do not.
  const grey = new WeakMap();
  const scannerFrame = (frame) => {
    if (!grey.has(frame)) {
      const { width, height, luma } = frame;
      const out = { width, height, grey: new Uint8Array(width * height) };
      lumaToGrey(luma, { offset: 0, stride: width, width, height }, out, false);
      grey.set(frame, out);
    }
    return grey.get(frame);
  };
  const decode = async (frame) => (await mod.decodeQrImage(scannerFrame(frame))) ?? null;
  return { decode, close: () => server.close() };
}
