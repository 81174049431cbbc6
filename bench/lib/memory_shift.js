// Figure 6 (memory over a shift): the JS heap over many scans on one scanner screen, and what
// the page still holds once the scanner screen is left.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { demoBadge } from '../../local/badges.js';
import { builtAppCopy, launchBenchChromium, loadBrowserTestSupport, openScannerPage, startFixedStack } from './browser_app.js';
import { cameraVideo, finderCentre, replaceCameraFile } from './camera_video.js';

export const kTargetGrowthBytes = 5_000_000;
const kValidAlert = 'Ingress tracked successfully';
const MB = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const signedMB = (bytes) => `${bytes >= 0 ? '+' : ''}${MB(bytes)}`;

/** JSHeapUsedSize after forced garbage collections (two: the first may leave finalised objects). */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

/** Event listeners on window and on document, by event type. */
async function listeners(cdp) {
  const out = {};
  for (const target of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target, objectGroup: 'bench-listeners' });
    const { listeners: list } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    const byType = {};
    for (const l of list) byType[l.type] = (byType[l.type] ?? 0) + 1;
    out[target] = { total: list.length, byType };
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-listeners' });
  return out;
}

const listenerTotal = (l) => l.window.total + l.document.total;
/** Types whose count changed from `a` to `b`, e.g. "window resize +1". */
function listenerChanges(a, b) {
  const changes = [];
  for (const target of ['window', 'document']) {
    for (const type of new Set([...Object.keys(a[target].byType), ...Object.keys(b[target].byType)])) {
      const d = (b[target].byType[type] ?? 0) - (a[target].byType[type] ?? 0);
      if (d) changes.push(`${target} ${type} ${d > 0 ? '+' : ''}${d}`);
    }
  }
  return changes.join(', ') || 'none';
}

/**
 * Empties the probe's per-scan records (so that they do not count as the app's memory), lets go
 * of the camera tracks that have ended (counted), and says how many are still live. Kept to the
 * end, each ended track would keep its camera view in memory through the app's 'ended' listener.
 */
const clearProbe = (page) =>
  page.evaluate(() => {
    const b = window.__bench;
    for (const key of ['entries', 'presses', 'cameras', 'frames', 'videos', 'dialogs', 'probeMs']) b[key].length = 0;
    const live = b.tracks.filter((t) => t.readyState !== 'ended');
    b.tracksEndedBefore = (b.tracksEndedBefore ?? 0) + b.tracks.length - live.length;
    b.tracks.splice(0, b.tracks.length, ...live);
    return live.length;
  });

/**
 * One scan as figures 3 and 4 drive it: SCAN INGRESS, the result alert, CLOSE, 300 ms; waits
 * for the requests named in `needed` to have ended, so that the whole path ran. Returns the
 * alert's text.
 */
async function scanToClose(page, needed) {
  const from = await page.evaluate(() => ({ dialogs: window.__bench.dialogs.length, entries: window.__bench.entries.length }));
  await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
  const alert = await page.evaluate((n) => window.__bench.nextDialog('alert', n), from.dialogs);
  const until = Date.now() + 5_000;
  while (Date.now() < until) {
    const names = await page.evaluate((n) => window.__bench.entries.slice(n).map((e) => e.name), from.entries);
    if (needed.every((n) => names.some((name) => name.includes(n)))) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return alert.text;
}

/** What the probe's weak references and kept tracks tell, after a collection. */
const released = (page) =>
  page.evaluate(() => {
    const b = window.__bench;
    const before = b.tracksEndedBefore ?? 0;
    return {
      tracks: before + b.tracks.length,
      tracksEnded: before + b.tracks.filter((t) => t.readyState === 'ended').length,
      videos: b.videoRefs.length,
      videosAlive: b.videoRefs.filter((r) => r.deref() !== undefined).length,
      // Which camera starts (1 = the first) still have their video in memory.
      videosAliveAt: b.videoRefs.flatMap((r, i) => (r.deref() !== undefined ? [i + 1] : [])),
      videosInPage: document.querySelectorAll('video').length,
      streams: b.streamRefs.length,
      streamsAlive: b.streamRefs.filter((r) => r.deref() !== undefined).length,
    };
  });

/** Figure 6. Returns its line and detail lines. */
export async function runMemoryShift({ root, scans = 300, measureAt = 50, every = 50, log }) {
  const valid = demoBadge(101, 'plain');
  // A ticket the API does not know: the ticket request runs and answers 404.
  const invalid = demoBadge(101, 'unknown_ticket');
  const app = await builtAppCopy(root, log);
  const support = await loadBrowserTestSupport(root);
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-bench-memory-'));
  const cameraFile = path.join(dir, 'camera.y4m');
  const videos = new Map([valid, invalid].map((b) => [b, cameraVideo(support.qrLumaFrame, b.text, { blank: 0, badge: 15 })]));
  await replaceCameraFile(cameraFile, videos.get(valid));
  const stack = await startFixedStack(app.dir);
  const browser = await launchBenchChromium(support, cameraFile);
  const details = [];
  let line;
  try {
    let cdp;
    let setUp;
    const { context, page, outside } = await openScannerPage(support, browser, {
      appUrl: stack.urls.app,
      // Both badges' codes are the same size: the finder pattern sits at the same place.
      pixel: finderCentre(valid.text),
      room: 'Main Hall',
      levels: ['GENERAL'],
      beforeStart: async (p) => {
        cdp = await p.context().newCDPSession(p);
        await cdp.send('Performance.enable');
        await clearProbe(p);
        setUp = { heap: await heapAfterGc(cdp), listeners: await listeners(cdp) };
      },
    });
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.waitForTimeout(1_000);
    const onScanner = { heap: await heapAfterGc(cdp), listeners: await listeners(cdp) };

    const heaps = [];
    const alerts = new Map();
    let wrongAlerts = 0;
    let liveAfterClose = 0;
    const started = Date.now();
    for (let i = 1; i <= scans; i++) {
      const badge = i % 2 ? valid : invalid;
      // Chromium reads the fake camera's file again at each camera start.
      await replaceCameraFile(cameraFile, videos.get(badge));
      const text = await scanToClose(page, badge === valid ? ['/tickets/', '/metrics/onsite/enter'] : ['/tickets/']);
      const kind = badge === valid ? 'valid' : 'invalid';
      if (!alerts.has(kind)) alerts.set(kind, text);
      if (kind === 'valid' ? !text.includes(kValidAlert) : text !== alerts.get(kind) || text.includes(kValidAlert)) wrongAlerts++;
      liveAfterClose = Math.max(liveAfterClose, await clearProbe(page));
      if (i === measureAt || i === scans || i % every === 0) {
        const timeline = await page.evaluate(() => ({
          resources: performance.getEntriesByType('resource').length,
          marks: performance.getEntriesByType('mark').length,
        }));
        heaps.push({ scan: i, heap: await heapAfterGc(cdp), ...timeline });
      }
    }
    const scanSeconds = (Date.now() - started) / 1000;
    const at = (n) => heaps.find((h) => h.scan === n).heap;
    const growth = at(scans) - at(measureAt);
    const scannerListeners = await listeners(cdp);

    // Leave the scanner screen by its own back control.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Select Required Access Levels').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1_000);
    const back = { heap: await heapAfterGc(cdp), listeners: await listeners(cdp) };
    const gone = await released(page);
    // Later: whether what is still held goes by itself, and the share of the page's resource
    // timing buffer (250 entries; the app's requests fill it and the browser keeps it).
    await page.waitForTimeout(10_000);
    const later = { heap: await heapAfterGc(cdp), ...(await released(page)) };
    const resourcesAtEnd = await page.evaluate(() => performance.getEntriesByType('resource').length);
    // Marks have no buffer limit: an app that adds some at each scan grows the timeline for good.
    const marks = await page.evaluate(() => {
      const byName = {};
      for (const m of performance.getEntriesByType('mark')) byName[m.name] = (byName[m.name] ?? 0) + 1;
      return byName;
    });
    await page.evaluate(() => performance.clearResourceTimings());
    const withoutTimings = await heapAfterGc(cdp);
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);

    const tracksOk = gone.tracks > 0 && gone.tracksEnded === gone.tracks;
    const listenersOk = listenerTotal(back.listeners) === listenerTotal(setUp.listeners);
    line =
      `figure 6 memory over a shift (${scans} scans on one scanner screen, valid and unknown badges in turn; JS heap after forced GC, MB = 10^6 bytes): ` +
      `heap at scan ${measureAt} ${MB(at(measureAt))}, at scan ${scans} ${MB(at(scans))}, growth ${signedMB(growth)}; ` +
      `after leaving the scanner: camera tracks ended ${gone.tracksEnded}/${gone.tracks}, ` +
      `window+document listeners ${listenerTotal(back.listeners)} (${listenerTotal(setUp.listeners)} before the scanner${listenersOk ? '' : ': NOT back'}), ` +
      `heap ${MB(back.heap)} (${MB(setUp.heap)} before the scanner); ` +
      `target growth < ${MB(kTargetGrowthBytes)}: ${growth < kTargetGrowthBytes ? 'met' : 'NOT met'}${tracksOk ? '' : ' (tracks NOT all ended)'}`;
    details.push(
      `  memory, heap after GC (MB): set-up screen ${MB(setUp.heap)}, scanner screen fresh ${MB(onScanner.heap)}, ` +
        heaps.map((h) => `scan ${h.scan} ${MB(h.heap)}`).join(', ') +
        `, back on the set-up screen ${MB(back.heap)} (${signedMB(back.heap - setUp.heap)} against before the scanner), 10 s later ${MB(later.heap)}, ` +
        `then with the resource timing buffer cleared ${MB(withoutTimings)}; resource timing entries in the page: ` +
        heaps.map((h) => `${h.resources} at scan ${h.scan}`).join(', ') +
        `, ${resourcesAtEnd} at the end`,
    );
    const markCount = Object.values(marks).reduce((a, b) => a + b, 0);
    const topMarks = Object.entries(marks)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    details.push(
      `  memory, performance marks in the page's timeline (never dropped by the browser): ` +
        heaps.map((h) => `${h.marks} at scan ${h.scan}`).join(', ') +
        `; at the end ${markCount}` +
        (topMarks.length ? `, most: ${topMarks.map(([name, n]) => `${name} ${n}`).join(', ')}` : ''),
    );
    details.push(
      `  memory, listeners (window / document): set-up screen ${setUp.listeners.window.total} / ${setUp.listeners.document.total}, ` +
        `scanner ${onScanner.listeners.window.total} / ${onScanner.listeners.document.total}, after ${scans} scans ${scannerListeners.window.total} / ${scannerListeners.document.total}, ` +
        `back ${back.listeners.window.total} / ${back.listeners.document.total}; changed from the set-up screen to back: ${listenerChanges(setUp.listeners, back.listeners)}; ` +
        `from the fresh scanner to after the scans: ${listenerChanges(onScanner.listeners, scannerListeners)}`,
    );
    details.push(
      `  memory, camera: ${gone.tracks} tracks from getUserMedia, ${gone.tracksEnded} ended (each checked after its scan's alert closed, then let go; the last after leaving); ` +
        `at most ${liveAfterClose} live after a closed alert; ` +
        `camera views' videos still in memory after GC ${gone.videosAlive}/${gone.videos} (${gone.videosInPage} in the page; of camera starts ${gone.videosAliveAt.join(' ') || 'none'}), ` +
        `streams still in memory ${gone.streamsAlive}/${gone.streams}; 10 s later videos ${later.videosAlive} (of camera starts ${later.videosAliveAt.join(' ') || 'none'}), streams ${later.streamsAlive}`,
    );
    details.push(
      `  memory, alerts: valid "${alerts.get('valid')}", invalid (${invalid.ticketNumber}) "${alerts.get('invalid')}"; unexpected ${wrongAlerts}/${scans}; ` +
        `${scans} scans in ${scanSeconds.toFixed(0)} s (${(scanSeconds / scans).toFixed(2)} s each, heap measures included)`,
    );
    if (pageErrors.length) details.push(`  memory, page errors: ${pageErrors.join('; ')}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    await support.close();
    await app.remove();
    await rm(dir, { recursive: true, force: true });
  }
  return { lines: [line], details };
}
