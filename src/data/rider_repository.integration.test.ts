/*
 * Drives the rider repository against a running sandbox server and checks both what the returned
 * models say and what was put on the wire. One sandbox, one signed-in repository and two request
 * logs serve nearly all tests, so server state carries over: some tests use an active or completed
 * order they do not create, and the order of the tests matters. Failures are planted through the
 * sandbox's control calls, then the same repository call is repeated to see that a retry does no
 * extra work. Because the logs only grow, tests compare against a count taken beforehand or look
 * requests up by order number.
 */
import { v4 as uuid } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaTime } from '@/core/china_time';
import { RiderApiException } from './api_errors';
import { RiderActionLocation, RiderOrderFilter, RiderTransferResponsibility } from './rider_models';
import type { RiderRepository } from './rider_repository';
import { countRequests, openSandbox, photo, type TestSandbox } from './testing/sandbox_fixture';

let sandbox: TestSandbox;
let repository: RiderRepository;
let uploads: { readonly urls: string[] };
let apiRequests: { method: string; url: string; body: unknown; key: unknown }[];

/**
 * A function, so each action carries the current time. A test that compares two request bodies
 * must call it once and keep the result, as the transfer retry does.
 */
const here = () => new RiderActionLocation(113.034559, 28.155611, 8, new Date());

beforeAll(async () => {
  sandbox = await openSandbox();
  repository = sandbox.repository(await sandbox.signIn());
  uploads = await countRequests(repository.uploadClient);
  apiRequests = [];
  // The client hands out its axios instance asynchronously, hence the await. A request interceptor
  // runs before axios serialises the data, so the logged body is still the plain object, and a
  // request is logged even when its answer is later lost. Returning the config is what lets the
  // request go on.
  (await repository.apiClient.axios()).interceptors.request.use((config) => {
    apiRequests.push({
      method: config.method?.toUpperCase() ?? '',
      url: config.url ?? '',
      body: config.data,
      key: config.headers.get('Idempotency-Key') ?? null,
    });
    return config;
  });
});

// The optional call covers a failed start: if opening the sandbox throws, the variable is still
// undefined here.
afterAll(() => sandbox?.close());

/**
 * Gives the latest matching body, so a body needed after a retry must be read before that retry.
 * Matching by suffix with the order number keeps requests for other orders out; with no match the
 * result is undefined.
 */
function lastBody(urlSuffix: string): unknown {
  return apiRequests.filter((request) => request.url.endsWith(urlSuffix)).at(-1)?.body;
}

/** Creates an offer for the demo rider and claims it; the order is then on its way to pickup. */
async function claimNewOrder(): Promise<string> {
  // With both codes switched off, the later steps can pass a null code.
  await sandbox.control('POST', '/offers', {
    count: 1,
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  });
  // Taking the last entry relies on the server listing the new offer after any that are still
  // open.
  const offers = await repository.offers();
  const offer = offers.at(-1);
  if (!offer) throw new Error('no offer arrived');
  await repository.claim(offer.offerId);
  return offer.orderNo;
}

/**
 * ARRIVE has to go first, as a newly claimed order expects that step. Afterwards the rider holds
 * the goods, which is the state the transfer with a return to pickup starts from.
 */
async function pickUp(orderNo: string): Promise<void> {
  await repository.action(orderNo, { action: 'ARRIVE', code: null, location: here(), photoPaths: [] });
  await repository.action(orderNo, {
    action: 'PICKUP',
    code: null,
    location: here(),
    photoPaths: [photo('picked/1/IMG_0001.PNG', 120), photo('picked/1/IMG_0002.jpg', 80)],
  });
}

describe('fulfilment against the sandbox', () => {
  it('claims an offer and delivers it with photos uploaded through the storage', async () => {
    // No later test sets this again, so those that claim offers run with the rider still online
    // from here.
    await repository.setOnline(true);
    const orderNo = await claimNewOrder();
    expect((await repository.orderDetail(orderNo)).fulfillmentAction).toBe('ARRIVE');

    const uploadsBefore = uploads.urls.length;
    await repository.action(orderNo, { action: 'ARRIVE', code: null, location: here(), photoPaths: [] });
    expect(uploads.urls.length).toBe(uploadsBefore);
    // With no photos the upload step must be skipped altogether: neither a storage upload nor a
    // request for upload targets.
    expect(apiRequests.some((request) => request.url.endsWith(`${orderNo}/photo-upload-targets`))).toBe(
      false,
    );
    // An action sends its photos key even when the list is empty, whereas a transfer leaves empty
    // parts out.
    expect(lastBody(`${orderNo}/action`)).toMatchObject({ action: 'ARRIVE', photos: [] });

    await repository.action(orderNo, {
      action: 'PICKUP',
      code: null,
      location: here(),
      photoPaths: [photo('picked/1/IMG_0001.PNG', 120), photo('picked/1/IMG_0002.jpg', 80)],
    });
    expect(uploads.urls.length).toBe(uploadsBefore + 2);
    // Files are announced in the order given. The names ending in .PNG and .jpg become image/png
    // and image/jpeg, and the second argument of each photo call, 120 and 80, comes back as its
    // sizeBytes.
    expect(lastBody(`${orderNo}/photo-upload-targets`)).toEqual({
      action: 'PICKUP',
      files: [
        { contentType: 'image/png', sizeBytes: 120 },
        { contentType: 'image/jpeg', sizeBytes: 80 },
      ],
    });
    const pickedUp = await repository.orderDetail(orderNo);
    expect(pickedUp.status).toBe(40);
    expect(pickedUp.courierPickupOrderPhotos).toHaveLength(2);

    await repository.action(orderNo, {
      action: 'DELIVER',
      code: null,
      location: here(),
      photoPaths: [photo('picked/2/IMG_0003.webp')],
    });
    expect((await repository.orderDetail(orderNo)).statusLabel).toBe('已完成');
    // Only the first page is requested, with a page size of 20, so the order just finished has to
    // appear there.
    const completed = await repository.orders(RiderOrderFilter.completed);
    expect(completed.items.some((order) => order.orderNo === orderNo)).toBe(true);
  });

  it('sends a transfer without optional parts as three keys', async () => {
    const orderNo = await claimNewOrder();
    // Four values here mean "not given": the empty detail, the null location, the empty photo list
    // and the false flag. The repository drops each key instead of sending an empty value.
    await repository.transferOrder(orderNo, {
      reason: '车辆故障',
      detail: '',
      idempotencyKey: uuid(),
      responsibility: RiderTransferResponsibility.riderCaused,
      returnLocation: null,
      returnPhotoPaths: [],
      returnedToPickup: false,
    });
    // Object.keys follows insertion order, so this pins the order of the keys as well as their
    // presence.
    expect(Object.keys(lastBody(`${orderNo}/transfer`) as object)).toEqual([
      'idempotencyKey',
      'responsibility',
      'reason',
    ]);
  });

  it('reuses the cached receipts when a failed transfer is retried with the same key', async () => {
    const orderNo = await claimNewOrder();
    await pickUp(orderNo);
    // One object serves both attempts. It fixes the idempotency key, under which the receipts are
    // cached, and the location's timestamp, without which the two bodies could not be equal.
    const request = {
      reason: '无法送达',
      detail: '收件人联系不上',
      idempotencyKey: uuid(),
      responsibility: RiderTransferResponsibility.notRiderCaused,
      returnLocation: here(),
      returnPhotoPaths: [photo('picked/3/IMG_0004.jpeg')],
      returnedToPickup: true,
    };
    // The fault sits on the transfer call alone, so the photo upload before it succeeds and its
    // receipts are cached by the time the 500 arrives.
    await sandbox.control('POST', '/faults', {
      method: 'POST',
      path: `/rider/v1/orders/${orderNo}/transfer`,
      status: 500,
    });
    const uploadsBefore = uploads.urls.length;
    // The catch turns the rejection into a value. Had the call succeeded, the value would be
    // undefined and the next expectation would fail.
    const failure = await repository.transferOrder(orderNo, request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    expect(failure).toMatchObject({ statusCode: 500, code: 'INJECTED_FAULT' });
    expect(uploads.urls.length).toBe(uploadsBefore + 1);
    const firstBody = lastBody(`${orderNo}/transfer`);

    await repository.transferOrder(orderNo, request);
    // Still one upload in total after two attempts: the retry found the receipts under its key and
    // went straight to the transfer call.
    expect(uploads.urls.length).toBe(uploadsBefore + 1);
    expect(lastBody(`${orderNo}/transfer`)).toEqual(firstBody);
    expect(Object.keys(firstBody as object)).toEqual([
      'idempotencyKey',
      'responsibility',
      'reason',
      'detail',
      'returnedToPickup',
      'returnLocation',
      'returnPhotos',
    ]);
  });

  it('turns the field errors of a real 400 into the rider’s words', async () => {
    // The repository does not check these values itself, so they reach the server as they are: 200
    // characters against a limit of 128, and a key of the wrong form. Both errors come back in one
    // answer, and their texts are joined into one message.
    const orderNo = await claimNewOrder();
    const failure = await repository
      .transferOrder(orderNo, {
        reason: '长'.repeat(200),
        detail: '',
        idempotencyKey: 'not-a-key',
        responsibility: RiderTransferResponsibility.riderCaused,
        returnLocation: null,
        returnPhotoPaths: [],
        returnedToPickup: false,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    const exception = failure as RiderApiException;
    expect(exception.isRequestValidationError).toBe(true);
    expect(exception.message).toBe('请求标识无效，请重新提交；原因不能超过128个字符');
    expect(exception.fieldErrors.map((error) => error.field)).toEqual(['idempotencyKey', 'reason']);
  });

  it('takes a next order, hands it back and decides an address change on the active order', async () => {
    // This test claims nothing itself, so it needs an order left active by the tests before it.
    const active = (await repository.profile()).activeOrderNo;
    expect(active).not.toBeNull();
    await repository.setAutoAcceptNextOrder(true);
    expect((await repository.profile()).autoAcceptNextOrder).toBe(true);
    await sandbox.control('POST', '/next-order', { freeSeconds: 60 });
    const nextOrderNo = (await repository.profile()).nextOrderNo;
    expect(nextOrderNo).not.toBeNull();
    // The fallback only satisfies the type; the expectation above has already failed if the number
    // is null.
    await repository.reassignNextOrder(nextOrderNo ?? '');
    expect((await repository.profile()).nextOrderNo).toBeNull();

    await sandbox.control('POST', '/address-modifications', {
      orderNo: active,
      toAddress: '岳麓区新地址 8 号',
    });
    const requests = await repository.addressModificationRequests();
    const request = requests.find((candidate) => candidate.orderNo === active);
    expect(request?.toAddress).toBe('岳麓区新地址 8 号');
    await repository.decideAddressModification({
      decision: { name: 'approve', apiValue: 'APPROVE' },
      idempotencyKey: uuid(),
      modificationId: request?.modificationId ?? '',
      orderNo: active ?? '',
    });
    // A decided request leaves the list. The empty result also requires that no other order has a
    // request waiting.
    expect(await repository.addressModificationRequests()).toEqual([]);
  });

  it('reports an exception on the active order', async () => {
    const active = (await repository.profile()).activeOrderNo ?? '';
    await repository.reportException(active, {
      reason: 'CONTACT_FAILED',
      detail: '电话无人接听',
      idempotencyKey: uuid(),
    });
    expect((await repository.orderDetail(active)).isCancelIntervention).toBe(true);
  });
});

describe('account operations against the sandbox', () => {
  it('reads the profile, pages of orders, hotspots and reports the position', async () => {
    const profile = await repository.profile();
    expect(profile.mobile).toBe('13800000001');
    expect(profile.isVerified).toBe(true);
    const all = await repository.orders(RiderOrderFilter.all);
    expect(all.page).toBe(1);
    const third = await repository.orders(RiderOrderFilter.all, { page: 3 });
    expect(third.page).toBe(3);
    // The page, page size and filter are passed apart from the path, so the logged url is exactly
    // '/orders'.
    expect(apiRequests.filter((request) => request.url === '/orders').length).toBeGreaterThan(0);
    await repository.reportLocation(113.0346, 28.1556);
    const hotspots = await repository.orderHotspots();
    expect(hotspots.every((hotspot) => hotspot.isValid)).toBe(true);
  });

  it('binds a payout account and asks for a withdrawal', async () => {
    const before = await repository.wallet();
    // Holds only while nothing earlier in the run has bound an account for this rider.
    expect(before.alipayAccount).toBeNull();
    await repository.setAlipayAccount('rider@example.com');
    expect((await repository.wallet()).alipayAccount).toBe('rider@example.com');
    await repository.requestWithdrawal(1000, { idempotencyKey: uuid() });
    expect((await repository.wallet()).withdrawals.length).toBeGreaterThan(before.withdrawals.length);
  });

  // In the first case the server has done the work and the retry must be recognised; in the second
  // it never saw the request and the retry is the first to arrive. Both must end with one
  // withdrawal.
  it.each([
    ['its answer was lost', { dropResponse: true }],
    ['the connection dropped before it arrived', { dropConnection: true }],
  ])('carries a withdrawal out once when %s and it is retried', async (_case, fault) => {
    const pending = async () =>
      (await repository.wallet()).withdrawals.filter((withdrawal) => withdrawal.status === 'PENDING');
    const before = await pending();
    const balance = (await repository.wallet()).balanceCents;
    await sandbox.control('POST', '/faults', {
      method: 'POST',
      path: '/rider/v1/wallet/withdrawals',
      ...fault,
    });
    // All three calls below share this key. A new key per call would make each one a separate
    // withdrawal.
    const request = { idempotencyKey: uuid() };
    const lost = await repository.requestWithdrawal(1000, request).catch((error: unknown) => error);
    // Both faults look the same to the caller, with no status code, so it cannot tell whether the
    // money was moved and can only retry under the same key.
    expect(lost).toMatchObject({ message: '网络连接失败，请稍后重试', statusCode: null });
    await repository.requestWithdrawal(1000, request);
    // A repeat after a success must change nothing either.
    await repository.requestWithdrawal(1000, request);
    const after = await pending();
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ amountCents: 1000, status: 'PENDING' });
    // Three calls of 1000 lower the balance by 1000, not by 2000 or 3000.
    expect((await repository.wallet()).balanceCents).toBe(balance - 1000);
  });

  it('reads the monthly report, reassignment reviews and invitations', async () => {
    // The month is the one in China, read through the UTC getters of the converted date. At 17:00
    // UTC on 31 May it is already 1 June there, so the month ends in "06"; getUTCMonth counts from
    // 0, hence the added 1.
    const beijing = chinaTime(new Date());
    const month = `${beijing.getUTCFullYear()}-${String(beijing.getUTCMonth() + 1).padStart(2, '0')}`;
    const report = await repository.monthlyReport(month);
    expect(report.dateFrom.startsWith(month)).toBe(true);
    const reviews = await repository.reassignmentReviews(1, 20);
    expect(reviews.items.some((review) => review.status !== 'UNKNOWN')).toBe(true);
    const invitations = await repository.invitations(month, 1);
    expect(Object.isFrozen(invitations)).toBe(true);
  });

  it('appeals a completed order once when its answer was lost and it is retried under its key', async () => {
    const completed = await repository.orders(RiderOrderFilter.completed);
    // Needs a completed order with this status on the first page; the test does not create one.
    const orderNo = completed.items.find((item) => item.status === 50)?.orderNo ?? '';
    const appeals = async () =>
      (await repository.orderDetail(orderNo)).serviceCases.filter((entry) => entry.type === 'RIDER_APPEAL');
    const before = (await appeals()).length;
    await sandbox.control('POST', '/faults', {
      method: 'POST',
      path: `/rider/v1/orders/${orderNo}/appeal`,
      dropResponse: true,
    });
    const appeal = { reason: '收入计算有误', detail: '少算了夜间补贴', idempotencyKey: uuid() };
    const lost = await repository.appealOrder(orderNo, appeal).catch((error: unknown) => error);
    expect(lost).toMatchObject({ message: '网络连接失败，请稍后重试', statusCode: null });
    await repository.appealOrder(orderNo, appeal);
    const sent = apiRequests.filter((request) => request.url.endsWith(`${orderNo}/appeal`));
    // Exactly two requests, one per call, show that the client did not resend by itself, and both
    // carry the same key in the header.
    expect(sent.map((request) => request.key)).toEqual([appeal.idempotencyKey, appeal.idempotencyKey]);
    expect(sent.at(-1)?.body).toEqual({ reason: '收入计算有误', detail: '少算了夜间补贴' });
    expect(await appeals()).toHaveLength(before + 1);
  });

  it('registers and unregisters the push device', async () => {
    await repository.registerPushDevice('device-1');
    expect(lastBody('/push-device')).toEqual({ deviceId: 'device-1', platform: 'IOS' });
    await repository.unregisterPushDevice();
  });

  it('deletes an account with the code it was sent; the sign-out after it meets a 401 at once', async () => {
    let cleanups = 0;
    // A second account is used because deletion revokes its tokens, which would end the session
    // the other tests share.
    const other = sandbox.repository(await sandbox.signIn('13800000003'), {
      // A clean-up that never ends: the push-device call must not wait for it.
      onUnauthorized: () => {
        cleanups += 1;
        return new Promise<void>(() => {});
      },
    });
    const code = await other.sendAccountDeletionCode();
    expect(code.retryAfter).toBeGreaterThan(0);
    const result = await other.requestAccountDeletion(code.debugCode ?? '');
    expect(result.completed).toBe(true);
    expect(result.message).not.toBe('');
    // The server revokes every token of a deleted account at once, so the app's own sign-out
    // (unregistering the push device) is answered 401 and the session clean-up starts.
    const unregister = await other.unregisterPushDevice().catch((error: unknown) => error);
    // Reaching this line proves the call did not wait for the clean-up, whose promise never
    // settles; otherwise the test would hang until its timeout.
    expect(unregister).toMatchObject({ unauthorized: true, statusCode: 401 });
    // The clean-up is started before the error is passed on, so the count is already 1 here.
    expect(cleanups).toBe(1);
  });
});
