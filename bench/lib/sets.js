// The seeded frame sets: speed frames (figure 1), the decode-rate set (figure 2), frames without a code.
import QRCode from 'qrcode';
import { badgeText, decoyText } from './badge_texts.js';
import { Rng, hashSeed } from './prng.js';
import { renderFrame } from './scene.js';

export const SEED = 20260417;
const VGA = [640, 480];
const HD = [1280, 720];
const TAU = 2 * Math.PI;

function codeSize(text) {
  return QRCode.create(text).modules.size;
}

// An ordinary look at a badge held up to the camera: code 20 to 50% of the frame height.
function ordinary(rng, [width, height], text) {
  return {
    width,
    height,
    text,
    module: (height * rng.range(0.2, 0.5)) / codeSize(text),
    angle: rng.range(-0.35, 0.35),
    tiltX: rng.range(-0.3, 0.3),
    tiltY: rng.range(-0.3, 0.3),
    focal: rng.range(0.8, 1.3),
    quiet: rng.chance(0.7) ? 4 : rng.int(2, 3),
    blur: rng.chance(0.3) ? 1 : 0,
    blurPasses: 1,
    noise: rng.range(2, 5),
    light: rng.range(0.8, 1.1),
  };
}

// Each category stresses one thing, on top of an ordinary view.
export const CATEGORIES = {
  clean: () => ({}),
  rotation: (rng) => ({ angle: rng.range(0, TAU) }),
  perspective: (rng) => {
    const strong = rng.sign() * rng.range(0.45, 0.85);
    const other = rng.range(-0.35, 0.35);
    return rng.chance(0.5) ? { tiltX: strong, tiltY: other } : { tiltX: other, tiltY: strong };
  },
  blur: (rng, p) => {
    const module = Math.min(Math.max(p.module, 3.5), 8);
    return { module, blur: Math.max(1, Math.round(module * rng.range(0.25, 0.5))), blurPasses: 2 };
  },
  noise: (rng) => ({ noise: rng.range(12, 32) }),
  low_contrast: (rng) => ({ contrast: rng.range(0.15, 0.35), light: rng.range(0.5, 1), noise: rng.range(1.5, 3) }),
  glare: (rng) => ({ glare: rng.range(120, 220) }),
  small: (rng) => ({ module: rng.range(1.5, 2.4), blur: 0, tiltX: rng.range(-0.2, 0.2), tiltY: rng.range(-0.2, 0.2) }),
  inverted: (rng) => ({ inverted: true, angle: rng.range(-0.6, 0.6) }),
  mixed: (rng) => ({
    angle: rng.range(0, TAU),
    tiltX: rng.range(-0.5, 0.5),
    tiltY: rng.range(-0.5, 0.5),
    blur: 1,
    blurPasses: 1,
    noise: rng.range(8, 15),
    contrast: rng.range(0.5, 0.8),
    glare: rng.range(0, 100),
    inverted: rng.chance(0.2),
  }),
};

// The kinds that photos at the door add: badges on curved holders and cloth, printed on fabric,
// dark badges with the code near their edge, codes a few pixels per module, decorative codes, and
// a code that carries another, smaller code in its centre (the answer is the badge's, the outer one).
export const DOOR_CATEGORIES = {
  // Bends and folds stop near where readers stop: at 50 degrees at the code's edge, or with folds
  // that shift modules by half a module in all, the decoders tried read next to nothing.
  cylinder: (rng) => ({
    warp: {
      kind: 'cylinder',
      axis: rng.chance(0.6) ? 'u' : 'v',
      halfAngle: rng.range(0.25, 0.75),
      shade: rng.range(0.1, 0.4),
      lightAngle: rng.range(-0.6, 0.6),
    },
  }),
  cloth_wave: (rng) => {
    const shift = rng.range(0.1, 0.45);
    const share = rng.range(0.3, 0.7);
    return {
      warp: {
        kind: 'wave',
        amp: [shift * share, shift * (1 - share)],
        wavelength: [rng.range(10, 30), rng.range(12, 36)],
        phase: [rng.range(0, TAU), rng.range(0, TAU)],
        shade: rng.range(0.08, 0.25),
      },
    };
  },
  fabric: (rng) => ({
    fabric: { periodPx: rng.range(1.5, 4), weave: rng.range(0.1, 0.3), slub: rng.range(0.03, 0.12), salt: rng.int(1, 1 << 30) },
    print: { ink: rng.range(40, 90), paper: rng.range(165, 215) },
    blur: rng.chance(0.5) ? 1 : 0,
  }),
  dark_tight: (rng) => ({ inverted: true, quiet: rng.int(1, 2), margin: rng.range(0, 0.5), angle: rng.range(-0.6, 0.6) }),
  px3to5: (rng) => ({ module: rng.range(3, 5) }),
  decorative: (rng) => ({ style: { kind: rng.pick(['dots', 'rounded', 'hatch', 'speckle', 'gradient']) } }),
  nested: (rng, p) => ({
    ecLevel: 'H',
    module: Math.min(Math.max(p.module, 3), 8),
    nested: { text: decoyText(rng), frac: rng.range(0.06, 0.12), quiet: rng.range(1, 2), offset: [rng.range(-1, 1), rng.range(-1, 1)] },
  }),
};

export const ALL_CATEGORIES = { ...CATEGORIES, ...DOOR_CATEGORIES };

/**
 * The luma plane a camera gives for the frame: BT.601 weights in limited range (16 to 235), as
 * a camera's I420 frames and Chromium's fake capture carry it. The app's frame loop spreads it
 * back over 0 to 255 before decoding, which the app decoder of the bench does too.
 */
export function cameraLuma({ data, width, height }) {
  const luma = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
    luma[i] = Math.round(16 + (219 * (0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2])) / 255);
  }
  return luma;
}

// Every frame carries its RGBA pixels (jsqr, the zxing variants) and the camera's luma (the app).
function withLuma(frame) {
  return { ...frame, luma: cameraLuma(frame) };
}

function kindOf(rng) {
  return rng.chance(0.5) ? 'encrypted' : 'plain';
}

export function rateSetSpecs(perCategory = 50, seed = SEED) {
  const plans = [];
  for (const [category, tweak] of Object.entries(ALL_CATEGORIES)) {
    for (let i = 0; i < perCategory; i++) {
      const id = `${category}-${String(i).padStart(3, '0')}`;
      plans.push({ id, category, seed: hashSeed(seed, 'rate', id), tweak });
    }
  }
  return plans;
}

export function renderRateFrame(plan) {
  const rng = new Rng(plan.seed);
  const size = rng.chance(0.3) ? HD : VGA;
  const kind = kindOf(rng);
  const text = badgeText(rng, kind);
  const p = ordinary(rng, size, text);
  Object.assign(p, plan.tweak(rng, p));
  // renderFrame records the module size it used, after fitting the code into the frame.
  const frame = withLuma(renderFrame(p, rng));
  return { ...frame, id: plan.id, category: plan.category, kind, text, params: p };
}

export function speedFrames(size, count, seed = SEED) {
  const frames = [];
  for (let i = 0; i < count; i++) {
    const rng = new Rng(hashSeed(seed, 'speed', size.join('x'), i));
    const text = badgeText(rng, i % 2 ? 'encrypted' : 'plain');
    const p = ordinary(rng, size, text);
    frames.push({ ...withLuma(renderFrame(p, rng)), text });
  }
  return frames;
}

export function emptyFrames(size, count, seed = SEED) {
  const frames = [];
  for (let i = 0; i < count; i++) {
    const rng = new Rng(hashSeed(seed, 'empty', size.join('x'), i));
    frames.push({ ...withLuma(renderFrame({ ...ordinary(rng, size, 'x'), text: null }, rng)), text: null });
  }
  return frames;
}

export const SIZES = { VGA, HD };
