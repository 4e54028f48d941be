import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Signing a rider into the page without the login screen, for journeys that are not about it: the
// session goes to the secure store exactly as the app writes it, and the next load restores it.

/** Writes the session to the page's secure store (the page must be on the app's origin). */
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    const storeModule = '/src/core/session_store.ts';
    const secureModule = '/src/platform/secure_store.ts';
    const { createSessionStore, RiderSession } = await import(/* @vite-ignore */ storeModule);
    const { defaultSecureStore } = await import(/* @vite-ignore */ secureModule);
    await createSessionStore(defaultSecureStore).write(new RiderSession(t));
  }, token);
}

/** Opens `path` signed in as the token's rider: stores the session, then loads the page again. */
export async function openSignedIn(page: Page, token: string, path = '/'): Promise<void> {
  if (page.url() === 'about:blank') await page.goto(path);
  await storeSession(page, token);
  await page.goto(path);
}

/** Signs out as the rider does: the profile tab's button, then the confirmation. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
}

/** Signs in through the login screen with the code the sandbox hands back (the screen fills it in). */
export async function signInOnLoginScreen(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('login-consent').click();
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('login-code')).toHaveValue(/^\d{6}$/);
  await page.getByTestId('login-submit').click();
}
