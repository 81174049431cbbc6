import { accessSync, constants } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { demoBadge } from '../../local/badges.js';
import type { Stack } from '../../local/stack.js';
import { kPageErrorsKey, type StubbedWindow } from './camera_stub';

/**
 * One page of an engine other than Chromium (Firefox over WebDriver BiDi, WebKitGTK over
 * WebDriver), with what the staff flow needs of it.
 */
export interface DoorPage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` (self-contained: it is sent as text) in the page. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<R>;
  /** Waits for the element that `findTarget(css, name)` gives, then clicks it with the engine's input. */
  click(css: string, name?: string): Promise<void>;
  /** Types into the first element matching `css` (waits for it). */
  fill(css: string, text: string): Promise<void>;
  /** Keys as a hardware scanner sends them: the text and Enter in one quick burst. */
  typeBurst(text: string): Promise<void>;
  /** Runs `open`, then `steps` in the window it opened, and returns once that window has closed. */
  withPopup(open: () => Promise<void>, steps: (popup: DoorPage) => Promise<void>): Promise<void>;
  screenshot(): Promise<Uint8Array>;
}

export interface OtherEngine {
  page: DoorPage;
  /** Requests of the pages that left loopback (refused where the engine allows). */
  offLoopback: string[];
  close(): Promise<void>;
}

/** The text shown by the injected camera: the plain demo badge of the first summit. */
export const kCameraBadge = demoBadge(101, 'plain'); // Ada Lovelace: GENERAL, VIP, SPEAKER
// Grace Hopper: GENERAL only, which is all the checkpoint asks. Her name has a space.
const kWedgeBadge = demoBadge(101, 'missing_level');

// Loaded CI machines: every read of the screen waits this long for what it expects.
export const kScreenWaitMs = 20_000;
const poll = (message: string) => ({ timeout: kScreenWaitMs, interval: 100, message });

/** Fails with the Debian package to install when a browser's file is missing. */
export function requireInstalled(file: string, debianPackage: string): void {
  try {
    accessSync(file, constants.X_OK);
  } catch {
    throw new Error(`${file} is missing: install Debian's ${debianPackage} package (\`apt-get install -y ${debianPackage}\`, as root).`);
  }
}

/**
 * Runs in the page: the first enabled, rendered element matching `css` outside inert or hidden
 * parts whose aria-label, label or text is `name` (any, without a name).
 */
export function findTarget(css: string, name?: string | null): Element | null {
  for (const element of Array.from(document.querySelectorAll(css))) {
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') continue;
    if (element.getClientRects().length === 0) continue;
    const label = element.getAttribute('aria-label') ?? element.closest('label')?.textContent ?? element.textContent;
    if (name === undefined || name === null || label?.trim() === name) return element;
  }
  return null;
}

// Runs in the page: picks an option of a native drop-down as a selection does (change event).
function chooseOption(label: string, option: string): boolean {
  const select = Array.from(document.querySelectorAll<HTMLSelectElement>(`select[aria-label="${label}"]`)).find(
    (element) => !element.closest('[inert], [aria-hidden="true"]') && !element.disabled,
  );
  const wanted = Array.from(select?.options ?? []).find((candidate) => candidate.text === option);
  if (!select || !wanted) return false;
  select.value = wanted.value;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

// Runs in the page: what the staff member sees.
function screen() {
  const live = (element: Element) => !element.closest('[inert], [aria-hidden="true"]');
  return {
    headings: Array.from(document.querySelectorAll('h1'))
      .filter(live)
      .map((h) => h.textContent),
    scanButtons: Array.from(document.querySelectorAll('button'))
      .filter(live)
      .map((button) => button.textContent?.trim() ?? '')
      .filter((text) => text.startsWith('SCAN ')),
    alert: document.querySelector('[role="alert"]')?.textContent ?? null,
    rows: Array.from(document.querySelectorAll('[aria-label="Scan result"] dt')).map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`),
    modal: document.querySelector('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null,
  };
}

// Runs in the page: the set-up page's choices.
function setUpShown() {
  const page = Array.from(document.querySelectorAll('main')).find((main) => !main.closest('[inert], [aria-hidden="true"]'));
  const room = page?.querySelector<HTMLSelectElement>('select[aria-label="Select a room..."]');
  return {
    tracking: page?.querySelector('[role="switch"][aria-label="Allow user tracking"]')?.getAttribute('aria-checked') ?? null,
    room: room?.selectedOptions[0]?.text ?? null,
    levels: Array.from(page?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])
      .filter((box) => box.checked)
      .map((box) => box.closest('label')?.textContent ?? ''),
  };
}

// Runs in the page: the uncaught errors of the tab's pages so far.
function pageErrors(key: string): string[] {
  return JSON.parse(sessionStorage.getItem(key) ?? '["the camera stub did not run before the app"]') as string[];
}

// Runs in the page: the streams the camera stub handed out, those still live and those still shown.
function cameraState() {
  const streams = (window as StubbedWindow).__cameraStreams ?? [];
  return {
    handedOut: streams.length,
    live: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
    shown: Array.from(document.querySelectorAll('video')).filter((video) => video.srcObject !== null).length,
  };
}

async function choose(page: DoorPage, label: string, option: string): Promise<void> {
  await expect.poll(() => page.evaluate(chooseOption, label, option), poll(`${option} in "${label}"`)).toBe(true);
}

/** The alert and result rows of a scan, then CLOSE; returns once no dialog is left open. */
async function expectOutcome(page: DoorPage, alert: string, rows: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const { alert, rows } = await page.evaluate(screen);
      return { alert, rows };
    }, poll('the outcome of the scan'))
    .toEqual({ alert, rows });
  await page.click('button', 'CLOSE');
  await expect
    .poll(async () => {
      const { alert, modal } = await page.evaluate(screen);
      return { alert, modal };
    }, poll('the outcome closed'))
    .toEqual({ alert: null, modal: false });
}

/** Signs in through the local provider's login and consent pages in the sign-in window. */
async function signIn(popup: DoorPage, { login, password }: { login: string; password: string }): Promise<void> {
  await popup.fill('#login', login);
  await popup.fill('#password', password);
  await popup.click('button', 'Sign in');
  // The consent page, or the login page again with the provider's message.
  const answer = () => document.querySelector('[role="alert"]')?.textContent ?? (document.querySelector('form[action$="/confirm"]') ? 'consent' : null);
  let shown = null as string | null;
  await expect.poll(async () => (shown = await popup.evaluate(answer)), poll('the consent page')).not.toBeNull();
  if (shown !== 'consent') throw new Error(`the provider refused the sign-in: ${shown}`);
  await popup.click('button', 'Allow');
}

/**
 * The staff member's whole flow in this engine: sign-in in the popup, the summit, a tracking
 * checkpoint, one camera scan (the injected camera), one hardware-scanner scan, then a reload
 * that must bring the same checkpoint back.
 */
export async function walkTheDoor(engine: OtherEngine, stack: Stack): Promise<void> {
  const { page } = engine;
  const movements = () => stack.movements().map((m) => [m.kind, m.attendee_id, m.room_id]);

  await page.goto(stack.urls.app);
  await choose(page, 'Select an environment...', 'CORVANE alternate');
  await page.withPopup(
    () => page.click('button', 'SIGN IN'),
    (popup) => signIn(popup, { login: 'door', password: 'gatewise' }),
  );
  await expect.poll(async () => (await page.evaluate(screen)).headings, poll('the summit selection after the sign-in')).toEqual(['Summit Selection']);

  await choose(page, 'Select current summit...', 'CORVANE Summit 2025');
  await page.click('button', 'CONTINUE');
  await page.click('button[role="switch"]', 'Allow user tracking');
  await choose(page, 'Select a room...', 'Main Hall');
  await page.click('input[type="checkbox"]', 'GENERAL');
  await page.click('button', 'START SCANNING');
  await expect.poll(async () => (await page.evaluate(screen)).scanButtons, poll('the scanner')).toEqual(['SCAN INGRESS']);

  await page.click('button', 'SCAN INGRESS');
  await expectOutcome(page, 'Ingress tracked successfully', ['Attendee: Ada Lovelace', 'Room: Main Hall', 'Required Access Levels: GENERAL']);
  expect(movements()).toEqual([['ingress', kCameraBadge.attendeeId, 3101]]);
  // One camera start, and the camera let go of once the code was read (a phone's camera light).
  await expect.poll(() => page.evaluate(cameraState), poll('the camera let go of')).toEqual({ handedOut: 1, live: 0, shown: 0 });

  // Focus is back on SCAN INGRESS: neither the space in the name nor Enter may press it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? null), poll('focus back on SCAN INGRESS')).toBe('SCAN INGRESS');
  await page.typeBurst(kWedgeBadge.text);
  await expectOutcome(page, 'Ingress tracked successfully', ['Attendee: Grace Hopper', 'Room: Main Hall', 'Required Access Levels: GENERAL']);
  expect(movements()).toEqual([
    ['ingress', kCameraBadge.attendeeId, 3101],
    ['ingress', kWedgeBadge.attendeeId, 3101],
  ]);
  expect(await page.evaluate(cameraState)).toEqual({ handedOut: 1, live: 0, shown: 0 });

  await page.reload();
  await expect
    .poll(async () => {
      const { headings, scanButtons } = await page.evaluate(screen);
      return { headings, scanButtons };
    }, poll('the scanner again after the reload'))
    .toEqual({ headings: ['CORVANE Summit 2025'], scanButtons: ['SCAN INGRESS'] });
  await page.click('button', 'Back');
  await expect.poll(() => page.evaluate(setUpShown), poll('the restored set-up')).toEqual({ tracking: 'true', room: 'Main Hall', levels: ['GENERAL'] });
  expect(await page.evaluate(pageErrors, kPageErrorsKey)).toEqual([]);
  expect(engine.offLoopback).toEqual([]);
}

/** A screenshot of the page and its address and text into test-results/, named after the test. */
export async function saveFailure(page: DoorPage, name: string): Promise<void> {
  const dir = path.resolve('test-results');
  const base = path.join(dir, name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 150));
  await mkdir(dir, { recursive: true });
  const text = await page.evaluate(() => `${location.href}\n\n${document.body.innerText}`).catch((error: unknown) => `no page: ${String(error)}`);
  await writeFile(`${base}.txt`, `${text}\n`);
  await writeFile(`${base}.png`, await page.screenshot()).catch(() => undefined);
}
