// Draws public/assets/images/icon.png: a door with a badge on the brand blue, 512x512.
// Run with `node scripts/make_icon.js`; shapes are supersampled for smooth edges.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;
const BLUE = [0x01, 0x75, 0xc2];
const DARK = [0x00, 0x50, 0xa0];
const LIGHT = [0x13, 0xb9, 0xfd];
const WHITE = [0xff, 0xff, 0xff];
const INK = [0x20, 0x21, 0x24];

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// A door: a rectangle whose top is a half circle.
const arch = (x0, y0, x1, y1) => {
  const r = (x1 - x0) / 2;
  return (x, y) => x >= x0 && x <= x1 && y <= y1 && (y >= y0 + r || (x - x0 - r) ** 2 + (y - y0 - r) ** 2 <= r * r);
};

// Painted in order, later shapes over earlier ones.
const layers = [
  [roundRect(0, 0, SIZE, SIZE, 0), BLUE],
  [arch(136, 72, 336, 440), DARK],
  [arch(160, 96, 312, 440), WHITE],
  [circle(188, 290, 13), BLUE],
  [roundRect(286, 250, 432, 450, 22), WHITE],
  [roundRect(298, 262, 420, 438, 14), LIGHT],
  [roundRect(340, 236, 378, 266, 8), WHITE],
  [roundRect(318, 300, 400, 382, 6), WHITE],
];
// A QR-like pattern on the badge: three finder squares and a few modules.
for (const [mx, my] of [[326, 308], [370, 308], [326, 352]]) {
  layers.push([roundRect(mx, my, mx + 22, my + 22, 3), INK]);
  layers.push([roundRect(mx + 5, my + 5, mx + 17, my + 17, 2), WHITE]);
  layers.push([roundRect(mx + 8, my + 8, mx + 14, my + 14, 1), INK]);
}
for (const [mx, my] of [[372, 354], [384, 366], [372, 370], [388, 352]]) layers.push([roundRect(mx, my, mx + 8, my + 8, 1), INK]);
layers.push([roundRect(318, 396, 400, 408, 6), WHITE]);
layers.push([roundRect(330, 416, 388, 424, 4), WHITE]);

// The drawing sits right of centre; shift it back.
const SHIFT_X = 28;

function colourAt(px, y) {
  const x = px + SHIFT_X;
  let colour = BLUE;
  for (const [inside, fill] of layers) if (inside(x, y)) colour = fill;
  return colour;
}

const raw = Buffer.alloc(SIZE * (SIZE * 3 + 1));
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 3 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        for (let i = 0; i < 3; i++) sum[i] += c[i];
      }
    }
    const offset = y * (SIZE * 3 + 1) + 1 + x * 3;
    for (let i = 0; i < 3; i++) raw[offset + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 2; // truecolour RGB
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/assets/images/icon.png', import.meta.url), png);
console.log(`icon.png: ${png.length} bytes`);
