/*
 * Tests control calls on orders, offers, next orders and address changes, and checks what the
 * rider then sees. The sandbox runs on a manual clock, so reservations and requests run out when a
 * test advances it and not through waiting. Before every test a rider who already holds orders
 * signs in and connects a socket. A typical test finds or creates an order, changes it through a
 * control route and compares the rider API with the events received; silent changes are settled
 * before the event lists are read as empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import {
  connectRider,
  ManualClock,
  type RiderEvents,
  type SandboxClient,
  settle,
  startTestSandbox,
} from './test_helpers';

// Control calls on the order side, each shown through the rider API or the rider's socket.

const BUSY = '13800000007';

let sandbox: RunningSandbox;
let client: SandboxClient;
let clock: ManualClock;
let events: RiderEvents;

beforeEach(async () => {
  clock = new ManualClock();
  // The sandbox takes its time from this function, so advancing the clock in a test moves every
  // deadline that is compared with it.
  ({ sandbox, client } = await startTestSandbox({ now: clock.now }));
  events = await connectRider(sandbox, await client.signIn(BUSY));
});

afterEach(async () => {
  events.socket.disconnect();
  await sandbox.close();
});

/**
 * Takes the first match, which is the newest, as the listing is sorted that way. Without a match
 * the result is the text 'undefined', so a changed seed shows up as a failing later request.
 */
async function orderNoOf(status: number, subStatus: number, mobile = BUSY): Promise<string> {
  const listed = await client.get(
    `/__sandbox/orders?mobile=${mobile}&status=${status}&subStatus=${subStatus}`,
  );
  return String((listed.body.orders as Record<string, unknown>[])[0]?.orderNo);
}

describe('listing a rider’s orders', () => {
  it('lists them newest first with their codes, filtered by state, and marks the current one', async () => {
    const all = (await client.get(`/__sandbox/orders?mobile=${BUSY}`)).body.orders as Record<
      string,
      unknown
    >[];
    // The pairs are status and subStatus from newest to oldest. The seed gives the orders
    // different creation times; the sequence follows those and not the status numbers.
    expect(all.map((order) => [order.status, order.subStatus])).toEqual([
      [40, 1],
      [40, 4],
      [40, 3],
      [40, 2],
      [30, 4],
      [30, 2],
    ]);
    // Comparing whole lists proves two things: exactly one order is marked as current, and it is
    // the one the profile names.
    expect(all.filter((order) => order.current).map((order) => order.orderNo)).toEqual([
      (await client.get('/rider/v1/me')).body.activeOrderNo,
    ]);
    expect(all[0]).toHaveProperty('deliveryCode');
    const filtered = (await client.get(`/__sandbox/orders?mobile=${BUSY}&status=40&subStatus=4`)).body.orders;
    expect(filtered).toEqual([expect.objectContaining({ status: 40, subStatus: 4 })]);
    // This number has a valid form but no account, so the answer is 404 and not a validation
    // error.
    expect((await client.get('/__sandbox/orders?mobile=19900000000')).status).toBe(404);
  });
});

describe('silent state changes', () => {
  it('cancels without an event: the app only finds it by asking', async () => {
    const orderNo = await orderNoOf(40, 1);
    await client.post(`/__sandbox/orders/${orderNo}/cancel`, { returnItems: false, emit: false });
    // An event already on its way has to arrive before the lists are checked, or their being empty
    // would mean little.
    await settle(client, events, BUSY);
    expect(events.named('dispatch.order.changed')).toEqual([]);
    expect(events.named('dispatch.profile.changed')).toEqual([]);
    // The status of 60 proves that the cancellation took effect, so the missing events are not
    // those of a call that did nothing.
    expect((await client.get(`/rider/v1/orders/${orderNo}`)).body).toMatchObject({ status: 60 });
  });

  it('creates offers without announcing them', async () => {
    // Signing in without a number moves the client on to the demo rider, so the calls below act
    // for that rider, while the socket from beforeEach stays with the busy one.
    const demo = await connectRider(sandbox, await client.signIn());
    try {
      await client.post('/rider/v1/status', { online: true });
      const created = await client.post('/__sandbox/offers', { count: 2, emit: false });
      expect(created.body.offers).toHaveLength(2);
      await settle(client, demo);
      expect(demo.named('dispatch.offer.created')).toEqual([]);
    } finally {
      demo.socket.disconnect();
    }
  });
});

describe('next orders', () => {
  it('assigns the same order again with a later assignment time, announcing it each time', async () => {
    // Without an order number the call makes a new order and assigns it; the second call names
    // that order, so it is assigned again instead of another one being made.
    const first = await client.post('/__sandbox/next-order', { mobile: BUSY });
    const orderNo = String((first.body.order as Record<string, unknown>).orderNo);
    const before = (await client.get('/rider/v1/me')).body.nextOrderAutoAssignedAt;
    const again = await client.post('/__sandbox/next-order', { mobile: BUSY, orderNo, freeSeconds: 30 });
    expect(again.status).toBe(200);
    const profile = (await client.get('/rider/v1/me')).body;
    expect(profile.nextOrderNo).toBe(orderNo);
    // The test does not advance the clock between the two calls, yet the second time has to be
    // strictly later. That difference is what lets a client tell a new assignment from a repeated
    // event.
    expect(Date.parse(String(profile.nextOrderAutoAssignedAt))).toBeGreaterThan(Date.parse(String(before)));
    await settle(client, events, BUSY);
    const announced = events.named('dispatch.next-order.assigned') as Record<string, unknown>[];
    expect(announced.map((payload) => payload.orderNo)).toEqual([orderNo, orderNo]);
    // The last event and the profile have to carry the same time, or a client comparing them would
    // see two assignments.
    expect(announced[1]?.autoAssignedAt).toBe(profile.nextOrderAutoAssignedAt);
    const other = await client.post('/__sandbox/next-order', { mobile: BUSY, orderNo: 'TX0' });
    expect(other).toMatchObject({ status: 409, body: { code: 'NEXT_ORDER_NOT_FOUND' } });
  });

  it('assigns without a free window, which only the normal reassignment can undo', async () => {
    const assigned = await client.post('/__sandbox/next-order', { mobile: BUSY, noDeadline: true });
    const orderNo = String((assigned.body.order as Record<string, unknown>).orderNo);
    expect((await client.get('/rider/v1/me')).body).toMatchObject({
      nextOrderNo: orderNo,
      freeReassignDeadline: null,
    });
    // With no deadline there is no free window to use, so the free route refuses and its code
    // points to the normal reassignment.
    const reassign = await client.post(`/rider/v1/orders/${orderNo}/next-order/reassign`);
    expect(reassign).toMatchObject({ status: 409, body: { code: 'AUTO_NEXT_NORMAL_REASSIGN_REQUIRED' } });
  });

  it('refuses a rider with auto-accept off, as dispatch would', async () => {
    await client.request('PATCH', '/rider/v1/settings', { autoAcceptNextOrder: false });
    const refused = await client.post('/__sandbox/next-order', { mobile: BUSY });
    expect(refused).toMatchObject({
      status: 409,
      body: { code: 'AUTO_ACCEPT_OFF', message: expect.any(String) },
    });
  });

  it('gives the order back to dispatch when its reservation runs out', async () => {
    const announced = events.next('dispatch.next-order.assigned');
    const assigned = await client.post('/__sandbox/next-order', { mobile: BUSY, reservationSeconds: 120 });
    const orderNo = String((assigned.body.order as Record<string, unknown>).orderNo);
    const payload = (await announced) as Record<string, unknown>;
    // Exact equality is possible only because the manual clock stands still between the assignment
    // and this line: now plus 120 seconds, to the millisecond.
    expect(payload.reservationExpiresAt).toBe(new Date(clock.now().getTime() + 120_000).toISOString());
    // One second short of the reservation the order is still there; the next second makes it 120
    // and the order is gone, so the limit itself counts as expired.
    clock.advance(119_000);
    expect((await client.get('/rider/v1/me')).body.nextOrderNo).toBe(orderNo);
    clock.advance(1_000);
    // The listener is set before the next read, which is the first request after the deadline, so
    // an event sent during that read is not missed.
    const changed = events.next('dispatch.profile.changed');
    expect((await client.get('/rider/v1/me')).body.nextOrderNo).toBeNull();
    expect(await changed).toMatchObject({ reason: 'NEXT_ORDER_EXPIRED' });
    // The order went back to dispatch, so for this rider it no longer exists.
    expect((await client.get(`/rider/v1/orders/${orderNo}`)).status).toBe(404);
  });
});

describe('address changes', () => {
  it('asks with every field set and lapses at its expiry', async () => {
    const orderNo = await orderNoOf(40, 1);
    // The zeros are deliberate inputs: a distance or income of 0 has to come back as 0 and not be
    // replaced by a default. The time comes back with milliseconds added.
    const requested = await client.post('/__sandbox/address-modifications', {
      orderNo,
      toAddress: '岳麓区新地址 8 号',
      fromAddress: '旧地址 1 号',
      originalRemainingDistanceM: 0,
      remainingDistanceM: 1500,
      riderIncomeIncrease: 0,
      payModifyFee: 800,
      requestedAt: '2026-05-12T01:58:00Z',
      expiresInSeconds: 300,
    });
    const listed = (await client.get('/rider/v1/address-modification-requests')).body.items;
    expect(listed).toEqual([
      expect.objectContaining({
        modificationId: requested.body.modificationId,
        toAddress: '岳麓区新地址 8 号',
        fromAddress: '旧地址 1 号',
        originalRemainingDistanceM: 0,
        remainingDistanceM: 1500,
        riderIncomeIncrease: 0,
        payModifyFee: 800,
        requestedAt: '2026-05-12T01:58:00.000Z',
      }),
    ]);
    // Fewer than 300 seconds are enough because the window counts from requestedAt, which was set
    // by hand: 01:58:00 plus 300 seconds ends at 02:03:00.
    clock.advance(180_000);
    const resolved = events.next('dispatch.address-modification.resolved');
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toEqual([]);
    expect(await resolved).toMatchObject({
      modificationId: requested.body.modificationId,
      status: 'EXPIRED',
    });
  });

  it('is withdrawn by the customer, with the resolved event', async () => {
    const orderNo = await orderNoOf(40, 1);
    const requested = await client.post('/__sandbox/address-modifications', { orderNo });
    // Set up before the withdrawal so that its event cannot slip past; the modification id then
    // ties the event to this request.
    const resolved = events.next('dispatch.address-modification.resolved');
    const withdrawn = await client.post(
      `/__sandbox/address-modifications/${String(requested.body.modificationId)}`,
      {
        outcome: 'WITHDRAWN',
      },
    );
    expect(withdrawn.body.status).toBe('WITHDRAWN');
    expect(await resolved).toMatchObject({
      modificationId: requested.body.modificationId,
      status: 'WITHDRAWN',
    });
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toEqual([]);
  });

  it('is approved elsewhere without a word: the rider’s own decision then meets a 409', async () => {
    const orderNo = await orderNoOf(40, 1);
    const requested = await client.post('/__sandbox/address-modifications', {
      orderNo,
      toAddress: '客服改的地址',
    });
    const id = String(requested.body.modificationId);
    await client.post(`/__sandbox/address-modifications/${id}`, { outcome: 'APPROVED', emit: false });
    await settle(client, events, BUSY);
    expect(events.named('dispatch.address-modification.resolved')).toEqual([]);
    // The new address on the order proves the approval, since no event told the rider about it.
    expect(
      ((await client.get(`/rider/v1/orders/${orderNo}`)).body.receiver as Record<string, unknown>).address,
    ).toBe('客服改的地址');
    // The rider's app still believes the request is open. Its decision has to meet a conflict, so
    // that a late REJECT cannot undo the approved address.
    const decision = await client.post(`/rider/v1/orders/${orderNo}/address-modification`, {
      modificationId: id,
      decision: 'REJECT',
      idempotencyKey: '7d444840-9dc0-41d1-a6a7-0a3c3d2b1f11',
    });
    expect(decision).toMatchObject({ status: 409, body: { code: 'ADDRESS_MODIFICATION_RESOLVED' } });
  });
});
