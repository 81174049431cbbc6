// Figures 7 (the door) and 9 (the door on conference Wi-Fi): the built app in Chromium against
// the local stack, the fake camera showing a crowd's badges one after another.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { builtAppCopy, launchBenchChromium, loadBrowserTestSupport, openScannerPage, startFixedStack } from './browser_app.js';
import { countDoor, countRecords, firstFrames, verdictOf } from './door_count.js';
import { doorCrowd, kDoorLevel, kDoorRoom } from './door_crowd.js';
import { kFps, kMarkPixel, writeDoorVideo } from './door_video.js';
import { startLatencyProxy } from './latency_proxy.js';
import { fmt, median, percentile } from './stats.js';

// Each badge in view for 1.0 s, then 0.2 s of an empty scene: 50 badges a minute at most.
const kBadgeFrames = kFps;
const kGapFrames = kFps / 5;
const kSlotMs = ((kBadgeFrames + kGapFrames) * 1000) / kFps;
const kLeadFrames = kFps;
const kTailFrames = 3 * kFps;
// The scripted staff member taps this long after the screen allows it.
const kStaffDelayMs = 300;
const kWifiDelayMs = 100;
const kOutageMs = 20_000;
const kDrainTargetMs = 10_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const within = (promise, ms, what) =>
  Promise.race([promise, new Promise((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms))]);
const perMinute = (count, ms) => (ms > 0 ? (count * 60_000) / ms : NaN);

/**
 * @param {{ root: string, wanted: Set<string>, quick?: boolean, log: (line: string) => void }} options
 * @returns {Promise<{ lines: string[], details: string[] }>}
 */
export async function runDoorFigures({ root, wanted, quick = false, log }) {
  const crowd = doorCrowd(quick ? 20 : 60);
  const support = await loadBrowserTestSupport(root);
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-bench-door-'));
  const cameraFile = path.join(dir, 'camera.y4m');
  const lines = [];
  const details = [];
  try {
    if (wanted.has('door')) {
      await withDoor({ root, log, support, crowd, cameraFile }, async (door) => {
        const continuous = await continuousRun(door, {});
        await door.stack.reset();
        const single = await singleScanRun(door);
        lines.push(doorLine(crowd, continuous, single));
        details.push(...doorDetails(continuous, single));
      });
    }
    if (wanted.has('wifi')) {
      const proxy = await startLatencyProxy({ target: { port: 4200 }, delayMs: kWifiDelayMs, idleCloseMs: 1000 });
      try {
        await withDoor({ root, log, support, crowd, cameraFile, proxy }, async (door) => {
          const outage = { afterMs: Math.round((crowd.badges.length * kSlotMs - kOutageMs) / 2), forMs: quick ? kOutageMs / 2 : kOutageMs };
          const on = await continuousRun(door, { admitOffline: true, outage });
          await door.stack.reset();
          const off = await continuousRun(door, { admitOffline: false, outage });
          lines.push(wifiLine(crowd, on, off, outage));
          details.push(...wifiDetails(on, off, proxy));
        });
      } finally {
        await proxy.stop();
      }
    }
  } finally {
    await support.close();
    await rm(dir, { recursive: true, force: true });
  }
  return { lines, details };
}

/** The app, the stack (knowing the crowd; behind the proxy when there is one) and Chromium, for `run`. */
async function withDoor({ root, log, support, crowd, cameraFile, proxy }, run) {
  const app = await builtAppCopy(root, log, proxy ? { apiUrl: proxy.url } : {});
  let stack;
  let browser;
  try {
    stack = await startFixedStack(app.dir, 120_000, { seed: crowd.seed, ...(proxy ? { apiTcpProxies: [proxy.url] } : {}) });
    // The video is written before each camera start: the fake camera reads the file as it starts.
    await writeDoorVideo(cameraFile, support.qrLumaFrame, [], { lead: 1, badge: 0, gap: 0, tail: 1 });
    browser = await launchBenchChromium(support, cameraFile);
    await run({ support, browser, stack, crowd, cameraFile, proxy, log });
  } finally {
    await browser?.close();
    await stack?.stop();
    await app.remove();
  }
}

/** A signed-in scanner screen of the door's checkpoint (ingress into the room, the level required). */
async function doorPage(door, { continuous, admitOffline = false }) {
  const opened = await openScannerPage(door.support, door.browser, {
    appUrl: door.stack.urls.app,
    pixel: kMarkPixel,
    room: kDoorRoom,
    levels: [kDoorLevel],
    beforeStart: async (page) => {
      if (continuous) await page.getByRole('switch', { name: 'Keep camera open' }).click();
      if (admitOffline) await page.getByRole('switch', { name: 'Admit when offline' }).click();
    },
  });
  const pageErrors = [];
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  // The decoder's wasm loads as the scanner screen opens: in before the first badge.
  await opened.page.waitForTimeout(1_500);
  return { ...opened, pageErrors };
}

/** Page time (performance.now) of a moment of this process (Date.now), to a millisecond or so. */
async function pageClock(page) {
  const before = Date.now();
  const pageNow = await page.evaluate(() => performance.now());
  const after = Date.now();
  return (nodeMs) => pageNow + (nodeMs - (before + after) / 2);
}

/**
 * Watches the title bar's count of scans admitted offline from the network's return until none
 * waits: when that was, and each change of the count (ms after the return, count).
 */
async function watchQueue(page, returnedAt) {
  const until = returnedAt + 90_000;
  const timeline = [];
  for (;;) {
    const left = await waitingText(page);
    if (timeline.at(-1)?.[1] !== left) timeline.push([Date.now() - returnedAt, left]);
    if (left === undefined) return { ms: Date.now() - returnedAt, left: 0, timeline };
    if (Date.now() > until) return { ms: NaN, left: Number(left), timeline };
    await sleep(100);
  }
}

/** The count on the title bar's chip ("3 waiting"; the scanner screen's own, the last page). */
const waitingText = (page) =>
  page.evaluate(() => [...document.querySelectorAll('.MuiChip-label')].map((chip) => /(\d+) waiting$/.exec(chip.textContent ?? '')?.[1]).findLast(Boolean));

/**
 * Continuous mode: one press of SCAN INGRESS, the camera stays open while the crowd passes.
 * `outage`: the proxy refuses connections from `afterMs` after the first badge for `forMs`.
 */
async function continuousRun(door, { admitOffline = false, outage }) {
  const { crowd, stack, proxy } = door;
  await writeDoorVideo(
    door.cameraFile,
    door.support.qrLumaFrame,
    crowd.badges.map((b) => b.text),
    { lead: kLeadFrames, badge: kBadgeFrames, gap: kGapFrames, tail: kTailFrames },
  );
  const { page, context, outside, pageErrors } = await doorPage(door, { continuous: true, admitOffline });
  try {
    const toPage = await pageClock(page);
    await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
    // The first frame comes with the camera; the first badge a lead later.
    await page.waitForFunction(() => window.__bench.captured.length + window.__bench.frames.length > 0, null, { timeout: 20_000 });
    const startedAt = Date.now();
    const videoMs = (kLeadFrames * 1000) / kFps + crowd.badges.length * kSlotMs;
    let down;
    let queueDrained;
    if (outage) {
      const firstBadgeAt = startedAt + (kLeadFrames * 1000) / kFps;
      await sleep(Math.max(0, firstBadgeAt + outage.afterMs - Date.now()));
      proxy.setDown(true);
      const from = Date.now();
      await sleep(outage.forMs);
      proxy.setDown(false);
      down = { from: toPage(from), to: toPage(Date.now()), nodeTo: Date.now() };
      queueDrained = watchQueue(page, down.nodeTo);
    }
    // Until the video's end mark shows (the fake camera may run late on a loaded machine).
    await page.waitForFunction(() => window.__bench.captured.concat(window.__bench.frames).some((f) => f.luma <= 12), null, {
      timeout: videoMs + 60_000,
      polling: 250,
    });
    await sleep(1_500);

    const drained = down ? await queueDrained : undefined;

    const seen = await page.evaluate(() => {
      const b = window.__bench;
      return {
        captured: b.captured.map(({ arrived, luma }) => ({ arrived, luma })),
        presented: b.frames.map(({ presentationTime, luma }) => ({ presentationTime, luma })),
        banners: b.banners,
        entries: b.entries.filter((e) => e.name === 'gatewise:qr-decode' || /\/tickets\/|\/metrics\/onsite\//.test(e.name)),
      };
    });
    await page.getByRole('button', { name: 'Close scanner' }).click();
    const firstAt = firstFrames(seen.captured, seen.presented);
    const counted = countDoor(crowd.badges, firstAt, seen.banners);
    const movements = stack.movements();
    if (down) {
      // When the queue's records reached the API, from the network's return (the API's clock is this process's).
      const offline = new Set(counted.rows.filter((r) => r.verdict === 'admitted_offline').map((r) => r.badge.attendeeId));
      drained.replays = movements.filter((m) => offline.has(m.attendee_id)).map((m) => Date.parse(m.time) - down.nodeTo);
    }
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);
    return { counted, records: countRecords(crowd.badges, movements), firstAt, down, drained, pageErrors, spans: doorSpans(counted, firstAt, seen.entries) };
  } finally {
    await context.close();
  }
}

/**
 * In page: when the screen allows a tap on one of the controls named (with nothing over it),
 * waits `delayMs` (and until page time `notBefore`) and taps it (or only says when it would have,
 * with `tap` false).
 */
const tapWhenAllowed = (page, labels, { tap = true, notBefore = 0 } = {}) =>
  page.evaluate(
    ({ labels, delayMs, tap, notBefore }) =>
      new Promise((resolve) => {
        const find = () => {
          const button = [...document.querySelectorAll('button')].find((b) => labels.includes(b.textContent?.trim() ?? '') && !b.disabled);
          if (!button) return undefined;
          const box = button.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit && button.contains(hit) ? button : undefined;
        };
        const look = () => {
          if (!find()) return requestAnimationFrame(look);
          const allowedAt = performance.now();
          setTimeout(
            () => {
              if (tap) find()?.click();
              resolve({ allowedAt, tappedAt: performance.now() });
            },
            Math.max(delayMs, notBefore - allowedAt),
          );
        };
        look();
      }),
    { labels, delayMs: kStaffDelayMs, tap, notBefore },
  );

/** In page: the next outcome of a single scan, a result alert past `from` or the failure panel (a code that is no badge). */
const nextOutcome = (page, from) =>
  page.evaluate(
    (from) =>
      new Promise((resolve) => {
        const look = () => {
          const alert = window.__bench.dialogs.slice(from).find((d) => d.kind === 'alert');
          if (alert) return resolve(alert);
          const retry = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'RETRY');
          if (retry) return resolve({ kind: 'panel', t: performance.now(), text: (retry.parentElement?.textContent ?? '').replace(/RETRY$/, '') });
          requestAnimationFrame(look);
        };
        look();
      }),
    from,
  );

/**
 * The single-scan flow: a scripted staff member taps SCAN, reads the outcome, taps CLOSE (or
 * RETRY), for every badge. Badges come as in continuous mode, one every 1.2 s from the first
 * tap: SCAN is tapped when the screen allows it and the next attendee is there, whichever is
 * later. The staff member's own pace (the badges all waiting) is timed as well.
 */
async function singleScanRun(door) {
  const { crowd, stack } = door;
  const video = (badge) =>
    writeDoorVideo(door.cameraFile, door.support.qrLumaFrame, [badge.text], {
      lead: 0,
      badge: kBadgeFrames,
      gap: kGapFrames,
      tail: 0,
      firstIndex: badge.index,
    });
  const { page, context, outside, pageErrors } = await doorPage(door, { continuous: false });
  try {
    const alerts = [];
    await video(crowd.badges[0]);
    let firstTap;
    const cycles = [];
    for (const badge of crowd.badges) {
      const from = await page.evaluate(() => window.__bench.dialogs.length);
      const notBefore = firstTap === undefined ? 0 : firstTap + badge.index * kSlotMs;
      const tap = await within(tapWhenAllowed(page, ['SCAN INGRESS'], { notBefore }), 20_000, `SCAN to tap for badge ${badge.index + 1}`);
      firstTap ??= tap.tappedAt;
      cycles.push(tap);
      const alert = await within(nextOutcome(page, from), 20_000, `outcome for badge ${badge.index + 1}`);
      alerts.push({ badge, text: alert.text, t: alert.t });
      const next = crowd.badges[badge.index + 1];
      await Promise.all([
        within(tapWhenAllowed(page, ['CLOSE', 'RETRY']), 20_000, `CLOSE to tap for badge ${badge.index + 1}`),
        next ? video(next) : undefined,
      ]);
    }
    // The time until the next badge could be scanned: the next tap's moment.
    const end = await tapWhenAllowed(page, ['SCAN INGRESS'], { tap: false, notBefore: firstTap + crowd.badges.length * kSlotMs });
    cycles.push(end);
    // Tap to tap, had the next attendee been there already.
    const staffMs = cycles.slice(1).map((c, i) => c.allowedAt + kStaffDelayMs - cycles[i].tappedAt);
    const wrong = alerts.filter((a) => {
      const verdict = verdictOf(a.text);
      return a.badge.kind === 'valid' ? verdict !== 'admitted' : verdict !== 'refused';
    });
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);
    return { ms: end.tappedAt - firstTap, staffMs, alerts, wrong, records: countRecords(crowd.badges, stack.movements()), pageErrors };
  } catch (error) {
    await page.screenshot({ path: path.join(tmpdir(), 'gatewise-door-single-failed.png') }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

const latencies = (counted) => counted.rows.map((r) => r.latency).filter((v) => Number.isFinite(v));
const list = (indexes) => (indexes.length ? indexes.map((i) => i + 1).join(' ') : 'none');

function doorLine(crowd, continuous, single) {
  const total = crowd.badges.length;
  const valid = crowd.badges.filter((b) => b.kind === 'valid').length;
  const { counted, records } = continuous;
  const ms = latencies(counted);
  const p90 = percentile(ms, 90);
  const allowed = perMinute(total, total * kSlotMs);
  const rate = perMinute(total, single.ms);
  const shortfalls = [
    ...(counted.once !== total ? [`${counted.once}/${total} seen once`] : []),
    ...(counted.wrong.length ? [`${counted.wrong.length} wrong verdicts`] : []),
    ...(records.once !== valid || records.twice.length || records.refusedButRecorded.length ? [`ingresses ${records.once}/${valid} once`] : []),
    ...(!(p90 <= 150) ? [`p90 ${fmt(p90)} ms`] : []),
    ...(!(rate >= 0.95 * allowed) ? [`single scans ${rate.toFixed(1)}/min`] : []),
    ...(single.wrong.length || single.records.once !== valid ? [`single scans: ${single.wrong.length} wrong, ingresses ${single.records.once}/${valid}`] : []),
  ];
  return (
    `figure 7 the door (${total} badges, ${valid} valid, each 1.0 s in view + 0.2 s empty; ingress with a level): ` +
    `continuous: seen once ${counted.once}/${total} (missed ${counted.missed.length}, twice ${counted.twice.length}, wrong ${counted.wrong.length}), ` +
    `ingresses recorded once ${records.once}/${valid} (twice ${records.twice.length}, refused but recorded ${records.refusedButRecorded.length}), ` +
    `first frame to banner median ${fmt(median(ms))} ms, p90 ${fmt(p90)} ms; ` +
    `single scans (SCAN and CLOSE tapped ${kStaffDelayMs} ms after the screen allows): ${rate.toFixed(1)} badges/min ` +
    `(${(100 * (rate / allowed)).toFixed(0)}% of the ${allowed.toFixed(0)}/min the badges allow; the staff member's own cycle median ${fmt(median(single.staffMs))} ms), ` +
    `ingresses ${single.records.once}/${valid}; ` +
    `target all seen once and every valid ingress recorded once, p90 <= 150 ms, single scans >= 95% of the rate allowed: ` +
    `${shortfalls.length ? `NOT met (${shortfalls.join(', ')})` : 'met'}`
  );
}

/**
 * Where a badge's time from its first frame to its banner went: waiting for the frame loop, the
 * decode of the frame that gave the code, the ticket's read, the record, and the rest (the app's
 * own work between them and the banner's drawing). Page times from the performance timeline.
 */
function doorSpans(counted, firstAt, entries) {
  const spans = { wait: [], decode: [], toTicket: [], ticket: [], toTrack: [], track: [], toBanner: [] };
  for (const row of counted.rows) {
    const from = firstAt.get(row.badge.index);
    if (row.latency === undefined || from === undefined) continue;
    const to = from + row.latency;
    const decode = entries.find((e) => e.entryType === 'measure' && e.startTime + e.duration >= from && e.startTime + e.duration <= to);
    if (!decode) continue;
    const decoded = decode.startTime + decode.duration;
    const after = (pattern, t) => entries.find((e) => e.entryType === 'resource' && pattern.test(e.name) && e.startTime >= t && e.responseEnd <= to);
    const ticket = after(/\/tickets\//, decoded);
    const track = ticket && after(/\/metrics\/onsite\//, ticket.responseEnd);
    spans.wait.push(Math.max(0, decode.startTime - from));
    spans.decode.push(decode.duration);
    if (!ticket) continue;
    spans.toTicket.push(ticket.startTime - decoded);
    spans.ticket.push(ticket.responseEnd - ticket.startTime);
    const last = track ?? ticket;
    if (track) {
      spans.toTrack.push(track.startTime - ticket.responseEnd);
      spans.track.push(track.responseEnd - track.startTime);
    }
    spans.toBanner.push(to - last.responseEnd);
  }
  return spans;
}

const spanLine = (spans) =>
  Object.entries(spans)
    .map(([name, ms]) => `${name} ${fmt(median(ms))}/${fmt(percentile(ms, 90))} (${ms.length})`)
    .join(', ');

function doorDetails(continuous, single) {
  const { counted } = continuous;
  const ms = latencies(counted);
  const cycle = single.staffMs;
  return [
    `  door, continuous: missed badges ${list(counted.missed)}; seen twice ${list(counted.twice)}; wrong ${counted.wrong.map((w) => `${w.index + 1} "${w.label}"`).join(', ') || 'none'}; ` +
      `outcomes given to no badge ${counted.unattributed.length}; first frame to banner every badge (ms): ${ms.map(fmt).join(' ')}`,
    `  door, continuous, first frame to banner by span, median/p90 ms (badges): ${spanLine(continuous.spans)}`,
    `  door, single scans: ${single.alerts.length} outcomes in ${fmt(single.ms / 1000)} s; the staff member's tap to tap with the next badge there at once: median ${fmt(median(cycle))} ms, p90 ${fmt(percentile(cycle, 90))} ms; ` +
      `wrong ${single.wrong.map((w) => `${w.badge.index + 1} "${w.text}"`).join(', ') || 'none'}`,
    ...[continuous, single].flatMap((run) => (run.pageErrors.length ? [`  page errors: ${run.pageErrors.join('; ')}`] : [])),
  ];
}

/** Badges that got a verdict (not a network error) per minute, by their first frame's time. */
function rates(run, crowd) {
  const { counted, firstAt, down } = run;
  const through = new Set(counted.rows.filter((r) => r.seen > 0 && r.verdict !== 'no_answer').map((r) => r.badge.index));
  const starts = crowd.badges.map((b) => firstAt.get(b.index)).filter((t) => t !== undefined);
  const end = starts.at(-1) + kSlotMs;
  const windows = { before: [starts[0], down.from], during: [down.from, down.to], after: [down.to, end] };
  return Object.fromEntries(
    Object.entries(windows).map(([name, [from, to]]) => {
      const inside = crowd.badges.filter((b) => firstAt.get(b.index) >= from && firstAt.get(b.index) < to);
      return [name, { rate: perMinute(inside.filter((b) => through.has(b.index)).length, to - from), badges: inside.length }];
    }),
  );
}

function wifiLine(crowd, on, off, outage) {
  const valid = crowd.badges.filter((b) => b.kind === 'valid').length;
  const onRates = rates(on, crowd);
  const offRates = rates(off, crowd);
  const offThrough = off.counted.rows.filter((r) => r.seen > 0 && r.verdict !== 'no_answer').length;
  const offUnrecorded = off.records.unrecorded.length;
  const shortfalls = [
    ...(!(onRates.during.rate >= 0.9 * onRates.before.rate) ? [`rate during ${onRates.during.rate.toFixed(1)}/min`] : []),
    ...(on.records.once !== valid || on.records.twice.length || on.records.refusedButRecorded.length
      ? [`ingresses ${on.records.once}/${valid} once, ${on.records.twice.length} twice, ${on.records.refusedButRecorded.length} refused but recorded`]
      : []),
    ...(!(on.drained.ms <= kDrainTargetMs)
      ? [`queue ${Number.isFinite(on.drained.ms) ? `drained in ${fmt(on.drained.ms / 1000)} s` : `not drained (${on.drained.left} left)`}`]
      : []),
  ];
  const r = (x) => `${x.rate.toFixed(1)}/min`;
  return (
    `figure 9 the door on conference Wi-Fi (figure 7's door, continuous, ${crowd.badges.length} badges, ${valid} valid; ${kWifiDelayMs} ms each way, ` +
    `connections refused for ${outage.forMs / 1000} s in the middle): "Admit when offline" on: badges/min before ${r(onRates.before)}, during ${r(onRates.during)}, after ${r(onRates.after)}; ` +
    `ingresses recorded once ${on.records.once}/${valid} (twice ${on.records.twice.length}); queue drained ${fmt(on.drained.ms / 1000)} s after the network's return; ` +
    `off: badges/min before ${r(offRates.before)}, during ${r(offRates.during)}, after ${r(offRates.after)}, ${crowd.badges.length - offThrough} badges without a verdict, ` +
    `${offUnrecorded} valid badges without a record (to be scanned again); ` +
    `target (on) the rate during the outage >= 90% of the rate before it, every valid ingress recorded once, the queue drained within ${kDrainTargetMs / 1000} s: ` +
    `${shortfalls.length ? `NOT met (${shortfalls.join(', ')})` : 'met'}`
  );
}

function wifiDetails(on, off, proxy) {
  const part = (name, run) => {
    const verdicts = {};
    for (const row of run.counted.rows) verdicts[row.verdict ?? 'none'] = (verdicts[row.verdict ?? 'none'] ?? 0) + 1;
    return (
      `  wifi, ${name}: verdicts ${Object.entries(verdicts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}; seen once ${run.counted.once}, missed ${list(run.counted.missed)}, twice ${list(run.counted.twice)}, ` +
      `wrong ${run.counted.wrong.map((w) => `${w.index + 1} "${w.label}"`).join(', ') || 'none'}; unrecorded valid ${list(run.records.unrecorded)}; ` +
      `first frame to banner median ${fmt(median(latencies(run.counted)))} ms, p90 ${fmt(percentile(latencies(run.counted), 90))} ms` +
      (run.pageErrors.length ? `; page errors: ${run.pageErrors.join('; ')}` : '')
    );
  };
  const c = proxy.connections();
  const replays = on.drained.replays;
  return [
    part('on', on),
    part('off', off),
    `  wifi, on: the queue's ${replays.length} records reached the API from ${fmt(Math.min(...replays) / 1000)} s to ${fmt(Math.max(...replays) / 1000)} s after the network's return ` +
      `(each: ${replays.map((ms) => fmt(ms / 1000)).join(' ')}); waiting count on the chip from the return (s after it: count; none left: undefined): ` +
      `${on.drained.timeline.map(([ms, n]) => `${fmt(ms / 1000)}: ${n}`).join(', ')}; proxy connections: accepted ${c.accepted}, refused ${c.refused}`,
  ];
}
