import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot } from './support/look';
import { DEMO_RIDER, freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn } from './support/session';

// The rules of automatic next-order acceptance and the permission dialogs, raised by the shell against
// the sandbox: what the rider agrees to reaches the server, what the rider declines is not asked again.

/** Lets the page draw two frames and run what they scheduled. */
const afterFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

test.describe('the shell’s sheets and dialogs', () => {
  test('the rules come before auto-accept is switched on, and only until the rider opts out', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    await page.getByTestId('nav-offers').click();
    const card = page.getByTestId('auto-next-order-card');
    await card.getByTestId('auto-next-order-switch').click();
    const sheet = page.getByTestId('auto-next-order-rules-sheet');
    await expect(sheet).toContainText('免费倒计时内取消：不扣钱');
    await expect(sheet).toContainText('免费期结束：按普通改派规则');
    await shot(page, 'auto-next-order-rules');
    const [accept, decline] = [
      sheet.getByTestId('auto-next-order-rules-accept'),
      sheet.getByTestId('auto-next-order-rules-decline'),
    ];
    expect(await accept.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(58);
    expect(await decline.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(54);
    expect(await decline.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(187, 167, 157)');

    // Declined, even with the box ticked: nothing changes, nothing is remembered.
    await sheet.getByTestId('auto-next-order-rules-suppress').click();
    await sheet.getByTestId('auto-next-order-rules-decline').click();
    await expect(sheet).toHaveCount(0);
    expect((await sandboxRider(request, mobile)).autoAcceptNextOrder).toBe(false);
    await card.getByTestId('auto-next-order-switch').click();
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('auto-next-order-rules-suppress').click();
    await sheet.getByTestId('auto-next-order-rules-accept').click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(async () => (await sandboxRider(request, mobile)).autoAcceptNextOrder).toBe(true);
    await expect(card).toContainText('已开启');

    // Off, and on again: the rider asked not to be reminded.
    await card.getByTestId('auto-next-order-switch').click();
    await expect.poll(async () => (await sandboxRider(request, mobile)).autoAcceptNextOrder).toBe(false);
    await card.getByTestId('auto-next-order-switch').click();
    await expect.poll(async () => (await sandboxRider(request, mobile)).autoAcceptNextOrder).toBe(true);
    await expect(sheet).toHaveCount(0);

    // The help shows the rules to read, nothing to decide.
    await card.getByTestId('auto-next-order-help').click();
    await expect(sheet.getByTestId('auto-next-order-rules-accept')).toHaveCount(0);
    await shot(page, 'auto-next-order-rules-review');
    await sheet.getByTestId('auto-next-order-rules-close').click();
    await expect(sheet).toHaveCount(0);
    expect((await sandboxRider(request, mobile)).autoAcceptNextOrder).toBe(true);
  });
});

test.describe('the permission dialogs', () => {
  // Neither notifications nor the position are allowed in this browser.
  test.use({ permissions: [] });

  test('notification and location dialogs: declined once, not asked again for the same thing', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    await openSignedIn(page, await riderToken(request, mobile));
    const dialog = page.getByTestId('permission-settings-dialog');
    await expect(dialog).toContainText('开启订单通知');
    await expect(dialog).toContainText('通知未开启时可能错过新订单和配送状态变化');
    await shot(page, 'permission-notification');
    await dialog.getByRole('button', { name: '暂不' }).click();
    await expect(dialog).toHaveCount(0);
    await afterFrames(page);
    await expect(dialog).toHaveCount(0);

    // Going online needs the position, which the browser refuses: the location dialog explains.
    await page.getByTestId('online-switch').click();
    await expect(dialog).toContainText('请允许定位权限');
    await shot(page, 'permission-location');
    await dialog.getByRole('button', { name: '去授权' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText('暂时无法打开系统设置，请手动开启定位');
    await page.getByTestId('online-switch').click();
    await afterFrames(page);
    await expect(dialog).toHaveCount(0);
    expect((await sandboxRider(request, mobile)).status).toBe('OFFLINE');
  });
});
