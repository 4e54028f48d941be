/*
 * Serves what a signed-in rider reads and changes about their own account. requireBearer must be
 * set up on the scope first: its hook puts the authenticated rider on the request, and
 * currentRider hands that live object to the handlers. Handlers with input read it through an
 * ObjectReader and call finish() before they change anything, so a refused request leaves the
 * rider as it was. Changes go straight into the shared in-memory state, and wallet and settings
 * changes are then announced by an emit call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestAccountDeletion } from './account_ops';
import { authenticate, sendCode } from './auth';
import type { SandboxContext } from './context';
import { ApiError, badRequest, conflict, forbidden } from './errors';
import { offsetPoint } from './geo_time';
import { plannedHotspots } from './hotspots';
import { profileJson } from './json';
import { monthlyReport } from './reports';
import { invitationsAnswer } from './invitations';
import { emitProfileChanged, emitWalletChanged, idempotent, setOnline } from './rider_state';
import type { Rider } from './state';
import { bookWalletEntry, walletJson } from './wallet';
import { idempotencyKeyHeader, ObjectReader } from './validation';
import { randomUUID } from 'node:crypto';

// The rider's own account under /rider/v1: profile, status, location, wallet, reports, devices.

declare module 'fastify' {
  // Merged into Fastify's own request type. Null means that no rider has been authenticated for
  // this request.
  interface FastifyRequest {
    rider: Rider | null;
  }
}

/**
 * Narrows the nullable field to a Rider, so handlers need no null check of their own; a request
 * without a rider ends in a 401.
 */
export function currentRider(request: FastifyRequest): Rider {
  if (request.rider === null) throw new ApiError(401, '登录状态已失效，请重新登录', { code: 'UNAUTHORIZED' });
  return request.rider;
}

/** Every route of the scope this is called in needs a valid bearer token, checked before the body is read. */
export function requireBearer(app: FastifyInstance, context: SandboxContext): void {
  // The initial value is null because an object given to the decorator would be shared between
  // requests.
  app.decorateRequest('rider', null);
  // The hook belongs to this scope and its children, not to sibling scopes. When authenticate
  // throws, the handler does not run.
  app.addHook('onRequest', async (request) => {
    request.rider = authenticate(context, request);
  });
}

const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[a-z]{2,})$/i;

/**
 * Both checks come before the first change, so a refusal leaves no half-made withdrawal. Taking
 * out the whole balance is allowed: with 2000 cents, 2000 passes and 2001 is refused.
 */
function requestWithdrawal(context: SandboxContext, rider: Rider, amount: number): Record<string, unknown> {
  if (rider.alipayAccount === null) throw badRequest('请先绑定支付宝账号后再提现', 'ALIPAY_ACCOUNT_REQUIRED');
  if (amount > rider.walletBalanceCents)
    throw badRequest('提现金额不能超过可提现余额', 'INSUFFICIENT_BALANCE');
  // One timestamp serves both the withdrawal and its wallet entry, so the two agree.
  const now = context.now();
  // The account is stored in the record itself, so binding another one later does not change where
  // this withdrawal was sent.
  const withdrawal = {
    id: randomUUID(),
    status: 'PENDING' as const,
    amountCents: amount,
    account: rider.alipayAccount,
    payoutReference: null,
    reviewNote: null,
    createdAt: now,
  };
  // Newest first.
  rider.withdrawals.unshift(withdrawal);
  // Money leaving is booked as a negative amount: a withdrawal of 500 gives an entry of -500,
  // while the withdrawal record keeps the positive 500.
  bookWalletEntry(rider, { type: 'WITHDRAWAL', amountCents: -amount, reason: '提现至支付宝' }, now);
  // Comes last, so whoever reacts to the event finds both the record and the entry in place.
  emitWalletChanged(context, rider);
  return { id: withdrawal.id, status: withdrawal.status, amountCents: amount };
}

export function registerRiderRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.get('/me', async (request) => profileJson(context, currentRider(request)));

  app.post('/status', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['online']);
    const online = reader.boolean('online');
    reader.finish();
    // The cast, like those in the handlers below, counts on finish() having stopped a request
    // without a usable value.
    setOnline(context, rider, online as boolean);
    // Read back after setOnline, so the answer shows the resulting status and not the requested
    // flag.
    return { status: rider.status };
  });

  app.patch('/settings', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['autoAcceptNextOrder']);
    const enabled = reader.boolean('autoAcceptNextOrder');
    reader.finish();
    // Both refusals apply to switching on only; switching off works in any state. A disabled rider
    // who is also unapproved gets this conflict, as it is tested first.
    if (enabled === true && rider.status === 'DISABLED') {
      throw conflict('接单已停用，暂时无法开启自动接单', 'RIDER_DISABLED');
    }
    if (enabled === true && rider.identityStatus !== 'APPROVED') {
      throw forbidden('完成实名认证后才能开启自动接单', 'IDENTITY_NOT_APPROVED');
    }
    // Sending the current value again gives the same answer but no event.
    if (rider.autoAcceptNextOrder !== enabled) {
      rider.autoAcceptNextOrder = enabled as boolean;
      emitProfileChanged(context, rider, 'SETTINGS_CHANGED');
    }
    return { autoAcceptNextOrder: rider.autoAcceptNextOrder };
  });

  app.post('/location', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['longitude', 'latitude']);
    const longitude = reader.number('longitude', { min: -180, max: 180 });
    const latitude = reader.number('latitude', { min: -90, max: 90 });
    // Zero is valid for either coordinate alone, so the pair needs a check of its own: 0/51
    // passes, 0/0 is refused.
    if (longitude === 0 && latitude === 0) reader.addError('longitude', 'Invalid coordinate');
    reader.finish();
    rider.longitude = longitude as number;
    rider.latitude = latitude as number;
    rider.locationUpdatedAt = context.now();
    // The limits themselves count as inside: longitude 135 is in the area, 135.1 is not.
    const outsideServiceArea =
      (longitude as number) < 73 ||
      (longitude as number) > 135 ||
      (latitude as number) < 3 ||
      (latitude as number) > 54;
    // Only a warning: the position is already stored and the request is still accepted. It is sent
    // again for each report from outside.
    if (outsideServiceArea) {
      context.emit(rider.id, 'dispatch.location.warning', {
        riderId: rider.id,
        code: 'OUT_OF_SERVICE_AREA',
        message: '当前定位不在服务范围内，请检查定位',
      });
    }
    return { accepted: true, locationUpdatedAt: rider.locationUpdatedAt.toISOString() };
  });

  app.get('/order-hotspots', async (request) => {
    const rider = currentRider(request);
    const plan = context.state.hotspotPlans.get(rider.id);
    // A plan set for this rider replaces the built-in spots altogether.
    if (plan !== undefined) return plannedHotspots(plan);
    // Without a reported position a fixed point is used. The ?? keeps a genuine coordinate of 0,
    // which || would replace.
    const lat = rider.latitude ?? 28.155611;
    const lon = rider.longitude ?? 113.034559;
    // Each row is north offset, east offset and order count; a negative offset points south or
    // west.
    const spots: readonly [number, number, number][] = [
      [900, 600, 14],
      [-1200, 300, 9],
      [400, -1500, 6],
      [-600, -800, 3],
      [2100, 1800, 11],
    ];
    // Computed per request from the current position, so the built-in spots move along with the
    // rider.
    return spots.map(([north, east, orderCount]) => {
      const point = offsetPoint(lat, lon, north, east);
      return { longitude: point.lon, latitude: point.lat, orderCount };
    });
  });

  app.get('/wallet', async (request) => walletJson(currentRider(request)));

  // The body is the amount alone; the key that makes a repeated request harmless travels as a header.
  app.post('/wallet/withdrawals', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['amountCents']);
    // Whole cents, up to 1,000,000.00 in the main unit. The rider's balance is compared later, in
    // requestWithdrawal.
    const amountCents = reader.number('amountCents', { int: true, positive: true, max: 100_000_000 });
    const key = idempotencyKeyHeader(request.headers, reader);
    reader.finish();
    // The rider id in the scope keeps equal keys of two riders apart. The balance check sits
    // inside the callback, so it is made only when the withdrawal is really carried out.
    return idempotent(context, `${rider.id}|withdrawal`, key as string, request.body, () =>
      requestWithdrawal(context, rider, amountCents as number),
    );
  });

  app.put('/wallet/alipay-account', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['account']);
    const account = reader.string('account', {
      min: 1,
      max: 64,
      pattern: ALIPAY_ACCOUNT,
      patternMessage: 'Invalid alipay account',
    });
    reader.finish();
    rider.alipayAccount = (account as string).trim();
    // The name comes from the profile; the body has no field for it.
    rider.alipayRealName = rider.name;
    emitWalletChanged(context, rider);
    return { alipayAccount: rider.alipayAccount, alipayRealName: rider.alipayRealName };
  });

  app.get('/monthly-report', async (request) => {
    const reader = ObjectReader.query(request.query);
    // Months run from 01 to 12: 2024-12 matches, 2024-00 and 2024-13 do not.
    const month = reader.queryString('month', {
      pattern: /^\d{4}-(0[1-9]|1[0-2])$/,
      patternMessage: 'Invalid month',
    });
    reader.finish();
    return monthlyReport(context, currentRider(request), month as string);
  });

  app.get('/reassignment-reviews', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.query(request.query);
    const page = reader.queryInt('page', { min: 1, fallback: 1 });
    const pageSize = reader.queryInt('pageSize', { min: 1, max: 100, fallback: 20 });
    reader.finish();
    // Pages count from 1: page 3 with 20 per page starts at index 40.
    const from = ((page as number) - 1) * (pageSize as number);
    // A page past the end gives an empty list, not an error, and hasMore is then false. With 45
    // reviews, page 2 of 20 has more (40 < 45) and page 3 has not (45 < 45).
    const items = rider.reviews.slice(from, from + (pageSize as number));
    return {
      items: items.map((review) => ({
        id: review.id,
        orderNo: review.orderNo,
        status: review.status,
        responsibility: review.responsibility,
        amountCents: review.amountCents,
        rewardedCents: review.rewardedCents,
        resolution: review.resolution,
        reason: review.reason,
        createdAt: review.createdAt.toISOString(),
        resolvedAt: review.resolvedAt === null ? null : review.resolvedAt.toISOString(),
      })),
      total: rider.reviews.length,
      page,
      pageSize,
      hasMore: from + items.length < rider.reviews.length,
    };
  });

  app.get('/invitations', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.query(request.query);
    const page = reader.queryInt('page', { min: 1, fallback: 1 });
    const pageSize = reader.queryInt('pageSize', { min: 1, max: 100, fallback: 20 });
    const month = reader.queryString('month', {
      pattern: /^\d{4}-(0[1-9]|1[0-2])$/,
      patternMessage: 'Invalid month',
    });
    reader.finish();
    // Paging happens inside invitationsAnswer, so it gets the page numbers and not a slice.
    return invitationsAnswer(context, rider, month as string, page as number, pageSize as number);
  });

  app.post('/push-device', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['deviceId', 'platform']);
    const deviceId = reader.string('deviceId', { min: 1, max: 256 });
    const platform = reader.enumValue('platform', ['IOS', 'ANDROID'] as const);
    reader.finish();
    // A rider has one device at a time; registering another replaces it.
    rider.pushDevice = { deviceId: deviceId as string, platform: platform as string };
    return { registered: true };
  });

  app.post('/push-device/unregister', async (request) => {
    const rider = currentRider(request);
    // The body is optional, but one that is sent may not carry fields, as the list of allowed
    // names is empty.
    if (request.body !== undefined && request.body !== null) ObjectReader.body(request.body, []).finish();
    // Unregistering twice is harmless: the field is simply null again.
    rider.pushDevice = null;
    return { registered: false };
  });

  app.post('/account/deletion-code', async (request) => {
    const rider = currentRider(request);
    if (request.body !== undefined && request.body !== null) ObjectReader.body(request.body, []).finish();
    // The code goes to the mobile number on the account; the request cannot name another.
    const result = sendCode(context, rider.mobile, 'ACCOUNT_DELETION');
    return { retryAfter: result.retryAfter, debugCode: result.code };
  });

  app.post('/account/deletion', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['code']);
    // Only the length is checked here; judging the code is left to requestAccountDeletion.
    const code = reader.string('code', { min: 1, max: 12 });
    reader.finish();
    return requestAccountDeletion(context, rider, code as string);
  });
}
