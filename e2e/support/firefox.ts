/*
 * Starts Firefox through Puppeteer and wraps its page in the DoorPage interface. launchFirefox
 * installs the camera stub and the request watcher before it hands the page out, so both are in
 * place at the caller's first goto. A sign-in popup gets a wrapper and a watcher of its own but
 * reports into the same offLoopback array, which therefore covers both windows.
 */
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { cameraStubScript } from './camera_stub';
import { isLoopback } from './chromium';
import { findTarget, kScreenWaitMs, requireInstalled, type DoorPage, type OtherEngine } from './engine_flow';

export const kFirefoxPath = '/usr/bin/firefox-esr';

function watchRequests(page: Page, offLoopback: string[]): void {
  page.on('request', (request) => {
    const url = new URL(request.url());
    // This records and does not block. Schemes such as data: and blob: are passed over, as they
    // name no host to judge.
    if (/^(https?|wss?):$/.test(url.protocol) && !isLoopback(url.hostname)) offLoopback.push(url.href);
  });
}

function firefoxPage(page: Page, offLoopback: string[]): DoorPage {
  const door: DoorPage = {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) => page.evaluate(fn as (...params: unknown[]) => R, ...args) as Promise<R>,
    async click(css, name) {
      const until = Date.now() + kScreenWaitMs;
      for (;;) {
        // Every retry gets only what is left of the one deadline. The floor of 1 matters because
        // Puppeteer takes a timeout of 0 as no limit at all.
        const target = await page.waitForFunction(findTarget, { timeout: Math.max(1, until - Date.now()), polling: 100 }, css, name ?? null);
        const element = target.asElement() as ElementHandle<Element> | null;
        try {
          if (!element) throw new Error(`no ${css} "${name ?? ''}"`);
          await element.click();
          return;
        } catch (error) {
          // A render replaced the element between the find and the click: find it again.
          if (!/detached|not clickable/i.test(String(error)) || Date.now() > until) throw error;
        } finally {
          // The click may have taken the page (and the handle) away.
          await target.dispose().catch(() => undefined);
        }
      }
    },
    async fill(css, text) {
      await (await page.waitForSelector(css, { timeout: kScreenWaitMs }))?.type(text);
    },
    async typeBurst(text) {
      // One input action list: the keys come at the pace of a scanner, not of round trips.
      await page.keyboard.type(`${text}\n`, { delay: 5 });
    },
    async withPopup(open, steps) {
      // The listener must be in place before open() runs, or a popup that appears during the click
      // would be missed.
      const opened = new Promise<Page | null>((resolve) => page.once('popup', resolve));
      await open();
      const popup = await Promise.race([opened, new Promise<null>((resolve) => setTimeout(() => resolve(null), kScreenWaitMs))]);
      if (!popup) throw new Error('no sign-in window opened');
      watchRequests(popup, offLoopback);
      try {
        await steps(firefoxPage(popup, offLoopback));
      } catch (error) {
        // The app closes the window as soon as its redirect arrives.
        if (!popup.isClosed()) throw error;
      }
      // The wait for closing has its own full time limit, counted from the end of the steps and
      // not from the opening.
      const until = Date.now() + kScreenWaitMs;
      while (!popup.isClosed()) {
        if (Date.now() > until) throw new Error(`the sign-in window stayed open at ${popup.url()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    screenshot: () => page.screenshot(),
  };
  return door;
}

/** Headless Firefox ESR over WebDriver BiDi, its camera showing `cameraText` as a QR code. */
export async function launchFirefox({ cameraText }: { cameraText: string }): Promise<OtherEngine> {
  requireInstalled(kFirefoxPath, 'firefox-esr');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: kFirefoxPath,
    headless: true,
    extraPrefsFirefox: { 'media.navigator.streams.fake': true, 'media.navigator.permission.disabled': true },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    await page.evaluateOnNewDocument(cameraStubScript(cameraText));
    const offLoopback: string[] = [];
    watchRequests(page, offLoopback);
    return { page: firefoxPage(page, offLoopback), offLoopback, close: () => browser.close() };
  } catch (error) {
    // The caller has no handle yet when the set-up fails, so the browser must be ended here or it
    // would be left running.
    await browser.close();
    throw error;
  }
}
