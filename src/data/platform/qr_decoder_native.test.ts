// @vitest-environment node
/// <reference types="node" />
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { drawCode, frame, qrModules, readerWasm, toRgba } from '../test_support/qr_test_frames';
import { decodeQrImage, prepareQrDecoder } from './qr_decoder';

// Node has neither: an ImageData of the DOM's shape, and a detector that reads what it is given
// with the same wasm reader, as the browser's would.
class FakeImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {
    // RGBA takes four bytes a pixel, so a 640 by 480 frame must bring 1,228,800 bytes. A grey
    // buffer of 307,200 bytes handed over without being spread throws here.
    if (data.length !== width * height * 4) throw new RangeError('not RGBA of that size');
  }
}

/**
 * The images the detector was handed, in call order, so that the test can look at the pixels and
 * not just at the decoded text.
 */
const given: FakeImageData[] = [];

class FakeBarcodeDetector {
  static getSupportedFormats = async () => ['qr_code'];
  async detect(image: FakeImageData) {
    given.push(image);
    // The reader also lists codes it found but could not read properly; the filter below drops
    // those by isValid, so an unreadable code counts as no code.
    const found = await readBarcodes(image as unknown as ImageData, { formats: ['QRCode'], textMode: 'Plain' });
    return found.filter((result) => result.isValid).map((result) => ({ rawValue: result.text }));
  }
}

beforeAll(async () => {
  vi.stubGlobal('ImageData', FakeImageData);
  vi.stubGlobal('BarcodeDetector', FakeBarcodeDetector);
  // The wasm bytes are given directly and the module is started at once. Awaiting it means the
  // fake detector's readBarcodes has a working reader by the first test.
  await prepareZXingModule({ overrides: { wasmBinary: readerWasm() as unknown as ArrayBuffer }, fireImmediately: true });
  await prepareQrDecoder();
});

afterAll(() => vi.unstubAllGlobals());

test("the browser's detector reads grey frames, spread to RGBA, and RGBA frames as they are", async () => {
  const text = 'SUMMIT2025|TKT-0001|x|Ada Lovelace';
  const grey = frame(640, 480);
  drawCode(grey, qrModules(text), 180, 100, 6);
  const rgba = toRgba(grey);

  await expect(decodeQrImage(grey)).resolves.toBe(text);
  // The first entry belongs to the grey frame, the first image decoded. Its pixels must equal
  // toRgba's byte for byte.
  expect(Buffer.from(given[0].data).equals(Buffer.from(rgba.data))).toBe(true);
  await expect(decodeQrImage(rgba)).resolves.toBe(text);
  // A frame with no code drawn on it resolves to undefined and does not reject.
  await expect(decodeQrImage(frame(640, 480))).resolves.toBeUndefined();
});
