import type { Locator, Page } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { SHOTS, shot, styleOf } from './support/look';
import { BUSY_RIDER, control, freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn } from './support/session';

// The shell's prompts against the sandbox and the stand-in host, for delivering riders of their own: a
// next order in the app, under the host's navigator and on its card; a customer's address change in the
// app and in the background; a cancellation whose goods go back, holding the others back meanwhile.

interface Assigned {
  order: { orderNo: string };
  profile: { nextOrderAutoAssignedAt: string; freeReassignDeadline: string };
}

/** A delivering rider of its own with auto-accept on, signed in. */
async function deliveringRider(page: Page, request: Parameters<typeof freshRider>[0]) {
  const { mobile } = await freshRider(request, { like: BUSY_RIDER });
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // What the server announces from here on reaches the app (the offers tab's header says so).
  await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
  return mobile;
}

/** The app looked the next order up; once it is given back, a reload of it hears that it has gone. */
const GIVEN_BACK = failedResource(
  404,
  /\/rider\/v1\/orders\/[^/?]+$/,
  "the next order given back is no longer the rider's: its reload answers 404, which is how the app learns so",
);

/** The rings the stand-in host is playing. */
const ringing = (page: Page) =>
  page.evaluate(() => [...(window.__riderHost?.sounds?.snapshot().ringing ?? [])]);

/** The layout height (not the box a sheet still sliding in happens to have). */
const heightOf = (locator: Locator) => locator.evaluate((element) => (element as HTMLElement).offsetHeight);

/** How often the app asked the host to show a next-order prompt. */
const promptRequests = (page: Page) =>
  page.evaluate(
    () =>
      (window.__riderHost?.calls ?? []).filter((call) => call.method === 'showNextOrderNavigationPrompt')
        .length,
  );

/** The host's cards slide in; a screenshot waits until they have. */
const settledCard = (card: Locator) =>
  expect.poll(() => card.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');

/** The phone's home button, and back: the page reports itself hidden or visible, as a WebView does. */
const setPageHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Lets the page draw two frames and run what they scheduled. */
const afterFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

test.describe('the shell’s prompts', () => {
  test('a next order assigned while delivering opens the sheet once and goes back in the free window', async ({
    page,
    request,
    pageFaults,
  }) => {
    const mobile = await deliveringRider(page, request);
    const assigned = (await control(request, 'POST', '/next-order', { mobile, freeSeconds: 90 })) as Assigned;
    const next = assigned.order.orderNo;
    const sheet = page.getByTestId('next-order-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('data-order-no', next);
    await expect(sheet.getByTestId('next-order-free-countdown')).toHaveText(/^免费取消重派剩余 \d+ 秒$/);
    await expect.poll(() => ringing(page)).toContain('nextOrder');
    await shot(page, 'next-order-sheet');
    // The sizes given for the sheet, as Chromium draws them.
    const handle = await sheet.locator('[aria-hidden]').first().boundingBox();
    expect([handle?.width, handle?.height]).toEqual([58, 5]);
    expect(await styleOf(sheet, ['border-top-left-radius', 'background-color'])).toEqual({
      'border-top-left-radius': '26px',
      'background-color': 'rgb(255, 255, 255)',
    });
    expect(await heightOf(sheet.getByTestId('next-order-sheet-confirm'))).toBe(64);
    const address = sheet.getByTestId('address-line').first().locator('span').nth(1);
    expect(await styleOf(address, ['font-size', '-webkit-line-clamp'])).toEqual({
      'font-size': '17px',
      '-webkit-line-clamp': '2',
    });

    // The same assignment announced again opens no second sheet.
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/rider/v1/me'));
    await control(request, 'POST', '/events', {
      mobile,
      event: 'dispatch.next-order.assigned',
      payload: {
        orderNo: next,
        autoAssignedAt: assigned.profile.nextOrderAutoAssignedAt,
        freeReassignDeadline: assigned.profile.freeReassignDeadline,
      },
    });
    await refreshed;
    await afterFrames(page);
    await expect(page.getByTestId('next-order-sheet')).toHaveCount(1);

    // Given back inside the free window: the server frees the rider of it, the sheet and the ring go.
    pageFaults.expectConsoleError(GIVEN_BACK);
    await sheet.getByTestId('next-order-sheet-reassign').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('snack-bar')).toHaveText('已取消下一单，自动接下一单已关闭');
    await expect.poll(() => ringing(page)).not.toContain('nextOrder');
    const orders = (await control(request, 'GET', `/orders?mobile=${mobile}`)) as {
      orders: { orderNo: string }[];
    };
    expect(orders.orders.map((order) => order.orderNo)).not.toContain(next);
    await page.getByTestId('nav-offers').click();
    await expect(page.getByTestId('next-order-card')).toHaveCount(0);
    await expect(page.getByTestId('auto-next-order-card')).toContainText('点击开关先查看规则');
  });

  test('under the host’s navigator it goes to the heads-up prompt, whose button reaches the app', async ({
    page,
    request,
    pageFaults,
  }) => {
    const mobile = await deliveringRider(page, request);
    const active = (await sandboxRider(request, mobile)).activeOrderNo!;
    // The rider rides with the app's own navigator, which covers the app.
    await page.evaluate(
      (orderNo) => window.__riderHost?.openDeliveryRoute(`tarvexarider://navigate?orderNo=${orderNo}`),
      active,
    );
    const navigator = page.getByTestId('host-navigator');
    await expect(navigator).toBeVisible();

    // A host too busy to show it at first (three errors) still gets the prompt, from the app's retries.
    await page.evaluate(() => {
      window.__riderHost?.clearCalls();
      window.__riderHost?.deliveryActivity?.failNextPrompts(3, 'error');
    });
    const assigned = (await control(request, 'POST', '/next-order', {
      mobile,
      freeSeconds: 120,
    })) as Assigned;
    const next = assigned.order.orderNo;
    const prompt = page.getByTestId('host-next-order-prompt');
    await expect(prompt).toContainText('下一单待确认');
    expect(await promptRequests(page)).toBe(4);
    await expect(page.getByTestId('next-order-sheet')).toHaveCount(0);

    // Back in the app the heads-up prompt is withdrawn and the sheet takes over.
    await navigator.getByRole('button', { name: '结束导航' }).click();
    await expect(prompt).toHaveCount(0);
    const sheet = page.getByTestId('next-order-sheet');
    await expect(sheet).toHaveAttribute('data-order-no', next);

    // Riding again: the same confirmation goes to the host once more; its button reaches the app, which
    // gives the order back and withdraws its own sheet.
    await page.evaluate(
      (orderNo) => window.__riderHost?.openDeliveryRoute(`tarvexarider://navigate?orderNo=${orderNo}`),
      active,
    );
    await expect(navigator).toBeVisible();
    await expect(prompt).toBeVisible();
    await settledCard(prompt);
    await shot(page, 'next-order-heads-up');
    pageFaults.expectConsoleError(GIVEN_BACK);
    await prompt.getByRole('button', { name: '改派' }).click();
    await expect(page.getByTestId('host-toast')).toHaveText('已改派下一单');
    await expect(prompt).toHaveCount(0);
    await expect.poll(async () => (await sandboxRider(request, mobile)).nextOrderNo).toBeNull();
    await navigator.getByRole('button', { name: '结束导航' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('next-order-card')).toHaveCount(0);
  });

  test('a customer’s address change approved from the sheet is decided once', async ({ page, request }) => {
    const mobile = await deliveringRider(page, request);
    const active = (await sandboxRider(request, mobile)).activeOrderNo!;
    const requested = (await control(request, 'POST', '/address-modifications', {
      orderNo: active,
      toAddress: '岳麓区麓山南路 2 号 湖南大学南校区',
      originalRemainingDistanceM: 1800,
      remainingDistanceM: 3400,
      riderIncomeIncrease: 300,
      expiresInSeconds: 600,
    })) as { modificationId: string };
    const sheet = page.getByTestId('address-modification-sheet');
    await expect(sheet.getByTestId('address-modification-income-increase')).toHaveText('+¥3.00');
    await expect(sheet.getByTestId('address-modification-original-distance')).toHaveText('1.8 km');
    await expect(sheet.getByTestId('address-modification-new-distance')).toHaveText('3.4 km');
    await expect(sheet.getByTestId('address-modification-address-card')).toContainText('岳麓区麓山南路 2 号');
    await expect.poll(() => ringing(page)).toContain('addressModification');
    await shot(page, 'address-modification-sheet');
    for (const id of ['address-modification-approve', 'address-modification-reject']) {
      expect(await heightOf(sheet.getByTestId(id)), id).toBeGreaterThanOrEqual(64);
    }
    expect(await styleOf(page.getByTestId('modal-barrier').last(), ['background-color'])).toEqual({
      'background-color': 'rgba(0, 0, 0, 0.6)',
    });

    await sheet.getByTestId('address-modification-approve').click();
    await expect(sheet).toHaveCount(0);
    // Approved, the rider rides to the new address with the app's navigator.
    await expect(page.getByTestId('host-navigator')).toBeVisible();
    await expect.poll(() => ringing(page)).not.toContain('addressModification');
    const state = (await control(request, 'GET', '/state')) as {
      addressModifications: { modificationId: string; status: string }[];
      requests: Record<string, { url: string; statusCode: number }[]>;
    };
    expect(
      state.addressModifications.find((entry) => entry.modificationId === requested.modificationId)?.status,
    ).toBe('APPROVED');
    const decisions = (state.requests['POST /rider/v1/orders/:orderNo/address-modification'] ?? []).filter(
      (entry) => entry.url.includes(active),
    );
    expect(decisions.map((entry) => entry.statusCode)).toEqual([200]);
  });

  test('in the background an address change goes to the heads-up prompt, whose button decides it', async ({
    page,
    request,
  }) => {
    const mobile = await deliveringRider(page, request);
    const active = (await sandboxRider(request, mobile)).activeOrderNo!;
    await setPageHidden(page, true);
    const requested = (await control(request, 'POST', '/address-modifications', {
      orderNo: active,
      toAddress: '天心区书院路 9 号',
      riderIncomeIncrease: 200,
      expiresInSeconds: 600,
    })) as { modificationId: string };
    const prompt = page.getByTestId('host-address-prompt');
    await expect(prompt).toContainText('天心区书院路 9 号');
    await expect(page.getByTestId('address-modification-sheet')).toHaveCount(0);

    // Back in front: the host's prompt gives way to the app's sheet; away again, the other way round.
    await setPageHidden(page, false);
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('address-modification-sheet')).toBeVisible();
    await setPageHidden(page, true);
    await expect(page.getByTestId('address-modification-sheet')).toHaveCount(0);
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByTestId('host-toast')).toHaveText('已拒绝改址');
    const state = (await control(request, 'GET', '/state')) as {
      addressModifications: { modificationId: string; status: string }[];
    };
    expect(
      state.addressModifications.find((entry) => entry.modificationId === requested.modificationId)?.status,
    ).toBe('REJECTED');
    await setPageHidden(page, false);
    await afterFrames(page);
    await expect(page.getByTestId('address-modification-sheet')).toHaveCount(0);
  });

  test('a cancellation with goods to return holds every other prompt back until it is dealt with', async ({
    page,
    request,
  }) => {
    const mobile = await deliveringRider(page, request);
    const active = (await sandboxRider(request, mobile)).activeOrderNo!;
    const heading = (await control(request, 'GET', `/orders?mobile=${mobile}&status=30&subStatus=2`)) as {
      orders: { orderNo: string }[];
    };
    const toPickup = heading.orders[0]!.orderNo;

    await control(request, 'POST', `/orders/${active}/cancel`, { returnItems: true });
    const prompt = page.getByTestId('return-items-cancellation-prompt');
    await expect(prompt.getByTestId('return-items-order-no')).toHaveText(`订单 ${active}`);
    await expect(prompt.getByTestId('return-items-address')).not.toHaveText('送回地址正在同步');
    await expect(prompt).toContainText('停止前往收件地');
    await expect(prompt).toContainText('打开订单，开始送回');
    await expect(prompt).toContainText('将物品交回取件地');
    await expect(prompt.getByTestId('return-items-navigate')).toBeEnabled();
    // The host's own notification of the cancellation covers the top of the screen: the prompt alone.
    await prompt.screenshot({ path: `${SHOTS}/return-items-prompt.png`, animations: 'disabled' });
    expect(await styleOf(page.getByTestId('modal-barrier').last(), ['background-color'])).toEqual({
      'background-color': 'rgba(0, 0, 0, 0.7)',
    });

    // While it is open, a next order and a customer's address change arrive: neither is shown.
    const addressesLoaded = page.waitForResponse((r) => r.url().endsWith('/address-modification-requests'));
    await control(request, 'POST', '/address-modifications', {
      orderNo: toPickup,
      toAddress: '芙蓉区八一路 1 号',
      expiresInSeconds: 600,
    });
    await addressesLoaded;
    await control(request, 'POST', '/next-order', { mobile, freeSeconds: 300 });
    await expect(page.getByTestId('next-order-card')).toHaveCount(1);
    await afterFrames(page);
    await expect(page.getByTestId('address-modification-sheet')).toHaveCount(0);
    await expect(page.getByTestId('next-order-sheet')).toHaveCount(0);
    // The back action leaves it open.
    await page.goBack().catch(() => {});
    await expect(prompt).toBeVisible();

    // Dealt with: the order opens, then the held-back prompts follow in their order.
    await prompt.getByTestId('return-items-open-order').click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('order-detail-screen')).toContainText(active);
    const addressSheet = page.getByTestId('address-modification-sheet');
    await expect(addressSheet).toContainText('芙蓉区八一路 1 号');
    await addressSheet.getByTestId('address-modification-reject').click();
    await expect(addressSheet).toHaveCount(0);
    const nextSheet = page.getByTestId('next-order-sheet');
    await expect(nextSheet).toBeVisible();
    await nextSheet.getByTestId('next-order-sheet-confirm').click();
    await expect(nextSheet).toHaveCount(0);
    await expect(page.getByTestId('snack-bar')).toHaveText('下一单提醒已关闭，订单仍为您保留');

    // The next order stays the rider's, on the offers tab with its free window still running.
    await page.goBack();
    await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
    await page.getByTestId('nav-offers').click();
    const card = page.getByTestId('next-order-card');
    await expect(card.getByTestId('next-order-card-status')).toHaveText(/^免费取消重派剩余 \d+ 秒$/);
    await card.screenshot({ path: `${SHOTS}/next-order-card.png`, animations: 'disabled' });
  });

  test('a return prompt goes once the goods are back, and stays gone through later refreshes', async ({
    page,
    request,
  }) => {
    const mobile = await deliveringRider(page, request);
    const active = (await sandboxRider(request, mobile)).activeOrderNo!;
    await control(request, 'POST', `/orders/${active}/cancel`, { returnItems: true });
    const prompt = page.getByTestId('return-items-cancellation-prompt');
    await expect(prompt.getByTestId('return-items-order-no')).toHaveText(`订单 ${active}`);

    // The sender has the goods back before the rider answered: the refresh that follows withdraws it.
    await control(request, 'POST', `/orders/${active}/return-confirmed`);
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('workbench-active-order')).not.toContainText(active);
    const refreshed = page.waitForResponse((r) => r.url().includes('/rider/v1/orders?'));
    await control(request, 'POST', '/events', { mobile, event: 'dispatch.profile.changed', payload: {} });
    await refreshed;
    await afterFrames(page);
    await expect(prompt).toHaveCount(0);
  });

  test('a cancellation heard after its goods went back, or for no order at all, raises no return prompt', async ({
    page,
    request,
  }) => {
    const mobile = await deliveringRider(page, request);
    const active = (await sandboxRider(request, mobile)).activeOrderNo!;
    // The socket's events come 6 s late: the customer cancels, and the goods are back before the app hears.
    await control(request, 'POST', '/sockets/delay', { mobile, delayMs: 6_000 });
    await control(request, 'POST', `/orders/${active}/cancel`, { returnItems: true });
    await control(request, 'POST', `/orders/${active}/return-confirmed`);
    await control(request, 'POST', '/sockets/delay', { mobile, delayMs: 0 });
    // The late events arrive and the app's refreshes find the order closed: another order is the current one.
    await expect(page.getByTestId('workbench-active-order')).not.toContainText(active, { timeout: 20_000 });
    const prompt = page.getByTestId('return-items-cancellation-prompt');
    await afterFrames(page);
    await expect(prompt).toHaveCount(0);

    // A raw cancellation of an order that does not exist: the refresh after it finds no such order.
    const judged = page.waitForResponse(
      (r) => r.url().includes('/rider/v1/orders?') && r.url().includes('active'),
    );
    await control(request, 'POST', '/events', {
      mobile,
      event: 'dispatch.order.changed',
      payload: {
        orderNo: 'TX-NO-SUCH-ORDER',
        eventType: 'ORDER_CANCELLED_RETURN_ITEMS',
        cancellationVersion: '2026-06-01T02:00:00Z',
      },
    });
    await judged;
    await afterFrames(page);
    await expect(prompt).toHaveCount(0);
    const notified = await page.evaluate(
      () => (window.__riderHost?.calls ?? []).filter((call) => call.method === 'notifyOrderCancelled').length,
    );
    expect(notified).toBe(0);
    await expect(page.getByTestId('host-cancellation-notification')).toHaveCount(0);
  });

  test('after the free window the card gives the next order back by the transfer rules', async ({
    page,
    request,
  }) => {
    const mobile = await deliveringRider(page, request);
    const assigned = (await control(request, 'POST', '/next-order', {
      mobile,
      noDeadline: true,
    })) as Assigned;
    const next = assigned.order.orderNo;
    await page.getByTestId('nav-offers').click();
    const card = page.getByTestId('next-order-card');
    await expect(card).toHaveAttribute('data-order-no', next);
    await expect(card.getByTestId('next-order-card-status')).toHaveText('免费期已结束 · 按普通改派规则处理');
    // Without a window there is nothing to confirm: no sheet.
    await afterFrames(page);
    await expect(page.getByTestId('next-order-sheet')).toHaveCount(0);
    await card.screenshot({ path: `${SHOTS}/next-order-card-free-period-over.png`, animations: 'disabled' });
    expect(await styleOf(card, ['border-top-color'])).toEqual({ 'border-top-color': 'rgb(255, 75, 18)' });
    const cardAddress = card.getByTestId('address-line').first().locator('span').nth(1);
    expect(await styleOf(cardAddress, ['font-size'])).toEqual({ 'font-size': '20px' });

    await card.getByTestId('next-order-card-reassign').click();
    const sheet = page.getByTestId('transfer-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('transfer-responsibility').selectOption('RIDER_CAUSED');
    await sheet.getByTestId('transfer-reason').fill('车辆故障');
    await shot(page, 'next-order-transfer-sheet');
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('snack-bar')).toHaveText('已取消下一单，自动接下一单已关闭');
    await expect.poll(async () => (await sandboxRider(request, mobile)).nextOrderNo).toBeNull();
    await expect(card).toHaveCount(0);
  });
});
