/*
 * Feeds generated events through a fake client into a RiderSocket whose callbacks record their
 * arguments and sometimes fail. Each run checks in turn that emitting does not throw, that the
 * recorded arguments have the promised shape, and that an ordinary offer still gets through
 * afterwards. The failure plan is an array shared with the callbacks, which lets the test switch
 * failures off before that last offer. Further tests cover _stringKeyedPayload, with generated
 * data and with a __proto__ key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { apiConfigurationFrom } from '@/core/app_config';
import { FakeSocketClient } from '@/test_support/fake_socket_client';
import { fuzzRuns, fuzzTimeoutMs } from '@/test_support/fuzz';
import { eventData, socketEvent } from '@/test_support/socket_fuzz';
import {
  _stringKeyedPayload,
  ConnectionStatusText,
  RiderSocket,
  type RiderSocketCallbacks,
} from './rider_socket';

// The realtime connection with random payloads on every event: nothing the server sends throws past the
// socket's handlers, and what reaches the controller is always what the socket promises it.

const ASYNC_CALLBACKS: ReadonlySet<string> = new Set(['refresh', 'orderChanged', 'walletChanged']);

/**
 * One callback call, kept in the order the socket made it.
 */
interface Received {
  readonly callback: keyof RiderSocketCallbacks;
  readonly args: readonly unknown[];
}

/** Callbacks that record what they get and, when told, throw or reject like a failing controller. */
function recordingCallbacks(received: Received[], failing: () => 'no' | 'throw' | 'reject') {
  const record =
    (callback: keyof RiderSocketCallbacks) =>
    (...args: unknown[]): void | Promise<void> => {
      // Recorded before any failure, so the arguments of a failing call are checked as well.
      received.push({ callback, args });
      const how = failing();
      if (how === 'throw') throw new Error(`${callback} failed`);
      // Only the callbacks typed to return a promise may hand back a rejected one.
      if (how === 'reject' && ASYNC_CALLBACKS.has(callback))
        return Promise.reject(new Error(`${callback} failed`));
      if (how === 'reject') throw new Error(`${callback} failed`);
    };
  const callbacks: RiderSocketCallbacks = {
    refresh: record('refresh'),
    orderChanged: record('orderChanged'),
    walletChanged: record('walletChanged'),
    offerCreated: record('offerCreated') as RiderSocketCallbacks['offerCreated'],
    offerRemoved: record('offerRemoved') as RiderSocketCallbacks['offerRemoved'],
    nextOrderAssigned: record('nextOrderAssigned') as RiderSocketCallbacks['nextOrderAssigned'],
    addressModificationRequested: record(
      'addressModificationRequested',
    ) as RiderSocketCallbacks['addressModificationRequested'],
    addressModificationResolved: record(
      'addressModificationResolved',
    ) as RiderSocketCallbacks['addressModificationResolved'],
    orderCancellation: record('orderCancellation') as RiderSocketCallbacks['orderCancellation'],
    connectionStatus: record('connectionStatus') as RiderSocketCallbacks['connectionStatus'],
  };
  return callbacks;
}

/**
 * Builds a started socket on a fake client that the test emits on. The manual timers are not
 * handed out, so no reconnect delay runs out during a test; the fixed random value keeps delays
 * repeatable.
 */
function connectedSocket(callbacks: RiderSocketCallbacks) {
  const client = new FakeSocketClient();
  const socket = new RiderSocket(callbacks, 'tvx_test', {
    config: apiConfigurationFrom('https://dispatch.example.cn/'),
    createClient: () => client,
    timers: new ManualTimers(),
    random: () => 0.5,
  });
  socket.connect();
  return { client, socket };
}

/**
 * Arrays, Map instances and objects without a prototype fail this, so a callback must get an
 * ordinary object.
 */
const isPlainMap = (value: unknown) =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/**
 * Demands text that is already trimmed: 'A1' passes, ' A1 ' and '' do not.
 */
const nonBlank = (value: unknown) => typeof value === 'string' && value !== '' && value.trim() === value;

/** What the socket promises the controller about each callback's arguments. */
function checkArguments({ callback, args }: Received): void {
  switch (callback) {
    case 'offerCreated':
    case 'nextOrderAssigned':
    case 'addressModificationRequested':
    case 'addressModificationResolved':
    case 'orderCancellation':
      expect(args).toHaveLength(1);
      expect(isPlainMap(args[0])).toBe(true);
      return;
    case 'offerRemoved': {
      // A removal may name the offer, the order or both, with null for a missing one, but not
      // neither. The reason must have text even if the event gave none.
      const [offerId, orderNo, reason] = args;
      expect(offerId === null || nonBlank(offerId)).toBe(true);
      expect(orderNo === null || nonBlank(orderNo)).toBe(true);
      expect(offerId !== null || orderNo !== null).toBe(true);
      expect(nonBlank(reason)).toBe(true);
      return;
    }
    case 'orderChanged':
      expect(nonBlank(args[0])).toBe(true);
      return;
    case 'connectionStatus': {
      const known: readonly unknown[] = Object.values(ConnectionStatusText);
      const text = args[0];
      expect(
        known.includes(text) ||
          (typeof text === 'string' && text.startsWith(ConnectionStatusText.failedPrefix)),
      ).toBe(true);
      return;
    }
    // The remaining callbacks, refresh and walletChanged, carry no arguments.
    default:
      expect(args).toEqual([]);
  }
}

describe('the realtime connection under random events', { timeout: fuzzTimeoutMs() }, () => {
  it('throws nothing past its handlers and hands the controller only what it promises', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(socketEvent, { maxLength: 12 }),
        fc.array(fc.constantFrom('no', 'throw', 'reject') as fc.Arbitrary<'no' | 'throw' | 'reject'>, {
          minLength: 1,
          maxLength: 8,
        }),
        async (events, failures) => {
          const received: Received[] = [];
          let turn = 0;
          // The plan repeats once it is used up: with 'no' and 'throw', the third call gets 'no'
          // again.
          const callbacks = recordingCallbacks(received, () => failures[turn++ % failures.length] ?? 'no');
          const { client, socket } = connectedSocket(callbacks);
          for (const [event, data] of events) expect(() => client.emit(event, data)).not.toThrow();
          // Rejections the callbacks returned are handled: a turn of the loop reports any that were not.
          await new Promise((resolve) => setTimeout(resolve, 0));
          for (const entry of received) checkArguments(entry);

          // Afterwards a normal event still arrives as it should.
          received.length = 0;
          turn = 0;
          // Fills the same array the callbacks read, so no later call in this run fails.
          failures.fill('no');
          client.emit('dispatch.offer.created', { offerId: ' O1 ', orderNo: 'A1', amount: 900 });
          expect(received.map((entry) => entry.callback)).toEqual(['offerCreated', 'refresh']);
          // The payload is handed on untouched, with the spaces in ' O1 ' kept.
          expect(received[0]?.args[0]).toEqual({ offerId: ' O1 ', orderNo: 'A1', amount: 900 });
          socket.dispose();
        },
      ),
      fuzzRuns(),
    );
  });

  it('keeps every text key of a payload as its own entry, and nothing else', () => {
    fc.assert(
      fc.property(eventData, (data) => {
        const payload = _stringKeyedPayload(data);
        expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
        // Works out the expected entries apart from the function: text keys of a Map, own keys of
        // an object, and nothing for arrays, null and plain values. A Map with the keys 'a' and 7
        // leaves only 'a'.
        const entries =
          data instanceof Map
            ? [...data].filter(([key]) => typeof key === 'string')
            : typeof data === 'object' && data !== null && !Array.isArray(data)
              ? Object.entries(data)
              : [];
        expect(Object.entries(payload)).toEqual(entries);
      }),
      fuzzRuns(),
    );
  });

  it('a payload\'s "__proto__" key is an entry like any other, not the map\'s prototype', () => {
    // JSON.parse makes __proto__ an own key, while an object literal would set the prototype.
    // Copying it by plain assignment would let orderNo be read through the prototype.
    const payload = _stringKeyedPayload(JSON.parse('{"__proto__":{"orderNo":"A1","modificationId":"M1"}}'));
    expect(Object.keys(payload)).toEqual(['__proto__']);
    expect(payload['orderNo']).toBeUndefined();
    const received: Received[] = [];
    const { client } = connectedSocket(recordingCallbacks(received, () => 'no'));
    client.emit(
      'dispatch.address-modification.requested',
      JSON.parse('{"__proto__":{"orderNo":"A1","modificationId":"M1","toAddress":"假地址"}}'),
    );
    // The ids sit only under __proto__, so the event counts as having none and is dropped.
    expect(received).toEqual([]);
  });
});
