/*
 * Checks how the controller applies order cancellations that arrive by socket or from the host,
 * and who tells the rider about them. Each test starts from the same loaded rider, with remote
 * push switched on or off, then sends events, moves a fake clock and compares controller state
 * with the host and repository call logs. Plain cancellations take effect at once, while
 * return-items ones wait for a refresh to confirm them. For that reason the server's pages are
 * set, or a response is held back, before the event is sent.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import type { DeliveryRoute } from '@/services/delivery_route';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

type Harness = ReturnType<typeof controllerHarness>;

/** A delivering rider: A1 picked up and current, N1 announced as the next order. */
async function deliveringRider({ pushActive }: { pushActive: boolean }): Promise<Harness> {
  const harness = controllerHarness();
  const { controller, repository, host, socket } = harness;
  repository.profileValue = json.profile({
    status: 'BUSY',
    activeOrderNo: 'A1',
    nextOrderNo: 'N1',
    freeReassignDeadline: '2026-06-01T02:01:00Z',
  });
  // B1 is held but is neither the current nor the next order, so cancelling it leaves A1 and N1
  // alone.
  repository.pages.set(
    'all:1',
    json.page([json.order('A1', 40, 1), json.order('N1', 30, 1), json.order('B1', 30, 1)]),
  );
  await controller.refresh();
  // This event gives the controller a next-order notice, which the test on dropping the next order
  // needs to see cleared.
  socket.emit('dispatch.next-order.assigned', { orderNo: 'N1', pickupAddress: '岳麓区麓山南路 1 号' });
  // Until the refreshes and push synchronisations so far are done (their host calls run on timers).
  await flushMicrotasks(200);
  // Set after the load, so that each test begins with a known push state. It decides whether the
  // app notifies at once or gives the push time to arrive.
  await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: pushActive });
  // Both logs start empty, so later counts cover only what the test itself sets off.
  repository.calls.length = 0;
  host.calls.length = 0;
  return harness;
}

/**
 * The version is part of the idempotency key: the same order with another version is a new
 * cancellation, with the same version a duplicate. The return-items type also changes the key.
 */
const cancelled = (orderNo: string, version = '2026-06-01T02:00:00Z', returnItems = false) => ({
  orderNo,
  eventType: returnItems ? 'ORDER_CANCELLED_RETURN_ITEMS' : 'ORDER_CANCELLED',
  cancellationVersion: version,
});

/** The server's pages once the current order's cancellation sent its goods back (or after they arrived). */
function serverShows(harness: Harness, a1Status: number, a1SubStatus: number): void {
  // Only A1 varies. Of the pairs used here, 40/2 and 40/3 keep it in the return flow, while 40/1
  // and 60/0 do not.
  harness.repository.pages.set(
    'all:1',
    json.page([json.order('A1', a1Status, a1SubStatus), json.order('N1', 30, 1), json.order('B1', 30, 1)]),
  );
}

const localNotices = (harness: Harness) =>
  harness.host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'notifyOrderCancelled').map((call) => call.args);

describe('order cancellations', () => {
  it('applies a cancellation heard on the socket and then from the host once, and drops the fallback', async () => {
    const harness = await deliveringRider({ pushActive: true });
    const { controller, socket, host, repository, timers } = harness;
    // Must come before the event, because the refresh it starts judges the cancellation by these
    // pages.
    serverShows(harness, 40, 2);
    socket.emit('dispatch.order.changed', cancelled('A1', 'v1', true));
    await flushMicrotasks();
    const pending = controller.pendingReturnItemsCancellation;
    expect(pending?.idempotencyKey).toBe('A1|v1|return-items');
    expect(localNotices(harness)).toEqual([]);
    // The event's own refresh follows once the events pause.
    timers.elapse(250);
    await flushMicrotasks();
    // Taken after both of the event's refreshes, as the baseline for showing that the duplicate
    // loads nothing.
    const profileLoads = repository.callsOf('profile').length;

    // The same order, version and type give the same key, so this only cancels the waiting
    // fallback timer.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'orderCancellationReceived', cancelled('A1', 'v1', true));
    // Well past the 3 seconds, so a fallback timer that had survived would have fired by now.
    timers.elapse(10_000);
    await flushMicrotasks();
    expect(localNotices(harness)).toEqual([]);
    // Identity, not equality: the duplicate must not even replace the notice object.
    expect(controller.pendingReturnItemsCancellation).toBe(pending);
    // The duplicate from the host changes nothing, not even a refresh.
    expect(repository.callsOf('profile')).toHaveLength(profileLoads);
    // The order stays listed: its goods still have to go back.
    expect(controller.orders.map((order) => order.orderNo)).toContain('A1');
  });

  it('shows its own notice when the push does not follow the socket within 3 seconds', async () => {
    const harness = await deliveringRider({ pushActive: true });
    // A plain cancellation needs no refresh to confirm it, so the fallback timer alone decides
    // when the notice appears: not at 2,999 ms, but at 3,000.
    harness.socket.emit('dispatch.order.changed', cancelled('B1'));
    harness.timers.elapse(2_999);
    expect(localNotices(harness)).toEqual([]);
    harness.timers.elapse(1);
    await flushMicrotasks();
    expect(localNotices(harness)).toEqual([
      expect.objectContaining({ orderNo: 'B1', cancellationVersion: '2026-06-01T02:00:00Z' }),
    ]);
  });

  it('shows its own notice at once and waits for nothing while remote push is inactive', async () => {
    const harness = await deliveringRider({ pushActive: false });
    // Timers the controller already keeps running are counted first; the test then expects to
    // return to that number instead of zero.
    const waiting = harness.timers.pending;
    harness.socket.emit('dispatch.order.changed', cancelled('B1'));
    await flushMicrotasks();
    expect(localNotices(harness)).toEqual([
      expect.objectContaining({
        orderNo: 'B1',
        eventType: 'ORDER_CANCELLED',
        title: '您的Tarvexa订单已被取消',
      }),
    ]);
    // No fallback timer: only the event's refresh waits for the events to pause.
    harness.timers.elapse(250);
    await flushMicrotasks();
    expect(harness.timers.pending).toBe(waiting);
  });

  it('drops the announced next order and its prompt with a plain cancellation of the current order', async () => {
    const harness = await deliveringRider({ pushActive: false });
    const { controller, socket, host, repository } = harness;
    // The server still lists both while the refresh after the event loads.
    const refreshed = repository.hold('profile');
    socket.emit('dispatch.order.changed', cancelled('A1'));
    // No flush comes before these checks: a plain cancellation changes the state within the socket
    // event itself.
    expect(controller.activeOrder).toBeNull();
    expect(controller.nextOrder).toBeNull();
    expect(controller.nextOrderNotice).toBeNull();
    // N1 was announced to follow A1, so it leaves the list together with it and only B1 remains.
    expect(controller.orders.map((order) => order.orderNo)).toEqual(['B1']);
    expect(controller.orderByNo('N1')).toBeNull();
    await flushMicrotasks();
    const sent = host.callsOf(DELIVERY_ACTIVITY_CHANNEL).map((call) => [call.method, call.args]);
    expect(sent).toEqual(
      expect.arrayContaining([
        ['dismissNextOrderNavigationPrompt', { orderNo: 'N1' }],
        ['stopNextOrderAlert', null],
      ]),
    );
    refreshed.resolve(json.profile({ status: 'BUSY', activeOrderNo: 'A1', nextOrderNo: 'N1' }));
    await flushMicrotasks();
    // A stale profile naming the cancelled order does not bring it back as the current one.
    expect(controller.activeOrder).toBeNull();
  });

  it('clears a pending return when a plain cancellation of the same order follows', async () => {
    const harness = await deliveringRider({ pushActive: false });
    const { controller, socket } = harness;
    serverShows(harness, 40, 2);
    socket.emit('dispatch.order.changed', cancelled('A1', 'v1', true));
    await flushMicrotasks();
    expect(controller.pendingReturnItemsCancellation?.orderNo).toBe('A1');
    // Version v2 gives a new key, so this is not taken for a duplicate. It clears the pending
    // return by order number, whatever version that return had.
    socket.emit('dispatch.order.changed', cancelled('A1', 'v2'));
    expect(controller.pendingReturnItemsCancellation).toBeNull();
  });

  it("answers the host's return-items actions while the notice is pending, and opens the order", async () => {
    const harness = await deliveringRider({ pushActive: false });
    const { controller, socket, host } = harness;
    serverShows(harness, 40, 2);
    const routes: DeliveryRoute[] = [];
    controller.setDeliveryRouteHandler((route) => {
      routes.push(route);
    });
    // The version can be varied to imitate a notification that no longer matches the pending
    // notice.
    const act = (action: string, version = 'v1') =>
      host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'orderCancellationNativeAction', {
        ...cancelled('A1', version, true),
        action,
      });
    socket.emit('dispatch.order.changed', cancelled('A1', 'v1', true));
    await flushMicrotasks();
    const refused = { success: false, error: '取消订单状态已更新，请返回骑手端查看' };
    // The key with v0 differs from the pending one with v1, so the action is refused and the
    // notice stays pending for the next call.
    expect(await act('openOrder', 'v0')).toEqual(refused);
    expect(await act('openOrder')).toEqual({ success: true, error: null });
    // The host gets its answer without waiting for the route, so the handler is checked only after
    // a flush.
    await flushMicrotasks();
    expect(routes).toEqual([expect.objectContaining({ action: 'order', orderNo: 'A1' })]);
    expect(controller.pendingReturnItemsCancellation).toBeNull();
    // Opening the order has already used up the notice, so a second action finds nothing pending.
    expect(await act('acknowledged')).toEqual(refused);
  });

  it.each([
    ['listed in its return flow', 'A1', [40, 2], true],
    ['listed while its goods are on their way back', 'A1', [40, 3], true],
    ['closed because the goods went back before the event arrived', 'A1', [60, 0], false],
    ['not one of the rider’s orders at all', 'Z9', [40, 2], false],
  ] as const)(
    'judges a return-items cancellation of an order %s by the refresh after it',
    async (_case, orderNo, [status, subStatus], counts) => {
      const harness = await deliveringRider({ pushActive: false });
      const { controller, socket } = harness;
      // In the third row A1 is still listed but no longer in its return flow; in the fourth the
      // pages do not contain Z9 at all. Either one is enough to reject the notice.
      serverShows(harness, status, subStatus);
      socket.emit('dispatch.order.changed', cancelled(orderNo, 'v1', true));
      // Nothing is raised before the server has shown the order.
      expect(controller.pendingReturnItemsCancellation).toBeNull();
      await flushMicrotasks();
      // A confirmed return sets the pending notice and notifies at once, since push is inactive. A
      // rejected one does neither.
      expect(controller.pendingReturnItemsCancellation?.orderNo ?? null).toBe(counts ? orderNo : null);
      expect(localNotices(harness)).toEqual(
        counts ? [expect.objectContaining({ orderNo, title: '订单已取消，请送回物品' })] : [],
      );
      // Nor does any later refresh raise it.
      await controller.refresh();
      // The first judgement removes the candidate whichever way it goes, so a later refresh has
      // nothing left to raise or to notify twice.
      expect(controller.pendingReturnItemsCancellation?.orderNo ?? null).toBe(counts ? orderNo : null);
      expect(localNotices(harness)).toHaveLength(counts ? 1 : 0);
    },
  );

  it('withdraws a pending return once a refresh shows the goods are back, but not on older pages', async () => {
    const harness = await deliveringRider({ pushActive: true });
    const { controller, socket, repository, timers } = harness;
    serverShows(harness, 40, 2);
    // An operation's refresh asked for its pages before the event: they cannot judge the cancellation.
    const before = repository.hold('orders');
    const operation = controller.setAutoAcceptNextOrder(false);
    await flushMicrotasks();
    // Confirms that the pages were asked for before the event. If they are request n, the
    // candidate is stamped n and request n may not judge it; request n + 1 may.
    expect(repository.callsOf('orders')).toHaveLength(1);
    socket.emit('dispatch.order.changed', cancelled('A1', 'v1', true));
    // These older pages show A1 outside its return flow. Judging by them would discard the
    // candidate for good, and the later pages could no longer raise it.
    before.resolve(json.page([json.order('A1', 40, 1), json.order('N1', 30, 1), json.order('B1', 30, 1)]));
    expect(await operation).toBe(true);
    expect(controller.pendingReturnItemsCancellation).toBeNull();
    // The refresh the event asked for follows it, and its pages do.
    await flushMicrotasks();
    expect(controller.pendingReturnItemsCancellation?.orderNo).toBe('A1');

    // The order is now out of its return flow, so the next refresh withdraws the notice although
    // the rider never dealt with it.
    serverShows(harness, 60, 0);
    await controller.refresh();
    expect(controller.pendingReturnItemsCancellation).toBeNull();
    // Withdrawn before the push's time ran out: the app shows no notice of its own either.
    timers.elapse(3_000);
    await flushMicrotasks();
    expect(localNotices(harness)).toEqual([]);
  });

  it('shows its own return notice once it counts, when the push has not come within 3 seconds', async () => {
    const harness = await deliveringRider({ pushActive: true });
    const { controller, socket, repository, timers } = harness;
    serverShows(harness, 40, 2);
    // The event's two refreshes (the cancellation's and the order change's) wait for their profiles.
    const refreshes = [repository.hold('profile'), repository.hold('profile')];
    socket.emit('dispatch.order.changed', cancelled('A1', 'v1', true));
    // The timer fires while the candidate is still unjudged, so it shows nothing and only marks
    // the candidate to be notified later.
    timers.elapse(3_000);
    await flushMicrotasks();
    expect(localNotices(harness)).toEqual([]);
    for (const refreshed of refreshes) {
      // Releasing the profiles lets the refreshes go on to judge the candidate, which then counts
      // and brings the delayed notice with it.
      refreshed.resolve(json.profile({ status: 'BUSY', activeOrderNo: 'A1', nextOrderNo: 'N1' }));
    }
    await flushMicrotasks();
    expect(controller.pendingReturnItemsCancellation?.orderNo).toBe('A1');
    expect(localNotices(harness)).toEqual([
      expect.objectContaining({ orderNo: 'A1', returnItemsRequired: true }),
    ]);
  });

  it('shows no notice of its own for a return the host announced before the refresh judged it', async () => {
    const harness = await deliveringRider({ pushActive: false });
    const { controller, socket, host, repository } = harness;
    serverShows(harness, 40, 2);
    const refreshes = [repository.hold('profile'), repository.hold('profile')];
    socket.emit('dispatch.order.changed', cancelled('A1', 'v1', true));
    // With push inactive the candidate was due to notify on its own. The host's message has a
    // known key, so it is not applied again, but it takes that notification back.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'orderCancellationReceived', cancelled('A1', 'v1', true));
    expect(controller.pendingReturnItemsCancellation).toBeNull();
    for (const refreshed of refreshes) {
      refreshed.resolve(json.profile({ status: 'BUSY', activeOrderNo: 'A1', nextOrderNo: 'N1' }));
    }
    await flushMicrotasks();
    // The return still becomes pending in the app; only the duplicate notification is left out.
    expect(controller.pendingReturnItemsCancellation?.orderNo).toBe('A1');
    expect(localNotices(harness)).toEqual([]);
  });

  it('forgets the oldest of 24 applied cancellations first', async () => {
    const harness = await deliveringRider({ pushActive: false });
    // Versions v0 to v24 make 25 keys for 24 places, so adding v24 pushes out v0.
    const versions = Array.from({ length: 25 }, (_, i) => `v${i}`);
    for (const version of versions) harness.socket.emit('dispatch.order.changed', cancelled('B1', version));
    // v1 is still remembered and adds no notice. It has to be tried before v0, because recording
    // v0 anew pushes v1 out.
    harness.socket.emit('dispatch.order.changed', cancelled('B1', 'v1'));
    expect(localNotices(harness)).toHaveLength(25);
    harness.socket.emit('dispatch.order.changed', cancelled('B1', 'v0'));
    await flushMicrotasks();
    // The forgotten v0 counts as new and is notified a second time: 25 + 1 = 26.
    expect(localNotices(harness)).toHaveLength(26);
  });

  it('ignores a cancelled current order among the last 48 cancelled, and only those', async () => {
    const { controller, socket } = await deliveringRider({ pushActive: false });
    // Puts A1 first in the list of cancelled orders, which makes it the first to be dropped when
    // the list is full.
    socket.emit('dispatch.order.changed', cancelled('A1'));
    await flushMicrotasks();
    // The server's profile still names it (the stale view of a lagging replica, say).
    await controller.refresh();
    expect(controller.activeOrder).toBeNull();
    // 48 further order numbers make 49 with A1, one more than is kept, so A1 is forgotten.
    // Repeating a single number would not do, since the list holds each once.
    for (let i = 0; i < 48; i += 1) socket.emit('dispatch.order.changed', cancelled(`X${i}`));
    await flushMicrotasks();
    await controller.refresh();
    // Once A1 is forgotten, the profile that names it is believed again.
    expect(controller.activeOrder?.orderNo).toBe('A1');
  });

  it('ignores an invalid cancellation from the host and changes nothing', async () => {
    const harness = await deliveringRider({ pushActive: false });
    const before = harness.controller.getSnapshot();
    // One payload lacks the version, one lacks the order number and one is not an object at all.
    for (const fields of [{ orderNo: 'A1' }, { cancellationVersion: 'v1' }, 'A1']) {
      await harness.host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'orderCancellationReceived', fields);
    }
    // The very same snapshot object shows that no new state was published, and the empty call log
    // below that no refresh was started.
    expect(harness.controller.getSnapshot()).toBe(before);
    expect(harness.repository.calls).toEqual([]);
  });

  it('stops its fallback timers with the controller', async () => {
    const harness = await deliveringRider({ pushActive: true });
    harness.socket.emit('dispatch.order.changed', cancelled('B1'));
    // Disposed while the 3-second fallback is still waiting, which is the timer that must not fire
    // afterwards.
    harness.controller.dispose();
    harness.timers.elapse(10_000);
    await flushMicrotasks();
    expect(localNotices(harness)).toEqual([]);
    // Zero here, unlike the earlier comparison with a baseline: disposal has to stop the
    // controller's other timers too.
    expect(harness.timers.pending).toBe(0);
  });
});
