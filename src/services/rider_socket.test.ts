/*
 * Drives RiderSocket through a fake client and fake timers and compares what reaches the
 * callbacks, how often the client connects and when. recordingSocket wires these together and
 * collects the calls in one list, so order across callbacks can be checked too. Events are emitted
 * directly on the client; fake time moves only by timers.elapse, and flushMicrotasks runs the
 * promise steps between a login check and the next connect. The last tests cover the payload
 * helpers alone.
 */
import { describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { FakeSocketClient } from '@/test_support/fake_socket_client';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import {
  _payloadValue,
  _stringKeyedPayload,
  REALTIME_PING_EVENT,
  RealtimeUnavailableException,
  RiderSocket,
  type RiderSocketCallbacks,
} from './rider_socket';
import { reconnectDelayMs } from './socket_reconnection';

/**
 * The order matters because one test compares the whole list; others reuse it to emit each handled
 * event once.
 */
const EVENTS_IN_ORDER = [
  'connect',
  'disconnect',
  'connect_error',
  'dispatch.offer.created',
  'dispatch.offer.removed',
  'dispatch.order.changed',
  'dispatch.next-order.assigned',
  'dispatch.address-modification.requested',
  'dispatch.address-modification.resolved',
  'dispatch.wallet.changed',
  'dispatch.profile.changed',
  'dispatch.location.warning',
];

/**
 * Builds a socket that has not been started. The refresh passed in lets a test hold the login
 * check, and the default random value of 0.5 leaves delays at their middle length, 1,000 ms for
 * the first.
 */
function recordingSocket(
  refresh: () => Promise<void> = async () => {},
  { random = () => 0.5 }: { random?: () => number } = {},
) {
  const client = new FakeSocketClient();
  const timers = new FakeTimers();
  const heard: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      heard.push([name, ...args]);
    };
  const callbacks: RiderSocketCallbacks = {
    refresh: () => {
      heard.push(['refresh']);
      return refresh();
    },
    orderChanged: record('orderChanged'),
    walletChanged: record('walletChanged'),
    offerCreated: record('offerCreated'),
    offerRemoved: record('offerRemoved'),
    nextOrderAssigned: record('nextOrderAssigned'),
    addressModificationRequested: record('addressModificationRequested'),
    addressModificationResolved: record('addressModificationResolved'),
    orderCancellation: record('orderCancellation'),
    connectionStatus: record('status'),
  };
  const socket = new RiderSocket(callbacks, 'tvx_1', {
    config: apiConfigurationFrom('https://dispatch.example.cn'),
    createClient: () => client,
    timers,
    random,
  });
  const refreshes = () => heard.filter((entry) => entry[0] === 'refresh').length;
  /** Moves time on until the socket connects again (or `limitMs` passed); answers how long that took. */
  const untilConnects = async (limitMs = 60_000): Promise<number> => {
    const before = client.connects;
    for (let waited = 0; waited < limitMs; waited += 100) {
      // Promise steps run first, since the connect follows an awaited refresh and the timer alone
      // does not bring it about. Steps of 100 ms mean the answer is exact only for delays that are
      // multiples of 100.
      await flushMicrotasks();
      if (client.connects > before) return waited;
      timers.elapse(100);
    }
    await flushMicrotasks();
    // One more look after the last step; Infinity makes a missing connect fail a comparison
    // instead of looking like a long delay.
    return client.connects > before ? limitMs : Number.POSITIVE_INFINITY;
  };
  return { socket, client, heard, timers, refreshes, untilConnects };
}

describe('RiderSocket', () => {
  it('registers the twelve handlers once, in order, whether connected or reconnected first', () => {
    for (const start of ['connect', 'reconnect'] as const) {
      const { socket, client } = recordingSocket();
      socket[start]();
      socket.connect();
      socket.reconnect();
      expect(client.handlers.map((entry) => entry.event)).toEqual(EVENTS_IN_ORDER);
      // Three calls must give two connects for either start, and the handler list must not grow
      // with them.
      expect(client.connects).toBe(2);
    }
  });

  // Each row gives an event, its payload and the exact calls expected, in order. Ids are needed
  // for a call: a blank offerId drops the offer, while the number 7 becomes '7'. A removal without
  // a reason gets 'UNKNOWN'. A cancellation with an empty version is only an order change; with a
  // version, orderCancellation comes before orderChanged.
  it.each([
    [
      'dispatch.offer.created',
      { offerId: 'O1', orderNo: 'A', amount: 3 },
      [['offerCreated', { offerId: 'O1', orderNo: 'A', amount: 3 }], ['refresh']],
    ],
    ['dispatch.offer.created', { offerId: ' ', orderNo: 'A' }, []],
    ['dispatch.offer.removed', { orderNo: ' A ' }, [['offerRemoved', null, 'A', 'UNKNOWN']]],
    ['dispatch.offer.removed', { offerId: 7, reason: 'TAKEN' }, [['offerRemoved', '7', null, 'TAKEN']]],
    ['dispatch.offer.removed', { reason: 'TAKEN' }, []],
    [
      'dispatch.order.changed',
      { orderNo: 'A', eventType: 'ORDER_CANCELLED', cancellationVersion: '' },
      [['orderChanged', 'A']],
    ],
    [
      'dispatch.order.changed',
      { orderNo: 'A', eventType: 'ORDER_CANCELLED_RETURN_ITEMS', cancellationVersion: 'v1' },
      [
        [
          'orderCancellation',
          { orderNo: 'A', eventType: 'ORDER_CANCELLED_RETURN_ITEMS', cancellationVersion: 'v1' },
        ],
        ['orderChanged', 'A'],
      ],
    ],
    ['dispatch.order.changed', { eventType: 'ORDER_CANCELLED', cancellationVersion: 'v1' }, []],
    [
      'dispatch.next-order.assigned',
      { orderNo: 'N' },
      [['nextOrderAssigned', { orderNo: 'N' }], ['refresh']],
    ],
    ['dispatch.next-order.assigned', { orderNo: null }, []],
    [
      'dispatch.address-modification.requested',
      { orderNo: 'A', modificationId: 'M' },
      [['addressModificationRequested', { orderNo: 'A', modificationId: 'M' }]],
    ],
    ['dispatch.address-modification.requested', { orderNo: 'A' }, []],
    [
      'dispatch.address-modification.resolved',
      { modificationId: 'M' },
      [['addressModificationResolved', { modificationId: 'M' }]],
    ],
    ['dispatch.address-modification.resolved', [], []],
    ['dispatch.wallet.changed', undefined, [['walletChanged']]],
    ['dispatch.profile.changed', 'anything', [['refresh']]],
    ['dispatch.location.warning', { message: '定位信号弱' }, [['refresh']]],
  ])('forwards %s %j as told', (event, payload, expected) => {
    const { socket, client, heard } = recordingSocket();
    socket.connect();
    client.emit(event, payload);
    expect(heard).toEqual(expected);
  });

  it('takes a closed connection up again on the growing delay, checking the login first', async () => {
    // Each refresh replaces this resolver, so finish() ends the latest login check.
    let finish: () => void = () => {};
    const { socket, client, heard, timers } = recordingSocket(
      () => new Promise((resolve) => (finish = resolve)),
    );
    socket.connect();
    client.emit('connect');
    heard.length = 0;
    client.emit('disconnect', 'io server disconnect');
    expect(heard).toEqual([['status', '服务端已断开实时连接，正在校验登录状态']]);
    // Neither the refresh nor the handshake before the delay: a drained server's riders spread out.
    timers.elapse(999);
    await flushMicrotasks();
    expect([heard.length, client.connects]).toEqual([1, 1]);
    timers.elapse(1);
    expect(heard.at(-1)).toEqual(['refresh']);
    // The delay is over but the login check is still pending, so there must be no connect yet.
    await flushMicrotasks();
    expect(client.connects).toBe(1);
    finish();
    await flushMicrotasks();
    expect(client.connects).toBe(2);

    // A refresh that ends the session disposes the socket: then it stays closed.
    client.emit('connect');
    client.emit('disconnect', 'io server disconnect');
    // The second close in a row after a brief connection waits 2,000 ms, so the login check is in
    // flight when the socket is disposed.
    timers.elapse(2_000);
    socket.dispose();
    finish();
    await flushMicrotasks();
    // Long enough for a leftover retry to show, since delays here stay at 5,000 ms or less.
    timers.elapse(60_000);
    expect(client.connects).toBe(2);
  });

  it('spaces twenty server closes on the growing delay, and starts anew after a connection that lasted', async () => {
    const { socket, client, refreshes, untilConnects, timers } = recordingSocket();
    socket.connect();
    const delays: number[] = [];
    for (let close = 0; close < 20; close++) {
      client.emit('connect');
      client.emit('disconnect', 'io server disconnect');
      delays.push(await untilConnects());
    }
    // The delay doubles from 1,000 and 8,000 is cut to 5,000, which the other 17 closes then keep.
    // Connections that end at once do not reset the growth.
    expect(delays).toEqual([1_000, 2_000, 4_000, ...Array<number>(17).fill(5_000)]);
    expect(client.connects).toBe(21);
    // One login check for each close, one refresh for each connection.
    expect(refreshes()).toBe(40);

    // Up for a moment less than the rule: still the long delay; up long enough: the first one again.
    client.emit('connect');
    timers.elapse(29_999);
    client.emit('disconnect', 'io server disconnect');
    expect(await untilConnects()).toBe(5_000);
    client.emit('connect');
    timers.elapse(30_000);
    // The close after 30,000 ms up resets the growth, and the brief connection that follows does
    // not undo it, so the next server close waits 1,000 ms.
    client.emit('disconnect', 'transport close');
    client.emit('connect');
    client.emit('disconnect', 'io server disconnect');
    expect(await untilConnects()).toBe(1_000);
  });

  it('checks the login once when a handshake is refused, and then at most once a minute', async () => {
    const { socket, client, heard, refreshes, untilConnects } = recordingSocket();
    socket.connect();
    client.refuseHandshake('登录状态已失效，请重新登录');
    expect(heard).toEqual([['refresh'], ['status', '实时连接失败：登录状态已失效，请重新登录']]);
    // Refused for another reason for two and a half minutes: a handshake on every delay, no refresh storm.
    let waited = 0;
    const checkedAt: number[] = [0];
    while (waited < 150_000) {
      waited += await untilConnects();
      // Counted just before the refusal, so only a refresh that the refusal itself causes adds a
      // time.
      const before = refreshes();
      client.refuseHandshake('实时服务暂时不可用，请稍后重试');
      if (refreshes() > before) checkedAt.push(waited);
    }
    // From 12 s on, retries come every 5 s. At 57 s less than a minute has passed since the check
    // at 0; 62 s is the first retry past it, and 122 s is exactly a minute later.
    expect(checkedAt).toEqual([0, 62_000, 122_000]);
    // The first connect, then retries at 1 s, 3 s, 7 s and every 5 s up to 152 s.
    expect(client.connects).toBe(1 + 3 + 29);

    // A connection made ends the down period: the next refusal checks at once again.
    client.emit('connect');
    client.emit('disconnect', 'transport close');
    const before = refreshes();
    client.refuseHandshake('登录状态已失效，请重新登录');
    expect(refreshes()).toBe(before + 1);
  });

  it('leaves errors while the client still tries to the client, and a refusal to the foreground connect', async () => {
    const { socket, client, refreshes, timers } = recordingSocket();
    socket.connect();
    client.emit('connect_error', new Error('websocket error'));
    timers.elapse(60_000);
    await flushMicrotasks();
    expect([refreshes(), client.connects]).toEqual([0, 1]);

    client.refuseHandshake('服务维护中');
    // The app comes back: it connects at once, and the pending retry is not needed any more.
    socket.reconnect();
    expect(client.connects).toBe(2);
    timers.elapse(60_000);
    await flushMicrotasks();
    expect(client.connects).toBe(2);
  });

  it.each([
    [0, [500, 1_000, 2_000, 2_500, 2_500]],
    [0.5, [1_000, 2_000, 4_000, 5_000, 5_000]],
    [1, [1_500, 3_000, 6_000, 7_500, 7_500]],
  ])('grows the delay from 1 s to 5 s, half of it either way (random %s)', (random, delays) => {
    // The limit of 5,000 is applied before the spread, so attempt 3 with random 1 gives 5,000 x
    // 1.5 = 7,500, above the limit. Random 0 gives the half, 2,500.
    expect([0, 1, 2, 3, 9].map((attempt) => reconnectDelayMs(attempt, () => random))).toEqual(delays);
  });

  it('pings with an acknowledged event within the time asked, only on a connection it started', async () => {
    const { socket, client } = recordingSocket();
    await expect(socket.ping(5_000)).rejects.toBeInstanceOf(RealtimeUnavailableException);
    expect(client.sentWithAck).toEqual([]);
    socket.connect();
    client.acknowledge = async () => ({ serverTime: 1 });
    // The content of the acknowledgement is dropped; that it came is the whole answer.
    await expect(socket.ping(5_000)).resolves.toBeUndefined();
    expect(client.sentWithAck).toEqual([{ event: REALTIME_PING_EVENT, data: {}, timeoutMs: 5_000 }]);
    client.acknowledge = () => Promise.reject(new Error('operation has timed out'));
    await expect(socket.ping(5_000)).rejects.toThrow('operation has timed out');
    socket.dispose();
    await expect(socket.ping(5_000)).rejects.toBeInstanceOf(RealtimeUnavailableException);
    // Only the two pings made while started reached the client; the ones before connect and after
    // dispose were turned away first.
    expect(client.sentWithAck).toHaveLength(2);
  });

  it('ignores every event after dispose, the connection ones included', () => {
    const { socket, client, heard } = recordingSocket();
    socket.connect();
    socket.dispose();
    socket.dispose();
    socket.reconnect();
    // The payload has the ids the handlers ask for, so silence comes from the dispose and not from
    // a dropped event.
    for (const event of EVENTS_IN_ORDER)
      client.emit(event, { offerId: 'O', orderNo: 'A', modificationId: 'M' });
    expect(heard).toEqual([]);
    expect(client.disposed).toBe(true);
    expect(client.connects).toBe(1);
  });

  it('keeps a failing controller handler inside the event', () => {
    const client = new FakeSocketClient();
    const fail = () => {
      throw new Error('handler failed');
    };
    const socket = new RiderSocket(
      {
        // Fails as a rejected promise, while the others throw inside the event; both ways must
        // stay contained.
        refresh: () => Promise.reject(new Error('refresh failed')),
        orderChanged: fail,
        walletChanged: fail,
        offerCreated: fail,
        offerRemoved: fail,
        nextOrderAssigned: fail,
        addressModificationRequested: fail,
        addressModificationResolved: fail,
        orderCancellation: fail,
        connectionStatus: fail,
      },
      'tvx_1',
      { createClient: () => client },
    );
    socket.connect();
    // The payload is complete enough to reach orderCancellation too, so a filter does not hide a
    // failing callback.
    for (const event of EVENTS_IN_ORDER) {
      expect(() =>
        client.emit(event, {
          offerId: 'O',
          orderNo: 'A',
          modificationId: 'M',
          eventType: 'ORDER_CANCELLED',
          cancellationVersion: 'v',
        }),
      ).not.toThrow();
    }
  });
});

describe('payload normalisation', () => {
  // Only text keys of a Map or object survive, and nested values are kept. An array, null and
  // plain values give an empty map, so callers need no separate null check.
  it.each([
    [
      new Map<unknown, unknown>([
        ['orderNo', 'A'],
        [7, 'seven'],
        [{}, 'object'],
      ]),
      { orderNo: 'A' },
    ],
    [
      { orderNo: 'A', nested: { x: 1 } },
      { orderNo: 'A', nested: { x: 1 } },
    ],
    [['orderNo', 'A'], {}],
    [null, {}],
    [undefined, {}],
    ['orderNo', {}],
    [42, {}],
  ])('reads %j as %j', (data, expected) => {
    expect(_stringKeyedPayload(data)).toEqual(expected);
  });

  // Values become trimmed text: 1200 gives '1200' and an object its JSON. Null and a missing key
  // both give '', so a caller can test for one empty value.
  it.each([
    [{ orderNo: '  A1 ' }, 'A1'],
    [{ orderNo: 1200 }, '1200'],
    [{ orderNo: true }, 'true'],
    [{ orderNo: null }, ''],
    [{}, ''],
    [{ orderNo: { no: 'A' } }, '{"no":"A"}'],
  ])('takes the text of %j', (payload, expected) => {
    expect(_payloadValue(payload, 'orderNo')).toBe(expected);
  });
});
