/*
 * Checks how the scanner behaves when a scan is interrupted: by the back gesture, by CANCEL, or by
 * an alert that belongs to another screen. Badges are shown to a simulated camera, and faults set
 * on the stack delay or fail chosen API calls so that the overlaps happen on purpose. The outcome
 * is read from the alert, the progress dialog, the result row and the movements the stack
 * recorded. The delays in the tests depend on one another, so changing one can remove the overlap
 * a test is about.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertText, chooseSummit, closeAlert, demoBadge, openScanner, scanBadge, setUpCheckpoint, signInToApp, useBrowser, useStack } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace
const encrypted = demoBadge(101, 'encrypted'); // Zoë Müller

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });

const scanButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cameraView = (page: Page) => page.getByRole('dialog', { name: 'QR scanner' });
const progress = (page: Page) => page.getByText('Validating access...');
/**
 * `textContent` fails if more than one element matches, and a div wrapped around the row would
 * match as well. Label and name are joined without a space, as in 'Attendee:Ada Lovelace'.
 */
const attendeeRow = (page: Page) => page.getByLabel('Scan result').locator('div', { hasText: 'Attendee:' });
/**
 * The path stops before the ticket number, so the fault isn't tied to one badge. With `times: 1`
 * it is meant for the first ticket read, leaving a second badge's read at normal speed.
 */
const delayTicket = (ms: number) => ({ method: 'GET', path: '/api/v1/summits/101/tickets/', delay_ms: ms, times: 1 });

describe('the scan path and the back gesture', () => {
  test('back in the camera view closes it and keeps the scanner', async () => {
    const { page } = browser;
    await openScanner(page, {}, { app: fixture.stack.urls.app });
    // The camera starts out showing a readable badge, which would end the scan before the back
    // gesture could be tried.
    await browser.chromium.setCameraText(undefined);
    await scanButton(page, 'SCAN AND CHECK').click();
    await cameraView(page).waitFor();

    await page.goBack();
    await cameraView(page).waitFor({ state: 'hidden' });
    await expect.poll(() => scanButton(page, 'SCAN AND CHECK').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: 'CORVANE Summit 2025' }).isVisible()).toBe(true);
    expect(fixture.stack.movements()).toEqual([]);
  });

  test('back with an alert open closes the alert and keeps the scanner; the next back goes to the set-up', async () => {
    const { page } = browser;
    await openScanner(page, {}, { app: fixture.stack.urls.app });
    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', plain.text);
    await expect.poll(() => alertText(page)).toBe('Valid access!');

    // The first step back is used up by the alert: the scanner and the attendee's row must still
    // be there afterwards.
    await page.goBack();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await expect.poll(() => scanButton(page, 'SCAN AND CHECK').isVisible()).toBe(true);
    await expect.poll(() => attendeeRow(page).textContent()).toBe('Attendee:Ada Lovelace');

    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: 'START SCANNING' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });

  test("CANCEL during the ticket read, then a second badge at once: the first check is called off; the second badge's outcome shows, and only it is recorded", async () => {
    const { page } = browser;
    await openScanner(page, { tracking: true, room: 'Main Hall' }, { app: fixture.stack.urls.app });
    fixture.stack.setFaults({ api: [delayTicket(2_500)] });
    const failed: string[] = [];
    // The listener has to be in place before the first scan, since past events aren't replayed. A
    // request the page aborts is reported as failed, and keeping just the pathname leaves query
    // parameters out of the comparison.
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));

    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await progress(page).waitFor();
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await progress(page).waitFor({ state: 'detached' });
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', encrypted.text);

    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    await expect.poll(() => attendeeRow(page).textContent()).toBe('Attendee:Zoë Müller');
    // The first check's ticket read was called off: nothing of it is recorded, or shows.
    await expect.poll(() => failed).toContain(`/api/v1/summits/101/tickets/${plain.ticketNumber}`);
    // The first ticket read was delayed by 2,500 ms, so after another 3,000 ms a late answer would
    // have had time to show. The alert and the row are then checked again for traces of it.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual(['Ingress tracked successfully']);
    await expect.poll(() => attendeeRow(page).textContent()).toBe('Attendee:Zoë Müller');
    expect(fixture.stack.movements().map((m) => m.attendee_id)).toEqual([encrypted.attendeeId]);
    await closeAlert(page);
    await expect.poll(() => progress(page).count()).toBe(0);
  });

  test('an alert of a screen underneath waits for its screen and never strands the progress dialog', async () => {
    const { page } = browser;
    // The steps of `openScanner` are taken singly here, because the faults must be set after the
    // first summit is ready and before the second one is chosen.
    await signInToApp(page, { app: fixture.stack.urls.app });
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expect.poll(() => page.getByRole('button', { name: 'CONTINUE' }).isEnabled()).toBe(true);
    // A late failure of another summit's load, while the scanner is on top.
    fixture.stack.setFaults({ api: [{ method: 'GET', path: '/api/v1/summits/102', status: 503, delay_ms: 1_500, times: 1 }, delayTicket(3_000)] });
    // This choice starts the load that fails after 1.5 s. The ticket read begins later and is held
    // for 3 s, so the failure is due while the check is still waiting.
    await page.getByRole('combobox', { name: 'Select current summit...' }).selectOption({ label: 'CORVANE Dev Days' });
    await setUpCheckpoint(page, {});
    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', plain.text);
    await progress(page).waitFor();

    await expect.poll(() => alertText(page, 15_000)).toBe('Valid access!');
    // Comparing the full list proves that the failure's alert isn't shown beside the scan's own.
    await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual(['Valid access!']);
    await expect.poll(() => progress(page).count()).toBe(0);
    await closeAlert(page);
    await expect.poll(() => scanButton(page, 'SCAN AND CHECK').isEnabled()).toBe(true);

    // Two steps back lead from the scanner over the set-up to the summit selection, where the held
    // alert finally appears.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'Summit Selection' }).waitFor();
    await expect.poll(() => alertText(page)).toBe('Service Unavailable');
  });
});
