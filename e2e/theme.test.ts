/*
 * Signs in once and moves one page through the theme choices, reading the body's computed
 * background after each step. The steps depend on their order: the reload has to find Light
 * chosen, and the emulated colour scheme matters only once System is chosen.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInToApp, useBrowser, useStack } from './support';

const fixture = useStack();
const browser = useBrowser();

/** The page's background colour as drawn. */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const kDark = 'rgb(32, 33, 36)';
const kLight = 'rgb(244, 245, 247)';

async function chooseTheme(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('presentation');
  await menu.getByRole('button', { name: label, exact: true }).click();
  // Escape is pressed after the button reports itself pressed, so the menu cannot close before the
  // choice has registered.
  await expect.poll(() => menu.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
}

describe('the theme', () => {
  test('dark on a phone set to dark; Light chosen stays after a reload; System follows the phone', async () => {
    const { page } = browser;
    await signInToApp(page, { app: fixture.stack.urls.app });
    await expect.poll(() => background(page)).toBe(kDark);

    await chooseTheme(page, 'Light');
    await expect.poll(() => background(page)).toBe(kLight);
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/theme-light-summit-selection.png', animations: 'disabled' });
    await page.reload();
    await page.getByRole('heading', { name: 'Summit Selection' }).waitFor({ timeout: 15_000 });
    // System gives the dark background again right after this, so light here comes from the
    // remembered choice and not from the phone's setting.
    await expect.poll(() => background(page)).toBe(kLight);

    await chooseTheme(page, 'System');
    await expect.poll(() => background(page)).toBe(kDark);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page)).toBe(kLight);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => background(page)).toBe(kDark);
  });
});
