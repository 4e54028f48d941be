/*
 * Tests the shell's rules on MainShellState itself, without rendering the tabs. started() builds a
 * harness, prepares the fake server, starts the shell and caches the given orders; a test then
 * calls the shell's methods and compares the last snack bar text with what the fakes recorded,
 * such as opened screens, rides, launched links and repository calls. Answers are set before the
 * step that uses them, and a held answer keeps a step pending so that overlapping calls can be
 * tried. Tests dispose the shell at the end, which stops its timers and listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { RiderApiException } from '@/data/api_errors';
import { RiderOrder } from '@/data/rider_models';
import { Position } from '@/platform/geolocation';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { json } from '@/presentation/rider_controller/testing/controller_harness';
import { DeliveryRoute, DeliveryRouteAction } from '@/services/delivery_route';
import { NavigationLaunchException } from '@/services/navigation_preference';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { ShellMessages, Tab } from './main_shell_state';
import { shellHarness, shellState } from './testing/shell_harness';

/**
 * Defaults to an order still to be picked up, with both positions known. The sender has a number
 * and the receiver an empty one, so the contact found depends on how far the order has come.
 * `fields` is spread last and can override anything.
 */
const order = (orderNo: string, status = 30, subStatus = 1, fields: Record<string, unknown> = {}) =>
  RiderOrder.fromJson({
    orderNo,
    status,
    subStatus,
    pickupLatitude: 28.16,
    pickupLongitude: 113.04,
    deliveryLatitude: 28.18,
    deliveryLongitude: 113.06,
    sender: { mobile: '138 0000 1111' },
    receiver: { mobile: '' },
    ...fields,
  });

/** A started shell whose controller holds this profile and these orders (cached by a refresh). */
async function started(profile: Record<string, unknown> = {}, orders: RiderOrder[] = []) {
  const h = shellHarness();
  // The given profile is spread after the default, so a test can replace the IDLE status.
  h.repository.profileValue = json.profile({ status: 'IDLE', ...profile });
  h.repository.answer('orderDetail', async (orderNo) => {
    const found = orders.find((o) => o.orderNo === orderNo);
    // Orders the test did not name are answered with a 404, as an unknown order is.
    if (!found) throw new RiderApiException('订单不存在', { statusCode: 404 });
    return found;
  });
  h.repository.answer('orders', async () => json.page(orders));
  const shell = shellState(h);
  shell.start();
  // start() sets off chains of promises; many rounds are flushed so that the first loads are over
  // before the test's own steps.
  await flushMicrotasks(50);
  // Puts the orders into the controller's cache, where orderByNo finds them. These requests count
  // in callsOf('orderDetail') too, so tests compare with an earlier count.
  for (const o of orders) await h.controller.loadOrderDetail(o.orderNo);
  const messages = () => h.snackBar.current?.text ?? null;
  return { h, shell, messages };
}

describe('MainShellState', () => {
  it('opens the offers tab only through the identity gate, which resets the badge', async () => {
    const { h, shell } = await started();
    h.socket.emit('dispatch.offer.created', { offerId: 'O1', orderNo: 'A1' });
    expect(h.controller.newOfferCount).toBe(1);

    h.gate.answer = false;
    // A refusal changes nothing: the tab stays and the new offer remains on the badge.
    await shell.selectTab(Tab.offers);
    expect([shell.selectedTab, h.controller.newOfferCount]).toEqual([Tab.workbench, 1]);

    h.gate.answer = true;
    // Deliberately not awaited, so that the next call arrives while this one is still at the gate.
    const first = shell.selectTab(Tab.offers);
    await shell.selectTab(Tab.orders); // ignored while the first switch waits on the gate
    await first;
    // Two gate calls in all, one refused and one passed; the ignored switch to orders did not ask
    // the gate.
    expect([shell.selectedTab, h.controller.newOfferCount, h.gate.calls]).toEqual([Tab.offers, 0, 2]);
    shell.dispose();
  });

  it('keeps a reserved next order closed, waits for a finished order, and follows a transfer to offers', async () => {
    const { h, shell, messages } = await started({ activeOrderNo: 'A1', nextOrderNo: 'N1' }, [
      order('A1'),
      order('N1'),
      order('D1', 50),
    ]);
    await shell.openOrder(order('N1'));
    expect([messages(), h.screens.opened]).toEqual([ShellMessages.nextOrderLocked, []]);

    // Compared as a difference because started() has already fetched the details. Opening the
    // finished order D1 asks for them once more before the page is pushed.
    const detailsBefore = h.repository.callsOf('orderDetail').length;
    await shell.openOrder(order('D1', 50));
    expect(h.repository.callsOf('orderDetail').length).toBe(detailsBefore + 1);
    // The opened page now reports that it was left towards the offers, as after a transfer, and
    // the shell follows by selecting that tab.
    h.screens.exit = 'offers';
    await shell.openOrder(order('A1'));
    expect(h.screens.opened).toEqual(['order:D1', 'order:A1']);
    expect(shell.selectedTab).toBe(Tab.offers);
    shell.dispose();
  });

  it('runs one tap step at a time: while an order loads, other opens, routes and rides start nothing', async () => {
    const { h, shell } = await started({ status: 'BUSY' }, [order('A1'), order('D1', 50)]);
    // Opening a finished order waits for its details, so holding them keeps the first tap in
    // progress. The calls below can be awaited because they return at once instead of queueing
    // behind it.
    const detail = h.repository.hold('orderDetail');
    const first = shell.openOrder(order('D1', 50));
    await shell.openOrder(order('D1', 50));
    await shell.openOrder(order('A1'));
    await shell.openDeliveryNavigation(order('A1'));
    await shell.handleDeliveryRoute(new DeliveryRoute(DeliveryRouteAction.contact, 'A1'));
    expect([h.screens.opened, h.rides, h.launched]).toEqual([[], [], []]);

    detail.resolve(order('D1', 50));
    await first;
    // D1 was tapped twice but opens once, and nothing that was ignored is made up for later.
    expect(h.screens.opened).toEqual(['order:D1']);
    // Once the page is pushed the next tap counts again; a route hands its order on to the page.
    await shell.handleDeliveryRoute(new DeliveryRoute(DeliveryRouteAction.order, 'A1'));
    await shell.openDeliveryNavigation(order('A1'));
    expect([h.screens.opened, h.rides.length]).toEqual([['order:D1', 'order:A1'], 1]);
    shell.dispose();
  });

  // The columns are the name, the route, the profile, the expected notice (null for none) and the
  // expected effects, opened screens before launched links. A route without an order number means
  // the active order, if there is one. A contact is the sender before pickup, dialled without the
  // spaces in the number. P1 has status 40, so its contact is the receiver, whose number is empty.
  it.each<[string, DeliveryRoute, Record<string, unknown>, string | null, string[]]>([
    ['no order at all', new DeliveryRoute(DeliveryRouteAction.order), {}, ShellMessages.noActiveOrder, []],
    [
      'an unknown order',
      new DeliveryRoute(DeliveryRouteAction.order, 'X9'),
      {},
      ShellMessages.orderUnavailable,
      [],
    ],
    [
      'the next order',
      new DeliveryRoute(DeliveryRouteAction.contact, 'N1'),
      { activeOrderNo: 'A1', nextOrderNo: 'N1' },
      ShellMessages.nextOrderLocked,
      [],
    ],
    [
      'the current order',
      new DeliveryRoute(DeliveryRouteAction.order),
      { activeOrderNo: 'A1' },
      null,
      ['screen:order:A1'],
    ],
    [
      'a contact to dial',
      new DeliveryRoute(DeliveryRouteAction.contact, 'A1'),
      {},
      null,
      ['tel:13800001111'],
    ],
    [
      'a contact without a number',
      new DeliveryRoute(DeliveryRouteAction.contact, 'P1'),
      {},
      ShellMessages.noContactNumber,
      [],
    ],
  ])('a route to %s', async (_name, route, profile, message, effects) => {
    const { h, shell, messages } = await started(profile, [order('A1'), order('N1'), order('P1', 40)]);
    await shell.handleDeliveryRoute(route);
    expect(messages()).toBe(message);
    expect([...h.screens.opened.map((o) => `screen:${o}`), ...h.launched]).toEqual(effects);
    shell.dispose();
  });

  // Both failures show the same notice. An unknown order leaves no controller error, since loading
  // again would not help; a failure without a status code stays in errorMessage so that the rider
  // can retry.
  it.each<[string, RiderApiException, string | null]>([
    ['does not know', new RiderApiException('订单不存在', { statusCode: 404 }), null],
    ['cannot be reached', new RiderApiException('网络连接失败，请稍后重试'), '网络连接失败，请稍后重试'],
  ])(
    'a deep link to an order the server %s: the notice, and an error only a retry can help',
    async (_name, failure, lasting) => {
      const { h, shell, messages } = await started();
      h.repository.answer('orderDetail', async () => {
        throw failure;
      });
      await shell.handleDeliveryRoute(new DeliveryRoute(DeliveryRouteAction.order, 'X9'));
      expect(messages()).toBe(ShellMessages.orderUnavailable);
      expect(h.controller.errorMessage).toBe(lasting);
      shell.dispose();
    },
  );

  it.each([
    ['BUSY', false, ShellMessages.busyCannotGoOffline],
    ['DISABLED', false, ShellMessages.disabledCannotSwitch],
    ['OFFLINE', true, ShellMessages.online],
  ])('toggling online from the host for a %s rider', async (status, goesOnline, message) => {
    const { h, shell, messages } = await started({ status });
    // The fake changes the profile as well, so that a read after the switch agrees with it.
    h.repository.answer('setOnline', async (online) => {
      h.repository.profileValue = json.profile({ status: online ? 'IDLE' : 'OFFLINE' });
    });
    await shell.handleDeliveryRoute(new DeliveryRoute(DeliveryRouteAction.toggleOnline));
    expect(messages()).toBe(message);
    // For BUSY and DISABLED the refusal is made before any request. An offline rider is toggled
    // the other way, so the one call asks for true.
    expect(h.repository.callsOf('setOnline').map((call) => call.args[0])).toEqual(goesOnline ? [true] : []);
    shell.dispose();
  });

  it("navigates from the rider to the pickup, from the server's recent position when no fix is known, and says why not", async () => {
    // Offline: no report has taken a fix yet, so the server's position (seen a minute ago) is the origin.
    const seenAt = new Date(new ManualTimers().now().getTime() - 60_000).toISOString();
    const { h, shell, messages } = await started(
      { status: 'OFFLINE', latitude: 28.1, longitude: 113.0, locationUpdatedAt: seenAt },
      [order('A1')],
    );
    expect(h.controller.lastPosition).toBeNull();
    await shell.openDeliveryNavigation(h.controller.orderByNo('A1')!);
    // A ride is recorded as title, origin latitude and longitude, then target latitude and
    // longitude. The server's position is used unchanged, unlike the device's further down.
    expect(h.rides).toEqual([['取件地', 28.1, 113.0, 28.16, 113.04]]);
    // Picked up: to the delivery point, from the device's position converted to GCJ-02.
    h.location.nextFix(
      async () => new Position({ latitude: 28.1, longitude: 113.0, accuracy: 5, timestamp: h.timers.now() }),
    );
    // Takes the prepared fix and makes it the controller's last position, which from now on wins
    // over the server's.
    await h.controller.recenterAndReport();
    // B1 is not cached; the ride is worked out from the order passed in. Status 40 means picked
    // up, so the target is the receiver.
    await shell.openDeliveryNavigation(order('B1', 40));
    const [title, fromLat, fromLng, toLat, toLng] = h.rides[1]!;
    expect([title, toLat, toLng]).toEqual(['收件地', 28.18, 113.06]);
    expect(fromLat).not.toBe(28.1); // shifted into GCJ-02
    // GCJ-02 moves a point in China by some hundred metres, well under 0.01 degrees (about 1.1 km
    // of latitude). Together with the line above, this shows a shift of plausible size without
    // fixing the exact result.
    expect(Math.abs((fromLat as number) - 28.1)).toBeLessThan(0.01);
    expect(Math.abs((fromLng as number) - 113.0)).toBeLessThan(0.01);

    await shell.openDeliveryNavigation(order('C1', 50));
    expect(messages()).toBe(ShellMessages.noNavigationNeeded);
    h.rideFailure.error = new NavigationLaunchException('未能打开高德地图');
    await shell.openDeliveryNavigation(order('A1'));
    expect(messages()).toBe('未能打开高德地图');
    shell.dispose();
  });

  it('starts a ride from a fresh fix, not from one older than five minutes', async () => {
    const { h, shell } = await started({ status: 'IDLE' }, [order('A1')]);
    const fix = (latitude: number) =>
      new Position({ latitude, longitude: 113.0, accuracy: 5, timestamp: h.timers.now() });
    h.location.nextFix(async () => fix(28.0));
    await h.controller.recenterAndReport();
    // Six minutes make the first fix older than the limit of five.
    h.timers.elapse(6 * 60_000);
    h.location.nextFix(async () => fix(28.1));
    // Read after the time jump, so a fix taken during those six minutes would not count as the one
    // made for this ride.
    const fixes = h.location.fixes;
    await shell.openDeliveryNavigation(h.controller.orderByNo('A1')!);
    expect(h.location.fixes).toBe(fixes + 1);
    expect(h.rides).toHaveLength(1);
    // The old fix was at 28.0 and the new one is at 28.1; a tolerance of 0.01 allows for the
    // coordinate shift and still tells them apart.
    expect(Math.abs((h.rides[0]![1] as number) - 28.1)).toBeLessThan(0.01);
    shell.dispose();
  });

  it('signs out only once the controller is ready, and says so otherwise', async () => {
    const { h, shell, messages } = await started();
    // Applies to the first call alone; the second logout below runs the real prepareLogout.
    vi.spyOn(h.controller, 'prepareLogout').mockResolvedValueOnce(false);
    await shell.logout();
    expect([h.logouts.count, messages()]).toEqual([0, ShellMessages.logoutFailed]);
    await shell.logout();
    expect(h.logouts.count).toBe(1);
    shell.dispose();
  });

  it('switches auto next-order on through the gate and the rules, which may be skipped once agreed', async () => {
    const { h, shell } = await started();
    const switched = () => h.repository.callsOf('setAutoAcceptNextOrder').map((call) => call.args[0]);
    h.screens.rulesDecision = null; // closed by tapping outside
    await shell.setAutoAcceptNextOrderFromOffers(true);
    h.screens.rulesDecision = { accepted: false, suppressReminder: false };
    await shell.setAutoAcceptNextOrderFromOffers(true);
    // Neither closing the rules nor declining them may reach the server.
    expect(switched()).toEqual([]);
    h.screens.rulesDecision = { accepted: true, suppressReminder: true };
    await shell.setAutoAcceptNextOrderFromOffers(true);
    // Agreeing with the reminder suppressed both switches the setting on and stores the choice in
    // the session store.
    expect([switched(), h.sessionStore.suppressed]).toEqual([[true], true]);
    await shell.setAutoAcceptNextOrderFromOffers(true); // no sheet this time
    // Four attempts to switch on so far, but three sheets: the last one went straight through.
    expect(h.screens.rulesShown).toHaveLength(3);
    await shell.setAutoAcceptNextOrderFromOffers(false);
    h.gate.answer = false;
    await shell.setAutoAcceptNextOrderFromOffers(true);
    // Switching off sends false without showing the rules. The last attempt adds nothing, since
    // the gate still applies after the rules have been suppressed.
    expect(switched()).toEqual([true, true, false]);
    await shell.showAutoNextOrderRulesFromHelp();
    // Asking for help shows the rules despite the stored choice, marked as review only.
    expect(h.screens.rulesShown.at(-1)).toEqual({ reviewOnly: true });
    shell.dispose();
  });

  it('runs the minute rebuild and the 10-second recovery while in front, and stops both on dispose', async () => {
    const { h, shell } = await started({ status: 'BUSY' });
    // The first recovery tick passes while nothing needs recovering, so no call is made.
    h.shellTimers.elapse(10_000);
    expect(h.recovery.calls).toBe(0);
    h.recovery.needs = true;
    h.shellTimers.elapse(50_000);
    // The next 50 s bring the ticks at 20, 30, 40, 50 and 60 s, hence five recoveries, and the
    // minute rebuild at 60 s, hence one.
    expect([h.recovery.calls, shell.minute]).toEqual([5, 1]);
    shell.dispose();
    h.shellTimers.elapse(60_000);
    // No pending timers means both were cancelled and not merely ignored.
    expect([h.recovery.calls, shell.minute, h.shellTimers.pending]).toEqual([5, 1, 0]);
  });

  it('gives the next order back for free, or through the transfer sheet, and says how it went', async () => {
    const { h, shell, messages } = await started({ activeOrderNo: 'A1', nextOrderNo: 'N1' }, [
      order('A1'),
      order('N1'),
    ]);
    expect((await shell.reassignNextOrderFromOffers('N1', false)).disposition).toBe('succeeded');
    expect(messages()).toBe('已取消下一单，自动接下一单已关闭');
    // Clears the notice of the first return, so that the null check after the next call proves
    // that this call shows none.
    h.snackBar.hideCurrent();
    expect((await shell.reassignNextOrderFromOffers('N1', true)).disposition).toBe(
      'normalReassignmentRequired',
    );
    expect(messages()).toBeNull();
    // From here the transfer sheet reports a completed transfer, so the same order can now be
    // given back through it.
    h.screens.transferAnswer = true;
    expect((await shell.runNextOrderReassignment('N1', true)).disposition).toBe('succeeded');
    expect(await shell.reassignNextOrderFromOffers('X9', true)).toEqual({
      disposition: 'failed',
      message: '订单不存在',
    });
    expect(messages()).toBe('订单不存在');
    // Both sheets were for N1; the unknown order X9 failed before one was opened.
    expect(h.screens.opened).toEqual(['transfer:N1', 'transfer:N1']);
    shell.dispose();
  });

  it('stops the next-order ring in the background, and catches up when back in front', async () => {
    const { h, shell } = await started();
    const stops = () => h.host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'stopNextOrderAlert').length;
    const profiles = () => h.repository.callsOf('profile').length;
    // Starting the shell may already have caused such calls, so the counts before the blur are the
    // baseline.
    const [stopsBefore, profilesBefore] = [stops(), profiles()];
    // Losing window focus stands for going to the background: one more stop reaches the host, and
    // no profile is read until focus returns.
    window.dispatchEvent(new Event('blur'));
    await flushMicrotasks();
    expect([stops(), profiles()]).toEqual([stopsBefore + 1, profilesBefore]);
    window.dispatchEvent(new Event('focus'));
    await flushMicrotasks();
    expect(profiles()).toBe(profilesBefore + 1);
    shell.dispose();
  });
});
