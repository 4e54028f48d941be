/*
 * Opens the report, appeal and transfer forms on the order page, checks their validation, and then
 * compares the page's outcome with the sandbox's cases, reviews and orders. Several tests drop the
 * answer to a request the server has carried out. Whether the order's events are held back or let
 * through then decides how the app finds out: by the rider's retry from a locked form, or by
 * itself. The last tests change the order from outside while its page or a sheet is open. Expected
 * console errors are registered before the step that causes them.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { shot } from './support/look';
import {
  openOrderPage,
  ordersInState,
  photoPng,
  pickPhotos,
  riderApi,
  riderWithClaimedOrder,
  sandboxOrder,
} from './support/orders';
import { BUSY_RIDER, control, DEMO_RIDER, freshRider, riderToken } from './support/sandbox';

// Exception reports, appeals and transfers from the order page against the sandbox. A retried report or
// transfer whose first answer was lost must have one effect on the server: the sandbox's state says so.

/**
 * The server carries out the rider's next POST to `path` but its answer is lost, and the rider's events
 * are held back meanwhile; the returned step lets the events through again.
 */
async function loseNextAnswer(
  request: APIRequestContext,
  mobile: string,
  path: string,
): Promise<() => Promise<unknown>> {
  // The events are held back before the fault is set, so the event of the lost request cannot slip
  // through and tell the app the result early. 20 seconds leaves room for the retry and its
  // checks.
  await control(request, 'POST', '/sockets/delay', { mobile, delayMs: 20_000 });
  await control(request, 'POST', '/faults', { mobile, method: 'POST', path, dropResponse: true });
  // The reset is handed back instead of run here, because the caller has to see the retry succeed
  // first and release the events afterwards.
  return () => control(request, 'POST', '/sockets/delay', { mobile, delayMs: 0 });
}

test.describe('reports and transfers', () => {
  // Two submits reach the server, the first without an answer. The single case in the sandbox at
  // the end is the proof that the second did not open another.
  test('an exception report whose answer was lost is retried with the same key: one case', async ({
    page,
    request,
    pageFaults,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request);
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-exception-button').click();
    const dialog = page.getByTestId('exception-dialog');
    await expect(dialog.getByTestId('exception-intervention-notice')).toContainText('不会自动改派');
    await dialog.getByTestId('exception-type').selectOption('ADDRESS_ERROR');
    await dialog.getByTestId('exception-description').fill('  门牌号不存在，电话无人接听  ');
    // The counter takes the text as typed: 13 characters plus two spaces on each side make 17. The
    // case stored below holds the 13 without the spaces.
    await expect(dialog.getByTestId('exception-description-counter')).toHaveText('17/500');
    await shot(page, 'dialog-exception');

    // The server records the report, but its answer never arrives, and its event comes late: the rider
    // retries before the app can know the report went through.
    pageFaults.expectConsoleError(
      failedResource(502, /\/exception$/, "the server's answer is lost: the dev server's proxy answers 502"),
    );
    // Set only now, after the form is filled, so the fault meets the submit and the event delay
    // covers just the failure and the retry.
    const eventsBack = await loseNextAnswer(request, mobile, `/rider/v1/orders/${orderNo}/exception`);
    await dialog.getByTestId('exception-submit').click();
    await expect(dialog.getByTestId('exception-submit-error')).toContainText('为避免重复生成工单');
    // Type and description are locked after the failure, so the retry carries the same content as
    // the request the server may already have recorded.
    await expect(dialog.getByTestId('exception-type')).toBeDisabled();
    await expect(dialog.getByTestId('exception-description')).toBeDisabled();
    await shot(page, 'dialog-exception-failed');
    await dialog.getByTestId('exception-submit').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('异常已上报，订单已暂停，请等待客服处理')).toBeVisible();
    // Released only after the dialog has closed and the success text has shown, so both come from
    // the retry's answer and not from a late event.
    await eventsBack();

    const screen = page.getByTestId('order-detail-screen');
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('客服介入处理中');
    await expect(screen.getByTestId('order-exception-button')).toHaveText('客服介入中，异常上报已暂停');
    const order = await sandboxOrder(request, mobile, orderNo);
    expect([order.status, order.subStatus]).toEqual([30, 4]);
    // Comparing the whole array checks the number of cases as well as the content: a second case
    // from the retry would fail here. Fields not named are free to differ.
    expect(order.serviceCases).toEqual([
      expect.objectContaining({
        type: 'CANCEL_INTERVENTION',
        status: 'OPEN',
        detail: '门牌号不存在，电话无人接听',
      }),
    ]);
  });

  test('an appeal on a completed order: reason required, then one case', async ({ page, request }) => {
    // The test adds a case to the order, so it works on a rider of its own made like the demo
    // rider.
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    const token = await riderToken(request, mobile);
    const delivered = await ordersInState(request, mobile, 50);
    const orderNo = delivered[0]!.orderNo;
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-appeal-button').click();
    const dialog = page.getByTestId('appeal-dialog');
    // Three spaces count as no reason: the form has to refuse whitespace alone.
    await dialog.getByTestId('appeal-reason').fill('   ');
    await dialog.getByTestId('appeal-confirm').click();
    await expect(dialog).toContainText('请输入原因');
    await dialog.getByTestId('appeal-reason').fill('收入少算');
    await dialog.getByTestId('appeal-confirm').click();
    // The checks come one after another: the missing detail is reported only once the reason is
    // filled.
    await expect(dialog).toContainText('请输入详细说明');
    await dialog.getByTestId('appeal-detail').fill('实际送达距离比订单距离多 2 公里，请核实。');
    await shot(page, 'dialog-appeal');
    await dialog.getByTestId('appeal-confirm').click();
    await expect(dialog).toHaveCount(0);
    const cases = page.getByTestId('exception-case-card').getByTestId('service-case');
    // The appeal is looked for at the end of the list, so cases standing before it do not disturb
    // the check.
    await expect(cases.last()).toContainText('骑手申诉 · 待处理');
    await expect(cases.last()).toContainText('收入少算');
    const order = await sandboxOrder(request, mobile, orderNo);
    // Filtered by type, so a case of another kind on the same order would not change the count.
    expect(order.serviceCases.filter((entry) => entry.type === 'RIDER_APPEAL')).toHaveLength(1);
  });

  // The sheet refuses the submit three times, for the responsibility, the detail and the return
  // confirmation, before a complete form is sent, loses its answer and is sent again.
  test('a picked-up order given back with return photos: checks, a lost answer, one transfer', async ({
    page,
    request,
    pageFaults,
  }) => {
    const { mobile } = await freshRider(request, { like: BUSY_RIDER });
    const token = await riderToken(request, mobile);
    // Status 40 with 1 is an order already picked up, which is why this transfer asks for photos
    // and a confirmation that the goods were put back.
    const orderNo = (await ordersInState(request, mobile, 40, 1))[0]!.orderNo;
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-transfer-button').click();
    const sheet = page.getByTestId('transfer-sheet');
    await expect(sheet.getByTestId('transfer-submit')).toHaveText('请选择责任类型后提交');
    await expect(sheet.getByTestId('transfer-deduction-notice')).toHaveText(
      '自身原因确认改派后将立即扣款 ¥5.00；非自身原因改派时先不扣款，由客服决定是否实际扣款。无论选择哪种责任类型，订单都会立即重新派单。',
    );
    // 823 × 0.92 is 757.16, rounded to 757. With 0 digits, toBeCloseTo accepts a difference below
    // half a pixel. The number 823 is fixed here, so another screen height would need another
    // value.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(Math.round(823 * 0.92), 0);
    await shot(page, 'sheet-transfer-open');
    // The button can be pressed although its text still asks for a responsibility; pressing it
    // shows the error and sends nothing.
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet.getByTestId('transfer-responsibility-error')).toHaveText('请选择责任类型');
    await sheet.getByTestId('transfer-responsibility').selectOption('NOT_RIDER_CAUSED');
    await expect(sheet.getByTestId('transfer-submit')).toHaveText('确认改派并提交客服审核');
    await sheet.getByTestId('transfer-reason').fill('车辆故障');
    await sheet.getByTestId('transfer-submit').click();
    // The detail is demanded for a transfer not caused by the rider; the rider-caused transfer in
    // the next test goes through without one.
    await expect(sheet).toContainText('请填写详细说明，便于客服审核');
    await sheet.getByTestId('transfer-detail').fill('电动车在半路爆胎，无法继续配送。');
    await pickPhotos(page, 'transfer-photo-camera-button', [
      { name: 'r1.png', buffer: await photoPng(page, '放回 1') },
    ]);
    await pickPhotos(page, 'transfer-photo-gallery-button', [
      { name: 'r2.png', buffer: await photoPng(page, '放回 2', '#f2c094') },
    ]);
    // One photo from the camera and one from the gallery share a single counter, two of six.
    await expect(sheet.getByTestId('photo-counter')).toHaveText('2/6');
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet.getByTestId('transfer-return-error')).toHaveText('请先确认物品已放回取货点');
    await sheet.getByTestId('transfer-returned-confirmation').click();
    await expect(sheet.getByTestId('transfer-return-error')).toHaveCount(0);
    await shot(page, 'sheet-transfer');

    // The transfer is carried out, but its answer is lost (and its events come late): the form stays
    // locked for an exact retry.
    pageFaults.expectConsoleError(
      failedResource(502, /\/transfer$/, "the server's answer is lost: the dev server's proxy answers 502"),
    );
    // With the events held back, the app cannot learn that the order has gone, so the sheet stays
    // open and the rider has to retry by hand.
    const eventsBack = await loseNextAnswer(request, mobile, `/rider/v1/orders/${orderNo}/transfer`);
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet.getByTestId('transfer-retry-note')).toContainText('为避免重复改派或重复扣款');
    // Choices and photo buttons are locked together, so the second request cannot differ from the
    // first, which already took effect.
    await expect(sheet.getByTestId('transfer-responsibility')).toBeDisabled();
    await expect(sheet.getByTestId('transfer-photo-camera-button')).toBeDisabled();
    await shot(page, 'sheet-transfer-failed');
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('订单已重新派单，是否扣款待客服审核')).toBeVisible();
    // Let through only after the success text, which therefore comes from the answer to the retry.
    await eventsBack();
    // The page closed with `offers`: the shell shows its offers tab.
    await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('offers-pane')).toBeVisible();

    const rider = (await control(request, 'GET', `/riders/${mobile}`)) as {
      reviews: { orderNo: string; status: string }[];
    };
    // One pending review for this order: the repeated request did not ask customer service to
    // decide twice.
    expect(rider.reviews.filter((review) => review.orderNo === orderNo)).toEqual([
      expect.objectContaining({ status: 'PENDING_REVIEW' }),
    ]);
    // The order no longer belongs to the rider, so it is looked up in the sandbox's whole state
    // instead of among the rider's own orders.
    const { orders } = (await control(request, 'GET', '/state')) as {
      orders: { orderNo: string; status: number; riderId: string | null; returnPhotos: string[] }[];
    };
    const given = orders.find((entry) => entry.orderNo === orderNo);
    // Status 20 without a rider means the order is back to be dispatched again.
    expect(given).toMatchObject({ status: 20, riderId: null });
    expect(given?.returnPhotos).toHaveLength(2);
  });

  // The counterpart of the retry by hand: here the events are not held back, and the rider taps
  // submit just once.
  test('a transfer carried out whose answer was lost closes the page with its success', async ({
    page,
    request,
    pageFaults,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request);
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-transfer-button').click();
    const sheet = page.getByTestId('transfer-sheet');
    await sheet.getByTestId('transfer-responsibility').selectOption('RIDER_CAUSED');
    await sheet.getByTestId('transfer-reason').fill('车辆故障');
    // The server gives the order back but its answer is lost; its events tell the app the order has gone.
    pageFaults.expectConsoleError(
      failedResource(502, /\/transfer$/, "the server's answer is lost: the dev server's proxy answers 502"),
    );
    // Two different errors are expected: the 502 for the lost answer above, and this 404 when the
    // app reloads an order it no longer has. The pattern ends after the order number, so it does
    // not cover the transfer request itself.
    pageFaults.expectConsoleError(
      failedResource(
        404,
        /\/rider\/v1\/orders\/[^/?]+$/,
        'the order has left the rider: its reload answers 404, which is how the app learns so',
      ),
    );
    // The fault is set directly and not through loseNextAnswer, which would also delay the events
    // this test depends on.
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'POST',
      path: `/rider/v1/orders/${orderNo}/transfer`,
      dropResponse: true,
    });
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet).toHaveCount(0);
    // The amount has to appear although the first answer was lost, so the sheet may not simply
    // vanish when the order goes.
    await expect(page.getByText('订单已重新派单，已扣款 ¥5.00')).toBeVisible();
    await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('offers-pane')).toBeVisible();

    // Asked twice under one key: one transfer, one deduction.
    const rider = (await control(request, 'GET', `/riders/${mobile}`)) as {
      reviews: { orderNo: string }[];
    };
    // A second transfer or deduction would show as another review for the same order.
    expect(rider.reviews.filter((review) => review.orderNo === orderNo)).toHaveLength(1);
    const { orders } = (await control(request, 'GET', '/state')) as {
      orders: { orderNo: string; status: number; riderId: string | null }[];
    };
    expect(orders.find((entry) => entry.orderNo === orderNo)).toMatchObject({ status: 20, riderId: null });
  });

  test('an order taken from the rider while its page is open keeps the app bar and its way back', async ({
    page,
    request,
    pageFaults,
  }) => {
    const { token, orderNo } = await riderWithClaimedOrder(request);
    await openOrderPage(page, token, orderNo);
    // Given back from elsewhere (the rider's other session): the page has no order to show any more.
    pageFaults.expectConsoleError(
      failedResource(
        404,
        /\/rider\/v1\/orders\/[^/?]+$/,
        'the order has left the rider: its reload answers 404, which is how the app learns so',
      ),
    );
    // Sent with the rider's token but outside the page, under a fresh key, so the open page hears
    // of it only from the server.
    await riderApi(request, token, 'POST', `/orders/${orderNo}/transfer`, {
      idempotencyKey: crypto.randomUUID(),
      responsibility: 'RIDER_CAUSED',
      reason: '车辆故障',
    });
    const screen = page.getByTestId('order-detail-screen');
    await expect(screen).toContainText('订单不存在');
    // With no order there is no state to name, so the bar falls back to its general title, and the
    // back button still has to lead to the shell.
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('订单详情');
    await screen.locator('.adm-nav-bar-back').click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('a sheet whose order the server moved on closes with the reason instead of sending', async ({
    page,
    request,
  }) => {
    // The test cancels two of the rider's orders, so it uses a rider of its own made like the busy
    // one.
    const { mobile } = await freshRider(request, { like: BUSY_RIDER });
    const token = await riderToken(request, mobile);
    const orderNo = (await ordersInState(request, mobile, 40, 1))[0]!.orderNo;
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-fulfillment-button').click();
    const sheet = page.getByTestId('fulfilment-sheet');
    // The code is typed but never submitted: the sheet has to close because of the change on the
    // server alone.
    await sheet.getByTestId('fulfilment-code-input').fill('1234');
    // The customer cancels while the rider is at the door: the goods go back instead.
    await control(request, 'POST', `/orders/${orderNo}/cancel`, { returnItems: true });
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('订单状态已更新，请按当前状态操作')).toBeVisible();
    const screen = page.getByTestId('order-detail-screen');
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('取消处理中');
    await expect(screen.getByTestId('order-fulfillment-button')).toHaveText('开始送回物品');
    const order = await sandboxOrder(request, mobile, orderNo);
    // The order went from 40 with 1 to 40 with 2: still with the rider, but on its way back.
    expect([order.status, order.subStatus]).toEqual([40, 2]);
    // No delivery photo was stored, in line with a sheet that closed without sending.
    expect(order.courierDeliveryOrderPhotos).toEqual([]);

    // A transfer sheet of another order that is given away meanwhile closes as well.
    const other = (await ordersInState(request, mobile, 30, 2))[0]!.orderNo;
    // This order is at 30 with 2, before pickup, so its cancellation below returns no goods and
    // leaves nothing to transfer.
    await openOrderPage(page, token, other);
    await page.getByTestId('order-transfer-button').click();
    await expect(page.getByTestId('transfer-sheet')).toBeVisible();
    await control(request, 'POST', `/orders/${other}/cancel`, { returnItems: false });
    await expect(page.getByTestId('transfer-sheet')).toHaveCount(0);
    // The screen locator from the first order now finds the second order's page, because it is
    // looked up again at each use.
    await expect(screen.getByTestId('order-transfer-button')).toHaveCount(0);
  });
});
