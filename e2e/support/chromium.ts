import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { writeFakeCamera } from './fake_camera';

/** The flags of every Chromium the tests and benchmarks drive. */
export const kChromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Names outside loopback do not resolve, whatever asks (service workers included).
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export const phoneViewport = { width: 390, height: 844 };

/** The Chromium to drive: $CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH=${fromEnv} is not an executable file.`
      : 'Chromium was not found on PATH. Install it with `apt-get install -y chromium` (as root), or set CHROMIUM_PATH to its executable.',
  );
}

export interface ChromiumHandle {
  browser: Browser;
  /** Shows another text as a QR code from the next camera start (getUserMedia) on. */
  setCameraText(text: string | undefined): Promise<void>;
  close(): Promise<void>;
}

/**
 * Launches headless Chromium with a fake camera. With `cameraText`, the camera shows that text
 * as a QR code (a Y4M video written now); without it, Chromium's own test pattern. `args` are
 * further command-line flags.
 */
export async function launchChromium(options: { cameraText?: string; args?: string[] } = {}): Promise<ChromiumHandle> {
  const executablePath = findChromium();
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-chromium-'));
  const cameraFile = path.join(dir, 'camera.y4m');
  const args = [...kChromiumFlags, ...(options.args ?? [])];
  if (options.cameraText !== undefined) {
    await writeFakeCamera(cameraFile, options.cameraText);
    args.push(`--use-file-for-fake-video-capture=${cameraFile}`);
  }
  const browser = await chromium.launch({ executablePath, headless: true, args });
  return {
    browser,
    async setCameraText(text) {
      if (options.cameraText === undefined) throw new Error('launch with a cameraText to change it later');
      await writeFakeCamera(cameraFile, text);
    },
    async close() {
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** True for the addresses a test may reach: this machine's loopback. */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every request that was stopped because it left loopback. */
  blocked: string[];
}

/**
 * A fresh context (clean profile) with a phone-sized touch viewport and one page. Requests
 * that leave loopback are aborted and listed in `blocked`. `options` add to the context's own
 * (`serviceWorkers: 'block'`, say).
 */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['camera'],
    // A phone set to dark, the app's own look; the theme's test sets the scheme itself.
    colorScheme: 'dark',
    ...options,
  });
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const web = url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:';
    if (web && !isLoopback(url.hostname)) {
      blocked.push(url.href);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  const page = await context.newPage();
  return { context, page, blocked };
}

/** Screenshots of every open page of the context into test-results/, named after the test. */
export async function saveScreenshots(context: BrowserContext, name: string): Promise<string[]> {
  const dir = path.resolve('test-results');
  await mkdir(dir, { recursive: true });
  const base = name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 150);
  const saved: string[] = [];
  for (const [index, page] of context.pages().entries()) {
    const file = path.join(dir, `${base}${index === 0 ? '' : `-page${index}`}.png`);
    try {
      await writeFile(file, await page.screenshot({ animations: 'disabled', timeout: 5_000 }));
      saved.push(file);
    } catch {
      // a page that closed meanwhile has nothing to show
    }
  }
  return saved;
}
