import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openOrderPage, ordersInState } from './support/orders';
import { BUSY_RIDER, control, DEMO_RIDER, signedInRiderLike } from './support/sandbox';
import { openSignedIn } from './support/session';

// A rider in a hurry taps twice, or a glove bounces: with touch, on a slow server, each control that
// starts a step does it once, and a second tap while it runs does nothing.

/** Counts the app's requests for one order's detail, and those answered. */
function detailRequests(page: Page, orderNo: string) {
  const counts = { sent: 0, answered: 0 };
  const isDetail = (url: string) => new URL(url).pathname === `/rider/v1/orders/${orderNo}`;
  page.on('request', (sent) => {
    if (isDetail(sent.url())) counts.sent += 1;
  });
  page.on('requestfinished', (done) => {
    if (isDetail(done.url())) counts.answered += 1;
  });
  return counts;
}

/** The stand-in host's record of the app's calls of one method. */
function hostCalls(page: Page, method: string): Promise<number> {
  return page.evaluate(
    (name) => (window.__riderHost?.calls ?? []).filter((call) => call.method === name).length,
    method,
  );
}

test.describe('one tap, one action', () => {
  test('a completed order tapped twice on a slow server opens one page', async ({ page, request }) => {
    const { mobile, token } = await signedInRiderLike(request, DEMO_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    await page.getByTestId('nav-orders').tap();
    const card = page.getByTestId('orders-tab').locator('[data-order-no]').first();
    await expect(card).toBeVisible();
    const orderNo = (await card.getAttribute('data-order-no'))!;
    const [completed] = await ordersInState(request, mobile, 50);
    expect(orderNo).toBe(completed!.orderNo); // newest first: a completed order waits for its detail

    const details = detailRequests(page, orderNo);
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'GET',
      path: `/rider/v1/orders/${orderNo}`,
      delayMs: 1500,
      count: 2,
    });
    await card.tap();
    await card.tap();
    const screen = page.getByTestId('order-detail-screen');
    await expect(screen).toHaveAttribute('data-order-no', orderNo);
    await expect.poll(() => details.answered).toBe(details.sent);
    expect(details.sent).toBe(1);
    await expect(screen).toHaveCount(1);

    // One page to leave: back once and the list is there again.
    await screen.locator('.adm-nav-bar-back').tap();
    await expect(screen).toHaveCount(0);
    await expect(card).toBeVisible();

    // The same for a notification tapped twice: the second link comes while the first one's order loads.
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'GET',
      path: `/rider/v1/orders/${orderNo}`,
      delayMs: 1500,
      count: 2,
    });
    const link = `tarvexarider://order?orderNo=${orderNo}`;
    await page.evaluate((url) => {
      // The host's call ends when the app is done with the link, here once the page is left: not awaited.
      void window.__riderHost?.openDeliveryRoute(url);
      void window.__riderHost?.openDeliveryRoute(url);
    }, link);
    await expect(screen).toHaveAttribute('data-order-no', orderNo);
    await expect.poll(() => details.answered).toBe(details.sent);
    expect(details.sent).toBe(2);
    await expect(screen).toHaveCount(1);
  });

  test('导航至收件地 tapped twice starts the ride once', async ({ page, request }) => {
    const { mobile, token } = await signedInRiderLike(request, BUSY_RIDER);
    const [delivering] = await ordersInState(request, mobile, 40, 1);
    await openOrderPage(page, token, delivering!.orderNo);
    const navigate = page.getByTestId('order-map-navigation-button');
    await expect(navigate).toHaveText('导航至收件地');
    await page.evaluate(() => {
      window.__riderHost?.clearCalls();
      // The engine plans the route before it shows: the page stays in front, open to a second tap.
      window.__riderHost?.navigation?.delayNextStart(1500);
    });

    await navigate.tap();
    await navigate.tap();
    await expect(page.getByTestId('host-navigator')).toBeVisible();
    expect(await hostCalls(page, 'startRideNavigation')).toBe(1);
  });
});
