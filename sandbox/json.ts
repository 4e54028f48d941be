/*
 * Turns the sandbox's in-memory records into the plain objects its answers carry. Instants become
 * ISO strings in UTC, except an offer's expiry, which goes out as epoch milliseconds. Stored photo
 * keys become URLs through the context. Offers and profiles also read the orders in the shared
 * state, so their answers follow the orders as they are at the moment of the call. Nothing here
 * changes a record.
 */
import { PROOF_BUCKET } from './buckets';
import type { SandboxContext } from './context';
import { beijingDay } from './geo_time';
import type { AddressModification, Offer, Order, Rider } from './state';

// The wire shapes of orders, offers, profiles and address changes.

function iso(time: Date | null): string | null {
  // Null stays null instead of becoming undefined, because JSON.stringify drops undefined
  // properties and the field would vanish from the answer.
  return time === null ? null : time.toISOString();
}

/**
 * Lists every field by name, so a field added to Order stays out of the answer until it is added
 * here. Status 20 alone counts as DISPATCHING; any other status, a finished one included, reads
 * ASSIGNED. The estimated pickup time goes out twice, also as pickupTimeout.
 */
export function orderJson(context: SandboxContext, order: Order): Record<string, unknown> {
  // Orders store only object keys; the URL is built anew for each answer.
  const photoUrl = (key: string): string => context.objectUrl(PROOF_BUCKET, key);
  return {
    orderNo: order.orderNo,
    thirdOrderNo: order.thirdOrderNo,
    status: order.status,
    subStatus: order.subStatus,
    dispatchStatus: order.status === 20 ? 'DISPATCHING' : 'ASSIGNED',
    cityName: order.cityName,
    pickupAddress: order.pickupAddress,
    pickupLongitude: order.pickupLongitude,
    pickupLatitude: order.pickupLatitude,
    deliveryLongitude: order.deliveryLongitude,
    deliveryLatitude: order.deliveryLatitude,
    sender: { ...order.sender },
    receiver: { ...order.receiver },
    goods: { ...order.goods },
    amount: order.amount,
    pickupCodeRequired: order.pickupCodeRequired,
    deliveryCodeRequired: order.deliveryCodeRequired,
    courierPickupOrderPhotos: order.pickupPhotos.map(photoUrl),
    courierDeliveryOrderPhotos: order.deliveryPhotos.map(photoUrl),
    createdAt: order.createdAt.toISOString(),
    updatedAt: order.updatedAt.toISOString(),
    estimatedDeliveryDistanceM: order.estimatedDeliveryDistanceM,
    cancelReason: order.cancelReason,
    estimatedPickupAt: iso(order.estimatedPickupAt),
    estimatedDeliveryAt: iso(order.estimatedDeliveryAt),
    pickupTimeout: iso(order.estimatedPickupAt),
    statusEvents: order.statusEvents.map((event) => ({
      eventKey: event.eventKey,
      status: event.status,
      subStatus: event.subStatus,
      source: event.source,
      createdAt: event.createdAt.toISOString(),
      payload: {},
    })),
    riderMoneyEvents: order.moneyEvents.map((event) => ({
      type: event.type,
      amount: event.amount,
      reason: event.reason,
      createdAt: event.createdAt.toISOString(),
    })),
    serviceCases: order.serviceCases.map((entry) => ({
      id: entry.id,
      type: entry.type,
      status: entry.status,
      reason: entry.reason,
      detail: entry.detail,
      createdAt: entry.createdAt.toISOString(),
    })),
    acceptedAt: iso(order.acceptedAt),
    arrivedAt: iso(order.arrivedAt),
    pickedUpAt: iso(order.pickedUpAt),
    completedAt: iso(order.completedAt),
    cancelledAt: iso(order.cancelledAt),
  };
}

/**
 * The offer itself holds only its ids, the distance to the pickup and the expiry; the rest comes
 * from its order.
 */
export function offerJson(context: SandboxContext, offer: Offer): Record<string, unknown> {
  // The order may be missing from the map. The offer is still answered then, with empty texts, a
  // zero amount and weight, and null coordinates, which can't be mistaken for the point 0,0.
  const order = context.state.orders.get(offer.orderNo);
  return {
    offerId: offer.offerId,
    orderNo: offer.orderNo,
    pickupAddress: order?.pickupAddress ?? '',
    deliveryAddress: order?.receiver.address ?? '',
    pickupLongitude: order?.pickupLongitude ?? null,
    pickupLatitude: order?.pickupLatitude ?? null,
    deliveryLongitude: order?.deliveryLongitude ?? null,
    deliveryLatitude: order?.deliveryLatitude ?? null,
    distanceToPickupM: offer.distanceToPickupM,
    estimatedDeliveryDistanceM: order?.estimatedDeliveryDistanceM ?? null,
    amount: order?.amount ?? 0,
    expiresAt: offer.expiresAt.getTime(),
    goodsType: order?.goods.type ?? null,
    weight: order?.goods.weight ?? 0,
    remarks: order?.goods.remarks ?? '',
    cityName: order?.cityName ?? '',
  };
}

/**
 * The counts and today's income are worked out from the rider's orders on each call, while the
 * wallet balance is the stored figure.
 */
export function profileJson(context: SandboxContext, rider: Rider): Record<string, unknown> {
  // Days change at Beijing midnight, which is 16:00 UTC: an order completed at 2026-05-11T16:30Z
  // counts for 2026-05-12.
  const today = beijingDay(context.now());
  // Status 50 is the delivered state. This full list feeds serviceOrderCount on top of the rider's
  // base: a base of 100 and 3 such orders give 103.
  const completed = context.state.ordersOf(rider.id).filter((order) => order.status === 50);
  // Today's income sums all money events of these orders, whatever time each event bears, so the
  // completion day alone decides what counts.
  const completedToday = completed.filter(
    (order) => order.completedAt !== null && beijingDay(order.completedAt) === today,
  );
  return {
    id: rider.id,
    name: rider.name,
    mobile: rider.mobile,
    status: rider.status,
    identityStatus: rider.identityStatus,
    identityReviewNote: rider.identityReviewNote,
    courierCode: rider.courierCode,
    avatarUrl: rider.avatarUrl,
    todayCompletedCount: completedToday.length,
    todayIncomeCents: completedToday.reduce(
      (sum, order) => sum + order.moneyEvents.reduce((inner, event) => inner + event.amount, 0),
      0,
    ),
    walletBalanceCents: rider.walletBalanceCents,
    serviceOrderCount: rider.serviceOrderCountBase + completed.length,
    dispatchRadiusM: rider.dispatchRadiusM,
    longitude: rider.longitude,
    latitude: rider.latitude,
    locationUpdatedAt: iso(rider.locationUpdatedAt),
    activeOrderNo: rider.activeOrderNo,
    autoAcceptNextOrder: rider.autoAcceptNextOrder,
    nextOrderNo: rider.nextOrderNo,
    nextOrderAutoAssignedAt: iso(rider.nextOrderAutoAssignedAt),
    freeReassignDeadline: iso(rider.freeReassignDeadline),
    destinationToPickupM: rider.destinationToPickupM,
  };
}

/**
 * Two stored distances fill five fields. The original remaining distance is repeated as
 * originalDistanceM, and the new one as totalDistance and actualRiderDistanceM, so a change to
 * either must keep its copies equal.
 */
export function addressModificationJson(modification: AddressModification): Record<string, unknown> {
  return {
    modificationId: modification.modificationId,
    orderNo: modification.orderNo,
    fromAddress: modification.fromAddress,
    toAddress: modification.toAddress,
    originalRemainingDistanceM: modification.originalRemainingDistanceM,
    remainingDistanceM: modification.remainingDistanceM,
    riderIncomeIncrease: modification.riderIncomeIncrease,
    payModifyFee: modification.payModifyFee,
    originalDistanceM: modification.originalRemainingDistanceM,
    totalDistance: modification.remainingDistanceM,
    actualRiderDistanceM: modification.remainingDistanceM,
    requestedAt: modification.requestedAt.toISOString(),
    status: modification.status,
  };
}
