/*
 * Checks that the set-up page explains its controls and that the hints follow their state, then
 * that a deselected activity is really left out of the recorded ingress. Both tests begin with
 * openSetUp, which signs in, picks the summit and waits for the access levels. The second goes on
 * to scan a badge and compares what the stack recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { alertText, chooseSummit, closeAlert, demoBadge, expectSummitLoaded, scanBadge, signInToApp, useBrowser, useStack } from './support';

const ada = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER

const fixture = useStack();
/**
 * The camera shows the same badge text that the second test passes to scanBadge.
 */
const browser = useBrowser({ cameraText: ada.text });

async function openSetUp(page: Page) {
  await signInToApp(page, { app: fixture.stack.urls.app });
  await chooseSummit(page, 'CORVANE Summit 2025');
  await expectSummitLoaded(page);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Select Required Access Levels').waitFor({ timeout: 15_000 });
}

describe('a set-up that explains itself', () => {
  test('each switch says what it does, two ticked levels say all are needed, START SCANNING says what it waits for', async () => {
    const { page } = browser;
    await openSetUp(page);

    const start = page.getByRole('button', { name: 'START SCANNING' });
    const waitsFor = page.getByText('Choose a room to start');
    // With tracking off no room is needed, so the button is enabled and the hint is absent;
    // switching tracking on below flips both.
    await expect.poll(() => start.isEnabled()).toBe(true);
    await expect.poll(() => waitsFor.count()).toBe(0);
    await page.getByRole('switch', { name: 'Allow user tracking' }).click();
    await expect.poll(() => start.isDisabled()).toBe(true);
    await expect.poll(() => waitsFor.isVisible()).toBe(true);
    // Screen readers hear it with the button.
    await expect
      .poll(() => start.evaluate((button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent))
      .toBe('Choose a room to start');

    // Follows aria-describedby to the element it names, so the text must be tied to the switch and
    // not just be somewhere on the page. A switch without a description gives undefined and fails
    // the comparison.
    const described = (name: string) =>
      page.getByRole('switch', { name }).evaluate((control) => document.getElementById(control.getAttribute('aria-describedby') ?? '')?.textContent);
    await expect
      .poll(async () => [
        await described('Allow user tracking'),
        await described('Track egress?'),
        await described('Keep camera open'),
        await described('Admit when offline'),
      ])
      .toEqual([
        'Record each scan as an entry into the room',
        'Record exits too, and refuse an entry while the attendee is inside',
        'Scan badge after badge without a tap',
        "Let attendees in when the server can't be reached, and check them later",
      ]);

    // The hint depends on the number of ticks: none with VIP alone, shown when GENERAL joins it,
    // gone again with one left.
    const allNeeded = page.getByText('An attendee needs every level ticked');
    // exact keeps the short name from also matching a longer label that contains it.
    await page.getByRole('checkbox', { name: 'VIP', exact: true }).check();
    await expect.poll(() => allNeeded.count()).toBe(0);
    await page.getByRole('checkbox', { name: 'GENERAL', exact: true }).check();
    await expect.poll(() => allNeeded.isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: 'GENERAL', exact: true }).uncheck();
    await expect.poll(() => allNeeded.count()).toBe(0);

    await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: 'Main Hall' });
    // Choosing a room meets the condition tracking added, so the button and the hint return to
    // their first state.
    await expect.poll(() => start.isEnabled()).toBe(true);
    await expect.poll(() => waitsFor.count()).toBe(0);
  });

  test('"No activity" clears the activity: the next ingress is recorded for the room alone', async () => {
    const { page } = browser;
    await openSetUp(page);
    await page.getByRole('switch', { name: 'Allow user tracking' }).click();
    await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: 'Main Hall' });
    const activities = page.getByRole('combobox', { name: 'Select an activity...' });
    await activities.waitFor({ timeout: 10_000 });
    await activities.selectOption({ label: 'Opening Keynote' });
    // The activity is really selected before it is cleared; otherwise the test would pass on the
    // initial empty state.
    await expect.poll(() => activities.inputValue()).toBe('4101');
    await activities.selectOption({ label: 'No activity' });
    await expect.poll(() => activities.inputValue()).toBe('');

    await page.getByRole('button', { name: 'START SCANNING' }).click();
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', ada.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    await closeAlert(page);
    // Read after the success alert, when the ingress has been tracked.
    const movements = fixture.stack.movements();
    // One movement in total, for room 3101 (Main Hall) and with no activity, although 4101 had
    // been selected for a moment.
    expect(movements.map((m) => [m.kind, m.room_id, m.event_id])).toEqual([['ingress', 3101, null]]);
    // A null in the record could also come from a null that was sent; this shows that the request
    // left the field out altogether.
    expect(Object.keys(movements[0].body as object)).not.toContain('event_id');
  });
});
