/*
 * Drives the app through Playwright one screen, sheet or dialog at a time and has the controls of
 * each measured for their hit area. A walk signs a rider in, brings the app to a state by clicks
 * or by `control` requests to the sandbox, then calls `checkScreen` or `checkModal`, which wait
 * for the element, let the page settle and pass a scope to `expectTapTargets`. Its failures are
 * soft, so a small control does not end a walk, while a plain `expect` or a failed click does.
 * Steps depend on order: each starts from what the last one left open. Two later groups tap beside
 * small controls by coordinates and open the app without permissions.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { openOrderPage, ordersInState, photoPng, pickPhotos, riderWithClaimedOrder } from './support/orders';
import { backFromPage, openProfileTab } from './support/profile_tab';
import {
  BUSY_RIDER,
  control,
  DEMO_RIDER,
  freshRider,
  riderToken,
  signedInRiderLike,
} from './support/sandbox';
import { openSignedIn } from './support/session';
import { expectTapTargets } from './support/tap_targets';

// Gloved fingers: every screen, sheet and dialog of the app at the phone viewport, each measured for
// controls whose hit area holds no 48×48 square (e2e/support/tap_targets.ts). The failures of one walk
// are all reported together, screen by screen.

const UNVERIFIED_RIDER = '13800000002';
const UNKNOWN_STATUS_RIDER = '13800000006';

/** The sheet or dialog on top. */
const topModal = (page: Page): Locator => page.locator('[data-route-kind] [role="dialog"]').last();

/** Measures the sheet or dialog on top once it has settled. */
async function checkModal(page: Page, name: string, testId: string): Promise<Locator> {
  // The test id proves that the expected sheet or dialog is the one that opened; the scope that is
  // measured comes from `topModal` instead.
  const modal = page.getByTestId(testId);
  await expect(modal).toBeVisible();
  // Visible is not yet at rest: a sheet still sliding up already passes the line above, and its
  // boxes would be measured on the move.
  await settle(page);
  // The scope is the last dialog in document order, whatever its test id, so the expected modal
  // must be the topmost one when this runs or another would be reported under `name`.
  await expectTapTargets(page, name, topModal(page));
  // Callers get the locator by test id, to fill fields and press buttons inside the modal they
  // have just measured.
  return modal;
}

/** Measures a screen once its entry animation is over. */
async function checkScreen(page: Page, name: string, testId: string): Promise<Locator> {
  // `last()` takes the latest match in document order, and keeps the visibility check from failing
  // in strict mode when more than one element carries the id.
  const screen = page.getByTestId(testId).last();
  await expect(screen).toBeVisible();
  await settle(page);
  // With the screen as the scope, controls of other pages that are still in the document are not
  // measured under this name.
  await expectTapTargets(page, name, screen);
  return screen;
}

/**
 * Lets entry animations (180 ms pages, sheets sliding up) finish before boxes are measured, and a snack
 * bar that covers the foot of the screen for its few seconds go.
 */
const settle = async (page: Page) => {
  // Passes at once when no snack bar is shown. It comes before the animations are collected, so
  // the list below is taken from the page without the bar.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 8_000 });
  // Animations that repeat forever, such as a spinner, are filtered out because their `finished`
  // promise never resolves and the wait would hang. A cancelled animation rejects its promise, so
  // each one catches that and counts as done. The list is taken once: an animation that starts
  // later is not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
};

/** Closes the sheet or dialog on top by its barrier, as a tap outside would. */
const tapOutside = (page: Page) =>
  page
    .locator('[data-route-kind] [data-testid="modal-barrier"]')
    .last()
    .click({ position: { x: 200, y: 40 } });

test.describe('tap targets for gloves', () => {
  // A walk measures every control of many screens.
  test.describe.configure({ timeout: 180_000 });

  test('signed out: the login screen in both modes, the legal documents, the update dialog', async ({
    page,
  }) => {
    await page.goto('/');
    const login = page.getByTestId('login-screen');
    await expect(login).toBeVisible();
    await login.getByTestId('login-mobile').fill('13912345678');
    // Neither the consent nor the code has been given, so the press does not sign in and the login
    // screen stays to be measured with its message.
    await login.getByTestId('login-submit').click(); // shows the message line
    await checkScreen(page, 'login', 'login-screen');
    // Role names match by substring by default; `exact` keeps longer button names that contain
    // these characters from matching too.
    await login.getByRole('button', { name: '注册', exact: true }).click();
    await checkScreen(page, 'login (registration)', 'login-screen');
    await login.getByRole('button', { name: '《用户协议》' }).click();
    await checkScreen(page, 'user agreement', 'legal-document-terms');
    // The walk must return to the login screen here, since the next title is a button on it.
    await backFromPage(page);
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    await checkScreen(page, 'privacy policy', 'legal-document-privacy');
    await backFromPage(page);

    // The optional update offered at start (the release is answered for this page alone).
    await page.route('**/releases/manifest.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          schemaVersion: 1,
          latestVersion: '0.2.0',
          latestBuildNumber: 10,
          minimumSupportedVersion: '0.1.0',
          minimumSupportedBuildNumber: 0,
          websiteUrl: 'https://rider.tarvexa.example/download',
          downloads: {
            arm64: { url: 'https://rider.tarvexa.example/a.apk', sha256: 'b'.repeat(64), sizeBytes: 100 },
            armeabiV7a: {
              url: 'https://rider.tarvexa.example/b.apk',
              sha256: 'b'.repeat(64),
              sizeBytes: 100,
            },
          },
          publishedAt: '2026-05-20T09:00:00+08:00',
          releaseNotes: '全新接单流程与导航体验',
        }),
      }),
    );
    // The app looks for a release when it starts, so the route is set first and the page loaded
    // again. The screens above were measured before the route existed, with no update dialog from
    // it over them.
    await page.reload();
    await checkModal(page, 'app update', 'app-update-dialog');
  });

  test('the tabs of an online rider with an offer, the claim dialog, the rules and the profile sheets', async ({
    page,
    request,
  }) => {
    // The number is kept beside the token because the offers below are addressed to the rider by
    // `mobile`.
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await checkScreen(page, 'workbench (offline)', 'main-shell');
    await page.getByTestId('online-switch').click();
    // Waiting for this text means the offers are posted only once the page shows the rider as
    // receiving orders, not just after the switch was pressed.
    await expect(page.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');
    await checkScreen(page, 'workbench (online)', 'main-shell');

    // The offers last 300 seconds and the whole test may take 180, so neither card runs out while
    // the walk still needs it.
    await control(request, 'POST', '/offers', { mobile, count: 2, expiresInSeconds: 300 });
    await page.getByTestId('nav-offers').click();
    // Both cards must have arrived before measuring, or the screen would be checked with fewer
    // controls than it is meant to show.
    await expect(page.getByTestId('offer-card')).toHaveCount(2);
    await checkScreen(page, 'offers', 'main-shell');
    await page.getByTestId('offer-claim').first().click();
    await checkModal(page, 'claim dialog', 'claim-dialog');
    // Cancelling claims nothing and clears the dialog away, so the help button beneath can be
    // clicked.
    await page.getByTestId('claim-cancel').click();
    await page.getByTestId('auto-next-order-help').click();
    await checkModal(page, 'auto next-order rules (review)', 'auto-next-order-rules-sheet');
    await page.getByTestId('auto-next-order-rules-close').click();
    // The switch opens the sheet with the same test id as the help button did, but here it is left
    // by declining instead of closing, so both forms are measured.
    await page.getByTestId('auto-next-order-switch').click();
    await checkModal(page, 'auto next-order rules (decide)', 'auto-next-order-rules-sheet');
    await page.getByTestId('auto-next-order-rules-decline').click();

    await page.getByTestId('nav-orders').click();
    // The check needs a loaded list: without a card on the page, the controls of the cards would
    // go unmeasured.
    await expect(page.getByTestId('order-card').first()).toBeVisible();
    await checkScreen(page, 'orders', 'main-shell');

    await page.getByTestId('nav-profile').click();
    await checkScreen(page, 'profile', 'main-shell');
    await page.getByTestId('profile-customer-service').click();
    await checkModal(page, 'customer service sheet', 'customer-service-sheet');
    // The sheet is dismissed through its barrier, at a point 40 px from the top and so away from a
    // sheet at the foot; the logout button can then be reached.
    await tapOutside(page);
    await page.getByTestId('profile-logout').click();
    // The dialog is left unconfirmed: the rider stays signed in and the walk ends here.
    await checkModal(page, 'logout dialog', 'logout-dialog');
  });

  test('the screens of the profile tab with their dialogs', async ({ page, request, pageFaults }) => {
    const { mobile } = await freshRider(request);
    // `tab` is used again after every `backFromPage`, so each page below has to be closed before
    // the next row is clicked.
    const tab = await openProfileTab(page, await riderToken(request, mobile));

    await tab.getByTestId('profile-wallet').click();
    await checkScreen(page, 'wallet', 'wallet-screen');
    await page.getByTestId('wallet-alipay-account').click();
    const bind = await checkModal(page, 'alipay account dialog', 'alipay-account-dialog');
    // The account name takes the last four digits of the mobile: a number ending in 5678 gives
    // rider5678.
    await bind.getByLabel('支付宝账号').fill(`rider${mobile.slice(-4)}@example.cn`);
    await bind.getByRole('button', { name: '保存' }).click();
    // The dialog has to be gone before the withdrawal button under it is pressed.
    await expect(bind).toHaveCount(0);
    await page.getByTestId('wallet-withdraw').click();
    await checkModal(page, 'withdrawal dialog', 'withdrawal-dialog');
    await page.getByTestId('withdrawal-dialog').getByRole('button', { name: '取消' }).click();
    // The label carries a count, so the pattern accepts any number of records, as in 提现记录 0 or
    // 提现记录 12, but no other text around it.
    await page
      .getByTestId('wallet-screen')
      .getByText(/^提现记录 \d+$/)
      .click();
    await checkScreen(page, 'wallet (withdrawals)', 'wallet-screen');
    await backFromPage(page);

    await tab.getByTestId('profile-monthly-report').click();
    const report = page.getByTestId('monthly-report-screen');
    await expect(report.getByTestId('monthly-report-summary')).toBeVisible();
    // Going back a month brings up the button that returns to the present one, so the screen is
    // measured with both. The summary is awaited again afterwards because the report shown has
    // changed.
    await report.getByTestId('monthly-report-previous').click();
    await expect(report.getByTestId('monthly-report-this-month')).toBeVisible();
    await expect(report.getByTestId('monthly-report-summary')).toBeVisible();
    await checkScreen(page, 'monthly report', 'monthly-report-screen');
    await backFromPage(page);

    await tab.getByTestId('profile-reassignment-reviews').click();
    await expect(page.getByTestId('reassignment-review').first()).toBeVisible();
    await checkScreen(page, 'reassignment reviews', 'reassignment-reviews-screen');
    await backFromPage(page);

    await tab.getByTestId('profile-invitation').click();
    await expect(page.getByTestId('invitation-qr-code')).toBeVisible();
    await checkScreen(page, 'invitation', 'invitation-screen');
    await backFromPage(page);

    await tab.getByTestId('profile-default-navigation').click();
    await checkScreen(page, 'default navigation', 'default-navigation-screen');
    await backFromPage(page);
    await tab.getByTestId('profile-background-running').click();
    await expect(page.getByTestId('background-running-status')).toBeVisible();
    await checkScreen(page, 'background running', 'background-running-screen');
    await backFromPage(page);
    await tab.getByTestId('profile-about').click();
    await checkScreen(page, 'about', 'about-screen');
    await backFromPage(page);

    await tab.getByTestId('profile-account-security').click();
    await checkScreen(page, 'account security', 'account-security-screen');
    await page.getByTestId('account-security-delete').click();
    const deletion = await checkScreen(page, 'account deletion', 'delete-account-screen');
    await deletion.getByTestId('deletion-send-code').click();
    // This assertion retries until the code is shown, so the text read on the next line already
    // holds it.
    await expect(page.getByTestId('snack-bar')).toHaveText(/^开发环境验证码：\d{6}$/);
    // Dropping every non-digit leaves the code alone: 开发环境验证码：123456 becomes 123456. It works
    // because the message has no other digits.
    const code = ((await page.getByTestId('snack-bar').textContent()) ?? '').replace(/\D/g, '');
    await deletion.getByTestId('deletion-code').fill(code);
    await deletion.getByTestId('deletion-acknowledge').click();
    await deletion.getByTestId('deletion-submit').click();
    // The 401 is announced before the confirmation is pressed, since that press is what revokes
    // the token; declared later, the console error could arrive first.
    pageFaults.expectConsoleError(
      failedResource(
        401,
        /\/rider\/v1\/me$/,
        'the deletion revokes the token; a login check may meet it first',
      ),
    );
    // The earlier submit button only opens this dialog; the deletion itself is sent by the button
    // inside it.
    const confirm = await checkModal(page, 'deletion confirmation', 'deletion-confirm-dialog');
    await confirm.getByRole('button', { name: '确认提交' }).click();
    await checkModal(page, 'deletion result', 'deletion-result-dialog');
  });

  test('order pages with the fulfilment sheet, its photos, the reports and the transfer sheet', async ({
    page,
    request,
  }) => {
    const { token, orderNo } = await riderWithClaimedOrder(request);
    await openOrderPage(page, token, orderNo);
    await checkScreen(page, 'order (to pickup)', 'order-detail-screen');
    await page.getByTestId('order-fulfillment-button').click();
    await checkModal(page, 'arrival sheet', 'fulfilment-sheet');
    await page.getByTestId('fulfilment-submit').click();
    // The same button opens the next step's sheet under the same test id. Without this wait, the
    // arrival sheet on its way out could be taken for the pickup sheet.
    await expect(page.getByTestId('fulfilment-sheet')).toHaveCount(0);
    await page.getByTestId('order-fulfillment-button').click();
    await pickPhotos(page, 'pickup-photo-gallery-button', [
      { name: 'a.png', buffer: await photoPng(page, '取件 1') },
      { name: 'b.png', buffer: await photoPng(page, '取件 2', '#f2c094') },
    ]);
    // Each picked photo must be on the sheet before measuring, so that controls drawn with the
    // photos are included.
    await expect(page.getByTestId('picked-photo')).toHaveCount(2);
    await checkModal(page, 'pickup sheet with photos', 'fulfilment-sheet');
    // Closing instead of submitting leaves the order at its pickup step for the exception and
    // transfer buttons used next.
    await page.getByTestId('fulfilment-sheet-close').click();
    await page.getByTestId('order-exception-button').click();
    await checkModal(page, 'exception dialog', 'exception-dialog');
    await page.getByTestId('exception-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('order-transfer-button').click();
    const transfer = page.getByTestId('transfer-sheet');
    await expect(transfer).toBeVisible();
    await checkModal(page, 'transfer sheet', 'transfer-sheet');
  });

  test('carried and finished orders: returning, delivered with photos, the preview and the appeal', async ({
    page,
    request,
  }) => {
    const busy = await signedInRiderLike(request, BUSY_RIDER);
    // The rider must have at least one such order: on an empty list, reading `orderNo` throws and
    // the walk ends. This call and the one for the delivering order differ only in their last
    // argument, 2 here and 1 there.
    const returning = (await ordersInState(request, busy.mobile, 40, 2))[0]!.orderNo;
    await openOrderPage(page, busy.token, returning);
    await checkScreen(page, 'order (cancelling, return box)', 'order-detail-screen');
    const delivering = (await ordersInState(request, busy.mobile, 40, 1))[0]!.orderNo;
    await openOrderPage(page, busy.token, delivering);
    await checkScreen(page, 'order (delivering)', 'order-detail-screen');

    // The walk changes riders here; the order pages below are opened on the same page with this
    // rider's token.
    const demo = await signedInRiderLike(request, DEMO_RIDER);
    const delivered = await ordersInState(request, demo.mobile, 50);
    // Takes the first order with pickup photos: with photo counts 0, 2 and 1 it is the second.
    // When none has photos, the first delivered order is used and the list must not be empty.
    const withPhotos = delivered.find((order) => order.courierPickupOrderPhotos.length > 0) ?? delivered[0]!;
    await openOrderPage(page, demo.token, withPhotos.orderNo);
    await checkScreen(page, 'order (delivered)', 'order-detail-screen');
    const thumbnail = page.getByTestId('photo-strip-thumbnail').first();
    // `count()` answers at once without waiting, so it relies on the screen having been checked
    // above. An order page without thumbnails skips the preview instead of failing.
    if ((await thumbnail.count()) > 0) {
      await thumbnail.click();
      await checkModal(page, 'photo preview', 'photo-preview');
      // The preview covers the page, so it is closed before the appeal button is used.
      await page.getByTestId('photo-preview-close').click();
    }
    await page.getByTestId('order-appeal-button').click();
    await checkModal(page, 'appeal dialog', 'appeal-dialog');
  });

  test('the prompts of a delivering rider: next order, address change, goods to return', async ({
    page,
    request,
  }) => {
    const { mobile, token } = await signedInRiderLike(request, BUSY_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    // The prompts below are raised from the sandbox while the page stays open, so the walk first
    // waits until the page reports live refreshing.
    await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
    await checkScreen(page, 'workbench (delivering)', 'main-shell');
    await page.getByTestId('nav-offers').click();
    await checkScreen(page, 'offers (delivering)', 'main-shell');

    await control(request, 'POST', '/next-order', { mobile, freeSeconds: 300 });
    // No click opens this sheet; the request above brings it up, and `checkModal` waits for it to
    // appear.
    await checkModal(page, 'next-order sheet', 'next-order-sheet');
    await page.getByTestId('next-order-sheet-confirm').click();
    await expect(page.getByTestId('next-order-card')).toBeVisible();
    await checkScreen(page, 'offers (next order)', 'main-shell');

    const toPickup = (await ordersInState(request, mobile, 30, 2))[0]!.orderNo;
    // The request stays open for 600 seconds, longer than the 180 the test may run, so the sheet
    // cannot expire before it is rejected.
    await control(request, 'POST', '/address-modifications', {
      orderNo: toPickup,
      toAddress: '芙蓉区八一路 1 号',
      expiresInSeconds: 600,
    });
    await checkModal(page, 'address change sheet', 'address-modification-sheet');
    await page.getByTestId('address-modification-reject').click();
    // Once this sheet has left, the last dialog on the page can only be the prompt raised next,
    // which is what `topModal` must find.
    await expect(page.getByTestId('address-modification-sheet')).toHaveCount(0);

    // The active order is asked for only now, after the next order was confirmed, so the
    // cancellation goes to the order the sandbox holds as active at this moment.
    const active = (await control(request, 'GET', `/riders/${mobile}`)) as { activeOrderNo: string };
    await control(request, 'POST', `/orders/${active.activeOrderNo}/cancel`, { returnItems: true });
    await checkModal(page, 'goods-to-return prompt', 'return-items-cancellation-prompt');
  });

  test('an unverified rider: the reminder, the identity gate, the identity screen and its sheet', async ({
    page,
    request,
  }) => {
    const { token } = await signedInRiderLike(request, UNVERIFIED_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    await expect(page.getByTestId('identity-reminder')).toBeVisible();
    await checkScreen(page, 'workbench (unverified)', 'main-shell');
    await page.getByTestId('nav-offers').click();
    // For this rider the offers tab raises the gate, and the gate's own button is the way to the
    // identity screen.
    await checkModal(page, 'identity gate', 'identity-gate-dialog');
    await page.getByTestId('identity-gate-dialog').getByRole('button', { name: '查看实名认证' }).click();
    await checkScreen(page, 'identity', 'identity-screen');
    await page.getByTestId('identity-consent').click();
    await page.getByTestId('identity-photo-front').click();
    await checkModal(page, 'photo source sheet', 'photo-source-sheet');
  });

  test('an account the app does not know', async ({ page, request }) => {
    const { token } = await signedInRiderLike(request, UNKNOWN_STATUS_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    await checkScreen(page, 'account unavailable', 'account-unavailable');
  });
});

// These tests touch viewport coordinates, so the browser decides which control receives each tap.
// A locator's own click would aim at the middle of its element and show nothing about near misses.
test.describe('taps near small controls', () => {
  test('a tap just beside the income refresh refreshes and does not open the wallet', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    const refresh = page.getByTestId('income-refresh');
    await expect(page.getByTestId('income-amount')).toBeVisible();
    // The first load must be over before the refresh is tapped; otherwise the disabled state seen
    // below could belong to that load.
    await expect(page.getByTestId('busy-bar')).toHaveCount(0);
    // The refresh's answer comes slowly, so its spinner can be seen.
    await control(request, 'POST', '/faults', { mobile, path: '/rider/v1/me', delayMs: 1500 });
    // The box is in viewport coordinates, as the touch is. For a circle at x 300 and 28 px wide,
    // the tap lands at 342, which is 28 px from its centre and so beyond the 24 px that half a 48
    // px square would cover.
    const box = (await refresh.boundingBox())!;
    // 14 px right of the drawn 28 px circle, a gloved near miss: still the refresh, not the card.
    await page.touchscreen.tap(box.x + box.width + 14, box.y + box.height / 2);
    // The button is disabled only while the request runs; the 1.5 second delay keeps that state
    // long enough for the retrying check to see it.
    await expect(refresh).toBeDisabled();
    await expect(refresh).toBeEnabled();
    // Checked after the refresh has finished, so a wallet opened by the same tap would have had
    // time to appear.
    await expect(page.getByTestId('wallet-screen')).toHaveCount(0);
    // Well away from it the card still opens the wallet.
    const card = (await page.getByTestId('income-card').boundingBox())!;
    // The point lies 40 px inside the card's right edge at half its height: a card at x 16 and 360
    // px wide is tapped at 336.
    await page.touchscreen.tap(card.x + card.width - 40, card.y + card.height / 2);
    await expect(page.getByTestId('wallet-screen')).toBeVisible();
  });

  test('the consent text ticks the box; the titles open their documents and leave it', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByTestId('login-consent');
    const box = consent.locator('input[type="checkbox"]');
    // The drawn circle follows the box it stands for.
    const icon = (await consent.locator('input + span').boundingBox())!;
    // The tap lands 30 px right of the drawn circle, on the text, and must tick the real checkbox.
    await page.touchscreen.tap(icon.x + icon.width + 30, icon.y + icon.height / 2);
    await expect(box).toBeChecked();
    // The single character between the two titles is plain text, so tapping it toggles the box
    // again, from ticked to unticked. `exact` keeps longer texts containing it from matching.
    await page.getByText('和', { exact: true }).tap();
    await expect(box).not.toBeChecked();
    await page.getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(page.getByTestId('legal-document-privacy')).toBeVisible();
    await backFromPage(page);
    // The box was unticked before the title was tapped, so a tap that also reached the checkbox
    // would show here as a tick.
    await expect(box).not.toBeChecked();
  });
});

test.describe('tap targets for gloves, without permissions', () => {
  // Applies to this group alone and replaces the permissions the browser context would be given,
  // so the test has to stand apart from the walks above.
  test.use({ permissions: [] });

  test('the permission dialog', async ({ page, request }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    await openSignedIn(page, await riderToken(request, mobile));
    // The dialog must come up by itself after sign-in; nothing is clicked to open it.
    await checkModal(page, 'permission dialog', 'permission-settings-dialog');
  });
});
