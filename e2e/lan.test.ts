/*
 * Starts the one-origin HTTPS set-up on loopback, signs in and scans a badge with the fake camera,
 * while noting the origin of each web request the context makes. The server and browser are
 * started once for the file and are stopped in reverse order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLan, type Lan } from '../local/lan.js';
import { alertText, demoBadge, launchChromium, newPhonePage, openScanner, scanBadge, type ChromiumHandle } from './support';

// `npm start -- --lan` on loopback: the app, the API and the provider behind one HTTPS origin
// with its own certificate, which this context accepts as a phone's user does once.
const plain = demoBadge(101, 'plain');

let tlsDir = '';
let lan: Lan | undefined;
let chromium: ChromiumHandle | undefined;

beforeAll(async () => {
  tlsDir = await mkdtemp(path.join(tmpdir(), 'gatewise-lan-tls-'));
  // Port 0 lets the system pick a free port, so the address is known only from lan.url afterwards.
  lan = await startLan({ host: '127.0.0.1', port: 0, tlsDir });
  chromium = await launchChromium({ cameraText: plain.text });
});

afterAll(async () => {
  // The optional calls cover a start that failed halfway. The certificate directory goes last,
  // once nothing is serving from it.
  await chromium?.close();
  await lan?.stop();
  await rm(tlsDir, { recursive: true, force: true });
});

describe('the app on the one HTTPS origin', () => {
  test('sign-in, set-up and a camera scan, every request on that origin', async () => {
    if (!lan || !chromium) throw new Error('not started');
    const { context, page, blocked } = await newPhonePage(chromium.browser, { ignoreHTTPSErrors: true });
    try {
      const origins = new Set<string>();
      // Registered before the app is opened, so the sign-in requests count too. Addresses such as
      // blob: and data: are left out.
      context.on('request', (request) => {
        if (/^https?:/.test(request.url())) origins.add(new URL(request.url()).origin);
      });
      await openScanner(page, { tracking: true, room: 'Main Hall', levels: ['GENERAL'] }, { app: lan.url });
      await scanBadge(page, chromium, 'SCAN INGRESS', plain.text);
      await expect.poll(() => alertText(page)).toBe('Ingress tracked successfully');
      const stack = lan.stack;
      await expect.poll(() => stack.movements().map((m) => [m.kind, m.attendee_id, m.room_id])).toEqual([['ingress', plain.attendeeId, 3101]]);
      expect([...origins]).toEqual([lan.url]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
