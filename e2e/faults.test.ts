/*
 * Makes the local API or identity provider fail in set ways and checks the text the app ends on,
 * then clears the fault and checks that the same action works. The tables pair a case name with a
 * function that sets the fault, and that function runs inside the test, once the stack is up. The
 * groups cover loading a summit, the summit list, and reading a ticket or tracking an ingress.
 * Recorded requests show how often the app refreshed its token or repeated a call, and the stack's
 * movements show whether an ingress was stored.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { summitJson } from '../local/api/summit_data.js';
import {
  alertText,
  chooseSummit,
  closeAlert,
  demoBadge,
  expectNothingBusy,
  expectSummitLoaded,
  openScanner,
  scanBadge,
  signInToApp,
  summitDropDown,
  useBrowser,
  useStack,
  type Stack,
} from './support';

// Staff at a door have bad Wi-Fi, expired tokens and damaged answers: every fault must end on
// screen with its text, leave no spinner behind, and let the next action work.

const plain = demoBadge(101, 'plain'); // Ada Lovelace, owner 8101
const fixture = useStack();
const browser = useBrowser({ cameraText: plain.text });

type Fault = (stack: Stack) => Promise<void> | void;
/**
 * Taken from the parameter of setFaults, so the table rows are checked against what the stack
 * accepts.
 */
type FaultRule = NonNullable<Parameters<Stack['setFaults']>[0]['api']>[number];

/**
 * Returns a function instead of setting the fault at once, because the table rows are built while
 * the tests are being collected.
 */
const api =
  (...rules: FaultRule[]): Fault =>
  (stack) =>
    stack.setFaults({ api: rules });
const apiDown: Fault = (stack) => stack.setDown('api', true);

/**
 * Undoes each kind of fault in use here, so a test need not know which one its row has set. It has
 * no call that restores the access token lifetime.
 */
function clearFaults(stack: Stack): void {
  stack.setFaults({});
  stack.setDown('api', false);
  stack.setDown('idp', false);
}

/** Every request the pages of the context send, as "METHOD path". */
function recordRequests(context: BrowserContext): string[] {
  // The listener keeps adding to this same array, so tests empty it in place with sent.length = 0;
  // assigning a new array would lose later requests. Query strings are left out.
  const sent: string[] = [];
  context.on('request', (request) => sent.push(`${request.method()} ${new URL(request.url()).pathname}`));
  return sent;
}

/**
 * pageerror reports uncaught exceptions. A failed request that the app handles is not one, so the
 * list can stay empty while a fault is active.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const kExpired = 'The access token is invalid or has expired';
const summitPath = '/api/v1/summits/101';
const ticketPath = '/api/v1/summits/101/tickets/';
const ingressPath = '/api/v1/summits/101/metrics/onsite/enter';
/**
 * Throws if the seed changes, so the test fails with a clear reason and not on an undefined
 * summit.
 */
const seedSummit = (stack: Stack) => {
  const summit = stack.seed().summits.find((s) => s.id === 101);
  if (!summit) throw new Error('the seed has no summit 101');
  return summit;
};

describe('a failed summit load ends in the summit alert, and choosing again works', () => {
  test.each<[string, Fault, string]>([
    ['the API is down (no connection gets through)', apiDown, "Can't connect to the server"],
    ['the API drops the connection', api({ path: summitPath, drop: true }), "Can't connect to the server"],
    ['500', api({ path: summitPath, status: 500 }), 'Internal Server Error'],
    ['503', api({ path: summitPath, status: 503 }), 'Service Unavailable'],
    ['403 with a message', api({ path: summitPath, status: 403, body: { message: 'Not your summit' } }), 'Access Denied: Not your summit'],
    [
      'a summit without "order_qr_prefix"',
      (stack) => {
        // Starts from a complete summit and removes one field, so the answer is a 200 that is
        // wrong in that field alone. The loose type is needed for delete to compile on a required
        // property.
        const summit: Record<string, unknown> = summitJson(seedSummit(stack));
        delete summit.order_qr_prefix;
        return stack.setFaults({ api: [{ path: summitPath, status: 200, body: summit }] });
      },
      "Can't fetch selected summit",
    ],
  ])('%s', async (_name, fault, expected) => {
    const { page } = browser;
    const errors = watchErrors(page);
    await signInToApp(page);
    // The list must be loaded before the fault is set; otherwise a case such as the API being down
    // could fail the list request instead of the summit request.
    await summitDropDown(page).waitFor({ timeout: 15_000 });

    await fault(fixture.stack);
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expect.poll(() => alertText(page)).toBe(expected);
    await closeAlert(page);
    await expectNothingBusy(page);
    // A summit that failed to load must not let staff go on to the set-up.
    await expect.poll(() => page.getByRole('button', { name: 'CONTINUE' }).isEnabled()).toBe(false);

    clearFaults(fixture.stack);
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expectSummitLoaded(page);
    expect(errors).toEqual([]);
  });

  test('a 401 on every request: one refresh, one repeat, then "Access Denied"', async () => {
    const { page, context } = browser;
    const sent = recordRequests(context);
    await signInToApp(page);
    await summitDropDown(page).waitFor({ timeout: 15_000 });
    // Forgets the requests made by sign-in, whose own token request would otherwise be counted as
    // a refresh.
    sent.length = 0;

    // The path is the start of the summit's path, and the rule has no times limit, so the repeat
    // after the refresh is refused like the first request.
    fixture.stack.setFaults({ api: [{ path: '/api/v1/', status: 401, body: { message: kExpired } }] });
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expect.poll(() => alertText(page)).toBe(`Access Denied: ${kExpired}`);
    await closeAlert(page);
    await expectNothingBusy(page);
    // The refresh itself succeeded; the repeat got 401 again and ended the request.
    expect(sent.filter((r) => r.startsWith('GET /api/') || r.startsWith('POST /oauth2/'))).toEqual([
      `GET ${summitPath}`,
      'POST /oauth2/token',
      `GET ${summitPath}`,
    ]);

    clearFaults(fixture.stack);
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expectSummitLoaded(page);
  });

  test.each<[string, Fault, string]>([
    ['drops the token request', (stack) => stack.setFaults({ idp: [{ path: '/oauth2/token', drop: true }] }), `Access Denied: ${kExpired}`],
    ['answers the token request with 503', (stack) => stack.setFaults({ idp: [{ path: '/oauth2/token', status: 503 }] }), `Access Denied: ${kExpired}`],
    // The API cannot check the token either, and says so.
    ['is down altogether', (stack) => stack.setDown('idp', true), 'Service Unavailable'],
  ])('the identity provider %s when the access token has expired; later the refresh works', async (_name, fault, expected) => {
    const { page, context } = browser;
    const sent = recordRequests(context);
    // Set before sign-in so that the first token gets it. The token lasts 3 s and the wait below
    // is 4 s, so the next request is sent with an expired one.
    fixture.stack.setAccessTokenTtl(3);
    await signInToApp(page);
    await summitDropDown(page).waitFor({ timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 4_000)); // the access token expires

    await fault(fixture.stack);
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expect.poll(() => alertText(page)).toBe(expected);
    await closeAlert(page);
    await expectNothingBusy(page);

    // A failed refresh removed the access token; the refresh token stays and works again.
    clearFaults(fixture.stack);
    sent.length = 0;
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expectSummitLoaded(page);
    // The first GET is refused for want of a valid access token, the refresh gets one, and the
    // second GET loads the summit.
    expect(sent.filter((r) => r.startsWith('GET /api/') || r.startsWith('POST /oauth2/'))).toEqual([
      `GET ${summitPath}`,
      'POST /oauth2/token',
      `GET ${summitPath}`,
    ]);
  });
});

describe('a failed summit list ends in its text, and a restart loads it', () => {
  test.each<[string, Fault]>([
    ['500', api({ path: '/api/public/v1/summits/all', status: 500 })],
    ['the connection dropped', api({ path: '/api/public/v1/summits/all', drop: true })],
    ['a list without "data"', api({ path: '/api/public/v1/summits/all', status: 200, body: { total: 2, items: [] } })],
  ])('%s', async (_name, fault) => {
    const { page } = browser;
    const errors = watchErrors(page);
    // Set before sign-in, because the app fetches the list as soon as the user is in.
    await fault(fixture.stack);
    await signInToApp(page);
    await page.getByText('There was an error fetching active summits').waitFor({ timeout: 15_000 });
    await expectNothingBusy(page);
    await expect.poll(() => page.getByRole('button', { name: 'CONTINUE' }).isEnabled()).toBe(false);

    clearFaults(fixture.stack);
    // The reload stands for the restart: it makes the app fetch the list again, now without the
    // fault.
    await page.reload();
    await chooseSummit(page, 'CORVANE Summit 2025');
    await expectSummitLoaded(page);
    expect(errors).toEqual([]);
  });
});

describe('a failed ticket read or ingress ends in the scan alert, and the next scan is recorded', () => {
  const checkpoint = { tracking: true, room: 'Main Hall' };

  test.each<[string, Fault, string]>([
    // No answer is no verdict on the ticket: it never reads as an unknown one.
    ['the API is down (no connection gets through)', apiDown, "Can't connect to the server"],
    ['the ticket read answers 503 (a gateway)', api({ path: ticketPath, status: 503 }), 'Service Unavailable'],
    ['the ticket read answers 500', api({ path: ticketPath, status: 500 }), 'Unable to Verify Access'],
    ['a ticket without "owner"', api({ path: ticketPath, status: 200, body: { id: 9101, number: 'TCK-101-0001' } }), 'Unable to Verify Access'],
    ['the ingress connection drops', api({ path: ingressPath, drop: true }), "Can't connect to the server"],
    ['the ingress answers 500', api({ path: ingressPath, status: 500 }), 'Internal Server Error'],
    ['the ingress answers 503', api({ path: ingressPath, status: 503 }), 'Service Unavailable'],
    [
      'the ingress answers 412',
      api({ path: ingressPath, status: 412, body: { message: 'Room 3101 is closed' } }),
      'Error validating request: Room 3101 is closed',
    ],
    ['the ingress answers 401 on every try', api({ path: ingressPath, status: 401, body: { message: kExpired } }), `Access Denied: ${kExpired}`],
  ])('%s', async (_name, fault, expected) => {
    const { page, context } = browser;
    const errors = watchErrors(page);
    const sent = recordRequests(context);
    await openScanner(page, checkpoint);
    // Leaves out the requests of sign-in and set-up, so the limits below apply to the scan alone.
    sent.length = 0;

    await fault(fixture.stack);
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await expect.poll(() => alertText(page)).toBe(expected);
    await expect.poll(() => page.getByText('Validating access...').count()).toBe(0);
    // This holds for the dropped and refused ingresses too, so the later scan of the same badge is
    // expected to give exactly one movement.
    expect(fixture.stack.movements()).toEqual([]);
    // Never more than one refresh and one repeat of a request.
    expect(sent.filter((r) => r === 'POST /oauth2/token').length).toBeLessThanOrEqual(1);
    // These are upper limits because the table mixes cases: when the ticket read fails there need
    // be no PUT at all, while an ingress that answers 401 may be sent, refreshed and sent again.
    expect(sent.filter((r) => r === `PUT ${ingressPath}`).length).toBeLessThanOrEqual(2);
    await closeAlert(page);
    await expectNothingBusy(page);

    clearFaults(fixture.stack);
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
    expect(fixture.stack.movements().map((m) => [m.kind, m.attendee_id, m.room_id])).toEqual([['ingress', 8101, 3101]]);
    expect(errors).toEqual([]);
  });

  test("an ingress that gets no answer within 15 s ends in the alert with the mode's text", async () => {
    const { page } = browser;
    await openScanner(page, checkpoint);
    // The answer never comes: the connection is dropped after the app has given up.
    fixture.stack.setFaults({ api: [{ path: ingressPath, delay_ms: 16_500, drop: true }] });
    // Taken before the scan, so the measured time includes reading the badge and can only be
    // longer than the app's own wait.
    const started = Date.now();
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await page.getByText('Validating access...').waitFor();
    // The alert gets 25 s to appear, since the app itself waits 15 s. The text also tells the two
    // endings apart: a dropped connection reads "Can't connect to the server" in the table above,
    // and giving up reads like this.
    await expect.poll(() => alertText(page, 25_000)).toBe('Error tracking ingress');
    // The bound sits 1 s below the 15 s limit to allow for timer differences, and still rules out
    // an alert that came from an early failure.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    await expect.poll(() => page.getByText('Validating access...').count()).toBe(0);
    await closeAlert(page);
    await expectNothingBusy(page);

    clearFaults(fixture.stack);
    await scanBadge(page, browser.chromium, 'SCAN INGRESS', plain.text);
    await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
  });
});
