import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

// Limited-range luma, which Chromium's fake capture maps to full black and white.
const BLACK = 16;
const WHITE = 235;
const QUIET_ZONE = 4;

/**
 * One grayscale frame (the Y plane) showing the QR code of `text` centred, with a white quiet
 * zone; without text, a blank white frame.
 */
export function qrLumaFrame(text: string | undefined, width = 640, height = 480): Uint8Array {
  const luma = new Uint8Array(width * height).fill(WHITE);
  if (text === undefined) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor((Math.min(width, height) * 0.9) / (modules.size + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`the QR code of this text does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(BLACK, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
      }
    }
  }
  return luma;
}

/** A Y4M (YUV 4:2:0) video whose frames all show `text` as a QR code. */
export function y4mVideo(text: string | undefined, { width = 640, height = 480, frames = 2 } = {}): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const luma = qrLumaFrame(text, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video that Chromium's fake camera plays in a loop. */
export async function writeFakeCamera(file: string, text: string | undefined): Promise<void> {
  await writeFile(file, y4mVideo(text));
}
