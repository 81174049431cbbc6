/*
 * Drives the scanner page end to end and compares what it shows, what its recent-scans list keeps
 * and what the stack recorded as movements. Badges arrive as typed keys, while the camera cases
 * end before a badge is needed. Faults set on the stack hold back one chosen API request, which
 * opens the time window in which another read or CANCEL must arrive. The tests wait for a sign of
 * that window, such as the "Validating access..." text or the request itself, before they act.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { demoBadge, findChromium, kChromiumFlags, newPhonePage, openScanner, saveScreenshots, useBrowser, useStack, type Checkpoint } from './support';

// The scanner tells a camera fault from a bad code, checks every hardware-scanner read or says
// it did not, and CANCEL leaves no dialog behind while every recorded movement is listed.

const ada = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
const zoe = demoBadge(101, 'encrypted'); // Zoë Müller: GENERAL, VIP
const grace = demoBadge(101, 'missing_level'); // Grace Hopper: GENERAL only

const fixture = useStack();
const browser = useBrowser({ cameraText: ada.text });
const checkpoint: Checkpoint = { tracking: true, room: 'Main Hall', levels: ['GENERAL'] };
const ticketPath = '/api/v1/summits/101/tickets/';
/**
 * Used both to choose the request that a fault delays and to recognise that request when the page
 * sends it.
 */
const ingressPath = '/api/v1/summits/101/metrics/onsite/enter';
const kScanAgain = 'Scan again: a check was still running';

/** What a handheld scanner does: the code typed fast, then Enter. */
async function wedgeScan(page: Page, text: string) {
  // The keys go to whatever has the focus: no field is clicked first, so the page itself must pick
  // the code up.
  await page.keyboard.type(text, { delay: 10 });
  await page.keyboard.press('Enter');
}

/**
 * Reads the stack afresh at each call, so it can be polled until a movement arrives. The ids stay
 * in the order in which the stack holds them.
 */
const ingressed = () =>
  fixture.stack
    .movements()
    .filter((m) => m.kind === 'ingress')
    .map((m) => m.attendee_id);

/** The recent scans as "attendee verdict (note)", newest first; opens the list first. */
async function recentRows(page: Page): Promise<string[]> {
  const toggle = page.getByRole('button', { name: /^Recent scans/ });
  // Clicks only while the list is collapsed. This function is polled, and an unconditional click
  // would close the list again on every second call.
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
  const rows = await page.getByRole('list', { name: 'Recent scans' }).getByRole('listitem').allInnerTexts();
  // Drops the leading clock time, which differs from run to run, and folds line breaks into single
  // spaces: "9:41 AM", "Ada Lovelace" and "Ingress tracked successfully" on three lines become
  // "Ada Lovelace Ingress tracked successfully".
  return rows.map((row) => row.replace(/^\S+\s[AP]M\s+/, '').replace(/\s+/g, ' '));
}

/**
 * Collects uncaught page exceptions from this call on, so call it before the steps to be watched.
 * The returned array keeps growing, and tests compare it with an empty one at the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('a camera that cannot start', () => {
  let own: Browser | undefined;
  afterEach(async ({ task }) => {
    // The screenshots come before the close, which takes the contexts and their pages with it.
    if (own && task.result?.state === 'fail') for (const context of own.contexts()) await saveScreenshots(context, `${task.file.name}-${task.name}`);
    await own?.close();
    // Cleared because the next case may use the shared browser instead; a stale handle would make
    // this hook act on a browser that is already closed.
    own = undefined;
  });

  /** A Chromium of this test's own, without one of the fake camera's flags. */
  async function pageWithout(flag: string): Promise<Page> {
    // The flag is matched as a whole string. One that is not in the list removes nothing, and the
    // case would then run with a working fake camera.
    own = await chromium.launch({ executablePath: findChromium(), headless: true, args: kChromiumFlags.filter((f) => f !== flag) });
    // The empty permission list keeps the context from granting the camera in advance, which would
    // hide the refusal.
    return (await newPhonePage(own, { permissions: [] })).page;
  }

  // Each row holds the case name, a function that opens its page and the exact text expected. The
  // page is opened inside the test, so a browser is launched only for the case that is running and
  // the hook above can close it.
  test.each<[string, () => Promise<Page>, string]>([
    [
      // No prompt to accept it: the refusal is the browser's own.
      'the permission refused',
      () => pageWithout('--use-fake-ui-for-media-stream'),
      "Camera access is blocked: allow the camera for this site in the browser's settings",
    ],
    [
      'the camera held by another app',
      async () => {
        // An init script runs before the page's own scripts at each navigation, so it has to be
        // registered before openScanner loads the app. NotReadableError is the name browsers use
        // when a camera exists but cannot be started.
        await browser.page.addInitScript(() => {
          navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
        });
        return browser.page;
      },
      'The camera is in use by another app',
    ],
    ['no camera on the device', () => pageWithout('--use-fake-device-for-media-stream'), 'No camera found'],
  ])('%s: the failure panel says so, never "Invalid QR"; RETRY brings the buttons back', async (_name, openPage, text) => {
    const page = await openPage();
    const errors = watchErrors(page);
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    await page.getByRole('button', { name: 'SCAN INGRESS' }).click();
    // Waits for the panel first, so that the two zero counts below describe the page after the
    // failure and not the moment before it.
    await page.getByRole('main').getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText('Invalid QR').count()).toBe(0);
    await expect.poll(() => page.getByRole('dialog', { name: 'QR scanner' }).count()).toBe(0);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('button', { name: 'SCAN INGRESS' }).waitFor();
    // The failed start leaves one row of its own, under "Unknown badge" because no code was read.
    await expect.poll(() => recentRows(page)).toEqual([`Unknown badge ${text}`]);
    expect(errors).toEqual([]);
  });
});

describe('hardware-scanner reads', () => {
  test('three in a row, one over a verdict and one during a check, each end with a verdict and are recorded', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    await wedgeScan(page, ada.text);
    // Ada's verdict is deliberately left open here: the next read has to arrive on top of it.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ingress tracked successfully');

    // Over the verdict: it closes and the next check starts; that one's ingress is slow, and the
    // read during it waits.
    fixture.stack.setFaults({ api: [{ method: 'PUT', path: ingressPath, delay_ms: 1_500, times: 1 }] });
    await wedgeScan(page, zoe.text);
    // Grace's badge must be typed while Zoë's ingress is held back for 1.5 seconds. Without this
    // wait it could arrive before Zoë's check has begun.
    await page.getByText('Validating access...').waitFor();
    await wedgeScan(page, grace.text);

    // The order counts as well as the ids: the read that waited is recorded after the one it
    // waited for.
    await expect.poll(ingressed).toEqual([ada.attendeeId, zoe.attendeeId, grace.attendeeId]);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ingress tracked successfully');
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    // The list is newest first, so the expected rows run in the reverse of the scan order.
    await expect
      .poll(() => recentRows(page))
      .toEqual(['Grace Hopper Ingress tracked successfully', 'Zoë Müller Ingress tracked successfully', 'Ada Lovelace Ingress tracked successfully']);
    expect(errors).toEqual([]);
  });

  test('a third read while one waits is refused on the failure panel; the two before it are checked', async () => {
    const { page } = browser;
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    // Slow enough that all three reads come while the first check runs.
    fixture.stack.setFaults({ api: [{ method: 'PUT', path: ingressPath, delay_ms: 6_000, times: 1 }] });
    await wedgeScan(page, ada.text);
    await page.getByText('Validating access...').waitFor();
    // Ada's check is running, so Zoë's read takes the one waiting place and Grace's finds it
    // occupied.
    await wedgeScan(page, zoe.text);
    await wedgeScan(page, grace.text);
    await expect.poll(() => page.getByText(kScanAgain).count()).toBe(1);

    // The longer timeout leaves room for the 6 seconds that Ada's ingress is held back before
    // Zoë's check can follow.
    await expect.poll(ingressed, { timeout: 20_000 }).toEqual([ada.attendeeId, zoe.attendeeId]);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ingress tracked successfully');
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    // The refusal must outlast the verdicts: it is still on the panel once the dialog over it is
    // closed.
    await page.getByRole('main').getByText(kScanAgain).waitFor();
    // Checked once, without polling: the refused read has not been recorded behind the message.
    // Grace enters only after RETRY and a new scan.
    expect(ingressed()).toEqual([ada.attendeeId, zoe.attendeeId]);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await wedgeScan(page, grace.text);
    await expect.poll(ingressed).toEqual([ada.attendeeId, zoe.attendeeId, grace.attendeeId]);
  });
});

describe('CANCEL', () => {
  test('with the ingress on its way: no dialog when it completes, over the next attendee or not; the list has it, after CANCEL', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    fixture.stack.setFaults({ api: [{ method: 'PUT', path: ingressPath, delay_ms: 2_500, times: 1 }] });
    // The wait is set up before the typing, since a request sent earlier than the listener would
    // be missed.
    const ingressSent = page.waitForRequest((request) => request.url().includes(ingressPath) && request.method() === 'PUT');
    await page.keyboard.type(ada.text, { delay: 10 });
    await page.keyboard.press('Enter');
    // CANCEL comes only after the PUT has left the page. Pressed sooner, it would exercise a
    // different case, the one in the next test.
    await ingressSent;
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => page.getByText('Validating access...').count()).toBe(0);

    // The next attendee meanwhile: that verdict is the only one shown.
    await wedgeScan(page, zoe.text);
    // The fault applies once and Ada's request has used it up, so Zoë's ingress is answered
    // without the delay and her verdict appears while Ada's is still pending.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ingress tracked successfully');
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    // Ada's answer comes late: the order they are recorded in is the server's.
    await expect.poll(() => ingressed().sort()).toEqual([ada.attendeeId, zoe.attendeeId].sort());
    // Ada was scanned first but stands on top, because her row is added when the late answer
    // arrives. The note tells staff that the ingress went through despite CANCEL.
    await expect.poll(() => recentRows(page)).toEqual(['Ada Lovelace Ingress tracked successfully (after CANCEL)', 'Zoë Müller Ingress tracked successfully']);
    // Looked at after Ada's row is there, so her answer has been handled and opened no dialog.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('during the ticket read: the read is called off, nothing is recorded or shown, and the next scan is checked', async () => {
    const { page } = browser;
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    fixture.stack.setFaults({ api: [{ method: 'GET', path: ticketPath, delay_ms: 2_000, times: 1 }] });
    const failed: string[] = [];
    // A request that the page aborts is reported as failed, which is how the test sees that CANCEL
    // stopped the read and did not merely hide it.
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    const ticketSent = page.waitForRequest((request) => request.url().includes(ticketPath));
    await wedgeScan(page, ada.text);
    // The ticket request must be under way, held for 2 seconds, before CANCEL can call it off.
    await ticketSent;
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => failed).toContain(`${ticketPath}${ada.ticketNumber}`);

    await wedgeScan(page, zoe.text);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ingress tracked successfully');
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    // Zoë's verdict has been shown by now, so an ingress for Ada would have had time to appear.
    expect(ingressed()).toEqual([zoe.attendeeId]);
    await expect.poll(() => recentRows(page)).toEqual(['Zoë Müller Ingress tracked successfully']);
  });
});
