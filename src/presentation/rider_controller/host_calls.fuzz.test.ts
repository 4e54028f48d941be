/*
 * Fast-check draws lists of up to eight host actions, each either a call on the delivery-activity
 * channel or an event of the background-location channel, and plays each list one by one into a
 * newly built controller. The declared argument shapes decide which reply is expected: a readable
 * call must get a reply its own shape accepts, any other gets null. Handler failures are gathered
 * in one list by a watch set on the concern classes, since a refusal alone would hide them. After
 * the list has been played, the state is checked, then a route, a next-order confirmation and a
 * push change are sent as ordinary calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  DELIVERY_ACTIVITY_CHANNEL,
  deliveryActivityChannel,
  type Shape,
} from '@/platform/host_contract';
import type { DeliveryRoute } from '@/services/delivery_route';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { fuzzRuns, fuzzTimeoutMs, jsonValues } from '@/test_support/fuzz';
import { hostCalls } from '@/test_support/host_fuzz';
import { controllerHarness, json } from './testing/controller_harness';
import { AddressChangesConcern } from './address_changes';
import { CancellationsConcern } from './cancellations';
import { DeliveryRoutes } from './delivery_routes';
import { NextOrderConcern } from './next_order';
import { expectSaneState, watchMethods } from './testing/controller_invariants';

// The host calling a delivering rider's controller at random, through the channel: every call of the
// delivery-activity channel is answered (never failed) with a reply the contract can read, the events of
// the background-location channel are taken or ignored, and afterwards normal calls still work.

const ID = fc.constantFrom('A1', ' A1 ', 'N1', 'M1', '');

/**
 * The values stay close to what the prepared controller holds (order A1, next order N1, address
 * change M1), so that calls can get past a lookup instead of all ending at an unknown order.
 * Padded, empty and wrongly typed variants such as ' A1 ', '' and 'TRUE' are mixed in.
 */
const calls = hostCalls(deliveryActivityChannel, {
  remotePushStateChanged: fc.record({ active: fc.boolean() }),
  openDeliveryRoute: fc.record({
    url: fc.constantFrom(
      'tarvexarider://order?orderNo=A1',
      'tarvexarider://navigate?orderNo=%20A1%20',
      'tarvexarider://contact',
      'tarvexarider://offers',
      'tarvexarider://toggle-online',
      'https://rider.tarvexa.example/',
    ),
  }),
  nextOrderNativeAction: fc.record({ orderNo: ID, action: fc.constantFrom('confirm', 'reassign', 'x') }),
  addressModificationNativeAction: fc.record({
    orderNo: ID,
    modificationId: ID,
    decision: fc.constantFrom('APPROVE', 'REJECT', ' APPROVE '),
  }),
  orderCancellationNativeAction: fc.record({
    orderNo: ID,
    cancellationVersion: fc.constantFrom('1', ''),
    eventType: fc.constantFrom('ORDER_CANCELLED_RETURN_ITEMS', 'ORDER_CANCELLED'),
    returnItemsRequired: fc.constantFrom(true, 'TRUE', false),
    action: fc.constantFrom('acknowledged', 'openOrder', 'navigateReturnAddress'),
  }),
  orderCancellationReceived: fc.record({
    orderNo: ID,
    cancellationVersion: fc.constantFrom('1', '2'),
    eventType: fc.constantFrom('ORDER_CANCELLED_RETURN_ITEMS', 'ORDER_CANCELLED'),
  }),
});

/**
 * Random JSON built around the field names that location events carry, so a wrong type can land in
 * a field the controller reads.
 */
const statusEvents = jsonValues([
  'running',
  'ready',
  'reason',
  'state',
  'position',
  'confirmedAt',
  'error',
  'issue',
]);

/** The controller's answers to the host; the delivery-activity service turns their failures into refusals. */
const HOST_HANDLERS = [
  [NextOrderConcern, ['_handleNativeNextOrderAction']],
  [AddressChangesConcern, ['_handleNativeAddressModificationAction']],
  [CancellationsConcern, ['_handleNativeOrderCancellationAction', '_handleNativeOrderCancellation']],
  [DeliveryRoutes, ['_receiveDeliveryRoute']],
] as const;

/**
 * Decides which of the two expectations applies to a call, so it has to use the same shape the
 * contract declares for that method.
 */
function readable(shape: Shape<unknown>, value: unknown): boolean {
  try {
    shape.parse(value, 'arguments');
    return true;
  } catch {
    return false;
  }
}

/** A delivering rider's controller whose next order N1 and address change M1 the host may act on. */
async function deliveringController() {
  const harness = controllerHarness();
  const { controller, repository, socket, timers } = harness;
  // Two minutes ahead of the harness clock, which this test does not move on, so the deadline is
  // still to come while the calls are played.
  const deadline = new Date(timers.now().getTime() + 120_000).toISOString();
  repository.profileValue = json.profile({
    status: 'BUSY',
    activeOrderNo: 'A1',
    nextOrderNo: 'N1',
    autoAcceptNextOrder: true,
    freeReassignDeadline: deadline,
  });
  // Status 40 with subStatus 1 is where a PICKUP leads: the order is being delivered.
  repository.answer('orderDetail', async (orderNo) => json.order(orderNo, 40, 1));
  const routes: DeliveryRoute[] = [];
  controller.setDeliveryRouteHandler((route) => {
    routes.push(route);
  });
  await controller.refresh();
  socket.emit('connect');
  socket.emit('dispatch.address-modification.requested', {
    modificationId: 'M1',
    orderNo: 'A1',
    toAddress: '天心区芙蓉中路 8 号',
  });
  // Lets the address change be taken in before the host's first call, which may already decide on
  // M1.
  await flushMicrotasks(40);
  return { ...harness, routes };
}

describe('host calls into the controller at random', { timeout: fuzzTimeoutMs() }, () => {
  it('are answered as the contract says, leave the state sane, and normal calls still work', async () => {
    const failures: unknown[] = [];
    // A handler that throws is still answered with a well-formed refusal, so the reply checks
    // would pass; only this list shows it.
    const restore = watchMethods(HOST_HANDLERS, failures);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.oneof(
              calls,
              statusEvents.any.map((event) => ['event', event] as const),
            ),
            { maxLength: 8 },
          ),
          async (played) => {
            // Emptied in place, because the watch was given this very array; otherwise one run's
            // failures would count against the next, also while fast-check shrinks a case.
            failures.length = 0;
            const { controller, host, routes } = await deliveringController();
            for (const [method, args] of played) {
              if (method === 'event') {
                // Events have no reply to check; the emit itself must not throw, whatever the
                // payload.
                expect(() => host.emit(BACKGROUND_LOCATION_EVENTS_CHANNEL, args)).not.toThrow();
                continue;
              }
              const reply = await host.callApp(DELIVERY_ACTIVITY_CHANNEL, method, args);
              // An own-property check, so that a method name inherited from Object.prototype, such
              // as 'toString', does not pass for a declared one.
              const declared = Object.hasOwn(deliveryActivityChannel.hostToApp, method)
                ? deliveryActivityChannel.hostToApp[method as keyof typeof deliveryActivityChannel.hostToApp]
                : undefined;
              // A call the contract does not know, or whose arguments it cannot read, is answered with null.
              if (declared && readable(declared.args, args)) {
                expect(() => declared.reply.parse(reply, method)).not.toThrow();
              } else {
                expect(reply).toBeNull();
              }
            }
            // Work the calls left running must settle first, or a late handler failure would be
            // missed here.
            await flushMicrotasks(80);
            expect(failures).toEqual([]);
            expectSaneState(controller);

            // Normal calls still work.
            routes.length = 0;
            await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'openDeliveryRoute', {
              url: 'tarvexarider://order?orderNo=A1',
            });
            expect(routes).toEqual([expect.objectContaining({ action: 'order', orderNo: 'A1' })]);
            // N1 must still be confirmable, even when the random calls already confirmed it or
            // asked for its reassignment.
            await expect(
              host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'nextOrderNativeAction', {
                orderNo: 'N1',
                action: 'confirm',
              }),
            ).resolves.toEqual({ success: true, error: null });
            await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: false });
            await flushMicrotasks(40);
            expectSaneState(controller);
            controller.dispose();
          },
        ),
        fuzzRuns({ numRuns: 200 }),
      );
    } finally {
      // The watch sits on the classes rather than on one controller, so it is taken off even when
      // the property fails.
      restore();
    }
  });
});
