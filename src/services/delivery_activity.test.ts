/*
 * Exercises the delivery activity service against a scripted channel host, in both directions and
 * without a device. Calls to the host are read back from the fake's call log; calls from the host
 * are made with callApp and judged by the reply and by what the handlers received. Time moves only
 * when a test elapses the fake timers, and microtasks are flushed around that so promise chains
 * can catch up before the next assertion. The groups cover queued and direct calls out, native
 * actions coming in, and the remote push binding with its time-out, ordering and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AddressModificationDecision,
  AddressModificationRequest,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
} from '@/data/rider_models';
import { MethodChannel, PlatformException } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import {
  DELIVERY_ACTIVITY_CHANNEL as CHANNEL,
  type DeliveryActivityOptions,
  DeliveryActivityService,
} from './delivery_activity';
import { DeliveryRoute } from './delivery_route';

/**
 * Builds a service wired to the given fake host. The options are spread last, so a test that
 * passes its own timers replaces the default ones and can elapse them; with the default, no
 * time-out ever fires, because nobody holds those timers. Each call gets a fresh onRoute mock
 * unless one is passed.
 */
function service(host: FakeChannelHost, options: DeliveryActivityOptions = {}, onRoute = vi.fn()) {
  const channel = new MethodChannel(CHANNEL, host);
  return new DeliveryActivityService(onRoute, { channel, timers: new FakeTimers(), ...options });
}

/**
 * An error the host itself raises. It is kept apart from a host with no answer scripted for the
 * method, which fails with "No implementation" and is treated differently by some calls.
 */
const hostError = new PlatformException({ code: 'HOST', message: 'boom' });

describe('DeliveryActivityService calls to the host', () => {
  // The reply is compared strictly with the two booleans: a truthy text such as 'yes' must not
  // count as permission, and null must not count as a refusal.
  it.each([
    ['true', true, 'authorized'],
    ['false', false, 'denied'],
    ['null', null, 'unavailable'],
    ['a text', 'yes', 'unavailable'],
  ])('initialize counts a reply of %s', async (_case, reply, expected) => {
    const host = new FakeChannelHost().answer(CHANNEL, 'initialize', reply);
    await expect(service(host).initialize()).resolves.toBe(expected);
  });

  it('absorbs host errors in initialize and the settings, but not a missing host', async () => {
    const failing = new FakeChannelHost()
      .fail(CHANNEL, 'initialize', hostError)
      .fail(CHANNEL, 'openNotificationSettings', hostError);
    await expect(service(failing).initialize()).resolves.toBe('unavailable');
    await expect(service(failing).openNotificationSettings()).resolves.toBe(false);
    // A bare fake host scripts nothing, so the call finds no implementation. These two methods let
    // that failure through, whereas the prompts and the push calls further down turn it into
    // false.
    await expect(service(new FakeChannelHost()).initialize()).rejects.toThrow(/No implementation/);
    await expect(service(new FakeChannelHost()).openNotificationSettings()).rejects.toThrow(
      /No implementation/,
    );
  });

  it('delivers queued calls in the order issued, even when one fails or is slow', async () => {
    // Placeholder until the host receives the call; the scripted answer then swaps in a function
    // that rejects the pending promise. Calling it before the flush below would do nothing.
    let finishPlay: () => void = () => {};
    const host = new FakeChannelHost()
      .answer(
        CHANNEL,
        'playNextOrderAlert',
        () => new Promise<void>((_, reject) => (finishPlay = () => reject(hostError))),
      )
      .answer(CHANNEL, 'stopNextOrderAlert', null)
      .answer(CHANNEL, 'dismissNextOrderNavigationPrompt', null);
    const activity = service(host);
    const play = activity.playNextOrderAlert();
    const stop = activity.stopNextOrderAlert();
    const dismiss = activity.dismissNextOrderNavigationPrompt('N1');
    const offer = activity.playOfferAlert(); // the host lacks this one: the queue still goes on
    await flushMicrotasks();
    // Four calls are issued but just the first has gone out: each waits until the one before it
    // has settled.
    expect(host.calls.map((c) => c.method)).toEqual(['playNextOrderAlert']);
    finishPlay();
    // Promise.all would reject if any of the four did, so this also shows that the failed play and
    // the unimplemented offer alert are absorbed instead of reaching the caller.
    await Promise.all([play, stop, dismiss, offer]);
    expect(host.calls.map((c) => c.method)).toEqual([
      'playNextOrderAlert',
      'stopNextOrderAlert',
      'dismissNextOrderNavigationPrompt',
      'playOfferAlert',
    ]);
    expect(host.calls[2]?.args).toEqual({ orderNo: 'N1' });
  });

  it('moves the queue on past a call the host never answers, after its time-out', async () => {
    const timers = new FakeTimers();
    const host = new FakeChannelHost()
      .answer(CHANNEL, 'playOfferAlert', () => new Promise(() => {}))
      .answer(CHANNEL, 'stopAddressModificationAlert', null);
    const activity = service(host, { timers });
    void activity.playOfferAlert();
    let stopped = false;
    void activity.stopAddressModificationAlert().then(() => {
      stopped = true;
    });
    // The flush comes before the clock moves, so the queued call has reached the host and its
    // time-out is running when time starts to pass.
    await flushMicrotasks();
    timers.elapse(4_999);
    await flushMicrotasks();
    expect([host.calls.map((c) => c.method), stopped]).toEqual([['playOfferAlert'], false]);
    // 4,999 + 1 = 5,000 ms is the exact limit. One millisecond earlier the second call was still
    // held back; now the unanswered call is given up and the queue goes on.
    timers.elapse(1);
    await flushMicrotasks();
    expect([host.calls.map((c) => c.method), stopped]).toEqual([
      ['playOfferAlert', 'stopAddressModificationAlert'],
      true,
    ]);
  });

  it('sends "dismiss all" at once, past the queue, and ignores its failure', async () => {
    const host = new FakeChannelHost()
      .answer(CHANNEL, 'playNextOrderAlert', () => new Promise(() => {}))
      .fail(CHANNEL, 'dismissNextOrderNavigationPrompt', hostError);
    const activity = service(host);
    // This call never settles and the default timers never advance, so the queue stays blocked for
    // the whole test. The await below could not finish if "dismiss all" waited its turn.
    void activity.playNextOrderAlert();
    await flushMicrotasks();
    await activity.dismissAllNextOrderNavigationPrompts();
    // Both ways of dismissing share one host method. Null arguments mean every prompt, while a
    // single dismissal sends a map with the order number.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['playNextOrderAlert', null],
      ['dismissNextOrderNavigationPrompt', null],
    ]);
  });

  const notice = NextOrderAssignmentNotice.fromJson({
    orderNo: 'N1',
    pickupAddress: '通知取货',
    deliveryAddress: '通知送达',
    amount: 700,
    goodsType: '5',
    weight: 1.5,
    remarks: '通知备注',
    freeReassignDeadline: '2026-06-01T02:01:00Z',
    destinationToPickupM: 850,
  });
  // The values differ from the notice on purpose, so the result shows which source won. The
  // top-level pickup address must lose to the sender's, padded texts must come out trimmed, and
  // the weight given as text must become the number 2.5.
  const order = RiderOrder.fromJson({
    orderNo: 'N1',
    pickupAddress: '后备取货',
    sender: { address: ' 芙蓉中路 1 号 ' },
    receiver: { address: '五一大道 9 号' },
    goods: { type: 6, weight: '2.5', remarks: '  放门口 ' },
    amount: 900,
    estimatedDeliveryDistanceM: 3200,
  });

  // A known order takes precedence field by field: goods type 6 gives 餐饮 where the notice's '5'
  // gives 蛋糕, and 900 replaces 700. The delivery distance comes from the order alone, so without
  // one it is null.
  it.each([
    ['with the order known', order, ['芙蓉中路 1 号', '五一大道 9 号', '餐饮', 2.5, '放门口', 900, 3200]],
    ['from the notice alone', null, ['通知取货', '通知送达', '蛋糕', 1.5, '通知备注', 700, null]],
  ])('builds the next-order prompt %s, keys in order', async (_case, known, values) => {
    const host = new FakeChannelHost().answer(CHANNEL, 'showNextOrderNavigationPrompt', true);
    await expect(service(host).showNextOrderNavigationPrompt(notice, known)).resolves.toBe(true);
    const args = host.calls[0]?.args as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(args)).toEqual([
      'orderNo',
      'pickupAddress',
      'deliveryAddress',
      'goodsType',
      'weight',
      'remarks',
      'amountCents',
      'freeReassignDeadline',
      'destinationToPickupM',
      'deliveryDistanceM',
    ]);
    const [pickup, delivery, goodsType, weight, remarks, amount, distance] = values;
    // The deadline goes out as epoch milliseconds. It and the 850 m to the pickup come from the
    // notice in both cases, even when the order is known.
    expect(args).toEqual({
      orderNo: 'N1',
      pickupAddress: pickup,
      deliveryAddress: delivery,
      goodsType,
      weight,
      remarks,
      amountCents: amount,
      freeReassignDeadline: Date.parse('2026-06-01T02:01:00Z'),
      destinationToPickupM: 850,
      deliveryDistanceM: distance,
    });
  });

  // Each row scripts the host through a function; the last leaves it bare. Unlike initialize, this
  // call absorbs a missing host too.
  it.each([
    ['null', (h: FakeChannelHost) => h.answer(CHANNEL, 'showNextOrderNavigationPrompt', null)],
    ['a host error', (h: FakeChannelHost) => h.fail(CHANNEL, 'showNextOrderNavigationPrompt', hostError)],
    ['no host', (h: FakeChannelHost) => h],
  ])('counts a prompt answered with %s as not shown', async (_case, script) => {
    await expect(
      service(script(new FakeChannelHost())).showNextOrderNavigationPrompt(notice, null),
    ).resolves.toBe(false);
  });

  it('sends the address-change prompt, and refuses an invalid request without a call', async () => {
    const host = new FakeChannelHost().answer(CHANNEL, 'showAddressModificationNavigationPrompt', true);
    const activity = service(host);
    const request = AddressModificationRequest.fromJson({
      modificationId: 'M1',
      orderNo: 'A1',
      fromAddress: '旧址',
      toAddress: '新址',
      originalRemainingDistanceM: 1000,
      remainingDistanceM: 1600.7,
      riderIncomeIncrease: 300,
    });
    await expect(activity.showAddressModificationNavigationPrompt(request)).resolves.toBe(true);
    // The fraction of a metre is dropped, so 1600.7 goes out as 1600 and is not rounded up to
    // 1601. The income increase changes its key but not its value.
    expect(host.calls[0]?.args).toEqual({
      orderNo: 'A1',
      modificationId: 'M1',
      fromAddress: '旧址',
      toAddress: '新址',
      originalRemainingDistanceM: 1000,
      remainingDistanceM: 1600,
      riderIncomeIncreaseCents: 300,
    });
    // Addresses and distances are absent here. The host would have answered true, so the false
    // comes from the service's own check, and the call count stays at one.
    const invalid = AddressModificationRequest.fromJson({ modificationId: 'M2', orderNo: 'A1' });
    await expect(activity.showAddressModificationNavigationPrompt(invalid)).resolves.toBe(false);
    expect(host.calls).toHaveLength(1);
  });

  it.each([
    [true, 'ORDER_CANCELLED_RETURN_ITEMS', '订单已取消，请送回物品'],
    [false, 'ORDER_CANCELLED', '您的Tarvexa订单已被取消'],
  ])(
    'writes the cancellation (goods back: %s) with a query-encoded route',
    async (returnItems, eventType, title) => {
      const host = new FakeChannelHost().answer(CHANNEL, 'notifyOrderCancelled', true);
      const activity = service(host);
      const cancelled = OrderCancellationNotice.create('A 1/骑', 'v7', returnItems);
      await expect(activity.notifyOrderCancelled(cancelled)).resolves.toBe(true);
      // The route uses query encoding: the space becomes "+", the slash %2F and 骑 its three UTF-8
      // bytes. The plain orderNo field keeps the raw text.
      expect(host.calls[0]?.args).toEqual({
        orderNo: 'A 1/骑',
        cancellationVersion: 'v7',
        returnItemsRequired: returnItems,
        eventType,
        title,
        route: 'tarvexarider://order?orderNo=A+1%2F%E9%AA%91',
      });
      // Written encoded all the same, though a link with such a number is refused when it comes back.
      expect(DeliveryRoute.tryParse('tarvexarider://order?orderNo=A+1%2F%E9%AA%91')).toBeNull();
      // An empty cancellation version makes the notice invalid, and it is refused before anything
      // is sent.
      await expect(
        activity.notifyOrderCancelled(OrderCancellationNotice.create('A1', '', false)),
      ).resolves.toBe(false);
      expect(host.calls).toHaveLength(1);
    },
  );
});

describe('DeliveryActivityService calls from the host', () => {
  const nextRefused = { success: false, error: '暂时无法处理下一单，请返回骑手端重试' };

  // The handler's null means success and a text is the error shown to the rider. The refused rows
  // use a handler that would have accepted, so their refusal comes from the service's check of the
  // arguments. An argument that is no map is answered with plain null.
  it.each([
    ['confirm', { orderNo: ' N1 ', action: 'confirm' }, null, { success: true, error: null }],
    [
      'a handler text',
      { orderNo: 'N1', action: 'reassign' },
      '免费期已结束',
      { success: false, error: '免费期已结束' },
    ],
    ['an unknown action', { orderNo: 'N1', action: 'later' }, null, nextRefused],
    ['an empty order number', { orderNo: '  ', action: 'confirm' }, null, nextRefused],
    ['a non-map argument', 'N1', null, null],
  ])('answers nextOrderNativeAction with %s', async (_case, args, handlerAnswer, expected) => {
    const host = new FakeChannelHost();
    const onNextOrderAction = vi.fn(async () => handlerAnswer);
    service(host, { onNextOrderAction });
    await expect(host.callApp(CHANNEL, 'nextOrderNativeAction', args)).resolves.toEqual(expected);
    // The host sent ' N1 ', so the handler must receive the trimmed number.
    if (expected?.success) expect(onNextOrderAction).toHaveBeenCalledWith('N1', 'confirm');
  });

  it('refuses native actions when no handler is set or the handler fails', async () => {
    const host = new FakeChannelHost();
    // One service covers both cases: the next-order handler is left unset, and the address handler
    // rejects. Neither may surface as an error on the host's side.
    service(host, { onAddressModificationAction: async () => Promise.reject(new Error('x')) });
    await expect(
      host.callApp(CHANNEL, 'nextOrderNativeAction', { orderNo: 'N1', action: 'confirm' }),
    ).resolves.toEqual(nextRefused);
    await expect(
      host.callApp(CHANNEL, 'addressModificationNativeAction', {
        orderNo: 'A1',
        modificationId: 'M1',
        decision: 'APPROVE',
      }),
    ).resolves.toEqual({ success: false, error: '暂时无法处理改址申请，请返回骑手端重试' });
  });

  it('hands a known address decision to its handler and refuses an unknown one', async () => {
    const host = new FakeChannelHost();
    const onAddressModificationAction = vi.fn(async () => null);
    service(host, { onAddressModificationAction });
    const call = (decision: string) =>
      host.callApp(CHANNEL, 'addressModificationNativeAction', {
        orderNo: 'A1',
        modificationId: 'M1',
        decision,
      });
    await expect(call('REJECT')).resolves.toEqual({ success: true, error: null });
    expect(onAddressModificationAction).toHaveBeenCalledWith('A1', 'M1', AddressModificationDecision.reject);
    // Decisions are matched by exact case, unlike the event type of a cancellation below, which is
    // accepted in lower case.
    await expect(call('reject')).resolves.toEqual({
      success: false,
      error: '暂时无法处理改址申请，请返回骑手端重试',
    });
  });

  // An action is accepted when goods must go back, told either by the event type or by the flag,
  // both regardless of case. A plain cancellation is refused even with a known action.
  it.each([
    ['goods to return', { eventType: 'order_cancelled_return_items', action: 'openOrder' }, true],
    ['the flag as text', { returnItemsRequired: 'TRUE', action: 'acknowledged' }, true],
    ['a plain cancellation', { eventType: 'ORDER_CANCELLED', action: 'openOrder' }, false],
    ['an unknown action', { returnItemsRequired: true, action: 'call' }, false],
  ])('answers a cancellation action for %s', async (_case, extra, accepted) => {
    const host = new FakeChannelHost();
    const onOrderCancellationAction = vi.fn(async () => null);
    service(host, { onOrderCancellationAction });
    const reply = await host.callApp(CHANNEL, 'orderCancellationNativeAction', {
      orderNo: 'A1',
      cancellationVersion: 'v1',
      ...extra,
    });
    expect(reply).toEqual(
      accepted
        ? { success: true, error: null }
        : { success: false, error: '取消订单状态已更新，请返回骑手端查看' },
    );
    // The reply alone would not show it: a refused action must not reach the handler at all.
    expect(onOrderCancellationAction).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('passes valid received cancellations and parsable routes on, and nothing else', async () => {
    const host = new FakeChannelHost();
    const onRoute = vi.fn();
    const activity = service(host, {}, onRoute);
    const received = vi.fn();
    activity.onOrderCancellationReceived = received;
    await host.callApp(CHANNEL, 'orderCancellationReceived', { orderNo: 'A1', cancellationVersion: 'v1' });
    // Without a version the notice is invalid, so it is dropped and the list below holds one key.
    await host.callApp(CHANNEL, 'orderCancellationReceived', { orderNo: 'A1' });
    expect(received.mock.calls.map(([n]) => (n as OrderCancellationNotice).idempotencyKey)).toEqual([
      'A1|v1|cancelled',
    ]);

    // One good link, then a wrong scheme, an unknown destination and a value that is no text. All
    // are answered with null, so the host cannot tell which one was followed.
    for (const url of ['tarvexarider://offers', 'https://offers', 'tarvexarider://nowhere', 42]) {
      await expect(host.callApp(CHANNEL, 'openDeliveryRoute', { url })).resolves.toBeNull();
    }
    expect(onRoute.mock.calls).toEqual([[new DeliveryRoute('offers')]]);
  });
});

describe('DeliveryActivityService remote push', () => {
  it.each([
    ['true', true, true],
    ['null', null, false],
    ['a text', 'true', false],
  ])('unbind counts a reply of %s', async (_case, reply, expected) => {
    const host = new FakeChannelHost().answer(CHANNEL, 'unbindRemotePush', reply);
    expect(await service(host).unbindRemotePush()).toBe(expected);
  });

  // A failed unbind is reported as false, never thrown, even when the host has no such method.
  it('answers false for a missing host or a host error', async () => {
    expect(await service(new FakeChannelHost()).unbindRemotePush()).toBe(false);
    const failing = new FakeChannelHost().fail(CHANNEL, 'unbindRemotePush', hostError);
    expect(await service(failing).unbindRemotePush()).toBe(false);
  });

  it('gives up a bind after 20 s, stays inactive, then follows the host state', async () => {
    const timers = new FakeTimers();
    const host = new FakeChannelHost().answer(CHANNEL, 'initializeRemotePush', () => new Promise(() => {}));
    const activity = service(host, { timers });
    let settled: boolean | null = null;
    void activity.initializeRemotePush('production:7').then((value) => {
      settled = value;
    });
    // Nothing is flushed between the call and this step, so the time-out has to be armed within
    // the call itself for 19,999 + 1 ms to reach it.
    timers.elapse(19_999);
    await flushMicrotasks();
    expect(settled).toBeNull();
    timers.elapse(1);
    await flushMicrotasks();
    expect(settled).toBe(false);
    expect(activity.remotePushActive).toBe(false);
    // The host may report the binding later, and its word then counts even though the bind was
    // given up. Any value but a real true, such as the text 'true', turns the state off again.
    await host.callApp(CHANNEL, 'remotePushStateChanged', { active: true });
    expect(activity.remotePushActive).toBe(true);
    await host.callApp(CHANNEL, 'remotePushStateChanged', { active: 'true' });
    expect(activity.remotePushActive).toBe(false);
  });

  it('refuses an empty account without a call', async () => {
    const host = new FakeChannelHost().answer(CHANNEL, 'initializeRemotePush', true);
    // Blanks are trimmed away before the check, and the scripted true shows that the refusal is
    // not the host's.
    await expect(service(host).initializeRemotePush('   ')).resolves.toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('lets a newer unbind win over an older bind still in flight', async () => {
    let answerBind: (value: unknown) => void = () => {};
    const host = new FakeChannelHost()
      .answer(CHANNEL, 'initializeRemotePush', () => new Promise((resolve) => (answerBind = resolve)))
      .answer(CHANNEL, 'unbindRemotePush', true);
    const activity = service(host);
    const bind = activity.initializeRemotePush('  rider-7  ');
    // The bind must have reached the host before the unbind starts; otherwise answerBind would
    // still be the placeholder and the late reply would never be sent.
    await flushMicrotasks();
    expect(host.callsOf(CHANNEL, 'initializeRemotePush')[0]?.args).toEqual({ account: 'rider-7' });
    expect(await activity.unbindRemotePush()).toBe(true);
    // The host's yes arrives after the unbind has completed. It must neither switch push back on
    // nor make the older call report success.
    answerBind(true);
    expect(await bind).toBe(false);
    expect(activity.remotePushActive).toBe(false);
  });

  it('stops answering the host after dispose', async () => {
    const host = new FakeChannelHost();
    const activity = service(host);
    expect(host.hasHandler(CHANNEL)).toBe(true);
    activity.dispose();
    expect(host.hasHandler(CHANNEL)).toBe(false);
    await expect(activity.remotePushDeviceId()).resolves.toBeNull();
  });

  // Both instances share one channel on one host, so disposing of either could take away the
  // other's handler. If the older goes, the newer must stay registered; if the newer goes, the
  // older must be reached again.
  it.each([
    ['the older one goes while the newer one lives', 'older'],
    ['the newer one goes first', 'newer'],
  ] as const)('keeps the instance that is left answering the host when %s', async (_case, going) => {
    const host = new FakeChannelHost();
    const older = service(host);
    const newer = service(host);
    const [gone, left] = going === 'older' ? [older, newer] : [newer, older];
    gone.dispose();
    await host.callApp(CHANNEL, 'remotePushStateChanged', { active: true });
    expect(left.remotePushActive).toBe(true);
    // The state change must reach the remaining instance alone. Once that one is disposed of too,
    // the channel has no handler left.
    expect(gone.remotePushActive).toBe(false);
    left.dispose();
    expect(host.hasHandler(CHANNEL)).toBe(false);
  });
});
