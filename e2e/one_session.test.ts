import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertText, closeAlert, demoBadge, openScanner, scanBadge, signInThroughProvider, signInToApp, useBrowser, useStack } from './support';

// The stored session is the browser's, not the tab's: a tab shows the member whose token it
// sends, and a session the provider will not renew ends on screen, not as refused badges.

const ada = demoBadge(101, 'plain');
const fixture = useStack();
const browser = useBrowser({ cameraText: ada.text });

const signInButton = (page: Page) => page.getByRole('button', { name: 'SIGN IN' });

async function signInAs(page: Page, login: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  const popup = page.waitForEvent('popup');
  await signInButton(page).click();
  await signInThroughProvider(await popup, { login, password: 'gatewise' });
}

describe('one session per browser', () => {
  test("two tabs follow each other's sign-out and sign-in, and greet the member whose token they send", async () => {
    const { context, page: first } = browser;
    await signInToApp(first, { app: fixture.stack.urls.app });
    await first.getByText('Hello Dana Doorman').waitFor({ timeout: 15_000 });

    const second = await context.newPage();
    await second.goto(fixture.stack.urls.app);
    await second.getByText('Hello Dana Doorman').waitFor({ timeout: 15_000 });
    await second.getByRole('button', { name: 'Open menu' }).click();
    await second.getByRole('button', { name: 'Logout' }).click();
    await signInButton(second).waitFor({ timeout: 15_000 });
    await signInButton(first).waitFor({ timeout: 15_000 });

    await signInAs(second, 'admin');
    await second.getByText('Hello Alex Admin').waitFor({ timeout: 15_000 });
    // Through its own membership check: the name is the admin's, whose token it now sends.
    await first.getByText('Hello Alex Admin').waitFor({ timeout: 15_000 });
    await expect.poll(() => first.getByText('Hello Dana Doorman').count()).toBe(0);
  });
});

describe('a session the provider will not renew', () => {
  test('ends on screen with "Your session has ended: sign in again"; signing in again comes back to the checkpoint', async () => {
    const { page } = browser;
    await openScanner(page, { tracking: true, room: 'Main Hall' }, { app: fixture.stack.urls.app });
    // The provider forgets every grant: the access token is refused, and the refresh token too.
    await fixture.stack.reset();

    await scanBadge(page, browser.chromium, 'SCAN INGRESS', ada.text);
    const notice = page.getByRole('alertdialog', { name: 'Your session has ended: sign in again' });
    await notice.waitFor({ timeout: 15_000 });
    expect(fixture.stack.movements()).toEqual([]);
    // Both tokens are gone: nothing can renew this session any more.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('gatewise.secure.')))).toEqual([]);

    await notice.getByRole('button', { name: 'SIGN IN' }).click();
    await signInAs(page, 'door');
    // The checkpoint memory was kept for this member: back to the scanner as it was set up.
    await expect.poll(() => page.getByRole('button', { name: /^SCAN / }).allTextContents(), { timeout: 20_000 }).toEqual(['SCAN INGRESS']);
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', ada.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    await closeAlert(page);
  });
});
