/*
 * Opens the badges page, turns each QR drawing into grey pixels inside the browser, and decodes
 * those pixels here with jsQR. The texts must equal those of demoBadges in the same order, so a
 * code that is missing, swapped or unreadable fails the test.
 */
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { demoBadges, useBrowser, useStack } from './support';

useStack();
const browser = useBrowser();
const SIZE = 400;

describe('the demo badges page', () => {
  test('shows one QR code per demo badge, each reading back as the badge text', async () => {
    const { page } = browser;
    const response = await page.goto('http://127.0.0.1:4200/local/badges');
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.locator('figure.badge svg').count()).toBe(demoBadges().length);
    // The page draws each code into a canvas; the pixels are decoded here, as the page's own
    // policy allows no script.
    const frames = await page.evaluate(async (size) => {
      const out: string[] = [];
      for (const svg of document.querySelectorAll('figure.badge svg')) {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, size, size);
        context.drawImage(image, 0, 0, size, size);
        const rgba = context.getImageData(0, 0, size, size).data;
        let luma = '';
        // One channel is enough for a grey picture: 160,000 characters per 400 x 400 code instead
        // of 640,000 values. Each is 0 to 255, as btoa requires.
        for (let i = 0; i < rgba.length; i += 4) luma += String.fromCharCode(rgba[i]);
        out.push(btoa(luma));
      }
      return out;
    }, SIZE);
    const read = frames.map((frame) => {
      const luma = Buffer.from(frame, 'base64');
      const rgba = new Uint8ClampedArray(SIZE * SIZE * 4);
      // Back to the four channels jsQR expects: grey value i fills bytes 4i to 4i + 3, with full
      // opacity.
      luma.forEach((value, i) => rgba.set([value, value, value, 255], i * 4));
      return jsQR(rgba, SIZE, SIZE)?.data;
    });
    expect(read).toEqual(demoBadges().map((badge) => badge.text));
    expect(browser.blocked).toEqual([]);
  });
});
