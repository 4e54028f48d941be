/*
 * Feeds events into the harness's fake socket and checks what the controller makes of them: status
 * text, counters, notices, host alerts and repository calls. The first refresh opens the
 * connection, so tests refresh before they emit. Much of the state changes synchronously with the
 * event, while reloads and host calls finish later. Tests therefore check the immediate state
 * first, then flush microtasks, and move the manual timers where a delay is involved.
 */
import { describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json, unauthorized } from './testing/controller_harness';

/**
 * Gives a connected, idle rider with an empty call record.
 */
async function idleController() {
  const harness = controllerHarness();
  harness.repository.profileValue = json.profile({ status: 'IDLE' });
  await harness.controller.refresh();
  // Drops the calls made by the first refresh, so the counts in a test cover only what its own
  // events caused.
  harness.repository.calls.length = 0;
  return harness;
}

describe('events on the realtime connection', () => {
  it('connects once with the token and follows the connection in its status text', async () => {
    const { controller, socket, timers } = controllerHarness({
      config: apiConfigurationFrom('https://dispatch.example.cn/'),
    });
    // Building the controller must not connect by itself; the refresh on the next line does.
    expect(socket.connects).toBe(0);
    await controller.refresh();
    // The configured address ends in a slash, and joining it with the rider namespace must not
    // double it.
    expect(socket.url).toBe('https://dispatch.example.cn/rider');
    expect(socket.options).toEqual({
      transports: ['websocket'],
      auth: { token: 'tvx_test' },
      autoConnect: false,
      forceNew: true,
      reconnection: true,
    });
    expect(controller.connectionStatus).toBe('实时连接中');
    socket.emit('connect');
    expect(controller.connectionStatus).toBe('实时连接已建立');
    socket.emit('disconnect', 'transport close');
    expect(controller.connectionStatus).toBe('实时连接已断开，正在重连');
    socket.emit('connect_error', new Error('websocket error'));
    expect(controller.connectionStatus).toBe('实时连接失败：websocket error');
    // Socket.IO does not reconnect by itself after this reason, so here the controller has to
    // schedule the retry, while a lost transport is left to the client's own reconnection.
    socket.emit('disconnect', 'io server disconnect');
    expect(controller.connectionStatus).toBe('服务端已断开实时连接，正在校验登录状态');
    // The first retry comes within 1 s ±50 %, after the login check (which follows the refresh the
    // connection started, still running).
    timers.elapse(1_500);
    await flushMicrotasks(80);
    // The first connect plus this one retry. The transport close and the connection error before
    // it added none.
    expect(socket.connects).toBe(2);
  });

  it('ends a session revoked while the connection was down at the first refused handshake', async () => {
    const { controller, socket, repository, expiries, timers } = await idleController();
    socket.emit('connect');
    // In a tunnel: the connection is lost and the client's own attempts fail on the network.
    socket.emit('disconnect', 'transport close');
    socket.emit('connect_error', new Error('websocket error'));
    // This single call belongs to the refresh started by the connection. A plain network error
    // says nothing about the token, so it must not trigger another login check.
    expect(repository.callsOf('profile')).toHaveLength(1);
    // Out of it, the token was revoked meanwhile: the handshake is refused, and only the REST side says why.
    repository.answer('profile', () => Promise.reject(unauthorized()));
    // Unlike the network error above, a refused handshake makes the controller ask for the
    // profile, and the rejection prepared there ends the session.
    socket.refuseHandshake('登录状态已失效，请重新登录');
    expect(controller.connectionStatus).toBe('实时连接失败：登录状态已失效，请重新登录');
    await flushMicrotasks(60);
    expect([expiries(), socket.disposed]).toEqual([1, true]);
    // A full minute passes without another attempt: once the session has ended, no retry may still
    // be waiting on a timer.
    timers.elapse(60_000);
    expect(socket.connects).toBe(1);
  });

  it('rings and counts a new offer while the offers tab is hidden, and only then', async () => {
    const { controller, socket, host, repository } = await idleController();
    socket.emit('dispatch.offer.created', { offerId: 'O1', orderNo: 'A' });
    socket.emit('dispatch.offer.created', { offerId: 'O2', orderNo: 'B' });
    // The count moves in the event handler itself, so it is checked before any microtask runs.
    expect(controller.newOfferCount).toBe(2);
    await flushMicrotasks();
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'playOfferAlert')).toHaveLength(2);
    expect(repository.callsOf('offers').length).toBeGreaterThan(0);

    // Opening the tab counts as having seen the offers and resets the counter; while it stays
    // open, a further offer does not raise it.
    controller.setOffersTabVisible(true);
    expect(controller.newOfferCount).toBe(0);
    socket.emit('dispatch.offer.created', { offerId: 'O3', orderNo: 'C' });
    expect(controller.newOfferCount).toBe(0);
    await flushMicrotasks();
    // Three offers, three alerts: the one that came with the tab open sounded too, so visibility
    // holds back the count but not the sound.
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'playOfferAlert')).toHaveLength(3);
  });

  it('neither rings nor counts for a rider whose order taking is stopped', async () => {
    const { controller, socket, host, repository } = controllerHarness();
    repository.profileValue = json.profile({ status: 'DISABLED' });
    // The handler decides by the loaded profile, so the stopped status has to be in place before
    // the offer arrives.
    await controller.refresh();
    socket.emit('dispatch.offer.created', { offerId: 'O1', orderNo: 'A' });
    expect(controller.newOfferCount).toBe(0);
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'playOfferAlert')).toEqual([]);
  });

  it('reloads an order a screen opened when it changes, and only such an order', async () => {
    const { controller, socket, repository, timers } = await idleController();
    repository.answer('orderDetail', async (orderNo) => json.order(orderNo, 40, 1));
    // Loading the detail marks A as an order a screen has opened; B is never loaded.
    await controller.loadOrderDetail('A');
    // Clears that first load, so any orderDetail call found below was caused by an event.
    repository.calls.length = 0;
    socket.emit('dispatch.order.changed', {
      orderNo: 'A',
      eventType: 'ORDER_CANCELLED',
      cancellationVersion: '',
    });
    socket.emit('dispatch.order.changed', { orderNo: 'B' });
    await flushMicrotasks(40);
    // The second event's refresh waits for the events to pause.
    expect(repository.callsOf('profile')).toHaveLength(1);
    // Moves time past the pause, which lets the held-back refresh run.
    timers.elapse(250);
    await flushMicrotasks(40);
    // Both orders changed, but only the opened one is fetched again; B leads to no more than the
    // general refresh.
    expect(repository.callsOf('orderDetail').map((call) => call.args[0])).toEqual(['A']);
    expect(repository.callsOf('profile')).toHaveLength(2);
  });

  it('moves the wallet revision and reloads the summary on a wallet change', async () => {
    const { controller, socket, repository } = await idleController();
    // Set after the first refresh, so the controller still holds the older profile and a balance
    // of 500 proves the reload.
    repository.profileValue = json.profile({ status: 'IDLE', walletBalanceCents: 500 });
    socket.emit('dispatch.wallet.changed');
    // Checked before any microtask runs: the revision moves and the refreshing flag goes up with
    // the event, not when the answer arrives.
    expect([controller.walletRevision, controller.walletSummaryRefreshing]).toEqual([1, true]);
    await flushMicrotasks();
    expect([controller.walletSummaryRefreshing, controller.profile?.walletBalanceCents]).toEqual([
      false,
      500,
    ]);
  });

  it("keeps the announcement's details when the profile then names the same next order", async () => {
    const { controller, socket, repository } = controllerHarness();
    repository.profileValue = json.profile({ status: 'BUSY', autoAcceptNextOrder: true });
    // Loads a profile without a next order, so the notice below can only start from the
    // announcement.
    await controller.refresh();
    const deadline = '2026-06-01T02:01:00.000Z';
    // The server's profile names the order by the time the announcement's refresh asks.
    repository.profileValue = json.profile({
      status: 'BUSY',
      nextOrderNo: 'N1',
      freeReassignDeadline: deadline,
    });
    socket.emit('dispatch.next-order.assigned', {
      orderNo: 'N1',
      pickupAddress: '岳麓区麓山南路 1 号',
      amount: 850,
      freeReassignDeadline: deadline,
    });
    expect(controller.nextOrderNotice?.pickupAddress).toBe('岳麓区麓山南路 1 号');
    await flushMicrotasks();
    await controller.refresh();
    // The profile names N1 and its deadline but has no address or amount. A notice rebuilt from it
    // would lose both, so the announced one must be kept as long as the order number is the same.
    expect([controller.nextOrderNotice?.pickupAddress, controller.nextOrderNotice?.amount]).toEqual([
      '岳麓区麓山南路 1 号',
      850,
    ]);
    expect(controller.pendingNextOrderConfirmation?.orderNo).toBe('N1');
    // A profile that no longer names a next order is the signal to drop the notice.
    repository.profileValue = json.profile({ status: 'BUSY' });
    await controller.refresh();
    expect(controller.nextOrderNotice).toBeNull();
  });

  it('lists an announced address change at once and forgets one resolved elsewhere', async () => {
    const { controller, socket, repository, host } = controllerHarness();
    repository.profileValue = json.profile({ status: 'BUSY' });
    await controller.refresh();
    // Keeps the list request open, so what follows shows the effect of the events alone, without
    // the server's list.
    const list = repository.hold('addressModificationRequests');
    socket.emit('dispatch.address-modification.requested', {
      modificationId: 'M1',
      orderNo: 'A',
      toAddress: '天心区芙蓉中路 8 号',
      requestedAt: '2026-06-01T01:59:00Z',
    });
    // The entry comes straight from the event's payload, as the list has not been answered yet.
    expect(controller.pendingAddressModification?.modificationId).toBe('M1');
    socket.emit('dispatch.address-modification.resolved', { modificationId: 'M1' });
    expect(controller.addressModificationRequests).toEqual([]);
    await flushMicrotasks();
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'stopAddressModificationAlert')).toHaveLength(1);
    // The late answer arrives after the change was resolved and must not bring it back.
    list.resolve([]);
    await flushMicrotasks();
    expect(controller.addressModificationRequests).toEqual([]);
  });

  // Each row pairs an event with payloads that lack a needed field, hold it empty or in the wrong
  // type, or are no object at all. Some come close to valid, such as an offer with an id but no
  // order number, or an address change without the new address.
  it.each([
    ['dispatch.offer.created', [{ offerId: 'O1' }, { orderNo: ' ' }, null, 'O1', [1, 2], 7]],
    ['dispatch.offer.removed', [{ reason: 'EXPIRED' }, {}, null, ['O1']]],
    ['dispatch.order.changed', [{ eventType: 'ORDER_CANCELLED' }, { orderNo: '' }, 42]],
    ['dispatch.next-order.assigned', [{ orderNo: 'N1', amount: 'many' }, { amount: 5 }, 'N1']],
    ['dispatch.address-modification.requested', [{ orderNo: 'A' }, { modificationId: 'M1', orderNo: 'A' }]],
    ['dispatch.address-modification.resolved', [{}, { modificationId: null }, true]],
  ])('changes nothing for a malformed %s', async (event, payloads) => {
    const { controller, socket, repository, timers } = await idleController();
    const inAMinute = new Date(timers.now().getTime() + 60_000);
    // Puts a real offer in the list under the same id the payloads use, so a handler that accepted
    // one of them by mistake would have something to alter or remove.
    repository.offerList = [json.offer('O1', 'A', inAMinute)];
    await controller.refreshOffers();
    // Taken after the offer is loaded, as the state every payload must leave as it was.
    const before = controller.getSnapshot();
    repository.calls.length = 0;
    for (const payload of payloads) expect(() => socket.emit(event, payload)).not.toThrow();
    // Also covers an event sent with no argument, which a handler sees as undefined instead of
    // null.
    expect(() => socket.emit(event)).not.toThrow();
    await flushMicrotasks();
    const after = controller.getSnapshot();
    // Only these fields and the offer count are compared. A malformed event may still cause a
    // refresh, which changes nothing here because the repository's answers stay the same.
    for (const key of [
      'offers',
      'orders',
      'profile',
      'nextOrderNotice',
      'addressModificationRequests',
    ] as const) {
      expect(after[key]).toEqual(before[key]);
    }
    expect(after.newOfferCount).toBe(0);
    // Without a usable order number there is no detail to fetch, so no such request may go out.
    expect(repository.callsOf('orderDetail')).toEqual([]);
  });
});
