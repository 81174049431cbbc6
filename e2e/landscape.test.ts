/*
 * Scans a badge in a wide, low viewport, closes the verdict and then measures where the scan
 * buttons and the result panel lie. The layout checks are polled, so they may settle after the
 * dialog has gone.
 */
import { mkdir } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { demoBadge, openScanner, useBrowser, useStack } from './support';

const ada = demoBadge(101, 'plain');

const fixture = useStack();
const browser = useBrowser({ cameraText: ada.text });

describe('a phone held sideways', () => {
  test('keeps the scan buttons on screen beside the result panel', async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 844, height: 390 });
    await openScanner(page, { tracking: true, egress: true, room: 'Main Hall', levels: ['GENERAL', 'VIP'] }, { app: fixture.stack.urls.app });
    await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
    await page.getByRole('alert').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    // The dialog has to be gone before measuring, since the layout under test is the one left
    // behind it.
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await page.getByLabel('Scan result').waitFor();
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/landscape-scanner.png', animations: 'disabled' });

    // True only if all four edges lie inside the window: in 844 by 390, a button whose bottom is
    // at 400 fails.
    const inView = (name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((button) => {
        const box = button.getBoundingClientRect();
        return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
      });
    await expect.poll(() => inView('SCAN INGRESS')).toBe(true);
    await expect.poll(() => inView('SCAN EGRESS')).toBe(true);
    // Rules out buttons that are in view only because the page was scrolled.
    await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    // Beside the panel, not under it.
    const besidePanel = async () => {
      const panel = await page.getByLabel('Scan result').boundingBox();
      const button = await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).boundingBox();
      // A panel at x 0 and 400 wide needs the button at 400 or further right. A missing box gives
      // false, and the poll tries again.
      return panel !== null && button !== null && button.x >= panel.x + panel.width;
    };
    await expect.poll(besidePanel).toBe(true);
  });
});
