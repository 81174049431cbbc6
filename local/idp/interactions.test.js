// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStack } from '../stack.js';
import { cookieFetch } from '../test_support/cookie_fetch.js';
import { pkcePair } from '../test_support/node_sign_in.js';

/** @type {import('../stack.js').Stack} */
let stack;
beforeAll(async () => {
  stack = await startStack({ app: false, idpPort: 0, apiPort: 0 });
});
afterAll(() => stack?.stop());

/** One browser: a cookie jar shared by every sign-in it starts. */
function browser() {
  // Tests call browser() anew, so cookies from one test's sign-in do not reach another's.
  const go = cookieFetch(stack.urls.idp);
  /** @param {string} path @param {string} [body] */
  const post = (path, body = '') => go(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  /** Starts a sign-in and gives the path of its interaction. */
  const start = async () => {
    // The repeated openid is deliberate: the consent test checks that it is shown once. The prompt
    // value asks for both steps, login first. The provider requires PKCE, so a challenge is sent,
    // but its verifier is dropped because no code is redeemed here.
    const query = new URLSearchParams({
      response_type: 'code',
      scope: 'openid openid profile offline_access',
      client_id: stack.clients.post.id,
      redirect_uri: 'http://localhost:4000/callback',
      state: 's',
      prompt: 'login consent',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });
    const location = (await go(`/oauth2/auth?${query}`)).headers.get('location') ?? '';
    // Checked here so that a refused authorization request fails at its cause, not later as a
    // puzzling page.
    expect(location).toMatch(/^\/interaction\/[\w-]+$/);
    return location;
  };
  /** Signs in at `at` and gives the path of the consent step. */
  const logIn = async (/** @type {string} */ at) => {
    let response = await post(`${at}/login`, 'login=door&password=gatewise');
    // A correct login is followed by redirects through the provider to the next prompt, and the
    // loop walks them until an answer is no 303. A wrong password gets a 200 login page, so the
    // loop would not run and the result would not be the consent path.
    while (response.status === 303) response = await go(String(response.headers.get('location')));
    return new URL(response.url || String(response.headers.get('location') ?? ''), stack.urls.idp).pathname;
  };
  return { go, post, start, logIn };
}

/** @param {Response} response */
const text = async (response) => ({ status: response.status, html: await response.text() });

describe('the login step', () => {
  // The rows follow the order of checks in interaction(): an unmatched path gives 404, then a
  // wrong method 405, then an action for another prompt 400. So POST /confirm passes the first two
  // and fails only because the pending prompt is login.
  test.each([
    // method, suffix, status, text on the page
    ['GET', '', 200, 'name="password"'],
    ['POST', '', 405, 'Use the form.'],
    ['GET', '/login', 405, 'Use the form.'],
    ['GET', '/abort', 405, 'Use the form.'],
    ['POST', '/confirm', 400, 'Sign-in out of step'],
    ['GET', '/other', 404, 'There is no such page.'],
    ['POST', '/login/again', 404, 'There is no such page.'],
  ])('%s on the interaction%s: %i', async (method, suffix, status, shown) => {
    const { go, start } = browser();
    const at = await start();
    // fetch throws on a GET that has a body, even an empty one, hence undefined.
    const page = await text(await go(at + suffix, { method, body: method === 'POST' ? '' : undefined }));
    expect(page).toMatchObject({ status });
    expect(page.html).toContain(shown);
    // A refused request must not use up the sign-in: the same address still shows the password
    // form.
    expect((await text(await go(at))).html).toContain('name="password"');
  });

  // Both sign-ins must come from one browser(), since the second has to act on the cookies of the
  // first. interaction() answers with this page when the provider finds no pending sign-in, or
  // finds one whose uid differs from the path.
  test('the page of an earlier sign-in, once a later one started, is expired', async () => {
    const { go, start } = browser();
    const first = await start();
    await start();
    const page = await text(await go(first));
    expect(page.status).toBe(400);
    expect(page.html).toContain('Sign-in expired');
  });
});

describe('the consent step', () => {
  test('names the member and each scope once, in words', async () => {
    const { go, start, logIn } = browser();
    const { html } = await text(await go(await logIn(await start())));
    expect(html).toContain('asks to act for Dana Doorman');
    const items = [...html.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
    // Four scope words were requested and three items remain, in request order, because the page
    // builds its list from a Set.
    expect(items).toEqual(['your identity (openid)', 'your name (profile)', 'staying signed in (offline_access)']);
  });

  // The credentials are correct, so the 400 comes from the prompt alone: consent is pending, while
  // the login action answers only the login prompt.
  test('a login posted there is out of step, and the consent page stays', async () => {
    const { go, post, start, logIn } = browser();
    const consent = await logIn(await start());
    const page = await text(await post(`${consent}/login`, 'login=door&password=gatewise'));
    expect(page).toMatchObject({ status: 400 });
    expect(page.html).toContain('Sign-in out of step');
    expect((await text(await go(consent))).html).toContain('Allow access');
  });
});
