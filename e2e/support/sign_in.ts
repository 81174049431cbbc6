import type { Page } from 'playwright-core';

/**
 * Fills the local provider's login and consent pages in the sign-in popup and returns once the
 * popup has left the provider (redirected to the app's callback) or closed. Throws with the
 * provider's message when the login is refused.
 */
export async function signInThroughProvider(
  popup: Page,
  { login, password, timeout = 15_000 }: { login: string; password: string; timeout?: number },
): Promise<void> {
  const loginField = popup.locator('#login');
  await loginField.waitFor({ timeout });
  const provider = new URL(popup.url()).origin;
  await loginField.fill(login);
  await popup.locator('#password').fill(password);
  await popup.getByRole('button', { name: 'Sign in' }).click();

  const allow = popup.getByRole('button', { name: 'Allow' });
  const refusal = popup.getByRole('alert');
  await allow.or(refusal).first().waitFor({ timeout });
  if (await refusal.isVisible()) {
    throw new Error(`the provider refused the sign-in: ${(await refusal.textContent())?.trim()}`);
  }
  const left = Promise.race([popup.waitForEvent('close', { timeout }), popup.waitForURL((url) => url.origin !== provider, { timeout, waitUntil: 'commit' })]);
  left.catch(() => undefined);
  try {
    await allow.click({ timeout });
    await left;
  } catch (error) {
    // The app may close the popup as soon as the redirect arrives.
    if (!popup.isClosed()) throw error;
  }
}
