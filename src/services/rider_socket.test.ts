/*
 * Drives RiderSocket through a fake client that records handlers and connects and lets the test
 * emit server events. The callbacks append to one shared list, so the tests check not only which
 * callback ran but also with what arguments and in what order. The later cases cover the
 * lifecycle, from the refresh after a server-side disconnect to silence after disposal. The
 * payload helpers are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { FakeSocketClient } from '@/test_support/fake_socket_client';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { _payloadValue, _stringKeyedPayload, RiderSocket, type RiderSocketCallbacks } from './rider_socket';

/**
 * Compared as a whole list, so a missing, doubled or reordered registration fails. Other tests
 * loop over it to emit each event once.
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
 * `heard` holds one entry per callback, its name first and then the arguments. Note that
 * connectionStatus is recorded as `status`. The refresh passed in decides when and how the
 * returned promise settles.
 */
function recordingSocket(refresh: () => Promise<void> = async () => {}) {
  const client = new FakeSocketClient();
  const heard: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      heard.push([name, ...args]);
    };
  const callbacks: RiderSocketCallbacks = {
    refresh: () => {
      // Recorded before the refresh runs, so the entry is there even while its promise is still
      // pending.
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
  });
  return { socket, client, heard };
}

describe('RiderSocket', () => {
  it('registers the twelve handlers once, in order, whether connected or reconnected first', () => {
    // After either start, three calls in total must leave one set of handlers and two client
    // connects. Handlers registered again on a reconnect would deliver every event twice.
    for (const start of ['connect', 'reconnect'] as const) {
      const { socket, client } = recordingSocket();
      socket[start]();
      socket.connect();
      socket.reconnect();
      expect(client.handlers.map((entry) => entry.event)).toEqual(EVENTS_IN_ORDER);
      expect(client.connects).toBe(2);
    }
  });

  // Each row lists the complete outcome, and an empty list means the event is dropped. A blank
  // offerId counts as missing; a removal needs an offerId or an orderNo, turns the number 7 into
  // `'7'` and fills in `UNKNOWN` without a reason. A cancellation is reported only with a
  // non-empty version, and before orderChanged. Wallet, profile and location events need no usable
  // payload.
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
    // An exact match also catches extra calls, such as a refresh after an event that should not
    // cause one.
    expect(heard).toEqual(expected);
  });

  it('refreshes after a server-side disconnect and takes the connection up again once that is done', async () => {
    // Holds the resolver of the latest refresh, so the test can keep that refresh pending and then
    // complete it.
    let finish: () => void = () => {};
    const { socket, client, heard } = recordingSocket(() => new Promise((resolve) => (finish = resolve)));
    socket.connect();
    client.emit('disconnect', 'io server disconnect');
    // The rider is told about the disconnect before the refresh starts.
    expect(heard).toEqual([['status', '服务端已断开实时连接，正在校验登录状态'], ['refresh']]);
    await flushMicrotasks();
    // Still only the first connect: reconnecting has to wait until the refresh has finished
    // checking the login.
    expect(client.connects).toBe(1);
    finish();
    await flushMicrotasks();
    expect(client.connects).toBe(2);

    // A refresh that ends the session disposes the socket: then it stays closed.
    client.emit('disconnect', 'io server disconnect');
    // Disposal comes while the second refresh is pending. That disconnect called refresh again, so
    // `finish` now settles the new promise, and its completion must not reconnect.
    socket.dispose();
    finish();
    await flushMicrotasks();
    expect(client.connects).toBe(2);
  });

  it('ignores every event after dispose, the connection ones included', () => {
    const { socket, client, heard } = recordingSocket();
    socket.connect();
    socket.dispose();
    // The second dispose must be harmless, and the reconnect after it must not reach the client:
    // connects stays at 1.
    socket.dispose();
    socket.reconnect();
    // The payload carries all three ids, so no event can be dropped merely for lacking one.
    for (const event of EVENTS_IN_ORDER)
      client.emit(event, { offerId: 'O', orderNo: 'A', modificationId: 'M' });
    expect(heard).toEqual([]);
    expect(client.disposed).toBe(true);
    expect(client.connects).toBe(1);
  });

  // A callback can fail by throwing at once or through a rejected promise, and neither may escape
  // into the client's emit.
  it('keeps a failing controller handler inside the event', () => {
    const client = new FakeSocketClient();
    const fail = () => {
      throw new Error('handler failed');
    };
    const socket = new RiderSocket(
      {
        // Rejects instead of throwing, so the try around a plain call would not be enough. Vitest
        // reports an unhandled rejection as an error, which makes a missed one visible.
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
    // The payload passes the field checks of every order, offer and address event, including those
    // for a cancellation, so the failing callbacks are really reached.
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
  // Only string keys survive: the Map entries under 7 and under an object are dropped. An array
  // gives an empty payload although it is an object, and so do null, undefined and plain values.
  // Nested objects are kept as they are.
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

  // Text is trimmed, numbers and booleans become their text, and null or an absent key gives an
  // empty string, so callers need a single test for a missing value. A nested object is written as
  // JSON.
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
