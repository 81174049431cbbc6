// The fake camera's video for the browser figures: blank frames, then the badge.
import { rename, writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;

/**
 * A Y4M video (30 fps; Chromium's fake camera plays it from its first frame at every camera
 * start, then loops) of `blank` white frames followed by `badge` frames of the code of `text`,
 * drawn by the browser tests' own frame painter (`qrLumaFrame`), `width` x `height` (640x480
 * unless given).
 */
export function cameraVideo(qrLumaFrame, text, { blank, badge, width = WIDTH, height = HEIGHT }) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (luma) => Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const white = frame(qrLumaFrame(undefined, width, height));
  const code = frame(qrLumaFrame(text, width, height));
  return Buffer.concat([header, ...Array(blank).fill(white), ...Array(badge).fill(code)]);
}

export async function writeCameraVideo(file, qrLumaFrame, text, counts) {
  await replaceCameraFile(file, cameraVideo(qrLumaFrame, text, counts));
}

/**
 * Puts a new video in the fake camera's file in one step (a rename): a camera that still reads
 * the old file keeps the old one whole, and the next camera start opens the new one.
 */
export async function replaceCameraFile(file, bytes) {
  const next = `${file}.next`;
  await writeFile(next, bytes);
  await rename(next, file);
}

/**
 * A pixel that is dark on every frame showing the code and white on a blank frame: the centre
 * of the top-left finder pattern, placed as `qrLumaFrame` places the code (centred, 90% of
 * the shorter side with a 4-module quiet zone). Even coordinates (I420 chroma alignment).
 */
export function finderCentre(text, { width = WIDTH, height = HEIGHT } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor((Math.min(width, height) * 0.9) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const even = (v) => Math.floor(v / 2) * 2;
  return { x: even(left + 3.5 * scale), y: even(top + 3.5 * scale) };
}
