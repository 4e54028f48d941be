/*
 * Plays a rider's orders against a running sandbox over HTTP, from claiming an offer to delivery,
 * appeal or transfer. Each test gets its own sandbox with the rider signed in and online. The
 * helpers chain the calls the server expects in order: an offer is created and claimed, a photo is
 * uploaded against a target, and the receipt from that upload goes into the next action. The same
 * client also calls the control routes under /__sandbox to set up or look up orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { type SandboxClient, startTestSandbox } from './test_helpers';

const here = { longitude: 113.0346, latitude: 28.1556, accuracyM: 8, recordedAt: '2026-05-12T02:00:00.000Z' };
/**
 * Twelve bytes; the upload targets are asked for exactly this length, and the fetched photo is
 * compared with it byte for byte.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

let sandbox: RunningSandbox;
let client: SandboxClient;

beforeEach(async () => {
  ({ sandbox, client } = await startTestSandbox());
  await client.signIn();
  expect((await client.post('/rider/v1/status', { online: true })).status).toBe(200);
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Creates an offer and claims it at once, so the order is the rider's active one on return. Both
 * codes are off unless a test turns them on: extra is spread last and wins.
 */
async function claimNewOffer(extra: Record<string, unknown> = {}): Promise<string> {
  const created = await client.post('/__sandbox/offers', {
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
    ...extra,
  });
  const offer = (created.body.offers as Record<string, unknown>[])[0] as Record<string, unknown>;
  const claim = await client.post(`/rider/v1/offers/${String(offer.offerId)}/claim`);
  expect(claim.status).toBe(200);
  return String(offer.orderNo);
}

/**
 * Runs both steps of an upload, asking for a target and then putting the bytes there, and returns
 * the receipt an action must send as its photo. The action is named when the target is requested,
 * so a receipt belongs to that action. The code is left out of the request altogether when none is
 * given.
 */
async function uploadPhoto(orderNo: string, action: string, code?: string): Promise<Record<string, unknown>> {
  const targets = await client.post(`/rider/v1/orders/${orderNo}/photo-upload-targets`, {
    action,
    ...(code === undefined ? {} : { code }),
    files: [{ contentType: 'image/jpeg', sizeBytes: jpeg.length }],
  });
  expect(targets.status).toBe(200);
  const target = (targets.body.uploads as Record<string, unknown>[])[0] as Record<string, unknown>;
  expect(await client.put(target, jpeg)).toBe(200);
  return { objectKey: target.objectKey, uploadToken: target.uploadToken };
}

describe('one order through its whole life', () => {
  it('is claimed, reached, picked up with a photo and delivered with the code', async () => {
    const orderNo = await claimNewOffer({ deliveryCodeRequired: true, deliveryCode: '246810' });
    const busy = await client.get('/rider/v1/me');
    expect(busy.body).toMatchObject({ status: 'BUSY', activeOrderNo: orderNo });
    // A busy rider is shown no offers.
    expect((await client.get('/rider/v1/offers')).body.items).toEqual([]);

    const action = (body: Record<string, unknown>) => client.post(`/rider/v1/orders/${orderNo}/action`, body);
    expect((await action({ action: 'ARRIVE', photos: [], location: here })).status).toBe(200);
    // The first arrival already moved the order from 30/1 to 30/2, so the same call no longer fits
    // its state.
    const again = await action({ action: 'ARRIVE', photos: [], location: here });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('当前订单状态不能确认到达取件地');

    // The refusal leaves the order at 30/2, which is why the pickup below can still succeed.
    const withoutPhoto = await action({ action: 'PICKUP', photos: [], location: here });
    expect(withoutPhoto.status).toBe(400);
    expect(withoutPhoto.body.code).toBe('PHOTO_REQUIRED');

    const pickupPhoto = await uploadPhoto(orderNo, 'PICKUP');
    expect((await action({ action: 'PICKUP', photos: [pickupPhoto], location: here })).status).toBe(200);
    const pickedUp = await client.get(`/rider/v1/orders/${orderNo}`);
    expect(pickedUp.body).toMatchObject({ status: 40, subStatus: 1 });
    const photoUrl = String((pickedUp.body.courierPickupOrderPhotos as string[])[0]);
    expect(photoUrl.startsWith(`${sandbox.url}/oss/`)).toBe(true);
    const fetched = await fetch(photoUrl);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(jpeg);

    // The code is right here, so the refusal is about the photo alone: its receipt was issued for
    // PICKUP and has already been used.
    const reused = await action({ action: 'DELIVER', code: '246810', photos: [pickupPhoto], location: here });
    expect(reused.body.code).toBe('PHOTO_RECEIPT_INVALID');

    const deliveryPhoto = await uploadPhoto(orderNo, 'DELIVER', '246810');
    // The receipt is good and only the code is wrong. The delivery below sends the same photo
    // again, which shows that a refused action does not use up its receipt.
    const wrongCode = await action({
      action: 'DELIVER',
      code: '111111',
      photos: [deliveryPhoto],
      location: here,
    });
    expect(wrongCode).toMatchObject({ status: 400, body: { code: 'VERIFICATION_CODE_INVALID' } });
    // Read right before the delivery, so the difference afterwards is this order's income and
    // nothing else.
    const walletBefore = Number((await client.get('/rider/v1/wallet')).body.balanceCents);
    expect(
      (await action({ action: 'DELIVER', code: '246810', photos: [deliveryPhoto], location: here })).status,
    ).toBe(200);

    const done = await client.get(`/rider/v1/orders/${orderNo}`);
    expect(done.body).toMatchObject({ status: 50, courierDeliveryOrderPhotos: [expect.any(String)] });
    const amount = Number(done.body.amount);
    expect(done.body.riderMoneyEvents).toEqual([expect.objectContaining({ type: 'ORDER_INCOME', amount })]);
    // One event per successful step: created, claimed, arrived, picked up, delivered. The refused
    // calls in between left none.
    expect(
      (done.body.statusEvents as { status: number; subStatus: number }[]).map((e) => [e.status, e.subStatus]),
    ).toEqual([
      [20, 1],
      [30, 1],
      [30, 2],
      [40, 1],
      [50, 0],
    ]);
    const wallet = await client.get('/rider/v1/wallet');
    expect(wallet.body.balanceCents).toBe(walletBefore + amount);
    // The newest wallet entry comes first.
    expect((wallet.body.entries as Record<string, unknown>[])[0]).toMatchObject({
      type: 'ORDER_INCOME',
      amountCents: amount,
    });
    expect((await client.get('/rider/v1/me')).body).toMatchObject({ status: 'IDLE', activeOrderNo: null });
  });

  it('refuses an upload whose content type or length differs from the target', async () => {
    const orderNo = await claimNewOffer();
    await client.post(`/rider/v1/orders/${orderNo}/action`, { action: 'ARRIVE', photos: [], location: here });
    const targets = await client.post(`/rider/v1/orders/${orderNo}/photo-upload-targets`, {
      action: 'PICKUP',
      files: [{ contentType: 'image/png', sizeBytes: jpeg.length }],
    });
    const target = (targets.body.uploads as Record<string, unknown>[])[0] as Record<string, unknown>;
    // Takes the type and the bytes separately, so each call below breaks just one of the two
    // promises made for the target: image/png and 12 bytes.
    const put = (contentType: string, bytes: Uint8Array<ArrayBuffer>) =>
      fetch(String(target.uploadUrl), {
        method: 'PUT',
        headers: { 'content-type': contentType },
        body: bytes,
      });
    expect((await put('image/jpeg', jpeg)).status).toBe(403);
    // The type is right, but slice(1) leaves 11 bytes of the 12 declared.
    expect((await put('image/png', jpeg.slice(1))).status).toBe(400);
    // Replaces the token up to the next ampersand and keeps the rest of the URL, so only the token
    // can cause the refusal.
    const tampered = String(target.uploadUrl).replace(/uploadToken=[^&]+/, 'uploadToken=forged');
    expect(
      (await fetch(tampered, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: jpeg })).status,
    ).toBe(403);
    // The target still works after three refused uploads.
    expect((await put('image/png', jpeg)).status).toBe(200);
  });
});

describe('idempotent retries', () => {
  it('reports an exception once per key and refuses the key for another body', async () => {
    const orderNo = await claimNewOffer();
    const report = {
      reason: 'CONTACT_FAILED',
      detail: '电话无人接听',
      idempotencyKey: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    };
    const first = await client.post(`/rider/v1/orders/${orderNo}/exception`, report);
    const second = await client.post(`/rider/v1/orders/${orderNo}/exception`, report);
    expect(first.status).toBe(200);
    // The retry gets the first answer again, not an error.
    expect(second).toMatchObject({ status: 200, body: first.body });
    const order = await client.get(`/rider/v1/orders/${orderNo}`);
    // An array inside toMatchObject must match in length too, so this also proves that two reports
    // opened a single case.
    expect(order.body).toMatchObject({ status: 30, subStatus: 4, serviceCases: [expect.any(Object)] });
    // Same key with another detail: the key is tied to the body it first came with, and replaying
    // the old answer would hide that this report was not filed.
    const other = await client.post(`/rider/v1/orders/${orderNo}/exception`, {
      ...report,
      detail: '另一件事',
    });
    expect(other).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
  });

  it('files an appeal once per key header; another key finds the open appeal', async () => {
    // An appeal needs a delivered order, so one already in the sandbox is looked up through the
    // control route.
    const delivered = await client.get('/__sandbox/orders?mobile=13800000001&status=50');
    const orderNo = String((delivered.body.orders as Record<string, unknown>[])[0]?.orderNo);
    // The key travels in a header here, not in the body as with exceptions and transfers.
    const appeal = (key: string, detail = '少算了 2 公里') =>
      client.request(
        'POST',
        `/rider/v1/orders/${orderNo}/appeal`,
        { reason: '收入少算', detail },
        { 'idempotency-key': key },
      );
    const key = '5d3a1f6e-8c2b-4d7a-9e1f-2b3c4d5e6f70';
    const first = await appeal(key);
    const retry = await appeal(key);
    expect(first).toMatchObject({ status: 200, body: { orderNo, status: 'OPEN' } });
    expect(retry).toMatchObject({ status: 200, body: first.body });
    expect((await appeal(key, '另一件事')).body.code).toBe('IDEMPOTENCY_KEY_REUSED');
    // A fresh key counts as a new request, so it meets the rule of one open appeal per order.
    expect((await appeal(crypto.randomUUID())).body.code).toBe('APPEAL_ALREADY_OPEN');
    const order = await client.get(`/rider/v1/orders/${orderNo}`);
    // Only appeals are counted, since an order's service cases can be of other types.
    const appeals = (order.body.serviceCases as { type: string }[]).filter((c) => c.type === 'RIDER_APPEAL');
    expect(appeals).toHaveLength(1);
  });

  it('deducts once for a rider-caused transfer retried with the same key', async () => {
    const orderNo = await claimNewOffer();
    const before = Number((await client.get('/rider/v1/wallet')).body.balanceCents);
    const transfer = {
      idempotencyKey: '9a8b7c6d-1e2f-4a3b-8c4d-5e6f7a8b9c0d',
      responsibility: 'RIDER_CAUSED',
      reason: '车辆故障',
    };
    const first = await client.post(`/rider/v1/orders/${orderNo}/transfer`, transfer);
    const retry = await client.post(`/rider/v1/orders/${orderNo}/transfer`, transfer);
    expect(first).toMatchObject({ status: 200, body: { deductedCents: 500 } });
    // The whole answer is replayed, and the balance below has dropped by 500 cents, not 1,000.
    expect(retry.body).toEqual(first.body);
    expect((await client.get('/rider/v1/wallet')).body.balanceCents).toBe(before - 500);
    // The transferred order is no longer the rider's, so reading it answers 404, yet the retry
    // above still succeeded because its key was known.
    expect((await client.get(`/rider/v1/orders/${orderNo}`)).status).toBe(404);
    const reviews = await client.get('/rider/v1/reassignment-reviews?page=1&pageSize=20');
    expect((reviews.body.items as Record<string, unknown>[])[0]).toMatchObject({
      orderNo,
      status: 'DEDUCTED',
      amountCents: 500,
    });
  });

  it('asks a picked-up order for the return confirmation, location and photos', async () => {
    const orderNo = await claimNewOffer();
    const action = (body: Record<string, unknown>) => client.post(`/rider/v1/orders/${orderNo}/action`, body);
    await action({ action: 'ARRIVE', photos: [], location: here });
    // The inner await finishes the upload before the pickup is sent, and the order must have
    // arrived first for the pickup to be accepted.
    await action({ action: 'PICKUP', photos: [await uploadPhoto(orderNo, 'PICKUP')], location: here });
    const refused = await client.post(`/rider/v1/orders/${orderNo}/transfer`, {
      idempotencyKey: '0f8fad5b-d9cb-469f-a165-70867728950e',
      responsibility: 'NOT_RIDER_CAUSED',
      reason: '商家原因',
    });
    expect(refused.status).toBe(400);
    // All missing fields are reported together and in this order; toEqual fails if one is added,
    // dropped or moved.
    expect(refused.body.errors).toEqual([
      { field: 'returnedToPickup', message: 'Required' },
      { field: 'returnLocation', message: 'Required' },
      { field: 'returnPhotos', message: 'Required' },
      { field: 'detail', message: 'Required' },
    ]);
    // Sent under a new key, because its body differs from the refused one.
    const accepted = await client.post(`/rider/v1/orders/${orderNo}/transfer`, {
      idempotencyKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      responsibility: 'NOT_RIDER_CAUSED',
      reason: '商家原因',
      detail: '商家要求改派',
      returnedToPickup: true,
      returnLocation: here,
      returnPhotos: [await uploadPhoto(orderNo, 'TRANSFER_RETURN')],
    });
    // A transfer the rider did not cause takes no money and waits for review, while the
    // rider-caused one above was deducted at once.
    expect(accepted).toMatchObject({
      status: 200,
      body: { deductedCents: 0, reviewStatus: 'PENDING_REVIEW' },
    });
  });
});
