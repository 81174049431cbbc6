// Camera-like frames: a badge (card with a QR) in a cluttered scene, seen through a simple camera model.
import QRCode from 'qrcode';
import { Rng } from './prng.js';

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.rgb = new Float32Array(width * height * 3);
  }

  // Blends colour into the pixels of row y whose centres lie in [xa, xb].
  span(y, xa, xb, color, alpha) {
    if (y < 0 || y >= this.height) return;
    const from = Math.max(0, Math.ceil(xa - 0.5));
    const to = Math.min(this.width - 1, Math.floor(xb - 0.5));
    const { rgb } = this;
    const [r, g, b] = color;
    for (let x = from, i = (y * this.width + from) * 3; x <= to; x++, i += 3) {
      rgb[i] += (r - rgb[i]) * alpha;
      rgb[i + 1] += (g - rgb[i + 1]) * alpha;
      rgb[i + 2] += (b - rgb[i + 2]) * alpha;
    }
  }

  rect(cx, cy, w, h, angle, color, alpha = 1) {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const reach = Math.abs(w * s) / 2 + Math.abs(h * c) / 2;
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
      const dy = y + 0.5 - cy;
      // |dx*c + dy*s| <= w/2 and |-dx*s + dy*c| <= h/2, each an interval of dx.
      let lo = -Infinity;
      let hi = Infinity;
      for (const [a, b, half] of [
        [c, dy * s, w / 2],
        [-s, dy * c, h / 2],
      ]) {
        if (Math.abs(a) < 1e-9) {
          if (Math.abs(b) > half) lo = Infinity;
          continue;
        }
        const p = (-half - b) / a;
        const q = (half - b) / a;
        lo = Math.max(lo, Math.min(p, q));
        hi = Math.min(hi, Math.max(p, q));
      }
      if (lo <= hi) this.span(y, cx + lo, cx + hi, color, alpha);
    }
  }

  ellipse(cx, cy, rx, ry, color, alpha = 1) {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      const t = 1 - ((y + 0.5 - cy) / ry) ** 2;
      if (t < 0) continue;
      const half = rx * Math.sqrt(t);
      this.span(y, cx - half, cx + half, color, alpha);
    }
  }

  toRgba() {
    const n = this.width * this.height;
    const out = new Uint8ClampedArray(n * 4);
    for (let p = 0; p < n; p++) {
      out[p * 4] = this.rgb[p * 3];
      out[p * 4 + 1] = this.rgb[p * 3 + 1];
      out[p * 4 + 2] = this.rgb[p * 3 + 2];
      out[p * 4 + 3] = 255;
    }
    return out;
  }
}

const randomColor = (rng, lo = 0, hi = 255) => [rng.range(lo, hi), rng.range(lo, hi), rng.range(lo, hi)];

// Desk, posters, signage, text and a few finder-like icons: the things a door camera sees.
export function paintClutter(canvas, rng, density = 1) {
  const { width: w, height: h } = canvas;
  const c0 = randomColor(rng, 40, 200);
  const c1 = randomColor(rng, 40, 200);
  const gx = rng.range(-1, 1);
  const gy = rng.range(-1, 1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = clamp(0.5 + (gx * (x / w - 0.5) + gy * (y / h - 0.5)), 0, 1);
      const i = (y * w + x) * 3;
      for (let k = 0; k < 3; k++) canvas.rgb[i + k] = c0[k] + (c1[k] - c0[k]) * t;
    }
  }
  const scale = w / 640;
  const count = Math.round((rng.int(35, 70) * density * (w * h)) / (640 * 480));
  for (let s = 0; s < count; s++) {
    const x = rng.range(0, w);
    const y = rng.range(0, h);
    const color = randomColor(rng);
    const alpha = rng.range(0.6, 1);
    switch (rng.int(0, 5)) {
      case 0:
      case 1:
        canvas.rect(x, y, rng.range(10, 220) * scale, rng.range(10, 160) * scale, rng.chance(0.5) ? 0 : rng.range(0, Math.PI), color, alpha);
        break;
      case 2:
        canvas.ellipse(x, y, rng.range(6, 90) * scale, rng.range(6, 90) * scale, color, alpha);
        break;
      case 3:
        canvas.rect(x, y, rng.range(40, 400) * scale, rng.range(1, 6) * scale, rng.range(0, Math.PI), color, alpha);
        break;
      case 4: {
        // A paragraph of text: rows of word-sized dark bars.
        const ink = randomColor(rng, 0, 90);
        const lineH = rng.range(4, 10) * scale;
        const lines = rng.int(2, 8);
        const blockW = rng.range(60, 260) * scale;
        for (let l = 0; l < lines; l++) {
          let cursor = x;
          while (cursor < x + blockW) {
            const wordW = rng.range(3, 9) * lineH;
            canvas.rect(cursor + wordW / 2, y + l * lineH * 1.8, wordW, lineH, 0, ink, 0.9);
            cursor += wordW + lineH;
          }
        }
        break;
      }
      default: {
        // Checker patches and concentric squares look like bits of a code to a detector.
        const cell = rng.range(3, 9) * scale;
        if (rng.chance(0.5)) {
          const cells = rng.int(3, 10);
          for (let a = 0; a < cells; a++) {
            for (let b = 0; b < cells; b++) {
              if ((a + b) % 2 === 0) canvas.rect(x + a * cell, y + b * cell, cell, cell, 0, [20, 20, 20], 1);
            }
          }
        } else {
          canvas.rect(x, y, 7 * cell, 7 * cell, 0, [15, 15, 15], 1);
          canvas.rect(x, y, 5 * cell, 5 * cell, 0, [240, 240, 240], 1);
          canvas.rect(x, y, 3 * cell, 3 * cell, 0, [15, 15, 15], 1);
        }
      }
    }
  }
}

// Solves the homography that maps the 4 points src onto dst (8x8 Gauss-Jordan).
export function homography(src, dst) {
  const a = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i];
    const [u, v] = dst[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r][col] / a[col][col];
      for (let k = col; k < 9; k++) a[r][k] -= f * a[col][k];
    }
  }
  const h = a.map((row, i) => row[8] / row[i]);
  return [...h, 1];
}

const applyH = (h, x, y) => {
  const d = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / d, (h[3] * x + h[4] * y + h[5]) / d];
};

// The badge card as a texture: QR with its quiet zone, a coloured header band, name lines below.
function cardTexture(text, rng, opts) {
  const qr = QRCode.create(text, { errorCorrectionLevel: opts.ecLevel ?? 'M' });
  const n = qr.modules.size;
  const q = opts.quiet;
  const side = q + (opts.margin ?? rng.range(1, 4));
  const top = q + rng.range(3, 8);
  const bottom = q + rng.range(8, 16);
  const units = { u0: -side, v0: -top, u1: n + side, v1: n + bottom };
  const T = opts.texel;
  const tw = Math.ceil((units.u1 - units.u0) * T);
  const th = Math.ceil((units.v1 - units.v0) * T);
  const tex = new Float32Array(tw * th * 3);
  let paper = opts.inverted ? rng.range(20, 50) : rng.range(225, 250);
  let ink = opts.inverted ? rng.range(215, 245) : rng.range(10, 45);
  if (opts.print) ({ paper, ink } = opts.print);
  const moduleInk = opts.style ? moduleStyle(opts.style, n, ink, rng) : null;
  const inner = opts.nested ? nestedCode(opts.nested, n) : null;
  const band = randomColor(rng, 30, 220);
  const bandEnd = -q - 0.5;
  const rows = [];
  for (let r = 0, v = n + q + 1; r < 3 && v < units.v1 - 2; r++) {
    rows.push({ v0: v, v1: v + rng.range(1.5, 3), u1: rng.range(0.4, 1) * (units.u1 - 1) });
    v = rows[rows.length - 1].v1 + rng.range(1, 2);
  }
  for (let ty = 0; ty < th; ty++) {
    const v = units.v0 + (ty + 0.5) / T;
    for (let tx = 0; tx < tw; tx++) {
      const u = units.u0 + (tx + 0.5) / T;
      let color;
      if (inner && u >= inner.u0 && v >= inner.v0 && u < inner.u1 && v < inner.v1) {
        color = inner.color(u, v) ? ink : paper;
      } else if (u >= 0 && v >= 0 && u < n && v < n) {
        const dark = qr.modules.get(Math.floor(v), Math.floor(u));
        color = !dark ? paper : moduleInk ? moduleInk(u, v, paper) : ink;
      } else if (v < bandEnd) {
        color = band;
      } else if (rows.some((row) => v >= row.v0 && v < row.v1 && u > 0 && u < row.u1)) {
        color = ink;
      } else {
        color = paper;
      }
      const i = (ty * tw + tx) * 3;
      if (typeof color === 'number') {
        tex[i] = color;
        tex[i + 1] = color;
        tex[i + 2] = color;
      } else {
        tex[i] = color[0];
        tex[i + 1] = color[1];
        tex[i + 2] = color[2];
      }
    }
  }
  return { tex, tw, th, T, units, n, q, version: qr.version };
}

const inFinder = (r, c, n) => (r < 7 || r >= n - 7) && (c < 7 || c >= n - 7) && !(r >= n - 7 && c >= n - 7);

// Decorative or textured dark modules (finder patterns stay square: designers keep them
// readable). Returns the colour at (u, v) of a dark module; paper where a dot leaves it blank.
function moduleStyle(style, n, ink, rng) {
  const { kind } = style;
  if (kind === 'dots' || kind === 'rounded') {
    const r = kind === 'dots' ? rng.range(0.3, 0.45) : rng.range(0.15, 0.35);
    return (u, v, paper) => {
      const fu = u - Math.floor(u) - 0.5;
      const fv = v - Math.floor(v) - 0.5;
      if (inFinder(Math.floor(v), Math.floor(u), n)) return ink;
      if (kind === 'dots') return fu * fu + fv * fv <= r * r ? ink : paper;
      // A square of side 1 with corners rounded by r.
      const du = Math.max(0, Math.abs(fu) - (0.5 - r));
      const dv = Math.max(0, Math.abs(fv) - (0.5 - r));
      return du * du + dv * dv <= r * r ? ink : paper;
    };
  }
  if (kind === 'hatch') {
    const period = rng.range(0.25, 0.5);
    const lift = rng.range(50, 110);
    const angle = rng.range(0, Math.PI);
    const cu = Math.cos(angle) / period;
    const cv = Math.sin(angle) / period;
    return (u, v) => {
      const t = u * cu + v * cv;
      return t - Math.floor(t) < 0.5 ? ink : Math.min(255, ink + lift);
    };
  }
  if (kind === 'speckle') {
    const lift = rng.range(50, 100);
    const cell = rng.pick([0.2, 0.25, 1 / 3]);
    const salt = rng.int(1, 1 << 30);
    return (u, v) => Math.min(255, ink + lift * hash01(Math.floor(u / cell), Math.floor(v / cell), salt));
  }
  // A colour gradient across the code, from one dark colour to another.
  const from = [rng.range(0, 60), rng.range(0, 60), rng.range(40, 140)];
  const to = [rng.range(60, 140), rng.range(0, 50), rng.range(20, 90)];
  const dir = rng.range(0, 2 * Math.PI);
  return (u, v) => {
    const t = clamp(0.5 + ((u / n - 0.5) * Math.cos(dir) + (v / n - 0.5) * Math.sin(dir)), 0, 1);
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
  };
}

// A small code of another text on a light patch inside the badge's code (its centre, where
// logos go). frac: the share of the badge code's area that the patch covers.
function nestedCode({ text, frac, quiet, offset }, n) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const ni = qr.modules.size;
  const side = Math.sqrt(frac) * n;
  const m = side / (ni + 2 * quiet);
  const u0 = n / 2 - side / 2 + offset[0];
  const v0 = n / 2 - side / 2 + offset[1];
  return {
    u0,
    v0,
    u1: u0 + side,
    v1: v0 + side,
    color: (u, v) => {
      const c = Math.floor((u - u0) / m - quiet);
      const r = Math.floor((v - v0) / m - quiet);
      return c >= 0 && r >= 0 && c < ni && r < ni && qr.modules.get(r, c);
    },
  };
}

function hash01(a, b, salt) {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ salt;
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

// A surface that is not flat, as a map from the plane the camera sees (code units) to the card:
// [u, v, light factor], or null where the card turns away. Cylinder: a card bent about an axis
// through the code's centre. Wave: cloth, two sine folds, shaded by their slope.
function surfaceWarp(warp, n) {
  const c = n / 2;
  if (warp.kind === 'cylinder') {
    const R = n / 2 / warp.halfAngle;
    const alongU = warp.axis === 'u';
    return (u, v) => {
      const x = (alongU ? u : v) - c;
      if (Math.abs(x) >= R * 0.999) return null;
      const a = Math.asin(x / R);
      const light = 1 - warp.shade * (1 - Math.cos(a - warp.lightAngle));
      return alongU ? [c + R * a, v, light] : [u, c + R * a, light];
    };
  }
  const [au, av] = warp.amp;
  const [lu, lv] = warp.wavelength;
  const [pu, pv] = warp.phase;
  const k = 2 * Math.PI;
  return (u, v) => {
    const su = (k * v) / lu + pu;
    const sv = (k * u) / lv + pv;
    const light = 1 + (warp.shade * (Math.cos(su) + Math.cos(sv))) / 2;
    return [u + au * Math.sin(su), v + av * Math.sin(sv), light];
  };
}

// Plain weave: threads over and under (a checker of bumps) with uneven threads, in frame pixels.
function fabricPattern({ periodPx, weave, slub, salt }, modulePx) {
  const p = periodPx / modulePx;
  const k = (2 * Math.PI) / p;
  return (u, v) => {
    const i = Math.floor(u / p);
    const j = Math.floor(v / p);
    const threads = slub * (hash01(i, 0, salt) + hash01(0, j, salt + 1) - 1);
    return 1 + weave * Math.sin(k * u) * Math.sin(k * v) + threads;
  };
}

// Draws the card by inverse mapping: every frame pixel (2x2 sub-samples) is mapped back onto the
// card texture and sampled bilinearly.
function drawCard(canvas, card, toCard, surface) {
  const { tex, tw, th, T, units } = card;
  const { warp, fabric } = surface;
  const { width: w, height: h, rgb } = canvas;
  const toFrame = invert3(toCard);
  const corners = [
    [units.u0, units.v0],
    [units.u1, units.v0],
    [units.u1, units.v1],
    [units.u0, units.v1],
  ].map(([u, v]) => applyH(toFrame, u, v));
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const xa = Math.max(0, Math.floor(Math.min(...xs)));
  const xb = Math.min(w - 1, Math.ceil(Math.max(...xs)));
  const ya = Math.max(0, Math.floor(Math.min(...ys)));
  const yb = Math.min(h - 1, Math.ceil(Math.max(...ys)));
  const sub = [0.25, 0.75];
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (const sy of sub) {
        for (const sx of sub) {
          let [u, v] = applyH(toCard, x + sx, y + sy);
          let light = 1;
          if (warp) {
            const seen = warp(u, v);
            if (!seen) continue;
            [u, v, light] = seen;
          }
          if (fabric) light *= fabric(u, v);
          const fx = (u - units.u0) * T - 0.5;
          const fy = (v - units.v0) * T - 0.5;
          if (fx < 0 || fy < 0 || fx > tw - 1 || fy > th - 1) continue;
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(x0 + 1, tw - 1);
          const y1 = Math.min(y0 + 1, th - 1);
          const ax = fx - x0;
          const ay = fy - y0;
          const i00 = (y0 * tw + x0) * 3;
          const i10 = (y0 * tw + x1) * 3;
          const i01 = (y1 * tw + x0) * 3;
          const i11 = (y1 * tw + x1) * 3;
          const w00 = (1 - ax) * (1 - ay);
          const w10 = ax * (1 - ay);
          const w01 = (1 - ax) * ay;
          const w11 = ax * ay;
          r += (tex[i00] * w00 + tex[i10] * w10 + tex[i01] * w01 + tex[i11] * w11) * light;
          g += (tex[i00 + 1] * w00 + tex[i10 + 1] * w10 + tex[i01 + 1] * w01 + tex[i11 + 1] * w11) * light;
          b += (tex[i00 + 2] * w00 + tex[i10 + 2] * w10 + tex[i01 + 2] * w01 + tex[i11 + 2] * w11) * light;
          covered++;
        }
      }
      if (!covered) continue;
      const i = (y * w + x) * 3;
      const keep = (4 - covered) / 4;
      rgb[i] = rgb[i] * keep + r / 4;
      rgb[i + 1] = rgb[i + 1] * keep + g / 4;
      rgb[i + 2] = rgb[i + 2] * keep + b / 4;
    }
  }
}

function invert3(m) {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

// Pinhole camera: the card plane is rotated (in plane, then tilted about x and y) and projected.
function projectCard(card, p, w) {
  const { n } = card;
  const f = w * p.focal;
  const rot = (pt) => {
    let [x, y, z] = pt;
    [y, z] = [y * Math.cos(p.tiltX) - z * Math.sin(p.tiltX), y * Math.sin(p.tiltX) + z * Math.cos(p.tiltX)];
    [x, z] = [x * Math.cos(p.tiltY) + z * Math.sin(p.tiltY), -x * Math.sin(p.tiltY) + z * Math.cos(p.tiltY)];
    [x, y] = [x * Math.cos(p.angle) - y * Math.sin(p.angle), x * Math.sin(p.angle) + y * Math.cos(p.angle)];
    return [x, y, z];
  };
  const project = (u, v) => {
    const [x, y, z] = rot([(u - n / 2) * p.module, (v - n / 2) * p.module, 0]);
    return [p.cx + (f * x) / (f + z), p.cy + (f * y) / (f + z)];
  };
  return project;
}

// Puts the code (with its quiet zone) wholly inside the frame, shrinking it if it cannot fit.
function placeCard(card, p, rng) {
  const { n, q } = card;
  const margin = 4;
  let module = p.module;
  for (;;) {
    const probe = projectCard(card, { ...p, module, cx: 0, cy: 0 }, p.width);
    const pts = [
      [-q, -q],
      [n + q, -q],
      [n + q, n + q],
      [-q, n + q],
    ].map(([u, v]) => probe(u, v));
    const x0 = Math.min(...pts.map((c) => c[0]));
    const x1 = Math.max(...pts.map((c) => c[0]));
    const y0 = Math.min(...pts.map((c) => c[1]));
    const y1 = Math.max(...pts.map((c) => c[1]));
    const spanX = p.width - 2 * margin - (x1 - x0);
    const spanY = p.height - 2 * margin - (y1 - y0);
    if (spanX > 0 && spanY > 0) {
      const cx = margin - x0 + spanX * rng.next();
      const cy = margin - y0 + spanY * rng.next();
      return { project: projectCard(card, { ...p, module, cx, cy }, p.width), module };
    }
    module *= 0.9;
  }
}

function boxBlur(canvas, radius, passes) {
  const { width: w, height: h } = canvas;
  const src = canvas.rgb;
  const tmp = new Float32Array(src.length);
  const span = 2 * radius + 1;
  for (let p = 0; p < passes; p++) {
    for (let y = 0; y < h; y++) {
      for (let k = 0; k < 3; k++) {
        let acc = 0;
        for (let x = -radius; x <= radius; x++) acc += src[(y * w + clamp(x, 0, w - 1)) * 3 + k];
        for (let x = 0; x < w; x++) {
          tmp[(y * w + x) * 3 + k] = acc / span;
          acc += src[(y * w + Math.min(x + radius + 1, w - 1)) * 3 + k] - src[(y * w + Math.max(x - radius, 0)) * 3 + k];
        }
      }
    }
    for (let x = 0; x < w; x++) {
      for (let k = 0; k < 3; k++) {
        let acc = 0;
        for (let y = -radius; y <= radius; y++) acc += tmp[(clamp(y, 0, h - 1) * w + x) * 3 + k];
        for (let y = 0; y < h; y++) {
          src[(y * w + x) * 3 + k] = acc / span;
          acc += tmp[(Math.min(y + radius + 1, h - 1) * w + x) * 3 + k] - tmp[(Math.max(y - radius, 0) * w + x) * 3 + k];
        }
      }
    }
  }
}

/**
 * Renders one frame. p: { width, height, text (or null for a frame without a code), module,
 * angle, tiltX, tiltY, focal, inverted, quiet, blur, blurPasses, noise, contrast, glare,
 * light, clutter, and for the door kinds: ecLevel, margin (card beyond the quiet zone, in
 * modules), print ({ paper, ink }), style (dark modules), nested (an inner code), warp
 * (cylinder or wave), fabric (weave) }. Returns { data, width, height, version, box }.
 */
export function renderFrame(p, rng) {
  const canvas = new Canvas(p.width, p.height);
  paintClutter(canvas, rng, p.clutter ?? 1);
  let version = 0;
  let box = null;
  if (p.text) {
    const fine = p.style || p.nested;
    const texel = clamp(Math.ceil(2 * p.module), fine ? 8 : 4, fine ? 16 : 12);
    const card = cardTexture(p.text, rng, {
      quiet: p.quiet ?? 4,
      inverted: p.inverted,
      texel,
      ecLevel: p.ecLevel,
      margin: p.margin,
      print: p.print,
      style: p.style,
      nested: p.nested,
    });
    version = card.version;
    const { n } = card;
    const { project, module } = placeCard(card, p, rng);
    p.module = module;
    const planeCorners = [
      [card.units.u0, card.units.v0],
      [card.units.u1, card.units.v0],
      [card.units.u1, card.units.v1],
      [card.units.u0, card.units.v1],
    ];
    const toCard = homography(
      planeCorners.map(([u, v]) => project(u, v)),
      planeCorners,
    );
    drawCard(canvas, card, toCard, {
      warp: p.warp && surfaceWarp(p.warp, n),
      fabric: p.fabric && fabricPattern(p.fabric, module),
    });
    const qrCorners = [
      [0, 0],
      [n, 0],
      [n, n],
      [0, n],
    ].map(([u, v]) => project(u, v));
    box = {
      x0: Math.min(...qrCorners.map((c) => c[0])),
      x1: Math.max(...qrCorners.map((c) => c[0])),
      y0: Math.min(...qrCorners.map((c) => c[1])),
      y1: Math.max(...qrCorners.map((c) => c[1])),
    };
  }
  applyCamera(canvas, p, rng, box);
  return { data: canvas.toRgba(), width: p.width, height: p.height, version, box };
}

// Normal deviates, drawn once from a fixed seed: per-pixel Box-Muller would dominate the render time.
const GAUSS = (() => {
  const rng = new Rng(0x9e3779b9);
  return Float32Array.from({ length: 1 << 16 }, () => rng.gauss());
})();

function applyCamera(canvas, p, rng, box) {
  const { width: w, height: h, rgb } = canvas;
  // Uneven light across the frame, and a specular spot over part of the badge.
  const lx = rng.range(-0.4, 0.4);
  const ly = rng.range(-0.4, 0.4);
  const light = p.light ?? 1;
  const glare = p.glare ?? 0;
  const gx = box ? rng.range(box.x0, box.x1) : w / 2;
  const gy = box ? rng.range(box.y0, box.y1) : h / 2;
  const gr = box ? Math.max(box.x1 - box.x0, box.y1 - box.y0) * rng.range(0.25, 0.5) : w / 4;
  const spotX = new Float32Array(w);
  for (let x = 0; x < w; x++) spotX[x] = Math.exp(-((x - gx) ** 2) / (2 * gr * gr));
  for (let y = 0; y < h; y++) {
    const spotY = glare * Math.exp(-((y - gy) ** 2) / (2 * gr * gr));
    const rowGain = light * (1 + ly * (y / h - 0.5));
    for (let x = 0, i = y * w * 3; x < w; x++, i += 3) {
      const gain = rowGain + light * lx * (x / w - 0.5);
      const spot = spotY * spotX[x];
      rgb[i] = Math.min(255, rgb[i] * gain + spot);
      rgb[i + 1] = Math.min(255, rgb[i + 1] * gain + spot);
      rgb[i + 2] = Math.min(255, rgb[i + 2] * gain + spot);
    }
  }
  if (p.blur) boxBlur(canvas, p.blur, p.blurPasses ?? 2);
  const contrast = p.contrast ?? 1;
  const noise = p.noise ?? 0;
  let mean = 0;
  if (contrast !== 1) {
    for (let i = 0; i < rgb.length; i++) mean += rgb[i];
    mean /= rgb.length;
  }
  const offset = mean * (1 - contrast);
  for (let i = 0; i < rgb.length; i += 3) {
    // Mostly luminance noise, as a camera sensor gives, with a little per channel.
    const bits = (rng.next() * 4294967296) >>> 0;
    const lum = GAUSS[bits & 0xffff] * noise;
    const chroma = noise * 0.3;
    const c = bits >>> 16;
    for (let k = 0; k < 3; k++) {
      const v = rgb[i + k] * contrast + offset + lum + GAUSS[(c + k * 21845) & 0xffff] * chroma;
      rgb[i + k] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  }
}
