// Figure 10: the scan path on a mid-range phone's CPU, the page slowed 4 times through the
// DevTools Protocol (as Lighthouse's mobile preset does), beside the same run unthrottled.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { demoBadge } from '../../local/badges.js';
import { builtAppCopy, launchBenchChromium, loadBrowserTestSupport, openScannerPage, startFixedStack } from './browser_app.js';
import { scanOnce, scanSpans } from './browser_figures.js';
import { cameraVideo, replaceCameraFile } from './camera_video.js';
import { badgeOnsets, decodesBefore, earliestOnsets, mainThreadKinds, pairVerdicts, rateOver } from './phone_spans.js';
import { Rng, hashSeed } from './prng.js';
import { renderFrame } from './scene.js';
import { SEED, SIZES, emptyFrames } from './sets.js';
import { fmt, median, percentile } from './stats.js';

const kThrottled = 4;
const kRates = [kThrottled, 1];
const [kWidth, kHeight] = SIZES.HD;
const kDecodeMeasure = 'gatewise:qr-decode';
const kVerdict = 'Ada Lovelace: Ingress tracked successfully';
// The probe tells a badge frame by one pixel: a small patch in a corner of every frame, dark
// with the badge, light without (the scenes themselves are dark or light anywhere).
const kMarker = { x: 8, y: 8, side: 8 };
const kPixel = { x: 10, y: 10 };
// Single scans: 0.4 s of a scene without a code (the decoder busy on it, as at the door), then
// the badge for 1 s.
const kSingleVideo = { blank: 12, badge: 30 };
// Continuous: the badge counts again once out of view for a second: 1.5 s without, 0.5 s with.
const kContinuousVideo = { blank: 45, badge: 15 };
const kCycleMs = ((kContinuousVideo.blank + kContinuousVideo.badge) * 1000) / 30;
const kBlockMs = 4 * kCycleMs;
// A decode under way when the rate changes runs partly at the old rate.
const kSettleMs = 150;
const kTargets = { restMedian: 40, verdictP90: 120, noCodeMedian: 25 };
// Scans traced at 4x after the measured ones (tracing costs time, so they are not counted).
const kTracedScans = 5;
const kTraceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8', 'v8.execute'];
const kKinds = ['script', 'style', 'paint', 'gc', 'other', 'idle'];
const kSpanNames = {
  decodedToTicket: 'decoded to ticket request',
  ticket: 'ticket request',
  ticketToTracking: 'ticket answer to tracking request',
  tracking: 'tracking request',
  trackingToAlert: 'tracking answer to alert',
};
const kTracedSpans = Object.keys(kSpanNames);

/** Limited-range luma of an RGBA frame (as the fake camera expects), with the probe's marker. */
function cameraLuma({ data, width, height }, badge) {
  const luma = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
    luma[i] = Math.round(16 + (219 * (0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2])) / 255);
  }
  for (let y = kMarker.y; y < kMarker.y + kMarker.side; y++) {
    luma.fill(badge ? 16 : 235, y * width + kMarker.x, y * width + kMarker.x + kMarker.side);
  }
  return luma;
}

/** The demo badge held up in a cluttered scene, an ordinary look (code 30 to 45% of the height). */
function badgeScene(text, i) {
  const rng = new Rng(hashSeed(SEED, 'phone', i));
  const size = QRCode.create(text).modules.size;
  const p = {
    width: kWidth,
    height: kHeight,
    text,
    module: (kHeight * rng.range(0.3, 0.45)) / size,
    angle: rng.range(-0.3, 0.3),
    tiltX: rng.range(-0.25, 0.25),
    tiltY: rng.range(-0.25, 0.25),
    focal: rng.range(0.9, 1.2),
    quiet: 4,
    blur: 0,
    blurPasses: 1,
    noise: rng.range(2, 4),
    light: rng.range(0.85, 1.05),
  };
  return renderFrame(p, rng);
}

/**
 * Runs in the page: times the app's own frame reader (the second track processor on each
 * camera track; the probe's is made first, before the app gets the track). Each read notes
 * when the app asked for a frame, got it and closed it, which it does as it hands the frame's
 * pixels to the decoder; the next ask comes once the decoder has answered.
 */
function watchAppFrames() {
  const Native = window.MediaStreamTrackProcessor;
  const phone = { reads: [] };
  Object.defineProperty(window, '__phone', { value: phone });
  if (typeof Native !== 'function') return;
  const tracks = new WeakSet();
  let readers = 0;
  function Processor(init) {
    const processor = new Native(init);
    if (!tracks.has(init.track)) {
      tracks.add(init.track);
      return processor;
    }
    const stream = processor.readable;
    const getReader = stream.getReader.bind(stream);
    stream.getReader = (...args) => {
      const reader = getReader(...args);
      const id = readers++;
      const read = reader.read.bind(reader);
      reader.read = () => {
        const record = { reader: id, asked: performance.now(), got: NaN, closed: NaN, width: 0, height: 0 };
        phone.reads.push(record);
        return read().then((result) => {
          record.got = performance.now();
          const frame = result.value;
          if (frame) {
            record.width = frame.displayWidth;
            record.height = frame.displayHeight;
            const close = frame.close.bind(frame);
            frame.close = () => {
              record.closed = performance.now();
              close();
            };
          }
          return result;
        });
      };
      return reader;
    };
    return processor;
  }
  Processor.prototype = Native.prototype;
  window.MediaStreamTrackProcessor = Processor;
}

/** One single scan's spans (figure 3's), with the app's frame reads around its badge frame. */
function singleRow(seen, reads) {
  const spans = scanSpans(seen);
  const shown = seen.frames.find((f) => f.luma < 128);
  const delivered = seen.captured.find((f) => f.luma < 128);
  const start = Math.min(shown?.presentationTime ?? Infinity, delivered?.arrived ?? Infinity);
  const decode = seen.entries.filter((e) => e.entryType === 'measure' && e.name === kDecodeMeasure).at(-1);
  const handed = reads.filter((r) => Number.isFinite(r.closed));
  // The frame that gave the code: the last one handed to the decoder.
  const taken = handed.at(-1);
  // None: the track processor gave the app no frame and it read the video element's instead.
  if (!taken) return { ...spans, early: 0, noCode: [], grabs: [], untilTaken: NaN, grab: NaN, handOverGap: NaN, size: undefined, fromVideo: true };
  // The probe can see the badge later than the app got it (its own reader behind on a busy
  // page, or the first badge frame's pixel unread): the badge is then in view from that receipt.
  const early = Math.max(0, start - taken.got);
  return {
    ...spans,
    total: spans.total + early,
    rest: spans.rest + early,
    frameToDecoder: spans.frameToDecoder + early,
    early,
    noCode: decodesBefore(reads, start - early),
    grabs: handed.map((r) => r.closed - r.got),
    // Until the app took a badge frame: the decode of a frame without a code under way, if any.
    untilTaken: taken.got - (start - early),
    grab: taken.closed - taken.got,
    // The hooks' hand-over against the app's own measure of the same decode (a check of the hooks).
    handOverGap: decode.startTime - taken.closed,
    size: `${taken.width}x${taken.height}`,
  };
}

/** A single scan's spans as [from, to] in the page's clock (ms). */
function spanWindows(seen) {
  const last = (test) => seen.entries.filter(test).at(-1);
  const decode = last((e) => e.entryType === 'measure' && e.name === kDecodeMeasure);
  const ticket = last((e) => e.entryType === 'resource' && e.name.includes('/tickets/'));
  const tracking = last((e) => e.entryType === 'resource' && e.name.includes('/metrics/onsite/enter'));
  const alert = seen.dialogs.find((d) => d.kind === 'alert');
  const decodeEnd = decode.startTime + decode.duration;
  return {
    decodedToTicket: [decodeEnd, ticket.startTime],
    ticket: [ticket.startTime, ticket.responseEnd],
    ticketToTracking: [ticket.responseEnd, tracking.startTime],
    tracking: [tracking.startTime, tracking.responseEnd],
    trackingToAlert: [tracking.responseEnd, alert.t],
  };
}

/**
 * Throttled scans under Chromium's tracing: the page's main thread, span by span, by what it
 * ran (script, style and layout, paint, GC, other, idle); mean ms per scan.
 */
async function tracedScans(browser, page, cdp, count) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottled });
  await browser.startTracing(page, { categories: kTraceCategories });
  const seen = [];
  let buffer;
  try {
    for (let i = 0; i < count; i++) seen.push(await scanOnce(page));
  } finally {
    buffer = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const { traceEvents } = JSON.parse(buffer.toString('utf8'));
  // The app's own measure is in the trace too: it gives the page's clock in the trace's.
  const anchor = traceEvents.find((e) => e.name === kDecodeMeasure && e.ph === 'b');
  if (!anchor) throw new Error('no decode measure in the trace');
  const offsetUs = anchor.ts - anchor.args.startTime * 1000;
  const main = traceEvents.filter((e) => e.pid === anchor.pid && e.tid === anchor.tid && e.ph === 'X');
  const sums = Object.fromEntries(kTracedSpans.map((k) => [k, Object.fromEntries(kKinds.map((kind) => [kind, 0]))]));
  for (const one of seen) {
    const windows = spanWindows(one);
    for (const key of kTracedSpans) {
      const [from, to] = windows[key];
      const spent = mainThreadKinds(main, from * 1000 + offsetUs, to * 1000 + offsetUs);
      for (const kind of kKinds) sums[key][kind] += spent[kind] / 1000 / count;
    }
  }
  return sums;
}

const column = (rows, key) => rows.map((r) => r[key]).filter((v) => Number.isFinite(v));
const mp = (values) => `${fmt(median(values))} / ${fmt(percentile(values, 90))}`;
const side = (byRate, pick) => `${mp(pick(byRate.get(kThrottled)))} | ${mp(pick(byRate.get(1)))}`;

async function singleScans(page, cdp, { cameraFile, videoOf, scans }) {
  const setRate = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const rows = new Map(kRates.map((rate) => [rate, []]));
  const probe = new Map(kRates.map((rate) => [rate, []]));
  const scanAt = async (rate) => {
    await setRate(rate);
    const from = await page.evaluate(() => window.__phone.reads.length);
    const seen = await scanOnce(page);
    const reads = await page.evaluate((n) => window.__phone.reads.slice(n), from);
    return { seen, reads };
  };
  await replaceCameraFile(cameraFile, videoOf(0));
  for (const rate of kRates) await scanAt(rate);
  for (let i = 0; i < scans; i++) {
    // Each pair of scans on the same video, in turn throttled first and unthrottled first.
    await replaceCameraFile(cameraFile, videoOf(i));
    for (const rate of i % 2 ? [...kRates].reverse() : kRates) {
      const { seen, reads } = await scanAt(rate);
      rows.get(rate).push(singleRow(seen, reads));
      probe.get(rate).push(...seen.probeMs);
    }
  }
  await setRate(1);
  return { rows, probe };
}

/**
 * Continuous mode: the camera stays open and the video loops, the badge coming into view every
 * cycle. Blocks of cycles at each rate in turn; the page is read and the rate changed between
 * blocks, and a verdict whose span meets such a change counts for neither rate.
 */
async function continuousScans(page, cdp, { scans }) {
  const changes = [];
  const captured = [];
  const frames = [];
  const banners = [];
  const at = { captured: 0, frames: 0, banners: 0 };
  const collect = async () => {
    const got = await page.evaluate((n) => {
      const b = window.__bench;
      return { now: performance.now(), captured: b.captured.slice(n.captured), frames: b.frames.slice(n.frames), banners: b.banners.slice(n.banners) };
    }, at);
    captured.push(...got.captured);
    frames.push(...got.frames);
    banners.push(...got.banners);
    Object.assign(at, { captured: captured.length, frames: frames.length, banners: banners.length });
    return got.now;
  };
  const classify = () => {
    const onsets = earliestOnsets(
      badgeOnsets(captured).map((f) => f.arrived),
      badgeOnsets(frames).map((f) => f.presentationTime),
      kCycleMs / 4,
    );
    const pairs = pairVerdicts(onsets, banners, kCycleMs);
    const byRate = new Map(kRates.map((rate) => [rate, []]));
    let across = 0;
    let others = 0;
    for (const pair of pairs) {
      if (pair.verdict.label !== kVerdict) {
        others++;
        continue;
      }
      const rate = rateOver(changes, pair.onset, pair.verdict.t, kSettleMs);
      if (rate === undefined) across++;
      else byRate.get(rate).push(pair.ms);
    }
    return { byRate, across, others, unanswered: onsets.length - pairs.length };
  };

  await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
  // The first verdict, unthrottled, before any block.
  await page.waitForFunction(() => window.__bench.banners.length > 0, null, { timeout: 20_000, polling: 250 });
  const maxBlocks = 2 * Math.ceil(scans / 2) + 6;
  for (let block = 0; block < maxBlocks; block++) {
    const rate = kRates[block % 2];
    const from = await collect();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const to = await page.evaluate(() => performance.now());
    changes.push({ rate, from, to });
    await page.waitForTimeout(kBlockMs);
    const { byRate } = classify();
    if (block % 2 === 1 && kRates.every((r) => byRate.get(r).length >= scans)) break;
  }
  const end = await collect();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  changes.push({ rate: 1, from: end, to: end });
  return classify();
}

/**
 * Figure 10: single and continuous scans of the demo badge in cluttered 1280x720 scenes, each
 * at 4x and at 1x CPU in the same run. Returns its line and detail lines.
 */
export async function runPhoneFigure({ root, scans = 20, log }) {
  const badge = demoBadge(101, 'plain');
  const empties = emptyFrames(SIZES.HD, scans, SEED).map((f) => cameraLuma(f, false));
  const badges = Array.from({ length: scans }, (_, i) => cameraLuma(badgeScene(badge.text, i), true));
  const videoOf = (i, counts = kSingleVideo) =>
    cameraVideo((text) => (text ? badges[i] : empties[i]), badge.text, { ...counts, width: kWidth, height: kHeight });
  const app = await builtAppCopy(root, log);
  const support = await loadBrowserTestSupport(root);
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-bench-phone-'));
  const cameraFile = path.join(dir, 'camera.y4m');
  await replaceCameraFile(cameraFile, videoOf(0));
  const stack = await startFixedStack(app.dir);
  const browser = await launchBenchChromium(support, cameraFile);
  const details = [];
  let single;
  let continuous;
  let nativeDetector;
  let traced;
  try {
    const checkpoint = { appUrl: stack.urls.app, pixel: kPixel, room: 'Main Hall', levels: ['GENERAL'] };
    const pageErrors = [];
    const outside = [];
    {
      const opened = await openScannerPage(support, browser, checkpoint);
      const { page } = opened;
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(watchAppFrames);
      nativeDetector = await page.evaluate(() => typeof window.BarcodeDetector === 'function');
      // The decoder is loaded when the scanner screen opens.
      await page.waitForTimeout(1_500);
      single = await singleScans(page, cdp, { cameraFile, videoOf, scans });
      traced = await tracedScans(browser, page, cdp, kTracedScans);
      outside.push(...opened.outside);
      await opened.context.close();
    }
    {
      await replaceCameraFile(cameraFile, videoOf(0, kContinuousVideo));
      const opened = await openScannerPage(support, browser, {
        ...checkpoint,
        beforeStart: (p) => p.getByRole('switch', { name: 'Keep camera open' }).click(),
      });
      const { page } = opened;
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const cdp = await page.context().newCDPSession(page);
      await page.waitForTimeout(1_500);
      continuous = await continuousScans(page, cdp, { scans });
      outside.push(...opened.outside);
      await opened.context.close();
    }
    if (pageErrors.length) details.push(`  phone, page errors: ${pageErrors.join('; ')}`);
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);
  } finally {
    await browser.close();
    await stack.stop();
    await support.close();
    await app.remove();
    await rm(dir, { recursive: true, force: true });
  }

  const rows = single.rows;
  const at = (rate, key) => column(rows.get(rate), key);
  const noCode = (rate) => rows.get(rate).flatMap((r) => r.noCode);
  const cont = continuous.byRate;
  const throttledRest = median(at(kThrottled, 'rest'));
  const noCodeMedian = median(noCode(kThrottled));
  const shortfalls = [
    ...(throttledRest > kTargets.restMedian ? [`rest median ${fmt(throttledRest)}`] : []),
    ...(percentile(at(kThrottled, 'total'), 90) > kTargets.verdictP90 ? [`single p90 ${fmt(percentile(at(kThrottled, 'total'), 90))}`] : []),
    ...(!(percentile(cont.get(kThrottled), 90) <= kTargets.verdictP90) ? [`continuous p90 ${fmt(percentile(cont.get(kThrottled), 90))}`] : []),
    ...(noCodeMedian > kTargets.noCodeMedian ? [`frame without a code ${fmt(noCodeMedian)}`] : []),
  ];
  const pair = (values) => `${mp(values(kThrottled))} (${mp(values(1))} unthrottled)`;
  const line =
    `figure 10 a mid-range phone's CPU (CPU ${kThrottled}x slower through CDP, each beside the same run at 1x; ${kWidth}x${kHeight} camera, ` +
    `cluttered scenes, frames read by the app at its 1024 px; ${rows.get(kThrottled).length} single scans and ${cont.get(kThrottled).length} continuous at 4x, ms, median / p90): ` +
    `decode ${kWidth}x${kHeight} with badge ${fmt(median(at(kThrottled, 'decode')))} ms (${fmt(median(at(1, 'decode')))} unthrottled), ` +
    `without ${fmt(noCodeMedian)} ms (${fmt(median(noCode(1)))} unthrottled; ${noCode(kThrottled).length} and ${noCode(1).length} frames); ` +
    `first frame to verdict single ${pair((r) => at(r, 'total'))}, continuous ${pair((r) => cont.get(r))}; ` +
    `rest ${pair((r) => at(r, 'rest'))}; ` +
    `target at 4x rest <= ${kTargets.restMedian} ms at the median, first frame to verdict <= ${kTargets.verdictP90} ms at p90 single and continuous, ` +
    `frame without a code <= ${kTargets.noCodeMedian} ms at the median: ${shortfalls.length ? `NOT met (${shortfalls.join(', ')})` : 'met'}`;

  const span = (key) => side(rows, (list) => column(list, key));
  const sizes = [...new Set(kRates.flatMap((r) => rows.get(r).map((row) => row.size)))];
  const late = (rate) => `${rows.get(rate).reduce((s, r) => s + r.decodedLate, 0)}/${rows.get(rate).length}`;
  details.push(
    `  phone, single scans, median / p90 ms at ${kThrottled}x | 1x: frame to decoder ${span('frameToDecoder')} (until the app took a badge frame ` +
      `${span('untilTaken')}, then its grab ${span('grab')}), decoding ${span('decode')}, decoded to ticket request ${span('decodedToTicket')}, ` +
      `ticket request ${span('ticket')}, ticket answer to tracking request ${span('ticketToTracking')}, tracking request ${span('tracking')}, ` +
      `tracking answer to alert ${span('trackingToAlert')}; the first badge frame was not the one decoded in ${late(kThrottled)} | ${late(1)}`,
  );
  const early = (rate) => column(rows.get(rate), 'early').filter((v) => v > 0);
  details.push(
    `  phone, single scans where the app had the badge frame before the probe saw it: ${kRates
      .map((rate) => `${early(rate).length}/${rows.get(rate).length} at ${rate}x${early(rate).length ? ` (by ${early(rate).map(fmt).join(', ')} ms)` : ''}`)
      .join(', ')}; those scans start at the app's receipt; read from the video element (the track processor gave the app no frame): ${kRates
      .map((rate) => `${rows.get(rate).filter((r) => r.fromVideo).length}/${rows.get(rate).length} at ${rate}x`)
      .join(', ')}`,
  );
  details.push(
    `  phone, requests, median ms at ${kThrottled}x | 1x: ticket waits ${side(rows, (l) => column(l, 'ticketWait'))} + server ${side(rows, (l) => column(l, 'ticketServer'))}, ` +
      `tracking waits ${side(rows, (l) => column(l, 'trackingWait'))} + server ${side(rows, (l) => column(l, 'trackingServer'))}; ` +
      `progress dialog after the decode ${side(rows, (l) => column(l, 'progressAfterDecode'))}`,
  );
  details.push(
    `  phone, decoder, median / p90 ms at ${kThrottled}x | 1x: frame without a code ${side(rows, (l) => l.flatMap((r) => r.noCode))}, ` +
      `the app's grab of each frame (luma copied out, scaled to 1024 px, spread to grey RGBA) ${side(rows, (l) => l.flatMap((r) => r.grabs))}; ` +
      `frames as the app got them ${sizes.join(', ')}; the browser's BarcodeDetector ${nativeDetector ? 'present (the app may use it, not zxing)' : 'absent (zxing-wasm)'}; ` +
      `hand-over seen by the hooks vs the app's measure ${side(rows, (l) => column(l, 'handOverGap'))}; ` +
      `the page probe's own cost per frame ${side(single.probe, (l) => l)}`,
  );
  details.push(
    `  phone, continuous: first frame to verdict ${side(cont, (l) => l)}; verdicts counted ${cont.get(kThrottled).length} | ${cont.get(1).length}, ` +
      `across a rate change ${continuous.across}, other verdicts ${continuous.others}, badge onsets without a verdict ${continuous.unanswered}; ` +
      `every one at ${kThrottled}x: ${cont.get(kThrottled).map(fmt).join(' ')}`,
  );
  details.push(
    `  phone, the page's main thread at ${kThrottled}x (${kTracedScans} more single scans, traced, mean ms): ` +
      kTracedSpans.map((key) => `${kSpanNames[key]}: ${kKinds.map((kind) => `${kind} ${fmt(traced[key][kind])}`).join(', ')}`).join('; '),
  );
  for (const rate of kRates) {
    details.push(
      `  phone, single scans at ${rate}x, every scan's first frame to alert / rest (ms): ${rows
        .get(rate)
        .map((r) => `${fmt(r.total)}/${fmt(r.rest)}`)
        .join(' ')}`,
    );
  }
  return { lines: [line], details };
}
