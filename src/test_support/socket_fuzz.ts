import fc from 'fast-check';
import { HOSTILE_KEYS, jsonValues } from './fuzz';

// The realtime events and payloads the fuzzers play: the twelve events the app listens to (and some it
// does not), each with data of any shape a Socket.IO client may hand over.

export const SOCKET_EVENTS = [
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
] as const;

export const PAYLOAD_KEYS = [
  'offerId',
  'orderNo',
  'reason',
  'eventType',
  'cancellationVersion',
  'returnItemsRequired',
  'modificationId',
  'toAddress',
  'fromAddress',
  'requestedAt',
  'amount',
  'weight',
  'freeReassignDeadline',
  'autoAssignedAt',
  'destinationToPickupM',
  'riderIncomeIncrease',
  'remainingDistanceM',
  'payModifyFee',
] as const;

const json = jsonValues(PAYLOAD_KEYS, ['ORDER_CANCELLED', 'io server disconnect', 'transport close']);

/** Event data as a Socket.IO client may hand it over: parsed JSON, nothing, a binary body, a Map, an error. */
export const eventData = fc.oneof(
  { weight: 6, arbitrary: json.any },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant(new ArrayBuffer(4)) },
  { weight: 1, arbitrary: fc.constant(new Uint8Array([1, 2, 3])) },
  {
    weight: 1,
    arbitrary: fc
      .array(
        fc.tuple(fc.oneof(fc.constantFrom(...PAYLOAD_KEYS, ...HOSTILE_KEYS), fc.integer()), json.value),
        {
          maxLength: 4,
        },
      )
      .map((entries) => new Map<unknown, unknown>(entries)),
  },
  { weight: 1, arbitrary: fc.string().map((message) => new Error(message)) },
);

// A few identifiers shared by every run, so that events meet: a removal of an offer just created, the
// resolution of a request just made, the cancellation of the order a next-order event named.
const ID = fc.constantFrom('A1', 'A2', ' A1 ', 'N1', 'M1', 'O1');

/** What each event needs to pass the socket's checks, so that random payloads also reach the controller. */
const REQUIRED: ReadonlyMap<string, fc.Arbitrary<Record<string, unknown>>> = new Map(
  Object.entries({
    'dispatch.offer.created': fc.record({ offerId: ID, orderNo: ID }),
    'dispatch.offer.removed': fc.oneof(fc.record({ offerId: ID }), fc.record({ orderNo: ID })),
    'dispatch.order.changed': fc.record({
      orderNo: ID,
      eventType: fc.constantFrom('ORDER_CANCELLED', 'ORDER_CANCELLED_RETURN_ITEMS', 'ORDER_CHANGED'),
      cancellationVersion: fc.constantFrom('1', '2026-06-01T02:00:00Z'),
    }),
    'dispatch.next-order.assigned': fc.record({ orderNo: ID }),
    'dispatch.address-modification.requested': fc.record({
      orderNo: ID,
      modificationId: ID,
      toAddress: fc.constantFrom('天心区芙蓉中路 8 号', ' x '),
    }),
    'dispatch.address-modification.resolved': fc.record({ modificationId: ID }),
  }),
);

/** Random keys and values over (or under) what an event needs: mostly passes the socket, then anything goes. */
function nearlyValid(event: string): fc.Arbitrary<unknown> {
  const required = REQUIRED.get(event);
  if (!required) return eventData;
  return fc
    .tuple(required, json.object, fc.boolean())
    .map(([needed, random, neededWins]) =>
      neededWins ? { ...(random as object), ...needed } : { ...needed, ...(random as object) },
    );
}

/** One event and its data. */
export const socketEvent: fc.Arbitrary<readonly [string, unknown]> = fc
  .oneof({ weight: 9, arbitrary: fc.constantFrom(...SOCKET_EVENTS) }, { weight: 1, arbitrary: fc.string() })
  .chain((event) => {
    const data =
      event === 'disconnect'
        ? fc.oneof(fc.constantFrom('io server disconnect', 'transport close'), eventData)
        : fc.oneof(eventData, nearlyValid(event));
    return fc.tuple(fc.constant(event), data);
  });
