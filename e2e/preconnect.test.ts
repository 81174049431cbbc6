/*
 * Checks that pressing SCAN opens the API connection early and that the badge's requests then use
 * it. Each test gets its own profile and camera file on disk, signs in and sets up the scanner,
 * then waits until the API has no open connection. From that baseline it compares the stack's
 * count of accepted connections with the requests the page sent.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  chooseSummit,
  demoBadge,
  expectSummitLoaded,
  findChromium,
  isLoopback,
  kChromiumFlags,
  phoneViewport,
  saveScreenshots,
  signInToApp,
  useStack,
  writeFakeCamera,
} from './support';

const plain = demoBadge(101, 'plain'); // Ada Lovelace

// Playwright's own contexts are off the record, where Chromium acts on no preconnect hint (as in
// an incognito tab): these tests run in a profile on disk.

const fixture = useStack();

let dir: string;
let cameraFile: string;
let context: BrowserContext;
let page: Page;
/** The requests the page sent to the API, preflights aside. */
let apiRequests: string[];

beforeEach(async () => {
  // A new directory for each test, so no session, cache or connection is carried over from the one
  // before.
  dir = await mkdtemp(path.join(tmpdir(), 'gatewise-preconnect-'));
  cameraFile = path.join(dir, 'camera.y4m');
  // Blank frames: the camera runs and no badge is read.
  await writeFakeCamera(cameraFile, undefined);
  context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: [...kChromiumFlags, `--use-file-for-fake-video-capture=${cameraFile}`],
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['camera'],
  });
  // Requests to other hosts are aborted, so the tests depend on nothing outside this machine.
  await context.route('**/*', (route) => (isLoopback(new URL(route.request().url()).hostname) ? route.continue() : route.abort('blockedbyclient')));
  apiRequests = [];
  const api = new URL(fixture.stack.urls.api).origin;
  // The listener is attached before the page exists, so no request of the page's escapes the list.
  context.on('request', (request) => {
    if (new URL(request.url()).origin === api) apiRequests.push(`${request.method()} ${request.url()}`);
  });
  page = await context.newPage();
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await saveScreenshots(context, `${task.file.name}-${task.name}`);
  await context.close();
  // Removed only after the context is closed, because the running browser keeps its profile and
  // reads the camera file there.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Walks from sign-in to a scanner with tracking on and no badge read. The camera switch exists
 * only on the set-up screen, so it is chosen here.
 */
async function openScanner(keepCameraOpen: boolean) {
  await signInToApp(page, { app: fixture.stack.urls.app });
  await chooseSummit(page, 'CORVANE Summit 2025');
  await expectSummitLoaded(page);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Select Required Access Levels').waitFor();
  await page.getByRole('switch', { name: 'Allow user tracking' }).click();
  if (keepCameraOpen) await page.getByRole('switch', { name: 'Keep camera open' }).click();
  await page.getByRole('combobox', { name: 'Select a room...' }).selectOption({ label: 'Main Hall' });
  await page.getByRole('button', { name: 'START SCANNING' }).click();
  await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).waitFor();
}

const cameraView = () => page.getByRole('dialog', { name: 'QR scanner' });

async function closeCamera() {
  await page.getByRole('button', { name: 'Close scanner' }).click();
  await expect.poll(() => cameraView().isVisible()).toBe(false);
}

describe('the API connection at the press', () => {
  test.each([
    ['one badge a press', false],
    ['the camera kept open', true],
  ])(
    '%s: pressing SCAN opens a connection to the API before any badge is read, none to another server, and the badge then goes over it',
    async (_name, keepCameraOpen) => {
      const { stack } = fixture;
      await openScanner(keepCameraOpen);
      // The sign-in's and set-up's connections close (Node's keep-alive: 5 s); the press must open its own.
      await expect.poll(() => stack.connections().api.open, { timeout: 30_000 }).toBe(0);
      // Taken after the open count reaches zero. With an old connection still open, the press
      // could reuse it and the accepted count would not move.
      const before = stack.connections();
      const requestsBefore = apiRequests.length;

      await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
      // Exactly one more: the value going from 4 to 5 passes, while a second connection would make
      // the final checks fail.
      await expect.poll(() => stack.connections().api.accepted).toBe(before.api.accepted + 1);
      await expect.poll(() => cameraView().isVisible()).toBe(true);
      await closeCamera();
      // No request was sent between press and close, so the new connection comes from the press
      // itself and not from an API call.
      expect(apiRequests.slice(requestsBefore)).toEqual([]);
      const after = stack.connections();
      // The app's and provider's counts must stand still, which shows that the connection went to
      // the API alone.
      expect({ app: after.app?.accepted, idp: after.idp.accepted, api: after.api.accepted }).toEqual({
        app: before.app?.accepted,
        idp: before.idp.accepted,
        api: before.api.accepted + 1,
      });

      // The badge's requests take the socket the press opened: it was opened as they are sent.
      await writeFakeCamera(cameraFile, plain.text);
      await page.getByRole('button', { name: 'SCAN INGRESS', exact: true }).click();
      // With the camera kept open, the verdict is the label of a status inside the camera view;
      // otherwise it is an alert on the page.
      if (keepCameraOpen) {
        await expect.poll(() => cameraView().getByRole('status').getAttribute('aria-label')).toBe('Ada Lovelace: Ingress tracked successfully');
      } else {
        await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ingress tracked successfully');
      }
      expect(stack.movements().map((m) => m.attendee_id)).toEqual([plain.attendeeId]);
      // Still one above the baseline after a complete scan: its requests opened no further
      // connection.
      expect(stack.connections().api.accepted).toBe(before.api.accepted + 1);
    },
  );
});
