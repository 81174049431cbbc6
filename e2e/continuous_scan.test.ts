/*
 * Walks one badge through the app in a browser, from sign-in and set-up to a tracked ingress with
 * the camera left open. The fake camera goes on showing that badge after the first read, so a
 * second ingress would turn up in the stack's movements. What staff see is polled on the page and
 * what was recorded is read from the stack; both are looked at again once the scanner is closed.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { chooseSummit, demoBadge, expectSummitLoaded, signInToApp, useBrowser, useStack } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });

/**
 * Scoped to the scanner dialog, so a status element elsewhere on the page does not match.
 */
const banner = (page: Page) => page.getByRole('dialog', { name: 'QR scanner' }).getByRole('status');

describe('continuous scanning', () => {
  test('the camera stays open, the outcome shows in a banner that clears by itself, and a badge held still is recorded once', async () => {
    const { page } = browser;
    await signInToApp(page, { app: fixture.stack.urls.app });
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expectSummitLoaded(page);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByText('Select Required Access Levels').waitFor();
    await page.getByRole('switch', { name: 'Allow user tracking' }).click();
    await page.getByRole('switch', { name: 'Keep camera open' }).click();
    await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: 'Main Hall' });
    await page.getByRole('button', { name: 'START SCANNING' }).click();

    await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
    await expect.poll(() => banner(page).getAttribute('aria-label'), { timeout: 15_000 }).toBe('Ada Lovelace: Ingress tracked successfully');
    await expect.poll(() => page.getByRole('dialog', { name: 'QR scanner' }).isVisible()).toBe(true);
    // In this mode the outcome must not also raise an alert, which would have to be closed by
    // hand.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/continuous_scan-banner.png', animations: 'disabled' });

    // Held still in front of the camera: the banner clears after its countdown, nothing more is recorded.
    await expect.poll(() => banner(page).count(), { timeout: 10_000 }).toBe(0);
    expect(fixture.stack.movements().map((m) => [m.kind, m.attendee_id])).toEqual([['ingress', plain.attendeeId]]);

    await page.getByRole('button', { name: 'Close scanner' }).click();
    await page.getByRole('dialog', { name: 'QR scanner' }).waitFor({ state: 'hidden' });
    // The name stands in the first dd of the result panel, so the outcome outlasts both the banner
    // and the dialog.
    await expect.poll(() => page.getByLabel('Scan result').locator('dd').first().textContent()).toBe('Ada Lovelace');
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    expect(fixture.stack.movements()).toHaveLength(1);
  });
});
