// The seeded frame sets: speed frames (figure 1), the decode-rate set (figure 2), frames without a code.
import QRCode from 'qrcode';
import { badgeText } from './badge_texts.js';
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
    width, height, text,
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

function kindOf(rng) {
  return rng.chance(0.5) ? 'encrypted' : 'plain';
}

export function rateSetSpecs(perCategory = 50, seed = SEED) {
  const plans = [];
  for (const [category, tweak] of Object.entries(CATEGORIES)) {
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
  const frame = renderFrame(p, rng);
  return { ...frame, id: plan.id, category: plan.category, kind, text, params: p };
}

export function speedFrames(size, count, seed = SEED) {
  const frames = [];
  for (let i = 0; i < count; i++) {
    const rng = new Rng(hashSeed(seed, 'speed', size.join('x'), i));
    const text = badgeText(rng, i % 2 ? 'encrypted' : 'plain');
    const p = ordinary(rng, size, text);
    frames.push({ ...renderFrame(p, rng), text });
  }
  return frames;
}

export function emptyFrames(size, count, seed = SEED) {
  const frames = [];
  for (let i = 0; i < count; i++) {
    const rng = new Rng(hashSeed(seed, 'empty', size.join('x'), i));
    frames.push({ ...renderFrame({ ...ordinary(rng, size, 'x'), text: null }, rng), text: null });
  }
  return frames;
}

export const SIZES = { VGA, HD };
