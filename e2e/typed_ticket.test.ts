/*
 * Types three ticket numbers at one checkpoint and compares what the user sees with what the app
 * requested and what the stack recorded. Requests are gathered from before the scanner opens until
 * the last alert closes, so the final lists cover the whole run and their order is the order of
 * typing.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoBadge, openScanner, useBrowser, useStack } from './support';

const ada = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER

const fixture = useStack();
const browser = useBrowser();

/** Types `text` into the ticket number dialog and presses CHECK. */
async function typeTicket(page: Page, text: string, screenshot?: string) {
  await page.getByRole('button', { name: 'TYPE TICKET NUMBER' }).click();
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(text);
  if (screenshot) {
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/typed-ticket-${screenshot}.png`, animations: 'disabled' });
  }
  await page.getByRole('button', { name: 'CHECK', exact: true }).click();
}

async function closeAlert(page: Page) {
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  // Two refusals in a row carry the same text; without this wait the second check could pass on
  // the first one's alert.
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

describe('a typed ticket number', () => {
  test('is checked and recorded as a scan; an unknown one and one with a path in it are refused', async () => {
    const { page } = browser;
    const ticketPaths: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The pathname keeps its percent-encoding, so an escaped slash stays visible as %2F in the
      // list.
      if (url.pathname.includes('/tickets/') && request.method() === 'GET') ticketPaths.push(url.pathname);
    });
    await openScanner(page, { tracking: true, room: 'Main Hall', levels: ['GENERAL'] }, { app: fixture.stack.urls.app });

    // The spaces around the number must be gone from the request path compared below.
    await typeTicket(page, ` ${ada.ticketNumber} `, 'dialog');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Ingress tracked successfully');
    await expect.poll(() => fixture.stack.movements().map((m) => [m.kind, m.attendee_id])).toEqual([['ingress', ada.attendeeId]]);
    // No name came with the number: the panel names the holder the server knows.
    await expect.poll(() => page.getByLabel('Scan result').textContent()).toContain('Ada Lovelace');
    await closeAlert(page);

    await typeTicket(page, 'TCK-101-9999');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Unable to Verify Access');
    await closeAlert(page);

    // Sent unescaped, the dots would resolve to /api/v1/summits/members/me, which lacks
    // "/tickets/" and would be absent from the gathered paths.
    await typeTicket(page, '../../members/me');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Unable to Verify Access');
    await closeAlert(page);

    expect(ticketPaths).toEqual([
      `/api/v1/summits/101/tickets/${ada.ticketNumber}`,
      '/api/v1/summits/101/tickets/TCK-101-9999',
      '/api/v1/summits/101/tickets/..%2F..%2Fmembers%2Fme',
    ]);
    // Still the one ingress from the first number: the refusals recorded no movement.
    expect(fixture.stack.movements()).toHaveLength(1);

    await page.getByRole('button', { name: /^Recent scans/ }).click();
    const rows = page.getByRole('list', { name: 'Recent scans' }).getByRole('listitem');
    await expect
      .poll(async () => {
        const texts = await rows.allTextContents();
        // The newest row comes first, so Ada, typed first, is at index 2.
        return texts.length === 3 && texts.every((row) => row.includes('(typed)')) && texts[2].includes('Ada Lovelace');
      })
      .toBe(true);
  });
});
