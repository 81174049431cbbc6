// Figures 3 (scan path) and 4 (camera start): the built app in Chromium with the fake camera.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { demoBadge } from '../../local/badges.js';
import { builtAppCopy, launchBenchChromium, loadBrowserTestSupport, openScannerPage, startFixedStack } from './browser_app.js';
import { finderCentre, writeCameraVideo } from './camera_video.js';
import { fmt, median, percentile } from './stats.js';

const kDecodeMeasure = 'gatewise:qr-decode';
const kIngressAlert = 'Ingress tracked successfully';
const kScanButton = 'SCAN INGRESS';
// A blank third of a second before the badge: the camera runs and the decoder is in its
// steady state (reading frames without a code) when the badge comes into view.
const kBlankFrames = 10;
const kBadgeFrames = 50;

const counts = (page) =>
  page.evaluate(() => {
    const b = window.__bench;
    return {
      presses: b.presses.length,
      cameras: b.cameras.length,
      frames: b.frames.length,
      captured: b.captured.length,
      videos: b.videos.length,
      dialogs: b.dialogs.length,
      entries: b.entries.length,
    };
  });

const since = (page, from) =>
  page.evaluate((n) => {
    const b = window.__bench;
    return {
      presses: b.presses.slice(n.presses),
      cameras: b.cameras.slice(n.cameras),
      frames: b.frames.slice(n.frames),
      captured: b.captured.slice(n.captured),
      videos: b.videos.slice(n.videos),
      dialogs: b.dialogs.slice(n.dialogs),
      entries: b.entries.slice(n.entries),
      probeMs: b.probeMs.slice(n.frames),
    };
  }, from);

const withTimeout = (promise, ms, what) =>
  Promise.race([promise, new Promise((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms))]);

/**
 * Presses SCAN INGRESS, waits for the result alert and both API requests' timings, closes the
 * alert; returns what the page saw in between.
 */
export async function scanOnce(page) {
  const from = await counts(page);
  // Tapped, as on a phone: a mouse click leaves a pointer over the page, whose hover events a
  // phone does not send when the camera view goes.
  await page.getByRole('button', { name: kScanButton, exact: true }).tap();
  await withTimeout(
    page.evaluate((n) => window.__bench.nextDialog('alert', n).then(() => undefined), from.dialogs),
    20_000,
    'result alert',
  );
  // Resource timings reach the observer a little after the answers: wait for both (after the
  // measured span, so the polling costs the app nothing).
  const until = Date.now() + 5_000;
  let seen;
  do {
    seen = await since(page, from);
    const names = seen.entries.map((e) => e.name);
    if (names.some((n) => n.includes('/tickets/')) && names.some((n) => n.includes('/metrics/onsite/enter')) && names.includes(kDecodeMeasure)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  } while (Date.now() < until);
  await page.getByRole('button', { name: 'CLOSE', exact: true }).tap();
  await page.getByRole('alert').waitFor({ state: 'detached' });
  // Let the dialog's fade-out and the camera's release settle before the next press.
  await page.waitForTimeout(300);
  return seen;
}

const lastOf = (entries, test) => entries.filter(test).at(-1);

/** One scan's spans (ms); undefined parts mean the page did not see them. */
export function scanSpans(seen) {
  const decode = lastOf(seen.entries, (e) => e.entryType === 'measure' && e.name === kDecodeMeasure);
  const ticket = lastOf(seen.entries, (e) => e.entryType === 'resource' && e.name.includes('/tickets/'));
  const tracking = lastOf(seen.entries, (e) => e.entryType === 'resource' && e.name.includes('/metrics/onsite/enter'));
  const alert = seen.dialogs.find((d) => d.kind === 'alert');
  const progress = seen.dialogs.find((d) => d.kind === 'progress');
  // The first frame with the badge, as the video element presented it and as the camera
  // delivered it to the page (the app may read delivered frames before they are presented).
  const shown = seen.frames.find((f) => f.luma < 128);
  const delivered = seen.captured.find((f) => f.luma < 128);
  const badgeFrame = shown ?? delivered;
  if (!decode || !ticket || !tracking || !alert || !badgeFrame) {
    const missing = Object.entries({ decode, ticket, tracking, alert, badgeFrame })
      .filter(([, v]) => !v)
      .map(([k]) => k);
    throw new Error(`the page did not show: ${missing.join(', ')}`);
  }
  if (alert.text !== kIngressAlert) throw new Error(`unexpected alert: ${alert.text}`);
  const start = Math.min(shown?.presentationTime ?? Infinity, delivered?.arrived ?? Infinity);
  const decodeEnd = decode.startTime + decode.duration;
  const total = alert.t - start;
  const parts = {
    decode: decode.duration,
    ticket: ticket.responseEnd - ticket.startTime,
    tracking: tracking.responseEnd - tracking.startTime,
  };
  return {
    total,
    ...parts,
    rest: total - parts.decode - parts.ticket - parts.tracking,
    // The rest, span by span.
    frameToDecoder: decode.startTime - start,
    // ... of which, for frames taken from the video element: until the page's frame callbacks
    // run, then the app's grab of the frame.
    frameToCallbacks: shown && !delivered ? shown.ran - start : NaN,
    callbacksToDecoder: shown && !delivered ? decode.startTime - shown.ran : NaN,
    decodedToTicket: ticket.startTime - decodeEnd,
    ticketToTracking: tracking.startTime - ticket.responseEnd,
    trackingToAlert: alert.t - tracking.responseEnd,
    // Inside the requests (Timing-Allow-Origin gives the detail).
    ticketWait: ticket.requestStart - ticket.startTime,
    // The app's service worker sees every request first (its fetch handler lets these pass).
    ticketWorker: ticket.workerStart > 0 ? ticket.fetchStart - ticket.startTime : NaN,
    trackingWorker: tracking.workerStart > 0 ? tracking.fetchStart - tracking.startTime : NaN,
    ticketServer: ticket.responseStart - ticket.requestStart,
    trackingWait: tracking.requestStart - tracking.startTime,
    trackingServer: tracking.responseStart - tracking.requestStart,
    progressAfterDecode: progress ? progress.t - decodeEnd : NaN,
    // The frame handed to the decoder is the last one delivered (or whose callback ran) before the hand-off.
    decodedLate: (
      delivered
        ? seen.captured.filter((f) => f.arrived <= decode.startTime).at(-1) === delivered
        : seen.frames.filter((f) => f.now <= decode.startTime).at(-1) === shown
    )
      ? 0
      : 1,
  };
}

/** One press's spans (ms) from the click on SCAN to the first decoded frame. */
function cameraSpans(seen) {
  const press = seen.presses[0];
  const camera = seen.cameras[0];
  const video = seen.videos[0];
  const decode = seen.entries.find((e) => e.entryType === 'measure' && e.name === kDecodeMeasure);
  // The first frame: as delivered to the page where the probe can see that, else as presented.
  const firstAt = seen.captured[0]?.arrived ?? seen.frames[0]?.presentationTime;
  if (!press || !camera || !video || !decode || firstAt === undefined) throw new Error('the page did not show the whole camera start');
  const decodeEnd = decode.startTime + decode.duration;
  const beforeDecode = seen.captured.length ? seen.captured.filter((f) => f.arrived <= decode.startTime) : seen.frames.filter((f) => f.now <= decode.startTime);
  return {
    total: decodeEnd - press.timeStamp,
    pressToCamera: camera.called - press.timeStamp,
    getUserMedia: camera.resolved - camera.called,
    cameraToFirstFrame: firstAt - camera.resolved,
    firstFrameToDecoder: decode.startTime - firstAt,
    decode: decode.duration,
    playing: (video.events.playing ?? NaN) - camera.resolved,
    // Frames before the one handed to the decoder (the last one there before the hand-off).
    framesBeforeDecoded: beforeDecode.length - 1,
  };
}

const column = (rows, key) => rows.map((r) => r[key]).filter((v) => Number.isFinite(v));
const mp = (rows, key) => `${fmt(median(column(rows, key)))} / ${fmt(percentile(column(rows, key), 90))}`;

/**
 * Runs the wanted browser figures in one signed-in session: figure 4 first (a fresh scanner
 * screen), then figure 3. Returns the figure lines and detail lines.
 */
export async function runBrowserFigures({ root, wanted, scans = 30, presses = 20, warmUp = 2, log }) {
  const badge = demoBadge(101, 'plain');
  const app = await builtAppCopy(root, log);
  const support = await loadBrowserTestSupport(root);
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-bench-camera-'));
  const cameraFile = path.join(dir, 'camera.y4m');
  await writeCameraVideo(cameraFile, support.qrLumaFrame, badge.text, { blank: 0, badge: 30 });
  const stack = await startFixedStack(app.dir);
  const browser = await launchBenchChromium(support, cameraFile);
  const lines = [];
  const details = [];
  try {
    const { page, outside, openedAt } = await openScannerPage(support, browser, {
      appUrl: stack.urls.app,
      pixel: finderCentre(badge.text),
      room: 'Main Hall',
      levels: ['GENERAL'],
    });
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    // The decoder is loaded when the scanner screen opens: its wasm must be in before a press.
    await page.waitForTimeout(1_500);
    const wasm = await page.evaluate(() => window.__bench.entries.filter((e) => e.entryType === 'resource' && e.name.endsWith('.wasm')));
    const wasmAt = wasm.at(-1) ? wasm.at(-1).responseEnd - openedAt : undefined;
    const wasmLoaded =
      wasmAt === undefined
        ? 'NOT loaded before the first press'
        : `loaded ${fmt(Math.abs(wasmAt))} ms ${wasmAt < 0 ? 'before' : 'after'} the scanner screen showed`;

    if (wanted.has('camera')) {
      const rows = [];
      for (let i = 0; i < presses; i++) rows.push(cameraSpans(await scanOnce(page)));
      const total = column(rows, 'total');
      const m = median(total);
      lines.push(
        `figure 4 camera start (${rows.length} presses, ms from pressing SCAN to the first decoded frame): median ${fmt(m)}, ` +
          `p90 ${fmt(percentile(total, 90))}, first press ${fmt(total[0])}; target <= 300 ms at the median: ${m <= 300 ? 'met' : 'NOT met'}`,
      );
      details.push(
        `  camera start, median / p90 ms: press to getUserMedia ${mp(rows, 'pressToCamera')}, getUserMedia ${mp(rows, 'getUserMedia')}, ` +
          `then first frame presented ${mp(rows, 'cameraToFirstFrame')} ('playing' ${mp(rows, 'playing')}), first frame to decoder ${mp(rows, 'firstFrameToDecoder')}, ` +
          `decode ${mp(rows, 'decode')}; frames presented before the decoded one: median ${median(column(rows, 'framesBeforeDecoded'))}; decoder wasm ${wasmLoaded}`,
      );
      const first = rows[0];
      details.push(
        `  camera start, first press (ms): press to getUserMedia ${fmt(first.pressToCamera)}, getUserMedia ${fmt(first.getUserMedia)}, ` +
          `then first frame ${fmt(first.cameraToFirstFrame)}, to decoder ${fmt(first.firstFrameToDecoder)}, decode ${fmt(first.decode)}; every press: ${total.map(fmt).join(' ')}`,
      );
    }

    if (wanted.has('scan')) {
      await writeCameraVideo(cameraFile, support.qrLumaFrame, badge.text, { blank: kBlankFrames, badge: kBadgeFrames });
      for (let i = 0; i < warmUp; i++) await scanOnce(page);
      const rows = [];
      const probe = [];
      for (let i = 0; i < scans; i++) {
        const seen = await scanOnce(page);
        rows.push(scanSpans(seen));
        probe.push(...seen.probeMs);
      }
      const rest = median(column(rows, 'rest'));
      lines.push(
        `figure 3 scan path (${rows.length} scans, ms from the first camera frame showing the badge to the result alert, median / p90): ` +
          `total ${mp(rows, 'total')}: decoding ${mp(rows, 'decode')}, ticket request ${mp(rows, 'ticket')}, tracking request ${mp(rows, 'tracking')}, ` +
          `rest ${mp(rows, 'rest')}; target rest <= 10 ms at the median: ${rest <= 10 ? 'met' : 'NOT met'}`,
      );
      details.push(
        `  scan path rest, median / p90 ms: frame to decoder ${mp(rows, 'frameToDecoder')} (frame callbacks run ${mp(rows, 'frameToCallbacks')} after the ` +
          `frame's presentation time, then the grab ${mp(rows, 'callbacksToDecoder')}), decoded to ticket request ${mp(rows, 'decodedToTicket')}, ` +
          `ticket answer to tracking request ${mp(rows, 'ticketToTracking')}, tracking answer to alert ${mp(rows, 'trackingToAlert')}; ` +
          `the first badge frame was not the one decoded in ${rows.reduce((s, r) => s + r.decodedLate, 0)}/${rows.length}`,
      );
      details.push(
        `  requests, median ms: ticket waits ${fmt(median(column(rows, 'ticketWait')))} (service worker ${fmt(median(column(rows, 'ticketWorker')))}) ` +
          `+ server ${fmt(median(column(rows, 'ticketServer')))}, tracking waits ${fmt(median(column(rows, 'trackingWait')))} ` +
          `(service worker ${fmt(median(column(rows, 'trackingWorker')))}) + server ${fmt(median(column(rows, 'trackingServer')))}; ` +
          `progress dialog in the page ${fmt(median(column(rows, 'progressAfterDecode')))} ms after the decode; ` +
          `the page probe's own cost per frame: median ${fmt(median(probe))} ms, p90 ${fmt(percentile(probe, 90))} ms`,
      );
      details.push(`  scan path, every scan's rest (ms): ${column(rows, 'rest').map(fmt).join(' ')}`);
    }
    if (pageErrors.length) details.push(`  page errors: ${pageErrors.join('; ')}`);
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);
  } finally {
    await browser.close();
    await stack.stop();
    await support.close();
    await app.remove();
    await rm(dir, { recursive: true, force: true });
  }
  return { lines, details };
}
