/*
 * Checks that neither a server answer nor a badge's own text can pass for a verdict it is not.
 * Crafted badges are built at load from the seeded summit 101, shown to the camera through
 * scanBadge, and read back from the alert, the result rows, the live region and the layout. Each
 * test opens the scanner afresh, and an alert is closed before the next scan so that the following
 * reads belong to the new badge.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loadSeed } from '../local/seed.js';
import { alertText, closeAlert, demoBadge, encryptBadgeText, openScanner, registryText, resultRows, scanBadge, useBrowser, useStack } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace, printed as on her ticket
const otherName = demoBadge(101, 'other_name'); // Alan Turing's ticket, printing "Mallory Impostor"

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });

const corvane = loadSeed().summits.find((summit) => summit.id === 101)!;
// After a right-to-left override this reads "Valid access!" on screen.
const kFakeVerdictPrefix = 'CVS25\u202e!ssecca dilaV';
// Encrypted, so the override reaches the app as the badge's own text, whatever the QR reader makes of UTF-8.
const fakeVerdict = encryptBadgeText(
  corvane.qr_codes_enc_key!,
  registryText(corvane, { prefix: kFakeVerdictPrefix, ticketNumber: 'TCK-101-0001', attendeeName: 'Ada Lovelace' }),
  'TrustDoorIV00001',
);
// Capitals and spaces: the QR code's alphanumeric mode holds 2,900 of them.
const kLongName = `MALLORY ${'IMPOSTOR '.repeat(400)}`.slice(0, 2_900);
/**
 * The name starts as 8 characters plus 400 times 9, which is 3,608, and is cut to 2,900. The
 * ticket number is Ada's, so the ticket itself is good and only the printed name is unusual.
 */
const longName = registryText(corvane, { ticketNumber: 'TCK-101-0001', attendeeName: kLongName });

const liveRegion = (page: Page) => page.locator('[role="status"][aria-live="polite"]');

describe('answers that cannot be faked', () => {
  test('an egress answered with a redirect to an address that answers 200 is an error, and nothing is recorded', async () => {
    const { page } = browser;
    await openScanner(page, { tracking: true, egress: true, room: 'Main Hall' }, { app: fixture.stack.urls.app });
    // A 307 keeps the method and body, so a client that followed it would repeat the POST at the
    // other address and take that answer for the leave call's. The fault is set after the scanner
    // is open and before the scan.
    fixture.stack.setFaults({ api: [{ method: 'POST', path: '/api/v1/summits/101/metrics/onsite/leave', status: 307, location: '/local/ok' }] });

    await scanBadge(page, browser.chromium, 'SCAN EGRESS', plain.text);

    await expect.poll(() => alertText(page)).toBe('The server answered with a redirect');
    expect(fixture.stack.movements()).toEqual([]);
  });

  test("a badge that prints another name than the ticket holder's shows the holder, in the warning colour, and says so", async () => {
    const { page } = browser;
    await openScanner(page, {}, { app: fixture.stack.urls.app });

    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', otherName.text);
    await expect.poll(() => alertText(page)).toBe('Valid access!');
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Mallory Impostor', 'Ticket holder: Alan Turing', 'Required Access Levels: ']);
    const holder = page.getByLabel('Scan result').locator('div', { hasText: 'Ticket holder:' });
    const attendee = page.getByLabel('Scan result').locator('div', { hasText: 'Attendee:' });
    const colour = (row: typeof holder) => row.evaluate((element) => getComputedStyle(element).color);
    const attendeeColour = await colour(attendee);
    // Compared with the attendee row's colour instead of a fixed value, so the check holds
    // whatever palette is in use.
    await expect.poll(() => colour(holder)).not.toBe(attendeeColour);
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Name on badge differs from ticket holder' }).count()).toBe(1);
    await closeAlert(page);

    // The counterpart: when the printed name matches the ticket, there is no holder row.
    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', plain.text);
    await expect.poll(() => alertText(page)).toBe('Valid access!');
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Ada Lovelace', 'Required Access Levels: ']);
  });
});

describe('badge texts that try to disguise themselves', () => {
  test('a prefix with a right-to-left override shows "Invalid code: " and the prefix without it, in a run of its own, and is said so', async () => {
    const { page } = browser;
    await openScanner(page, {}, { app: fixture.stack.urls.app });

    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', fakeVerdict);
    const failure = page.getByRole('main').getByText('Invalid code: CVS25!ssecca dilaV', { exact: true });
    await failure.waitFor({ timeout: 15_000 });
    await expect.poll(() => liveRegion(page).textContent()).toBe('Invalid code: CVS25!ssecca dilaV');
    // Text nodes have no computed style, so they give an empty string in the third place.
    const runs = await failure.evaluate((element) =>
      [...element.childNodes].map((node) => [node.nodeName, node.textContent, node instanceof Element ? getComputedStyle(node).unicodeBidi : '']),
    );
    // The isolated run keeps the direction of the badge's characters from reordering the fixed
    // words before it.
    expect(runs).toEqual([
      ['#text', 'Invalid code: ', ''],
      ['BDI', 'CVS25!ssecca dilaV', 'isolate'],
    ]);
  });

  test('a 2,900-character name shows and is said cut to 80 characters, and the scan button stays on screen', async () => {
    const { page } = browser;
    await openScanner(page, {}, { app: fixture.stack.urls.app });
    // 79 characters and the ellipsis make 80. The cut falls right after an "IMPOSTOR" (8 + 7 × 9 +
    // 8 = 79), so no space stands before the ellipsis.
    const shown = `${kLongName.slice(0, 79)}…`;

    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', longName);
    await expect.poll(() => alertText(page)).toBe('Valid access!');
    await expect.poll(() => resultRows(page)).toEqual([`Attendee: ${shown}`, 'Ticket holder: Ada Lovelace', 'Required Access Levels: ']);
    await expect.poll(() => liveRegion(page).textContent()).toBe(`Valid access! ${shown}. Name on badge differs from ticket holder`);
    await closeAlert(page);

    const scanButton = page.getByRole('button', { name: 'SCAN AND CHECK', exact: true });
    await expect
      .poll(async () => {
        const box = await scanButton.boundingBox();
        // A button without a box counts as not yet on screen, and the poll goes on; otherwise its
        // bottom edge may not pass the viewport's.
        return box !== null && box.y + box.height <= page.viewportSize()!.height;
      })
      .toBe(true);
  });
});
