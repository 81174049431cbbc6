// node bench/variants.js [--quick] [--seed=N] [--no-timing] [variant names...]: reader settings side by side on the figure 1 and 2 frames.
// Each variant is a list of passes; a later pass runs only when the ones before found nothing.
import { fileURLToPath } from 'node:url';
import { runRateSet, tally } from './lib/rate_run.js';
import { makeDecoders } from './lib/decoder_set.js';
import { SEED, SIZES, emptyFrames, speedFrames } from './lib/sets.js';
import { fmt, pct } from './lib/stats.js';
import { timeDecoders } from './lib/timing.js';

const quick = process.argv.includes('--quick');
const seedArg = process.argv.find((a) => a.startsWith('--seed='));
const seed = seedArg ? Number(seedArg.slice(7)) : SEED;
const noTiming = process.argv.includes('--no-timing');
const root = fileURLToPath(new URL('..', import.meta.url));
const perCategory = quick ? 8 : 50;
const rounds = quick ? 3 : 5;

const app = { tryHarder: true };
export const VARIANTS = {
  app: { app: true },
  'zxing defaults': { zxing: [{}] },
  'fast only (no harder/rotate/invert/downscale)': { zxing: [{ tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false }] },
  'no tryRotate': { zxing: [{ ...app, tryRotate: false }] },
  'downscale from 240 px': { zxing: [{ ...app, downscaleThreshold: 240 }] },
  'downscale from 240 px, factor 2': { zxing: [{ ...app, downscaleThreshold: 240, downscaleFactor: 2 }] },
  'tryDenoise': { zxing: [{ ...app, tryDenoise: true }] },
  'GlobalHistogram': { zxing: [{ ...app, binarizer: 'GlobalHistogram' }] },
  'app, then GlobalHistogram': { zxing: [app, { ...app, binarizer: 'GlobalHistogram' }] },
  'app, then tryDenoise': { zxing: [app, { ...app, tryDenoise: true }] },
  'app, then downscale from 240 px factor 2': { zxing: [app, { ...app, downscaleThreshold: 240, downscaleFactor: 2 }] },
  'app, then FixedThreshold': { zxing: [app, { ...app, binarizer: 'FixedThreshold' }] },
  'downscale from 240 px factor 2, with tryDenoise': { zxing: [{ ...app, downscaleThreshold: 240, downscaleFactor: 2, tryDenoise: true }] },
  'downscale from 240 px factor 2, then tryDenoise': {
    zxing: [{ ...app, downscaleThreshold: 240, downscaleFactor: 2 }, { ...app, tryDenoise: true, tryDownscale: false }],
  },
  'downscale from 240 px factor 2, then FixedThreshold': {
    zxing: [{ ...app, downscaleThreshold: 240, downscaleFactor: 2 }, { ...app, binarizer: 'FixedThreshold', tryDownscale: false }],
  },
  'downscale from 240 px factor 2, then FixedThreshold, then tryDenoise': {
    zxing: [
      { ...app, downscaleThreshold: 240, downscaleFactor: 2 },
      { ...app, binarizer: 'FixedThreshold', tryDownscale: false },
      { ...app, tryDenoise: true, tryDownscale: false },
    ],
  },
  'gated: downscale from 240 px factor 2, then FixedThreshold, then tryDenoise': {
    gated: true,
    zxing: [
      { ...app, downscaleThreshold: 240, downscaleFactor: 2 },
      { ...app, binarizer: 'FixedThreshold', tryDownscale: false },
      { ...app, tryDenoise: true, tryDownscale: false },
    ],
  },
  'downscale from 240 px factor 2, then GlobalHistogram': {
    zxing: [{ ...app, downscaleThreshold: 240, downscaleFactor: 2 }, { ...app, binarizer: 'GlobalHistogram', tryDownscale: false }],
  },
};

const wanted = Object.fromEntries(
  process.argv.slice(2).filter((a) => !a.startsWith('--')).length
    ? Object.entries(VARIANTS).filter(([name]) => process.argv.includes(name) || name === 'app')
    : Object.entries(VARIANTS),
);

const { decoders, close } = await makeDecoders(wanted, root);
const timing = {};
for (const [label, size] of noTiming ? [] : [['640x480', SIZES.VGA], ['1280x720', SIZES.HD]]) {
  timing[label] = {
    code: await timeDecoders(decoders, speedFrames(size, quick ? 6 : 20, seed), rounds),
    empty: await timeDecoders(decoders, emptyFrames(size, quick ? 6 : 20, seed), rounds),
  };
}
await close();

const results = await runRateSet({ root, perCategory, seed, decoders: wanted });
for (const name of Object.keys(wanted)) {
  const all = tally(results, name).all;
  const cats = tally(results, name, (r) => r.category);
  const t = (label, what) => (noTiming ? '-' : fmt(timing[label][what].medians[name]));
  console.log(
    `${name}: read ${pct(all.read, all.total)} (${all.read}/${all.total}, ${all.wrong} wrong); ` +
      `ms code ${t('640x480', 'code')} / ${t('1280x720', 'code')}, no code ${t('640x480', 'empty')} / ${t('1280x720', 'empty')} (640x480 / 1280x720); ` +
      Object.entries(cats).map(([k, c]) => `${k} ${c.read}`).join(' '),
  );
}
