import type { ReaderOptions, ZXingModuleOverrides } from 'zxing-wasm/reader';

/** RGBA pixels, 4 bytes per pixel, row by row (an ImageData or the same shape). */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrDecoderOptions {
  /** The reader's wasm bytes (Node, tests); by default the app serves and fetches the file. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Use the browser's BarcodeDetector when it reads QR codes (default true). */
  allowNative?: boolean;
}

type Reader = (image: RgbaImage) => Promise<string | undefined>;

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
};

// The first look also returns codes it saw but could not read, which tells a frame without a
// code (most frames: one pass only) from one worth more passes. A misread stops that look
// early, before its inverted and half-size tries, so those frames get the full pass again.
const kFirstLookOptions: ReaderOptions = { ...kReaderOptions, returnErrors: true };

// A fixed threshold reads some codes that the local binarizer sees but garbles (heavy noise).
const kSecondPassOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
  binarizer: 'FixedThreshold',
  tryDownscale: false,
  tryInvert: false,
};

// The QR code of "GATEWISE" (version 1, 21 x 21 modules), one row per number, first module
// in the highest bit.
const kWarmUpCode = [
  0x1fdf7f, 0x105b41, 0x174e5d, 0x174b5d, 0x17515d, 0x105441, 0x1fd57f, 0x1e00, 0x1cdff3, 0x50805, 0x177c4a,
  0x11191a, 0xa484c, 0x16cd, 0x1fc3b3, 0x1056c8, 0x174ff9, 0x17482c, 0x17544f, 0x105135, 0x1fd45b,
];

/** A white 640x480 frame with the warm-up code at 8 px per module. */
function warmUpFrame(): RgbaImage {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  kWarmUpCode.forEach((bits, row) => {
    for (let col = 0; col < 21; col++) {
      if (!((bits >> (20 - col)) & 1)) continue;
      for (let y = 0; y < 8; y++) {
        const start = ((156 + row * 8 + y) * width + 236 + col * 8) * 4;
        for (let i = start; i < start + 32; i += 4) data.fill(0, i, i + 3);
      }
    }
  });
  return { data, width, height };
}

let reader: Promise<Reader> | undefined;

async function nativeReader(): Promise<Reader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (!Detector || typeof ImageData === 'undefined') return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (image) => {
      const pixels = image instanceof ImageData ? image : new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
      const [found] = await detector.detect(pixels);
      return found?.rawValue;
    };
  } catch {
    return undefined;
  }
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
  await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  // The reader's first read sets it up (tens of ms: code compiled on first use, memory grown
  // to the frame's size): done now, on a camera-sized frame with a code, not on the camera's.
  await zxing.readBarcodes(warmUpFrame() as ImageData, kFirstLookOptions).catch(() => undefined);
  return async (image) => {
    // The reader takes any {data, width, height}: it only reads those three fields.
    const pixels = image as ImageData;
    const seen = await zxing.readBarcodes(pixels, kFirstLookOptions);
    const read = seen.find((result) => result.isValid);
    if (read || seen.length === 0) return read?.text;
    const [full] = await zxing.readBarcodes(pixels, kReaderOptions);
    if (full) return full.text;
    const [second] = await zxing.readBarcodes(pixels, kSecondPassOptions);
    return second?.text;
  };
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
export async function decodeQrImage(image: RgbaImage): Promise<string | undefined> {
  if (!reader) void prepareQrDecoder();
  const read = await (reader as Promise<Reader>);
  const text = await read(image);
  return text === undefined || text === '' ? undefined : text;
}
