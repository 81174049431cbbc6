import type { ReaderOptions, ZXingModuleOverrides, ZXingReaderModule, ZXingReaderOptions, ZXingReadResult } from 'zxing-wasm/reader';

/** RGBA pixels, 4 bytes per pixel, row by row (an ImageData or the same shape). */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Brightness, one byte per pixel, row by row: a camera's luma plane, all the reader looks at. */
export interface GreyImage {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A camera frame: its brightness where the camera gives it, else its RGBA pixels. */
export type FrameImage = GreyImage | RgbaImage;

export interface QrDecoderOptions {
  /** The reader's wasm bytes (Node, tests); by default the app serves and fetches the file. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Use the browser's BarcodeDetector when it reads QR codes (default true). */
  allowNative?: boolean;
}

type Reader = (image: FrameImage) => Promise<string | undefined>;

interface NativeBarcodeDetector {
  detect(image: ImageData): Promise<{ rawValue: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

const kReaderOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
  // A half-size copy of 640x480 frames too (the default starts at 500 px, one third): it reads
  // more noisy and blurred codes for about a tenth more time on a frame without a code.
  downscaleThreshold: 240,
  downscaleFactor: 2,
  // The default names control characters (`<SOH>`); badges need the text as encoded.
  textMode: 'Plain',
};

// The first look also returns codes it saw but could not read, which tells a frame without a
// code (most frames: one pass only) from one worth more passes. A misread stops that look
// early, before its inverted and half-size tries, so those frames get the full pass again.
const kFirstLookOptions: ReaderOptions = { ...kReaderOptions, returnErrors: true };

const kFullSize: ReaderOptions = { ...kReaderOptions, tryDownscale: false };

// Tried in turn on a code seen but not read, so only while a code is in view: a fixed threshold
// reads some that the local binarizer garbles (heavy noise), a global histogram some curved and
// decorative ones, denoising some under glare. Their inverted tries read no more (but for the
// histogram's), so they are left out.
const kHardPasses: readonly ReaderOptions[] = [
  kReaderOptions,
  { ...kFullSize, binarizer: 'FixedThreshold', tryInvert: false },
  { ...kFullSize, binarizer: 'GlobalHistogram' },
  { ...kFullSize, tryDenoise: true, tryInvert: false },
];

// Errors too: a code around the one read tells that one is not the badge even when unread.
// Several symbols: a misread one (finders of different codes put together) would end the look.
const kContainerLook: ReaderOptions = { ...kFullSize, returnErrors: true, maxNumberOfSymbols: 4 };

// The QR code of "GATEWISE" (version 1, 21 x 21 modules), one row per number, first module
// in the highest bit.
const kWarmUpCode = [
  0x1fdf7f, 0x105b41, 0x174e5d, 0x174b5d, 0x17515d, 0x105441, 0x1fd57f, 0x1e00, 0x1cdff3, 0x50805, 0x177c4a, 0x11191a, 0xa484c, 0x16cd, 0x1fc3b3, 0x1056c8,
  0x174ff9, 0x17482c, 0x17544f, 0x105135, 0x1fd45b,
];

/** A white 640x480 frame with the warm-up code at 8 px per module. */
function warmUpFrame(): GreyImage {
  const width = 640;
  const height = 480;
  const grey = new Uint8Array(width * height).fill(255);
  kWarmUpCode.forEach((bits, row) => {
    for (let col = 0; col < 21; col++) {
      if (!((bits >> (20 - col)) & 1)) continue;
      for (let y = 0; y < 8; y++) {
        const start = (156 + row * 8 + y) * width + 236 + col * 8;
        grey.fill(0, start, start + 8);
      }
    }
  });
  return { grey, width, height };
}

/** RGBA pixels of a frame, grey ones spread out (the browser's detector takes no other kind). */
function rgbaOf(image: FrameImage, spare: { data?: Uint8ClampedArray<ArrayBuffer> }): ImageData {
  if (!('grey' in image)) return image instanceof ImageData ? image : new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
  const { grey, width, height } = image;
  if (spare.data?.length !== width * height * 4) spare.data = new Uint8ClampedArray(width * height * 4);
  const pixels = new Uint32Array(spare.data.buffer, 0, width * height);
  // Little-endian RGBA: red in the lowest byte, opaque alpha in the highest.
  for (let i = 0; i < pixels.length; i++) pixels[i] = 0xff000000 | (grey[i] * 0x10101);
  return new ImageData(spare.data, width, height);
}

let reader: Promise<Reader> | undefined;

async function nativeReader(): Promise<Reader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (!Detector || typeof ImageData === 'undefined') return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    const spare: { data?: Uint8ClampedArray<ArrayBuffer> } = {};
    return async (image) => {
      const [found] = await detector.detect(rgbaOf(image, spare));
      return found?.rawValue;
    };
  } catch {
    return undefined;
  }
}

type Zxing = typeof import('zxing-wasm/reader');
type Found = ZXingReadResult;
type Quad = Found['position'];

/** Reader options as the wasm takes them: converted as the library's `readBarcodes` does. */
export function wasmReaderOptions(zxing: Zxing, options: ReaderOptions): ZXingReaderOptions {
  const all = { ...zxing.defaultReaderOptions, ...options };
  return {
    ...all,
    formats: zxing.encodeFormats(all.formats),
    binarizer: zxing.BINARIZERS.indexOf(all.binarizer),
    eanAddOnSymbol: zxing.EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: zxing.TEXT_MODES.indexOf(all.textMode),
    characterSet: zxing.CHARACTER_SETS.indexOf(all.characterSet),
  };
}

const corners = (q: Quad) => [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];

function inside(q: Quad, x: number, y: number): boolean {
  const pts = corners(q);
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % 4];
    const cross = Math.sign((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x));
    if (cross !== 0 && sign !== 0 && cross !== sign) return false;
    if (cross !== 0) sign = cross;
  }
  return true;
}

function area(q: Quad): number {
  const pts = corners(q);
  let sum = 0;
  for (let i = 0; i < 4; i++) sum += pts[i].x * pts[(i + 1) % 4].y - pts[(i + 1) % 4].x * pts[i].y;
  return Math.abs(sum) / 2;
}

const centre = (q: Quad) => corners(q).reduce((c, p) => ({ x: c.x + p.x / 4, y: c.y + p.y / 4 }), { x: 0, y: 0 });

function skew(a: Quad, b: Quad): number {
  const angle = (q: Quad) => Math.atan2(q.topRight.y - q.topLeft.y, q.topRight.x - q.topLeft.x);
  const quarter = Math.PI / 2;
  const d = (((angle(a) - angle(b)) % quarter) + quarter) % quarter;
  return Math.min(d, quarter - d);
}

// A code printed inside another lies square with it, and the outer one stays readable only if
// the inner one covers less than a quarter of it; finders of the scene put together into a
// symbol around a code (misread, seen in cluttered frames) lie at any angle.
const kContainerArea = 4;
const contains = (outer: Quad, inner: Quad) =>
  area(outer) > kContainerArea * area(inner) && corners(inner).every((p) => inside(outer, p.x, p.y)) && skew(outer, inner) < 0.17;

// An Emscripten module: its memory and allocator are there, but not in the library's typings.
type WasmModule = ZXingReaderModule & { HEAPU8: Uint8Array; _malloc(size: number): number; _free(pointer: number): void };

/**
 * The frame's grey pixels in the reader's own memory. The library's `readBarcodes` takes RGBA
 * (an ImageData), which it converts to grey in JavaScript and copies in on every pass; the
 * wasm's pixmap entry reads grey pixels where they lie, so a frame is copied in once, and the
 * look around a code paints it there, without a copy of the frame. The caller's frame is
 * never written.
 */
class HeapFrame {
  private pointer = 0;
  width = 0;
  height = 0;

  constructor(private readonly module: WasmModule) {}

  /** The pixels; a view to take again after each read (the wasm's memory may grow). */
  get pixels(): Uint8Array {
    return this.module.HEAPU8.subarray(this.pointer, this.pointer + this.width * this.height);
  }

  load(image: FrameImage): void {
    const { width, height } = image;
    if (!this.pointer || width !== this.width || height !== this.height) {
      if (this.pointer) this.module._free(this.pointer);
      this.pointer = this.module._malloc(width * height);
      if (!this.pointer) throw new Error('no memory for the frame');
      this.width = width;
      this.height = height;
    }
    const out = this.pixels;
    if ('grey' in image) {
      out.set(image.grey.subarray(0, width * height));
      return;
    }
    // The library's own weights, so that an RGBA frame reads as it did when the library converted it.
    const { data } = image;
    for (let i = 0, j = 0; j < out.length; i += 4, j++) out[j] = (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2] + 512) >> 10;
  }

  read(options: ZXingReaderOptions): Found[] {
    const results = this.module.readBarcodesFromPixmap(this.pointer, this.width, this.height, options);
    try {
      return Array.from({ length: results.size() }, (_, i) => results.get(i) as Found);
    } finally {
      results.delete();
    }
  }
}

/**
 * Paints the code and 2 modules around it in the colour just outside it (its quiet zone), so
 * that a code around it is no longer confused by its finders.
 */
function blankOut(image: HeapFrame, code: Found): void {
  const { width, height } = image;
  const pixels = image.pixels;
  const size = 17 + 4 * (Number(code.version) || 1);
  const c = centre(code.position);
  const grow = (k: number) => corners(code.position).map((p) => ({ x: c.x + (p.x - c.x) * k, y: c.y + (p.y - c.y) * k }));
  const ring = grow((size + 1) / size).map(
    (p) => pixels[Math.round(Math.min(height - 1, Math.max(0, p.y))) * width + Math.round(Math.min(width - 1, Math.max(0, p.x)))],
  );
  const paper = ring.sort((a, b) => a - b)[2];
  const cover = grow((size + 4) / size);
  const ys = cover.map((p) => p.y);
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(height - 1, Math.ceil(Math.max(...ys))); y++) {
    // The cover is convex: each row meets it in one span.
    const cy = y + 0.5;
    let from = Infinity;
    let to = -Infinity;
    for (let i = 0; i < 4; i++) {
      const p = cover[i];
      const q = cover[(i + 1) % 4];
      if ((cy < p.y && cy < q.y) || (cy > p.y && cy > q.y) || p.y === q.y) continue;
      const x = p.x + ((cy - p.y) / (q.y - p.y)) * (q.x - p.x);
      from = Math.min(from, x);
      to = Math.max(to, x);
    }
    const x0 = Math.max(0, Math.round(from));
    const x1 = Math.min(width, Math.round(to));
    if (x1 > x0) pixels.fill(paper, y * width + x0, y * width + x1);
  }
}

/** The reader's passes, in the wasm's form (converted once, not on every frame). */
interface Passes {
  readonly firstLook: ZXingReaderOptions;
  readonly hard: readonly ZXingReaderOptions[];
  /** The look around a code read, as it was read: not inverted, inverted. */
  readonly around: readonly [ZXingReaderOptions, ZXingReaderOptions];
}

function firstRead(image: HeapFrame, passes: readonly ZXingReaderOptions[], accept = (_: Found) => true): Found | undefined {
  for (const options of passes) {
    const found = image.read(options).find((result) => result.isValid && accept(result));
    if (found) return found;
  }
  return undefined;
}

/**
 * The badge's code: a code found inside a larger one (a small code printed in a badge's code)
 * is never the answer. With the code read painted over, one more look tells whether a larger
 * code lies around it; if one does but cannot be read, the frame gives nothing.
 */
function outermost(image: HeapFrame, passes: Passes, read: Found): string | undefined {
  if (kContainerArea * area(read.position) > Math.min(image.width, image.height) ** 2) return read.text;
  blankOut(image, read);
  const around = image.read(passes.around[read.isInverted ? 1 : 0]).filter((result) => contains(result.position, read.position));
  if (around.length === 0) return read.text;
  const container = around.find((result) => result.isValid);
  if (container) return container.text;
  return firstRead(image, passes.hard, (result) => contains(result.position, read.position))?.text;
}

async function zxingReader(wasmBinary?: ArrayBuffer | Uint8Array): Promise<Reader> {
  const zxing = await import('zxing-wasm/reader');
  let overrides: ZXingModuleOverrides;
  if (wasmBinary) {
    overrides = { wasmBinary: wasmBinary as ArrayBuffer };
  } else {
    // Served from the app's own origin: the library's default is a public CDN.
    const { default: wasmUrl } = await import('zxing-wasm/reader/zxing_reader.wasm?url');
    overrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
  }
  const module = await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  const convert = (options: ReaderOptions) => wasmReaderOptions(zxing, options);
  const passes: Passes = {
    firstLook: convert(kFirstLookOptions),
    hard: kHardPasses.map(convert),
    around: [convert({ ...kContainerLook, tryInvert: false }), convert({ ...kContainerLook, tryInvert: true })],
  };
  // Each read runs to its end without a pause (the wasm's calls are synchronous), so one
  // frame's memory serves them all.
  const image = new HeapFrame(module as WasmModule);
  const read: Reader = async (frame) => {
    image.load(frame);
    const seen = image.read(passes.firstLook);
    if (seen.length === 0) return undefined;
    const found = seen.find((result) => result.isValid) ?? firstRead(image, passes.hard);
    return found && outermost(image, passes, found);
  };
  // The reader's first read sets it up (tens of ms: code compiled on first use, memory grown
  // to the frame's size): done now, on a camera-sized frame with a code, not on the camera's.
  await read(warmUpFrame()).catch(() => undefined);
  return read;
}

/**
 * Loads the decoder once (later calls share the first load, unless it failed). The camera
 * view calls it when the scanner screen opens so that the first frame decodes at once.
 */
export function prepareQrDecoder(options: QrDecoderOptions = {}): Promise<void> {
  if (!reader) {
    const loading = (async () => ((options.allowNative ?? true) ? await nativeReader() : undefined) ?? zxingReader(options.wasmBinary))();
    reader = loading;
    loading.catch(() => {
      if (reader === loading) reader = undefined;
    });
  }
  return reader.then(() => undefined);
}

/** The text of the QR code in the image, or nothing when none can be read. */
export async function decodeQrImage(image: FrameImage): Promise<string | undefined> {
  if (!reader) void prepareQrDecoder();
  const read = await (reader as Promise<Reader>);
  const text = await read(image);
  return text === undefined || text === '' ? undefined : text;
}
