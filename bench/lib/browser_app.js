// The built app in Chromium against the local stack, driven as a staff member drives it.
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { PortInUseError } from '../../local/http_util.js';
import { startStack } from '../../local/stack.js';
import { pageProbe } from './page_probe.js';

async function newestMtime(target) {
  const info = await stat(target).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(target)) newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  return newest;
}

/**
 * Builds the app when dist/ is missing or older than its sources, then serves a private copy
 * of dist/, so that another build on this machine cannot swap files under a running figure.
 * `apiUrl` points the local stack's environment file ("CORVANE alternate") at another address
 * of the API (a latency proxy in front of it).
 */
export async function builtAppCopy(root, log, { apiUrl } = {}) {
  const built = await newestMtime(path.join(root, 'dist', 'index.html'));
  let sources = 0;
  for (const part of ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precache_manifest.js']) {
    sources = Math.max(sources, await newestMtime(path.join(root, part)));
  }
  if (built === 0 || built < sources) {
    log(`  building the app (dist ${built === 0 ? 'missing' : 'older than src'})`);
    // A Vite dev server in this process sets NODE_ENV=development, which would build React's
    // development bundle: the build always gets production.
    const env = { ...process.env, NODE_ENV: 'production' };
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error('vite build failed');
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-bench-dist-'));
  // With the files' times: the app server sends a build's compressed copy only while it is not older than its file.
  await cp(path.join(root, 'dist'), dir, { recursive: true, preserveTimestamps: true });
  if (apiUrl) {
    const envFile = path.join(dir, 'assets', 'config', '.env.dev');
    const text = await readFile(envFile, 'utf8');
    if (!/^API_BASE_URL=.*$/m.test(text)) throw new Error(`no API_BASE_URL in ${envFile}`);
    await writeFile(envFile, text.replace(/^API_BASE_URL=.*$/m, `API_BASE_URL=${apiUrl}`));
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * The stack on its fixed ports, waiting (within bounds) while browser tests hold them.
 * `options`: more of `startStack`'s (a seed, TCP proxies in front of the API).
 */
export async function startFixedStack(distDir, waitMs = 120_000, options = {}) {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await startStack({ ...options, distDir });
    } catch (error) {
      if (!(error instanceof PortInUseError) || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** The browser tests' helpers, loaded from their TypeScript through Vite's SSR loader. */
export async function loadBrowserTestSupport(root) {
  const server = await createServer({
    root,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const [{ findChromium, isLoopback, kChromiumFlags, phoneViewport }, { qrLumaFrame }, { signInThroughProvider }] = await Promise.all([
    server.ssrLoadModule('/e2e/support/chromium.ts'),
    server.ssrLoadModule('/e2e/support/fake_camera.ts'),
    server.ssrLoadModule('/e2e/support/sign_in.ts'),
  ]);
  return { findChromium, isLoopback, chromiumFlags: kChromiumFlags, phoneViewport, qrLumaFrame, signInThroughProvider, close: () => server.close() };
}

/** Without a camera file, the fake camera shows Chromium's own test pattern. */
export async function launchBenchChromium(support, cameraFile) {
  return chromium.launch({
    executablePath: support.findChromium(),
    headless: true,
    args: [...support.chromiumFlags, ...(cameraFile ? [`--use-file-for-fake-video-capture=${cameraFile}`] : [])],
  });
}

/** The browser tests' phone (e2e/support/chromium.ts). */
const phoneOptions = (support) => ({
  viewport: support.phoneViewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  colorScheme: 'dark',
  permissions: ['camera'],
});

/**
 * The same Chromium with a profile on disk, as a phone's browser has, for `openScannerPage`'s
 * `context`: in Playwright's own contexts (off the record, as an incognito tab) Chromium acts on
 * no preconnect hint.
 */
export async function launchBenchPersistentContext(support, cameraFile, profileDir) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: support.findChromium(),
    headless: true,
    args: [...support.chromiumFlags, ...(cameraFile ? [`--use-file-for-fake-video-capture=${cameraFile}`] : [])],
    ...phoneOptions(support),
  });
}

/**
 * The browser tests' phone context, with one difference: requests are watched, not routed.
 * Routing every request through the driver (as the tests do to stop those that leave loopback)
 * costs each API request about 6 ms and a CORS preflight every time, which the figures would
 * count as the app's. Names outside loopback do not resolve anyway (--host-resolver-rules);
 * any request that leaves loopback is listed in `outside`.
 */
export async function watchedPhonePage(support, browser, givenContext) {
  const context = givenContext ?? (await browser.newContext(phoneOptions(support)));
  const outside = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(https?|wss?):$/.test(url.protocol) && !support.isLoopback(url.hostname)) outside.push(url.href);
  });
  return { context, page: await context.newPage(), outside };
}

/**
 * A phone page with the probe installed, signed in as the door account, on the scanner of a
 * checkpoint that records ingress into `room` and requires `levels`. `beforeStart(page)` runs on
 * the filled-in set-up screen, just before START SCANNING. `context`: one to open the page in (a
 * persistent one) in place of a new context of `browser`.
 */
export async function openScannerPage(support, browser, { appUrl, pixel, room, levels, beforeStart, context: givenContext }) {
  const { context, page, outside } = await watchedPhonePage(support, browser, givenContext);
  await page.addInitScript(pageProbe, { pixel });
  await page.goto(appUrl);
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await support.signInThroughProvider(await popup, { login: 'door', password: 'gatewise' });
  const summits = page.getByRole('combobox', { name: 'Select current summit...' });
  await summits.waitFor({ timeout: 20_000 });
  await summits.selectOption({ label: 'CORVANE Summit 2025' });
  const next = page.getByRole('button', { name: 'CONTINUE' });
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'CONTINUE' && !b.disabled), null, {
    timeout: 20_000,
  });
  await next.click();
  await page.getByText('Select Required Access Levels').waitFor({ timeout: 20_000 });
  await page.getByRole('switch', { name: 'Allow user tracking' }).click();
  await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: room });
  for (const level of levels) await page.getByRole('checkbox', { name: level, exact: true }).setChecked(true);
  await beforeStart?.(page);
  await page.getByRole('button', { name: 'START SCANNING' }).click();
  await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).waitFor();
  const openedAt = await page.evaluate(() => performance.now());
  return { context, page, outside, openedAt };
}
