/*
 * Tests the built app as an installable, offline-capable page, from its manifest and service
 * worker to what staff see when the network drops. Most tests first bring the page under the
 * worker's control, then compare the browser's caches with the precache list read from the served
 * worker script. Offline state is switched on the browser context and affects the page and its
 * worker, while fetches made from Node still reach the server and show its own answers. The
 * signed-in test carries one session from a failed summit load through an offline restart back to
 * the open scanner.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { kSecurityHeaderNames } from '../local/security_headers.js';
import { signInThroughProvider, useBrowser, useStack } from './support';

const app = 'http://localhost:4000';
const offlineText = "No network: scans can't be checked until the connection is back";
// Called for its effect alone: the stack must be running, but these tests use fixed addresses and
// need no handle on it.
useStack();
const browser = useBrowser();

/**
 * The fields of a manifest icon that the test reads. The purpose may be absent, which the manifest
 * standard treats as "any".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Opens the app and reloads it once its service worker is active, so the worker serves the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(app);
  // The ready promise never rejects and stays pending when installation fails. The race turns that
  // into false after 15 seconds, so the expectation below can fail with its own message.
  const ready = await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(resolve, 15_000, false))]),
  );
  expect(ready, 'the service worker installed (its precache complete) and activated').toBe(true);
  await page.reload();
  // A controller can exist while it is still activating, so its state is polled and not just its
  // presence.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** The precache list as the served worker holds it. */
async function precacheList(): Promise<{ version: string; urls: string[]; later: string[] }> {
  const worker = await (await fetch(`${app}/sw.js`)).text();
  const line = /^const kPrecache = (\{.*\});$/m.exec(worker);
  expect(line, 'the built worker carries its precache list').not.toBeNull();
  return JSON.parse(line![1]) as { version: string; urls: string[]; later: string[] };
}

/** The paths in each of the origin's caches, by cache name. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const entries = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort()));
    return Object.fromEntries(names.map((name, i) => [name, entries[i]]));
  });
}

/**
 * Filtered by text because other elements on the page share the status role, such as the loading
 * indicator.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: offlineText });

async function signIn(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  // Listening begins before the click, as the popup may open before the click call returns.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await signInThroughProvider(await popup, { login: 'door', password: 'gatewise' });
  await page.getByText('Hello Dana Doorman').waitFor({ timeout: 15_000 });
}

describe('installable app', () => {
  test('the page links a valid manifest whose icons are served as PNGs of the sizes it names', async () => {
    const { page, context } = browser;
    await page.goto(app);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    // Fetched from Node, outside the worker, so the status and content type are the server's own.
    const answer = await fetch(new URL(href!, app));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/manifest+json; charset=utf-8']);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Gatewise',
      short_name: 'Gatewise',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#202124',
      background_color: '#202124',
    });

    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const response = await fetch(new URL(icon.src, app));
        // The icon's address is part of both sides only so that a failure names the icon
        // concerned.
        expect([icon.src, response.status, response.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
        expect(icon.type).toBe('image/png');
        return { size: pngSize(Buffer.from(await response.arrayBuffer())), sizes: icon.sizes, purpose: icon.purpose ?? 'any' };
      }),
    );
    // Compares the pixels in the file with the size the manifest claims, for example 192x192 with
    // 192x192.
    for (const icon of icons) expect(icon.size).toBe(icon.sizes);
    // A full sorted list, so a missing, additional or duplicate icon fails as well. The order in
    // the manifest does not matter.
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touch = await fetch(new URL(touchIcon!, app));
    expect([touch.status, touch.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(pngSize(Buffer.from(await touch.arrayBuffer()))).toBe('180x180');

    // Chromium's own reading: no manifest errors, and nothing of the app's that keeps it from
    // installing (a test context is a private window, which never installs).
    await openControlled(page);
    // These two questions go through the DevTools protocol, which ties this part to Chromium.
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect([read.url, read.errors]).toEqual([`${app}/manifest.webmanifest`, []]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('the service worker controls the page after a reload and holds the whole shell in one versioned cache', async () => {
    const { page } = browser;
    await openControlled(page);
    // The list gives both sides of the comparison below: the version names the cache and the urls
    // are its expected contents.
    const { version, urls, later } = await precacheList();
    expect(urls).toEqual(expect.arrayContaining(['/index.html', '/assets/config/.env.template', '/manifest.webmanifest']));
    // The main script carries a build hash in its name, so it is matched by shape and not by a
    // fixed name.
    expect(urls.some((url) => /^\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    // Neither source maps nor the worker's own script may be in the install. A cached copy of the
    // worker could get in the way of its updates.
    expect(urls.filter((url) => url.endsWith('.map') || url === '/sw.js')).toEqual([]);
    // The decoder is not part of the install: it is fetched once signed in.
    const decoder = (url: string) => /^\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url);
    // The pair reads as "not installed, but listed for later". Checking the second half keeps the
    // test from passing just because the file was renamed.
    expect([urls.some(decoder), later.some(decoder)]).toEqual([false, true]);
    // No environment file of the local stack names a DSN: the error-reporting SDK is not installed either.
    const errorReporting = (url: string) => /^\/assets\/sentry_client-[\w-]+\.js$/.test(url);
    expect([urls.some(errorReporting), later.some(errorReporting)]).toEqual([false, true]);

    // Compares all caches of the origin at once, so a leftover cache of another version or one
    // extra file fails the test.
    await expect.poll(() => cachedPaths(page)).toEqual({ [`gatewise-shell-${version}`]: [...urls].sort() });
  });
});

describe('the sign-in callback answered by the worker', () => {
  test("carries the server's security headers for /callback, its policy allowing its own page's script, which closes the window; the redirect is relayed", async () => {
    const { page, context } = browser;
    await openControlled(page);
    // The page listens on the channel of the same name that the callback uses and keeps the
    // message on window, where a later evaluate can read it. It must listen before the popup
    // opens, because a broadcast is not stored for late listeners.
    await page.evaluate(() => {
      const channel = new BroadcastChannel('gatewise-sign-in');
      channel.onmessage = (event) => ((window as unknown as { relayed?: unknown }).relayed = event.data);
    });
    // Both waits are set up before the window opens. The popup closes itself, so a listener added
    // afterwards might find it already gone.
    const answered = context.waitForEvent('response', (response) => new URL(response.url()).pathname === '/callback');
    const popupOpened = page.waitForEvent('popup');
    await page.evaluate(() => void window.open('/callback?state=nobody-waits&code=x', 'gatewise-sign-in', 'popup'));
    const [answer, popup] = await Promise.all([answered, popupOpened]);
    // Without this check the comparison below could pass on the server's own answer.
    expect(answer.fromServiceWorker()).toBe(true);
    // The closing is the proof that the policy let the script run: a blocked script would leave
    // the window open.
    await expect.poll(() => popup.isClosed(), { message: 'the closing page ran its script', timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { relayed?: unknown }).relayed))
      .toEqual({ type: 'gatewise-redirect', params: { state: 'nobody-waits', code: 'x' } });

    // A fetch from Node does not pass the worker, so this is the server's page and its headers, to
    // be held against the worker's answer.
    const fromServer = await fetch(`${app}/callback?state=nobody-waits`);
    // The hash covers exactly the text between the tags, spaces and line breaks included, so the
    // capture must not be trimmed.
    const serverScript = /<script>([\s\S]*?)<\/script>/.exec(await fromServer.text())![1];
    const sha256 = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    const names = kSecurityHeaderNames;
    // Headers the server does not send are kept as null, and the worker's are mapped the same way
    // below. A header present on one side only therefore fails.
    const server = Object.fromEntries(names.map((name) => [name, fromServer.headers.get(name)]));
    expect(server['content-security-policy']).toContain(sha256(serverScript));
    // The worker's page has a different script, so its policy may differ in that one hash and
    // nowhere else. Replacing the hash in the server's policy gives the exact string expected.
    expect(Object.fromEntries(names.map((name) => [name, answer.headers()[name] ?? null]))).toEqual({
      ...server,
      'content-security-policy': server['content-security-policy']!.replace(sha256(serverScript), sha256('window.close();')),
    });
  });
});

describe('without a network', () => {
  test('the app starts from the cache with the offline bar, its files all there; back online the bar goes', async () => {
    const { page, context } = browser;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openControlled(page);
    const { urls } = await precacheList();
    // The bar must be absent while online; otherwise finding it later would prove nothing about
    // the lost network.
    await expect.poll(() => banner(page).count()).toBe(0);

    await context.setOffline(true);
    const [worker] = context.serviceWorkers();
    // Asks from inside the worker, with no-store so that the HTTP cache cannot answer. Both
    // outcomes become strings, which lets the poll wait for either one.
    const workerFetch = () =>
      worker.evaluate(() =>
        fetch('/index.html', { cache: 'no-store' }).then(
          () => 'answered',
          () => 'failed',
        ),
      );
    // Reloading waits for this, because a worker that still had a network could fetch the page
    // instead of serving its cached copy.
    await expect.poll(() => workerFetch(), { message: 'the worker itself has no network' }).toBe('failed');
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    await banner(page).waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Select an environment...' }).isVisible()).toBe(true);
    // Each file of the shell is requested through the page. A good answer becomes an empty string
    // and anything else a line naming the address, so the filtered list shows exactly which files
    // are missing.
    const unreadable = await page.evaluate(
      (list) =>
        Promise.all(
          list.map((url) =>
            fetch(url).then(
              (r) => (r.ok ? '' : `${url} ${r.status}`),
              () => `${url} failed`,
            ),
          ),
        ),
      urls,
    );
    expect(unreadable.filter(Boolean)).toEqual([]);
    // Not a file of the shell: offline it fails.
    await expect
      .poll(() =>
        page.evaluate(() =>
          fetch('/assets/nothing-here.js').then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      )
      .toBe('failed');

    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached' });
    // Also waits for the worker to be online again, not just for the bar to go.
    await expect.poll(() => workerFetch()).toBe('answered');
    expect(errors).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });

  test('an environment file comes from the network while there is one; offline, its latest copy is used', async () => {
    const { page, context } = browser;
    await openControlled(page);
    const path = '/assets/config/.env.template';
    // The no-cache mode makes the browser's HTTP cache check back with the server, so an old copy
    // held there cannot pass for the worker's answer.
    const read = () => page.evaluate((url) => fetch(url, { cache: 'no-cache' }).then((r) => r.text()), path);
    // The text as built, used twice: as the base of the changed file and as the value that must
    // return at the end.
    const built = await read();
    expect(built).toMatch(/^API_BASE_URL=/m);

    // A deploy changes the file on the server after the worker cached the build's copy.
    const deployed = `${built}\n# deployed later\n`;
    // The route plays the part of the changed server file; the real file on disk stays as it is.
    await context.route(`${app}${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: deployed }));
    await expect.poll(() => read()).toBe(deployed);
    // Removed before going offline, so that the offline read is answered from the stored copy and
    // not by the route.
    await context.unroute(`${app}${path}`);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
    // The changed text was seen only over the network, so reading it here shows that the worker
    // replaced the build's copy in its cache.
    await expect.poll(() => read()).toBe(deployed);
    await context.setOffline(false);
    // The server still has the built text, so its return shows that the network is preferred again
    // over the newer-looking stored copy.
    await expect.poll(() => read()).toBe(built);
  });

  test('signed in: the bar keeps clear of the scanner buttons, a summit load says it cannot connect, and works again online', async () => {
    const { page, context } = browser;
    await page.goto(app);
    await signIn(page);
    // There is no reload here: the worker has to take over a page that was already open when it
    // was installed.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    // Signed in, the decoder is fetched ahead of the first scan and kept with the shell.
    const { version, later } = await precacheList();
    const decoderFiles = later.filter((url) => /^\/assets\/(zxing_)?reader-[\w-]+\.(js|wasm)$/.test(url));
    // The exact number guards the next check, since an empty list would be contained in any cache.
    expect(decoderFiles).toHaveLength(3);
    await expect.poll(async () => (await cachedPaths(page))[`gatewise-shell-${version}`], { timeout: 10_000 }).toEqual(expect.arrayContaining(decoderFiles));
    // Requests to other origins pass the worker by (a static route): its fetch handler is not
    // woken for them. The app's own files still go through it.
    const routes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => `${new URL(e.name).origin} ${(e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType}`),
    );
    // Collapsing the entries to a set demands one single value for all API requests. If there were
    // no such request the set would be empty and the check would fail too.
    expect(new Set(routes.filter((route) => route.startsWith('http://127.0.0.1:4200')))).toEqual(new Set(['http://127.0.0.1:4200 network']));
    expect(routes).toContain('http://localhost:4000 fetch-event');
    const summits = page.getByRole('combobox', { name: 'Select current summit...' });
    await summits.waitFor();

    await context.setOffline(true);
    await banner(page).waitFor();
    // The selection needs data from the API, so offline it must end in an alert and not in an
    // endless wait.
    await summits.selectOption({ label: 'CORVANE Summit 2025' });
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe("Can't connect to the server");
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await alert.waitFor({ state: 'detached' });

    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached' });
    // A different summit from the one that failed, so this selection is a change and starts a new
    // load.
    await summits.selectOption({ label: 'CORVANE Dev Days' });
    const continueButton = page.getByRole('button', { name: 'CONTINUE' });
    // CONTINUE becomes available once the summit has loaded, so this is the sign that the network
    // is in use again.
    await expect.poll(() => continueButton.isEnabled(), { timeout: 10_000 }).toBe(true);
    await continueButton.click();
    await page.getByRole('button', { name: 'START SCANNING' }).click();
    const scanButtons = page.getByRole('button', { name: /^SCAN/ });
    await scanButtons.first().waitFor();

    // Offline on the scanner: the bar sits above the title bar; every button stays whole on screen below it.
    await context.setOffline(true);
    await banner(page).waitFor();
    const bar = (await banner(page).boundingBox())!;
    const title = (await page.getByRole('heading').first().boundingBox())!;
    expect(bar.y).toBe(0);
    // The title's top edge may touch the bar's bottom edge but not lie above it.
    expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    const viewport = page.viewportSize()!;
    const buttons = await page.getByRole('button').all();
    // Keeps the loop from passing on an almost empty screen.
    expect(buttons.length).toBeGreaterThan(1);
    // Each button must fit between the bar and the lower edge of the screen. With a bar 40 high
    // and a viewport of 800, a button from 740 to 790 passes and one from 760 to 810 does not.
    for (const button of buttons) {
      const box = (await button.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }

    // A restart without a network: the stored token opens the signed-in screen from the cache,
    // which says why it cannot go on, and goes on by itself once the network is back.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading', { name: 'Summit Selection' }).waitFor({ timeout: 15_000 });
    await banner(page).waitFor();
    const why = page.getByRole('alert').filter({ hasText: "Can't connect to the server" });
    await why.waitFor({ timeout: 10_000 });
    // The alert also offers a manual way on, although the steps below never press it.
    await expect.poll(() => why.getByRole('button', { name: 'TRY AGAIN' }).isVisible()).toBe(true);
    // The loading indicator has to give way to the alert, so the screen does not claim to be
    // working while it is stuck.
    await expect.poll(() => page.getByRole('status', { name: 'Loading user info' }).count()).toBe(0);

    // Back online it reads the member and returns to the scanner that was open.
    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached' });
    // Nothing is clicked after the network returns: the page must find its own way back to the
    // scanner.
    await scanButtons.first().waitFor({ timeout: 15_000 });
    // The heading shows that it is the summit chosen after the failure, not the one whose load
    // failed.
    await expect.poll(() => page.getByRole('heading', { name: 'CORVANE Dev Days' }).count()).toBe(1);
    // The stored session survived the offline restart, so no new sign-in is asked for.
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).count()).toBe(0);
    expect(browser.blocked).toEqual([]);
  });
});
