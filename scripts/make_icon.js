// Draws the app's icons in public/assets/images/: a door with a badge on the brand blue.
// icon.png (512, the sign-in image) and the installed app's icons, among them a maskable one
// whose drawing keeps inside the central safe circle. Run with `node scripts/make_icon.js`;
// shapes are drawn on a 512 grid and supersampled for smooth edges.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const GRID = 512;
const SAMPLES = 4;
const BLUE = [0x01, 0x75, 0xc2];
const DARK = [0x00, 0x50, 0xa0];
const LIGHT = [0x13, 0xb9, 0xfd];
const WHITE = [0xff, 0xff, 0xff];
const INK = [0x20, 0x21, 0x24];

/**
 * A shape: whether a point of the grid is inside it.
 * @typedef {(x: number, y: number) => boolean} Shape
 * @typedef {number[]} Colour
 */

/** @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 @param {number} r @returns {Shape} */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/** @param {number} cx @param {number} cy @param {number} r @returns {Shape} */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * A door: a rectangle whose top is a half circle.
 * @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 @returns {Shape}
 */
const arch = (x0, y0, x1, y1) => {
  const r = (x1 - x0) / 2;
  return (x, y) => x >= x0 && x <= x1 && y <= y1 && (y >= y0 + r || (x - x0 - r) ** 2 + (y - y0 - r) ** 2 <= r * r);
};

// Painted in order, later shapes over earlier ones.
/** @type {[Shape, Colour][]} */
const layers = [
  [roundRect(0, 0, GRID, GRID, 0), BLUE],
  [arch(136, 72, 336, 440), DARK],
  [arch(160, 96, 312, 440), WHITE],
  [circle(188, 290, 13), BLUE],
  [roundRect(286, 250, 432, 450, 22), WHITE],
  [roundRect(298, 262, 420, 438, 14), LIGHT],
  [roundRect(340, 236, 378, 266, 8), WHITE],
  [roundRect(318, 300, 400, 382, 6), WHITE],
];
// A QR-like pattern on the badge: three finder squares and a few modules.
for (const [mx, my] of [
  [326, 308],
  [370, 308],
  [326, 352],
]) {
  layers.push([roundRect(mx, my, mx + 22, my + 22, 3), INK]);
  layers.push([roundRect(mx + 5, my + 5, mx + 17, my + 17, 2), WHITE]);
  layers.push([roundRect(mx + 8, my + 8, mx + 14, my + 14, 1), INK]);
}
for (const [mx, my] of [
  [372, 354],
  [384, 366],
  [372, 370],
  [388, 352],
])
  layers.push([roundRect(mx, my, mx + 8, my + 8, 1), INK]);
layers.push([roundRect(318, 396, 400, 408, 6), WHITE]);
layers.push([roundRect(330, 416, 388, 424, 4), WHITE]);

// The drawing sits right of centre; shift it back.
const SHIFT_X = 28;

/** @param {number} px @param {number} y */
function colourAt(px, y) {
  const x = px + SHIFT_X;
  let colour = BLUE;
  for (const [inside, fill] of layers) if (inside(x, y)) colour = fill;
  return colour;
}

/** RGB rows of a `size` square; `scale` shrinks the drawing about the centre (the maskable icon). */
/** @param {number} size @param {number} [scale] */
function render(size, scale = 1) {
  const unit = GRID / size / scale;
  const origin = GRID / 2 - GRID / 2 / scale;
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(origin + (x + (sx + 0.5) / SAMPLES) * unit, origin + (y + (sy + 0.5) / SAMPLES) * unit);
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      }
      const offset = y * (size * 3 + 1) + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[offset + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
    }
  }
  return raw;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** @param {number} size @param {Buffer} raw */
function png(size, raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The maskable icon's safe zone is a circle of 40 % of its size around the centre; at 0.8 the
// drawing's farthest corner stays well inside it.
/** @type {[string, number, number][]} */
const icons = [
  ['icon.png', 512, 1],
  ['icon_192.png', 192, 1],
  ['icon_maskable_512.png', 512, 0.8],
  ['apple_touch_icon.png', 180, 1],
];
for (const [name, size, scale] of icons) {
  const bytes = png(size, render(size, scale));
  writeFileSync(new URL(`../public/assets/images/${name}`, import.meta.url), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
