/*
 * Scans badges by camera and by fast keystrokes, as a handheld reader sends them, and checks that
 * both lead to the same alert, result panel, announcement and record. watchDevice hooks the
 * browser's sound, vibration and wake lock calls before the page loads, and the tests read the log
 * back through the function it returns. The first test works a door that tracks ingress and egress
 * and ends by comparing the movements; the second works a door that only checks and follows the
 * recent list, the sound switch and the wake lock across page changes. Each alert is closed before
 * the next scan starts.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoBadge, openScanner as openScannerAt, resultRows, useBrowser, useStack, type Checkpoint } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
const encrypted = demoBadge(101, 'encrypted'); // Zoë Müller: GENERAL, VIP
const missingLevel = demoBadge(101, 'missing_level'); // Grace Hopper: GENERAL only
const wrongPrefix = demoBadge(101, 'wrong_prefix');

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });
/**
 * fixture.stack is read on each call and not while the module loads, when the stack may not be up
 * yet.
 */
const openScanner = (page: Page, checkpoint: Checkpoint) => openScannerAt(page, checkpoint, { app: fixture.stack.urls.app });

async function shot(page: Page, name: string) {
  await mkdir('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/door_ready-${name}.png`, animations: 'disabled' });
}

/** Records the tones, vibrations and wake locks the page asks for. */
async function watchDevice(page: Page) {
  // An init script runs in a new document ahead of the page's own scripts, so watchDevice has to
  // be called before the page is opened. A reload would start an empty log.
  await page.addInitScript(() => {
    const seen = { tones: [] as string[], vibrations: [] as number[][], wakeLocks: 0, released: 0 };
    Object.assign(window, { __device: seen });
    const start = OscillatorNode.prototype.start;
    // Notes the tone as it is set when start is called, for example "sine 880", then calls the
    // real start so that the page's audio code carries on as usual.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      seen.tones.push(`${this.type} ${this.frequency.value}`);
      return start.apply(this, args);
    };
    navigator.vibrate = ((pattern: number | number[]) => {
      // concat turns a single number into a list and copies a pattern: 80 becomes [80], and [160,
      // 90, 160] stays as it is.
      seen.vibrations.push(([] as number[]).concat(pattern));
      return true;
    }) as Navigator['vibrate'];
    // Headless Chromium may refuse a real lock; a stand-in shows the page asking and letting go.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        // Counts requests, not locks held. Each release call adds to released, so letting go twice
        // would show up as 2.
        request: async () => {
          seen.wakeLocks++;
          const sentinel = { released: false, release: async () => void ((sentinel.released = true), seen.released++) };
          return sentinel;
        },
      },
    });
  });
  // evaluate hands back a copy, so a test must call this again to see later tones or releases.
  return () =>
    page.evaluate(() => (window as unknown as { __device: { tones: string[]; vibrations: number[][]; wakeLocks: number; released: number } }).__device);
}

/** What a handheld scanner does: the code typed fast, then Enter. */
async function wedgeScan(page: Page, text: string) {
  // The keys go to whatever has focus, at 10 ms apart; the slow typing test uses 150 ms to fall on
  // the other side of the app's limit.
  await page.keyboard.type(text, { delay: 10 });
  await page.keyboard.press('Enter');
}

async function cameraScan(page: Page, button: string, text: string) {
  // The badge is changed before the button opens the camera, so that the scan does not begin on
  // the previous one.
  await browser.chromium.setCameraText(text);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/** Waits for the result alert and its panel to read `expected` (when given), then closes the alert. */
async function outcome(page: Page, expected?: { message: string; rows: string[] }) {
  // Message and rows are polled as one object, so they must be right at the same moment. Waiting
  // for the alert to be detached keeps the next call from taking the old alert for its own.
  const alert = page.getByRole('alert');
  await alert.waitFor({ timeout: 15_000 });
  if (expected) {
    await expect.poll(async () => ({ message: (await alert.textContent()) ?? '', rows: await resultRows(page) }), { timeout: 15_000 }).toEqual(expected);
  }
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

/** The screen readers' live region of the scanner, by its text. */
const liveRegion = (page: Page) => page.locator('[role="status"][aria-live="polite"]');

/**
 * Returns the array at once and fills it as errors occur, so it has to be compared at the end of a
 * test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('door-ready scanner', () => {
  test('a hardware scanner scan is a camera scan: same alert, result, record and announcement; modes follow the last button', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    const device = await watchDevice(page);
    await openScanner(page, { tracking: true, egress: true, room: 'Main Hall', levels: ['GENERAL'] });
    await shot(page, '1-scanner');

    await cameraScan(page, 'SCAN INGRESS', plain.text);
    await expect.poll(() => liveRegion(page).textContent(), { timeout: 15_000 }).toBe('Ingress tracked successfully');
    await outcome(page, { message: 'Ingress tracked successfully', rows: ['Attendee: Ada Lovelace', 'Room: Main Hall', 'Required Access Levels: GENERAL'] });
    await expect.poll(() => focusedText(page)).toBe('SCAN INGRESS');

    // Focus is back on SCAN INGRESS: the space in the name must not press it. Another badge: at a
    // checkpoint that tracks egress the API refuses a second ingress of one attendee.
    await wedgeScan(page, encrypted.text);
    await expect.poll(() => liveRegion(page).textContent(), { timeout: 15_000 }).toBe('Ingress tracked successfully');
    await outcome(page, { message: 'Ingress tracked successfully', rows: ['Attendee: Zoë Müller', 'Room: Main Hall', 'Required Access Levels: GENERAL'] });
    await expect.poll(() => page.getByRole('dialog', { name: 'QR scanner' }).count()).toBe(0);

    // Backing out of an egress scan still makes egress the mode of the next hardware scan.
    await browser.chromium.setCameraText(undefined);
    // With no badge in front of the camera the dialog stays open until it is closed, and backing
    // out records nothing.
    await page.getByRole('button', { name: 'SCAN EGRESS' }).click();
    await page.getByRole('button', { name: 'Close scanner' }).click();
    await expect.poll(() => focusedText(page)).toBe('SCAN EGRESS');
    await wedgeScan(page, encrypted.text);
    await outcome(page, { message: 'Egress tracked successfully', rows: ['Attendee: Zoë Müller', 'Room: Main Hall', 'Required Access Levels: GENERAL'] });

    await wedgeScan(page, wrongPrefix.text);
    // A foreign badge is reported in the page with a RETRY button and raises no alert, so outcome
    // cannot be used for it.
    await page.getByRole('main').getByText('Invalid code: TIX25').waitFor({ timeout: 15_000 });
    await expect.poll(() => liveRegion(page).textContent()).toBe('Invalid code: TIX25');
    await page.getByRole('button', { name: 'RETRY' }).click();

    // Ada (8101) enters, then Zoë (8104) enters and leaves, all in Main Hall (3101). Neither the
    // scan that was backed out of nor the foreign badge adds an entry.
    expect(fixture.stack.movements().map((m) => [m.kind, m.attendee_id, m.room_id])).toEqual([
      ['ingress', 8101, 3101],
      ['ingress', 8104, 3101],
      ['egress', 8104, 3101],
    ]);
    // Distinct sounds (and vibrations) for three passes and one refusal, after the first tap.
    const seen = await device();
    // fill and flat give the two sine tones three times over, six entries, and the refusal adds
    // two square ones. The scan that was closed without a badge made no sound.
    expect(seen.tones).toEqual([...Array(3).fill(['sine 880', 'sine 1320']).flat(), 'square 220', 'square 165']);
    expect(seen.vibrations).toEqual([[80], [80], [80], [160, 90, 160]]);
    expect(errors).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });

  test('slow typing is no scan; recent scans list the outcomes newest first; Sound off is remembered; the screen is kept on', async () => {
    const { page } = browser;
    const device = await watchDevice(page);
    await openScanner(page, { levels: ['GENERAL', 'VIP'] });
    // The lock is asked for when the scanner opens, before anything is scanned.
    await expect.poll(async () => (await device()).wakeLocks).toBe(1);

    await page.keyboard.type('CVS25|TCK', { delay: 150 });
    await page.keyboard.press('Enter');
    // The poll for zero alerts would succeed at once, so the pause gives a wrongly accepted code
    // time to raise one.
    await page.waitForTimeout(300);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);

    await cameraScan(page, 'SCAN AND CHECK', plain.text);
    await expect.poll(() => liveRegion(page).textContent(), { timeout: 15_000 }).toBe('Valid access! Ada Lovelace');
    // Called without an expected result, just to close the alert; the live region has already been
    // compared.
    await outcome(page);
    await wedgeScan(page, missingLevel.text);
    await expect.poll(() => liveRegion(page).textContent(), { timeout: 15_000 }).toBe("Ticket doesn't meet access level requirements. Missing: VIP");
    await outcome(page);

    const toggle = page.getByRole('button', { name: 'Recent scans (2)' });
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    await shot(page, '2-result-and-recent-collapsed');
    await toggle.click();
    // Cuts the leading time and folds line breaks into spaces: "9:05 AM", "Ada Lovelace" and
    // "Valid access!" on separate lines become "Ada Lovelace Valid access!". \s also covers the
    // narrow no-break space that some time formats put before AM.
    const rows = async () =>
      (await page.getByRole('list', { name: 'Recent scans' }).getByRole('listitem').allInnerTexts()).map((row) =>
        row.replace(/^\S+\s[AP]M\s+/, '').replace(/\s+/g, ' '),
      );
    await expect.poll(rows).toEqual(["Grace Hopper Ticket doesn't meet access level requirements", 'Ada Lovelace Valid access!']);
    await shot(page, '3-recent-open');

    const sound = page.getByRole('switch', { name: 'Sound' });
    await expect.poll(() => sound.getAttribute('aria-checked')).toBe('true');
    await sound.click();
    await expect.poll(() => sound.getAttribute('aria-checked')).toBe('false');

    // Back to the set-up: the page lets the lock go; scanning again keeps the list and the choice.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'START SCANNING' }).waitFor();
    await expect.poll(async () => (await device()).released).toBe(1);
    await page.getByRole('button', { name: 'START SCANNING' }).click();
    await expect.poll(() => page.getByRole('switch', { name: 'Sound' }).getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.getByRole('button', { name: 'Recent scans (2)' }).count()).toBe(1);
    // The log still holds the tones from before the switch was turned off, so silence shows as an
    // unchanged length and not as zero.
    const tones = (await device()).tones.length;
    await cameraScan(page, 'SCAN AND CHECK', plain.text);
    await outcome(page);
    expect((await device()).tones.length).toBe(tones);

    // A new set-up page starts a new list.
    await page.getByRole('button', { name: 'Back' }).click();
    // The first step back reaches the set-up page, which keeps the list as seen above; the second
    // leaves it, so CONTINUE opens a new one.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByRole('button', { name: 'START SCANNING' }).click();
    await page.getByRole('button', { name: 'Recent scans (0)' }).waitFor();
  });
});
