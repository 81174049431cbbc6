/*
 * Checks the served app from two sides: a page load in the browser, watched for script errors and
 * outside requests, and plain fetches that look at the status, headers and text the server hands
 * out. The stack must be up, as its addresses are compared with the local configuration file.
 */
import { describe, expect, test } from 'vitest';
import { useBrowser, useStack } from './support';

const app = 'http://localhost:4000';
const fixture = useStack();
const browser = useBrowser();

describe('the built app on http://localhost:4000', () => {
  test('loads in a phone-sized page and shows Gatewise, with nothing fetched from outside', async () => {
    const { page } = browser;
    const errors: string[] = [];
    // Attached before goto, so that errors thrown while the app loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app);
    await expect.poll(() => page.locator('body').innerText(), { timeout: 15_000 }).toMatch(/gatewise/i);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(errors).toEqual([]);
    expect(browser.blocked).toEqual([]);
  });

  test.each(['.env', '.env.dev', '.env.template'])('assets/config/%s is served as text', async (name) => {
    const response = await fetch(`${app}/assets/config/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The m flag lets the setting stand on any line of the file.
    expect(await response.text()).toMatch(/^API_BASE_URL=/m);
  });

  test('the local environment points at the running stack', async () => {
    const text = await (await fetch(`${app}/assets/config/.env.dev`)).text();
    expect(text).toContain(`API_BASE_URL=${fixture.stack.urls.api}`);
    expect(text).toContain(`IDP_BASE_URL=${fixture.stack.urls.idp}`);
    expect(text).toContain('IDP_REDIRECT_URI=http://localhost:4000/callback');
  });

  test('client-side routes get the app; missing files and assets get 404', async () => {
    const about = await fetch(`${app}/about`);
    expect(about.status).toBe(200);
    expect(await about.text()).toContain('<div id="root">');
    // A missing file must not fall back to the app's page, or a browser asking for a script would
    // get HTML with status 200.
    expect((await fetch(`${app}/assets/nothing-here.js`)).status).toBe(404);
    expect((await fetch(`${app}/nothing-here.png`)).status).toBe(404);
    expect((await fetch(`${app}/callback?code=x&state=y`)).status).toBe(200);
  });
});
