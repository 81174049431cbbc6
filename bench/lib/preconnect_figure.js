// Figure 8: the first badge after a quiet minute. The API sits behind a loopback proxy that
// makes a slow network (a delay each way, a round trip to open a connection, idle connections
// closed), so the first badge after a pause pays for a new connection unless the press opened it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registryText } from '../../local/badges.js';
import { loadSeed } from '../../local/seed.js';
import { builtAppCopy, launchBenchPersistentContext, loadBrowserTestSupport, openScannerPage, startFixedStack } from './browser_app.js';
import { scanOnce, scanSpans } from './browser_figures.js';
import { finderCentre, writeCameraVideo } from './camera_video.js';
import { startLatencyProxy } from './latency_proxy.js';
import { fmt, median } from './stats.js';

const kDelayMs = 50;
const kIdleCloseMs = 1000;
const kRoundTripMs = 2 * kDelayMs;
// Longer than the proxy's idle close: each badge finds the last connection closed.
const kQuietMs = 1500;
// A third of a second of blank frames as the camera starts and the badge is raised to it; then
// the badge.
const kBlankFrames = 10;
const kBadgeFrames = 50;
const kTargetMs = 2 * kRoundTripMs + 60;
const kSummitId = 101;
const kGeneralLevel = 1101;

/**
 * The demo seed with `count` more attendees of the summit, each with a GENERAL ticket: a new
 * badge for every scan, as at a door. Names and numbers of one length give codes of one size,
 * so the probe's pixel is the same on every badge.
 */
function seedWithGuests(count) {
  const seed = loadSeed();
  const summit = seed.summits.find((s) => s.id === kSummitId);
  if (!summit) throw new Error(`no summit ${kSummitId} in the seed`);
  for (let i = 0; i < count; i++) {
    const n = String(i).padStart(3, '0');
    const id = 9_000 + i;
    summit.attendees.push({ id, first_name: 'Guest', last_name: `G${n}`, email: `guest${n}@example.org`, level_ids: [kGeneralLevel] });
    summit.tickets.push({ id: 7_000 + i, number: `TCK-101-7${n}`, owner_id: id, badge_id: 6_000 + i });
  }
  return seed;
}

/** The badge texts of `seedWithGuests`'s guests. */
function guestBadges(count) {
  const summit = seedWithGuests(0).summits.find((s) => s.id === kSummitId);
  return Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(3, '0');
    return registryText(summit, { ticketNumber: `TCK-101-7${n}`, attendeeName: `Guest G${n}`, third: `guest${n}@example.org` });
  });
}

/**
 * Runs in the page before the app: with `__preconnect.drop` set, a preconnect hint put into the
 * page is left out (the app is as built; the benchmark takes its hint away). A hint that enters
 * the document all the same is counted, so a way of inserting that this misses shows.
 */
function preconnectSwitch() {
  const state = { drop: false, dropped: 0, entered: 0 };
  Object.defineProperty(window, '__preconnect', { value: state });
  const isHint = (node) => node instanceof HTMLLinkElement && /(^|\s)preconnect(\s|$)/i.test(node.rel);
  const dropped = (node) => {
    if (!state.drop || !isHint(node)) return false;
    state.dropped += 1;
    return true;
  };
  for (const name of ['append', 'prepend']) {
    const original = Element.prototype[name];
    Element.prototype[name] = function (...nodes) {
      return original.apply(
        this,
        nodes.filter((node) => !dropped(node)),
      );
    };
  }
  const appendChild = Node.prototype.appendChild;
  Node.prototype.appendChild = function (node) {
    return dropped(node) ? node : appendChild.call(this, node);
  };
  const insertBefore = Node.prototype.insertBefore;
  Node.prototype.insertBefore = function (node, child) {
    return dropped(node) ? node : insertBefore.call(this, node, child);
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) for (const node of mutation.addedNodes) if (isHint(node)) state.entered += 1;
  }).observe(document, { childList: true, subtree: true });
}

/** Requests to `origin` as the browser sends them (preflights included) and their answers' connections. */
async function watchNetwork(context, page, origin) {
  const cdp = await context.newCDPSession(page);
  const sent = [];
  const answered = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).origin === origin)
      sent.push({ id: e.requestId, method: e.request.method, url: e.request.url, preflight: e.initiator?.type === 'preflight' });
  });
  cdp.on('Network.responseReceived', (e) => {
    if (new URL(e.response.url).origin === origin)
      answered.push({ id: e.requestId, url: e.response.url, connectionId: e.response.connectionId, reused: e.response.connectionReused });
  });
  await cdp.send('Network.enable');
  return { sent, answered, close: () => cdp.detach() };
}

const lastOf = (entries, test) => entries.filter(test).at(-1);

/** One scan: the press, the badge, the verdict and what the network did in between. */
async function measuredScan(page, proxy, network, withPreconnect) {
  await page.waitForTimeout(kQuietMs);
  const until = Date.now() + 10_000;
  while (proxy.connections().open > 0) {
    if (Date.now() > until) throw new Error('the proxy still holds a connection after the quiet period');
    await page.waitForTimeout(100);
  }
  await page.evaluate((drop) => (window.__preconnect.drop = drop), !withPreconnect);
  const hintsBefore = await page.evaluate(() => ({ ...window.__preconnect }));
  const acceptedBefore = proxy.connections().accepted;
  const [sentFrom, answeredFrom] = [network.sent.length, network.answered.length];

  const seen = await scanOnce(page);
  const spans = scanSpans(seen);
  const hints = await page.evaluate(() => ({ ...window.__preconnect }));
  const entered = hints.entered - hintsBefore.entered;
  if (withPreconnect ? entered < 1 : entered !== 0 || hints.dropped === hintsBefore.dropped) {
    throw new Error(`the preconnect hint ${withPreconnect ? 'did not enter the page' : 'was not left out'} at the press`);
  }

  const ticket = lastOf(seen.entries, (e) => e.entryType === 'resource' && e.name.includes('/tickets/'));
  const tracking = lastOf(seen.entries, (e) => e.entryType === 'resource' && e.name.includes('/metrics/onsite/enter'));
  const shown = seen.frames.find((f) => f.luma < 128);
  const delivered = seen.captured.find((f) => f.luma < 128);
  const badgeAt = Math.min(shown?.presentationTime ?? Infinity, delivered?.arrived ?? Infinity);
  const sent = network.sent.slice(sentFrom);
  const answered = network.answered.slice(answeredFrom);
  const ticketSent = sent.find((r) => !r.preflight && r.url.includes('/tickets/'));
  const ticketAnswer = answered.find((a) => a.id === ticketSent?.id);
  return {
    withPreconnect,
    total: spans.total,
    decode: spans.decode,
    pressToBadge: badgeAt - seen.presses[0].timeStamp,
    // Before the ticket request goes out: its preflight, and the connection's set-up if the
    // preflight had to open one.
    ticketWait: ticket.requestStart - ticket.startTime,
    ticketAnswer: ticket.responseEnd - ticket.requestStart,
    tracking: spans.tracking,
    trackingWait: tracking.requestStart - tracking.startTime,
    rest: spans.rest,
    // Connection set-up as resource timing gives it (a loopback connect to the proxy: the
    // proxy's handshake delay shows in the first answer, not here).
    connectFromFetch: ticket.connectStart - ticket.fetchStart,
    connectMs: ticket.connectEnd - ticket.connectStart,
    newConnections: proxy.connections().accepted - acceptedBefore,
    preflights: sent.filter((r) => r.preflight).length,
    ticketPreflight: sent.some((r) => r.preflight && r.url.includes('/tickets/')),
    ticketReused: ticketAnswer?.reused,
    ticketConnection: ticketAnswer?.connectionId,
    connections: new Set(answered.map((a) => a.connectionId)).size,
  };
}

const column = (rows, key) => rows.map((r) => r[key]).filter((v) => Number.isFinite(v));
const med = (rows, key) => median(column(rows, key));
const count = (rows, test) => rows.filter(test).length;

/** A series' spans, median ms. */
const spansOf = (rows) =>
  `total ${fmt(med(rows, 'total'))} = decode ${fmt(med(rows, 'decode'))} + ticket wait ${fmt(med(rows, 'ticketWait'))} + ticket answer ${fmt(med(rows, 'ticketAnswer'))} ` +
  `+ tracking ${fmt(med(rows, 'tracking'))} (wait ${fmt(med(rows, 'trackingWait'))}) + rest ${fmt(med(rows, 'rest'))}`;

/** What the network did in a series, scan by scan summed up. */
const networkOf = (rows) =>
  `new connections per scan ${[...new Set(rows.map((r) => r.newConnections))].sort().join(' or ')}, answers over ${[...new Set(rows.map((r) => r.connections))].sort().join(' or ')} connection(s); ` +
  `preflights per scan ${[...new Set(rows.map((r) => r.preflights))].sort().join(' or ')} (the ticket's in ${count(rows, (r) => r.ticketPreflight)}/${rows.length}); ` +
  `ticket request: connectStart ${fmt(med(rows, 'connectFromFetch'))} ms after fetchStart, connectEnd - connectStart ${fmt(med(rows, 'connectMs'))} ms, ` +
  `"connectionReused" in ${count(rows, (r) => r.ticketReused === true)}/${rows.length}`;

/**
 * Scans badge after badge, each after a quiet period, with and without the app's preconnect in
 * turn; then one badge again and again (its preflight cached). Returns the figure line and details.
 */
export async function runPreconnectFigure({ root, scans = 20, log }) {
  const repeats = Math.max(2, Math.round(scans / 4));
  const badges = guestBadges(1 + 2 * scans);
  const pixel = finderCentre(badges[0]);
  if (badges.some((text) => JSON.stringify(finderCentre(text)) !== JSON.stringify(pixel))) throw new Error('the guest badges differ in size');

  const proxy = await startLatencyProxy({ target: { port: 4200 }, delayMs: kDelayMs, idleCloseMs: kIdleCloseMs });
  const app = await builtAppCopy(root, log, { apiUrl: proxy.url });
  const support = await loadBrowserTestSupport(root);
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-bench-preconnect-'));
  const cameraFile = path.join(dir, 'camera.y4m');
  await writeCameraVideo(cameraFile, support.qrLumaFrame, badges[0], { blank: kBlankFrames, badge: kBadgeFrames });
  const stack = await startFixedStack(app.dir, 120_000, { apiTcpProxies: [proxy.url], seed: () => seedWithGuests(badges.length) });
  const context = await launchBenchPersistentContext(support, cameraFile, path.join(dir, 'profile'));
  const lines = [];
  const details = [];
  try {
    await context.addInitScript(preconnectSwitch);
    const { page, outside } = await openScannerPage(support, undefined, { context, appUrl: stack.urls.app, pixel, room: 'Main Hall', levels: ['GENERAL'] });
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const network = await watchNetwork(context, page, proxy.url);
    // The decoder's wasm, loaded as the scanner screen opens, is in before the first press.
    await page.waitForTimeout(1_500);

    // The first scan of the page: the camera's first start, the tracking request's preflight
    // (its address is the same for every badge, so it is cached after this one) and this badge's.
    await measuredScan(page, proxy, network, true);

    const rows = [];
    for (let i = 0; i < 2 * scans; i++) {
      await writeCameraVideo(cameraFile, support.qrLumaFrame, badges[1 + i], { blank: kBlankFrames, badge: kBadgeFrames });
      rows.push(await measuredScan(page, proxy, network, i % 2 === 0));
    }
    // The first badge again: its ticket's preflight is in the browser's cache (600 s).
    await writeCameraVideo(cameraFile, support.qrLumaFrame, badges[0], { blank: kBlankFrames, badge: kBadgeFrames });
    const again = [];
    for (let i = 0; i < 2 * repeats; i++) again.push(await measuredScan(page, proxy, network, i % 2 === 0));
    await network.close();

    const withRows = rows.filter((r) => r.withPreconnect);
    const withoutRows = rows.filter((r) => !r.withPreconnect);
    const againWith = again.filter((r) => r.withPreconnect);
    const againWithout = again.filter((r) => !r.withPreconnect);
    const saved = median(withRows.map((r, i) => withoutRows[i].total - r.total));
    const m = med(withRows, 'total');
    const preflightPerBadge = count(withRows, (r) => r.ticketPreflight) > withRows.length / 2;
    lines.push(
      `figure 8 first badge after a quiet minute (${withRows.length} scans each way, alternating, each a new badge after ${kQuietMs} ms without traffic; ` +
        `the API behind a loopback proxy: ${kDelayMs} ms each way, a round trip to open a connection, idle connections closed after ${kIdleCloseMs} ms; ` +
        `ms from the first camera frame showing the badge to the result alert): with preconnect median ${fmt(m)} ms, without ${fmt(med(withoutRows, 'total'))} ms, ` +
        `saved ${fmt(saved)} ms (paired median); the same badge again (its preflight cached, ${againWith.length} each way): with ${fmt(med(againWith, 'total'))} ms, ` +
        `without ${fmt(med(againWithout, 'total'))} ms; target with <= two round trips + 60 ms (${kTargetMs} ms): ` +
        `${m <= kTargetMs ? 'met' : `NOT met${preflightPerBadge ? " (a new badge's ticket request waits for its CORS preflight: a third round trip)" : ''}`}`,
    );
    details.push(`  new badges, with preconnect, median ms: ${spansOf(withRows)}`);
    details.push(`  new badges, without: ${spansOf(withoutRows)}`);
    details.push(`  the same badge again, with: ${spansOf(againWith)}; without: ${spansOf(againWithout)}`);
    details.push(`  network, new badges with preconnect: ${networkOf(withRows)}`);
    details.push(`  network, new badges without: ${networkOf(withoutRows)}`);
    details.push(`  network, the same badge again: with: ${networkOf(againWith)}; without: ${networkOf(againWithout)}`);
    details.push(
      `  press to the first badge frame: median ${fmt(med(rows, 'pressToBadge'))} ms (the preconnect has ${kRoundTripMs} ms of set-up to overlap); ` +
        `every scan (with / without, ms): ${withRows.map((r, i) => `${fmt(r.total)}/${fmt(withoutRows[i].total)}`).join(' ')}`,
    );
    if (pageErrors.length) details.push(`  page errors: ${pageErrors.join('; ')}`);
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);
  } finally {
    await context.close();
    await stack.stop();
    await proxy.stop();
    await support.close();
    await app.remove();
    await rm(dir, { recursive: true, force: true });
  }
  return { lines, details };
}
