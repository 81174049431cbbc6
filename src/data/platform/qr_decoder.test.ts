// @vitest-environment node
/// <reference types="node" />
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { decodeQrImage, prepareQrDecoder, type RgbaImage } from './qr_decoder';

const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

/** A grey frame with speckles, as a camera sees a desk. */
function frame(width: number, height: number, seed = 7): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  for (let i = 0; i < width * height; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const v = 120 + (s % 60);
    data.set([v, v, v, 255], i * 4);
  }
  return { data, width, height };
}

function fillRect(image: RgbaImage, x: number, y: number, w: number, h: number, v: number): void {
  for (let row = Math.max(0, y); row < Math.min(image.height, y + h); row++) {
    for (let col = Math.max(0, x); col < Math.min(image.width, x + w); col++) {
      image.data.set([v, v, v, 255], (row * image.width + col) * 4);
    }
  }
}

/** Draws the code with its quiet zone at (x, y), `scale` pixels per module. */
function drawQr(image: RgbaImage, text: string, x: number, y: number, scale: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4 * scale;
  fillRect(image, x, y, modules.size * scale + 2 * quiet, modules.size * scale + 2 * quiet, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) fillRect(image, x + quiet + c * scale, y + quiet + r * scale, scale, scale, 0);
    }
  }
}

/**
 * The code at 6 px per module with uniform noise of +-`amplitude` on every pixel: at 90 the
 * reader's first look sees the symbol for some seeds but misreads it (checksum error).
 */
function noisyCode(text: string, seed: number, amplitude: number): RgbaImage {
  const image = frame(640, 480);
  fillRect(image, 0, 0, 640, 480, 220);
  drawQr(image, text, 200, 100, 6);
  let s = seed;
  for (let i = 0; i < image.width * image.height; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const v = (image.data[i * 4] < 128 ? 30 : 220) + ((s / 2 ** 32) * 2 - 1) * amplitude;
    image.data.set([v, v, v, 255], i * 4);
  }
  return image;
}

function encryptBadge(registryText: string, key: string, iv: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return iv + Buffer.concat([cipher.update(registryText, 'utf8'), cipher.final()]).toString('base64');
}

const plainBadge = 'SUMMIT2025|TKT-0001|x|Ada Lovelace';
const encryptedBadge = encryptBadge('SUMMIT2025|TKT-0042|x|Grace Hopper', 'k'.repeat(32), 'abcdefghijklmnop');

beforeAll(async () => {
  await prepareQrDecoder({ wasmBinary: readFileSync(wasmPath), allowNative: false });
});

describe('decodeQrImage', () => {
  test.each([
    ['a plain badge', plainBadge],
    ['an encrypted badge', encryptedBadge],
    ['a name with accents', 'SUMMIT2025|TKT-7|x|José Ñúñez'],
  ])('reads %s in a camera-sized frame', async (_name, text) => {
    const image = frame(640, 480);
    drawQr(image, text, 180, 100, 6);
    await expect(decodeQrImage(image)).resolves.toBe(text);
  });

  test('reads a small code far from the centre of a large frame', async () => {
    const image = frame(1280, 720);
    drawQr(image, plainBadge, 900, 420, 3);
    await expect(decodeQrImage(image)).resolves.toBe(plainBadge);
  });

  // Seed 6 needs the fixed threshold; 8 and 11 the full first pass after the misread.
  test.each([6, 8, 11])('reads a code under heavy noise that the first look misreads (seed %i)', async (seed) => {
    await expect(decodeQrImage(noisyCode(plainBadge, seed, 90))).resolves.toBe(plainBadge);
  });

  test.each([
    ['an empty frame', () => frame(640, 480)],
    [
      'a cluttered frame without a code',
      () => {
        const image = frame(640, 480, 99);
        for (let i = 0; i < 40; i++) fillRect(image, (i * 97) % 600, (i * 53) % 440, 12 + (i % 5) * 8, 10 + (i % 3) * 9, i % 2 ? 0 : 255);
        return image;
      },
    ],
    [
      'a code mostly outside the frame',
      () => {
        const image = frame(640, 480);
        drawQr(image, plainBadge, 520, 360, 6);
        return image;
      },
    ],
  ])('gives nothing for %s', async (_name, make) => {
    await expect(decodeQrImage(make())).resolves.toBeUndefined();
  });
});
