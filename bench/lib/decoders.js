// The decoders under test: jsqr, zxing-wasm with given options, and the app's own function.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);

export function wasmBinary() {
  return readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
}

export function jsqrDecoder(options) {
  return (frame) => jsQR(frame.data, frame.width, frame.height, options)?.data ?? null;
}

// The app's reader before figure 2 had its door kinds (commit cfd84ca): a first look, then the
// full pass and a fixed threshold on codes seen but not read. Figure 2 holds the app's cost of a
// frame without a code to it.
export const EARLIER_READER = {
  gated: true,
  zxing: [
    { tryHarder: true, downscaleThreshold: 240, downscaleFactor: 2 },
    { tryHarder: true, downscaleThreshold: 240, downscaleFactor: 2 },
    { tryHarder: true, binarizer: 'FixedThreshold', tryDownscale: false, tryInvert: false },
  ],
};

let zxingReady = null;

function prepareZxing() {
  zxingReady ??= prepareZXingModule({ overrides: { wasmBinary: wasmBinary() }, fireImmediately: true });
  return zxingReady;
}

// passes: reader options tried in turn until one finds a code. gated: the later passes run only
// when the first saw a symbol it could not decode (returnErrors), so a frame with no code pays
// for one pass.
export async function zxingDecoder(passes, { gated = false } = {}) {
  await prepareZxing();
  return async (frame) => {
    for (let i = 0; i < passes.length; i++) {
      const probe = gated && i === 0 && passes.length > 1;
      const results = await readBarcodes(frame, { formats: ['QRCode'], maxNumberOfSymbols: 1, ...passes[i], ...(probe ? { returnErrors: true } : {}) });
      const hit = results.find((r) => r.isValid);
      if (hit) return hit.text;
      if (probe && results.length === 0) return null;
    }
    return null;
  };
}
