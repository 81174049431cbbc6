// @vitest-environment node
/// <reference types="node" />
import { createCipheriv } from 'node:crypto';
import type { ReaderOptions } from 'zxing-wasm/reader';
import {
  addNoise,
  drawCode,
  eciModules,
  fillRect,
  frame,
  qrModules,
  readerWasm,
  toLevel,
  toRgba,
  toSJIS,
  utf8,
  type Modules,
} from '../test_support/qr_test_frames';
import { decodeQrImage, type GreyImage, prepareQrDecoder, wasmReaderOptions } from './qr_decoder';

/** Draws the code with its quiet zone at (x, y), `scale` pixels per module. */
function drawQr(image: GreyImage, text: string, x: number, y: number, scale: number): void {
  drawCode(image, qrModules(text), x, y, scale);
}

/**
 * The code at 6 px per module with uniform noise of +-`amplitude` on every pixel: at 90 the
 * reader's first look sees the symbol for some seeds but misreads it (checksum error).
 */
function noisyCode(text: string, seed: number, amplitude: number): GreyImage {
  const image = frame(640, 480);
  fillRect(image, 0, 0, 640, 480, 220);
  drawQr(image, text, 200, 100, 6);
  let s = seed;
  for (let i = 0; i < image.width * image.height; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    image.grey[i] = toLevel((image.grey[i] < 128 ? 30 : 220) + ((s / 2 ** 32) * 2 - 1) * amplitude);
  }
  return image;
}

/** The code in a 640x480 frame at 5 px per module. */
function codeFrame(modules: Modules): GreyImage {
  const image = frame(640, 480);
  drawCode(image, modules, 100, 20, 5);
  return image;
}

/**
 * Dark modules in diagonal stripes of two greys on a light card, a little noise: the reader's
 * first look sees the code but misreads it, and only its denoising pass reads it.
 */
function hatchedCode(text: string): GreyImage {
  const image = frame(640, 480);
  fillRect(image, 0, 0, 640, 480, 220);
  drawCode(image, qrModules(text), 200, 100, 6, { paper: 220, ink: (x, y) => ((x + y) % 6 < 3 ? 30 : 160) });
  return addNoise(image, 1, 10);
}

/**
 * A badge's code at 6 px per module with a small code of another text printed in its centre,
 * on a white patch of `patch` (share of the badge code's side): the patch covers modules that
 * the badge's error correction has to restore.
 */
function codeInCode(badge: string, inner: string, options: { level?: 'L' | 'Q' | 'H'; patch?: number } = {}): GreyImage {
  const image = frame(640, 480);
  const outer = qrModules(badge, { errorCorrectionLevel: options.level ?? 'H' });
  drawCode(image, outer, 120, 20, 6);
  const small = qrModules(inner);
  const side = outer.size * 6 * (options.patch ?? 0.3);
  const scale = Math.floor(side / (small.size + 4));
  const offset = (4 + outer.size / 2) * 6 - ((small.size + 4) * scale) / 2;
  drawCode(image, small, Math.round(120 + offset), Math.round(20 + offset), scale, { quiet: 2 });
  return image;
}

/**
 * A small code in the middle of the frame with three finder-like squares (signs, icons) around
 * it, at the corners of a square turned by `angle`: to a reader they make a code around it.
 */
function codeAmongFinders(text: string, angle: number): GreyImage {
  const image = frame(640, 480);
  fillRect(image, 0, 0, 640, 480, 200);
  const corner = (qrModules(text).size / 2 + 4) * 3;
  drawQr(image, text, Math.round(320 - corner), Math.round(240 - corner), 3);
  const cell = 9;
  const half = 150;
  for (const [u, v] of [
    [-1, -1],
    [1, -1],
    [-1, 1],
  ]) {
    const cx = 320 + half * (u * Math.cos(angle) - v * Math.sin(angle));
    const cy = 240 + half * (u * Math.sin(angle) + v * Math.cos(angle));
    for (let y = Math.floor(cy - 5 * cell); y < cy + 5 * cell; y++) {
      for (let x = Math.floor(cx - 5 * cell); x < cx + 5 * cell; x++) {
        const a = Math.abs(((x - cx) * Math.cos(angle) + (y - cy) * Math.sin(angle)) / cell);
        const b = Math.abs((-(x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle)) / cell);
        const ring = Math.max(a, b);
        if (ring < 3.5) fillRect(image, x, y, 1, 1, ring < 1.5 || ring >= 2.5 ? 20 : 230);
      }
    }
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
  await prepareQrDecoder({ wasmBinary: readerWasm(), allowNative: false });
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

  // The camera gives its luma where it can (Chromium's track processor), else a canvas copy in
  // RGBA: both must read alike, through every pass, and the frame must stay as it was given.
  describe('a grey frame and the RGBA frame of the same scene', () => {
    test.each<[string, () => GreyImage, string | undefined]>([
      ['a plain badge', () => codeFrame(qrModules(plainBadge)), plainBadge],
      [
        'an inverted badge (light modules on a dark card)',
        () => {
          const image = frame(640, 480);
          drawCode(image, qrModules(encryptedBadge), 150, 60, 6, { paper: 25, ink: () => 230 });
          return image;
        },
        encryptedBadge,
      ],
      ['a code the fixed threshold reads', () => noisyCode(plainBadge, 6, 90), plainBadge],
      ['a badge around a small code', () => codeInCode(plainBadge, 'https://ex.org/b/x7Q'), plainBadge],
      ['a frame without a code', () => frame(1280, 720), undefined],
    ])('give the same text: %s', async (_name, make, text) => {
      const grey = make();
      const given = Buffer.from(grey.grey);
      await expect(decodeQrImage(grey)).resolves.toBe(text);
      await expect(decodeQrImage(toRgba(grey))).resolves.toBe(text);
      expect(Buffer.from(grey.grey).equals(given)).toBe(true);
      await expect(decodeQrImage(grey)).resolves.toBe(text);
    });

    test('frames read at the same time each give their own text', async () => {
      const frames = [codeInCode(plainBadge, 'https://ex.org/b/x7Q'), codeFrame(qrModules(encryptedBadge)), frame(640, 480)];
      await expect(Promise.all(frames.map((image) => decodeQrImage(image)))).resolves.toEqual([plainBadge, encryptedBadge, undefined]);
    });
  });

  describe('gives back the text exactly as encoded', () => {
    const control = `\u0001\u0010${plainBadge}`;

    test.each<[string, () => Modules | Promise<Modules>, string]>([
      ['control characters', () => qrModules(control), control],
      ['tab, line breaks, NUL and DEL', () => qrModules('Ada\tLovelace\r\n\u0000|\u007f|x'), 'Ada\tLovelace\r\n\u0000|\u007f|x'],
      ['letters outside ISO-8859-1', () => qrModules('SUMMIT2025|TKT-3|x|Łódź Wójcik'), 'SUMMIT2025|TKT-3|x|Łódź Wójcik'],
      [
        'CJK in a byte segment',
        () =>
          qrModules([
            { data: utf8('SUMMIT2025|TKT-4|x|'), mode: 'byte' },
            { data: utf8('山田太郎 김민준'), mode: 'byte' },
          ]),
        'SUMMIT2025|TKT-4|x|山田太郎 김민준',
      ],
      ['emoji and other characters beyond the BMP', () => qrModules('SUMMIT2025|TKT-5|x|Ada 😀🎫 𝄞'), 'SUMMIT2025|TKT-5|x|Ada 😀🎫 𝄞'],
      [
        'numeric, alphanumeric and byte segments in turn',
        () =>
          qrModules([
            { data: 'SUMMIT2025', mode: 'alphanumeric' },
            { data: utf8('|'), mode: 'byte' },
            { data: '202628110351', mode: 'numeric' },
            { data: utf8('|x|Zoë Müller'), mode: 'byte' },
          ]),
        'SUMMIT2025|202628110351|x|Zoë Müller',
      ],
      [
        'ISO-8859-1 bytes without an ECI header',
        () => qrModules([{ data: Buffer.from('SUMMIT2025|TKT-6|x|Zoë Müller', 'latin1'), mode: 'byte' }]),
        'SUMMIT2025|TKT-6|x|Zoë Müller',
      ],
      ['a UTF-8 ECI segment', () => eciModules('SUMMIT2025|TKT-7|x|Łódź 山田 😀', 'UTF-8'), 'SUMMIT2025|TKT-7|x|Łódź 山田 😀'],
      ['an ISO-8859-1 ECI segment', () => eciModules('SUMMIT2025|TKT-8|x|Zoë Müller', 'ISO-8859-1'), 'SUMMIT2025|TKT-8|x|Zoë Müller'],
      ['control characters in a UTF-8 ECI segment', () => eciModules(`\u0001\u0010Zoë|${plainBadge}`, 'UTF-8'), `\u0001\u0010Zoë|${plainBadge}`],
      [
        'a kanji segment',
        () =>
          qrModules(
            [
              { data: utf8('SUMMIT2025|TKT-9|x|'), mode: 'byte' },
              { data: '山田太郎', mode: 'kanji' },
            ],
            { toSJISFunc: toSJIS },
          ),
        'SUMMIT2025|TKT-9|x|山田太郎',
      ],
    ])('%s', async (_name, make, text) => {
      await expect(decodeQrImage(codeFrame(await make()))).resolves.toBe(text);
    });

    // Each frame is read by a different later pass: the full pass, the fixed threshold, the
    // denoising pass, the look for a code around a small one.
    test.each<[string, () => GreyImage]>([
      ['read by the full pass after a misread', () => noisyCode(control, 10, 90)],
      ['read only with a fixed threshold', () => noisyCode(control, 6, 90)],
      ['read only after denoising', () => hatchedCode(control)],
      ['around a small code printed inside it', () => codeInCode(control, 'https://ex.org/b/x7Q')],
    ])('keeps control characters in a code %s', async (_name, make) => {
      await expect(decodeQrImage(make())).resolves.toBe(control);
    });
  });

  describe('a code inside a code', () => {
    test.each([
      ['a link', plainBadge, 'https://ex.org/b/x7Q'],
      ['another ticket', plainBadge, 'SUMMIT2025|TKT-0002'],
      ['a link in an encrypted badge', encryptedBadge, 'https://ex.org/b/x7Q'],
    ])('reads the badge, not the small code printed inside it (%s)', async (_name, badge, inner) => {
      await expect(decodeQrImage(codeInCode(badge, inner))).resolves.toBe(badge);
    });

    test('reads the badge around a small code when only a later pass reads the badge', async () => {
      const image = addNoise(codeInCode(plainBadge, 'SUMMIT2025|TKT-0002', { level: 'Q', patch: 0.4 }), 8, 100);
      await expect(decodeQrImage(image)).resolves.toBe(plainBadge);
    });

    test.each([0.3, 0.5])('still reads a small code that finder-like shapes surround at an angle (%s rad)', async (angle) => {
      await expect(decodeQrImage(codeAmongFinders(plainBadge, angle))).resolves.toBe(plainBadge);
    });

    test('gives nothing, not the small code, when the code around it cannot be read', async () => {
      await expect(decodeQrImage(codeInCode(plainBadge, 'SUMMIT2025|TKT-0002', { level: 'L', patch: 0.5 }))).resolves.toBeUndefined();
    });
  });
});

// The decoder calls the wasm's pixmap entry itself (grey pixels, no RGBA); what the library's
// readBarcodes would hand the wasm is what it must hand it, field for field.
test.each<[string, ReaderOptions]>([
  ['the defaults', {}],
  [
    'every option the decoder sets',
    {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 4,
      downscaleThreshold: 240,
      downscaleFactor: 2,
      textMode: 'Plain',
      returnErrors: true,
      tryDownscale: false,
      tryInvert: false,
      tryDenoise: true,
      binarizer: 'FixedThreshold',
    },
  ],
  [
    'the other converted fields',
    { formats: ['QRCode', 'MicroQRCode'], binarizer: 'GlobalHistogram', characterSet: 'ISO8859_1', eanAddOnSymbol: 'Read', textMode: 'Escaped' },
  ],
])('gives the wasm the reader options as the library converts them: %s', async (_name, options) => {
  const zxing = await import('zxing-wasm/reader');
  const module = await zxing.prepareZXingModule({ overrides: { wasmBinary: readerWasm() as unknown as ArrayBuffer }, fireImmediately: true });
  const handed = vi.spyOn(module, 'readBarcodesFromPixmap');
  await zxing.readBarcodes({ data: new Uint8ClampedArray(64), width: 4, height: 4, colorSpace: 'srgb' } as ImageData, options);
  expect(wasmReaderOptions(zxing, options)).toEqual(handed.mock.lastCall?.[3]);
});
