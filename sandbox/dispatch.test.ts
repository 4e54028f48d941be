/*
 * Tests what happens to an order after a rider has claimed it: queued next orders, cancellations
 * and returns, customer service intervention, address changes and the monthly report. The setup
 * brings a rider online, offers one order and claims it, and leaves its number in orderNo, which
 * act and pickUp work on. The tests then alternate between control calls, which play the part of
 * the sender or customer service, and rider API calls, which show the effect. Time passes only
 * through the manual clock, so deadlines and day boundaries can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { ManualClock, type SandboxClient, startTestSandbox } from './test_helpers';

/**
 * recordedAt equals the time at which the manual clock starts. A test that moves the clock far
 * ahead sends a newer one instead.
 */
const here = { longitude: 113.0346, latitude: 28.1556, accuracyM: 8, recordedAt: '2026-05-12T02:00:00.000Z' };

let sandbox: RunningSandbox;
let client: SandboxClient;
let clock: ManualClock;
/**
 * The order claimed in the setup, and so the rider's active order when a test begins.
 */
let orderNo: string;

/**
 * Returns the bare status instead of asserting on it, so that the same helper serves for steps
 * that must be refused.
 */
async function act(action: string, photos: unknown[] = []): Promise<number> {
  return (await client.post(`/rider/v1/orders/${orderNo}/action`, { action, photos, location: here })).status;
}

/**
 * Takes the claimed order through arrival and pickup. The pickup needs a photo, so an upload
 * target is requested, the bytes are put there, and the target's key and token are handed in with
 * the action. The four bytes sent match the sizeBytes announced. Each step is asserted, so a
 * broken one fails here and not later in the test.
 */
async function pickUp(): Promise<void> {
  expect(await act('ARRIVE')).toBe(200);
  const targets = await client.post(`/rider/v1/orders/${orderNo}/photo-upload-targets`, {
    action: 'PICKUP',
    files: [{ contentType: 'image/webp', sizeBytes: 4 }],
  });
  const target = (targets.body.uploads as Record<string, unknown>[])[0] as Record<string, unknown>;
  expect(await client.put(target, new Uint8Array([1, 2, 3, 4]))).toBe(200);
  expect(await act('PICKUP', [{ objectKey: target.objectKey, uploadToken: target.uploadToken }])).toBe(200);
}

beforeEach(async () => {
  clock = new ManualClock();
  ({ sandbox, client } = await startTestSandbox({ now: clock.now }));
  await client.signIn();
  // Also starts the online session whose length the monthly report test measures.
  await client.post('/rider/v1/status', { online: true });
  // With both codes switched off, the pickup and delivery steps below need only a photo.
  const created = await client.post('/__sandbox/offers', {
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  });
  const offer = (created.body.offers as Record<string, unknown>[])[0] as Record<string, unknown>;
  orderNo = String(offer.orderNo);
  expect((await client.post(`/rider/v1/offers/${String(offer.offerId)}/claim`)).status).toBe(200);
});

afterEach(async () => {
  await sandbox.close();
});

describe('next orders', () => {
  it('is reassigned for free inside the window, which switches auto-accept off', async () => {
    // Refused, since auto-accept is still off at this point.
    expect((await client.post('/__sandbox/next-order', {})).status).toBe(409);
    await client.request('PATCH', '/rider/v1/settings', { autoAcceptNextOrder: true });
    const assigned = await client.post('/__sandbox/next-order', { freeSeconds: 60 });
    const nextNo = String((assigned.body.order as Record<string, unknown>).orderNo);
    const profile = (await client.get('/rider/v1/me')).body;
    expect(profile).toMatchObject({
      nextOrderNo: nextNo,
      nextOrderAutoAssignedAt: clock.now().toISOString(),
      freeReassignDeadline: new Date(clock.now().getTime() + 60_000).toISOString(),
      destinationToPickupM: expect.any(Number),
    });
    // One second before the 60-second window closes, so the reassignment is still free.
    clock.advance(59_000);
    expect((await client.post(`/rider/v1/orders/${nextNo}/next-order/reassign`)).status).toBe(200);
    // A free reassignment costs the rider the automatic next order: the setting has to be switched
    // on again.
    expect((await client.get('/rider/v1/me')).body).toMatchObject({
      nextOrderNo: null,
      autoAcceptNextOrder: false,
    });
  });

  it('needs the normal reassignment after the window', async () => {
    await client.request('PATCH', '/rider/v1/settings', { autoAcceptNextOrder: true });
    const assigned = await client.post('/__sandbox/next-order', {});
    const nextNo = String((assigned.body.order as Record<string, unknown>).orderNo);
    // Exactly 60 seconds, not a moment more: the default window is already over at its deadline,
    // so the limit itself does not count as inside.
    clock.advance(60_000);
    const late = await client.post(`/rider/v1/orders/${nextNo}/next-order/reassign`);
    expect(late).toMatchObject({ status: 409, body: { code: 'AUTO_NEXT_NORMAL_REASSIGN_REQUIRED' } });
    const transfer = await client.post(`/rider/v1/orders/${nextNo}/transfer`, {
      idempotencyKey: '5b7a7c1e-3d5e-4b8f-9a0c-1d2e3f4a5b6c',
      responsibility: 'RIDER_CAUSED',
      reason: '顺路单太远',
    });
    expect(transfer.status).toBe(200);
    // Only the queued order is given away; the one in progress stays active.
    expect((await client.get('/rider/v1/me')).body).toMatchObject({
      activeOrderNo: orderNo,
      nextOrderNo: null,
    });
  });

  it('takes the place of the delivered order', async () => {
    await client.request('PATCH', '/rider/v1/settings', { autoAcceptNextOrder: true });
    const assigned = await client.post('/__sandbox/next-order', {});
    const nextNo = String((assigned.body.order as Record<string, unknown>).orderNo);
    const arrive = { action: 'ARRIVE', photos: [], location: here };
    // A queued order cannot be worked on yet: both an action and an exception report are refused
    // while another order is active.
    const early = await client.post(`/rider/v1/orders/${nextNo}/action`, arrive);
    expect(early).toMatchObject({ status: 409, body: { code: 'NEXT_ORDER_NOT_ACTIVE' } });
    const report = { reason: 'OTHER', detail: '', idempotencyKey: '0d9b2f5e-8c1a-4f3e-9b7d-2a6c4e8f1b3d' };
    const exception = await client.post(`/rider/v1/orders/${nextNo}/exception`, report);
    expect(exception).toMatchObject({ status: 409, body: { code: 'NEXT_ORDER_NOT_ACTIVE' } });
    // Cancelling without a return ends the active order at once. The queued order moves up in the
    // same step, so the rider stays BUSY and never shows as idle in between.
    await client.post(`/__sandbox/orders/${orderNo}/cancel`, { returnItems: false });
    expect((await client.get('/rider/v1/me')).body).toMatchObject({
      status: 'BUSY',
      activeOrderNo: nextNo,
      nextOrderNo: null,
    });
    // The very request that was refused above is accepted now, which shows that only the order's
    // place in the queue stood in the way.
    expect((await client.post(`/rider/v1/orders/${nextNo}/action`, arrive)).status).toBe(200);
  });
});

describe('cancellations and address changes', () => {
  it('brings the items of a cancelled picked-up order back until the sender confirms', async () => {
    // Nothing has been picked up yet, so there is nothing to bring back and the request is
    // refused.
    expect((await client.post(`/__sandbox/orders/${orderNo}/cancel`, { returnItems: true })).status).toBe(
      409,
    );
    await pickUp();
    expect((await client.post(`/__sandbox/orders/${orderNo}/cancel`, { returnItems: true })).status).toBe(
      200,
    );
    // Cancelling does not close the order while the rider still has the items. It stays at status
    // 40, with sub-status 2 for the way back, and the rider is not free yet.
    expect((await client.get(`/rider/v1/orders/${orderNo}`)).body).toMatchObject({
      status: 40,
      subStatus: 2,
    });
    // On the way back the order can no longer be delivered, only returned.
    expect(await act('DELIVER')).toBe(409);
    expect(await act('RETURN')).toBe(200);
    // The rider's RETURN alone does not end the order. The confirmation does: the status becomes
    // 60 and the rider is IDLE.
    expect((await client.post(`/__sandbox/orders/${orderNo}/return-confirmed`)).status).toBe(200);
    expect((await client.get(`/rider/v1/orders/${orderNo}`)).body).toMatchObject({
      status: 60,
      cancelledAt: expect.any(String),
    });
    expect((await client.get('/rider/v1/me')).body).toMatchObject({ status: 'IDLE', activeOrderNo: null });
  });

  it('pauses an order under intervention and lets customer service continue it', async () => {
    const report = {
      reason: 'ADDRESS_ERROR',
      detail: '',
      idempotencyKey: 'c56a4180-65aa-42ec-a945-5fd21dec0538',
    };
    // The reported exception hands the order to customer service, which the refused transfer below
    // makes visible.
    await client.post(`/rider/v1/orders/${orderNo}/exception`, report);
    const blocked = await client.post(`/rider/v1/orders/${orderNo}/transfer`, {
      idempotencyKey: 'd56a4180-65aa-42ec-a945-5fd21dec0538',
      responsibility: 'RIDER_CAUSED',
      reason: '改派',
    });
    expect(blocked).toMatchObject({ status: 409, body: { message: '订单已进入客服介入，请等待客服处理' } });
    // The outcome continue puts the order back to 30/1, so the rider can go on with it.
    await client.post(`/__sandbox/orders/${orderNo}/intervention`, { outcome: 'continue' });
    expect((await client.get(`/rider/v1/orders/${orderNo}`)).body).toMatchObject({
      status: 30,
      subStatus: 1,
    });
  });

  it('ends a pending address change when the order is cancelled', async () => {
    await client.post('/__sandbox/address-modifications', { orderNo });
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toHaveLength(1);
    // The rider has not answered the request, so it would stay in the list if the cancellation did
    // not close it.
    await client.post(`/__sandbox/orders/${orderNo}/cancel`, { returnItems: false });
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toEqual([]);
  });

  it('applies an approved address change once', async () => {
    await pickUp();
    // Read after the pickup and before the request, so that the address change is the only thing
    // that can alter the amount in between.
    const before = (await client.get(`/rider/v1/orders/${orderNo}`)).body;
    const requested = await client.post('/__sandbox/address-modifications', {
      orderNo,
      riderIncomeIncrease: 400,
    });
    const modificationId = String(requested.body.modificationId);
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toEqual([
      expect.objectContaining({ modificationId, orderNo, requestedAt: clock.now().toISOString() }),
    ]);
    const decision = {
      modificationId,
      decision: 'APPROVE',
      idempotencyKey: 'e3b0c442-98fc-4c14-9afb-f4c8996fb924',
    };
    const first = await client.post(`/rider/v1/orders/${orderNo}/address-modification`, decision);
    // The same idempotency key again: the answer is the stored result with the same body, and the
    // change is not made a second time.
    expect(await client.post(`/rider/v1/orders/${orderNo}/address-modification`, decision)).toMatchObject({
      status: 200,
      body: first.body,
    });
    // A fresh key makes this a new decision, not a repeat, and it comes too late because the
    // request has already been resolved.
    const other = await client.post(`/rider/v1/orders/${orderNo}/address-modification`, {
      ...decision,
      decision: 'REJECT',
      idempotencyKey: 'f3b0c442-98fc-4c14-9afb-f4c8996fb924',
    });
    expect(other).toMatchObject({ status: 409, body: { code: 'ADDRESS_MODIFICATION_RESOLVED' } });
    const after = (await client.get(`/rider/v1/orders/${orderNo}`)).body;
    // With an increase of 400, applying the approval twice would give 800 more than before. This
    // is where the repeated call above would show.
    expect(after.amount).toBe(Number(before.amount) + 400);
    // The request named no address, so the expected one is taken from its answer.
    expect((after.receiver as Record<string, unknown>).address).toBe(requested.body.toAddress);
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toEqual([]);
  });
});

describe('the monthly report', () => {
  it('counts a delivery at 23:30 Beijing on the last day of a month in that month', async () => {
    await pickUp();
    // 2026-05-31 23:30 in Beijing is still 31 May; in UTC it is 15:30 that day.
    clock.advance(Date.parse('2026-05-31T15:30:00Z') - clock.now().getTime());
    // Requested only after the clock has jumped nineteen days, so that the upload token is issued
    // at the time of delivery.
    const targets = await client.post(`/rider/v1/orders/${orderNo}/photo-upload-targets`, {
      action: 'DELIVER',
      files: [{ contentType: 'image/webp', sizeBytes: 4 }],
    });
    const target = (targets.body.uploads as Record<string, unknown>[])[0] as Record<string, unknown>;
    expect(await client.put(target, new Uint8Array([5, 6, 7, 8]))).toBe(200);
    const photo = { objectKey: target.objectKey, uploadToken: target.uploadToken };
    // The location has to be as recent as the delivery; the one in here would be nineteen days
    // old.
    const lateLocation = { ...here, recordedAt: clock.now().toISOString() };
    const delivered = await client.post(`/rider/v1/orders/${orderNo}/action`, {
      action: 'DELIVER',
      photos: [photo],
      location: lateLocation,
    });
    expect(delivered.status).toBe(200);
    // Gives undefined when the report has no entry for the date, so an expected 0 also demands
    // that the day is listed.
    const completed = (month: string, date: string) =>
      client.get(`/rider/v1/monthly-report?month=${month}`).then((answer) => {
        const days = answer.body.days as Record<string, unknown>[];
        return days.find((day) => day.date === date)?.completedOrderCount;
      });
    // Moves Beijing time from 23:30 to 00:30 on 1 June, so the June report has its first day. The
    // delivery must stay with 31 May although the report is read in June.
    clock.advance(3_600_000);
    expect(await completed('2026-05', '2026-05-31')).toBe(1);
    expect(await completed('2026-06', '2026-06-01')).toBe(0);
  });

  it('splits an online session at Beijing midnight', async () => {
    // Online since 10:00 on 05-12 in Beijing (the seed books one hour earlier that day); now 01:00 on 05-13.
    clock.advance(15 * 3_600_000);
    const report = (await client.get('/rider/v1/monthly-report?month=2026-05')).body;
    const online = Object.fromEntries(
      (report.days as Record<string, unknown>[]).map((day) => [day.date, day.onlineDurationSeconds]),
    );
    // From 10:00 to midnight is 14 hours, plus the hour from the seed: 3600 + 50400 = 54000
    // seconds.
    expect(online['2026-05-12']).toBe(3600 + 14 * 3600);
    // The remaining hour of the 15, from midnight to 01:00. The session is still open, so the
    // report counts it up to the present moment.
    expect(online['2026-05-13']).toBe(3600);
  });
});
