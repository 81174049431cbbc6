/*
 * Walks one browser page through the app, from sign-in to a failed scan, and runs axe at each
 * stop, once in the dark theme and once in the light. The auditor files findings under the name of
 * the stop, and they are compared with an empty object at the very end, so a completed walk
 * reports all stops with findings together. Each step starts from the screen the one before left
 * open, so the order is fixed. Delays set on the stack hold up the screens that would otherwise
 * pass too quickly.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoBadge, signInThroughProvider, useBrowser, useStack } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace
const wrongPrefix = demoBadge(101, 'wrong_prefix');
/**
 * An ES module has no `require`, so one is made to find the axe bundle among the installed
 * packages. The path serves both the script tag and the fallback read.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });

/**
 * Holds plain strings, since the value is copied out of the page and then printed in the test's
 * diff.
 */
interface Violation {
  id: string;
  impact: string | null | undefined;
  help: string;
  nodes: string[];
}

/** axe's violations on the page as it stands, one line per offending node. */
async function violations(page: Page): Promise<Violation[]> {
  // Asked twice: first to skip loading when this document already has axe, which a page load
  // wipes, then to see whether the tag worked, as its failure is swallowed.
  const loaded = () => page.evaluate(() => 'axe' in window);
  if (!(await loaded())) {
    // A content security policy that allows no inline script stops the tag; evaluation still runs.
    await page.addScriptTag({ path: axePath }).catch(() => undefined);
    if (!(await loaded())) await page.evaluate(await readFile(axePath, 'utf8'));
  }
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run(
          context: Document,
        ): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
      };
    };
    const result = await axe.run(document);
    // Keeps only data that can leave the page. A node with target ['#root', 'button'] becomes
    // '#root button: ' followed by axe's summary.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  });
}

/** Runs axe on what is on screen now; collects the findings under `name`. */
function auditor(page: Page) {
  // Stops without findings add no key, so an empty object means that no checked stop had any. A
  // name used twice could overwrite the first list, so names must differ.
  const found: Record<string, Violation[]> = {};
  return {
    async check(name: string) {
      // Dialogs grow into view: let them settle so colours are read at their final values.
      await page.waitForTimeout(300);
      const list = await violations(page);
      if (list.length > 0) found[name] = list;
    },
    found,
  };
}

async function signIn(page: Page) {
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  // Listening starts before the click; if it began afterwards, the popup could open unseen.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughProvider(await popup, { login: 'door', password: 'gatewise' });
}

async function continueWith(page: Page, summit: string) {
  const summits = page.getByRole('combobox', { name: 'Select current summit...' });
  await summits.waitFor({ timeout: 15_000 });
  await summits.selectOption({ label: summit });
  const continueButton = page.getByRole('button', { name: 'CONTINUE' });
  // isEnabled answers for one moment only, so it is polled until the choice has taken effect.
  await expect.poll(() => continueButton.isEnabled()).toBe(true);
  await continueButton.click();
  await page.getByText('Select Required Access Levels').waitFor();
}

describe('accessibility (axe) of every screen and dialog', () => {
  test.each(['dark', 'light'])('sign-in, summit selection, side menu, About, set-up, scanner, panels, dialogs and camera view: %s theme', async (theme) => {
    const { page } = browser;
    const audit = auditor(page);
    // Init scripts run before the page's own, so the theme is already stored when the app first
    // draws. This must stay ahead of goto.
    await page.addInitScript((choice) => localStorage.setItem('gatewise.theme', choice), theme);
    await page.goto(fixture.stack.urls.app);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await audit.check('sign-in');

    await signIn(page);
    const summits = page.getByRole('combobox', { name: 'Select current summit...' });
    await summits.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText('Hello Dana Doorman').isVisible(), { timeout: 15_000 }).toBe(true);
    await audit.check('summit selection');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('presentation').getByText('dana.doorman@corvane.local').waitFor();
    await audit.check('side menu');
    await page.getByRole('presentation').getByRole('button', { name: 'About' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    await audit.check('About');
    await page.getByRole('button', { name: 'Back' }).click();
    await summits.waitFor();

    await continueWith(page, 'CORVANE Summit 2025');
    await audit.check('set-up, tracking off');
    await page.getByRole('switch', { name: 'Allow user tracking' }).click();
    // Set before the room is chosen, as that choice sends the request. Of the 1.5 s the auditor
    // spends 0.3 s settling, which leaves about 1.2 s for axe to run while the loading status is
    // up. `times: 1` leaves later requests undelayed.
    fixture.stack.setFaults({ api: [{ method: 'GET', path: '/api/v1/summits/101/events', delay_ms: 1_500, times: 1 }] });
    await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: 'Main Hall' });
    await page.getByRole('status', { name: 'Loading room activities' }).waitFor();
    await audit.check('set-up, loading activities');
    await page.getByRole('combobox', { name: 'Select an activity...' }).waitFor({ timeout: 10_000 });
    await page.getByRole('switch', { name: 'Track egress?' }).click();
    await audit.check('set-up, tracking on');

    await page.getByRole('button', { name: 'START SCANNING' }).click();
    await page.getByRole('button', { name: 'SCAN INGRESS' }).waitFor();
    await audit.check('scanner with buttons');

    // The camera view, before a code is in front of it.
    await browser.chromium.setCameraText(undefined);
    await page.getByRole('button', { name: 'SCAN INGRESS' }).click();
    const view = page.getByRole('dialog', { name: 'QR scanner' });
    await view.waitFor();
    // videoWidth is 0 until the stream has a picture, so this keeps axe from judging a view that
    // is still starting.
    await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth > 0)).toBe(true);
    await audit.check('camera view');
    await page.getByRole('button', { name: 'Close scanner' }).click();
    await view.waitFor({ state: 'detached' });

    // A slow ticket answer holds the progress dialog up long enough to look at it.
    fixture.stack.setFaults({ api: [{ path: '/api/v1/summits/101/tickets/', delay_ms: 2_000, times: 1 }] });
    await browser.chromium.setCameraText(plain.text);
    await page.getByRole('button', { name: 'SCAN INGRESS' }).click();
    await page.getByText('Validating access...').waitFor({ timeout: 15_000 });
    await audit.check('progress dialog');
    await page.getByRole('alert').waitFor({ timeout: 15_000 });
    await audit.check('alert');
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await audit.check('result panel');
    await page.getByRole('button', { name: /^Recent scans/ }).click();
    await page.getByRole('list', { name: 'Recent scans' }).waitFor();
    await audit.check('recent scans');
    await page.getByRole('button', { name: /^Recent scans/ }).click();
    await page.getByRole('button', { name: 'TYPE TICKET NUMBER' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill('TCK-1');
    await audit.check('ticket number dialog');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('dialog', { name: 'Ticket number' }).waitFor({ state: 'detached' });

    // The camera text is changed while the view is closed, so the next scan does not read Ada's
    // valid badge first.
    await browser.chromium.setCameraText(wrongPrefix.text);
    await page.getByRole('button', { name: 'SCAN INGRESS' }).click();
    await page.getByText('Invalid code: TIX25').waitFor({ timeout: 15_000 });
    await audit.check('failure panel');

    expect(audit.found).toEqual({});
  });
});
