// node bench/variants.js [--quick] [--seeds=20260417,1,2,3] [--no-timing] [variant names...]
// Reader settings side by side: decode rate on the figure 2 set (one per seed), median ms on the
// figure 1 frames and on frames without a code (first seed). A variant is a list of passes; a
// later pass runs only when the ones before found nothing.
import { fileURLToPath } from 'node:url';
import { makeDecoders } from './lib/decoder_set.js';
import { runRateSet, tally } from './lib/rate_run.js';
import { SEED, SIZES, emptyFrames, speedFrames } from './lib/sets.js';
import { fmt, pct } from './lib/stats.js';
import { timeDecoders } from './lib/timing.js';

const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const noTiming = argv.includes('--no-timing');
const seedsArg = argv.find((a) => a.startsWith('--seeds='));
/**
 * `--seeds=` is eight characters, so slice(8) leaves the list: `--seeds=1,2` gives [1, 2]. Order
 * matters, because the timing frames and the category breakdown use the first seed and no other.
 */
const seeds = seedsArg ? seedsArg.slice(8).split(',').map(Number) : [SEED];
/**
 * The folder above bench, taken from this module's own URL so that the script can be started from
 * any working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * With --quick the rates are coarser: one miss in 8 moves a category by 12.5 points, one in 50 by
 * 2.
 */
const perCategory = quick ? 8 : 50;
const rounds = quick ? 3 : 5;

// The reader options the app had first; the other variants start from it.
const first = { tryHarder: true };
/**
 * Lowers the size from which the reader also looks at a shrunken copy to 240 px and shrinks by 2,
 * so a 640x480 frame is also tried at 320x240. The spread keeps tryHarder on.
 */
const half = { ...first, downscaleThreshold: 240, downscaleFactor: 2 };
/**
 * Uses one fixed black level instead of one worked out from the picture, at full size only and
 * without the inverted look, which keeps this extra pass short.
 */
const fixedNoInvert = { ...first, binarizer: 'FixedThreshold', tryDownscale: false, tryInvert: false };
const denoise = { ...first, tryDenoise: true, tryDownscale: false };
const globalHistogram = { ...first, binarizer: 'GlobalHistogram', tryDownscale: false };
// The app's reader before the door kinds of figure 2.
const earlier = [half, half, fixedNoInvert];
/**
 * A key is both the name printed in the report and the name accepted on the command line. It is
 * compared whole, so one with spaces must be quoted in the shell. `app` carries no pass list of
 * its own. The same settings object, such as half, sits in many lists, so changing one in place
 * would change several variants.
 */
const VARIANTS = {
  app: { app: true },
  'tryHarder (the first app settings)': { zxing: [first] },
  'zxing defaults': { zxing: [{}] },
  'fast only: no tryHarder, tryRotate, tryInvert, tryDownscale': {
    zxing: [{ tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false }],
  },
  'no tryRotate': { zxing: [{ ...first, tryRotate: false }] },
  'downscale from 240 px (factor 3)': { zxing: [{ ...first, downscaleThreshold: 240 }] },
  'downscale from 240 px, factor 2': { zxing: [half] },
  tryDenoise: { zxing: [{ ...first, tryDenoise: true }] },
  GlobalHistogram: { zxing: [{ ...first, binarizer: 'GlobalHistogram' }] },
  'first, then GlobalHistogram': { zxing: [first, { ...first, binarizer: 'GlobalHistogram' }] },
  'first, then tryDenoise': { zxing: [first, { ...first, tryDenoise: true }] },
  'first, then FixedThreshold': { zxing: [first, { ...first, binarizer: 'FixedThreshold' }] },
  'half, with tryDenoise': { zxing: [{ ...half, tryDenoise: true }] },
  'half, then GlobalHistogram': { zxing: [half, { ...first, binarizer: 'GlobalHistogram', tryDownscale: false }] },
  'half, then tryDenoise': { zxing: [half, { ...first, tryDenoise: true, tryDownscale: false }] },
  'half, then FixedThreshold': { zxing: [half, { ...first, binarizer: 'FixedThreshold', tryDownscale: false }] },
  'half, then FixedThreshold without tryInvert': {
    zxing: [half, { ...first, binarizer: 'FixedThreshold', tryDownscale: false, tryInvert: false }],
  },
  'half, then FixedThreshold, then tryDenoise': {
    zxing: [half, { ...first, binarizer: 'FixedThreshold', tryDownscale: false }, { ...first, tryDenoise: true, tryDownscale: false }],
  },
  'gated: half, then FixedThreshold, then tryDenoise': {
    gated: true,
    zxing: [half, { ...first, binarizer: 'FixedThreshold', tryDownscale: false }, { ...first, tryDenoise: true, tryDownscale: false }],
  },
  'half with returnErrors': { zxing: [{ ...half, returnErrors: true }] },
  'gated: half, then FixedThreshold without tryInvert': { gated: true, zxing: [half, fixedNoInvert] },
  'gated: half with 2 symbols, then FixedThreshold without tryInvert': {
    gated: true,
    zxing: [{ ...half, maxNumberOfSymbols: 2 }, fixedNoInvert],
  },
  'gated: half, then half without returnErrors, then FixedThreshold without tryInvert': {
    gated: true,
    zxing: [half, half, fixedNoInvert],
  },
  'gated: half, then half without returnErrors, then FixedThreshold without tryInvert, then tryDenoise': {
    gated: true,
    zxing: [half, half, fixedNoInvert, denoise],
  },
  // The passes tried on the door kinds: each alone after the first look, then after the earlier
  // reader's passes ("earlier": gated half, half, FixedThreshold without tryInvert).
  'gated: half, then GlobalHistogram': { gated: true, zxing: [half, globalHistogram] },
  'gated: half, then GlobalHistogram with downscale': { gated: true, zxing: [half, { ...half, binarizer: 'GlobalHistogram' }] },
  'gated: half, then tryDenoise': { gated: true, zxing: [half, denoise] },
  'gated: half, then FixedThreshold with tryInvert and downscale': { gated: true, zxing: [half, { ...half, binarizer: 'FixedThreshold' }] },
  'gated: half, then downscale factor 3': { gated: true, zxing: [half, { ...first, downscaleThreshold: 240, downscaleFactor: 3 }] },
  'gated: half, then isPure': { gated: true, zxing: [half, { ...first, isPure: true }] },
  'earlier, then GlobalHistogram': { gated: true, zxing: [...earlier, globalHistogram] },
  'earlier, then GlobalHistogram without tryInvert': { gated: true, zxing: [...earlier, { ...globalHistogram, tryInvert: false }] },
  'earlier, then tryDenoise without tryInvert': { gated: true, zxing: [...earlier, { ...denoise, tryInvert: false }] },
  'earlier, then GlobalHistogram, then tryDenoise': { gated: true, zxing: [...earlier, globalHistogram, denoise] },
  'earlier, then GlobalHistogram, then tryDenoise without tryInvert (the app without its container look)': {
    gated: true,
    zxing: [...earlier, globalHistogram, { ...denoise, tryInvert: false }],
  },
  'earlier, then tryDenoise, then GlobalHistogram': { gated: true, zxing: [...earlier, denoise, globalHistogram] },
  'not gated: half, then FixedThreshold without tryInvert, then GlobalHistogram, then tryDenoise': {
    zxing: [half, fixedNoInvert, globalHistogram, denoise],
  },
  'earlier, then GlobalHistogram, then tryDenoise, then GlobalHistogram with tryDenoise': {
    gated: true,
    zxing: [...earlier, globalHistogram, denoise, { ...globalHistogram, tryDenoise: true }],
  },
};

const names = argv.filter((a) => !a.startsWith('--'));
/**
 * With no names given, all variants run. Otherwise the named ones run plus `app`, which stays in
 * for comparison: `tryDenoise` on the command line gives app and tryDenoise. A name that equals no
 * key adds nothing.
 */
const wanted = Object.fromEntries(Object.entries(VARIANTS).filter(([name]) => !names.length || name === 'app' || names.includes(name)));

/**
 * Filled as timing[size label]['code' or 'empty']. It stays empty with --no-timing, and then the
 * report prints '-' in those places.
 */
const timing = {};
if (!noTiming) {
  // One set of decoders serves both sizes and both kinds of frame, so it is closed after the loop
  // and not inside it.
  const { decoders, close } = await makeDecoders(wanted, root);
  for (const [label, size] of [
    ['640x480', SIZES.VGA],
    ['1280x720', SIZES.HD],
  ]) {
    timing[label] = {
      code: await timeDecoders(decoders, speedFrames(size, quick ? 6 : 20, seeds[0]), rounds),
      empty: await timeDecoders(decoders, emptyFrames(size, quick ? 6 : 20, seeds[0]), rounds),
    };
  }
  await close();
}

const perSeed = [];
// Seeds run in turn and results are pushed in the order of `seeds`, so perSeed[0] belongs to
// seeds[0]. The rate run gets the settings in `wanted`, not the timed decoders, which are closed
// by now; it therefore works with --no-timing too.
for (const seed of seeds) perSeed.push(await runRateSet({ root, perCategory, seed, decoders: wanted }));

for (const name of Object.keys(wanted)) {
  const counts = perSeed.map((results) => tally(results, name).all);
  const read = counts.reduce((s, c) => s + c.read, 0);
  const total = counts.reduce((s, c) => s + c.total, 0);
  const wrong = counts.reduce((s, c) => s + c.wrong, 0);
  // Grouped by category for the first seed alone, which is why the report line names that seed.
  const cats = tally(perSeed[0], name, (r) => r.category);
  const t = (label, what) => (noTiming ? '-' : fmt(timing[label][what].medians[name]));
  // With two seeds that read 380 and 390 of 400 each, the line shows the pooled rate of 770 in 800
  // and then `380+390 of 800`, so a seed that stands out can be seen.
  console.log(
    `${name}: read ${pct(read, total)} (${counts.map((c) => c.read).join('+')} of ${total}, ${wrong} wrong); ` +
      `ms with code ${t('640x480', 'code')} / ${t('1280x720', 'code')}, no code ${t('640x480', 'empty')} / ${t('1280x720', 'empty')}; ` +
      `seed ${seeds[0]} by category: ${Object.entries(cats)
        .map(([k, c]) => `${k} ${c.read}`)
        .join(' ')}`,
  );
}
