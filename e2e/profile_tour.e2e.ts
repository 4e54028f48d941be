/*
 * Takes one picture of a fresh rider's profile tab and one of each of the eight screens opened
 * from its rows. It compares no content: it fails when the login screen or the tab does not
 * appear, or when a click finds no target.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { freshRider, riderToken } from './support/sandbox';

const SHOTS = 'test-results/screens';
const harnessModule = '/src/test_support/profile_tab_harness.tsx';

async function openProfileTab(page: Page, token: string) {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The path travels as an argument because the function runs in the page and cannot see this
  // file's constants.
  await page.evaluate(
    async ({ module, token }) => {
      const harness = await import(/* @vite-ignore */ module);
      await harness.showProfileTab(token);
    },
    { module: harnessModule, token },
  );
  await expect(page.getByTestId('profile-tab')).toBeVisible();
}

function shot(page: Page, name: string) {
  return page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

test('tour', async ({ page, request }) => {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  await openProfileTab(page, token);
  await shot(page, 'tour-profile');
  // Several bars can be in the document at once; the last one belongs to the screen opened most
  // recently.
  const back = () => page.locator('.adm-nav-bar-back').last().click();
  for (const [id, name] of [
    ['profile-wallet', 'wallet'],
    ['profile-monthly-report', 'monthly'],
    ['profile-reassignment-reviews', 'reviews'],
    ['profile-account-security', 'security'],
    ['profile-default-navigation', 'navigation'],
    ['profile-background-running', 'background'],
    ['profile-about', 'about'],
    ['profile-invitation', 'invitation'],
  ] as const) {
    await page.getByTestId(id).click();
    // A fixed pause lets the screen slide in and load before its picture.
    await page.waitForTimeout(1500);
    await shot(page, `tour-${name}`);
    await back();
  }
});
