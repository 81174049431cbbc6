/*
 * Drives the scanner against a stack whose network, API and answers are broken on purpose, and
 * compares what the device shows with the movements the stack recorded. The alert or banner tells
 * what the door said at once, the waiting button how many scans are held back, and `ingresses`
 * what arrived. Faults and offline mode are set after the checkpoint is open, since getting there
 * needs the network.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertText, closeAlert, demoBadge, openScanner, scanBadge, setUpCheckpoint, signInToApp, useBrowser, useStack, type Checkpoint } from './support';

// Conference Wi-Fi: a scan the server cannot answer is never shown as a refusal; at a door that
// admits when offline it waits on the device and is checked, once, when the network is back.

const ada = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
const zoe = demoBadge(101, 'encrypted'); // Zoë Müller: GENERAL, VIP
const grace = demoBadge(101, 'missing_level'); // Grace Hopper: GENERAL only
const alan = demoBadge(101, 'other_name'); // Alan Turing's ticket, another name printed: GENERAL, WORKSHOP

const fixture = useStack();
const browser = useBrowser({ cameraText: ada.text });
const kLevelsRefusal = "Ticket doesn't meet access level requirements";
const ticketPath = '/api/v1/summits/101/tickets/';
const ingressPath = '/api/v1/summits/101/metrics/onsite/enter';

/**
 * Asks for VIP, which Ada and Zoë hold and Grace and Alan do not. All four get in while offline;
 * the missing level shows only when the scans are checked.
 */
const door: Checkpoint = { tracking: true, room: 'Main Hall', levels: ['VIP'], admitOffline: true };
/**
 * Matches the end of the label, such as '3 waiting'. The button is gone once nothing waits.
 */
const chip = (page: Page) => page.getByRole('button', { name: /waiting$/ });
/**
 * Attendee ids of the recorded ingresses, sorted so that the order of arrival does not matter.
 * Repeats stay in the list, so a scan recorded twice would make a comparison fail.
 */
const ingresses = () =>
  fixture.stack
    .movements()
    .filter((m) => m.kind === 'ingress')
    .map((m) => m.attendee_id)
    .sort();

/** Scans a badge, waits until the single scan's alert says `expected`, then closes it. */
async function scanExpecting(page: Page, text: string, expected: string | RegExp, button = 'SCAN INGRESS'): Promise<void> {
  await scanBadge(page, browser.chromium, button, text);
  // The matcher on the next line starts the polling: a string must equal the whole alert, while a
  // pattern suits alerts that carry a time.
  const said = expect.poll(() => alertText(page));
  await (typeof expected === 'string' ? said.toBe(expected) : said.toMatch(expected));
  await closeAlert(page);
}

/** The service worker serves the app, so that a reload without network still starts it. */
async function workerReady(page: Page): Promise<void> {
  // `ready` may resolve while the worker is still activating, so its state is polled.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), { timeout: 20_000 }).toBe('activated');
}

describe('a door that admits when offline', () => {
  test('offline, badges are admitted once each; a reload offline comes back to the scanner; back online each is checked once', async () => {
    const { page, context } = browser;
    await openScanner(page, door, { app: fixture.stack.urls.app });
    await workerReady(page);

    await context.setOffline(true);
    await scanExpecting(page, ada.text, 'Admitted offline');
    await scanExpecting(page, zoe.text, 'Admitted offline');
    await scanExpecting(page, grace.text, 'Admitted offline');
    // Ada's second scan is answered from what the device holds and adds nothing to the queue,
    // hence three waiting after four scans.
    await scanExpecting(page, ada.text, /^Already admitted offline at \d\d:\d\d$/);
    await expect.poll(() => chip(page).textContent()).toBe('3 waiting');

    // A restart without network: straight back to this scanner, its badge key kept sealed.
    await page.reload();
    // The count must survive the reload, which shows that the waiting scans are stored and not
    // just held in memory.
    await expect.poll(() => chip(page).textContent(), { timeout: 20_000 }).toBe('3 waiting');
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).allTextContents()).toEqual(['SCAN INGRESS']);
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'membership is checked when the network is back' }).count()).toBe(1);
    await scanExpecting(page, alan.text, 'Admitted offline');
    await expect.poll(() => chip(page).textContent()).toBe('4 waiting');
    expect(fixture.stack.movements()).toEqual([]);

    await context.setOffline(false);
    // The refusals found later show over the scanner at once; the passes are quiet.
    const notices = page.getByRole('alert').filter({ hasText: /^Checked later: / });
    // Grace comes before Alan, in the order they were scanned. Alan's name is taken from the
    // fourth field of his badge, index 3, because the badge prints another name than the ticket.
    await expect
      .poll(() => notices.allTextContents(), { timeout: 30_000 })
      .toEqual([`Checked later: Grace Hopper refused: ${kLevelsRefusal}`, `Checked later: ${alan.text.split('|')[3]} refused: ${kLevelsRefusal}`]);
    await expect.poll(() => chip(page).count()).toBe(0);
    // Ada is 8101 and Zoë 8104, the two with VIP.
    expect(ingresses()).toEqual([8101, 8104]);

    // The recent scans name what was checked later.
    await page.getByRole('button', { name: 'Dismiss notice' }).first().click();
    await page.getByRole('button', { name: 'Dismiss notice' }).click();
    await page.getByRole('button', { name: /^Recent scans/ }).click();
    const rows = page.getByRole('list', { name: 'Recent scans' }).getByRole('listitem');
    await expect.poll(() => rows.filter({ hasText: '(checked later)' }).count()).toBe(4);
    expect(ingresses()).toEqual([8101, 8104]);
  });

  test('with the API unreachable behind a working network, the check gives up at 3 s and admits; the next badge waits for nothing', async () => {
    const { page } = browser;
    await openScanner(page, door, { app: fixture.stack.urls.app });
    fixture.stack.setFaults({ api: [{ path: ticketPath, delay_ms: 5_000 }] });
    const started = Date.now();
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', ada.text);
    await expect.poll(() => alertText(page)).toBe('Admitted offline');
    const waited = Date.now() - started;
    // The app gives up at 3 s, and 2.9 s leaves a little room in the measurement. Staying under 5
    // s shows that the alert did not wait for the delayed answer.
    expect(waited).toBeGreaterThanOrEqual(2_900);
    expect(waited).toBeLessThan(5_000);
    await closeAlert(page);

    // The API refuses connections: known to be offline, the next badge is admitted without a try.
    fixture.stack.setFaults({});
    fixture.stack.setDown('api', true);
    await scanExpecting(page, zoe.text, 'Admitted offline');
    await expect.poll(() => chip(page).textContent()).toBe('2 waiting');

    fixture.stack.setDown('api', false);
    await chip(page).click();
    await page.getByRole('button', { name: 'CHECK NOW' }).click();
    await expect.poll(() => ingresses(), { timeout: 30_000 }).toEqual([8101, 8104]);
    await expect.poll(() => page.getByRole('dialog').getByText('Ingress tracked successfully (checked later)').count()).toBe(2);
  });

  test('an ingress recorded whose answer is lost is admitted, and sent again without a second record', async () => {
    const { page } = browser;
    await openScanner(page, { ...door, egress: true }, { app: fixture.stack.urls.app });
    // Twice: Chromium sends a request again by itself when a reused connection closes without an
    // answer; that repeat (refused, the attendee is inside) loses its answer too.
    fixture.stack.setFaults({ api: [{ method: 'PUT', path: ingressPath, drop_answer: true, times: 2 }] });
    await scanExpecting(page, ada.text, 'Valid access: recorded when the network is back');
    expect(ingresses()).toEqual([8101]);

    await chip(page).click();
    await page.getByRole('button', { name: 'CHECK NOW' }).click();
    // The repeat is refused (the attendee is inside): that says the first one arrived.
    await expect.poll(() => page.getByRole('dialog').getByText('Ingress tracked successfully (checked later)').count(), { timeout: 30_000 }).toBe(1);
    expect(ingresses()).toEqual([8101]);
    // Counts movements of every kind, so a second ingress or a stray egress would both show.
    expect(fixture.stack.movements()).toHaveLength(1);
  });

  test('signing out with scans waiting asks; SIGN OUT ANYWAY keeps them for the next sign-in, which checks them', async () => {
    const { page } = browser;
    await openScanner(page, door, { app: fixture.stack.urls.app });
    fixture.stack.setDown('api', true);
    await scanExpecting(page, ada.text, 'Admitted offline');
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('1 scan is waiting to be checked.').waitFor();
    await page.getByRole('button', { name: 'SIGN OUT ANYWAY' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    expect(fixture.stack.movements()).toEqual([]);

    fixture.stack.setDown('api', false);
    // No scanner is opened after this sign-in: signing in alone is enough to send the scan that
    // was kept.
    await signInToApp(page, { app: fixture.stack.urls.app });
    await expect.poll(() => ingresses(), { timeout: 30_000 }).toEqual([8101]);
  });

  test('with the camera kept open, a badge admitted offline shows in the amber banner, and the camera reads on', async () => {
    const { page, context } = browser;
    // openScanner would go past the set-up screen, where `Keep camera open` must be switched on,
    // so the way there is walked by hand and setUpCheckpoint takes over with fromSetUp.
    await signInToApp(page, { app: fixture.stack.urls.app });
    await page.getByRole('combobox', { name: 'Select current summit...' }).selectOption({ label: 'CORVANE Summit 2025' });
    await expect.poll(() => page.getByRole('button', { name: 'CONTINUE' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByText('Select Required Access Levels').waitFor();
    await page.getByRole('switch', { name: 'Keep camera open' }).click();
    await setUpCheckpoint(page, door, { fromSetUp: true });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
    const banner = page.getByRole('dialog', { name: 'QR scanner' }).getByRole('status');
    // The camera already holds Ada's badge, so opening the view is enough and scanBadge is not
    // called.
    await expect.poll(() => banner.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Ada Lovelace: Admitted offline');
    await expect.poll(() => banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 167, 38)');
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => ingresses(), { timeout: 30_000 }).toEqual([8101]);
  });
});

describe('a door that does not admit when offline', () => {
  test('a lookup without network says so, never "Unable to Verify Access"; a slow one says how long it waits', async () => {
    const { page, context } = browser;
    await openScanner(page, { tracking: true, room: 'Main Hall' }, { app: fixture.stack.urls.app });
    await context.setOffline(true);
    await scanExpecting(page, ada.text, "Can't connect to the server");
    await context.setOffline(false);

    // Four seconds outlast the 3 s after which the other kind of door gives up, and here the late
    // answer still counts. The delay also leaves time to catch the message at 2 or 3 s.
    fixture.stack.setFaults({ api: [{ path: ticketPath, delay_ms: 4_000, times: 1 }] });
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', ada.text);
    await page.getByText(/^Waiting for the server\.\.\. [23] s$/).waitFor({ timeout: 10_000 });
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    // A single entry: the scan that failed offline was not kept and sent later.
    expect(ingresses()).toEqual([8101]);
  });
});
