/*
 * Plays one pattern over actions on an order, an offer claim, an appeal and an address decision:
 * reach the dialog, arm the lost answer, submit, see the network error, submit again, then compare
 * page and server. `loseNextAnswer` returns a function that lets the rider's events flow again,
 * and each journey calls it only after its page checks, so those rest on the retry alone. The last
 * checks read the sandbox, where a repeated effect would show up as a second entry or a wrong
 * state. Every journey sets up its own rider, so faults and counts keyed by mobile don't mix.
 */
import type { APIRequestContext } from '@playwright/test';
import { consoleErrors, expect, failedResource, test } from '../support/fixtures';
import { shot } from '../support/look';
import {
  openOrderPage,
  ordersInState,
  photoPng,
  pickPhotos,
  riderApi,
  riderWithClaimedOrder,
  sandboxOrder,
} from '../support/orders';
import { control, DEMO_RIDER, freshRider, riderToken } from '../support/sandbox';
import { openSignedIn } from '../support/session';
import { actByApi, loseNextAnswer } from './support_network';

// Requests the server carries out while their answer is lost, retried by the rider: one effect on the
// server each, and the screen shows what the server holds afterwards. The rider's events are held back
// meanwhile, so the app cannot learn the outcome from them. The same holds, in journeys of their own, for
// a withdrawal (e2e/wallet.e2e.ts), an exception report and a transfer (e2e/order_reports.e2e.ts).

/** The app's own look at the order after the lost answer fails as well: only the rider's retry can tell. */
function failNextLookAt(request: APIRequestContext, mobile: string, path: string): Promise<unknown> {
  // The fault is tied to this rider and to GET, so the rider's own POST is left to
  // `loseNextAnswer` even where both concern the same order.
  return control(request, 'POST', '/faults', { mobile, method: 'GET', path, status: 502, body: '' });
}

interface ActionCase {
  readonly action: 'ARRIVE' | 'PICKUP' | 'DELIVER';
  /** What the rider has done before through the rider API. */
  readonly before: readonly ('ARRIVE' | 'PICKUP')[];
  /**
   * Test id of the gallery button in the sheet; null means the action is submitted without a
   * photo.
   */
  readonly photoButton: string | null;
  /** The order's page title once the action went through. */
  readonly title: string;
  /**
   * Status and sub-status the server must hold afterwards, in that order.
   */
  readonly state: readonly [number, number];
}

/**
 * Each row starts where the one above ends: DELIVER needs ARRIVE and PICKUP done first, and takes
 * the order from [40, 1] to [50, 0].
 */
const ACTIONS: readonly ActionCase[] = [
  { action: 'ARRIVE', before: [], photoButton: null, title: '已到达取件地', state: [30, 2] },
  {
    action: 'PICKUP',
    before: ['ARRIVE'],
    photoButton: 'pickup-photo-gallery-button',
    title: '配送中',
    state: [40, 1],
  },
  {
    action: 'DELIVER',
    before: ['ARRIVE', 'PICKUP'],
    photoButton: 'delivery-photo-gallery-button',
    title: '已完成',
    state: [50, 0],
  },
];

test.describe('exactly once', () => {
  // These errors are allowed in every journey of this block; any other still fails the test at
  // teardown. The patterns end in `$`, so a 502 from `/rider/v1/orders/X` or
  // `/rider/v1/orders/X/appeal` passes, while one from `/rider/v1/orders/X/photo-upload-targets`
  // doesn't: that path is allowed a 409 only.
  test.use({
    expectedConsoleErrors: consoleErrors(
      // The dev server answers 502 for the sandbox's connection that died before its answer left.
      failedResource(
        502,
        /\/rider\/v1\/(orders\/[^/]+(\/(action|appeal|address-modification))?|offers\/[^/]+\/claim|address-modification-requests)$/,
        "the journey loses the answer, or the app's own look after it",
      ),
      // A retry meets the state its lost first attempt reached; the app reloads and reports the success.
      failedResource(
        409,
        /\/rider\/v1\/orders\/[^/]+\/(action|photo-upload-targets)$/,
        'the retry of an action that went through',
      ),
    ),
  });

  for (const { action, before, photoButton, title, state } of ACTIONS) {
    test(`${action}: carried out, its answer lost, retried: one ${action}, and the page shows it`, async ({
      page,
      request,
    }) => {
      // No code is typed anywhere in this journey, so both code requirements are switched off.
      const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
        pickupCodeRequired: false,
        deliveryCodeRequired: false,
      });
      // Awaited one by one, since the order has to pass through these states in sequence before
      // the page opens on it.
      for (const step of before) await actByApi(request, token, orderNo, step);
      await openOrderPage(page, token, orderNo);
      await page.getByTestId('order-fulfillment-button').click();
      const sheet = page.getByTestId('fulfilment-sheet');
      if (photoButton !== null) {
        await pickPhotos(page, photoButton, [{ name: 'proof.png', buffer: await photoPng(page, action) }]);
        await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);
      }

      // Armed only now, with the page loaded and the photo picked: set earlier, the fault on the
      // order's GET could be used up by the page's first load instead of the look that follows the
      // lost answer.
      const eventsBack = await loseNextAnswer(request, mobile, `/rider/v1/orders/${orderNo}/action`);
      await failNextLookAt(request, mobile, `/rider/v1/orders/${orderNo}`);
      await sheet.getByTestId('fulfilment-submit').click();
      await expect(sheet.getByTestId('fulfilment-submit-error')).toHaveText('网络请求失败');
      // The error is shown inside the sheet, which has stayed open with its photo, so the same
      // button serves as the retry.
      await sheet.getByTestId('fulfilment-submit').click();
      await expect(sheet).toHaveCount(0);
      const screen = page.getByTestId('order-detail-screen');
      await expect(screen.getByTestId('order-detail-title')).toHaveText(title);
      await expect(screen.getByTestId('order-detail-load-error')).toHaveCount(0);
      await eventsBack();

      const order = await sandboxOrder(request, mobile, orderNo);
      expect([order.status, order.subStatus]).toEqual(state);
      // Both numbers are compared because status 30 alone is not specific: the claim already
      // records an event with status 30, and ARRIVE then adds 30 with sub-status 2.
      const reached = order.statusEvents.filter(
        (event) => event.status === state[0] && event.subStatus === state[1],
      );
      expect(reached).toHaveLength(1);
      // The photo was submitted twice but must be stored once.
      if (action === 'PICKUP') expect(order.courierPickupOrderPhotos).toHaveLength(1);
      if (action === 'DELIVER') {
        expect(order.courierDeliveryOrderPhotos).toHaveLength(1);
        // A delivery carried out twice would pay the rider twice, so the income entries are
        // counted too.
        expect(order.riderMoneyEvents.filter((entry) => entry.type === 'ORDER_INCOME')).toHaveLength(1);
      }
    });
  }

  test('a claim: carried out, its answer lost, retried: the rider holds the order once', async ({
    page,
    request,
  }) => {
    const { mobile, riderId } = await freshRider(request);
    const token = await riderToken(request, mobile);
    await riderApi(request, token, 'POST', '/status', { online: true });
    const made = (await control(request, 'POST', '/offers', { mobile })) as {
      offers: { offerId: string; orderNo: string }[];
    };
    const { offerId, orderNo } = made.offers[0]!;
    await openSignedIn(page, token, '/?emulator=1');
    await page.getByTestId('nav-offers').click();
    // The click needs exactly one matching card, which holds because the rider is fresh and one
    // offer was made.
    await page.getByTestId('offer-card').getByTestId('offer-claim').click();
    const dialog = page.getByTestId('claim-dialog');
    const eventsBack = await loseNextAnswer(request, mobile, `/rider/v1/offers/${offerId}/claim`);
    await dialog.getByTestId('claim-confirm').click();
    await expect(dialog.getByTestId('claim-error')).toHaveText('网络请求失败');
    await dialog.getByTestId('claim-confirm').click();
    await expect(dialog).toHaveCount(0);
    const screen = page.getByTestId('order-detail-screen');
    await expect(screen).toHaveAttribute('data-order-no', orderNo);
    await expect(screen.getByTestId('order-detail-title')).toHaveText('前往取件地');
    await eventsBack();

    const order = await sandboxOrder(request, mobile, orderNo);
    expect(order.riderId).toBe(riderId);
    // The rider has claimed but not arrived, so any event with status 30 comes from the claim; a
    // second one would mean it was carried out twice.
    expect(order.statusEvents.filter((event) => event.status === 30)).toHaveLength(1);
  });

  test('an appeal: filed, its answer lost, retried under its key: one appeal, listed on the page', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    const token = await riderToken(request, mobile);
    // 50 is the status a delivery ends in, so the appeal concerns a finished order.
    const orderNo = (await ordersInState(request, mobile, 50))[0]!.orderNo;
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-appeal-button').click();
    const dialog = page.getByTestId('appeal-dialog');
    await dialog.getByTestId('appeal-reason').fill('收入少算');
    await dialog.getByTestId('appeal-detail').fill('实际送达距离比订单距离多 2 公里，请核实。');
    const eventsBack = await loseNextAnswer(request, mobile, `/rider/v1/orders/${orderNo}/appeal`);
    await dialog.getByTestId('appeal-confirm').click();
    await expect(dialog.getByTestId('appeal-submit-error')).toHaveText('网络请求失败');
    await shot(page, 'dialog-appeal-answer-lost');
    // Nothing is filled in again: the dialog must have kept reason and detail through the failure.
    await dialog.getByTestId('appeal-confirm').click();
    await expect(dialog).toHaveCount(0);
    const cases = page.getByTestId('exception-case-card').getByTestId('service-case');
    await expect(cases.filter({ hasText: '骑手申诉' })).toHaveCount(1);
    await expect(cases.filter({ hasText: '骑手申诉' })).toContainText('收入少算');
    await eventsBack();

    const order = await sandboxOrder(request, mobile, orderNo);
    expect(order.serviceCases.filter((entry) => entry.type === 'RIDER_APPEAL')).toHaveLength(1);
  });

  test('an address decision: made, its answer lost, retried under its key: decided once', async ({
    page,
    request,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request);
    await openSignedIn(page, token, '/?emulator=1');
    // The sheet below opens without a click, so the page has to be receiving live updates before
    // the customer's request is made.
    await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
    const asked = (await control(request, 'POST', '/address-modifications', {
      orderNo,
      toAddress: '岳麓区麓山南路 2 号 湖南大学南校区',
      riderIncomeIncrease: 300,
      expiresInSeconds: 600,
    })) as { modificationId: string };
    const sheet = page.getByTestId('address-modification-sheet');
    await expect(sheet.getByTestId('address-modification-address-card')).toContainText('岳麓区麓山南路 2 号');

    // Comes after the sheet is on screen, because holding back the rider's events any earlier
    // could keep the request itself from reaching the page.
    const eventsBack = await loseNextAnswer(
      request,
      mobile,
      `/rider/v1/orders/${orderNo}/address-modification`,
    );
    // Here the app's look goes to the list of requests, not to the order.
    await failNextLookAt(request, mobile, '/rider/v1/address-modification-requests');
    await sheet.getByTestId('address-modification-approve').click();
    await expect(sheet.getByTestId('address-modification-submission-error')).toHaveText('网络请求失败');
    await sheet.getByTestId('address-modification-approve').click();
    await expect(sheet).toHaveCount(0);
    // Approved, the rider rides to the new address with the app's navigator.
    await expect(page.getByTestId('host-navigator')).toBeVisible();
    await eventsBack();

    const state = (await control(request, 'GET', '/state')) as {
      addressModifications: { modificationId: string; status: string }[];
      requests: Record<string, { url: string; statusCode: number }[]>;
    };
    // A missing entry gives undefined and fails the check as well.
    expect(
      state.addressModifications.find((entry) => entry.modificationId === asked.modificationId)?.status,
    ).toBe('APPROVED');
    const decided = (await riderApi(request, token, 'GET', `/orders/${orderNo}`)) as {
      deliveryAddress?: unknown;
      receiver?: { address?: string };
    };
    // The address may sit in either of two optional fields, so the whole answer is searched for
    // its street part.
    expect(JSON.stringify(decided)).toContain('岳麓区麓山南路 2 号');
  });
});
