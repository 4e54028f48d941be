import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConnectionStatusText } from '@/services/rider_socket';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { fuzzRuns, fuzzTimeoutMs } from '@/test_support/fuzz';
import { socketEvent } from '@/test_support/socket_fuzz';
import { AccountConcern } from './account';
import { AddressChangesConcern } from './address_changes';
import { CancellationsConcern } from './cancellations';
import { NextOrderConcern } from './next_order';
import { OffersConcern } from './offers';
import { OrdersConcern } from './orders';
import { RealtimeConcern } from './realtime';
import { RefreshFlow } from './refresh';
import { controllerHarness, json } from './testing/controller_harness';
import { expectSaneState, watchMethods } from './testing/controller_invariants';

// Random events with random payloads through the Socket.IO client into a delivering rider's controller.
// The socket keeps whatever a handler throws to itself, so the handlers are watched directly as well:
// none may throw or reject on what the server sends. Afterwards the state is sane and a normal event of
// each kind still does what it should.

/** The controller's socket handlers, wrapped to record what they throw or reject with. */
const SOCKET_HANDLERS: ReadonlyArray<readonly [{ prototype: object }, readonly string[]]> = [
  [OffersConcern, ['_handleOfferCreated', '_handleOfferRemoved']],
  [NextOrderConcern, ['_handleNextOrderAssigned']],
  [AddressChangesConcern, ['_handleAddressModificationRequested', '_handleAddressModificationResolved']],
  [CancellationsConcern, ['_handleSocketOrderCancellation']],
  [OrdersConcern, ['_handleOrderChanged']],
  [AccountConcern, ['_handleWalletChanged']],
  [RealtimeConcern, ['_setConnectionStatus']],
  [RefreshFlow, ['refresh']],
];

describe('the controller under random realtime events', { timeout: fuzzTimeoutMs() }, () => {
  it('nothing throws past the handlers, the state stays sane, and normal events still work', async () => {
    const failures: unknown[] = [];
    const restore = watchMethods(SOCKET_HANDLERS, failures);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(socketEvent, fc.nat({ max: 4_000 })), { maxLength: 10 }),
          async (events) => {
            failures.length = 0;
            const { controller, socket, repository, timers } = controllerHarness();
            repository.profileValue = json.profile({ status: 'BUSY', autoAcceptNextOrder: true });
            await controller.refresh();
            socket.emit('connect');
            for (const [[event, data], waitMs] of events) {
              socket.emit(event, data);
              await flushMicrotasks(10);
              timers.elapse(waitMs);
            }
            await flushMicrotasks(80);
            expect(failures).toEqual([]);
            expectSaneState(controller);

            // A normal event of each kind still does what it does.
            const offers = controller.newOfferCount;
            socket.emit('dispatch.offer.created', { offerId: 'O-NORMAL', orderNo: 'A-NORMAL' });
            expect(controller.newOfferCount).toBe(offers + 1);
            const deadline = new Date(timers.now().getTime() + 60_000).toISOString();
            socket.emit('dispatch.next-order.assigned', {
              orderNo: 'N-NORMAL',
              freeReassignDeadline: deadline,
            });
            expect(controller.nextOrderNotice?.orderNo).toBe('N-NORMAL');
            socket.emit('dispatch.address-modification.requested', {
              modificationId: 'M-NORMAL',
              orderNo: 'A-NORMAL',
              toAddress: '天心区芙蓉中路 8 号',
            });
            expect(controller.addressModificationRequests.map((r) => r.modificationId)).toContain('M-NORMAL');
            socket.emit('disconnect', 'transport close');
            socket.emit('connect');
            expect(controller.connectionStatus).toBe(ConnectionStatusText.connected);
            await flushMicrotasks(80);
            expect(failures).toEqual([]);
            controller.dispose();
          },
        ),
        fuzzRuns({ numRuns: 200 }),
      );
    } finally {
      restore();
    }
  });
});
