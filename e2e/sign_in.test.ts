/*
 * Runs the popup sign-in against a local provider, covering the normal flow, cancellation, blocked
 * service workers or storage, forged and misdirected callbacks, sign-out, and a client that
 * authenticates by header. Helpers listen to the browser context rather than one page, so the
 * popup's traffic is seen too, and they have to be attached before the sign-in starts. startSignIn
 * opens the popup and signInThroughProvider completes the provider's pages, after which tests
 * judge the result by the app's screen. Captured token answers are compared with the sealed values
 * in localStorage. Each group starts its own stack, while the browser fixture is shared by the
 * whole set.
 */
import { mkdir } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { newPhonePage, refreshFromNode, signInThroughProvider, useBrowser, useStack, type Stack } from './support';

const app = 'http://localhost:4000';
const browser = useBrowser();

interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** Every token response the app receives from the provider, in order. */
function recordTokenResponses(context: BrowserContext, stack: Stack): Tokens[] {
  const seen: Tokens[] = [];
  context.on('response', (response) => {
    // Matches POST answers from the token endpoint alone, whether for a code or a refresh.
    if (response.request().method() !== 'POST' || response.url() !== `${stack.urls.idp}/oauth2/token`) return;
    // The entry is added once the body has been parsed, slightly after the response event, so wait
    // for a later screen or poll before reading the array.
    void response.json().then(
      (body: Tokens) => seen.push(body),
      () => undefined,
    );
  });
  return seen;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the app, chooses the local environment and taps SIGN IN; gives the sign-in window. */
/** The sign-in's state as the provider was asked for it, and how many token requests went out. */
function watchSignIn(context: BrowserContext, idp: string): { state: string | null; tokenRequests: number } {
  // One object is returned and updated in place: keep the object and read seen.state later,
  // because a destructured copy would stay null.
  const seen = { state: null as string | null, tokenRequests: 0 };
  context.on('request', (request) => {
    // A second authorisation request overwrites the state, so this is the latest one asked for.
    if (request.url().startsWith(`${idp}/oauth2/auth?`)) seen.state = new URL(request.url()).searchParams.get('state');
    // Counted whatever the method or outcome, so a count of 0 means the app did not even try.
    if (request.url().startsWith(`${idp}/oauth2/token`)) seen.tokenRequests++;
  });
  return seen;
}

async function startSignIn(page: Page): Promise<Page> {
  await page.goto(app);
  await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
  // Waiting starts before the click, or a quickly opened window would go unnoticed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  return popup;
}

/** The sealed token values as the page holds them ("iv.data" in Base64): name and raw bytes. */
function readTokenRecords(page: Page): Promise<{ key: string; bytes: number[] }[]> {
  // The text before and after the dot is decoded separately and joined: "AQI=.Aw==" becomes the
  // bytes 1, 2, 3. The key is returned without its prefix, and entries under other names are left
  // out.
  return page.evaluate(() => {
    const prefix = 'gatewise.secure.';
    const bytes = (text: string) => Array.from(atob(text), (c) => c.charCodeAt(0));
    return Object.keys(localStorage)
      .filter((key) => key.startsWith(prefix))
      .map((key) => ({ key: key.slice(prefix.length), bytes: (localStorage.getItem(key) ?? '').split('.').flatMap(bytes) }));
  });
}

async function expectStoredEncrypted(page: Page, tokens: Tokens): Promise<void> {
  const records = await readTokenRecords(page);
  // Sorted because localStorage promises no key order. The exact list also rules out a third
  // sealed record.
  expect(records.map((r) => r.key).sort()).toEqual(['access_token', 'refresh_token']);
  for (const { bytes } of records) {
    const raw = Buffer.from(bytes);
    // Each record is searched for both tokens, so one stored under the other's name would be
    // noticed as well.
    for (const token of [tokens.access_token, tokens.refresh_token]) {
      expect(raw.includes(Buffer.from(token))).toBe(false);
      // Also looks for the token in Base64 form. Sixteen characters stand for its first 12 bytes,
      // enough to recognise it whatever the ending or padding looks like.
      expect(raw.toString('latin1')).not.toContain(Buffer.from(token).toString('base64').slice(0, 16));
    }
  }
  // The records above cover just the prefixed keys; this takes the whole of localStorage, so a
  // plain copy under another name is caught.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const token of [tokens.access_token, tokens.refresh_token]) {
    expect(local).not.toContain(token);
    expect(local).not.toContain(Buffer.from(token).toString('base64').slice(0, 16));
  }
}

/** The red bar's text, or nothing while there is none (it hides itself after a while). */
const barText = (page: Page) =>
  page
    .getByRole('alert')
    .textContent({ timeout: 500 })
    .catch(() => null);

const summitSelection = (page: Page) => page.getByRole('heading', { name: 'Summit Selection' });

describe('signing in with a client_secret_post client', () => {
  const fixture = useStack();

  test('the staff member takes their time at a provider that isolates its pages, lands on the summit selection, tokens stored encrypted', async () => {
    const { page, context } = browser;
    const [account] = fixture.stack.accounts;
    const tokens = recordTokenResponses(context, fixture.stack);
    const logged: string[] = [];
    context.on('console', (message) => logged.push(message.text()));

    const authorisations: URL[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(`${fixture.stack.urls.idp}/oauth2/auth?`)) authorisations.push(new URL(request.url()));
    });

    // Gathers the isolation header of the provider's interaction pages, to show later that the
    // test ran under the condition it is named for.
    const isolation: (string | undefined)[] = [];
    context.on('response', (response) => {
      if (response.url().startsWith(`${fixture.stack.urls.idp}/interaction/`)) isolation.push(response.headers()['cross-origin-opener-policy']);
    });

    const popup = await startSignIn(page);
    await popup.locator('#login').waitFor();
    // The app's handle on the window reads closed from here on; a sign-in that took that as the
    // user's answer would fail while they type.
    await pause(4_000);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    // The app still shows that it is waiting, so the closed-looking window was not taken for a
    // cancellation.
    await expect.poll(() => page.getByRole('status', { name: 'Waiting for the sign-in window' }).isVisible()).toBe(true);
    await signInThroughProvider(popup, account);

    await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => popup.isClosed()).toBe(true);
    // An empty list would make the check weaker than it looks; together the two lines say that
    // pages were seen and that all of them were isolated.
    expect(isolation.length).toBeGreaterThan(0);
    expect(new Set(isolation)).toEqual(new Set(['same-origin']));
    expect(tokens).toHaveLength(1);
    await expectStoredEncrypted(page, tokens[0]);
    expect(authorisations).toHaveLength(1);
    const state = authorisations[0].searchParams.get('state')!;
    // The raw query is examined because searchParams would decode %2B to a plus sign and hide how
    // the value was sent.
    expect(authorisations[0].search).toContain('&prompt=login%2Bconsent');
    expect(state).toMatch(/^[0-9a-zA-Z]{50}$/);
    // The filter returns the offending console lines themselves, so a failure shows which message
    // carried the state or the token.
    expect(logged.filter((line) => line.includes(state) || line.includes(tokens[0].access_token))).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });

  test('the callback path answers with a page that hands the redirect over itself; the service worker, once it runs, with the closing page', async () => {
    // Fetched from Node, outside the browser, so no service worker can step in and the server's
    // own page is what arrives.
    const fromServer = await fetch(`${app}/callback?state=nobody-waits`);
    const page = await fromServer.text();
    expect(fromServer.status).toBe(200);
    expect(page).toContain('<h1>You can now close this window</h1>');
    expect(page).toContain("new BroadcastChannel('gatewise-sign-in')");
    // The hash permits that one inline script, so the policy can do without allowing inline
    // scripts in general.
    expect(fromServer.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/);

    // Compared character for character below, including the newline at the end.
    const closingPage = '<html><h1>You can now close this window</h1><script>window.close();</script></html>\n';
    const { page: appPage, context } = browser;
    await appPage.goto(app);
    // ready resolves once a worker is active; visiting the callback earlier could still be
    // answered by the server.
    await appPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A new page in the same context falls under the worker that the app page registered.
    const visit = await context.newPage();
    const answer = await visit.goto(`${app}/callback?state=nobody-waits&code=x`);

    expect(answer?.fromServiceWorker()).toBe(true);
    expect([answer?.status(), answer?.headers()['content-type'], await answer?.text()]).toEqual([200, 'text/html', closingPage]);
  });

  test('a restart with a stored token goes straight to the signed-in screen', async () => {
    const { page, context } = browser;
    const popup = await startSignIn(page);
    await signInThroughProvider(popup, fixture.stack.accounts[0]);
    await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);

    // Attached after the first sign-in, so the list holds just what the reload causes.
    const providerPages: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(`${fixture.stack.urls.idp}/oauth2/auth`)) providerPages.push(request.url());
    });
    // A popup would count too, whatever address it opened with.
    context.on('page', (opened) => providerPages.push(opened.url()));
    await page.reload();

    await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).count()).toBe(0);
    // Read after the signed-in heading has appeared, when a detour to the provider would already
    // be on the list.
    expect(providerPages).toEqual([]);
  });

  test('CANCEL while the sign-in window is open shows the failure in the red bar, with the choice kept', async () => {
    const { page } = browser;
    await page.goto(app);
    await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).isEnabled()).toBe(true);
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/sign_in_screen.png', animations: 'disabled' });

    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const popup = await popupOpened;
    // The provider's form is up, so CANCEL interrupts a sign-in that is truly waiting for the
    // user.
    await popup.locator('#login').waitFor();
    await page.screenshot({ path: 'test-results/sign_in_waiting.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'CANCEL' }).click();

    const bar = page.getByRole('alert');
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toBe('Exception: The sign-in was cancelled');
    // Browsers report computed colours as rgb(), whichever notation the style sheet uses.
    await expect.poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(233, 0, 75)');
    // The option's value is the name of the environment file, while its visible label is "CORVANE
    // alternate".
    await expect.poll(() => page.getByRole('combobox', { name: 'Select an environment...' }).inputValue()).toBe('.env.dev');
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).isEnabled()).toBe(true);
    await expect.poll(() => readTokenRecords(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/sign_in_failure.png', animations: 'disabled' });
  });

  test('without service workers the callback page itself hands the redirect to the app', async () => {
    // Blocking service workers is a choice made when a context is created, so the shared one
    // cannot serve here.
    const phone = await newPhonePage(browser.chromium.browser, { serviceWorkers: 'block' });
    try {
      const { page } = phone;
      const popup = await startSignIn(page);
      await signInThroughProvider(popup, fixture.stack.accounts[0]);

      await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);
      // A null controller confirms that no worker answered the callback and the server's page did
      // the work. The optional chaining covers a browser that exposes no serviceWorker object.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
      await expect.poll(() => popup.isClosed()).toBe(true);
    } finally {
      await phone.context.close();
    }
  });

  test('with storage blocked the sign-in ends in the standard text, not the storage error', async () => {
    const { page } = browser;
    // Init scripts run before the page's own code, so the app never gets hold of working storage;
    // hence it is added before startSignIn navigates. The getters throw on mere access, as a
    // browser does when storage is forbidden.
    await page.addInitScript(() => {
      const blocked = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      Object.defineProperty(window, 'localStorage', { get: blocked });
      Object.defineProperty(window, 'indexedDB', { get: blocked });
    });
    const popup = await startSignIn(page);
    // The provider's part succeeds; what fails is what the app does with storage, and the bar must
    // not repeat "The operation is insecure."
    await signInThroughProvider(popup, fixture.stack.accounts[0]);

    const bar = page.getByRole('alert');
    await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toBe('Exception: Invalid access token');
    await expect.poll(() => page.getByRole('button', { name: 'SIGN IN' }).isEnabled()).toBe(true);
  });
});

describe('a sign-in that cannot be forced or replayed', () => {
  const fixture = useStack();

  test('the provider sees a PKCE challenge, and the verifier comes with the code', async () => {
    const { page, context } = browser;
    const seen: { authorization?: URL; tokenForm?: URLSearchParams } = {};
    context.on('request', (request) => {
      if (request.url().startsWith(`${fixture.stack.urls.idp}/oauth2/auth?`)) seen.authorization = new URL(request.url());
      if (request.method() === 'POST' && request.url() === `${fixture.stack.urls.idp}/oauth2/token`)
        seen.tokenForm = new URLSearchParams(request.postData() ?? '');
    });
    const popup = await startSignIn(page);
    await signInThroughProvider(popup, fixture.stack.accounts[0]);
    await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);

    const challenge = seen.authorization?.searchParams.get('code_challenge');
    expect(seen.authorization?.searchParams.get('code_challenge_method')).toBe('S256');
    // The pattern also fixes the parameter order and the end of the query. An SHA-256 digest has
    // 32 bytes, which make 43 characters in unpadded base64url.
    expect(seen.authorization?.search).toMatch(/&prompt=login%2Bconsent&code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=S256$/);
    const verifier = seen.tokenForm?.get('code_verifier') ?? '';
    // Repeats the provider's S256 calculation: hash the verifier, encode it as base64url, and it
    // must equal the challenge sent earlier. Had the two come from different sign-ins, they would
    // not match.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(challenge);
  });

  test('a redirect that carries tokens itself stores nothing and asks the provider for nothing', async () => {
    const { page, context } = browser;
    const seen = watchSignIn(context, fixture.stack.urls.idp);
    const popup = await startSignIn(page);
    await popup.locator('#login').waitFor();
    // The forged address needs the state of the running sign-in, which is known once the
    // authorisation request has been seen.
    await expect.poll(() => seen.state).not.toBeNull();

    // Opened in the same context, so it shares the app's origin and storage and can reach the
    // waiting page.
    const forged = await context.newPage();
    const iss = encodeURIComponent(fixture.stack.urls.idp);
    // State and issuer are the right ones, so the refusal cannot be put down to either; the answer
    // has tokens in its address but no code.
    await forged.goto(`${app}/callback?state=${seen.state}&iss=${iss}&access_token=forged-access-token&refresh_token=forged-refresh-token&token_type=Bearer`);

    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Exception: Invalid access token');
    await expect.poll(() => readTokenRecords(page)).toEqual([]);
    // Checked after the alert, when the app has finished with the callback; a request made before
    // that would have been counted.
    expect(seen.tokenRequests).toBe(0);
  });

  test.each([
    ['without iss', ''],
    ['with the iss of another provider', `&iss=${encodeURIComponent('http://127.0.0.1:4199')}`],
  ])('a callback %s is refused before its code is used', async (_name, iss) => {
    const discovery = (await (await fetch(`${fixture.stack.urls.idp}/.well-known/openid-configuration`)).json()) as Record<string, unknown>;
    // A missing iss is a reason to refuse only if the provider announces that it sends one, so the
    // test confirms this condition first.
    expect([discovery.issuer, discovery.authorization_response_iss_parameter_supported]).toEqual([fixture.stack.urls.idp, true]);
    const { page, context } = browser;
    const seen = watchSignIn(context, fixture.stack.urls.idp);
    const popup = await startSignIn(page);
    await popup.locator('#login').waitFor();
    await expect.poll(() => seen.state).not.toBeNull();

    const injected = await context.newPage();
    // The state is genuine, which leaves the issuer as the one thing wrong in either case.
    await injected.goto(`${app}/callback?code=a-code-from-elsewhere&state=${seen.state}${iss}`);

    // barText gives null while there is no bar, so the poll goes on instead of failing on a
    // missing element.
    await expect.poll(() => barText(page), { timeout: 10_000 }).toBe('Exception: The sign-in answer came from another issuer');
    expect(seen.tokenRequests).toBe(0);
    await expect.poll(() => readTokenRecords(page)).toEqual([]);
  });

  test("an environment whose redirect URI is not the app's own callback fails at once: the provider hears nothing", async () => {
    const { page, context } = browser;
    const shipped = await (await fetch(`${app}/assets/config/.env.dev`)).text();
    const elsewhere = shipped.replace(/^IDP_REDIRECT_URI=.*$/m, 'IDP_REDIRECT_URI=http://127.0.0.1:4000/callback');
    // The changed file is supplied by the browser's route, which leaves the served build
    // untouched. It must be in place before goto, ahead of the app's own read.
    await context.route(`${app}/assets/config/.env.dev`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: elsewhere }));
    const toProvider: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(fixture.stack.urls.idp)) toProvider.push(request.url());
    });
    const windows: Page[] = [];
    const visited: string[] = [];
    // Navigation is recorded from the moment a window opens, because its address could not be
    // asked for once it has closed.
    context.on('page', (opened) => {
      windows.push(opened);
      opened.on('framenavigated', (frame) => visited.push(frame.url()));
    });

    await page.goto(app);
    await page.getByRole('combobox', { name: 'Select an environment...' }).selectOption({ label: 'CORVANE alternate' });
    await page.getByRole('button', { name: 'SIGN IN' }).click();

    await expect.poll(() => barText(page), { timeout: 10_000 }).toBe('Exception: IDP_REDIRECT_URI must be http://localhost:4000/callback');
    // The blank window of the tap, if the browser opened one, is gone without having been anywhere.
    await expect.poll(() => windows.filter((opened) => !opened.isClosed()).length).toBe(0);
    // about:blank is tolerated because the tap may open an empty window before the check has
    // failed.
    expect(visited.filter((url) => url !== 'about:blank')).toEqual([]);
    expect(toProvider).toEqual([]);
    await expect.poll(() => readTokenRecords(page)).toEqual([]);
  });

  test('after sign-out the old refresh token no longer works at the provider', async () => {
    const { page, context } = browser;
    const tokens = recordTokenResponses(context, fixture.stack);
    const popup = await startSignIn(page);
    await signInThroughProvider(popup, fixture.stack.accounts[0]);
    await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);
    // The heading can appear before the recorder has parsed the body, and tokens[0] is needed
    // below.
    await expect.poll(() => tokens.length).toBe(1);
    const client = { id: fixture.stack.clients.post.id, secret: fixture.stack.clients.post.secret };

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // The sign-in screen marks the end of the sign-out, so the old token is tried after that and
    // not during it.
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });

    const refreshed = await refreshFromNode({ issuer: fixture.stack.urls.idp, client, refreshToken: tokens[0].refresh_token });
    // invalid_grant concerns the token itself. With wrong client credentials the error would be a
    // different one, which is why the real id and secret are sent along.
    expect([refreshed.status, refreshed.tokens.error]).toEqual([400, 'invalid_grant']);
  });
});

describe('signing in with a client_secret_basic client', () => {
  // The provider offers just this method, so an app that put the secret in the body would not get
  // its tokens.
  const fixture = useStack({ authMethods: ['client_secret_basic'] });

  test('the credentials go in the header and the staff member lands signed in', async () => {
    const { page, context } = browser;
    const { basic } = fixture.stack.clients;
    const shipped = await (await fetch(`${app}/assets/config/.env.dev`)).text();
    // Just the two credential lines change. The m flag lets ^ and $ work line by line, so the rest
    // of the file stays as shipped.
    const basicEnv = shipped
      .replace(/^OAUTH2_CLIENT_ID=.*$/m, `OAUTH2_CLIENT_ID=${basic.id}`)
      .replace(/^OAUTH2_CLIENT_SECRET=.*$/m, `OAUTH2_CLIENT_SECRET=${basic.secret}`);
    await context.route(`${app}/assets/config/.env.dev`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: basicEnv }));
    const tokenRequests: { authorization?: string; body: string }[] = [];
    context.on('request', (request) => {
      if (request.method() === 'POST' && request.url() === `${fixture.stack.urls.idp}/oauth2/token`) {
        tokenRequests.push({ authorization: request.headers().authorization, body: request.postData() ?? '' });
      }
    });
    const tokens = recordTokenResponses(context, fixture.stack);

    const popup = await startSignIn(page);
    await signInThroughProvider(popup, fixture.stack.accounts[0]);

    await expect.poll(() => summitSelection(page).isVisible(), { timeout: 15_000 }).toBe(true);
    // The header is rebuilt by hand: id, colon and secret, joined and then encoded in Base64.
    expect(tokenRequests[0].authorization).toBe(`Basic ${Buffer.from(`${basic.id}:${basic.secret}`).toString('base64')}`);
    // The complete list of field names shows that neither client_id nor client_secret was sent in
    // the body as well.
    expect([...new URLSearchParams(tokenRequests[0].body).keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier']);
    await expectStoredEncrypted(page, tokens[0]);
  });
});
