/*
 * Registers the control routes that reset the sandbox, show its state, create riders and plan
 * hotspots. The views start from the JSON the rider API serves and add what a rider is not shown,
 * such as pickup codes and deletion marks. Handlers take the state from the context at call time,
 * because a reset replaces the whole object. Riders made here are built from a seeded rider's
 * world under a mobile of their own, which lets a test work without changing the seeded accounts.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { conflict, notFound } from '../errors';
import { addressModificationJson, offerJson, orderJson, profileJson } from '../json';
import { MAX_PLANNED_HOTSPOTS } from '../hotspots';
import { isSeededMobile, seedRiderLike } from '../seed';
import { DEMO_CENTRE, DEMO_MOBILE, type Order, type Rider, type SandboxState } from '../state';
import { ObjectReader } from '../validation';
import { walletJson } from '../wallet';
import { body, type ControlDeps, riderByMobile } from './common';

// Looking at the world: back to the seed, the whole state, one rider, one rider's orders; and new
// riders that start from a seeded rider's world, so tests never need to touch the seeded ones.

const MOBILE = /^1[3-9]\d{9}$/;

/**
 * Goes through the riders themselves without looking at the deleted flag, so a deleted account
 * keeps its mobile taken.
 */
function mobileTaken(state: SandboxState, mobile: string): boolean {
  return [...state.riders.values()].some((rider) => rider.mobile === mobile);
}

/** The first of 19700000001, 19700000002, … that no account (deleted ones included) has. */
function unusedMobile(state: SandboxState): string {
  // Index 12 gives 19700000012: the prefix and eight padded digits make the eleven that MOBILE
  // asks for. The loop ends at the first gap, so a number in use is skipped.
  for (let index = 1; ; index += 1) {
    const mobile = `197${String(index).padStart(8, '0')}`;
    if (!mobileTaken(state, mobile)) return mobile;
  }
}

/**
 * Dates are turned into ISO text or null. Tokens appear as the number still live, without their
 * values, and the request counts are copied from a Map into a plain object because a Map would
 * serialise as {}.
 */
function riderView(context: SandboxContext, rider: Rider): Record<string, unknown> {
  const { state } = context;
  return {
    ...profileJson(context, rider),
    deleted: rider.deleted,
    deletionRequestedAt: rider.deletionRequestedAt?.toISOString() ?? null,
    nextOrderReservationExpiresAt: rider.nextOrderReservationExpiresAt?.toISOString() ?? null,
    wallet: walletJson(rider),
    reviews: rider.reviews.map((review) => ({
      ...review,
      createdAt: review.createdAt.toISOString(),
      resolvedAt: review.resolvedAt?.toISOString() ?? null,
    })),
    pushDevice: rider.pushDevice,
    identitySubmission: rider.identitySubmission,
    tokens: [...state.tokens.values()].filter((entry) => entry.riderId === rider.id && !entry.revoked).length,
    requests: Object.fromEntries(state.requestCounts.get(rider.id) ?? []),
  };
}

/** An order as the rider sees it, plus what only the platform knows: the codes, the return photos. */
function orderView(context: SandboxContext, order: Order): Record<string, unknown> {
  // An order without a rider leaves this undefined, and both current and next then come out false.
  const rider = order.riderId === null ? undefined : context.state.riders.get(order.riderId);
  return {
    ...orderJson(context, order),
    riderId: order.riderId,
    current: rider?.activeOrderNo === order.orderNo,
    next: rider?.nextOrderNo === order.orderNo,
    pickupCode: order.pickupCode,
    deliveryCode: order.deliveryCode,
    returnPhotos: order.returnPhotos.map((key) => context.objectUrl('rider-proof', key)),
    cancellationVersion: order.cancellationVersion,
  };
}

export function registerWorldControls(app: FastifyInstance, deps: ControlDeps): void {
  const { context, faults, release, scenario, realtime } = deps;

  app.post('/reset', async () => {
    // This replaces the state alone. The release channel, the faults and the realtime layer keep
    // their data outside it and are put back one by one below.
    context.reset();
    release.reset();
    faults.clear();
    realtime.clearTransportFaults();
    // The tokens went with the old state, so their connections go too.
    realtime.disconnectAll();
    realtime.forgetHandshakes();
    return { reset: true };
  });

  app.get('/state', async () => {
    // Read inside the handler, since a state captured at registration would go on showing the
    // world from before a reset.
    const { state } = context;
    // An SMS entry does not hold its mobile, so that is cut from the map key: "13800000001|LOGIN"
    // gives "13800000001". Stored objects are listed with their size in place of their bytes.
    return {
      riders: [...state.riders.values()].map((rider) => riderView(context, rider)),
      orders: [...state.orders.values()].map((order) => orderView(context, order)),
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
      socketFaults: realtime.transportFaults(),
      socketHandshakes: realtime.handshakeCounts(),
      faults: faults.list(),
      scenario: { mode: scenario.mode, speed: scenario.speed },
      release: { manifest: release.manifest, config: release.config },
      requests: Object.fromEntries(state.requests),
    };
  });

  app.post('/riders', async (request) => {
    const reader = body(request, ['like', 'mobile']);
    // Without a source the new rider is modelled on the demo rider.
    const like = reader.string('like', { optional: true, min: 1, max: 20 }) ?? DEMO_MOBILE;
    const wanted = reader.string('mobile', {
      optional: true,
      pattern: MOBILE,
      patternMessage: 'Invalid mobile',
    });
    reader.finish();
    const { state } = context;
    if (!isSeededMobile(like))
      throw notFound(`没有手机号为 ${like} 的种子骑手可以仿照`, 'SEED_RIDER_NOT_FOUND');
    // No await lies between this check and the seeding, so two requests for the same mobile cannot
    // both pass it.
    if (wanted !== undefined && mobileTaken(state, wanted)) {
      throw conflict(`手机号 ${wanted} 已有骑手账号`, 'MOBILE_ALREADY_REGISTERED');
    }
    // A mobile from unusedMobile has been checked there already, which is why the conflict above
    // concerns a wanted one alone.
    const rider = seedRiderLike(state, like, wanted ?? unusedMobile(state), context.now());
    return { mobile: rider.mobile, riderId: rider.id };
  });

  app.get('/riders/:mobile', async (request) =>
    riderView(context, riderByMobile(context, (request.params as { mobile: string }).mobile)),
  );

  // A busy map: the rider's `/order-hotspots` serves this many, around where the rider is now.
  app.post('/riders/:mobile/hotspots', async (request) => {
    // The rider is looked up before the body is read, so an unknown mobile gives 404 even when the
    // count is wrong too.
    const rider = riderByMobile(context, (request.params as { mobile: string }).mobile);
    const reader = body(request, ['count']);
    const count = reader.number('count', { int: true, min: 0, max: MAX_PLANNED_HOTSPOTS });
    reader.finish();
    // The plan stores the coordinates as they are at this call, with the demo centre filling in
    // for a missing one; it does not follow the rider afterwards. Another call for the same rider
    // replaces it.
    context.state.hotspotPlans.set(rider.id, {
      count: count as number,
      latitude: rider.latitude ?? DEMO_CENTRE.latitude,
      longitude: rider.longitude ?? DEMO_CENTRE.longitude,
    });
    return { count };
  });

  app.get('/orders', async (request) => {
    const reader = ObjectReader.query(request.query);
    const mobile = reader.queryString('mobile', {
      optional: true,
      pattern: /^1\d{10}$/,
      patternMessage: 'Invalid mobile',
    });
    // The fallback of -1 lies outside the accepted 0 to 99, so it can mean "no filter" while 0
    // remains a status one can ask for.
    const status = reader.queryInt('status', { min: 0, max: 99, fallback: -1 });
    const subStatus = reader.queryInt('subStatus', { min: 0, max: 99, fallback: -1 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // filter returns a new array, so the sort, newest first, does not reorder anything held by the
    // state.
    const orders = context.state
      .ordersOf(rider.id)
      .filter((order) => status === -1 || order.status === status)
      .filter((order) => subStatus === -1 || order.subStatus === subStatus)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return { orders: orders.map((order) => orderView(context, order)) };
  });
}
