/*
 * Walks through the built app as door staff would: sign-in, summit choice, checkpoint set-up,
 * scanner, browser back, side menu, About, logout, and a second account on the same page. The
 * first test is one long path whose steps rely on what earlier ones left behind, so they cannot be
 * reordered. Injected delays hold the loading states long enough to be observed. The second test
 * follows an account that is refused for lack of a group. Both collect uncaught page errors from
 * before the first navigation and expect none at the end.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInThroughProvider, useBrowser, useStack } from './support';

const fixture = useStack();
const browser = useBrowser();

/**
 * Expects the page to show the environment choice already. The popup wait is set up before the
 * click so that the event cannot be missed, and the result resolves once the provider's form has
 * been handled, not once the app is signed in; callers wait for the next screen themselves.
 */
async function signIn(page: Page, login: string) {
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughProvider(await popup, { login, password: 'gatewise' });
}

async function shot(page: Page, name: string) {
  // With recursive set, an existing directory is no error, so every shot can call this.
  await mkdir('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/selection_and_setup-${name}.png`, animations: 'disabled' });
}

/**
 * The returned array keeps filling while the page lives, so attach it before the first goto and
 * compare it last.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('summit selection and checkpoint set-up in the built app', () => {
  test('sign in, choose a summit, set the checkpoint up, move between pages, About, Logout', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    await page.goto(fixture.stack.urls.app);
    await signIn(page, 'door');

    await expect.poll(() => page.getByText('Hello Dana Doorman').isVisible(), { timeout: 15_000 }).toBe(true);
    const summits = page.getByRole('combobox', { name: 'Select current summit...' });
    await summits.waitFor();
    // Compared as a whole, so a missing, extra or reordered summit fails, and so does a lost
    // placeholder.
    await expect.poll(() => summits.locator('option').allTextContents()).toEqual(['Select current summit...', 'CORVANE Summit 2025', 'CORVANE Dev Days']);
    const continueButton = page.getByRole('button', { name: 'CONTINUE' });
    // The placeholder is still selected here, and without a summit there is nothing to continue
    // with.
    await expect.poll(() => continueButton.isDisabled()).toBe(true);
    await shot(page, '1-summit-selection');

    await summits.selectOption({ label: 'CORVANE Summit 2025' });
    await expect.poll(() => continueButton.isEnabled()).toBe(true);
    await continueButton.click();

    // The set-up page.
    await page.getByRole('heading', { name: 'CORVANE Summit 2025' }).waitFor();
    await page.getByText('Select Required Access Levels').waitFor();
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(4);
    const start = page.getByRole('button', { name: 'START SCANNING' });
    // Tracking is off at first, and scanning may start without a room.
    await expect.poll(() => start.isEnabled()).toBe(true);
    await page.getByRole('switch', { name: 'Allow user tracking' }).click();
    // Switching tracking on makes a room necessary, so the same button is disabled until one is
    // chosen.
    await expect.poll(() => start.isDisabled()).toBe(true);

    const rooms = page.getByRole('combobox', { name: 'Select a room...' });
    // Two rooms named "Room A" in two venues make one entry, valued with the later one.
    await expect.poll(() => rooms.locator('option').allTextContents()).toEqual(['Select a room...', 'Main Hall', 'Room A', 'Room B', 'Lounge']);
    await expect.poll(() => rooms.locator('option', { hasText: 'Room A' }).getAttribute('value')).toBe('3104');
    // Set before the room is chosen, because that choice triggers the read. The 800 ms make the
    // loading status visible, and the limit of one use leaves later reads at normal speed.
    fixture.stack.setFaults({ api: [{ method: 'GET', path: '/api/v1/summits/101/events', delay_ms: 800, times: 1 }] });
    await rooms.selectOption({ label: 'Main Hall' });
    await page.getByRole('status', { name: 'Loading room activities' }).waitFor();
    const activities = page.getByRole('combobox', { name: 'Select an activity...' });
    // The list appears only after the delayed answer, hence the longer timeout.
    await activities.waitFor({ timeout: 10_000 });
    await expect.poll(() => activities.locator('option').allTextContents()).toEqual(['No activity', 'Opening Keynote', 'Closing Keynote']);
    await activities.selectOption({ label: 'Opening Keynote' });
    await page.getByRole('checkbox', { name: 'VIP' }).check();
    await page.getByRole('switch', { name: 'Track egress?' }).click();
    await expect.poll(() => start.isEnabled()).toBe(true);
    await shot(page, '2-checkpoint-set-up');

    // To the scanner and back with the browser's back: the set-up is as it was left.
    await start.click();
    await page.getByRole('button', { name: /SCAN INGRESS/ }).waitFor();
    await shot(page, '3-scanner');
    await page.goBack();
    await rooms.waitFor();
    // 3101 is the value of Main Hall, and 4101 on the next line that of Opening Keynote; both were
    // chosen before the scanner was opened.
    await expect.poll(() => rooms.inputValue()).toBe('3101');
    await expect.poll(() => activities.inputValue()).toBe('4101');
    await expect.poll(() => page.getByRole('checkbox', { name: 'VIP' }).isChecked()).toBe(true);
    await expect.poll(() => page.getByRole('switch', { name: 'Track egress?' }).getAttribute('aria-checked')).toBe('true');

    // Back to the selection: the summit stays chosen; a new set-up page starts afresh, but the
    // ticks live on the summit's own level records.
    await page.goBack();
    await continueButton.waitFor();
    // 101 is the value of the summit picked at the start.
    await expect.poll(() => summits.inputValue()).toBe('101');
    await continueButton.click();
    await page.getByText('Select Required Access Levels').waitFor();
    // Tracking was on when the earlier set-up page was left, so "false" shows that the new page
    // did not inherit it, while the VIP tick checked next did survive.
    await expect.poll(() => page.getByRole('switch', { name: 'Allow user tracking' }).getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.getByRole('checkbox', { name: 'VIP' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await continueButton.waitFor();

    // The side menu and About.
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Searching inside the menu matters: "Dana Doorman" is also part of the greeting "Hello Dana
    // Doorman", and a locator that matches two elements is an error.
    const menu = page.getByRole('presentation');
    await menu.getByText('dana.doorman@corvane.local').waitFor();
    await expect.poll(() => menu.getByText('Dana Doorman').isVisible()).toBe(true);
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => menu.getByRole('img', { name: 'Account picture' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await shot(page, '4-drawer-menu');
    await menu.getByRole('button', { name: 'About' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/about');
    await expect.poll(() => page.getByText('Version 1.0.0 (1)').isVisible()).toBe(true);
    // The year is computed at run time, so the check does not go stale at New Year.
    await expect.poll(() => page.getByText(`Corvane ${new Date().getFullYear()}`).isVisible()).toBe(true);
    await shot(page, '5-about');
    await page.goBack();
    await continueButton.waitFor();

    // Logout returns to the sign-in screen; the next sign-in starts with nothing of this one.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    // Has to be in place before the second sign-in, whose profile read it holds for 1.5 seconds,
    // long enough to see the loading status and the disabled button.
    fixture.stack.setFaults({ api: [{ method: 'GET', path: '/api/v1/members/me', delay_ms: 1500, times: 1 }] });
    await signIn(page, 'admin');
    await page.getByRole('status', { name: 'Loading user info' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => continueButton.isDisabled()).toBe(true);
    await shot(page, '6-loading-user-info');
    await page.getByText('Hello Alex Admin').waitFor({ timeout: 10_000 });
    await summits.waitFor();
    // Summit 101 was selected before the logout, so an empty value shows that the choice did not
    // pass to the next account.
    await expect.poll(() => summits.inputValue()).toBe('');
    await expect.poll(() => continueButton.isDisabled()).toBe(true);

    expect(errors).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });

  test('a member of no group gets the alert, and CLOSE signs out', async () => {
    const { page } = browser;
    const errors = watchErrors(page);
    await page.goto(fixture.stack.urls.app);
    await signIn(page, 'nobody');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    await expect.poll(() => alert.textContent()).toBe("User doesn't belong to summit-gatewise group");
    // Checked once the alert is up: the invitation to pick a summit must not stand beside the
    // refusal.
    await expect.poll(() => page.getByText('Please select a summit to start checking access').count()).toBe(0);
    await shot(page, '7-membership-refused');
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(errors).toEqual([]);
  });
});
