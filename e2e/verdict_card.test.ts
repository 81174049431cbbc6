/*
 * Measures the verdict card and the continuous camera banner as the browser lays them out, and
 * compares them with the movements the stack recorded. Card tests scan a badge, wait for the alert
 * text, let settledCard outlast the growth animation, and then check sizes, colours and texts. The
 * banner test instead records each change with the page's clock, because its outcomes replace one
 * another while the camera stays open. Each test sets up its own checkpoint, whose levels decide
 * which badge passes.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { cameraStubScript, type StubbedWindow } from './support/camera_stub';
import { contrastRatio } from './support/contrast';
import { alertText, closeAlert, demoBadge, openScanner, scanBadge, setUpCheckpoint, signInToApp, chooseSummit, useBrowser, useStack } from './support';

const ada = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
const grace = demoBadge(101, 'missing_level'); // Grace Hopper: GENERAL only
const mallory = demoBadge(101, 'other_name'); // "Mallory Impostor" printed on Alan Turing's ticket: GENERAL, WORKSHOP
const unknown = demoBadge(101, 'unknown_ticket');

const fixture = useStack();
const browser = useBrowser({ cameraText: ada.text });
/**
 * A function, so the address is read while a test runs and not when the module loads.
 */
const app = () => fixture.stack.urls.app;

const kOut = 'test-results/verdict';

async function shot(page: Page, name: string) {
  await mkdir(kOut, { recursive: true });
  await page.screenshot({ path: `${kOut}/${name}.png`, animations: 'disabled' });
}

/**
 * Plain data, since it is copied from the page to the test. The kind comes from the card's class
 * and iconKind from the icon's attribute, so the two can be checked against each other; lengths
 * are in CSS pixels.
 */
interface CardMeasure {
  kind: string;
  width: number;
  viewportWidth: number;
  icon: number;
  iconKind: string | null;
  message: { size: number; weight: number };
  name: { size: number; text: string };
  band: string;
  onBand: string;
  closeTop: number;
  viewportHeight: number;
  details: string[];
}

/** The verdict card as laid out now (read in a poll: it grows into view). */
function measureCard(page: Page): Promise<CardMeasure> {
  return page.locator('.gw-verdict-card').evaluate((card) => {
    // A part that is absent makes the style or box read throw in the page, which rejects the
    // measure instead of returning a half-filled one.
    const part = (selector: string) => card.querySelector<HTMLElement>(selector)!;
    const style = (selector: string) => getComputedStyle(part(selector));
    const icon = part('.gw-verdict-icon').getBoundingClientRect();
    return {
      kind: [...card.classList].find((name) => /^gw-verdict-(success|warning|error|pending|info)$/.test(name))?.slice('gw-verdict-'.length) ?? '',
      width: card.getBoundingClientRect().width,
      viewportWidth: innerWidth,
      icon: Math.min(icon.width, icon.height),
      iconKind: part('.gw-verdict-icon').getAttribute('data-verdict-icon'),
      message: { size: parseFloat(style('.gw-verdict-message').fontSize), weight: Number(style('.gw-verdict-message').fontWeight) },
      name: { size: parseFloat(style('.gw-verdict-name').fontSize), text: part('.gw-verdict-name').textContent ?? '' },
      band: style('.gw-verdict-band').backgroundColor,
      onBand: style('.gw-verdict-band').color,
      closeTop: part('.gw-verdict-close').getBoundingClientRect().top,
      viewportHeight: innerHeight,
      details: [...card.querySelectorAll('.gw-verdict-detail')].map((line) => line.textContent ?? ''),
    };
  });
}

/** Waits for the card to have grown to its size, then gives its measures. */
/** The card once it has grown in: wide, and the same in two reads a poll apart. */
async function settledCard(page: Page): Promise<CardMeasure> {
  let last: CardMeasure | undefined;
  await expect
    .poll(
      async () => {
        const now = await measureCard(page);
        // The first read has nothing to compare with, so at least two are needed. The width floor,
        // 0.9 × 390 = 351, keeps two equal reads of a card that is still small from counting as
        // settled.
        const settled = last !== undefined && JSON.stringify(now) === JSON.stringify(last) && now.width >= 0.9 * 390;
        last = now;
        return settled;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return last!;
}

describe('the verdict card, at 390x844', () => {
  test.each(['dark', 'light'])(
    'is wide, with a 96 px icon, a 24 px bold outcome and a 28 px name; pass and refusal differ in shape and 3:1 in lightness: %s theme',
    async (theme) => {
      const { page } = browser;
      // Init scripts run before the page's own on each navigation, so the theme is in storage when
      // the app first starts. This has to come before openScanner loads the page.
      await page.addInitScript((choice) => localStorage.setItem('gatewise.theme', choice), theme);
      const suffix = theme === 'dark' ? '' : `-${theme}`;
      // Ada holds both levels and Grace lacks VIP, so one checkpoint gives both a pass and a
      // refusal that names the missing level.
      await openScanner(page, { levels: ['GENERAL', 'VIP'] }, { app: app() });

      await scanBadge(page, browser.chromium, 'SCAN AND CHECK', ada.text);
      await expect.poll(() => alertText(page)).toBe('Valid access!');
      const pass = await settledCard(page);
      expect(pass.width).toBeLessThanOrEqual(560);
      // On the 390 px viewport this asks for at least 351 px.
      expect(pass.width / pass.viewportWidth).toBeGreaterThanOrEqual(0.9);
      expect(pass.icon).toBeGreaterThanOrEqual(96);
      expect(pass.message.size).toBeGreaterThanOrEqual(24);
      expect(pass.message.weight).toBeGreaterThanOrEqual(700);
      expect(pass.name).toEqual({ size: expect.any(Number), text: 'Ada Lovelace' });
      expect(pass.name.size).toBeGreaterThanOrEqual(28);
      // CLOSE in the lower half of the screen, where the thumb is.
      expect(pass.closeTop).toBeGreaterThan(pass.viewportHeight / 2);
      // No detail lines on a first scan; the repeat scan of the same badge further down must add
      // one.
      expect([pass.kind, pass.iconKind, pass.details]).toEqual(['success', 'success', []]);
      await shot(page, `success${suffix}`);
      await closeAlert(page);

      await scanBadge(page, browser.chromium, 'SCAN AND CHECK', grace.text);
      await expect.poll(() => alertText(page)).toBe("Ticket doesn't meet access level requirements");
      const refusal = await settledCard(page);
      expect([refusal.kind, refusal.iconKind, refusal.name.text, refusal.details]).toEqual(['error', 'error', 'Grace Hopper', ['Missing: VIP']]);
      // The pass is kept from the earlier scan so the two bands can be compared though they are
      // never on screen together. Their ratio shows whether they differ without relying on hue;
      // the two checks after it are for the text on each band.
      expect(contrastRatio(pass.band, refusal.band)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(pass.band, pass.onBand)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(refusal.band, refusal.onBand)).toBeGreaterThanOrEqual(4.5);
      await shot(page, `refusal${suffix}`);
      await closeAlert(page);

      // The same ticket again at this checkpoint: when and how it was scanned here before.
      await scanBadge(page, browser.chromium, 'SCAN AND CHECK', ada.text);
      await expect.poll(() => alertText(page)).toBe('Valid access!');
      await expect.poll(async () => (await measureCard(page)).details).toEqual([expect.stringMatching(/^Last scanned here at \d\d:\d\d \(Valid access!\)$/)]);
      // The first match entry is the whole time and is dropped: "09:41" leaves 9 and 41.
      const [hours, minutes] = (await measureCard(page)).details[0]
        .match(/(\d\d):(\d\d)/)!
        .slice(1)
        .map(Number);
      // Read in the page, so it shares the time zone of the time on the card. Adding 1440 before
      // the remainder carries the difference over midnight: scanned at 23:59 and read at 00:00
      // gives 0 − 1439 + 1440 = 1. A card time one minute ahead would give 1439 and fail.
      const clock = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()]);
      // Within the minute or the one before it (the first scan ran moments ago).
      expect((clock[0] * 60 + clock[1] - (hours * 60 + minutes) + 1440) % 1440).toBeLessThanOrEqual(1);
      await closeAlert(page);
    },
  );

  test('a badge that names another person than the ticket: the warning card with both names, recorded, marked in the list; the checkpoint line and the camera heading', async () => {
    const { page } = browser;
    await openScanner(page, { tracking: true, egress: true, room: 'Main Hall', activity: 'Opening Keynote', levels: ['GENERAL'] }, { app: app() });
    await expect.poll(() => page.locator('[data-role="checkpoint"]').textContent()).toBe('Main Hall · Opening Keynote · In / Out · GENERAL');

    // The camera view names the mode and the room, and closes from a large button at the bottom.
    await browser.chromium.setCameraText(undefined);
    await page.getByRole('button', { name: 'SCAN EGRESS', exact: true }).click();
    const view = page.getByRole('dialog', { name: 'QR scanner' });
    await expect.poll(() => view.locator('[data-role="camera-heading"]').textContent()).toBe('EGRESS · Main Hall');
    const closeCamera = view.getByRole('button', { name: 'CLOSE CAMERA' });
    // The button's top must lie below 724 px. A missing box counts as 0, which fails and keeps the
    // poll going.
    await expect.poll(async () => (await closeCamera.boundingBox())?.y ?? 0).toBeGreaterThan(844 - 120);
    await expect.poll(async () => (await closeCamera.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(300);
    await closeCamera.click();
    await view.waitFor({ state: 'hidden' });

    await scanBadge(page, browser.chromium, 'SCAN INGRESS', mallory.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    const card = await settledCard(page);
    expect([card.kind, card.iconKind, card.name.text]).toEqual(['warning', 'warning', 'Mallory Impostor']);
    expect(card.details).toEqual(['Name on badge differs from ticket holder', 'Badge: Mallory Impostor', 'Ticket holder: Alan Turing']);
    // Pinned to the exact amber, which the offline card and the continuous banner's warning are
    // also held to.
    expect(card.band).toBe('rgb(255, 167, 38)');
    expect(contrastRatio(card.band, card.onBand)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'warning');
    await closeAlert(page);
    // The warning does not stop the admission, and opening and closing the egress camera recorded
    // nothing.
    expect(fixture.stack.movements().map((m) => m.kind)).toEqual(['ingress']);

    await page.getByRole('button', { name: /^Recent scans/ }).click();
    const row = page.getByRole('list', { name: 'Recent scans' }).getByRole('listitem').first();
    await expect.poll(() => row.textContent()).toMatch(/Mallory Impostor\s*Ingress tracked successfully \(Name on badge differs from ticket holder\)$/);
  });

  test('a badge admitted offline: the amber card, with the cloud of its own', async () => {
    const { page, context } = browser;
    await openScanner(page, { tracking: true, room: 'Main Hall', admitOffline: true }, { app: app() });
    // Cut after the scanner is open, since loading the app and setting up the checkpoint go
    // through the stack.
    await context.setOffline(true);
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', ada.text);
    await expect.poll(() => alertText(page)).toBe('Admitted offline');
    const card = await settledCard(page);
    // The band is the same amber as the name warning's, so the kind and the icon are what tell the
    // two cards apart.
    expect([card.kind, card.iconKind, card.name.text, card.band]).toEqual(['pending', 'pending', 'Ada Lovelace', 'rgb(255, 167, 38)']);
    await shot(page, 'amber');
    await closeAlert(page);
    await context.setOffline(false);
  });
});

/** Records, with the page's clock, each text the camera's banner takes and the refusals held above it. */
async function recordBanner(page: Page): Promise<() => Promise<{ at: number; label: string; held: string[] }[]>> {
  await page.evaluate(() => {
    const seen: { at: number; label: string; held: string[] }[] = [];
    // The list lives on the page's window, and the returned function fetches its current content
    // on each call. A navigation would lose it, so recording starts once the app is on the screen
    // to be watched.
    Object.assign(window, { __banners: seen });
    const note = () => {
      const label = document.querySelector('[aria-label="QR scanner"] [role="status"]')?.getAttribute('aria-label') ?? '';
      const held = [...document.querySelectorAll('[aria-label="QR scanner"] [data-held]')].map((e) => e.getAttribute('aria-label') ?? '');
      const last = seen.at(-1);
      // Unrelated mutations add nothing: an entry is made when the label or the held list changes.
      // With no entry yet the label comparison is already true, so the held list of a missing
      // entry is not read.
      if (last?.label !== label || last.held.join('|') !== held.join('|')) seen.push({ at: performance.now(), label, held });
    };
    // The whole body is watched because the camera dialog opens after recording begins. Attributes
    // are included since a banner can change its label without any node being added.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'data-held'] });
    note();
  });
  return () => page.evaluate(() => (window as unknown as { __banners: { at: number; label: string; held: string[] }[] }).__banners);
}

describe('the continuous banner', () => {
  test("warns with both names; a refusal stays 2 s, held above the next badge's banner, which does not wait", async () => {
    const { page } = browser;
    // A camera whose code the test changes: Mallory's badge, the unknown ticket, then Ada's.
    await page.addInitScript(cameraStubScript([mallory.text, unknown.text, ada.text]));
    const showCode = (index: number) => page.evaluate((i) => void ((window as StubbedWindow).__cameraCode = i), index);
    await signInToApp(page, { app: app() });
    await chooseSummit(page, 'CORVANE Summit 2025');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByText('Select Required Access Levels').waitFor();
    // With the camera kept open, a single press of SCAN INGRESS serves all three badges.
    await page.getByRole('switch', { name: 'Keep camera open' }).click();
    await setUpCheckpoint(page, { tracking: true, room: 'Main Hall', levels: ['GENERAL'] }, { fromSetUp: true });
    const banners = await recordBanner(page);

    await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
    const banner = page.getByRole('dialog', { name: 'QR scanner' }).getByRole('status');
    await expect
      .poll(() => banner.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe('Mallory Impostor: Ingress tracked successfully. Name on badge differs from ticket holder');
    // innerText puts a line break between separately laid out lines, which textContent would run
    // together.
    await expect
      .poll(() => banner.locator('[data-role="holder-differs"]').innerText())
      .toBe('Name on badge differs from ticket holder\nBadge: Mallory Impostor\nTicket holder: Alan Turing');
    await expect
      .poll(() => banner.evaluate((element) => [element.dataset.feedback, getComputedStyle(element).backgroundColor]))
      .toEqual(['warning', 'rgb(255, 167, 38)']);
    await expect.poll(() => banner.locator('[data-verdict-icon]').getAttribute('data-verdict-icon')).toBe('warning');
    await shot(page, 'continuous-warning');

    await showCode(1);
    const refused = 'Unknown Person: Unable to Verify Access';
    // Ada's code is shown only after the refusal has appeared, so that her scan can fall within
    // its hold.
    await expect.poll(() => banner.getAttribute('aria-label'), { timeout: 15_000 }).toBe(refused);
    await shot(page, 'continuous-refusal');
    await showCode(2);
    const adaPassed = 'Ada Lovelace: Ingress tracked successfully';
    // Looks in the recorded history, so the label is found even if the banner has moved on between
    // two polls.
    await expect.poll(async () => (await banners()).map((b) => b.label), { timeout: 15_000 }).toContain(adaPassed);

    // The refusal leaves the screen (as the banner, or held above the next one) 2 s after it showed at the earliest.
    const onScreen = (b: { label: string; held: string[] }) => b.label === refused || b.held.includes(refused);
    // Waits for an entry with the refusal followed by one without it. The index check keeps the
    // first entry from looking at a predecessor that does not exist.
    await expect.poll(async () => (await banners()).some((b, i, all) => i > 0 && onScreen(all[i - 1]) && !onScreen(b)), { timeout: 15_000 }).toBe(true);
    const seen = await banners();
    const shownAt = seen.find((b) => b.label === refused)!.at;
    // The refusal may go from banner to held in between, and that still counts as on screen. Shown
    // at 10,000, held from 10,600 and gone at 12,010 gives 2,010 ms.
    const goneAt = seen.find((b) => b.at > shownAt && !onScreen(b))!.at;
    // The page's clock at each change: 2 s at least, give or take the microtask that sees it.
    expect(goneAt - shownAt).toBeGreaterThanOrEqual(2_000 - 5);
    // Ada's outcome did not wait for the hold: within it, it shows with the refusal held above.
    const adaShown = seen.find((b) => b.label === adaPassed)!;
    // Applies when Ada's outcome came within the hold; on a slow run it may come later, when no
    // refusal need be above it.
    if (adaShown.at - shownAt < 2_000 - 5) expect(adaShown.held).toEqual([refused]);
    // Mallory and Ada are recorded; the refused ticket between them is not.
    expect(fixture.stack.movements().map((m) => m.kind)).toEqual(['ingress', 'ingress']);
  });
});
