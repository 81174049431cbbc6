// Figure 5 (first load): the JavaScript that the sign-in screen needs, gzipped, and the time to
// that screen on a slow phone, cold and with the service worker's cache filled; and Lighthouse's
// mobile run of it, where the package is installed.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { constants as zlibConstants, gzipSync } from 'node:zlib';
import { builtAppCopy, launchBenchChromium, loadBrowserTestSupport, startFixedStack, watchedPhonePage } from './browser_app.js';
import { lighthouseMobile } from './lighthouse_mobile.js';
import { fmt, median } from './stats.js';

/**
 * The byte, cold-start and LCP targets are upper limits and the Lighthouse score is a lower one; a
 * value equal to its target still passes. runFirstLoad uses them both for the verdict and for the
 * text of its line, so a change here changes both.
 */
export const kTargetBytes = 90_000;
export const kTargetColdMs = 1_400;
export const kTargetLighthouseScore = 99;
export const kTargetLcpMs = 1_500;
const kLighthouseRuns = 3;
/**
 * Decimal kilobytes with one decimal, so 90_000 bytes print as "90.0 kB", not the 87.9 that 1024
 * would give.
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
// A slow phone: 4 times slower CPU; 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency.
const kCpuRate = 4;
/**
 * DevTools takes throughput in bytes per second, not bits: 1.6 Mbit/s is 200_000 and 750 kbit/s is
 * 93_750. Latency is in milliseconds.
 */
const kSlowNetwork = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 750_000 / 8 };
/**
 * A throughput of -1 turns the limit off, whereas 0 would not mean unlimited.
 */
const kNoThrottle = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/**
 * Both patterns are matched against URL paths, the form used by the keys of assetSizes and by the
 * names loadOnce collects. The part after the hyphen may be anything without a slash, so a new
 * build's file name still matches.
 */
const kDecoderChunk = /^\/assets\/reader-[^/]+\.js$/;
const kDecoderWasm = /^\/assets\/zxing_reader-[^/]+\.wasm$/;

/** Gzip (level 9) and raw sizes of every .js and .wasm file under dist/assets, by URL path. */
export async function assetSizes(distDir) {
  // The keys are URL paths such as /assets/x.js, joined with a slash on every platform, so that
  // runFirstLoad can look up the pathnames of the page's requests directly.
  const sizes = new Map();
  const walk = async (dir, prefix) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const urlPath = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), urlPath);
      else if (/\.(js|wasm)$/.test(entry.name)) {
        const bytes = await readFile(path.join(dir, entry.name));
        sizes.set(urlPath, { raw: bytes.length, gzip: gzipSync(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }).length });
      }
    }
  };
  await walk(path.join(distDir, 'assets'), '/assets');
  return sizes;
}

/**
 * Runs in the page before the app: notes performance.now() (from the navigation's start) when
 * the app's environment drop-down and SIGN IN button are both in the page with a layout box, and
 * when the next frame's rendering starts (its animation frame callbacks).
 */
function signInWatch() {
  // addInitScript sends this function to the page as source text, so its body can use browser
  // globals and its own locals but no constant or import of this module.
  let resolve;
  const shown = new Promise((r) => (resolve = r));
  // An element with display: none has no client rects, but one with visibility: hidden keeps its
  // box, hence the second test.
  const visible = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  // The page's own copy of the screen, drawn before the script runs, is inert: not the screen yet.
  const live = (el) => !el.closest('[inert]');
  const check = () => {
    const select = [...document.querySelectorAll('select[aria-label="Select an environment..."]')].find(live);
    if (!select) return;
    const button = [...document.querySelectorAll('button')].find((b) => live(b) && b.textContent.trim() === 'SIGN IN');
    if (!visible(select) || !visible(button)) return;
    // Disconnecting at the first match fixes the moment: later changes to the screen cannot run
    // the check again and move the time.
    observer.disconnect();
    const t = performance.now();
    requestAnimationFrame(() => resolve({ t, frame: performance.now() }));
  };
  const observer = new MutationObserver(check);
  // The document itself is observed because an init script runs before the page's own elements are
  // parsed. Only added and removed nodes trigger a check, not attribute changes.
  observer.observe(document, { childList: true, subtree: true });
  // The property holds the promise, not the result, so loadOnce can read it before or after the
  // screen shows. Defined this way it is read-only, and page scripts cannot replace it by
  // assignment.
  Object.defineProperty(window, '__signIn', { value: shown });
}

/**
 * Network conditions for the service workers too: a page's emulation does not reach the
 * worker's own fetches (its precache), which run in a target of their own. Each worker target is
 * attached (non-flat session, so Playwright's own sessions stay as they are) when it appears.
 */
async function workerThrottle(browser) {
  const session = await browser.newBrowserCDPSession();
  let seq = 0;
  // Resolvers of commands sent to workers, by message id. One map serves all workers, since seq
  // never repeats an id within this session.
  const pending = new Map();
  const attached = new Map();
  let attachedEver = 0;
  // The conditions last asked for. They are kept so that a worker appearing after set() gets them
  // from attach.
  let conditions = kNoThrottle;
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    // Messages from a worker are either replies, which carry the id of their command, or events,
    // which have none and are skipped. Ids start at 1, so the truth test never drops a valid one.
    if (reply.id && pending.has(reply.id)) {
      pending.get(reply.id)(reply);
      pending.delete(reply.id);
    }
  });
  const sendTo = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      // The resolver is registered before sending, because the worker's reply arrives as a
      // separate event. The result of the send itself only says whether the message was handed
      // over, so it is used for failure alone.
      pending.set(id, resolve);
      session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  const apply = async (sessionId) => {
    await sendTo(sessionId, 'Network.enable');
    await sendTo(sessionId, 'Network.emulateNetworkConditions', conditions);
  };
  const attach = async (targetInfo) => {
    // Discovery reports pages and other targets too; only service workers are attached, and one
    // already in the map is not attached a second time.
    if (targetInfo.type !== 'service_worker' || attached.has(targetInfo.targetId)) return;
    try {
      const { sessionId } = await session.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false });
      // The session is recorded before its conditions are applied, so a set() that runs meanwhile
      // reaches this worker as well.
      attached.set(targetInfo.targetId, sessionId);
      attachedEver++;
      await apply(sessionId);
    } catch {
      // the worker stopped meanwhile
    }
  };
  session.on('Target.targetCreated', ({ targetInfo }) => void attach(targetInfo));
  session.on('Target.targetDestroyed', ({ targetId }) => attached.delete(targetId));
  // Turning discovery on also reports the targets that exist already, so both listeners must be in
  // place before this call.
  await session.send('Target.setDiscoverTargets', { discover: true });
  return {
    attachedCount: () => attachedEver,
    async set(next) {
      // The new conditions are stored first, then sent to the workers attached now. A worker that
      // has stopped makes its own apply fail; that is swallowed so the others still get theirs.
      conditions = next;
      await Promise.all([...attached.values()].map((id) => apply(id).catch(() => {})));
    },
    close: () => session.detach().catch(() => {}),
  };
}

/** One load of the app in a new page of `context`; resources are those started before the sign-in screen showed. */
async function loadOnce(context, appUrl, throttled) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling has to be set before the navigation, or the first requests and scripts would run at
  // full speed. It covers this page only; workerThrottle handles the service workers.
  if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuRate });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', kSlowNetwork);
  }
  // Waiting only for the commit leaves the load event out of it; the waits below decide when the
  // screen is there.
  await page.goto(appUrl, { waitUntil: 'commit', timeout: 60_000 });
  // These two waits bound the load to 60 seconds each. The promise read after them has no timeout
  // of its own and would wait forever on a screen that never appears.
  await page.getByRole('combobox', { name: 'Select an environment...' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 60_000 });
  const shown = await page.evaluate(() => window.__signIn);
  // Let the requests in flight at that moment end, so that their timings are in.
  await page.waitForTimeout(throttled ? 1_500 : 300);
  // The entries are reduced to plain fields for the trip back to Node. Keeping only the pathname
  // drops origin and query, so names match the keys of assetSizes.
  const seen = await page.evaluate((t) => {
    const pick = (e) => ({
      name: new URL(e.name).pathname,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
      workerStart: e.workerStart,
    });
    // A request counts as before the screen by its start, not its end: with the screen at 900 ms,
    // one running from 850 to 1100 ms is in `before`. Both times count from the navigation's
    // start, so they compare directly.
    return {
      navigation: pick(performance.getEntriesByType('navigation')[0]),
      resources: performance.getEntriesByType('resource').map(pick),
      before: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map(pick),
      controlled: navigator.serviceWorker?.controller != null,
    };
  }, shown.t);
  return { page, cdp, shown, ...seen };
}

/** Waits until the service worker is active and its precache holds every file of its list. */
async function precached(page, precache) {
  // Polls every 50 ms inside the page with no limit of its own, and returns the page's clock, so
  // the result is in ms since that page's navigation started.
  return page.evaluate(
    async ({ version, count }) => {
      await navigator.serviceWorker.ready;
      for (;;) {
        // The name is looked up first because caches.open creates a cache that does not exist, and
        // the measurement must not add one itself.
        const cache = (await caches.keys()).includes(`gatewise-shell-${version}`) ? await caches.open(`gatewise-shell-${version}`) : undefined;
        if (cache && (await cache.keys()).length >= count) return performance.now();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    { version: precache.version, count: precache.urls.length },
  );
}

async function precacheList(distDir) {
  const source = await readFile(path.join(distDir, 'sw.js'), 'utf8');
  // The dot does not match a line break, so the list must stand on one line of the built sw.js,
  // and it must be valid JSON for the parse below.
  const match = source.match(/const kPrecache = (\{.*\});/);
  if (!match) throw new Error('dist/sw.js has no precache list');
  return JSON.parse(match[1]);
}

/**
 * Cold loads (a fresh context each: empty cache, no service worker), then warm loads (new pages
 * of the last cold context, once its service worker has filled the precache).
 */
async function series(support, browser, workers, appUrl, precache, { loads, throttled }) {
  // Set before any page opens, so that workers registered during these loads get the conditions as
  // they attach.
  await workers.set(throttled ? kSlowNetwork : kNoThrottle);
  const cold = [];
  const warm = [];
  const outside = [];
  let precacheDoneAt = NaN;
  for (let i = 0; i < loads; i++) {
    const fresh = await watchedPhonePage(support, browser);
    await fresh.context.addInitScript(signInWatch);
    // An init script applies only to documents loaded after it is added. The page that came with
    // the context is closed, and loadOnce opens its own.
    await fresh.page.close();
    const load = await loadOnce(fresh.context, appUrl, throttled);
    cold.push(load);
    outside.push(...fresh.outside);
    // With loads = 5, contexts one to four close after their cold load; the fifth stays open,
    // waits for its precache and then serves five warm loads.
    if (i < loads - 1) {
      await fresh.context.close();
      continue;
    }
    precacheDoneAt = await precached(load.page, precache);
    let previous = load.page;
    for (let j = 0; j < loads; j++) {
      // The earlier page closes before the next opens, so it cannot compete for CPU or network.
      // The context stays open, which keeps its caches and service worker.
      await previous.close();
      const again = await loadOnce(fresh.context, appUrl, throttled);
      warm.push(again);
      previous = again.page;
    }
    await fresh.context.close();
  }
  return { cold, warm, precacheDoneAt, outside };
}

const timeOf = (loads) => median(loads.map((l) => l.shown.t));

/** Figure 5. Returns its line and detail lines. */
export async function runFirstLoad({ root, loads = 5, log }) {
  const app = await builtAppCopy(root, log);
  const support = await loadBrowserTestSupport(root);
  const sizes = await assetSizes(app.dir);
  const precache = await precacheList(app.dir);
  const stack = await startFixedStack(app.dir);
  const browser = await launchBenchChromium(support);
  const details = [];
  let line;
  try {
    const workers = await workerThrottle(browser);
    // The two series run one after the other because they share the worker conditions and the
    // machine's CPU.
    const fast = await series(support, browser, workers, stack.urls.app, precache, { loads, throttled: false });
    const slow = await series(support, browser, workers, stack.urls.app, precache, { loads, throttled: true });
    await workers.close();
    const chromiumForLighthouse = { chromiumPath: support.findChromium(), chromiumFlags: support.chromiumFlags, runs: kLighthouseRuns };
    const lighthouse = await lighthouseMobile(stack.urls.app, chromiumForLighthouse);
    // When Lighthouse cannot run, the skipped result stands in for the second mode too, and the
    // detail loop further down passes over both.
    const applied = lighthouse.skipped ? lighthouse : await lighthouseMobile(stack.urls.app, { ...chromiumForLighthouse, throttlingMethod: 'devtools' });
    const outside = [...fast.outside, ...slow.outside];
    if (outside.length) throw new Error(`the page asked for addresses outside loopback: ${outside.join(', ')}`);

    // What the sign-in screen needed, over every cold load.
    const coldLoads = [...fast.cold, ...slow.cold];
    // A union: a file asked for early in just one cold load, fast or slow, counts towards the
    // sign-in screen.
    const before = new Set(coldLoads.flatMap((l) => l.before.map((r) => r.name)));
    const firstJs = [...sizes.keys()].filter((p) => p.endsWith('.js') && before.has(p)).sort();
    const laterJs = [...sizes.keys()].filter((p) => p.endsWith('.js') && !before.has(p)).sort();
    const laterWasm = [...sizes.keys()].filter((p) => p.endsWith('.wasm') && !before.has(p)).sort();
    const sum = (list) => list.reduce((s, p) => s + sizes.get(p).gzip, 0);
    const firstBytes = sum(firstJs);
    const decoderEarly = [...before].filter((p) => kDecoderChunk.test(p) || kDecoderWasm.test(p));
    // Two names are expected here, the chunk and the wasm. Fewer means the patterns no longer fit
    // the build, and then an empty decoderEarly would prove nothing, so decoderPart reports that
    // first.
    const decoderNamed = [...sizes.keys()].filter((p) => kDecoderChunk.test(p) || kDecoderWasm.test(p));
    const sameEveryLoad = coldLoads.every(
      (l) => l.before.filter((r) => r.name.endsWith('.js')).length === coldLoads[0].before.filter((r) => r.name.endsWith('.js')).length,
    );
    const decoderPart =
      decoderNamed.length < 2
        ? `decoder chunk or wasm NOT found in dist (${decoderNamed.join(', ') || 'neither'})`
        : decoderEarly.length
          ? `decoder requested before the sign-in screen: ${decoderEarly.join(', ')}`
          : 'decoder chunk and wasm not requested before it';
    // The judged time comes from the throttled series; the unthrottled one appears only in the
    // details.
    const cold = timeOf(slow.cold);
    const lighthousePart = lighthouse.skipped
      ? `Lighthouse not run: ${lighthouse.skipped}`
      : `Lighthouse mobile (median of ${kLighthouseRuns}): performance ${lighthouse.score}, LCP ${fmt(lighthouse.lcp)} ms (applied throttling ${applied.score}, ${fmt(applied.lcp)} ms)`;
    // A skipped Lighthouse run does not fail the figure; the line then says that it was not
    // judged.
    const lighthouseMet = lighthouse.skipped || (lighthouse.score >= kTargetLighthouseScore && lighthouse.lcp <= kTargetLcpMs);
    const met = firstBytes <= kTargetBytes && !decoderEarly.length && cold <= kTargetColdMs && lighthouseMet;
    line =
      `figure 5 first load (gzip -9 of dist/, kB = 1000 bytes; Chromium, CPU ${kCpuRate}x slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency; median of ${loads} loads): ` +
      `sign-in screen JS ${kB(firstBytes)} (${firstJs.length} file${firstJs.length === 1 ? '' : 's'}), later JS ${kB(sum(laterJs))} + decoder wasm ${kB(sum(laterWasm))}; ` +
      `${decoderPart}; to the sign-in screen cold ${fmt(cold)} ms, warm ${fmt(timeOf(slow.warm))} ms; ${lighthousePart}; ` +
      `target sign-in screen JS <= ${kB(kTargetBytes)}, cold <= ${kTargetColdMs} ms, Lighthouse performance >= ${kTargetLighthouseScore} and LCP <= ${kTargetLcpMs} ms` +
      `${lighthouse.skipped ? ' (Lighthouse not judged)' : ''}: ${met ? 'met' : 'NOT met'}`;

    const fileList = (list) => list.map((p) => `${path.posix.basename(p)} ${kB(sizes.get(p).gzip)} (raw ${kB(sizes.get(p).raw)})`).join(', ') || 'none';
    details.push(`  first load, JS requested before the sign-in screen: ${fileList(firstJs)}${sameEveryLoad ? '' : ' (NOT the same in every cold load)'}`);
    details.push(`  first load, later JS: ${fileList(laterJs)}; later wasm: ${fileList(laterWasm)}`);
    const firstCold = slow.cold[0];
    const otherBefore = firstCold.before.filter((r) => !r.name.endsWith('.js'));
    details.push(
      `  first load, everything the page asked for before the sign-in screen (slow cold load, as sent by the local server, Brotli or gzip where it applies): ` +
        `the page ${kB(firstCold.navigation.encodedBodySize)}, ` +
        firstCold.before.map((r) => `${r.name} ${kB(r.encodedBodySize)} at ${fmt(r.startTime)}-${fmt(r.responseEnd)} ms`).join(', ') +
        (otherBefore.length ? '' : ' (nothing but JS)'),
    );
    const after = firstCold.resources.filter((r) => r.startTime > firstCold.shown.t);
    details.push(
      `  first load, asked for by the page after the sign-in screen (within ${1.5} s): ` +
        (after.map((r) => `${r.name} at ${fmt(r.startTime)} ms`).join(', ') || 'nothing'),
    );
    for (const [label, run] of [
      ['slow', slow],
      ['unthrottled', fast],
    ]) {
      const every = (list) => list.map((l) => fmt(l.shown.t)).join(' ');
      details.push(
        `  first load, ${label}, ms from navigation start to the sign-in screen in the page (MutationObserver; the next frame's start in brackets), median: ` +
          `cold ${fmt(timeOf(run.cold))} (${fmt(median(run.cold.map((l) => l.shown.frame)))}), warm ${fmt(timeOf(run.warm))} (${fmt(median(run.warm.map((l) => l.shown.frame)))}); ` +
          `every cold: ${every(run.cold)}; every warm: ${every(run.warm)}; ` +
          `warm pages controlled by the service worker ${run.warm.filter((l) => l.controlled).length}/${run.warm.length}; ` +
          `the cold context's precache (${precache.urls.length} files) was full ${fmt(run.precacheDoneAt)} ms after its navigation started`,
      );
    }
    for (const [label, run] of [
      ['simulated throttling (the default, judged)', lighthouse],
      ['applied throttling (devtools)', applied],
    ]) {
      if (run.skipped) continue;
      details.push(
        `  first load, Lighthouse mobile runs, ${label}, a new Chromium each: median performance ${run.score}, LCP ${fmt(run.lcp)} ms, FCP ${fmt(run.fcp)} ms; ` +
          run.each.map((r) => `performance ${r.score}, LCP ${fmt(r.lcp)} ms, FCP ${fmt(r.fcp)} ms, TBT ${fmt(r.tbt)} ms`).join('; ') +
          `; LCP element ${run.each[0].lcpElement ?? 'unknown'}`,
      );
    }
    // workerStart is 0 for a request that no service worker handled, so the count covers those
    // that went through it, in the first slow warm load only.
    details.push(
      `  first load, service workers throttled as well (their own targets, attached as they appear): ${workers.attachedCount()} worker targets attached; ` +
        `page requests answered by the service worker in a slow warm load: ${slow.warm[0].before.filter((r) => r.workerStart > 0).length}/${slow.warm[0].before.length}`,
    );
  } finally {
    // The browser closes before the server it talks to, and the copied app is removed last, once
    // nothing serves from it. This also runs when a load or a check throws.
    await browser.close();
    await stack.stop();
    await support.close();
    await app.remove();
  }
  return { lines: [line], details };
}
