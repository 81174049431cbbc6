/*
 * Follows the scanner's line of daily counts through a series of scans, a reload and a sign-out,
 * then does a shorter run at a door that only checks. The totals add up from one scan to the next,
 * so the order of the scans matters. The page's line is set against the stack's movements and
 * against what localStorage holds, which shows that refusals are counted without being recorded as
 * movements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertText, closeAlert, demoBadge, openScanner, scanBadge, useBrowser, useStack } from './support';

const ada = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
const zoe = demoBadge(101, 'encrypted'); // Zoë Müller: GENERAL, VIP
const grace = demoBadge(101, 'missing_level'); // Grace Hopper: GENERAL only
const wrongPrefix = demoBadge(101, 'wrong_prefix');

const fixture = useStack();
const browser = useBrowser({ cameraText: ada.text });

/**
 * With VIP required, Ada and Zoë pass and Grace, who holds GENERAL only, is refused.
 */
const checkpoint = { tracking: true, egress: true, room: 'Main Hall', levels: ['VIP'] };
const countsLine = (page: Page) => page.getByText(/^Today here: /);

/**
 * Reads the text before closing the alert, since it goes away with it, and leaves the screen clear
 * for the next scan.
 */
async function scanToAlert(page: Page, button: string, text: string): Promise<string> {
  await scanBadge(page, browser.chromium, button, text);
  const said = await alertText(page);
  await closeAlert(page);
  return said;
}

/** What the device keeps of the counts. */
const storedCounts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('gatewise.door_counts.'))
      .map((key) => localStorage.getItem(key) ?? ''),
  );

describe("the door's counts", () => {
  test('3 ingresses, 1 egress and 1 refusal are counted; no answer and a foreign badge are not; a reload keeps them, sign-out clears them', async () => {
    const { page } = browser;
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    await expect.poll(() => countsLine(page).textContent()).toBe('Today here: 0 in · 0 out · 0 refused');

    expect(await scanToAlert(page, 'SCAN INGRESS', ada.text)).toBe('Ingress tracked successfully');
    expect(await scanToAlert(page, 'SCAN INGRESS', zoe.text)).toBe('Ingress tracked successfully');
    expect(await scanToAlert(page, 'SCAN EGRESS', ada.text)).toBe('Egress tracked successfully');
    // Ada's second ingress can pass because her egress came in between.
    expect(await scanToAlert(page, 'SCAN INGRESS', ada.text)).toBe('Ingress tracked successfully');
    expect(await scanToAlert(page, 'SCAN INGRESS', grace.text)).toBe("Ticket doesn't meet access level requirements");
    // The server out of reach is no verdict on the attendee.
    fixture.stack.setFaults({ api: [{ method: 'GET', path: '/api/v1/summits/101/tickets/', status: 503, times: 1 }] });
    // Checks just what the alert must not claim: neither a pass nor a refusal over levels. With
    // times: 1 the fault is used up by this scan.
    expect(await scanToAlert(page, 'SCAN INGRESS', zoe.text)).not.toMatch(/tracked successfully|access level/);
    // A foreign badge brings up RETRY instead of an alert, so scanToAlert does not fit here.
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', wrongPrefix.text);
    await page.getByRole('button', { name: 'RETRY' }).click();

    // In are Ada, Zoë and Ada again, out is Ada, refused is Grace. The recent list below reads 7
    // because it also holds the unanswered scan and the foreign badge: 5 + 2.
    await expect.poll(() => countsLine(page).textContent()).toBe('Today here: 3 in · 1 out · 1 refused');
    await expect.poll(() => page.getByRole('button', { name: /^Recent scans/ }).textContent()).toBe('Recent scans (7)');
    expect(fixture.stack.movements().map((m) => m.kind)).toEqual(['ingress', 'ingress', 'egress', 'ingress']);
    const stored = await storedCounts(page);
    expect(stored).toHaveLength(1);
    // "Zo" stops before the ë, so it matches however that letter is stored.
    expect(stored[0]).not.toMatch(/Ada|Zo|Grace|Lovelace|T-/);

    await page.reload();
    // The reload comes back to the scanner itself, with the checkpoint still set up.
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).allTextContents(), { timeout: 20_000 }).toEqual(['SCAN INGRESS', 'SCAN EGRESS']);
    await expect.poll(() => countsLine(page).textContent()).toBe('Today here: 3 in · 1 out · 1 refused');
    // The recent list is of this page's scans only; the counts are the day's.
    await expect.poll(() => page.getByRole('button', { name: /^Recent scans/ }).textContent()).toBe('Recent scans (0)');

    // Two steps back through the history lead to a page that has the menu.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => storedCounts(page)).toEqual([]);

    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    await expect.poll(() => countsLine(page).textContent()).toBe('Today here: 0 in · 0 out · 0 refused');
  });

  test('a door that only checks counts valid and refused', async () => {
    const { page } = browser;
    // Without tracking there is no in or out, so the line has two figures instead of three.
    await openScanner(page, { levels: ['VIP'] }, { app: fixture.stack.urls.app });
    await expect.poll(() => countsLine(page).textContent()).toBe('Today here: 0 valid · 0 refused');
    expect(await scanToAlert(page, 'SCAN AND CHECK', ada.text)).toBe('Valid access!');
    expect(await scanToAlert(page, 'SCAN AND CHECK', grace.text)).toBe("Ticket doesn't meet access level requirements");
    await expect.poll(() => countsLine(page).textContent()).toBe('Today here: 1 valid · 1 refused');
  });
});
