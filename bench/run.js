// npm run bench [-- --quick] [--detail] [--dump] [--seed=N] [--only=speed,rate,scan,camera,load,memory,door,preconnect,wifi,phone]:
// figure 1 (decode speed), figure 2 (decode rate), figure 3 (scan path in Chromium), figure 4 (camera
// start), figure 5 (first load), figure 6 (memory over a shift), figure 7 (the door), figure 8
// (the first badge after a quiet minute), figure 9 (the door on conference Wi-Fi), figure 10 (a
// mid-range phone's CPU).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadAppDecoder } from './lib/app_decoder.js';
import { runBrowserFigures } from './lib/browser_figures.js';
import { runDoorFigures } from './lib/door_figures.js';
import { runFirstLoad } from './lib/first_load.js';
import { runMemoryShift } from './lib/memory_shift.js';
import { runPhoneFigure } from './lib/phone_figure.js';
import { runPreconnectFigure } from './lib/preconnect_figure.js';
import { EARLIER_READER, jsqrDecoder, zxingDecoder } from './lib/decoders.js';
import { runRateSet, tally } from './lib/rate_run.js';
import { DOOR_CATEGORIES, SEED, SIZES, emptyFrames, rateSetSpecs, renderRateFrame, speedFrames } from './lib/sets.js';
import { fmt, pct } from './lib/stats.js';
import { pairedRatio, timeDecoders } from './lib/timing.js';

const args = new Set(process.argv.slice(2));
/**
 * Flags with a value are found by their prefix, since the set above matches whole arguments such
 * as --quick.
 */
const seedArg = process.argv.find((a) => a.startsWith('--seed='));
/**
 * The prefix is seven characters long, so --seed=42 gives 42. The same seed brings back the same
 * frames, as every set derives its own seeds from it.
 */
const seed = seedArg ? Number(seedArg.slice(7)) : SEED;
const quick = args.has('--quick');
const detail = args.has('--detail');
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * perCategory applies to each of the 17 categories, so a full run decodes 850 frames for figure 2
 * and a quick one 136. Speed gets 20 x 7 = 140 samples per decoder and size, against 18 when
 * quick.
 */
const config = quick ? { speedFrames: 6, rounds: 3, emptyFrames: 6, perCategory: 8 } : { speedFrames: 20, rounds: 7, emptyFrames: 20, perCategory: 50 };
const FIGURES = ['speed', 'rate', 'scan', 'camera', 'load', 'memory', 'door', 'preconnect', 'wifi', 'phone'];
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
/**
 * Empty names are dropped, so a trailing comma does no harm, and a bare --only= selects no figure
 * at all.
 */
const wanted = new Set(onlyArg ? onlyArg.slice(7).split(',').filter(Boolean) : FIGURES);
/**
 * Checked before anything is loaded or timed, so a mistyped name stops the run at once instead of
 * silently leaving out its figure.
 */
const unknown = [...wanted].filter((name) => !FIGURES.includes(name));
if (unknown.length) throw new Error(`unknown figure ${unknown.join(', ')}: choose from ${FIGURES.join(', ')}`);
const dumpDir = args.has('--dump') ? fileURLToPath(new URL('./out', import.meta.url)) : undefined;
if (dumpDir) mkdirSync(dumpDir, { recursive: true });

// Details come after the figure lines, which are the output proper.
const details = [];
/**
 * Used by figures 1 and 2 alone. The later runs return their own details and get a log that writes
 * to stderr.
 */
const log = (line) => details.push(line);
const figures = [];

// Both figures share one loaded app decoder. It has to be closed on either path: after the empty
// frames when the rate is wanted, otherwise in the else branch.
if (wanted.has('speed') || wanted.has('rate')) {
  const app = await loadAppDecoder(root);
  // These keys become the keys of medians, samples and reads in the timing results, and the figure
  // lines look them up by name.
  const decoders = { app: app.decode, jsqr: jsqrDecoder() };
  // jsqr tries the inverted image too by default (the app must read inverted badges); the detail
  // also shows it without, as the fairest case for jsqr.
  // The detail also times the earlier reader on the same frames: the app's look for a code around
  // the one it read costs about one more pass on every frame with a code.
  const speedDecoders = detail
    ? { ...decoders, jsqrNoInvert: jsqrDecoder({ inversionAttempts: 'dontInvert' }), earlier: await zxingDecoder(EARLIER_READER.zxing, { gated: true }) }
    : decoders;

  if (wanted.has('speed')) {
    // Figure 1: same frames, same run, alternating order.
    const speed = {};
    for (const [label, size] of [
      ['640x480', SIZES.VGA],
      ['1280x720', SIZES.HD],
    ]) {
      // Before the timed rounds, timeDecoders runs every decoder once over the frames to count
      // correct reads, so those first calls stay out of the medians.
      speed[label] = await timeDecoders(speedDecoders, speedFrames(size, config.speedFrames, seed), config.rounds);
      if (detail) {
        const s = speed[label];
        // pairedRatio divides its second name by its first: 'app', 'jsqr' is how many times longer
        // jsqr takes, while 'earlier', 'app' is the app's cost against the earlier reader, where
        // above 1 means the app is slower.
        log(
          `  speed ${label}: app ${fmt(s.medians.app)} ms, jsqr ${fmt(s.medians.jsqr)} ms (paired ratio ${pairedRatio(s, 'app', 'jsqr').toFixed(1)}x), ` +
            `jsqr dontInvert ${fmt(s.medians.jsqrNoInvert)} ms (${(s.medians.jsqrNoInvert / s.medians.app).toFixed(1)}x), ` +
            `earlier reader ${fmt(s.medians.earlier)} ms (app x${pairedRatio(s, 'earlier', 'app').toFixed(2)}); ` +
            `read app ${s.reads.app}/${s.frames}, jsqr ${s.reads.jsqr}/${s.frames}, earlier ${s.reads.earlier}/${s.frames}`,
        );
      }
    }
    // A ratio of the two medians, so it can differ a little from the paired ratio in the details.
    // With jsqr at 39 ms and the app at 3 ms it is 13, which just meets the target.
    const ratio = (label) => speed[label].medians.jsqr / speed[label].medians.app;
    const speedPart = (label) => `${label} app ${fmt(speed[label].medians.app)} ms, jsqr ${fmt(speed[label].medians.jsqr)} ms, ${ratio(label).toFixed(1)}x`;
    const hd = ratio('1280x720');
    figures.push(
      `figure 1 decode speed (median ms/frame, ${config.speedFrames} frames x ${config.rounds} rounds): ` +
        `${speedPart('640x480')}; ${speedPart('1280x720')}; target app >= 13x faster at 1280x720: ${hd >= 13 ? 'met' : 'NOT met'}`,
    );
  }

  if (wanted.has('rate')) {
    // A frame with no code is what the camera sees most of the time: it must stay cheap, no
    // dearer than with the earlier reader (timed side by side, paired per frame).
    const emptyDecoders = { ...decoders, earlier: await zxingDecoder(EARLIER_READER.zxing, { gated: true }) };
    const empty = {};
    for (const [label, size] of [
      ['640x480', SIZES.VGA],
      ['1280x720', SIZES.HD],
    ]) {
      // These frames have a null text and serve for their times; the read counts are not used.
      empty[label] = await timeDecoders(emptyDecoders, emptyFrames(size, config.emptyFrames, seed), config.rounds);
    }
    // Timing with this decoder ends here. The rate set below gets descriptions of decoders, not
    // these loaded functions, so it does not need this one open.
    await app.close();

    const results = await runRateSet({
      root,
      perCategory: config.perCategory,
      seed,
      decoders: { app: { app: true }, earlier: EARLIER_READER, jsqr: { jsqr: true } },
      dumpDir,
    });
    const all = (name) => tally(results, name).all;
    const a = all('app');
    const j = all('jsqr');
    const byCategory = tally(results, 'app', (r) => r.category);
    const door = Object.keys(DOOR_CATEGORIES);
    // App time over the earlier reader's, paired per frame and round: 1.05 means the app takes 5%
    // longer.
    const emptyRatio = (label) => pairedRatio(empty[label], 'earlier', 'app');
    const emptyPart = (label) =>
      `${fmt(empty[label].medians.app)} ms at ${label} (x${emptyRatio(label).toFixed(2)} the earlier reader's ${fmt(empty[label].medians.earlier)}, jsqr ${fmt(empty[label].medians.jsqr)})`;
    // Each check adds its text only when it fails, so an empty list means the target is met. Of
    // 850 frames 825 pass the 97% bar and 824 do not; a door kind passes with 45 of 50, but in a
    // quick run needs all 8, as 7 of 8 is 87.5%.
    const shortfalls = [
      ...(a.read / a.total < 0.97 ? [`${pct(a.read, a.total)} overall`] : []),
      ...door.filter((k) => byCategory[k].read / byCategory[k].total < 0.9).map((k) => `${k} ${byCategory[k].read}/${byCategory[k].total}`),
      ...(a.wrong ? [`${a.wrong} wrong`] : []),
      ...Object.keys(empty)
        .filter((label) => emptyRatio(label) > 1.05)
        .map((label) => `no-code frame at ${label} x${emptyRatio(label).toFixed(2)}`),
    ];
    figures.push(
      `figure 2 decode rate (${a.total} seeded frames): app ${pct(a.read, a.total)} (${a.read}/${a.total}, ${a.wrong} wrong), ` +
        `jsqr ${pct(j.read, j.total)} (${j.read}/${j.total}, ${j.wrong} wrong); ` +
        `door kinds (app): ${door.map((k) => `${k} ${byCategory[k].read}/${byCategory[k].total}`).join(', ')}; ` +
        `no-code frame median app ${emptyPart('640x480')}, ${emptyPart('1280x720')}; ` +
        `target app >= 97%, >= 90% in each door kind, no wrong text, no-code frame at most x1.05 the earlier reader's time: ` +
        `${shortfalls.length ? `NOT met (${shortfalls.join(', ')})` : 'met'}`,
    );

    if (detail) {
      for (const [title, by] of [
        ['category', (r) => r.category],
        ['size', (r) => r.size],
        ['kind', (r) => r.kind],
      ]) {
        // All three tallies group the same results by the same function, so the keys of the app's
        // tally also serve for the other two.
        const ta = tally(results, 'app', by);
        const te = tally(results, 'earlier', by);
        const tj = tally(results, 'jsqr', by);
        const part = (t, k) => `${t[k].read}/${t[k].total}${t[k].wrong ? ` (${t[k].wrong} wrong)` : ''}`;
        log(
          `  by ${title}: ${Object.keys(ta)
            .map((k) => `${k} app ${part(ta, k)} earlier ${part(te, k)} jsqr ${part(tj, k)}`)
            .join(', ')}`,
        );
      }
      // Anything but a correct read counts here, wrong texts included; the outcome printed with
      // each id tells them apart.
      const missed = results.filter((r) => r.outcome.app !== 'read');
      const jsqrOnly = missed.filter((r) => r.outcome.jsqr === 'read');
      const earlierOnly = missed.filter((r) => r.outcome.earlier === 'read');
      log(
        `  read by jsqr but not the app: ${jsqrOnly.map((r) => r.id).join(', ') || 'none'}; by the earlier reader but not the app: ${earlierOnly.map((r) => r.id).join(', ') || 'none'}`,
      );
      log(`  app missed: ${missed.map((r) => `${r.id} (${r.size}, v${r.version}, ${r.module.toFixed(1)} px/module, ${r.outcome.app})`).join(', ') || 'none'}`);
      // A code in view that no pass reads costs every pass: timed here, in this thread.
      const plans = rateSetSpecs(config.perCategory, seed);
      // Frames are rendered again from their plans. This needs the same perCategory and seed as
      // the rate run: the ids then match, and each plan's seed gives the same picture. Wrong reads
      // are left out, and 20 frames cap the time spent.
      const hardFrames = missed
        .filter((r) => r.outcome.app === 'missed')
        .slice(0, 20)
        .map((r) => renderRateFrame(plans.find((p) => p.id === r.id)));
      // Without frames the medians would be NaN, so the line is skipped.
      if (hardFrames.length) {
        // The first app decoder is already closed by now, so a fresh one is loaded; the earlier
        // reader from the empty-frame timing is still at hand.
        const again = await loadAppDecoder(root);
        const hard = await timeDecoders({ app: again.decode, earlier: emptyDecoders.earlier }, hardFrames, config.rounds);
        await again.close();
        log(
          `  frames the app missed (${hardFrames.length}, median ms): app ${fmt(hard.medians.app)}, earlier reader ${fmt(hard.medians.earlier)} ` +
            `(app x${pairedRatio(hard, 'earlier', 'app').toFixed(2)})`,
        );
      }
    }
  } else {
    await app.close();
  }
}

// One browser run serves both figures, and wanted goes along to tell it which were asked for.
if (wanted.has('scan') || wanted.has('camera')) {
  // Figures 3 and 4: the built app in Chromium against the local stack on its fixed ports.
  const browser = await runBrowserFigures({
    root,
    wanted,
    scans: quick ? 8 : 30,
    presses: quick ? 5 : 20,
    warmUp: quick ? 1 : 2,
    // Progress goes to stderr, which keeps stdout to the figure lines and details.
    log: (line) => console.error(line),
  });
  // Sorted as text, so the order does not depend on which figure finished first.
  figures.push(...browser.lines.sort());
  if (detail) details.push(...browser.details);
}

if (wanted.has('load')) {
  const load = await runFirstLoad({ root, loads: quick ? 2 : 5, log: (line) => console.error(line) });
  figures.push(...load.lines);
  if (detail) details.push(...load.details);
}

if (wanted.has('memory')) {
  // The quick and full settings change together: 60 scans with 20 for both measureAt and every, or
  // 300 with 50.
  const memory = await runMemoryShift({
    root,
    ...(quick ? { scans: 60, measureAt: 20, every: 20 } : { scans: 300, measureAt: 50, every: 50 }),
    log: (line) => console.error(line),
  });
  figures.push(...memory.lines);
  if (detail) details.push(...memory.details);
}

// The door and the Wi-Fi figure come from one run, so asking for both does not start it twice.
if (wanted.has('door') || wanted.has('wifi')) {
  const door = await runDoorFigures({ root, wanted, quick, log: (line) => console.error(line) });
  figures.push(...door.lines);
  if (detail) details.push(...door.details);
}

if (wanted.has('preconnect')) {
  const preconnect = await runPreconnectFigure({ root, scans: quick ? 6 : 20, log: (line) => console.error(line) });
  figures.push(...preconnect.lines);
  if (detail) details.push(...preconnect.details);
}

if (wanted.has('phone')) {
  const phone = await runPhoneFigure({ root, scans: quick ? 6 : 20, log: (line) => console.error(line) });
  figures.push(...phone.lines);
  if (detail) details.push(...phone.details);
}

// Printed once every wanted run has finished, in the order the blocks ran, not by figure number:
// lines from the door and Wi-Fi run precede those of preconnect.
for (const line of figures) console.log(line);
for (const line of details) console.log(line);
