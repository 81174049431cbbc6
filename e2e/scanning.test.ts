/*
 * Runs whole badge scans through a simulated camera and compares what the user sees with what the
 * stack records. A test first installs its watchers for page errors and camera streams, then opens
 * the scanner with a given set-up, and after that repeats one cycle: `scan`, read the alert, check
 * the result rows, close the alert. At the end the watchers tell whether the page threw errors and
 * whether camera tracks were left running. The cases cover check-only use, tracking with and
 * without egress, and frame capture without a track processor.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoBadge, openScanner as openScannerAt, resultRows, useBrowser, useStack, type Checkpoint } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
const encrypted = demoBadge(101, 'encrypted'); // Zoë Müller: GENERAL, VIP
const wrongPrefix = demoBadge(101, 'wrong_prefix');
const unknownTicket = demoBadge(101, 'unknown_ticket');
const missingLevel = demoBadge(101, 'missing_level'); // Grace Hopper: GENERAL only

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });
const openScanner = (page: Page, checkpoint: Checkpoint) => openScannerAt(page, checkpoint, { app: fixture.stack.urls.app });

async function shot(page: Page, name: string) {
  // With `recursive` an existing folder is no error, so repeated calls are fine.
  await mkdir('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/scanning-${name}.png`, animations: 'disabled' });
}

/** Counts the camera streams the page opens and tells which are still live. */
async function watchCamera(page: Page) {
  // An init script runs in a new document before the page's own scripts, so this must be called
  // before the scanner is opened. Every new document also starts with a fresh list.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // The original function is bound to `devices` because browsers reject a call to it without its
    // object.
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    // The list hangs on `window` because the later `evaluate` call shares the page with this
    // script but not its local variables.
    Object.assign(window, { __cameraStreams: streams });
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // A stream is counted once the camera is granted; a refused request throws above and leaves
      // the list as it was.
      streams.push(stream);
      return stream;
    };
  });
  return () =>
    page.evaluate(() => {
      const streams = (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
      // `opened` counts streams, while `live` counts tracks. A stopped track reads 'ended', so
      // `live: 0` means that the camera was released after every scan.
      return { opened: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length };
    });
}

/** Puts `text` before the camera and presses the scan button. */
async function scan(page: Page, button: string, text: string) {
  // The text is set before the click, or the camera could read the previous badge as soon as it
  // opens.
  await browser.chromium.setCameraText(text);
  await page.getByRole('button', { name: button, exact: true }).click();
}

async function alertSays(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  // The wait fails if two alerts are open at once, so a stray second alert doesn't go unnoticed.
  await alert.waitFor({ timeout: 15_000 });
  return (await alert.textContent()) ?? '';
}

async function closeAlert(page: Page) {
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  // Waiting until the alert is gone keeps the next `alertSays` from reading the old text.
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  // The returned array goes on filling after the call, so callers compare it at the end of the
  // test. It holds uncaught exceptions, not messages logged to the console.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('scanning badges with the camera', () => {
  test('check only: valid, refused and foreign badges; backing out; RETRY; nothing is recorded', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    const camera = await watchCamera(page);
    await openScanner(page, { levels: ['GENERAL', 'VIP', 'SPEAKER'] });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('CORVANE Summit 2025');
    // Without tracking there is no direction to record, so a single button is offered.
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).allTextContents()).toEqual(['SCAN AND CHECK']);
    await shot(page, '1-scanner-check-only');

    // A camera with no code in view: the full-screen view, then backing out changes nothing.
    await browser.chromium.setCameraText(undefined);
    await page.getByRole('button', { name: 'SCAN AND CHECK' }).click();
    const view = page.getByRole('dialog', { name: 'QR scanner' });
    await view.waitFor();
    // A `readyState` of 2 or more means that a frame is available, and a width above zero that the
    // picture has a size. The screenshot thus shows a running camera.
    await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)).toBe(true);
    await shot(page, '2-camera-view');
    await page.getByRole('button', { name: 'Close scanner' }).click();
    await view.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('button', { name: 'SCAN AND CHECK' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByLabel('Scan result').count()).toBe(0);

    await scan(page, 'SCAN AND CHECK', plain.text);
    await expect.poll(() => alertSays(page)).toBe('Valid access!');
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Ada Lovelace', 'Required Access Levels: GENERAL - VIP - SPEAKER']);
    await shot(page, '3-valid-access');
    await closeAlert(page);
    // Closing the alert must not clear the result.
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Ada Lovelace', 'Required Access Levels: GENERAL - VIP - SPEAKER']);

    await scan(page, 'SCAN AND CHECK', unknownTicket.text);
    await expect.poll(() => alertSays(page)).toBe('Unable to Verify Access');
    await closeAlert(page);

    // Grace Hopper holds GENERAL alone while this checkpoint asks for three levels. She is
    // refused, yet her name is still shown.
    await scan(page, 'SCAN AND CHECK', missingLevel.text);
    await expect.poll(() => alertSays(page)).toBe("Ticket doesn't meet access level requirements");
    await expect.poll(async () => (await resultRows(page))[0]).toBe('Attendee: Grace Hopper');
    await closeAlert(page);

    await scan(page, 'SCAN AND CHECK', wrongPrefix.text);
    // A foreign code is reported in the page itself, not as an alert, and the scan buttons stay
    // away until RETRY is pressed.
    await page.getByRole('main').getByText('Invalid code: TIX25').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).count()).toBe(0);
    await shot(page, '4-invalid-code');
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('button', { name: 'SCAN AND CHECK' }).waitFor();
    await expect.poll(() => page.getByLabel('Scan result').count()).toBe(0);

    // After a bad code the next badge goes through as usual.
    await scan(page, 'SCAN AND CHECK', plain.text);
    await expect.poll(() => alertSays(page)).toBe('Valid access!');
    await closeAlert(page);

    expect(fixture.stack.movements()).toEqual([]);
    // Six streams are one for the view that was closed without a scan and five for the badges:
    // valid, unknown, missing level, wrong prefix, valid again. It is polled because tracks may
    // stop shortly after the alert closes.
    await expect.poll(() => camera()).toEqual({ opened: 6, live: 0 });
    expect(errors).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });

  test('ingress and egress are recorded with the room, activity and levels of the set-up', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    const camera = await watchCamera(page);
    await openScanner(page, { tracking: true, egress: true, room: 'Main Hall', activity: 'Opening Keynote', levels: ['GENERAL', 'VIP'] });
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).allTextContents()).toEqual(['SCAN INGRESS', 'SCAN EGRESS']);
    await shot(page, '5-scanner-tracking');

    await scan(page, 'SCAN INGRESS', plain.text);
    await expect.poll(() => alertSays(page)).toBe('Ingress tracked successfully');
    // The last row names the levels the checkpoint requires, not those on the badge: Ada also
    // holds SPEAKER, which doesn't appear.
    await expect
      .poll(() => resultRows(page))
      .toEqual(['Attendee: Ada Lovelace', 'Room: Main Hall', 'Activity: Opening Keynote', 'Required Access Levels: GENERAL - VIP']);
    await shot(page, '6-ingress-tracked');
    await closeAlert(page);

    await scan(page, 'SCAN EGRESS', encrypted.text);
    await expect.poll(() => alertSays(page)).toBe('Egress tracked successfully');
    await expect.poll(async () => (await resultRows(page))[0]).toBe('Attendee: Zoë Müller');
    await closeAlert(page);

    // A refused badge records nothing.
    await scan(page, 'SCAN INGRESS', missingLevel.text);
    await expect.poll(() => alertSays(page)).toBe("Ticket doesn't meet access level requirements");
    await closeAlert(page);

    // The records are fetched over HTTP by the test process, not by the page, so this request
    // isn't part of the browser's traffic.
    const movements = (await (await fetch('http://127.0.0.1:4200/local/movements')).json()) as { data: Record<string, unknown>[] };
    // Narrowing each record to these fields keeps the comparison independent of whatever else a
    // movement carries.
    const pick = ({ kind, summit_id, attendee_id, room_id, event_id, required_access_levels, check_ingress }: Record<string, unknown>) => ({
      kind,
      summit_id,
      attendee_id,
      room_id,
      event_id,
      required_access_levels,
      check_ingress,
    });
    // Two records for three scans, in the order they were made, show that the refused badge left
    // none. `check_ingress` is true for the ingress and null for the egress; the checkpoint
    // without egress in the last test records false.
    expect(movements.data.map(pick)).toEqual([
      { kind: 'ingress', summit_id: 101, attendee_id: 8101, room_id: 3101, event_id: 4101, required_access_levels: [1101, 1102], check_ingress: true },
      { kind: 'egress', summit_id: 101, attendee_id: 8104, room_id: 3101, event_id: 4101, required_access_levels: [1101, 1102], check_ingress: null },
    ]);
    await expect.poll(() => camera()).toEqual({ opened: 3, live: 0 });
    expect(errors).toEqual([]);
  });

  test('without a track processor (browsers other than Chromium) the frames come from the video element', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    // The class is deleted before the app's scripts run, so the app can't find it when it picks a
    // way to read frames.
    await page.addInitScript(() => {
      delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    });
    await openScanner(page, { levels: ['GENERAL'] });
    await scan(page, 'SCAN AND CHECK', encrypted.text);
    await expect.poll(() => alertSays(page)).toBe('Valid access!');
    await expect.poll(async () => (await resultRows(page))[0]).toBe('Attendee: Zoë Müller');
    // Confirms that the class really was missing. Otherwise the test could pass without leaving
    // the usual path.
    expect(await page.evaluate(() => 'MediaStreamTrackProcessor' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('an encrypted badge at a checkpoint without activity, levels or egress', async () => {
    const { page } = browser;
    await openScanner(page, { tracking: true, room: 'Room B', levels: [] });
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).allTextContents()).toEqual(['SCAN INGRESS']);
    await scan(page, 'SCAN INGRESS', encrypted.text);
    await expect.poll(() => alertSays(page)).toBe('Ingress tracked successfully');
    // An empty list of levels leaves the row with its label and nothing after it.
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Zoë Müller', 'Room: Room B', 'Required Access Levels: ']);
    // Choices that weren't made are recorded as null: no activity gives a null `event_id`, and the
    // empty list of levels becomes null, not `[]`.
    expect(fixture.stack.movements().map((m) => [m.kind, m.attendee_id, m.room_id, m.event_id, m.required_access_levels, m.check_ingress])).toEqual([
      ['ingress', 8104, 3103, null, null, false],
    ]);
  });
});
