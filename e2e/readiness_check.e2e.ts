import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot } from './support/look';
import { openProfileTab } from './support/profile_tab';
import { control, freshRider, riderToken } from './support/sandbox';
import { openSignedIn } from './support/session';
import { expectTapTargets } from './support/tap_targets';

// 接单检测 against the sandbox and the stand-in host: a ready phone passes all seven checks; a phone with
// every fault the stand-in can play fails each, and each check runs again once the rider has fixed it.

const ITEMS = [
  'notification',
  'alertSound',
  'location',
  'backgroundRunning',
  'realtime',
  'server',
  'remotePush',
] as const;
type Item = (typeof ITEMS)[number];

interface SandboxSockets {
  connectedRiders: string[];
}

const DELIVERY_ACTIVITY = 'com.tarvexa.dispatch.rider/delivery_activity';
const HOST_MODULE = '/src/platform/web_host/background_location_host.ts';

const item = (page: Page, name: Item) => page.getByTestId(`readiness-item-${name}`);
const reason = (page: Page, name: Item) => page.getByTestId(`readiness-reason-${name}`);
const fix = (page: Page, name: Item) => page.getByTestId(`readiness-fix-${name}`);

/** The phone's home button and back, as a WebView reports them: what a trip to a settings page looks like. */
async function awayAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', {
        value: value ? 'hidden' : 'visible',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

/** The stand-in's settings map: battery optimisation as a phone would have it. */
function playBackgroundSettings(page: Page, settings: { batteryUnrestricted?: boolean }): Promise<void> {
  return page.evaluate(
    async ({ module, played }) => {
      const { backgroundLocationHost } = await import(/* @vite-ignore */ module);
      backgroundLocationHost.playSettings(played);
    },
    { module: HOST_MODULE, played: settings },
  );
}

/** Every control of the screen takes gloved taps, measured once its entry has settled. */
async function gloveTaps(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 8_000 });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await expectTapTargets(page, name, page.getByTestId('readiness-check-screen'));
}

async function openCheck(page: Page): Promise<void> {
  await page.getByTestId('profile-readiness-check').click();
  await expect(page.getByTestId('readiness-check-screen')).toBeVisible();
}

test.describe('接单检测', () => {
  test('a ready phone passes all seven checks, and the workbench shows no failure', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request);
    await openProfileTab(page, await riderToken(request, mobile));
    const chimesBefore = await page.evaluate(() => window.__riderHost?.sounds?.snapshot().chimes ?? -1);
    await openCheck(page);

    await expect(page.getByTestId('readiness-status-notification')).toHaveText('通过');
    await expect(page.getByTestId('readiness-alert-question')).toContainText('听到提示音了吗？');
    await expect(item(page, 'location')).toHaveAttribute('data-status', 'checking');
    await expect(page.getByTestId('readiness-status-location')).toHaveText('检测中');
    // The test alert sounded as an offer's does.
    expect(await page.evaluate(() => window.__riderHost?.readiness?.snapshot().testAlerts)).toBe(1);
    expect(await page.evaluate(() => window.__riderHost?.sounds?.snapshot().chimes)).toBe(chimesBefore + 1);
    await gloveTaps(page, 'readiness check, asking');
    await page.getByTestId('readiness-alert-heard').click();

    await expect(page.getByTestId('readiness-summary')).toHaveText('全部通过，可以放心接单');
    for (const name of ITEMS) {
      await expect(item(page, name)).toHaveAttribute('data-status', 'passed');
      await expect(page.getByTestId(`readiness-status-${name}`)).toHaveText('通过');
    }
    await expect(reason(page, 'location')).toHaveText(/^定位精度 \d+ 米$/);
    await expect(reason(page, 'realtime')).toHaveText(/^已连接，往返 \d+ ms$/);
    // The server's Date came through the dev server's proxy and was read.
    await expect(reason(page, 'server')).toHaveText(/^服务器响应 \d+ ms，手机时间准确$/);
    await expect(page.getByTestId('readiness-kept-at')).toHaveText(/^检测时间 \d{2}-\d{2} \d{2}:\d{2}$/);
    // The host's chime badge has gone before the picture is taken.
    await expect.poll(() => page.evaluate(() => window.__riderHost?.sounds?.snapshot().chiming)).toBe(false);
    await shot(page, 'readiness-check-passed');

    await page.locator('.adm-nav-bar-back').last().click();
    await page.getByTestId('nav-workbench').click();
    await expect(page.getByTestId('workbench-tab')).toBeVisible();
    await expect(page.getByTestId('readiness-reminder')).toHaveCount(0);
  });

  test.describe('on a phone with every fault the stand-in can play', () => {
    // No notifications; the position is allowed but the fix is poor; the phone's clock 10 minutes fast.
    test.use({
      permissions: ['geolocation'],
      geolocation: { latitude: 28.1556, longitude: 113.0345, accuracy: 500 },
    });

    test('each check fails with its reason, and runs again once the rider fixed it', async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(150_000);
      const { mobile, riderId } = await freshRider(request);
      // The realtime connection in a tunnel: nothing gets through until the journey lets it.
      let inTunnel = true;
      await page.routeWebSocket(/\/socket\.io\//, (ws) => {
        if (inTunnel) void ws.close();
        else ws.connectToServer();
      });
      await page.clock.install({ time: new Date(Date.now() + 10 * 60_000) });
      // Not the emulator: positions come from the browser, as poor as the test set them.
      await openSignedIn(page, await riderToken(request, mobile), '/');
      const dialog = page.getByTestId('permission-settings-dialog');
      await expect(dialog).toContainText('开启订单通知');
      await dialog.getByRole('button', { name: '暂不' }).click();
      await expect(dialog).toHaveCount(0);
      await page.getByTestId('nav-profile').click();

      // The alert turned off, battery optimisation on, and the push binding lost.
      await page.evaluate(() => window.__riderHost?.readiness?.setSilenced(true));
      await playBackgroundSettings(page, { batteryUnrestricted: false });
      await page.evaluate(async (channel) => {
        window.__riderHost?.deliveryActivity?.setPushServiceReachable(false);
        await window.__riderHost?.callApp(channel, 'remotePushStateChanged', { active: false });
      }, DELIVERY_ACTIVITY);

      await openCheck(page);
      await page.getByTestId('readiness-alert-not-heard').click();
      await expect(page.getByTestId('readiness-summary')).toContainText('7 项未通过', { timeout: 20_000 });
      const expected: Record<Item, [RegExp, string]> = {
        notification: [/^通知未开启，新订单提醒无法弹出$/, '去设置'],
        alertSound: [/^手机处于静音或勿扰模式$/, '去设置'],
        location: [/^定位精度 500 米，超过 100 米$/, '去设置'],
        backgroundRunning: [/^电池优化未关闭，后台可能被系统停止$/, '去设置'],
        realtime: [/^10 秒内未建立实时连接$|^实时连接/, '重新连接'],
        server: [/^手机时间比服务器快 10 分钟$/, '去设置'],
        remotePush: [/^推送未绑定，后台可能收不到新订单$/, '重新绑定'],
      };
      for (const name of ITEMS) {
        const [text, button] = expected[name];
        await expect(page.getByTestId(`readiness-status-${name}`)).toHaveText('未通过');
        await expect(reason(page, name)).toHaveText(text);
        await expect(fix(page, name)).toHaveText(button);
      }
      await shot(page, 'readiness-check-failed');
      await gloveTaps(page, 'readiness check, failed');

      // The workbench tells of the failures and leads back here.
      await page.locator('.adm-nav-bar-back').last().click();
      await page.getByTestId('nav-workbench').click();
      await expect(page.getByTestId('readiness-reminder')).toHaveText('接单检测未通过：7 项');
      await shot(page, 'readiness-workbench-line');
      await page.getByTestId('nav-profile').click();
      await openCheck(page);
      await page.getByTestId('readiness-alert-not-heard').click();
      await expect(page.getByTestId('readiness-summary')).toContainText('7 项未通过', { timeout: 20_000 });

      // Battery optimisation: the stand-in cannot open the page, so the rider is told where to go; back from
      // the phone's settings, the check runs again.
      await fix(page, 'backgroundRunning').click();
      await expect(page.getByTestId('snack-bar')).toHaveText('请在手机设置中打开Tarvexa的应用设置');
      await playBackgroundSettings(page, {});
      await awayAndBack(page);
      await expect(item(page, 'backgroundRunning')).toHaveAttribute('data-status', 'passed');
      await expect(reason(page, 'backgroundRunning')).toHaveText('已忽略电池优化，后台活动未受限制');

      // Notifications allowed in the phone's settings.
      await fix(page, 'notification').click();
      await context.grantPermissions(['geolocation', 'notifications']);
      await awayAndBack(page);
      await expect(item(page, 'notification')).toHaveAttribute('data-status', 'passed');

      // The alert turned up again: asked once more, and heard.
      await page.evaluate(() => window.__riderHost?.readiness?.setSilenced(false));
      await fix(page, 'alertSound').click();
      await awayAndBack(page);
      await page.getByTestId('readiness-alert-heard').click();
      await expect(item(page, 'alertSound')).toHaveAttribute('data-status', 'passed');

      // A better fix outdoors.
      await context.setGeolocation({ latitude: 28.1556, longitude: 113.0345, accuracy: 12 });
      await fix(page, 'location').click();
      await awayAndBack(page);
      await expect(reason(page, 'location')).toHaveText('定位精度 12 米');

      // Push: binding again fails while the push service cannot be reached, then holds.
      await fix(page, 'remotePush').click();
      await expect(item(page, 'remotePush')).toHaveAttribute('data-status', 'failed');
      await page.evaluate(() => window.__riderHost?.deliveryActivity?.setPushServiceReachable(true));
      await fix(page, 'remotePush').click();
      await expect(item(page, 'remotePush')).toHaveAttribute('data-status', 'passed');

      // Out of the tunnel: once the client is through again, the check finds it up, with a round trip.
      inTunnel = false;
      await expect
        .poll(async () => ((await control(request, 'GET', '/state')) as SandboxSockets).connectedRiders, {
          timeout: 40_000,
        })
        .toContain(riderId);
      await fix(page, 'realtime').click();
      await expect(reason(page, 'realtime')).toHaveText(/^已连接，往返 \d+ ms$/);

      // The phone's clock set right.
      await page.clock.setSystemTime(new Date());
      await fix(page, 'server').click();
      await awayAndBack(page);
      await expect(reason(page, 'server')).toHaveText(/^服务器响应 \d+ ms，手机时间准确$/);

      await expect(page.getByTestId('readiness-summary')).toHaveText('全部通过，可以放心接单');
      await page.locator('.adm-nav-bar-back').last().click();
      await page.getByTestId('nav-workbench').click();
      await expect(page.getByTestId('workbench-tab')).toBeVisible();
      await expect(page.getByTestId('readiness-reminder')).toHaveCount(0);
    });
  });
});
