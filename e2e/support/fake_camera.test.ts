/*
 * Checks that a generated Y4M video is well formed and that a QR reader gets the original text
 * back from it. A small parser takes the size from the stream header, widens the first frame's
 * luma to RGBA and hands the pixels to jsQR.
 */
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { demoBadge } from '../../local/badges.js';
import { y4mVideo } from './fake_camera';

/** The first frame of a Y4M video as RGBA pixels. */
function firstFrameRgba(video: Buffer) {
  const headerEnd = video.indexOf(0x0a);
  const header = video.subarray(0, headerEnd).toString('ascii');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameStart = headerEnd + 1 + 'FRAME\n'.length;
  expect(video.subarray(headerEnd + 1, frameStart).toString('ascii')).toBe('FRAME\n');
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The Y plane comes first with one byte per pixel, so row 2, column 5 of a 640-wide frame is
    // byte 1285 after the marker.
    const value = video[frameStart + i];
    rgba.set([value, value, value, 255], i * 4);
  }
  return { rgba, width, height, header };
}

describe('fake camera video', () => {
  test.each([
    ['a plain badge', demoBadge(101, 'plain').text],
    ['an encrypted badge', demoBadge(101, 'encrypted').text],
    ['non-ASCII text', 'CVS25|TCK-1|x|Zoë Müller'],
  ])('the first frame decodes back to %s', (_what, text) => {
    const { rgba, width, height, header } = firstFrameRgba(y4mVideo(text));
    expect(header).toBe('YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg');
    expect(jsQR(rgba, width, height)?.data).toBe(text);
  });

  test('frames have the YUV 4:2:0 size; without text the frame is blank', () => {
    const video = y4mVideo(undefined, { frames: 3 });
    const header = video.indexOf(0x0a) + 1;
    // One frame is 6 + 307200 + 153600 = 460806 bytes, so three make 1382418.
    expect(video.length - header).toBe(3 * ('FRAME\n'.length + 640 * 480 * 1.5));
    const { rgba, width, height } = firstFrameRgba(video);
    expect(jsQR(rgba, width, height)).toBeNull();
  });
});
