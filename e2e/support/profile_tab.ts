import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openSignedIn } from './session';

// The profile tab of the signed-in app, for the journeys of the account and settings screens.

/** Opens the app signed in as the token's rider (emulated positions) and selects "我的". */
export async function openProfileTab(page: Page, token: string): Promise<Locator> {
  await openSignedIn(page, token, '/?emulator=1');
  await page.getByTestId('nav-profile').click();
  const tab = page.getByTestId('profile-tab');
  await expect(tab).toBeVisible();
  return tab;
}

/** The back arrow of the topmost page. */
export function backFromPage(page: Page): Promise<void> {
  return page.locator('.adm-nav-bar-back').last().click();
}
