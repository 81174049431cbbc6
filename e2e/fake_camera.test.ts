/*
 * Tests the fake camera that other scan tests depend on: a text given to the browser must come
 * back when a page opens the camera and decodes its picture. The page is a bare video element and
 * not the app, so a failure here points at the camera rather than at the scanner.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoBadge, useBrowser } from './support';

/**
 * ES modules have no require of their own; this one is used to find the jsQR script on disk.
 */
const require = createRequire(import.meta.url);
const first = demoBadge(101, 'encrypted').text;
const browser = useBrowser({ cameraText: first });

/** Opens the camera in a page of the app's origin and reads one QR code from it. */
async function readCamera(page: Page): Promise<string | null> {
  // The route answers the request itself, so no server has to listen there. Browsers allow
  // getUserMedia on localhost over plain HTTP, as it counts as a secure context.
  await page.route('http://localhost:4000/camera-probe', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><video playsinline muted></video>' }),
  );
  await page.goto('http://localhost:4000/camera-probe');
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  return page.evaluate(async () => {
    const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.querySelector('video')!;
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    // Tries up to 30 frames with 100 ms between them, about 3 s plus decoding time, then gives up
    // with null. The tracks are stopped either way, so the camera is let go.
    for (let attempt = 0; attempt < 30; attempt++) {
      context.drawImage(video, 0, 0);
      const code = decode(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
      if (code) {
        stream.getTracks().forEach((track) => track.stop());
        return code.data;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    stream.getTracks().forEach((track) => track.stop());
    return null;
  });
}

describe('the fake camera', () => {
  test('shows the badge text as a QR code that a page can read', async () => {
    expect(await readCamera(browser.page)).toBe(first);
  });

  test('shows another text after setCameraText, in a fresh context', async () => {
    const next = demoBadge(102, 'plain').text;
    await browser.chromium.setCameraText(next);
    expect(await readCamera(browser.page)).toBe(next);
  });
});
