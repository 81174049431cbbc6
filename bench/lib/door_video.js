// The fake camera's video of a door: badge after badge, each with a mark in a corner that tells
// the page probe which badge a frame shows.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import { HEIGHT, WIDTH } from './camera_video.js';

export const kFps = 30;
// A 16 px square near the top-left corner, away from the code and its quiet zone.
const kMark = { x: 8, y: 8, size: 16 };
/** The probe's pixel: the mark's centre (even coordinates, for I420's chroma). */
export const kMarkPixel = { x: kMark.x + kMark.size / 2, y: kMark.y + kMark.size / 2 };
const kWhite = 255;
const kEnd = 10;
const kFirstLevel = 40;
const kStep = 3;
export const kMaxBadges = Math.floor((kWhite - 20 - kFirstLevel) / kStep) + 1;

/** The mark's grey level on frames of badge `index`. */
const markLevel = (index) => kFirstLevel + kStep * index;

/**
 * What a frame showed, from the mark's grey level: a badge's index, 'blank' or 'end' (the
 * tail after the last badge); undefined for a level no frame has (a frame not read yet).
 * @param {number} level
 * @returns {number | 'blank' | 'end' | undefined}
 */
export function markOf(level) {
  if (!Number.isFinite(level)) return undefined;
  if (level >= kWhite - 8) return 'blank';
  if (Math.abs(level - kEnd) <= 1) return 'end';
  const index = Math.round((level - kFirstLevel) / kStep);
  return index >= 0 && index < kMaxBadges && Math.abs(level - markLevel(index)) <= 1 ? index : undefined;
}

/**
 * Writes a Y4M video (30 fps; Chromium's fake camera plays it from its first frame at every
 * camera start, then loops): `lead` blank frames, then for each text `badge` frames of its code
 * and `gap` blank frames, then `tail` blank frames marked as the end. The file is written beside
 * and renamed into place, so that a camera reading the old one never sees half a file. The
 * first text's frames are marked as badge `firstIndex`.
 * @param {string} file
 * @param {(text: string | undefined, width: number, height: number) => Uint8Array} qrLumaFrame
 * @param {string[]} texts
 * @param {{ lead: number, badge: number, gap: number, tail: number, firstIndex?: number }} frames
 */
export async function writeDoorVideo(file, qrLumaFrame, texts, { lead, badge, gap, tail, firstIndex = 0 }) {
  if (firstIndex + texts.length > kMaxBadges) throw new Error(`at most ${kMaxBadges} badges in one video`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = (luma) => Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const marked = (text, level) => {
    const luma = qrLumaFrame(text, WIDTH, HEIGHT);
    for (let y = kMark.y; y < kMark.y + kMark.size; y++) luma.fill(level, y * WIDTH + kMark.x, y * WIDTH + kMark.x + kMark.size);
    return frame(luma);
  };
  const blank = frame(qrLumaFrame(undefined, WIDTH, HEIGHT));
  const end = marked(undefined, kEnd);
  const partial = `${file}.part`;
  const out = createWriteStream(partial);
  const put = async (buffer, times) => {
    for (let i = 0; i < times; i++) if (!out.write(buffer)) await once(out, 'drain');
  };
  await put(Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${kFps}:1 Ip A1:1 C420jpeg\n`, 'ascii'), 1);
  await put(blank, lead);
  for (const [index, text] of texts.entries()) {
    await put(marked(text, markLevel(firstIndex + index)), badge);
    await put(blank, gap);
  }
  await put(end, tail);
  out.end();
  await once(out, 'finish');
  await rename(partial, file);
}
