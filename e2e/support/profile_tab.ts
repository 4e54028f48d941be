import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// The profile tab shown over a session's real controller (src/test_support/profile_tab_harness), for the
// journeys of the account screens until the signed-in app shows the tab itself.

const harnessModule = '/src/test_support/profile_tab_harness.tsx';

/** Opens the app (at the login screen) and shows the token's rider's profile tab above it. */
export async function openProfileTab(page: Page, token: string): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.evaluate(
    async ({ module, token }) => {
      const harness = await import(/* @vite-ignore */ module);
      await harness.showProfileTab(token);
    },
    { module: harnessModule, token },
  );
  const tab = page.getByTestId('profile-tab');
  await expect(tab).toBeVisible();
  return tab;
}

/** The back arrow of the topmost page. */
export function backFromPage(page: Page): Promise<void> {
  return page.locator('.adm-nav-bar-back').last().click();
}

export function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<Buffer> {
  return page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled', ...options });
}

export function styleOf(locator: Locator, properties: readonly string[]): Promise<Record<string, string>> {
  return locator.evaluate(
    (element, names) => {
      const style = getComputedStyle(element);
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    },
    [...properties],
  );
}
