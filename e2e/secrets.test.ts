/*
 * Drives the built app through sign-in, token refresh, scans, failing reads and an uncaught error,
 * then searches what it sent, logged and stored for the secrets used on the way. A private copy of
 * the build has its error reports redirected to a local HTTP server, which keeps them in memory.
 * That server has to listen first, because its port is written into the copy's environment files.
 * The recorders fill arrays from browser events while the flow runs, and the search at the end
 * reads those arrays. A second group checks the response headers and how the callback page behaves
 * under the content security policy.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  alertText,
  chooseSummit,
  closeAlert,
  demoBadge,
  expectSummitLoaded,
  kAppUrl,
  localClients,
  scanBadge,
  setUpCheckpoint,
  signInToApp,
  summitDropDown,
  useBrowser,
  useStack,
} from './support';

// Tokens, the client secret and the sign-in's code and state must not show up in anything that
// leaves the app (error reports, request addresses, the console) or stays in it (storage).

/** A Sentry stand-in on 127.0.0.1 that keeps every envelope it is sent. */
function startIngest() {
  // Handed out by reference, so a test that polls it sees reports as they arrive.
  const envelopes: { url: string; text: string }[] = [];
  const server: Server = createServer((req, res) => {
    // The app page has another origin than this server, so the browser wants these headers on the
    // answers, the 404 included.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Accepts a numeric project and nothing but a query after the slash: /api/1/envelope/?x=1 is
      // kept, /api/1/other/ gets the 404.
      if (req.method === 'POST' && /^\/api\/\d+\/envelope\/(\?|$)/.test(req.url ?? '')) {
        const raw = Buffer.concat(chunks);
        // Either sign is enough, the header or the two bytes every gzip stream begins with, so a
        // compressed body without the header is still unpacked.
        const gzipped = req.headers['content-encoding'] === 'gzip' || (raw[0] === 0x1f && raw[1] === 0x8b);
        // Unpacked before it is kept, because a secret inside compressed bytes would escape a
        // plain text search.
        envelopes.push({ url: req.url ?? '', text: (gzipped ? gunzipSync(raw) : raw).toString('utf8') });
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{}');
      } else {
        res.writeHead(404, cors).end();
      }
    });
  });
  return {
    envelopes,
    async start(): Promise<number> {
      // Port 0 lets the system pick a free port, so parallel runs do not collide.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // Keeps a server that was left open from holding the test process alive.
      server.unref();
      const address = server.address();
      // Node gives a string for a pipe and null when not listening; past this check the type has a
      // port.
      if (typeof address !== 'object' || !address) throw new Error('the ingest server has no port');
      return address.port;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() alone waits for open connections to end, so a browser's keep-alive connection
        // could delay the resolve.
        server.closeAllConnections();
      }),
  };
}

/** The items of an envelope: newline-delimited JSON (header, then item header and payload pairs). */
function envelopeItems(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // A line that is not JSON stays as raw text, so nothing drops out of the search.
      try {
        return JSON.parse(line) as unknown;
      } catch {
        return line;
      }
    });
}

const ingest = startIngest();
// The built app with error reporting pointed at the ingest server: its own copy, so that the
// server's content security policy is worked out from the environment files it serves.
const distDir = mkdtempSync(path.join(tmpdir(), 'gatewise-secrets-dist-'));
/**
 * Empty until beforeAll knows the port, so read it inside tests, not while the file is being
 * loaded.
 */
let sentryOrigin = '';

// The order matters: the port goes into the DSN, and the edit has to hit the copy, not the build
// in dist that other tests use.
beforeAll(async () => {
  const port = await ingest.start();
  sentryOrigin = `http://127.0.0.1:${port}`;
  await cp(path.resolve('dist'), distDir, { recursive: true });
  for (const name of ['.env.template', '.env.dev']) {
    const file = path.join(distDir, 'assets', 'config', name);
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace(/^SENTRY_DSN=.*$/m, `SENTRY_DSN=http://publickey@127.0.0.1:${port}/1`));
  }
});

const fixture = useStack({ distDir });
const browser = useBrowser({ cameraText: demoBadge(101, 'plain').text });

afterAll(async () => {
  await ingest.stop();
  await rm(distDir, { recursive: true, force: true });
});

interface Violation {
  page: string;
  directive: string;
  blocked: string;
}

/** Content-security-policy violations of every page of the context, app pages and popups alike. */
async function recordViolations(context: BrowserContext): Promise<Violation[]> {
  // Call this before the page navigates: an init script runs in documents loaded after it was
  // added, not in one already open.
  const violations: Violation[] = [];
  // The binding carries the call from the browser into Node, where the calling page's address is
  // known, so a popup's violation is listed under its own URL.
  await context.exposeBinding('__gatewiseViolation', ({ page }, directive: string, blocked: string) => {
    violations.push({ page: page.url(), directive, blocked });
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __gatewiseViolation: (d: string, b: string) => void }).__gatewiseViolation;
      void report(event.effectiveDirective, event.blockedURI);
    });
  });
  return violations;
}

/** Everything the app keeps in this origin's storage, as text (bytes read as UTF-8 and Latin-1). */
function storedText(page: Page): Promise<string> {
  // The callback is sent to the browser as source text, so its helpers must be defined inside it
  // and cannot come from this module.
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // The second reading maps each byte to one character, so bytes that are invalid UTF-8, and
    // would be replaced in the first, are kept too.
    const bytesText = (bytes: Uint8Array) => `${new TextDecoder().decode(bytes)} ${Array.from(bytes, (b) => String.fromCharCode(b)).join('')}`;
    // JSON.stringify alone would turn an ArrayBuffer into {} and hide its content. The binary
    // checks therefore come before the generic object branch, and arrays and objects are walked
    // recursively so that nested buffers are read as well.
    const asText = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      // Offset and length matter because a view may cover only part of its buffer.
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // Key material cannot be read from the object itself, so the text records just whether it
      // may be exported.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (Array.isArray(value)) return value.map(asText);
      if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asText(v)]));
      return value;
    };
    const stores: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version takes the existing one, so reading does not trigger an upgrade.
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await request(store.getAllKeys());
        // Both reads share one transaction. It stays usable because this request follows directly
        // on the previous result; awaiting something unrelated in between would let it commit.
        const values = await request(store.getAll());
        stores.push({ db: name, store: storeName, keys: asText(keys), values: asText(values) });
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return JSON.stringify({ localStorage: { ...localStorage }, sessionStorage: { ...sessionStorage }, indexedDB: stores });
  });
}

describe('secrets stay out of reports, logs, storage and addresses', () => {
  test('the whole flow with error reporting on: sign-in, refresh, scan, tracking, failures, an uncaught error', async () => {
    const { page, context } = browser;
    const { stack } = fixture;
    // This and the listeners below go on before the sign-in, since events that have already fired
    // are not replayed.
    const violations = await recordViolations(context);
    const requestUrls: string[] = [];
    context.on('request', (request) => requestUrls.push(request.url()));
    const consoleLines: string[] = [];
    context.on('console', (message) => consoleLines.push(message.text()));
    const tokens: Record<string, unknown>[] = [];
    // The code as the app exchanges it (in the token request's body) and the state it sent.
    const codes: string[] = [];
    const states: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== stack.urls.idp) return;
      if (url.pathname === '/oauth2/auth') states.push(url.searchParams.get('state') ?? '');
      // A request without a body gives null, which becomes an empty form and matches no grant
      // type.
      const form = new URLSearchParams(request.postData() ?? '');
      // Refreshes post to the same path with another grant type, so they must not count as a code
      // exchange.
      if (url.pathname === '/oauth2/token' && form.get('grant_type') === 'authorization_code') codes.push(form.get('code') ?? '');
    });
    context.on('response', (response) => {
      if (response.request().method() !== 'POST' || response.url() !== `${stack.urls.idp}/oauth2/token`) return;
      // An unreadable body is dropped instead of raising an unhandled rejection; the count of
      // token answers further down would show the gap.
      void response.json().then(
        (body: Record<string, unknown>) => tokens.push(body),
        () => undefined,
      );
    });

    // Sign in with short-lived access tokens, so that the next request needs a refresh.
    stack.setAccessTokenTtl(3);
    await signInToApp(page);
    await summitDropDown(page).waitFor({ timeout: 15_000 });
    // Four seconds outlast the three-second token, so choosing the summit meets an expired one.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expectSummitLoaded(page);
    // Back to an hour, so that expiry causes no further refreshes and the next one comes from the
    // 401 below.
    stack.setAccessTokenTtl(3600);
    await setUpCheckpoint(page, { tracking: true, room: 'Main Hall' });

    const badge = demoBadge(101, 'plain').text;
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', badge);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    await closeAlert(page);

    // Failing reads that go to error reporting: a 500, and a 401 that survives the refresh.
    stack.setFaults({ api: [{ path: '/api/v1/summits/101/tickets/', status: 500, times: 1 }] });
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', badge);
    await expect.poll(() => alertText(page)).toBe('Unable to Verify Access');
    await closeAlert(page);
    // Unlike the 500 above, this fault has no limit of one use, so the repeated read after the
    // refresh gets a 401 as well.
    stack.setFaults({ api: [{ path: '/api/v1/summits/101/tickets/', status: 401, body: { message: 'expired' } }] });
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', badge);
    await expect.poll(() => alertText(page)).toBe('Unable to Verify Access');
    await closeAlert(page);
    stack.setFaults({});
    // A failing ingress (not reported, shown).
    stack.setFaults({ api: [{ path: '/api/v1/summits/101/metrics/', status: 412, body: { message: 'closed' } }] });
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', badge);
    await expect.poll(() => alertText(page)).toBe('Error validating request: closed');
    await closeAlert(page);

    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // evaluate and fail the test here.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('boom');
      }),
    );
    await expect.poll(() => ingest.envelopes.some((e) => e.text.includes('boom')), { timeout: 15_000 }).toBe(true);
    // Three events are expected: the 500, the 401 and the uncaught error. Sending is asynchronous,
    // hence the polling.
    await expect.poll(() => ingest.envelopes.filter((e) => e.text.includes('"type":"event"')).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

    // The values to look for, from the provider's side: the sign-in and the refreshes.
    expect(tokens.length).toBeGreaterThanOrEqual(3);
    // Exactly one sign-in took place, so index 0 below is the code and state that were really
    // used.
    expect([codes.length, states.length]).toEqual([1, 1]);
    // The Basic form is listed separately because Base64 hides the secret from a search for its
    // plain text.
    const secrets: Record<string, string> = {
      code: codes[0],
      state: states[0],
      'client secret': localClients.post.secret,
      'client credentials (Basic)': Buffer.from(`${localClients.post.id}:${localClients.post.secret}`).toString('base64'),
    };
    tokens.forEach((body, i) => {
      for (const kind of ['access_token', 'refresh_token', 'id_token']) {
        // Numbered by answer, so a leak names its origin: "access_token #1" comes from the
        // sign-in, "#2" from the first refresh.
        if (typeof body[kind] === 'string') secrets[`${kind} #${i + 1}`] = body[kind];
      }
    });
    // These checks keep the search from passing emptily: a missing code or state is stored as an
    // empty string, which the length test below skips.
    expect(secrets.code.length).toBeGreaterThan(10);
    expect(secrets.state.length).toBe(50);
    expect(Object.keys(secrets).filter((k) => k.startsWith('refresh_token')).length).toBeGreaterThanOrEqual(1);

    const stored = await storedText(page);
    expect(stored).toContain('gatewise-secure'); // the token store was read

    // The authorisation request carries the state and the callback both by protocol: nothing else.
    const addresses = requestUrls.filter((u) => {
      // Parsed origin and path are compared, so an address that merely mentions the callback in
      // its query is still searched.
      const url = new URL(u);
      return !(url.origin === stack.urls.idp && url.pathname === '/oauth2/auth') && !(url.origin === kAppUrl && url.pathname === '/callback');
    });
    // Reports and addresses appear both as sent and decoded, so a secret altered by JSON escapes
    // or percent-encoding is found too.
    const places: Record<string, string> = {
      'error reports': ingest.envelopes.map((e) => `${e.url}\n${e.text}\n${JSON.stringify(envelopeItems(e.text))}`).join('\n'),
      'console messages': consoleLines.join('\n'),
      storage: stored,
      'request addresses': addresses.map((u) => `${u}\n${decodeURIComponent(u)}`).join('\n'),
    };
    // Collects names and places instead of failing at the first hit, so the failure shows every
    // leak without printing a secret.
    const leaks: string[] = [];
    for (const [place, text] of Object.entries(places)) {
      for (const [name, secret] of Object.entries(secrets)) {
        // Very short values would match by chance, and an empty one is contained in any text.
        if (secret.length >= 6 && text.includes(secret)) leaks.push(`${name} in ${place}`);
      }
    }
    expect(leaks).toEqual([]);

    // The reports are there and were read: the uncaught error and the failed reads.
    const reports = places['error reports'];
    expect(reports).toContain('boom');
    expect(reports).toMatch(/status code 500/);
    expect(reports).toMatch(/status code 401/);
    expect(violations).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });
});

describe('the served app under its security headers', () => {
  test('the app page names the test ingest host in connect-src and keeps its popups', async () => {
    const { page } = browser;
    const answer = await page.goto(kAppUrl);
    const headers = answer?.headers() ?? {};
    expect(headers['content-security-policy']).toContain(`connect-src 'self' ${fixture.stack.urls.api}`);
    expect(headers['content-security-policy']).toContain(sentryOrigin);
    // This value lets the page keep its handle on popups it opens while still isolating it from
    // pages that open it.
    expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  test('the callback page from the server runs its one inline script and closes its window', async () => {
    // No service worker here: the server's own callback page answers.
    const context = await browser.chromium.browser.newContext({ serviceWorkers: 'block' });
    try {
      const violations = await recordViolations(context);
      const page = await context.newPage();
      await page.goto(kAppUrl);
      // The wait begins before the window opens; started afterwards, it could miss the event.
      const popup = page.waitForEvent('popup');
      // void keeps evaluate from trying to hand the Window object back to Node.
      await page.evaluate(() => void window.open('/callback?state=nobody-waits', 'gatewise-sign-in', 'popup'));
      const opened = await popup;
      // The closing is the proof that the inline script ran, since a blocked script would leave
      // the window open.
      await opened.waitForEvent('close', { timeout: 10_000 });
      expect(violations).toEqual([]);

      // A script the page did not bring is refused.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        document.head.append(script);
      });
      // Exactly one entry: the injected inline script is refused under the directive for script
      // elements.
      await expect.poll(() => violations.map((v) => v.directive)).toEqual(['script-src-elem']);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    } finally {
      // This context is the test's own, so it is closed here even after a failed check.
      await context.close();
    }
  });
});
