import { expect, test } from '../support/fixtures';
import { photoPng, pickPhotos, sandboxOrder } from '../support/orders';
import { backFromPage } from '../support/profile_tab';
import { BUSY_RIDER, control, freshRider, riderToken, sandboxRider } from '../support/sandbox';
import { openSignedIn, signInOnLoginScreen, signOut } from '../support/session';
import { type HostFault, hostCalls, withBrokenHost } from './support_hostile';

// A host that answers every call with an error, and one that never answers: every screen stays usable.
// The stand-in host plays either from the page's start ("?hostFault="), so nothing of the host works at
// any point of the session. Whatever has to wait for the host waits at most the time-out the contract
// names (docs/android-host.md): 10 seconds for the navigator, 5 for the rest, 3 at sign-in and sign-out.

test.setTimeout(120_000);

const NAVIGATION_TIMEOUT = { timeout: 15_000 };

for (const fault of ['error', 'silent'] as const satisfies readonly HostFault[]) {
  test.describe(`a host that ${fault === 'error' ? 'fails every call' : 'never answers'}`, () => {
    test('signs in, goes online, claims an offer and carries the order on', async ({ page, request }) => {
      const { mobile } = await freshRider(request);
      await page.goto(withBrokenHost('/?emulator=1', fault));
      await signInOnLoginScreen(page, mobile);
      await expect(page.getByTestId('main-shell')).toBeVisible();

      const workbench = page.getByTestId('workbench-tab');
      await workbench.getByTestId('online-switch').click();
      await expect(workbench.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');
      await expect.poll(async () => (await sandboxRider(request, mobile)).status).toBe('IDLE');
      // The going-online report goes from the page itself, whatever becomes of the worker.
      await expect.poll(async () => (await sandboxRider(request, mobile)).locationUpdatedAt).not.toBeNull();

      // An offer arrives and is claimed; the order page opens.
      await control(request, 'POST', '/offers', { mobile, expiresInSeconds: 300, pickupCodeRequired: false });
      await page.getByTestId('nav-offers').click();
      await page.getByTestId('offer-claim').click();
      await page.getByTestId('claim-confirm').click();
      const screen = page.getByTestId('order-detail-screen');
      await expect(screen.locator('.adm-nav-bar-title')).toHaveText('前往取件地');
      const orderNo = (await sandboxRider(request, mobile)).activeOrderNo!;

      // The in-app navigator does not start: the rider is told so, and the page goes on working.
      await page.getByTestId('order-map-navigation-button').click();
      await expect(page.getByTestId('snack-bar')).toHaveText(
        fault === 'error' ? '宿主服务异常' : '原生导航启动失败',
        NAVIGATION_TIMEOUT,
      );

      // Arrival, then the pickup with a photo: the sheet closes, the server has both.
      await page.getByTestId('order-fulfillment-button').click();
      const sheet = page.getByTestId('fulfilment-sheet');
      await sheet.getByTestId('fulfilment-submit').click();
      await expect(sheet).toHaveCount(0);
      await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已到达取件地');
      await page.getByTestId('order-fulfillment-button').click();
      await pickPhotos(page, 'pickup-photo-gallery-button', [
        { name: 'a.png', buffer: await photoPng(page, '取件') },
      ]);
      await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);
      await sheet.getByTestId('fulfilment-submit').click();
      await expect(sheet).toHaveCount(0);
      await expect(screen.locator('.adm-nav-bar-title')).toHaveText('配送中');
      expect((await sandboxOrder(request, mobile, orderNo)).courierPickupOrderPhotos).toHaveLength(1);

      await backFromPage(page);
      await page.getByTestId('nav-orders').click();
      await expect(page.getByTestId('orders-tab').locator(`[data-order-no="${orderNo}"]`)).toBeVisible();
      await page.getByTestId('nav-workbench').click();
      await expect(workbench.getByTestId('workbench-active-order')).toBeVisible();
      // The host was asked, and never helped.
      expect(await hostCalls(page, 'start')).toBeGreaterThanOrEqual(1);
    });

    test('opens every screen of the profile tab, and signs out', async ({ page, request }) => {
      const { mobile } = await freshRider(request);
      await openSignedIn(page, await riderToken(request, mobile), withBrokenHost('/?emulator=1', fault));
      await page.getByTestId('nav-profile').click();
      const tab = page.getByTestId('profile-tab');
      await expect(tab.getByTestId('profile-wallet-balance')).toHaveText('¥128.50');

      const screens: ReadonlyArray<readonly [string, string, string]> = [
        ['profile-identity', 'identity-screen', '实名认证已通过，可以上线接单。'],
        ['profile-invitation', 'invitation-screen', '复制邀请链接'],
        ['profile-wallet', 'wallet-screen', '资金流水'],
        ['profile-monthly-report', 'monthly-report-screen', '月度合计'],
        ['profile-reassignment-reviews', 'reassignment-reviews-screen', '共 23 条记录'],
        ['profile-account-security', 'account-security-screen', '账号注销'],
        ['profile-default-navigation', 'default-navigation-screen', 'App 内导航'],
        ['profile-about', 'about-screen', 'Tarvexa骑手端'],
      ];
      for (const [row, screenId, text] of screens) {
        await tab.getByTestId(row).click();
        await expect(page.getByTestId(screenId)).toContainText(text);
        await backFromPage(page);
        await expect(page.getByTestId(screenId)).toHaveCount(0);
      }

      // The background-running page cannot read the host's settings: it says so and offers a retry.
      await tab.getByTestId('profile-background-running').click();
      const background = page.getByTestId('background-running-screen');
      await expect(background).toContainText('暂时无法读取后台运行状态，请重试');
      await background.getByRole('button', { name: '重试' }).click();
      await expect(background).toContainText('暂时无法读取后台运行状态，请重试');
      await backFromPage(page);

      await tab.getByTestId('profile-customer-service').click();
      await expect(page.getByTestId('customer-service-sheet')).toContainText('联系平台客服');
      await page
        .locator('[data-route-kind="sheet"] [data-testid="modal-barrier"]')
        .click({ position: { x: 200, y: 100 } });
      await expect(page.getByTestId('customer-service-sheet')).toHaveCount(0);

      // The sign-out's release of remote push waits for a bind the host has not answered: at most the
      // push time-out (20 s), then the stop of the worker (3 s).
      await signOut(page);
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 25_000 });
      expect((await sandboxRider(request, mobile)).status).toBe('OFFLINE');
    });

    test('shows a next order and a customer’s address change in the app, one after the other', async ({
      page,
      request,
    }) => {
      const { mobile } = await freshRider(request, { like: BUSY_RIDER });
      await openSignedIn(page, await riderToken(request, mobile), withBrokenHost('/?emulator=1', fault));
      await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
      const active = (await sandboxRider(request, mobile)).activeOrderNo!;

      await control(request, 'POST', '/address-modifications', {
        orderNo: active,
        toAddress: '芙蓉区八一路 1 号',
        expiresInSeconds: 600,
      });
      await control(request, 'POST', '/next-order', { mobile, freeSeconds: 300 });
      const addressSheet = page.getByTestId('address-modification-sheet');
      await expect(addressSheet).toContainText('芙蓉区八一路 1 号');
      await addressSheet.getByTestId('address-modification-reject').click();
      await expect(addressSheet).toHaveCount(0);
      // Neither sheet's end waits for the host to stop its ring: the next prompt follows at once.
      const nextSheet = page.getByTestId('next-order-sheet');
      await expect(nextSheet).toBeVisible();
      await nextSheet.getByTestId('next-order-sheet-confirm').click();
      await expect(nextSheet).toHaveCount(0);
      await expect(page.getByTestId('snack-bar')).toHaveText('下一单提醒已关闭，订单仍为您保留');
    });
  });
}
