/*
 * Exercises the local identity provider directly, without the app's own sign-in code. Node drives
 * discovery, the code flow and a refresh over plain HTTP, and the browser then goes through the
 * login and consent pages, once in a popup and once in the page itself. The redirect's query
 * parameters and the API's answer to a refreshed token show that the results are usable.
 */
import { describe, expect, test } from 'vitest';
import { pkcePair, refreshFromNode, signInFromNode, signInThroughProvider, useBrowser, useStack } from './support';

const issuer = 'http://127.0.0.1:4100';
const redirectUri = 'http://localhost:4000/callback';
const fixture = useStack();
const browser = useBrowser();

describe('the local identity provider', () => {
  test('discovery answers at the issuer with both client authentication methods', async () => {
    const response = await fetch(`${issuer}/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    const doc = await response.json();
    expect(doc).toMatchObject({
      issuer,
      authorization_endpoint: `${issuer}/oauth2/auth`,
      token_endpoint: `${issuer}/oauth2/token`,
      userinfo_endpoint: `${issuer}/oauth2/userinfo`,
      token_endpoint_auth_methods_supported: ['client_secret_post', 'client_secret_basic'],
    });
    // Extra scopes are allowed; only these four must be present.
    expect(doc.scopes_supported).toEqual(expect.arrayContaining(['openid', 'profile', 'email', 'offline_access']));
  });

  test('code flow from Node with prompt=login%2Bconsent, then refresh: refresh tokens are issued', async () => {
    const client = fixture.stack.clients.post;
    // The scope names openid twice, and the flow must still succeed. offline_access is the scope
    // that asks for a refresh token.
    const { callback, tokens, status } = await signInFromNode({
      issuer,
      client,
      login: 'door',
      password: 'gatewise',
      scope: 'openid openid profile email offline_access',
    });
    // Origin and path are compared without the query, which carries the code and other values that
    // change.
    expect(callback.origin + callback.pathname).toBe(redirectUri);
    expect(callback.searchParams.get('iss')).toBe(issuer);
    expect(status).toBe(200);
    expect(tokens.refresh_token).toEqual(expect.any(String));

    const userinfo = await fetch(`${issuer}/oauth2/userinfo`, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
    expect(await userinfo.json()).toMatchObject({ sub: '7001', email: 'dana.doorman@corvane.local' });

    const refreshed = await refreshFromNode({ issuer, client, refreshToken: String(tokens.refresh_token) });
    expect(refreshed.status).toBe(200);
    expect(refreshed.tokens.access_token).toEqual(expect.any(String));
    // A refresh that handed back the old access token would pass the type check above, so the two
    // are compared.
    expect(refreshed.tokens.access_token).not.toBe(tokens.access_token);
    // The new token is also tried on the API, which must accept it and name the member's group.
    const me = await fetch(`${fixture.stack.urls.api}/api/v1/members/me?expand=groups`, {
      headers: { Authorization: `Bearer ${refreshed.tokens.access_token}` },
    });
    expect((await me.json()).groups).toEqual([expect.objectContaining({ code: 'summit-gatewise' })]);
  });

  test('signInThroughProvider fills the login and consent pages of a popup opened by window.open', async () => {
    const { page, context } = browser;
    await page.goto('http://localhost:4000/');
    // URLSearchParams writes the plus in login+consent as %2B, so the provider receives a literal
    // plus. A bare + in a query would be decoded as a space.
    const query = new URLSearchParams({
      response_type: 'code',
      scope: 'openid profile email offline_access',
      client_id: 'gatewise-post',
      redirect_uri: redirectUri,
      state: 'popup-state',
      prompt: 'login+consent',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });
    // The wait and the opening start together, so the new page cannot appear unnoticed. The void
    // keeps evaluate from trying to return the window object.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((url) => void window.open(url, 'gatewise-sign-in', 'popup'), `${issuer}/oauth2/auth?${query}`),
    ]);
    await signInThroughProvider(popup, { login: 'admin', password: 'gatewise' });
    const callback = new URL(popup.url());
    expect(callback.origin + callback.pathname).toBe(redirectUri);
    // The state must come back unchanged, since that is how a client matches an answer to its
    // request.
    expect(callback.searchParams.get('state')).toBe('popup-state');
    expect(callback.searchParams.get('code')).toEqual(expect.any(String));
    expect(browser.blocked).toEqual([]);
  });

  test('signInThroughProvider reports a refused login', async () => {
    const { page } = browser;
    const query = new URLSearchParams({
      response_type: 'code',
      scope: 'openid',
      client_id: 'gatewise-post',
      redirect_uri: redirectUri,
      state: 's',
      prompt: 'login+consent',
      code_challenge: pkcePair().challenge,
      code_challenge_method: 'S256',
    });
    await page.goto(`${issuer}/oauth2/auth?${query}`);
    // The helper must reject with the text of the login page, so a wrong password does not end as
    // a bare timeout.
    await expect(signInThroughProvider(page, { login: 'door', password: 'wrong' })).rejects.toThrow('Wrong login or password.');
  });
});
