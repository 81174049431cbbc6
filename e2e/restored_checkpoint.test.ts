/*
 * Drives a browser against a local stack to find out what a page reload, the back gesture and a
 * sign-out do to a saved checkpoint set-up. The tests start from the same `checkpoint`, opened
 * through `openScanner`, and differ in what happens next. What the user sees is read back through
 * `setUpShown`, what the device keeps through `setUpStorage`. Most reads are polled, because the
 * app settles some time after a reload or a step back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertText, closeAlert, demoBadge, openScanner, scanBadge, useBrowser, useStack } from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER

const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });

const checkpoint = { tracking: true, egress: true, room: 'Main Hall', activity: 'Opening Keynote', levels: ['VIP'] };
/**
 * The pattern is anchored at the start, so it finds SCAN INGRESS and SCAN EGRESS but not START
 * SCANNING. A count of zero therefore holds on the set-up page.
 */
const scanButtons = (page: Page) => page.getByRole('button', { name: /^SCAN / });
const setUpHeading = (page: Page) => page.getByRole('heading', { name: 'CORVANE Summit 2025' });

/** What the set-up page shows: switches, room, activity and ticked levels. */
async function setUpShown(page: Page) {
  // The switches yield the strings 'true' and 'false', not booleans. A select yields the text of
  // its chosen option, so an unset room reads as its placeholder 'Select a room...'. The reads run
  // one after another and are no snapshot, which is why callers poll the whole object.
  return {
    tracking: await page.getByRole('switch', { name: 'Allow user tracking' }).getAttribute('aria-checked'),
    egress: await page.getByRole('switch', { name: 'Track egress?' }).getAttribute('aria-checked'),
    room: await page.getByRole('combobox', { name: 'Select a room...' }).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text),
    activity: await page.getByRole('combobox', { name: 'Select an activity...' }).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text),
    levels: await page
      .getByRole('checkbox', { checked: true })
      .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? box.closest('label')?.textContent)),
  };
}

describe('a reload keeps the checkpoint', () => {
  test('a reload on the scanner comes back to the scanner with the same set-up; back walks out as it walked in', async () => {
    const { page } = browser;
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    const before = await setUpStorage(page);
    expect(before.tokensInCheckpoint).toBe(false);

    await page.reload();
    // Both buttons, in this order, show that tracking and egress came back with the checkpoint.
    await expect.poll(() => scanButtons(page).allTextContents(), { timeout: 20_000 }).toEqual(['SCAN INGRESS', 'SCAN EGRESS']);

    // The restored checkpoint records as the one set up before: room, activity, required level.
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    await closeAlert(page);
    // The names of the set-up arrive here as ids: Main Hall is 3101, Opening Keynote 4101 and VIP
    // 1102.
    expect(fixture.stack.movements().map((m) => [m.kind, m.room_id, m.event_id, m.required_access_levels])).toEqual([['ingress', 3101, 4101, [1102]]]);

    // The history must survive the reload unchanged: one step to the set-up, one to the summit
    // selection, and one to the blank page from before the app was opened.
    await page.goBack();
    await setUpHeading(page).waitFor();
    await expect.poll(() => setUpShown(page)).toEqual({ tracking: 'true', egress: 'true', room: 'Main Hall', activity: 'Opening Keynote', levels: ['VIP'] });
    await page.goBack();
    await page.getByRole('heading', { name: 'Summit Selection' }).waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Select current summit...' }).inputValue()).toBe('101');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a reload after the room was removed says so and stays on the set-up page without a room', async () => {
    const { page } = browser;
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    const summit = fixture.stack.seed().summits.find((s) => s.id === 101)!;
    // The seed is changed in place, after the set-up and before the reload, so the app returns
    // with a saved room that its summit data no longer lists.
    for (const venue of summit.locations) venue.rooms = (venue.rooms ?? []).filter((room) => room.name !== 'Main Hall');

    await page.reload();
    await expect.poll(() => alertText(page), { timeout: 20_000 }).toBe('The room Main Hall no longer exists.');
    await closeAlert(page);
    await setUpHeading(page).waitFor();
    await expect.poll(() => scanButtons(page).count()).toBe(0);
    // The activity is left out of the match; switches and level stay, while the room falls back to
    // its placeholder.
    await expect.poll(() => setUpShown(page)).toMatchObject({ tracking: 'true', egress: 'true', room: 'Select a room...', levels: ['VIP'] });
    await expect.poll(() => page.getByRole('button', { name: 'START SCANNING' }).isDisabled()).toBe(true);
  });

  test('signing out forgets the checkpoint: the next sign-in starts at an empty summit selection', async () => {
    const { page } = browser;
    await openScanner(page, checkpoint, { app: fixture.stack.urls.app });
    // Without seeing the saved entry first, the check for its absence after the logout would also
    // pass if nothing had ever been stored.
    await expect.poll(async () => (await setUpStorage(page)).saved).toBe(true);
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await setUpStorage(page)).saved).toBe(false);
  });
});

/** Whether a checkpoint is kept on the device, and whether any kept value holds a token. */
function setUpStorage(page: Page) {
  // The callback runs inside the page, so it can't use variables of the test. Entries are found by
  // key prefix and their values joined, so one pattern covers them together; `eyJ` is how JSON Web
  // Tokens commonly begin. With no matching entry both flags are false.
  return page.evaluate(() => {
    const entries = Object.keys(localStorage).filter((key) => key.startsWith('gatewise.checkpoint.'));
    const text = entries.map((key) => localStorage.getItem(key) ?? '').join('\n');
    return { saved: entries.length > 0, tokensInCheckpoint: /token|eyJ/.test(text) };
  });
}
