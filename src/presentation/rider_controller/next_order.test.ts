/*
 * Exercises the recovery that reloads the profile when news of a next order may have been missed,
 * and the record of confirmations already dealt with. Many cases start from a rider delivering A1
 * with N1 waiting, then change what the profile names and watch the requests and host calls that
 * follow. When N1 disappears from the profile, its number is remembered until the order detail
 * settles what became of it. The closing case covers merged notices and the limit on remembered
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { NextOrderAssignmentNotice } from '@/data/rider_models';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json, unauthorized } from './testing/controller_harness';

/**
 * Assigned at 01:59:30 and due at 02:00:30, a minute apart. The assignment time also goes into the
 * notice's key, so the key comparisons below depend on it.
 */
const ASSIGNED_AT = '2026-06-01T01:59:30Z';
const DEADLINE = '2026-06-01T02:00:30Z';

/** A delivering rider whose profile names the next order N1, both orders held. */
async function riderWithNextOrder() {
  const harness = controllerHarness();
  const { controller, repository } = harness;
  repository.profileValue = json.profile({
    status: 'BUSY',
    autoAcceptNextOrder: true,
    activeOrderNo: 'A1',
    nextOrderNo: 'N1',
    nextOrderAutoAssignedAt: ASSIGNED_AT,
    freeReassignDeadline: DEADLINE,
  });
  repository.pages.set('all:1', json.page([json.order('A1', 40, 1), json.order('N1', 30, 1)]));
  await controller.refresh();
  // Guards the setup: without a held N1, the tests about its disappearance would prove nothing.
  // The call log is emptied next so that later counts leave out this refresh.
  expect(controller.nextOrder?.orderNo).toBe('N1');
  repository.calls.length = 0;
  return harness;
}

const cancelledNotifications = (harness: ReturnType<typeof controllerHarness>) =>
  harness.host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'notifyOrderCancelled');

describe('next-order recovery', () => {
  // The last column says whether recovery is needed. Being busy is not enough and neither is
  // auto-accept on its own; a busy rider must also auto-accept or hold a next order.
  it.each([
    ['a busy rider with auto-accept', { status: 'BUSY', autoAcceptNextOrder: true }, true],
    ['a busy rider holding a next order', { status: 'BUSY', nextOrderNo: 'N1' }, true],
    ['a busy rider with neither', { status: 'BUSY' }, false],
    ['an idle rider with auto-accept', { status: 'IDLE', autoAcceptNextOrder: true }, false],
  ])('is needed for %s: %s', async (_case, fields, needed) => {
    const { controller, repository } = controllerHarness();
    expect(controller.needsNextOrderRecovery).toBe(false);
    repository.profileValue = json.profile(fields);
    await controller.refresh();
    expect(controller.needsNextOrderRecovery).toBe(needed);
    await controller.recoverNextOrderSnapshot();
    // The refresh accounts for one profile request. A needed recovery adds a second; an unneeded
    // one returns without asking the server.
    expect(repository.callsOf('profile')).toHaveLength(needed ? 2 : 1);
  });

  it('shares one run between callers and applies the profile it finds', async () => {
    const { controller, repository } = controllerHarness();
    repository.profileValue = json.profile({ status: 'BUSY', autoAcceptNextOrder: true });
    await controller.refresh();
    // Holding the profile answer keeps the first run open, so the second call overlaps it and must
    // get back the very same promise.
    const profile = repository.hold('profile');
    const first = controller.recoverNextOrderSnapshot();
    expect(controller.recoverNextOrderSnapshot()).toBe(first);
    // The next order was assigned while the app heard nothing; it is not cached, so the active page loads.
    repository.pages.set('active:1', json.page([json.order('N1', 30, 1)]));
    profile.resolve(
      json.profile({
        status: 'BUSY',
        autoAcceptNextOrder: true,
        nextOrderNo: 'N1',
        nextOrderAutoAssignedAt: ASSIGNED_AT,
        freeReassignDeadline: DEADLINE,
      }),
    );
    await first;
    expect(repository.callsOf('profile')).toHaveLength(2);
    expect(repository.callsOf('orders').map((call) => call.args[0])).toEqual(['all', 'active']);
    expect(controller.nextOrder?.orderNo).toBe('N1');
    // The key joins the order number and the assignment time in epoch milliseconds, here
    // N1|1780279170000.
    expect(controller.pendingNextOrderConfirmation?.assignmentKey).toBe(`N1|${Date.parse(ASSIGNED_AT)}`);
    // A settled run is not handed out again; the next call gets a promise of its own.
    expect(controller.recoverNextOrderSnapshot()).not.toBe(first);
  });

  it('reports a vanished next order found cancelled exactly once, locally even while push is active', async () => {
    const harness = await riderWithNextOrder();
    const { controller, repository, host } = harness;
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'notifyOrderCancelled', true);
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: true });
    repository.profileValue = json.profile({
      status: 'BUSY',
      autoAcceptNextOrder: true,
      activeOrderNo: 'A1',
    });
    // The cancellation time carries a +08:00 offset, so 01:59:50 becomes 17:59:50 UTC of the day
    // before in the version expected below.
    repository.answer('orderDetail', async (orderNo) =>
      json.order(orderNo, 60, 0, { cancelledAt: '2026-06-01T01:59:50+08:00' }),
    );

    await controller.recoverNextOrderSnapshot();
    // Auto-accept is still on, so this second run may ask for the profile again. N1 is no longer
    // being looked for by then, which leaves one detail request and one notification.
    await controller.recoverNextOrderSnapshot();
    await flushMicrotasks();

    expect(repository.callsOf('orderDetail').map((call) => call.args)).toEqual([['N1']]);
    expect(cancelledNotifications(harness).map((call) => call.args)).toEqual([
      expect.objectContaining({
        orderNo: 'N1',
        cancellationVersion: '2026-05-31T17:59:50.000Z',
        returnItemsRequired: false,
      }),
    ]);
    expect(controller.nextOrder).toBeNull();
    expect(controller.nextOrderNotice).toBeNull();
    expect(controller.activeOrder?.orderNo).toBe('A1');
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'dismissNextOrderNavigationPrompt')).toEqual([
      expect.objectContaining({ args: { orderNo: 'N1' } }),
    ]);
  });

  it('still finds a vanished next order when a refresh saw it go first', async () => {
    const harness = await riderWithNextOrder();
    const { controller, repository } = harness;
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
    // No cancelledAt is supplied here, so the expected version comes from updatedAt, with the
    // 02:00:30 deadline constant reused as a plain timestamp.
    repository.answer('orderDetail', async (orderNo) => json.order(orderNo, 60, 0, { updatedAt: DEADLINE }));
    await controller.refresh();
    expect(controller.nextOrderNotice).toBeNull();
    expect(controller.needsNextOrderRecovery).toBe(true);
    await controller.recoverNextOrderSnapshot();
    expect(cancelledNotifications(harness).map((call) => call.args)).toEqual([
      expect.objectContaining({ orderNo: 'N1', cancellationVersion: '2026-06-01T02:00:30.000Z' }),
    ]);
    expect(controller.needsNextOrderRecovery).toBe(false);
  });

  it('keeps looking for a vanished next order while its detail fails, and stops when it is gone', async () => {
    const { controller, repository } = await riderWithNextOrder();
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
    // A 503 says nothing about the order, so N1 stays remembered, while the 404 further down
    // settles that it is gone. Two failed lookups plus that one make the 3 requests counted.
    repository.answer('orderDetail', () =>
      Promise.reject(new RiderApiException('服务繁忙', { statusCode: 503 })),
    );
    await controller.recoverNextOrderSnapshot();
    // Neither auto-accept nor a next order: only the missing number keeps the check going.
    expect(controller.needsNextOrderRecovery).toBe(true);
    await controller.recoverNextOrderSnapshot();
    repository.answer('orderDetail', () =>
      Promise.reject(new RiderApiException('订单不存在', { statusCode: 404 })),
    );
    await controller.recoverNextOrderSnapshot();
    expect(repository.callsOf('orderDetail')).toHaveLength(3);
    expect(controller.needsNextOrderRecovery).toBe(false);
    expect(controller.errorMessage).toBeNull();
  });

  it('takes a next order that became the current one without calling it cancelled', async () => {
    const harness = await riderWithNextOrder();
    const { controller, repository } = harness;
    // N1 has left the next-order slot but is now the active order, and its detail shows it still
    // running. Leaving the slot must not by itself count as a cancellation.
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'N1' });
    repository.answer('orderDetail', async (orderNo) => json.order(orderNo, 30, 1));
    await controller.recoverNextOrderSnapshot();
    expect(controller.activeOrder?.orderNo).toBe('N1');
    expect(controller.needsNextOrderRecovery).toBe(false);
    expect(cancelledNotifications(harness)).toEqual([]);
  });

  it('does not look for a next order the rider gave back', async () => {
    const { controller, repository } = await riderWithNextOrder();
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
    // The rider's own give-back explains why N1 is absent, so its number is not kept as missing
    // and no detail is fetched.
    expect((await controller.reassignNextOrder('N1')).disposition).toBe('succeeded');
    expect(controller.needsNextOrderRecovery).toBe(false);
    await controller.recoverNextOrderSnapshot();
    expect(repository.callsOf('orderDetail')).toEqual([]);
  });

  it('applies nothing once a refresh started meanwhile', async () => {
    const { controller, repository } = await riderWithNextOrder();
    // The recovery's request goes out first but is answered last. Its profile lacks N1, so
    // applying it would undo the refresh and start a search for an order that is still assigned.
    const stale = repository.hold('profile');
    const recovery = controller.recoverNextOrderSnapshot();
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1', nextOrderNo: 'N1' });
    await controller.refresh();
    const fresh = controller.profile;
    stale.resolve(json.profile({ status: 'BUSY', activeOrderNo: 'A1' }));
    await recovery;
    expect(controller.profile).toBe(fresh);
    expect(repository.callsOf('orderDetail')).toEqual([]);
  });

  it('ends the session on a 401 and is not needed afterwards', async () => {
    const { controller, repository, expiries } = await riderWithNextOrder();
    repository.answer('profile', () => Promise.reject(unauthorized()));
    await controller.recoverNextOrderSnapshot();
    await flushMicrotasks();
    expect(expiries()).toBe(1);
    expect(controller.needsNextOrderRecovery).toBe(false);
  });
});

describe('handled next-order confirmations', () => {
  it("hides every key of a merged notice's order, and keeps the newest 12 keys", async () => {
    const { controller, socket } = await riderWithNextOrder();
    // Built without an assignment time, this notice gets a key ending in 0, like the X10|0 below.
    // Handling it must also hide the held notice, whose key carries the real time.
    const announced = NextOrderAssignmentNotice.fromJson({ orderNo: 'N1', freeReassignDeadline: DEADLINE });
    socket.emit('dispatch.next-order.assigned', { orderNo: 'N1', freeReassignDeadline: DEADLINE });
    // The held notice carries the profile's assignment time, so its key differs from the announcement's.
    expect(controller.nextOrderNotice?.assignmentKey).not.toBe(announced.assignmentKey);
    controller.markNextOrderConfirmationHandled(announced);
    expect(controller.pendingNextOrderConfirmation).toBeNull();
    const held = [...controller.handledNextOrderConfirmations];
    expect(held).toEqual([announced.assignmentKey, controller.nextOrderNotice?.assignmentKey]);

    // Two keys plus these 11 make 13, one over the limit. The oldest, the announced N1 key, drops
    // out, and the held notice's key moves to the front.
    for (let i = 0; i < 11; i += 1) {
      controller.markNextOrderConfirmationHandled(NextOrderAssignmentNotice.fromJson({ orderNo: `X${i}` }));
    }
    const kept = [...controller.handledNextOrderConfirmations];
    expect(kept).toHaveLength(12);
    expect(kept[0]).toBe(held[1]);
    expect(kept.at(-1)).toBe('X10|0');
  });
});
