/*
 * Walks a signed-in page through orders looked up in the sandbox by status and sub-status, and
 * compares titles, buttons, notices and computed styles with literal values. Each test signs in
 * once and waits for the main shell; after that `showOrder` loads a deep link per order and
 * returns the detail screen that the next checks read. The sandbox is asked by the rider's mobile,
 * while the page runs on the token. The sheets opened on the way are closed without an accepted
 * submit, so the lookups further down still find orders in the states they ask for.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { ordersInState, type SandboxOrder } from './support/orders';
import { BUSY_RIDER, DEMO_RIDER, signedInRiderLike } from './support/sandbox';
import { openSignedIn } from './support/session';

// The order page in each of its main states, on riders cloned from the seeded busy and demo riders, with
// the sizes and colours it was given checked in Chromium, and a screenshot of each state.

/** Opens an order through a deep link in the signed-in page, as a notification would. */
async function showOrder(page: Page, orderNo: string): Promise<Locator> {
  // The inner link has a `?` and a `=` of its own, so it is encoded to travel as the single value
  // of `link`.
  const link = encodeURIComponent(`tarvexarider://order?orderNo=${orderNo}`);
  await page.goto(`/?emulator=1&link=${link}`);
  const screen = page.getByTestId('order-detail-screen');
  // The test id is the same for whichever order is open, so the order number proves that the
  // requested one is showing. The returned locator holds no element: it is resolved again at each
  // use, and after the next `showOrder` it would match the newer screen.
  await expect(screen).toHaveAttribute('data-order-no', orderNo);
  return screen;
}

/**
 * Takes the first order of one or more; it does not demand that there is just one. An empty list
 * fails at the expectation, so the `!` below it is not reached with nothing in the array.
 */
function only(orders: SandboxOrder[]): string {
  expect(orders.length).toBeGreaterThan(0);
  return orders[0]!.orderNo;
}

test.describe('order detail states', () => {
  test('orders being carried: arrived, delivering, returning, under customer service', async ({
    page,
    request,
  }) => {
    const { mobile, token } = await signedInRiderLike(request, BUSY_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    // `showOrder` loads a new URL, so the signed-in shell is awaited before the page is navigated
    // away.
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const title = (screen: Locator) => screen.locator('.adm-nav-bar-title');

    // The two numbers are status and sub-status. The pair 30/2 is the one the page titles 已到达取件地,
    // and its map button still leads to the pickup point.
    let screen = await showOrder(page, only(await ordersInState(request, mobile, 30, 2)));
    await expect(title(screen)).toHaveText('已到达取件地');
    await expect(screen.getByTestId('order-fulfillment-button')).toHaveText('确认取件');
    await expect(screen.getByTestId('order-transfer-button')).toBeEnabled();
    // A count of zero means the button is not in the page at all, which is stricter than being
    // hidden or disabled. It does appear on the delivered order in the second test.
    await expect(screen.getByTestId('order-appeal-button')).toHaveCount(0);
    await expect(screen.getByTestId('order-map-navigation-button')).toHaveText('导航至取件地');
    // The numbers of the page: the map, the step circles, the room left under the list.
    const map = screen.getByTestId('order-map');
    // `boundingBox` gives null for an invisible element; the `?.` turns that into undefined, which
    // fails the comparison with 260 rather than throwing.
    expect((await map.boundingBox())?.height).toBe(260);
    expect(await styleOf(map, ['border-top-left-radius', 'border-bottom-right-radius'])).toEqual({
      'border-top-left-radius': '18px',
      'border-bottom-right-radius': '18px',
    });
    // `nth` counts from zero, so this is the second span of the first step. Adding a span before
    // it in the markup would move the check to another element.
    const circle = screen.getByTestId('progress-step').first().locator('span').nth(1);
    expect(await circle.boundingBox()).toMatchObject({ width: 22, height: 22 });
    expect(await styleOf(screen.getByTestId('order-detail-list'), ['padding-bottom'])).toEqual({
      'padding-bottom': '110px',
    });
    // Computed colours come back in `rgb()` form whatever the style sheet uses: `#1f9d55`, for
    // example, reads as 31, 157, 85.
    expect(await styleOf(screen.getByTestId('order-contact-marker-收'), ['background-color'])).toEqual({
      'background-color': 'rgb(31, 157, 85)',
    });
    await shot(page, 'order-arrived');

    screen = await showOrder(page, only(await ordersInState(request, mobile, 40, 1)));
    await expect(title(screen)).toHaveText('配送中');
    const deliver = screen.getByTestId('order-fulfillment-button');
    await expect(deliver).toHaveText('确认送达');
    expect(await styleOf(deliver, ['background-color'])).toEqual({ 'background-color': 'rgb(31, 157, 85)' });
    const navigation = screen.getByTestId('order-map-navigation-button');
    await expect(navigation).toHaveText('导航至收件地');
    expect(await styleOf(navigation, ['background-color', 'color'])).toEqual({
      'background-color': 'rgb(31, 157, 85)',
      color: 'rgb(255, 255, 255)',
    });
    await shot(page, 'order-delivering');
    await deliver.click();
    // The sheet is looked up on the page, not inside `screen`, so this one locator also serves the
    // cancelled order further down, after another page load.
    const sheet = page.getByTestId('fulfilment-sheet');
    // This order carries no pickup photos, so the delivery sheet shows its placeholder where the
    // photo strip would be.
    await expect(sheet.getByTestId('delivery-pickup-photo-empty')).toBeVisible();
    // Scoping to the route of kind `sheet` keeps the barrier of another kind of route from
    // matching.
    const route = page.locator('[data-route-kind="sheet"]');
    expect(await styleOf(route.getByTestId('modal-barrier'), ['background-color'])).toEqual({
      'background-color': 'rgba(0, 0, 0, 0.6)',
    });
    expect(await styleOf(sheet, ['max-width'])).toEqual({ 'max-width': '560px' });
    await shot(page, 'sheet-deliver-no-pickup-photos');
    // The code is checked first, then the photos; nothing is sent without both.
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet.getByTestId('fulfilment-code-error')).toHaveText('请输入 4–8 位数字验证码');
    // Ten characters go in; the two letters are dropped and 12345678 remains. That is eight
    // digits, the upper bound of the 4–8 rule, so the next submit gets past the code check and
    // stops at the photos.
    await sheet.getByTestId('fulfilment-code-input').fill('12a34b5678');
    await expect(sheet.getByTestId('fulfilment-code-input')).toHaveValue('12345678');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet.getByTestId('photo-error')).toHaveText('请至少添加一张收件照片');
    // An unchanged title shows that the two refused submits did not move the order on.
    await expect(page.getByTestId('order-detail-screen').locator('.adm-nav-bar-title')).toHaveText('配送中');
    await sheet.getByTestId('fulfilment-sheet-close').click();
    await expect(sheet).toHaveCount(0);

    screen = await showOrder(page, only(await ordersInState(request, mobile, 40, 2)));
    await expect(title(screen)).toHaveText('取消处理中');
    await expect(screen.getByTestId('cancellation-flow-notice')).toContainText('订单正在取消');
    await expect(screen.getByTestId('return-destination-address-card')).toContainText('送回地址');
    await expect(screen.getByTestId('order-fulfillment-button')).toHaveText('开始送回物品');
    // Under 40/1 the same button led to the recipient; under 40/2 the goods travel back, so the
    // target turns round to the pickup point.
    await expect(screen.getByTestId('order-map-navigation-button')).toHaveText('导航至取件地');
    await expect(screen.getByTestId('order-exception-button')).toBeDisabled();
    await shot(page, 'order-cancelling');
    // The return box starts the ride back to the pickup point in the app's own navigator.
    await screen.getByTestId('return-destination-navigation-button').click();
    const navigator = page.getByTestId('host-navigator');
    await expect(navigator).toContainText('前往 取件地');
    await navigator.getByText('结束导航').click();
    // The navigator has to be gone before the order page is used again, since the next click is on
    // the page's own button.
    await expect(navigator).toHaveCount(0);
    await screen.getByTestId('order-fulfillment-button').click();
    await expect(sheet).toContainText('确认后将进入物品送回流程');
    await shot(page, 'sheet-return');
    // Closing without a submit starts no return, so the next lookup needs an order that already
    // stands at 40/3.
    await sheet.getByTestId('fulfilment-sheet-close').click();

    screen = await showOrder(page, only(await ordersInState(request, mobile, 40, 3)));
    await expect(title(screen)).toHaveText('物品送回中');
    await expect(screen.getByTestId('cancellation-flow-notice')).toContainText('送达后由发件人确认收到');
    // The sender confirms the receipt in this state, so the rider gets no bottom bar to act with.
    await expect(screen.getByTestId('order-fulfillment-bottom-bar')).toHaveCount(0);
    await shot(page, 'order-returning');

    screen = await showOrder(page, only(await ordersInState(request, mobile, 30, 4)));
    await expect(title(screen)).toHaveText('客服介入处理中');
    const intervention = screen.getByTestId('customer-intervention-notice');
    await expect(intervention).toContainText('请暂停配送并保持电话畅通');
    expect(await styleOf(intervention, ['color', 'border-top-color'])).toEqual({
      color: 'rgb(229, 72, 77)',
      'border-top-color': 'rgb(229, 72, 77)',
    });
    await expect(screen.getByTestId('order-exception-button')).toHaveText('客服介入中，异常上报已暂停');
    // The exception button stays, locked and with the reason as its text, while the map button and
    // the bottom bar are removed altogether.
    await expect(screen.getByTestId('order-exception-button')).toBeDisabled();
    await expect(screen.getByTestId('order-map-navigation-button')).toHaveCount(0);
    await expect(screen.getByTestId('order-fulfillment-bottom-bar')).toHaveCount(0);
    await expect(screen.getByTestId('exception-case-card')).toContainText('取消介入 · 待处理');
    await shot(page, 'order-intervention');
  });

  test('finished orders: delivered with proof photos and money events, cancelled', async ({
    page,
    request,
  }) => {
    const { mobile, token } = await signedInRiderLike(request, DEMO_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    await expect(page.getByTestId('main-shell')).toBeVisible();

    const delivered = await ordersInState(request, mobile, 50);
    // The income card is checked for a 订单打赏 row below, so an order with a REWARD event is needed;
    // the first delivered order might have none.
    const rewarded = delivered.find((order) => order.riderMoneyEvents.some((e) => e.type === 'REWARD'));
    // Fails here with a plain message if no such order exists, before `rewarded!` is dereferenced.
    expect(rewarded).toBeDefined();
    let screen = await showOrder(page, rewarded!.orderNo);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已完成');
    await expect(screen.getByTestId('order-appeal-button')).toBeEnabled();
    await expect(screen.getByTestId('order-transfer-button')).toHaveCount(0);
    await expect(screen.getByTestId('order-fulfillment-bottom-bar')).toHaveCount(0);
    await expect(screen.getByTestId('order-map-navigation-button')).toHaveCount(0);
    const income = screen.getByTestId('rider-income-card');
    await expect(income.getByTestId('income-change')).toContainText('订单打赏');
    await expect(income.getByTestId('income-credited')).toContainText('实际入账');
    const proofs = screen.getByTestId('order-proofs-card');
    const thumbnail = proofs.getByTestId('photo-strip-thumbnail').first();
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 96, height: 96 });
    expect(await styleOf(proofs.getByTestId('pickup-proof-strip'), ['column-gap', 'height'])).toEqual({
      'column-gap': '8px',
      height: '96px',
    });
    // An `img` element is present before its data is, and `naturalWidth` stays 0 until the image
    // has loaded, so the value is polled instead of read once.
    await expect
      .poll(() => thumbnail.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'order-delivered');
    await proofs.scrollIntoViewIfNeeded();
    await shot(page, 'order-delivered-scrolled');
    await thumbnail.click();
    const preview = page.getByTestId('photo-preview');
    await expect(preview.locator('img')).toBeVisible();
    const box = await preview.boundingBox();
    // 720 and 680 are upper limits that may be reached; a smaller picture gives a smaller box and
    // passes too.
    expect(box!.width).toBeLessThanOrEqual(720);
    expect(box!.height).toBeLessThanOrEqual(680);
    await page.getByTestId('photo-preview-close').click();

    const cancelled = await ordersInState(request, mobile, 60);
    // An order without service cases is chosen, so that the cancel reason is what the case card
    // has to show.
    const plain = cancelled.find((order) => order.serviceCases.length === 0);
    screen = await showOrder(page, plain!.orderNo);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已取消');
    const steps = screen.getByTestId('progress-step');
    // A cancelled order has two steps only, and the second, at index 1, carries the cancelled
    // state.
    await expect(steps).toHaveCount(2);
    await expect(steps.nth(1)).toHaveAttribute('data-state', 'cancelled');
    await expect(screen.getByTestId('exception-case-card')).toContainText('取消原因：');
    await shot(page, 'order-cancelled');
  });
});
