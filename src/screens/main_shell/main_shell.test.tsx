/*
 * Drives the whole rendered shell through its DOM: load errors, the unavailable account, the
 * greeting, the offer badge, claiming, the orders list and the map. A test first prepares the
 * harness (profile, offers, order pages, gate answer), then renders, taps by test id and calls
 * settle() so that pending promises and renders finish before it looks. Fake answers can be
 * replaced or held between steps, which is how loading states and retries become visible. Two sets
 * of manual timers are in play: `h.timers` gives the present time for test data, and
 * `h.shellTimers` moves the shell's own ticks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { greetingForChinaTime } from '@/core/china_time';
import { RiderApiException } from '@/data/api_errors';
import { DispatchOffer, RiderOrder } from '@/data/rider_models';
import { json } from '@/presentation/rider_controller/testing/controller_harness';
import { customerServicePhoneFrom } from './customer_service';
import { customerServiceCode } from './lazy_screens';
import { renderShell, settle, shellHarness } from './testing/shell_harness';

/**
 * An amount of 900 is shown as ¥9.00 and a distance of 850 as 850 m; the claim dialog test relies
 * on both numbers.
 */
const offer = (offerId: string, orderNo: string, expiresAt: Date) =>
  DispatchOffer.fromJson({
    offerId,
    orderNo,
    expiresAt: expiresAt.getTime(),
    amount: 900,
    distanceToPickupM: 850,
  });

/**
 * Sets up what the offers tab needs to list cards: an idle rider and `count` offers named O1/A1,
 * O2/A2 and so on. They all expire 61 s after the harness's present time, so a test can end them
 * by moving the shell's timers that far. It must run before renderShell for the first load to see
 * it.
 */
function idleWithOffers(h: ReturnType<typeof shellHarness>, count = 2) {
  const now = h.timers.now().getTime();
  h.repository.profileValue = json.profile({ status: 'IDLE', name: '王五' });
  h.repository.offerList = Array.from({ length: count }, (_, i) =>
    offer(`O${i + 1}`, `A${i + 1}`, new Date(now + 61_000)),
  );
}

/**
 * Returns the tab element even if the identity gate refused the switch, since the tab stays
 * mounted in a hidden pane; the tests using it leave the gate's answer as the harness sets it.
 */
async function openOffers() {
  fireEvent.click(screen.getByTestId('nav-offers'));
  await settle();
  return screen.getByTestId('offers-tab');
}

describe('the customer-service number setting', () => {
  // The setting is trimmed for display and also loses its hyphens for dialling. A value with other
  // characters, such as the one with a semicolon, is rejected as a whole and the default number is
  // used, just as when nothing is set.
  it.each([
    ['0731-88886666', '0731-88886666', '073188886666'],
    [' 010-12345678 ', '010-12345678', '01012345678'],
    ['4008205260', '4008205260', '4008205260'],
    ['tel:0731;drop', '0731-85550000', '073185550000'],
    [undefined, '0731-85550000', '073185550000'],
  ])('%s is shown as %s and dialled as %s', (setting, display, dial) => {
    expect(customerServicePhoneFrom(setting)).toEqual({ display, dial });
  });
});

describe('MainShell', () => {
  it('shows the load error with a retry that brings the tabs', async () => {
    const h = shellHarness();
    // The answer is replaced before rendering so that the first profile load fails: the error
    // screen needs a missing profile, not just an error.
    h.repository.answer('profile', async () => {
      throw new RiderApiException('网络连接失败，请检查网络');
    });
    await renderShell(h);
    expect(screen.getByTestId('main-shell-error')).toHaveTextContent('网络连接失败，请检查网络');
    // The working answer has to be in place before the tap, because the retry asks the repository
    // for the profile again.
    h.repository.answer('profile', async () => h.repository.profileValue);
    fireEvent.click(screen.getByTestId('main-shell-reload'));
    await settle();
    expect(screen.getByTestId('main-shell')).toBeInTheDocument();
    expect(screen.queryByTestId('main-shell-error')).toBeNull();
  });

  // A profile without a status is treated like a suspended one: the rider gets contact and logout
  // instead of the tabs.
  it.each([['SUSPENDED'], [undefined]])(
    'a status of %s shows the account-unavailable screen',
    async (status) => {
      const h = shellHarness();
      h.repository.profileValue = json.profile({ status });
      await renderShell(h);
      expect(screen.getByTestId('account-unavailable')).toHaveTextContent('账号状态暂不可用');
      expect(screen.queryByTestId('main-shell')).toBeNull();
      fireEvent.click(screen.getByTestId('account-unavailable-contact'));
      await settle();
      expect(screen.getByTestId('customer-service-sheet')).toHaveTextContent('客服电话 0731-85550000');
      fireEvent.click(screen.getByTestId('customer-service-copy'));
      await settle();
      // Copying gives the number as displayed, with its hyphen, while the tel: link further down
      // carries digits alone.
      expect(h.copied).toEqual(['0731-85550000']);
      expect(h.snackBar.current).toMatchObject({ text: '客服电话已复制', durationMs: 4000 });
      // From here the launcher reports failure. The link is still recorded as tried, and the rider
      // is told to copy the number instead.
      h.launchAnswer.value = false;
      fireEvent.click(screen.getByTestId('account-unavailable-contact'));
      await settle();
      fireEvent.click(screen.getByTestId('customer-service-call'));
      await settle();
      expect(h.launched).toEqual(['tel:073185550000']);
      expect(h.snackBar.current?.text).toBe('当前设备无法拨号，可复制 0731-85550000 后拨打');
      fireEvent.click(screen.getByTestId('account-unavailable-logout'));
      await settle();
      expect(h.logouts.count).toBe(1);
    },
  );

  it('a tap on the service line before the sheet’s code is here waits for it and opens one sheet, however often tapped', async () => {
    const h = shellHarness();
    h.repository.profileValue = json.profile({ status: 'SUSPENDED' });
    await renderShell(h);
    // Forgotten after rendering, so that code already loaded by then cannot open the sheet at
    // once; both taps below fall into the waiting time.
    customerServiceCode.forget();
    fireEvent.click(screen.getByTestId('account-unavailable-contact'));
    fireEvent.click(screen.getByTestId('account-unavailable-contact'));
    expect(screen.queryByTestId('customer-service-sheet')).toBeNull();
    // Awaited inside act, because the waiting taps continue as soon as the code is loaded and
    // change React state.
    await act(async () => {
      await customerServiceCode.load();
    });
    await settle();
    expect(screen.getAllByTestId('customer-service-sheet')).toHaveLength(1);
    expect(screen.getByTestId('customer-service-sheet')).toHaveTextContent('客服电话 0731-85550000');
  });

  // A name made of spaces counts as no name, so the greeting must not end in a lone comma.
  it.each([
    ['王五', '，王五'],
    ['', ''],
    ['  ', ''],
  ])(
    'greets a rider named %j with the greeting and, only with a name, the comma and the name',
    async (name, after) => {
      const h = shellHarness();
      h.repository.profileValue = json.profile({ status: 'OFFLINE', name });
      await renderShell(h);
      // Compares the exact textContent; toHaveTextContent with a string accepts a partial match
      // and would let a stray comma after the greeting pass.
      expect(screen.getByTestId('workbench-greeting').textContent).toBe(
        `${greetingForChinaTime(h.timers.now())}${after}`,
      );
    },
  );

  it('counts new offers on the badge up to 99, then 99+', async () => {
    const h = shellHarness();
    await renderShell(h);
    expect(screen.queryByTestId('offer-badge')).toBeNull();
    // The numbering restarts at 0 on each call, so the hundredth event repeats O0/A0. It still
    // raises the count from 99 to 100, which shows that the badge counts events and not distinct
    // offers.
    const arrive = async (count: number) => {
      await act(async () => {
        for (let i = 0; i < count; i++)
          h.socket.emit('dispatch.offer.created', { offerId: `O${i}`, orderNo: `A${i}` });
      });
      await settle();
    };
    await arrive(99);
    // Anchored, because the plain string 99 would also match 99+.
    expect(screen.getByTestId('offer-badge')).toHaveTextContent(/^99$/);
    await arrive(1);
    expect(screen.getByTestId('offer-badge')).toHaveTextContent('99+');
    await openOffers();
    expect(screen.queryByTestId('offer-badge')).toBeNull();
  });

  it('keeps the workbench when the identity gate says no', async () => {
    const h = shellHarness();
    // The gate guards the offers tab alone: the same refusal does not stop the switch to orders
    // below.
    h.gate.answer = false;
    await renderShell(h);
    fireEvent.click(screen.getByTestId('nav-offers'));
    await settle();
    expect(screen.getByTestId('workbench-pane')).toBeVisible();
    // The pane is in the document whether or not it is selected, so visibility has to be checked,
    // not presence.
    expect(screen.getByTestId('offers-pane')).not.toBeVisible();
    fireEvent.click(screen.getByTestId('nav-orders'));
    await settle();
    expect(screen.getByTestId('orders-pane')).toBeVisible();
  });

  it('moves the location title on the minute rebuild once the confirmation is older than 90 s', async () => {
    const h = shellHarness();
    h.repository.profileValue = json.profile({
      status: 'IDLE',
      locationUpdatedAt: h.timers.now().toISOString(),
    });
    await renderShell(h);
    // The element is looked up once and read after both ticks, so the text has to change in place.
    const title = screen.getByTestId('location-report-title');
    expect(title).toHaveTextContent('位置同步正常');
    // After this tick the confirmation is 60 s old, still under the limit; after the next one it
    // is 120 s old. The title changes with the tick and not at the 90 s mark itself.
    act(() => h.shellTimers.elapse(60_000));
    expect(title).toHaveTextContent('位置同步正常');
    act(() => h.shellTimers.elapse(60_000));
    expect(title).toHaveTextContent('位置确认已超时');
  });

  it('lists offers only for an idle rider without an order, always with the auto next-order card', async () => {
    const h = shellHarness();
    idleWithOffers(h);
    await renderShell(h);
    const tab = await openOffers();
    expect(within(tab).getAllByTestId('offer-card')).toHaveLength(2);

    // The two offers stay in the repository, so the cards can disappear only because the rider is
    // no longer idle.
    h.repository.profileValue = json.profile({ status: 'OFFLINE' });
    await act(() => h.controller.refresh());
    await settle();
    expect(within(tab).queryAllByTestId('offer-card')).toHaveLength(0);
    expect(within(tab).getByTestId('auto-next-order-status-hint')).toHaveTextContent(
      '请先上线；开启后会在配送快结束时匹配下一单',
    );
  });

  it('disables every claim while an operation runs', async () => {
    const h = shellHarness();
    idleWithOffers(h, 3);
    await renderShell(h);
    const tab = await openOffers();
    // Keeps the operation pending until the test resolves it; otherwise it would finish within
    // settle() and the busy state could not be seen.
    const held = h.repository.hold('setAutoAcceptNextOrder');
    fireEvent.click(within(tab).getByTestId('auto-next-order-switch'));
    await settle();
    // getAllByTestId throws when nothing matches, so this loop cannot pass on an empty list.
    for (const button of within(tab).getAllByTestId('offer-claim')) expect(button).toBeDisabled();
    expect(screen.getByTestId('busy-bar')).toBeInTheDocument();
    held.resolve(undefined);
    await settle();
    for (const button of within(tab).getAllByTestId('offer-claim')) expect(button).toBeEnabled();
  });

  it('claims through the dialog and opens the order', async () => {
    const h = shellHarness();
    idleWithOffers(h, 1);
    // The fake claim also changes what the server says afterwards: a busy rider with A1, an order
    // page containing A1 and no offers. The controller's reads after the claim then see a
    // consistent state. Page keys have the form filter:page, so all:1 is the first page of the
    // unfiltered list.
    h.repository.answer('claim', async () => {
      h.repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
      h.repository.pages.set(
        'all:1',
        json.page([RiderOrder.fromJson({ orderNo: 'A1', status: 30, subStatus: 1 })]),
      );
      h.repository.offerList = [];
    });
    await renderShell(h);
    const tab = await openOffers();
    fireEvent.click(within(tab).getByTestId('offer-claim'));
    await settle();
    expect(screen.getByTestId('claim-dialog')).toHaveTextContent(
      '取件距离 850 m，预计收入 ¥9.00。抢单后请立即前往取件地。',
    );
    fireEvent.click(screen.getByTestId('claim-confirm'));
    await settle();
    expect(screen.queryByTestId('claim-dialog')).toBeNull();
    // Confirming closes the dialog and opens the order page; behind it the offers tab now shows
    // the delivery card instead of offers.
    expect(h.screens.opened).toEqual(['order:A1']);
    expect(within(tab).getByTestId('active-delivery-card')).toHaveAttribute('data-order-no', 'A1');
  });

  it('cannot claim an offer that ended while its dialog was open', async () => {
    const h = shellHarness();
    idleWithOffers(h, 1);
    await renderShell(h);
    const tab = await openOffers();
    fireEvent.click(within(tab).getByTestId('offer-claim'));
    await settle();
    // 61 s is the whole lifetime idleWithOffers gives an offer, so it runs out while the dialog is
    // open. The dialog has to notice this from the timers, as nothing is tapped or pushed in
    // between.
    act(() => h.shellTimers.elapse(61_000));
    await settle();
    expect(screen.getByTestId('claim-confirm')).toBeDisabled();
    expect(screen.getByTestId('claim-error')).toHaveTextContent('抢单已结束，请选择其他订单');
    // The expiry is decided on the device, without asking the server.
    expect(h.repository.callsOf('claim')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('claim-cancel'));
    await settle();
    expect(screen.queryByTestId('claim-dialog')).toBeNull();
  });

  it('takes an offer another rider got off the list and says why', async () => {
    const h = shellHarness();
    idleWithOffers(h, 2);
    // The refusal carries a status and a code besides its text; the text is what the dialog shows.
    h.repository.answer('claim', async () => {
      throw new RiderApiException('派单已失效或已被其他骑手接走', {
        statusCode: 404,
        code: 'OFFER_NOT_FOUND',
      });
    });
    await renderShell(h);
    const tab = await openOffers();
    // The server's list no longer has it either.
    h.repository.offerList = h.repository.offerList.slice(1);
    fireEvent.click(within(tab).getAllByTestId('offer-claim')[0]!);
    await settle();
    fireEvent.click(screen.getByTestId('claim-confirm'));
    await settle();
    expect(screen.getByTestId('claim-error')).toHaveTextContent('派单已失效或已被其他骑手接走');
    expect(screen.getByTestId('claim-confirm')).toBeDisabled();
    expect(
      within(tab)
        .getAllByTestId('offer-card')
        .map((card) => card.dataset.offerId),
    ).toEqual(['O2']);
  });

  it('pages the orders with the count, and locks the filter while a page loads', async () => {
    const h = shellHarness();
    // Both ends are included: orders(1, 20) gives D1 to D20, and orders(20, 25) gives six orders,
    // starting with D20 again.
    const orders = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) =>
        RiderOrder.fromJson({ orderNo: `D${from + i}`, status: 50 }),
      );
    h.repository.pages.set('all:1', json.page(orders(1, 20), { total: 25, hasMore: true }));
    // The second page repeats the last order of the first (a new order pushed the list down).
    h.repository.pages.set('all:2', json.page(orders(20, 25), { page: 2, total: 25, hasMore: false }));
    await renderShell(h);
    fireEvent.click(screen.getByTestId('nav-orders'));
    await settle();
    const tab = screen.getByTestId('orders-tab');
    expect(within(tab).getAllByTestId('order-card')).toHaveLength(20);
    const more = within(tab).getByTestId('orders-load-more');
    expect(more).toHaveTextContent('加载更多（20/25）');
    // Set after the first page is in, so that it is the second page that waits.
    const held = h.repository.hold('orders');
    fireEvent.click(more);
    await settle();
    expect(more).toBeDisabled();
    expect(more).toHaveTextContent('加载中');
    expect(within(tab).getByTestId('order-filter-completed')).toBeDisabled();
    // A held call ignores the prepared pages until the test hands it a result, so the stored page
    // is passed on here.
    held.resolve(h.repository.pages.get('all:2')!);
    await settle();
    const numbers = within(tab)
      .getAllByTestId('order-card')
      .map((card) => card.dataset.orderNo);
    // 20 + 6 orders came in, but D20 was in both pages, so 25 must remain, in their original
    // order. A repeated D20 or a changed order would fail here.
    expect(numbers).toEqual(orders(1, 25).map((o) => o.orderNo));
    expect(within(tab).queryByTestId('orders-load-more')).toBeNull();
  });

  it('shows the empty orders state, and only the spinner while a filter loads', async () => {
    const h = shellHarness();
    await renderShell(h);
    fireEvent.click(screen.getByTestId('nav-orders'));
    await settle();
    const tab = screen.getByTestId('orders-tab');
    expect(within(tab).getByTestId('empty-state')).toHaveTextContent('暂无订单完成抢单后会在这里显示');
    // Held after the first load, so the empty list is already on screen when the filter changes;
    // the spinner must replace it, or the rider would read "no orders" for a filter still loading.
    const held = h.repository.hold('orders');
    fireEvent.click(within(tab).getByTestId('order-filter-active'));
    await settle();
    expect(within(tab).getByTestId('orders-loading')).toBeInTheDocument();
    expect(within(tab).queryByTestId('empty-state')).toBeNull();
    held.resolve(json.page([]));
    await settle();
    expect(within(tab).getByTestId('order-filter-active')).toHaveAttribute('aria-pressed', 'true');
  });

  it('says why the orders did not load and loads them again', async () => {
    const h = shellHarness();
    h.repository.answer('orders', async () => {
      throw new RiderApiException('服务器开小差了，请稍后再试', { statusCode: 503 });
    });
    await renderShell(h);
    fireEvent.click(screen.getByTestId('nav-orders'));
    await settle();
    const tab = screen.getByTestId('orders-tab');
    expect(within(tab).getByTestId('error-banner')).toHaveTextContent('服务器开小差了，请稍后再试');
    // Replaces the failing answer before the retry, which calls the repository again.
    h.repository.answer('orders', async () =>
      json.page([RiderOrder.fromJson({ orderNo: 'D1', status: 50 })]),
    );
    fireEvent.click(within(tab).getByTestId('error-retry'));
    await settle();
    expect(within(tab).queryByTestId('error-banner')).toBeNull();
    expect(within(tab).getByTestId('order-card')).toHaveAttribute('data-order-no', 'D1');
  });

  it('draws no dispatch circle for a radius of 0, and locks the switch of a busy rider on', async () => {
    const h = shellHarness();
    h.repository.profileValue = json.profile({
      status: 'BUSY',
      dispatchRadiusM: 0,
      latitude: 28.15,
      longitude: 113.03,
    });
    await renderShell(h);
    expect(screen.queryByTestId('rider-map-range')).toBeNull();
    // A radius of 0 must leave no trace on the map either, neither a label nor a line, while the
    // rider's own marker is still drawn.
    expect(h.mapViews[0]!.polylines.size).toBe(0);
    expect(h.mapViews[0]!.markers.has('__current_rider__')).toBe(true);
    const toggle = screen.getByTestId('online-switch');
    // Both antd-mobile classes matter: a busy rider counts as online, so the switch is on, but it
    // cannot be turned off until the delivery ends.
    expect(toggle).toHaveClass('adm-switch-checked');
    expect(toggle).toHaveClass('adm-switch-disabled');
    expect(screen.getByTestId('online-subtitle')).toHaveTextContent('配送中，暂不可下线');
  });
});
