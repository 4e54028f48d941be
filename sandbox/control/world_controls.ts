import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { addressModificationJson, offerJson, orderJson, profileJson } from '../json';
import type { Order, Rider } from '../state';
import { ObjectReader } from '../validation';
import { walletJson } from '../wallet';
import { type ControlDeps, riderByMobile } from './common';

// Looking at the world: back to the seed, the whole state, one rider, one rider's orders.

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
  };
}

/** An order as the rider sees it, plus what only the platform knows: the codes, the return photos. */
function orderView(context: SandboxContext, order: Order): Record<string, unknown> {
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
    context.reset();
    release.reset();
    faults.clear();
    realtime.clearTransportFaults();
    // The tokens went with the old state, so their connections go too.
    realtime.disconnectAll();
    return { reset: true };
  });

  app.get('/state', async () => {
    const { state } = context;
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
      faults: faults.list(),
      scenario: { mode: scenario.mode, speed: scenario.speed },
      release: { manifest: release.manifest, config: release.config },
      requests: Object.fromEntries(state.requests),
    };
  });

  app.get('/riders/:mobile', async (request) =>
    riderView(context, riderByMobile(context, (request.params as { mobile: string }).mobile)),
  );

  app.get('/orders', async (request) => {
    const reader = ObjectReader.query(request.query);
    const mobile = reader.queryString('mobile', {
      optional: true,
      pattern: /^1\d{10}$/,
      patternMessage: 'Invalid mobile',
    });
    const status = reader.queryInt('status', { min: 0, max: 99, fallback: -1 });
    const subStatus = reader.queryInt('subStatus', { min: 0, max: 99, fallback: -1 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    const orders = context.state
      .ordersOf(rider.id)
      .filter((order) => status === -1 || order.status === status)
      .filter((order) => subStatus === -1 || order.subStatus === subStatus)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return { orders: orders.map((order) => orderView(context, order)) };
  });
}
