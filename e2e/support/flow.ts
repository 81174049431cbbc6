import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ChromiumHandle } from './chromium';
import { signInThroughProvider } from './sign_in';

/** Steps through the app as a staff member does, for tests that need to reach a screen. */

export const kAppUrl = 'http://localhost:4000';

/**
 * Opens the app, chooses the local environment ("CORVANE alternate") and signs in through the
 * popup; returns once the summit selection screen shows.
 */
export async function signInToApp(
  page: Page,
  { app = kAppUrl, login = 'door', password = 'gatewise' }: { app?: string; login?: string; password?: string } = {},
): Promise<void> {
  await page.goto(app);
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughProvider(await popup, { login, password });
  await page.getByRole('heading', { name: 'Summit Selection' }).waitFor({ timeout: 15_000 });
}

export const summitDropDown = (page: Page) => page.getByRole('combobox', { name: 'Select current summit...' });

/** Picks a summit in the drop-down (which must be there). */
export async function chooseSummit(page: Page, name: string): Promise<void> {
  const summits = summitDropDown(page);
  await summits.waitFor({ timeout: 15_000 });
  await summits.selectOption({ label: name });
}

/** Waits until CONTINUE is enabled: the chosen summit is loaded. */
export async function expectSummitLoaded(page: Page): Promise<void> {
  const continueButton = page.getByRole('button', { name: 'CONTINUE' });
  await expect.poll(() => continueButton.isEnabled(), { timeout: 15_000 }).toBe(true);
}

export interface Checkpoint {
  tracking?: boolean;
  egress?: boolean;
  room?: string;
  activity?: string;
  levels?: string[];
  admitOffline?: boolean;
}

/**
 * From the summit selection with a summit loaded: CONTINUE, the set-up, START SCANNING
 * (`fromSetUp`: from the set-up page, already open).
 */
export async function setUpCheckpoint(page: Page, checkpoint: Checkpoint, { fromSetUp = false } = {}): Promise<void> {
  if (!fromSetUp) {
    await expectSummitLoaded(page);
    await page.getByRole('button', { name: 'CONTINUE' }).click();
  }
  await page.getByText('Select Required Access Levels').waitFor({ timeout: 15_000 });
  if (checkpoint.tracking) {
    await page.getByRole('switch', { name: 'Allow user tracking' }).click();
    if (checkpoint.egress) await page.getByRole('switch', { name: 'Track egress?' }).click();
    if (checkpoint.room) await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: checkpoint.room });
    if (checkpoint.activity) {
      const activities = page.getByRole('combobox', { name: 'Select an activity...' });
      await activities.waitFor({ timeout: 10_000 });
      await activities.selectOption({ label: checkpoint.activity });
    }
  }
  for (const level of checkpoint.levels ?? []) {
    await page.getByRole('checkbox', { name: level, exact: true }).setChecked(true);
  }
  if (checkpoint.admitOffline) {
    const admit = page.getByRole('switch', { name: 'Admit when offline' });
    await admit.click();
    await expect.poll(() => admit.getAttribute('aria-checked')).toBe('true');
  }
  await page.getByRole('button', { name: 'START SCANNING' }).click();
  await page
    .getByRole('button', { name: /^SCAN / })
    .first()
    .waitFor();
}

/** Signs in, picks the summit and opens the scanner of the checkpoint. */
export async function openScanner(
  page: Page,
  checkpoint: Checkpoint,
  { app = kAppUrl, summit = 'CORVANE Summit 2025' }: { app?: string; summit?: string } = {},
): Promise<void> {
  await signInToApp(page, { app });
  await chooseSummit(page, summit);
  await setUpCheckpoint(page, checkpoint);
}

/** Puts `text` before the fake camera and presses the scan button. */
export async function scanBadge(page: Page, chromium: ChromiumHandle, button: string, text: string): Promise<void> {
  await chromium.setCameraText(text);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/** The text of the alert that shows next (waits for it; an empty text has no height, so attached). */
export async function alertText(page: Page, timeout = 15_000): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor({ state: 'attached', timeout });
  return (await alert.textContent()) ?? '';
}

/** The result panel's rows as "label value" (empty while there is no panel): read it in a poll. */
export function resultRows(page: Page): Promise<string[]> {
  return page
    .getByLabel('Scan result', { exact: true })
    .locator('dt')
    .evaluateAll((terms) => terms.map((t) => `${t.textContent} ${t.nextElementSibling?.textContent}`));
}

export async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

/**
 * Nothing busy on screen: no spinner, no "Validating access..." dialog. Call it with no modal
 * open: a modal hides the rest of the page from role queries.
 */
export async function expectNothingBusy(page: Page): Promise<void> {
  await expect
    .poll(async () => ({
      spinners: await page.getByRole('progressbar').count(),
      validating: await page.getByText('Validating access...').count(),
    }))
    .toEqual({ spinners: 0, validating: 0 });
}
