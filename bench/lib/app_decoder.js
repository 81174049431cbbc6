// Loads the app's TypeScript decoder through Vite's SSR loader, as the app's own build sees it.
import { createServer } from 'vite';
import { wasmBinary } from './decoders.js';

const kModule = '/src/data/platform/qr_decoder.ts';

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
  const decode = async (frame) => (await mod.decodeQrImage(frame)) ?? null;
  return { decode, close: () => server.close() };
}
