/// <reference types="node" />
// Frames for the decoder's tests: grey frames (as the camera's luma gives them) with QR codes drawn in them, the codes made
// by the `qrcode` package (its segments and modes) or by zxing's writer (ECI headers, which
// `qrcode` never writes).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode, { type QRCodeOptions, type QRCodeSegment } from 'qrcode';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import type { GreyImage, RgbaImage } from '../platform/qr_decoder';

const require = createRequire(import.meta.url);

export const readerWasm = () => readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));

/** Shift_JIS for `qrcode`'s kanji mode. */
export const toSJIS = require('qrcode/helper/to-sjis') as (char: string) => number;

/** The modules of a code: true is dark. */
export interface Modules {
  readonly size: number;
  get(row: number, col: number): boolean;
}

// Levels as a canvas stores them: clamped to 0 to 255 and rounded (half to even), not wrapped.
const level = new Uint8ClampedArray(1);
export const toLevel = (v: number) => ((level[0] = v), level[0]);

/** A grey frame with speckles, as a camera sees a desk. */
export function frame(width: number, height: number, seed = 7): GreyImage {
  const grey = new Uint8Array(width * height);
  let s = seed;
  for (let i = 0; i < width * height; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    grey[i] = 120 + (s % 60);
  }
  return { grey, width, height };
}

export function fillRect(image: GreyImage, x: number, y: number, w: number, h: number, v: number): void {
  for (let row = Math.max(0, y); row < Math.min(image.height, y + h); row++) {
    image.grey.fill(toLevel(v), row * image.width + Math.max(0, x), row * image.width + Math.min(image.width, x + w));
  }
}

/** The same scene as RGBA pixels, as a canvas copy of the frame gives them. */
export function toRgba({ grey, width, height }: GreyImage): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) data.fill(grey[i], i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
  return { data, width, height };
}

/** The UTF-8 bytes of a text, for a byte segment. */
export const utf8 = (text: string) => new TextEncoder().encode(text);

export function qrModules(content: string | QRCodeSegment[], options: QRCodeOptions = {}): Modules {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M', ...options });
  return { size: modules.size, get: (row, col) => Boolean(modules.get(row, col)) };
}

let writerReady: Promise<unknown> | undefined;

/** A code whose text follows an ECI header naming its character set (e.g. 'UTF-8', 'ISO-8859-1'). */
export async function eciModules(text: string, charset: string): Promise<Modules> {
  writerReady ??= prepareWriter({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) as unknown as ArrayBuffer },
    fireImmediately: true,
  });
  await writerReady;
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', options: `eci=${charset},ecLevel=M` });
  if (!symbol) throw new Error(error);
  // One pixel per module, no quiet zone; 0 is dark.
  return { size: symbol.width, get: (row, col) => symbol.data[row * symbol.width + col] === 0 };
}

export interface DrawOptions {
  /** Modules of quiet zone around the code. */
  quiet?: number;
  paper?: number;
  /** The dark modules' grey at a frame pixel (a texture), 0 by default. */
  ink?: (x: number, y: number) => number;
}

/** Draws the code with its quiet zone at (x, y), `scale` pixels per module. */
export function drawCode(image: GreyImage, modules: Modules, x: number, y: number, scale: number, options: DrawOptions = {}): void {
  const { quiet = 4, paper = 255, ink = () => 0 } = options;
  const margin = quiet * scale;
  fillRect(image, x, y, modules.size * scale + 2 * margin, modules.size * scale + 2 * margin, paper);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let py = y + margin + r * scale; py < y + margin + (r + 1) * scale; py++) {
        for (let px = x + margin + c * scale; px < x + margin + (c + 1) * scale; px++) fillRect(image, px, py, 1, 1, ink(px, py));
      }
    }
  }
}

/** Uniform noise of +-amplitude on every pixel (a fixed sequence from the seed). */
export function addNoise(image: GreyImage, seed: number, amplitude: number): GreyImage {
  let s = seed;
  for (let i = 0; i < image.width * image.height; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    image.grey[i] = toLevel(image.grey[i] + ((s / 2 ** 32) * 2 - 1) * amplitude);
  }
  return image;
}
