/*
 * Registers the HTTP routes through which tests and the demo steer and inspect the sandbox. Every
 * request first passes the loopback hook. Handlers that take named fields read them through an
 * ObjectReader and call finish before they look up a rider or an order, so nothing is changed
 * until the body has been read in full. The work itself is then left to the dispatch, wallet,
 * token and realtime modules or, for an identity review, done directly on the Rider held in
 * context.state. Replies are built after the change and so show its result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { revokeTokens } from './auth';
import type { SandboxContext } from './context';
import {
  cancelOrder,
  confirmReturn,
  createOffers,
  requestAddressModification,
  resolveIntervention,
} from './dispatch_ops';
import { ApiError, forbidden, notFound } from './errors';
import type { FaultInjector } from './faults';
import { addressModificationJson, offerJson, orderJson, profileJson } from './json';
import type { Realtime } from './realtime';
import type { ReleaseChannel } from './release';
import { emitProfileChanged } from './rider_state';
import type { ScenarioDriver } from './scenario';
import { DEMO_MOBILE, type Rider } from './state';
import { assignNextOrder } from './transfer_rules';
import { isPlainObject, ObjectReader } from './validation';
import { bookWalletEntry, walletJson } from './wallet';

// The control API for tests and the live demo. Loopback callers only.

export interface ControlDeps {
  /**
   * Holds the state, the clock and the event channel that the handlers share; riders and orders
   * fetched from its state are the live objects, not copies for the handler to write back.
   */
  readonly context: SandboxContext;
  readonly faults: FaultInjector;
  readonly release: ReleaseChannel;
  /**
   * Its mode and speed are read back both by the state dump and by the scenario route.
   */
  readonly scenario: ScenarioDriver;
  readonly realtime: Realtime;
}

/**
 * The third form is the IPv4-mapped IPv6 address, which a socket listening on both protocols
 * reports for a caller that connected over IPv4.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Only a missing mobile falls back to the demo rider. A number that is given but unknown ends in a
 * 404, so a typing error in a test does not quietly act on the demo rider.
 */
function riderByMobile(context: SandboxContext, mobile: string | undefined): Rider {
  const rider = context.state.riderByMobile(mobile ?? DEMO_MOBILE);
  if (rider === undefined) throw notFound(`no rider with mobile ${mobile ?? DEMO_MOBILE}`, 'RIDER_NOT_FOUND');
  return rider;
}

/**
 * A request without a body counts as an empty object, so routes whose fields are all optional can
 * be called with nothing. The keys list must name each field the route goes on to read.
 */
function body(request: FastifyRequest, keys: readonly string[]): ObjectReader {
  return ObjectReader.body(request.body ?? {}, keys);
}

/**
 * Fits only routes with :orderNo in their path, since the cast on params is not checked. It throws
 * the 404 itself, so callers can pass the result straight on.
 */
function orderParam(context: SandboxContext, request: FastifyRequest) {
  const { orderNo } = request.params as { orderNo: string };
  const order = context.state.orders.get(orderNo);
  if (order === undefined) throw notFound(`no order ${orderNo}`, 'ORDER_NOT_FOUND');
  return order;
}

/**
 * The paths have no prefix here; clients reach them under /__sandbox, which the caller has to
 * supply. A Fastify hook covers the instance it is added to, so app should be a scope of its own:
 * on a shared instance the loopback check would apply to the rider routes as well.
 */
export function registerControlRoutes(app: FastifyInstance, deps: ControlDeps): void {
  const { context, faults, release, scenario, realtime } = deps;
  // onRequest runs before the body is parsed, so a refused caller's body is never read. The
  // address comes from the socket, not from a header, and a socket that no longer has one yields
  // the empty string, which is not in the set and is refused.
  app.addHook('onRequest', async (request) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw forbidden('control API is loopback only');
  });

  // The manifest and the faults are kept outside the context, so each has to be put back by a call
  // of its own.
  app.post('/reset', async () => {
    context.reset();
    release.reset();
    faults.clear();
    return { reset: true };
  });

  // A full dump for assertions, including things the rider-facing JSON is extended with here, such
  // as the codes of an order. The maps are spread into arrays because JSON would turn a Map into
  // an empty object. Fields added after a spread win over fields of the same name from the shared
  // JSON helpers. The lists above connectedRiders are built before its await and the values below
  // it afterwards, so a change made during that wait can show in the later part only.
  app.get('/state', async () => {
    const { state } = context;
    return {
      riders: [...state.riders.values()].map((rider) => ({
        ...profileJson(context, rider),
        deleted: rider.deleted,
        wallet: walletJson(rider),
        pushDevice: rider.pushDevice,
        identitySubmission: rider.identitySubmission,
        tokens: [...state.tokens.values()].filter((entry) => entry.riderId === rider.id && !entry.revoked)
          .length,
      })),
      orders: [...state.orders.values()].map((order) => ({
        ...orderJson(context, order),
        riderId: order.riderId,
        pickupCode: order.pickupCode,
        deliveryCode: order.deliveryCode,
        returnPhotos: order.returnPhotos.map((key) => context.objectUrl('rider-proof', key)),
        cancellationVersion: order.cancellationVersion,
      })),
      offers: [...state.offers.values()].map((offer) => ({
        ...offerJson(context, offer),
        riderId: offer.riderId,
      })),
      addressModifications: [...state.addressModifications.values()].map((entry) => ({
        ...addressModificationJson(entry),
        riderId: entry.riderId,
      })),
      smsCodes: [...state.smsCodes.entries()].map(([key, entry]) => ({
        mobile: key.split('|')[0],
        purpose: entry.purpose,
        code: entry.code,
        expiresAt: entry.expiresAt.toISOString(),
        used: entry.used,
      })),
      objects: [...state.objects.values()].map((entry) => ({
        bucket: entry.bucket,
        key: entry.key,
        contentType: entry.contentType,
        sizeBytes: entry.bytes.length,
      })),
      connectedRiders: await realtime.connectedRiders(),
      faults: faults.list(),
      scenario: { mode: scenario.mode, speed: scenario.speed },
      release: release.manifest,
      requests: Object.fromEntries(state.requests),
    };
  });

  app.post('/offers', async (request) => {
    const reader = body(request, [
      'mobile',
      'count',
      'amount',
      'distanceToPickupM',
      'expiresInSeconds',
      'pickupCodeRequired',
      'deliveryCodeRequired',
      'pickupCode',
      'deliveryCode',
    ]);
    const mobile = reader.string('mobile', { optional: true });
    // The upper bound keeps one call from flooding a rider with offers; without the field the
    // number is left to createOffers.
    const count = reader.number('count', { optional: true, int: true, min: 1, max: 20 });
    const amount = reader.number('amount', { optional: true, int: true, min: 0 });
    const distanceToPickupM = reader.number('distanceToPickupM', { optional: true, int: true, min: 0 });
    // The minimum is one millisecond, so fractions of a second are allowed and a test can have an
    // offer that expires almost at once, but zero is not. The maximum is one day.
    const expiresInSeconds = reader.number('expiresInSeconds', { optional: true, min: 0.001, max: 86_400 });
    const pickupCodeRequired = reader.boolean('pickupCodeRequired', { optional: true });
    const deliveryCodeRequired = reader.boolean('deliveryCodeRequired', { optional: true });
    // Codes are read as strings because leading zeros count: "0042" is a valid four-digit code,
    // while the number 42 would have lost them.
    const digits = { pattern: /^\d{4,8}$/, patternMessage: 'Must be 4 to 8 digits', optional: true };
    const pickupCode = reader.string('pickupCode', digits);
    const deliveryCode = reader.string('deliveryCode', digits);
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // A field that was not sent is left out altogether, not passed as undefined. The difference
    // matters where defaults are merged by spreading: { count: 1, ...{ count: undefined } } has an
    // undefined count, while { count: 1, ...{} } keeps the 1.
    const offers = createOffers(context, rider, {
      ...(count === undefined ? {} : { count }),
      ...(amount === undefined ? {} : { amount }),
      ...(distanceToPickupM === undefined ? {} : { distanceToPickupM }),
      ...(expiresInSeconds === undefined ? {} : { expiresInSeconds }),
      ...(pickupCodeRequired === undefined ? {} : { pickupCodeRequired }),
      ...(deliveryCodeRequired === undefined ? {} : { deliveryCodeRequired }),
      ...(pickupCode === undefined ? {} : { pickupCode }),
      ...(deliveryCode === undefined ? {} : { deliveryCode }),
    });
    return {
      offers: offers.map((offer) => {
        // The codes are stored on the order, so they are looked up there and added to the answer,
        // which lets a test enter them. If the order were not found, both would be undefined and
        // drop out of the JSON.
        const order = context.state.orders.get(offer.orderNo);
        return {
          ...offerJson(context, offer),
          pickupCode: order?.pickupCode,
          deliveryCode: order?.deliveryCode,
        };
      }),
    };
  });

  // Without returnItems the order is cancelled with nothing to bring back. Asking for a return
  // before the items have been picked up is answered with 409.
  app.post('/orders/:orderNo/cancel', async (request) => {
    const reader = body(request, ['returnItems']);
    const returnItems = reader.boolean('returnItems', { optional: true });
    reader.finish();
    return cancelOrder(context, orderParam(context, request), returnItems ?? false);
  });

  app.post('/orders/:orderNo/return-confirmed', async (request) =>
    confirmReturn(context, orderParam(context, request)),
  );

  // The outcome is required. The cast on the value relies on finish having rejected a body without
  // a valid one, and the same holds for orderNo and deltaCents in the routes below.
  app.post('/orders/:orderNo/intervention', async (request) => {
    const reader = body(request, ['outcome']);
    const outcome = reader.enumValue('outcome', ['continue', 'cancel'] as const);
    reader.finish();
    return resolveIntervention(context, orderParam(context, request), outcome as 'continue' | 'cancel');
  });

  // Answers 409 for a rider who has not switched auto-accept on. An omitted freeSeconds is passed
  // on as undefined, which leaves the length of the free window to assignNextOrder. The profile is
  // built after the assignment, so it already names the next order.
  app.post('/next-order', async (request) => {
    const reader = body(request, ['mobile', 'freeSeconds']);
    const mobile = reader.string('mobile', { optional: true });
    const freeSeconds = reader.number('freeSeconds', { optional: true, min: 0, max: 86_400 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    const order = assignNextOrder(context, rider, freeSeconds);
    return { order: orderJson(context, order), profile: profileJson(context, rider) };
  });

  app.post('/address-modifications', async (request) => {
    const reader = body(request, ['orderNo', 'toAddress', 'riderIncomeIncrease']);
    const orderNo = reader.string('orderNo', { min: 1 });
    const toAddress = reader.string('toAddress', { optional: true, min: 1, max: 200 });
    const riderIncomeIncrease = reader.number('riderIncomeIncrease', { optional: true, int: true, min: 0 });
    reader.finish();
    // The order number is in the body here, not in the path, so orderParam cannot be used; the 404
    // carries the same code.
    const order = context.state.orders.get(orderNo as string);
    if (order === undefined) throw notFound(`no order ${orderNo}`, 'ORDER_NOT_FOUND');
    const modification = requestAddressModification(context, order, {
      ...(toAddress === undefined ? {} : { toAddress }),
      ...(riderIncomeIncrease === undefined ? {} : { riderIncomeIncrease }),
    });
    return addressModificationJson(modification);
  });

  app.post('/wallet', async (request) => {
    const reader = body(request, ['mobile', 'deltaCents', 'type', 'reason', 'kind']);
    const mobile = reader.string('mobile', { optional: true });
    // Signed: 900 adds nine units of 100 cents, -700 takes seven away. It has to be a whole
    // number, so the balance stays in whole cents.
    const deltaCents = reader.number('deltaCents', { int: true });
    const type = reader.string('type', { optional: true, min: 1, max: 40 });
    const reason = reader.string('reason', { optional: true, max: 200 });
    const kind = reader.string('kind', { optional: true, max: 40 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    const entry = bookWalletEntry(
      rider,
      {
        type: type ?? 'ADJUSTMENT',
        amountCents: deltaCents as number,
        reason: reason ?? null,
        kind: kind ?? null,
      },
      context.now(),
    );
    // Must follow the booking, because the event and the reply read the new balance from the
    // rider. Sent earlier, the event would announce the old one.
    context.emit(rider.id, 'dispatch.wallet.changed', {
      riderId: rider.id,
      balanceCents: rider.walletBalanceCents,
    });
    return { balanceCents: rider.walletBalanceCents, entryId: entry.id };
  });

  app.post('/identity', async (request) => {
    const reader = body(request, ['mobile', 'decision', 'note']);
    const mobile = reader.string('mobile');
    const decision = reader.enumValue('decision', ['APPROVE', 'REJECT'] as const);
    const note = reader.string('note', { optional: true, max: 200 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // A decision is possible only while a submission is waiting. Deciding the same submission
    // twice gives 409 the second time, as the first decision has moved the status on.
    if (rider.identityStatus !== 'SUBMITTED') {
      throw new ApiError(409, `identity of ${rider.mobile} is ${rider.identityStatus}, not SUBMITTED`, {
        code: 'INVALID_STATE',
      });
    }
    if (decision === 'APPROVE') {
      // Approval also clears the note of an earlier rejection. Only a PENDING rider moves to
      // OFFLINE; one with any other status keeps it.
      rider.identityStatus = 'APPROVED';
      rider.identityReviewNote = null;
      if (rider.status === 'PENDING') rider.status = 'OFFLINE';
    } else {
      rider.identityStatus = 'REJECTED';
      // The default text stands in only when no note was sent.
      rider.identityReviewNote = note ?? '身份证信息审核未通过，请重新提交';
    }
    // Comes after both branches, so that the event goes out once the rider holds the new identity
    // status.
    emitProfileChanged(context, rider, 'IDENTITY_REVIEWED');
    return profileJson(context, rider);
  });

  // After this the rider's old token is answered with 401 on the rider API, which lets a test
  // force a new sign-in.
  app.post('/tokens/revoke', async (request) => {
    const reader = body(request, ['mobile']);
    const mobile = reader.string('mobile');
    reader.finish();
    const rider = riderByMobile(context, mobile);
    return { revoked: revokeTokens(context, rider.id) };
  });

  // Acts on the realtime connection alone; the handler does not revoke tokens, which is the job of
  // the route above.
  app.post('/sockets/disconnect', async (request) => {
    const reader = body(request, ['mobile']);
    const mobile = reader.string('mobile');
    reader.finish();
    realtime.disconnect(riderByMobile(context, mobile).id);
    return { disconnected: true };
  });

  // Only the outer shape is checked here: an array, a string or a missing body gets 400. The
  // fields themselves are handed to release.update as they came.
  app.put('/release', async (request) => {
    if (!isPlainObject(request.body)) throw new ApiError(400, 'Expected a JSON object of manifest fields');
    return release.update(request.body);
  });

  // The body goes to faults.add unread, so checking it is up to the injector. Faults added here
  // also end with a reset.
  app.post('/faults', async (request) => faults.add(request.body));
  app.get('/faults', async () => faults.list());
  app.delete('/faults', async () => {
    faults.clear();
    return { cleared: true };
  });

  app.post('/scenario', async (request) => {
    const reader = body(request, ['mode', 'speed']);
    const mode = reader.enumValue('mode', ['demo', 'off'] as const);
    const speed = reader.number('speed', { optional: true, positive: true, max: 1000 });
    reader.finish();
    // The speed counts only when starting, with 1 as the default; with mode off it is read but has
    // no effect. The reply takes both values from the driver after the call, not from the request.
    if (mode === 'demo') scenario.start(speed ?? 1);
    else scenario.stop();
    return { mode: scenario.mode, speed: scenario.speed };
  });
}
