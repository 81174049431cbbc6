// Builds named decoders from plain descriptions (they cross into worker threads).
import { loadAppDecoder } from './app_decoder.js';
import { jsqrDecoder, zxingDecoder } from './decoders.js';

// { app: true } | { jsqr: options } | { zxing: [reader options per pass], gated? }
export async function makeDecoders(wanted, root) {
  const decoders = {};
  const closers = [];
  for (const [name, how] of Object.entries(wanted)) {
    if (how.app) {
      const app = await loadAppDecoder(root);
      decoders[name] = app.decode;
      closers.push(app.close);
    } else if (how.jsqr) {
      decoders[name] = jsqrDecoder(how.jsqr === true ? undefined : how.jsqr);
    } else {
      decoders[name] = await zxingDecoder(how.zxing, { gated: how.gated });
    }
  }
  return { decoders, close: () => Promise.all(closers.map((c) => c())) };
}
