import { describe, expect, test } from 'vitest';
import { alertText, closeAlert, demoBadge, openScanner, resultRows, scanBadge, useBrowser, useStack } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace, printed as on her ticket
const otherName = demoBadge(101, 'other_name'); // Alan Turing's ticket, printing "Mallory Impostor"

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });


describe('answers that cannot be faked', () => {
  test('an egress answered with a redirect to an address that answers 200 is an error, and nothing is recorded', async () => {
    const { page } = browser;
    await openScanner(page, { tracking: true, egress: true, room: 'Main Hall' }, { app: fixture.stack.urls.app });
    fixture.stack.setFaults({ api: [{ method: 'POST', path: '/api/v1/summits/101/metrics/onsite/leave', status: 307, location: '/local/ok' }] });

    await scanBadge(page, browser.chromium, 'SCAN EGRESS', plain.text);

    await expect.poll(() => alertText(page)).toBe('The server answered with a redirect');
    expect(fixture.stack.movements()).toEqual([]);
  });

  test('a badge that prints another name than the ticket holder\'s shows the holder, in the warning colour, and says so', async () => {
    const { page } = browser;
    await openScanner(page, {}, { app: fixture.stack.urls.app });

    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', otherName.text);
    await expect.poll(() => alertText(page)).toBe('Valid access!');
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Mallory Impostor', 'Ticket holder: Alan Turing', 'Required Access Levels: ']);
    const holder = page.getByLabel('Scan result').locator('div', { hasText: 'Ticket holder:' });
    const attendee = page.getByLabel('Scan result').locator('div', { hasText: 'Attendee:' });
    const colour = (row: typeof holder) => row.evaluate((element) => getComputedStyle(element).color);
    const attendeeColour = await colour(attendee);
    await expect.poll(() => colour(holder)).not.toBe(attendeeColour);
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Name on badge differs from ticket holder' }).count()).toBe(1);
    await closeAlert(page);

    await scanBadge(page, browser.chromium, 'SCAN AND CHECK', plain.text);
    await expect.poll(() => alertText(page)).toBe('Valid access!');
    await expect.poll(() => resultRows(page)).toEqual(['Attendee: Ada Lovelace', 'Required Access Levels: ']);
  });
});
