import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The stand-in host in Chromium: its prompts, notification, sounds and navigator are drawn above the app,
// and what the rider presses there reaches the app's handlers through the host contract.

async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Creates the app's delivery-activity service in the page, with handlers that record what reaches them. */
async function startDeliveryActivity(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Held in a variable so that the compiler does not try to resolve the path as a module of the
    // tests. The browser loads it from the dev server at run time.
    const deliveryModule = '/src/services/delivery_activity.ts';
    const { DeliveryActivityService } = await import(/* @vite-ignore */ deliveryModule);
    // The handlers push into the same array that is put on window below, so later entries are
    // visible there too.
    const seen: unknown[] = [];
    const service = new DeliveryActivityService((route: unknown) => void seen.push(['route', route]), {
      onNextOrderAction: async (orderNo: string, action: string) => {
        seen.push(['nextOrder', orderNo, action]);
        // The answer decides what becomes of the prompt: a text is shown as an error and the
        // prompt stays, null counts as done and closes it. Here reassign is refused and confirm
        // accepted.
        return action === 'reassign' ? '免费期已结束，请返回骑手端按普通订单改派流程处理' : null;
      },
      onAddressModificationAction: async (orderNo: string, id: string, decision: { apiValue: string }) => {
        // Only the plain apiValue of the decision is recorded, so the list can be passed out of
        // the page and compared.
        seen.push(['address', orderNo, id, decision.apiValue]);
        return null;
      },
      onOrderCancellationAction: async (notice: { orderNo: string }, action: string) => {
        seen.push(['cancellation', notice.orderNo, action]);
        return null;
      },
    });
    Object.assign(window, { __app: { service, seen } });
  });
}

async function seen(page: Page): Promise<unknown[]> {
  // The result is a copy as of this moment. Later entries need another call, which is why some
  // checks poll.
  return page.evaluate(() => (window as unknown as { __app: { seen: unknown[] } }).__app.seen);
}

test.describe('the stand-in host', () => {
  test('a heads-up prompt hands its buttons to the app and shows the answer', async ({ page }) => {
    await openApp(page);
    await startDeliveryActivity(page);
    const shown = await page.evaluate(async () => {
      const modelsModule = '/src/data/rider_models/index.ts';
      const { NextOrderAssignmentNotice } = await import(/* @vite-ignore */ modelsModule);
      // The amount is in hundredths, so 1250 appears as ¥12.50. The deadline is set 90 seconds
      // ahead, so the free period is still running when 改派 is pressed; the refusal comes from the
      // handler.
      const notice = NextOrderAssignmentNotice.fromJson({
        orderNo: 'TVX-NEXT-1',
        pickupAddress: '长沙市芙蓉区五一大道 188 号 · 茶颜悦色',
        deliveryAddress: '长沙市天心区坡子街 57 号',
        amount: 1250,
        goodsType: '6',
        weight: 1.2,
        remarks: '请保持饮品直立',
        destinationToPickupM: 650,
        freeReassignDeadline: new Date(Date.now() + 90_000).toISOString(),
      });
      const { service } = (
        window as unknown as {
          __app: { service: { showNextOrderNavigationPrompt(n: unknown, o: null): Promise<boolean> } };
        }
      ).__app;
      return service.showNextOrderNavigationPrompt(notice, null);
    });
    expect(shown).toBe(true);
    const prompt = page.getByTestId('host-next-order-prompt');
    await expect(prompt).toContainText('下一单待确认');
    await expect(prompt).toContainText('¥12.50');

    await prompt.getByRole('button', { name: '改派' }).click();
    await expect(prompt.getByTestId('host-prompt-error')).toHaveText(
      '免费期已结束，请返回骑手端按普通订单改派流程处理',
    );
    await page.screenshot({ path: 'test-results/screens/host-next-order-refused.png' });

    // Pressed on the same prompt, which shows that a refused action leaves its buttons usable.
    await prompt.getByRole('button', { name: '确认' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('host-toast')).toHaveText('已确认下一单');
    expect(await seen(page)).toEqual([
      ['nextOrder', 'TVX-NEXT-1', 'reassign'],
      ['nextOrder', 'TVX-NEXT-1', 'confirm'],
    ]);
    // The prompt stacks above everything of the app.
    const zIndex = await page
      .locator('#rider-host-layer > div')
      .first()
      .evaluate((el) => getComputedStyle(el).zIndex);
    // The computed value is a string. If it were auto, Number would give NaN and the comparison
    // would fail.
    expect(Number(zIndex)).toBeGreaterThan(1000);
  });

  test('the address change, the cancellation notification and the rings, audible only after a tap', async ({
    page,
  }) => {
    await openApp(page);
    await startDeliveryActivity(page);
    await page.evaluate(async () => {
      const modelsModule = '/src/data/rider_models/index.ts';
      const { AddressModificationRequest, OrderCancellationNotice } = await import(
        /* @vite-ignore */ modelsModule
      );
      type Service = {
        showAddressModificationNavigationPrompt(r: unknown): Promise<boolean>;
        notifyOrderCancelled(n: unknown): Promise<boolean>;
        playNextOrderAlert(): Promise<void>;
        playAddressModificationAlert(): Promise<void>;
      };
      const { service } = (window as unknown as { __app: { service: Service } }).__app;
      // Both prompts, the notification and the two rings are started in one go, so they are on
      // screen together and must not displace one another.
      await service.showAddressModificationNavigationPrompt(
        AddressModificationRequest.fromJson({
          modificationId: 'MOD-9',
          orderNo: 'TVX-7',
          fromAddress: '天心区坡子街 57 号',
          toAddress: '雨花区韶山中路 420 号',
          originalRemainingDistanceM: 1800,
          remainingDistanceM: 3400,
          riderIncomeIncrease: 300,
        }),
      );
      await service.notifyOrderCancelled(
        OrderCancellationNotice.create('TVX-8 骑', '2026-06-01T10:00:00Z', true),
      );
      await service.playNextOrderAlert();
      await service.playAddressModificationAlert();
    });
    const sound = page.getByTestId('host-sound');
    await expect(sound).toContainText('下一单提醒响铃中');
    await expect(sound).toContainText('轻触屏幕开启声音');
    // Browsers hold back sound until the user has acted on the page. Calls made through evaluate
    // are no such act, so the rings are under way but still locked.
    const locked = await page.evaluate(() => window.__riderHost?.sounds?.snapshot());
    expect(locked).toMatchObject({ unlocked: false, output: 'locked' });

    // A real click, which unlocks the sound. Playwright waits until the login screen itself would
    // receive it, so the point must not be covered by a prompt.
    await page.getByTestId('login-screen').click({ position: { x: 20, y: 400 } });
    await expect(sound).not.toContainText('轻触屏幕开启声音');
    const unlocked = await page.evaluate(() => window.__riderHost?.sounds?.snapshot());
    // Arrays inside toMatchObject must match in full: exactly these two rings, in the order they
    // were started.
    expect(unlocked).toMatchObject({ unlocked: true, ringing: ['nextOrder', 'addressModification'] });
    await expect(page.getByTestId('host-address-prompt')).toContainText('雨花区韶山中路 420 号');
    const cancellation = page.getByTestId('host-cancellation-notification');
    await expect(cancellation).toContainText('订单已取消，请送回物品');
    await page.screenshot({ path: 'test-results/screens/host-prompts-and-sound.png' });

    await page.getByTestId('host-address-prompt').getByRole('button', { name: '同意' }).click();
    await cancellation.getByRole('button', { name: '查看订单' }).click();
    await expect(page.getByTestId('host-address-prompt')).toHaveCount(0);
    await expect(cancellation).toHaveCount(0);
    expect(await seen(page)).toEqual([
      ['address', 'TVX-7', 'MOD-9', 'APPROVE'],
      ['cancellation', 'TVX-8 骑', 'openOrder'],
    ]);
    const calls = await page.evaluate(() => window.__riderHost?.calls.map((c) => c.method));
    // Other host calls may be in the list as well; these two must be among them, in either order.
    expect(calls).toEqual(expect.arrayContaining(['notifyOrderCancelled', 'playNextOrderAlert']));
  });

  test('the built-in navigator shows the route full screen and reports when it ends', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const navigationModule = '/src/services/native_navigation.ts';
      const { NativeNavigationService } = await import(/* @vite-ignore */ navigationModule);
      const service = new NativeNavigationService();
      const visibility: boolean[] = [];
      // Subscribed before the navigation starts, as the first change, true, could otherwise be
      // missed.
      service.navigationVisibilityChanges.listen((visible: boolean) => visibility.push(visible));
      Object.assign(window, { __nav: { service, visibility } });
      await service.startRideNavigation('茶颜悦色（五一大道店）', 28.155611, 113.034559, 28.1962, 112.9772);
    });
    const navigator = page.getByTestId('host-navigator');
    await expect(navigator).toBeVisible();
    await expect(navigator).toContainText('前往 茶颜悦色（五一大道店）');
    await expect(navigator.locator('.leaflet-interactive')).toHaveCount(3);
    // Given a list, toHaveText checks the number of tooltips and their order as well as the texts.
    await expect(navigator.locator('.leaflet-tooltip')).toHaveText(['我的位置', '茶颜悦色（五一大道店）']);
    await page.screenshot({ path: 'test-results/screens/host-navigator.png' });
    await expect(navigator).toHaveCSS('position', 'fixed');
    const box = await navigator.boundingBox();
    // The navigator covers the screen from its top left corner. Width and height have to follow
    // the viewport if that changes.
    expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 823 });

    await navigator.getByRole('button', { name: '结束导航' }).click();
    await expect(navigator).toHaveCount(0);
    // Polled, because the report to the app may come slightly after the navigator has left the
    // page.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __nav: { visibility: boolean[] } }).__nav.visibility),
      )
      .toEqual([true, false]);
  });

  test('a deep link in the address reaches the app once it listens, and leaves the address', async ({
    page,
  }) => {
    // The link has its own ? and = and must be encoded to travel as one parameter. Its %2D becomes
    // %252D, is %2D again once the query is read, and ends as the hyphen in TVX-42 when the link
    // itself is decoded.
    await openApp(page, `/?link=${encodeURIComponent('tarvexarider://order?orderNo=TVX%2D42')}`);
    // The stand-ins arrive after the login screen is drawn; they take the link out of the address.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // Created only after the link has left the address, so the link must have been kept until the
    // service listens.
    await startDeliveryActivity(page);
    await expect.poll(() => seen(page)).toEqual([['route', { action: 'order', orderNo: 'TVX-42' }]]);
    // A web address is not a delivery route and adds nothing to the list. The link sent after it
    // does arrive, with orderNo null because it names no order.
    await page.evaluate(() => window.__riderHost?.openDeliveryRoute('https://example.com/?orderNo=1'));
    await page.evaluate(() => window.__riderHost?.openDeliveryRoute('tarvexarider://offers'));
    expect(await seen(page)).toEqual([
      ['route', { action: 'order', orderNo: 'TVX-42' }],
      ['route', { action: 'offers', orderNo: null }],
    ]);
  });
});
