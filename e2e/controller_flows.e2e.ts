import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { callController, startController } from './support/controller';
import { BUSY_RIDER, control, freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn } from './support/session';

// The controller's flows with the stand-in host in Chromium: what the server announces reaches the host's
// prompts and notification, and the rider's buttons there come back through the controller to the server.

interface FlowView {
  pendingNextOrderNo: string | null;
  nextOrderNo: string | null;
  returnItemsOrderNo: string | null;
  activeOrderNo: string | null;
  routes: { action: string; orderNo: string | null }[];
  expired: number;
}

const flows = (page: Page) =>
  page.evaluate((): FlowView => {
    const bag = window as unknown as {
      __controller: {
        pendingNextOrderConfirmation: { orderNo: string } | null;
        nextOrder: { orderNo: string } | null;
        activeOrder: { orderNo: string } | null;
        pendingReturnItemsCancellation: { orderNo: string } | null;
      };
      __routes: { action: string; orderNo: string | null }[];
      __expired: number;
    };
    const c = bag.__controller;
    return {
      pendingNextOrderNo: c.pendingNextOrderConfirmation?.orderNo ?? null,
      nextOrderNo: c.nextOrder?.orderNo ?? null,
      returnItemsOrderNo: c.pendingReturnItemsCancellation?.orderNo ?? null,
      activeOrderNo: c.activeOrder?.orderNo ?? null,
      routes: bag.__routes,
      expired: bag.__expired,
    };
  });

/** The host's cards slide in; a screenshot waits until they have. */
const settled = (card: Locator) =>
  expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

test.describe('the controller flows with the stand-in host', () => {
  test('a next order given back and a cancellation handled from the host reach the server', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request, { like: BUSY_RIDER });
    await openSignedIn(page, await riderToken(request, mobile));
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await startController(page);
    const active = (await sandboxRider(request, mobile)).activeOrderNo;
    await expect.poll(async () => (await flows(page)).activeOrderNo).toBe(active);

    // Dispatch reserves a next order: the controller offers its confirmation, the host shows the prompt.
    const assigned = (await control(request, 'POST', '/next-order', { mobile, freeSeconds: 90 })) as {
      order: { orderNo: string };
    };
    const next = assigned.order.orderNo;
    await expect.poll(async () => (await flows(page)).pendingNextOrderNo).toBe(next);
    await expect.poll(async () => (await flows(page)).nextOrderNo).toBe(next);
    const shown = await page.evaluate(() => {
      const c = (
        window as unknown as {
          __controller: {
            pendingNextOrderConfirmation: unknown;
            showNextOrderNavigationPrompt(notice: unknown): Promise<boolean>;
          };
        }
      ).__controller;
      return c.showNextOrderNavigationPrompt(c.pendingNextOrderConfirmation);
    });
    expect(shown).toBe(true);
    const prompt = page.getByTestId('host-next-order-prompt');
    await expect(prompt).toContainText('下一单待确认');
    await settled(prompt);
    await page.screenshot({ path: 'test-results/screens/controller-next-order-prompt.png' });

    // The rider gives it back from the prompt, inside the free window.
    await prompt.getByRole('button', { name: '改派' }).click();
    await expect(page.getByTestId('host-toast')).toHaveText('已改派下一单');
    await expect(prompt).toHaveCount(0);
    await expect.poll(async () => (await flows(page)).nextOrderNo).toBeNull();
    const orders = (await control(request, 'GET', `/orders?mobile=${mobile}`)) as {
      orders: { orderNo: string; next?: boolean }[];
    };
    expect(orders.orders.find((order) => order.orderNo === next)).toBeUndefined();

    // The customer cancels the picked-up current order: the goods go back, and the host tells the rider.
    await control(request, 'POST', `/orders/${active}/cancel`, { returnItems: true });
    await expect.poll(async () => (await flows(page)).returnItemsOrderNo).toBe(active);
    const notification = page.getByTestId('host-cancellation-notification');
    // Remote push may be bound in the stand-in, which pushes nothing: the app's own notice follows in 3 s.
    await expect(notification).toContainText('订单已取消，请送回物品', { timeout: 10_000 });
    await expect(notification).toHaveCount(1);
    await settled(notification);
    await page.screenshot({ path: 'test-results/screens/controller-return-items-notification.png' });

    await notification.getByRole('button', { name: '查看订单' }).click();
    await expect(page.getByTestId('host-toast')).toHaveText('已打开订单');
    await expect.poll(async () => (await flows(page)).returnItemsOrderNo).toBeNull();
    expect(await flows(page)).toMatchObject({
      activeOrderNo: active,
      routes: [{ action: 'order', orderNo: active }],
      expired: 0,
    });
    await callController(page, 'dispose');
  });
});
