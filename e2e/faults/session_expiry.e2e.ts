import type { Page, Route } from '@playwright/test';
import { consoleErrors, expect, failedResource, test } from '../support/fixtures';
import { backFromPage } from '../support/profile_tab';
import { control, freshRider, riderToken } from '../support/sandbox';
import { openSignedIn, signInOnLoginScreen } from '../support/session';
import { countAppearances, SESSION_EXPIRED_NOTICE } from './support_hostile';

// Ten requests of the rider's screens answered 401 at the same moment end the session once: one release
// of remote push, one way back to the login screen, one notice. The answers are the sandbox's own: the
// requests are held on their way while the rider moves through the screens, the token is revoked (signed
// in on another phone), and all of them go on together. What the app asks of the host at the end of a
// session is measured first on a session that one 401 ends.
//
// A token revoked while the realtime connection is down is found out at the first handshake after it:
// e2e/realtime_connection.e2e.ts.

/** The host calls that end a session: releasing remote push, and taking back rings and prompts. */
const SESSION_END_CALLS = new Set([
  'unbindRemotePush',
  'stopNextOrderAlert',
  'stopAddressModificationAlert',
  'dismissNextOrderNavigationPrompt',
]);

const sessionEndCalls = (page: Page) =>
  page.evaluate(
    (names) => (window.__riderHost?.calls ?? []).map((call) => call.method).filter((m) => names.includes(m)),
    [...SESSION_END_CALLS],
  );

/** Signed in, with the rider's pushes bound to the host; the host's record starts afresh. */
async function boundToPush(page: Page): Promise<void> {
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.__riderHost?.deliveryActivity?.snapshot().pushAccount ?? null))
    .not.toBeNull();
  await page.evaluate(() => window.__riderHost?.clearCalls());
}

test.use({
  expectedConsoleErrors: consoleErrors(
    failedResource(
      401,
      /\/rider\/v1\//,
      'the journey revokes the token: every request then in flight meets the 401',
    ),
  ),
});

test('ten 401s at once end the session once, with one notice', async ({ page, request }) => {
  // The measure: one 401 ends a session.
  const first = await freshRider(request);
  await openSignedIn(page, await riderToken(request, first.mobile), '/?emulator=1');
  await boundToPush(page);
  await control(request, 'POST', '/tokens/revoke', { mobile: first.mobile });
  await page.getByTestId('income-refresh').click();
  await expect(page.getByTestId('login-message')).toHaveText(SESSION_EXPIRED_NOTICE);
  await page.waitForTimeout(2_000);
  const oneExpiry = await sessionEndCalls(page);
  expect(oneExpiry.filter((method) => method === 'unbindRemotePush').length).toBeGreaterThanOrEqual(1);

  // The next rider signs in on the same phone.
  const { mobile } = await freshRider(request);
  await signInOnLoginScreen(page, mobile);
  await boundToPush(page);
  const loginScreens = await countAppearances(page, '[data-testid="login-screen"]');
  const notices = await countAppearances(page, '[data-testid="login-message"]', SESSION_EXPIRED_NOTICE);

  // From here on, every request of the rider's API waits on its way (the stand-in host's look at the
  // push service, the release configuration, is not the rider's).
  const held: Route[] = [];
  const riderApi = (url: URL) =>
    url.pathname.startsWith('/rider/v1/') && !/^\/rider\/v1\/(auth|app-release)\//.test(url.pathname);
  const hold = (route: Route) => void held.push(route);
  await page.route(riderApi, hold);
  const tab = page.getByTestId('profile-tab');
  await page.getByTestId('nav-orders').click();
  await page.getByTestId('order-filter-completed').click();
  await page.getByTestId('nav-profile').click();
  await tab.getByTestId('profile-wallet-refresh').click();
  for (const row of [
    'profile-wallet',
    'profile-monthly-report',
    'profile-reassignment-reviews',
    'profile-invitation',
  ]) {
    await tab.getByTestId(row).click();
    await backFromPage(page);
  }
  await page.getByTestId('nav-workbench').click();
  await page.getByTestId('income-refresh').click();
  await page.getByTestId('location-refresh').click();
  // The platform books a wallet entry: its event makes the wallet's readers load it again.
  await control(request, 'POST', '/wallet', { mobile, deltaCents: 100 });
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(10);

  // Signed in on another phone: every one of them is answered 401 by the sandbox, all at once.
  await control(request, 'POST', '/tokens/revoke', { mobile });
  const routes = held.splice(0);
  const answers = await Promise.all(routes.map((route) => route.fetch()));
  expect(answers.map((answer) => answer.status())).toEqual(answers.map(() => 401));
  await Promise.all(routes.map((route, index) => route.fulfill({ response: answers[index]! })));

  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-message')).toHaveText(SESSION_EXPIRED_NOTICE);
  // Whatever the old session still asked goes on its way now (and is refused): nothing more happens.
  await page.unroute(riderApi, hold);
  await Promise.all(held.splice(0).map((route) => route.continue().catch(() => {})));
  await page.waitForTimeout(3_000);
  expect(await loginScreens()).toBe(1);
  expect(await notices()).toBe(1);
  expect(await sessionEndCalls(page)).toEqual(oneExpiry);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
