/*
 * Keeps customers' requests to move an order's delivery address, from the moment they are made
 * until they reach a final status. Requests are stored in context.state.addressModifications and
 * start as PENDING. The rider's decision, an outcome from elsewhere and the sweep all end in
 * settle, which alone changes the status here and, on approval, rewrites the order. Its callers
 * check for PENDING first, which is what keeps a request from being settled twice. Expiry takes
 * effect only when the sweep runs.
 */
import type { SandboxContext } from './context';
import { conflict, notFound } from './errors';
import { addMs, distanceM, offsetPoint } from './geo_time';
import { addressModificationJson } from './json';
import { emitAddressModificationResolved, emitOrderChanged, newId } from './rider_state';
import type { AddressModification, Order, Rider } from './state';

// Customers' requests to change the delivery address: asked for, decided by the rider or
// resolved elsewhere (withdrawn, decided by customer service, lapsed).

const NEW_ADDRESSES = [
  '天心区南湖路 18 号 湘府花园 9 栋 1203',
  '芙蓉区韶山北路 300 号 东方明珠 B 座 806',
  '开福区三一大道 77 号 北辰小区 2 栋 501',
];
/**
 * In cents. On approval the income increase is added to the order's amount, while the modify fee
 * is only carried in the request and booked nowhere here.
 */
export const DEFAULT_INCOME_INCREASE_CENTS = 300;
export const DEFAULT_MODIFY_FEE_CENTS = 500;

/** What a test may set; everything left out is made up from the order and the rider's position. */
export interface AddressChangeParams {
  /**
   * Sets the text only: the new coordinates are computed from the order's delivery point either
   * way.
   */
  readonly toAddress?: string;
  readonly fromAddress?: string;
  /**
   * Defaults are applied with ??, so a distance or amount of 0 is kept as given.
   */
  readonly originalRemainingDistanceM?: number;
  readonly remainingDistanceM?: number;
  readonly riderIncomeIncrease?: number;
  readonly payModifyFee?: number;
  /**
   * Expiry counts from this time, so a past date with a short limit makes a request that lapses at
   * the next sweep.
   */
  readonly requestedAt?: Date;
  /** The request lapses this many seconds after it was made unless decided. */
  readonly expiresInSeconds?: number;
}

/**
 * APPROVED and REJECTED can also come from the rider, so the stored status does not tell who
 * decided.
 */
export type ElsewhereOutcome = 'WITHDRAWN' | 'APPROVED' | 'REJECTED' | 'EXPIRED';

/**
 * Null covers both an order without a rider and a rider id that is not in the state.
 */
function riderOf(context: SandboxContext, order: Order): Rider | null {
  return order.riderId === null ? null : (context.state.riders.get(order.riderId) ?? null);
}

export function requestAddressModification(
  context: SandboxContext,
  order: Order,
  params: AddressChangeParams,
): AddressModification {
  const rider = riderOf(context, order);
  // Only an order on its way: accepted, at the pickup point, or picked up and delivering.
  const carrying =
    order.status === 30
      ? order.subStatus === 1 || order.subStatus === 2
      : order.status === 40 && order.subStatus === 1;
  if (rider === null || !carrying) {
    throw conflict('订单不在配送中，不能修改地址', 'INVALID_ORDER_STATE');
  }
  // One pending request per order. Settled ones do not block, so an order can be changed again
  // later.
  for (const existing of context.state.addressModifications.values()) {
    if (existing.orderNo === order.orderNo && existing.status === 'PENDING') {
      throw conflict('该订单已有待处理的改址请求', 'ADDRESS_MODIFICATION_PENDING');
    }
  }
  // Shifted from the current delivery point, so a request made after an approval starts from the
  // point already moved.
  const target = offsetPoint(order.deliveryLatitude, order.deliveryLongitude, 900, 700);
  // Without a known position the rider is taken to be at the pickup point.
  const fromLat = rider.latitude ?? order.pickupLatitude;
  const fromLon = rider.longitude ?? order.pickupLongitude;
  const requestedAt = params.requestedAt ?? context.now();
  // Made-up addresses rotate by sequence number: 7 % 3 = 1 picks the second. A given toAddress
  // uses up no number. Leaving out expiresInSeconds gives a null expiry, which never lapses.
  const modification: AddressModification = {
    modificationId: newId(),
    orderNo: order.orderNo,
    riderId: rider.id,
    fromAddress: params.fromAddress ?? order.receiver.address,
    toAddress: params.toAddress ?? NEW_ADDRESSES[context.state.nextSequence() % NEW_ADDRESSES.length] ?? '',
    toLongitude: target.lon,
    toLatitude: target.lat,
    originalRemainingDistanceM:
      params.originalRemainingDistanceM ??
      distanceM(fromLat, fromLon, order.deliveryLatitude, order.deliveryLongitude),
    remainingDistanceM: params.remainingDistanceM ?? distanceM(fromLat, fromLon, target.lat, target.lon),
    riderIncomeIncrease: params.riderIncomeIncrease ?? DEFAULT_INCOME_INCREASE_CENTS,
    payModifyFee: params.payModifyFee ?? DEFAULT_MODIFY_FEE_CENTS,
    requestedAt,
    expiresAt:
      params.expiresInSeconds === undefined ? null : addMs(requestedAt, params.expiresInSeconds * 1000),
    status: 'PENDING',
    resolvedAt: null,
  };
  // Stored before the event goes out, so a lookup prompted by the event finds it.
  context.state.addressModifications.set(modification.modificationId, modification);
  context.emit(rider.id, 'dispatch.address-modification.requested', addressModificationJson(modification));
  return modification;
}

/**
 * Oldest first. The array is new, but its items are the stored requests themselves, so changing
 * one changes the state.
 */
export function pendingModificationsOf(context: SandboxContext, rider: Rider): AddressModification[] {
  return [...context.state.addressModifications.values()]
    .filter((modification) => modification.riderId === rider.id && modification.status === 'PENDING')
    .sort((a, b) => a.requestedAt.getTime() - b.requestedAt.getTime());
}

/** Ends a pending request with the given status and tells the rider; an approval moves the order. */
function settle(
  context: SandboxContext,
  modification: AddressModification,
  status: Exclude<AddressModification['status'], 'PENDING'>,
): void {
  const now = context.now();
  modification.status = status;
  modification.resolvedAt = now;
  // The request is settled even when its order is no longer in the state.
  const order = context.state.orders.get(modification.orderNo);
  if (order !== undefined && status === 'APPROVED') {
    // The receiver is replaced and not edited, so anything still holding the old object keeps the
    // old address.
    order.receiver = { ...order.receiver, address: modification.toAddress };
    order.deliveryLatitude = modification.toLatitude;
    order.deliveryLongitude = modification.toLongitude;
    // Adds to the present amount: 1200 with the default increase becomes 1500. Settling a request
    // twice would add it twice.
    order.amount += modification.riderIncomeIncrease;
    // Must follow the new coordinates above. It measures from the pickup point, not from the
    // rider.
    order.estimatedDeliveryDistanceM = distanceM(
      order.pickupLatitude,
      order.pickupLongitude,
      order.deliveryLatitude,
      order.deliveryLongitude,
    );
    order.updatedAt = now;
  }
  // Sent after all changes are in place. Only an approval sends the second event, since other
  // outcomes leave the order as it was.
  emitAddressModificationResolved(context, modification);
  if (order !== undefined && status === 'APPROVED') emitOrderChanged(context, order, 'ORDER_ADDRESS_CHANGED');
}

export function decideAddressModification(
  context: SandboxContext,
  rider: Rider,
  orderNo: string,
  modificationId: string,
  decision: 'APPROVE' | 'REJECT',
): Record<string, unknown> {
  const modification = context.state.addressModifications.get(modificationId);
  // An unknown id, another order and another rider's request get the same answer, so the caller
  // cannot tell them apart.
  if (modification === undefined || modification.orderNo !== orderNo || modification.riderId !== rider.id) {
    throw notFound('改址请求不存在', 'ADDRESS_MODIFICATION_NOT_FOUND');
  }
  if (modification.status !== 'PENDING') throw conflict('改址请求已处理', 'ADDRESS_MODIFICATION_RESOLVED');
  settle(context, modification, decision === 'APPROVE' ? 'APPROVED' : 'REJECTED');
  // settle has changed this same object, so the status read here is the final one.
  return { modificationId, orderNo, status: modification.status };
}

/** The customer withdraws the request, or customer service decides it, away from the rider. */
export function resolveElsewhere(
  context: SandboxContext,
  modificationId: string,
  outcome: ElsewhereOutcome,
): AddressModification {
  // The id alone is enough: neither the rider nor the order's state is checked.
  const modification = context.state.addressModifications.get(modificationId);
  if (modification === undefined) throw notFound('改址请求不存在', 'ADDRESS_MODIFICATION_NOT_FOUND');
  if (modification.status !== 'PENDING') throw conflict('改址请求已处理', 'ADDRESS_MODIFICATION_RESOLVED');
  settle(context, modification, outcome);
  return modification;
}

/** Requests whose time ran out lapse. */
export function sweepLapsedAddressModifications(context: SandboxContext): number {
  // One reading of the clock serves the whole sweep, so every request is judged against the same
  // moment.
  const now = context.now().getTime();
  let lapsed = 0;
  for (const modification of context.state.addressModifications.values()) {
    if (modification.status !== 'PENDING' || modification.expiresAt === null) continue;
    // A request lapses at its exact expiry time: made at 12:00:00 with 30 seconds, it is settled
    // by a sweep at 12:00:30 or later. Its resolvedAt is the time of the sweep.
    if (modification.expiresAt.getTime() > now) continue;
    // Changes the entry but adds and removes none, so the map can be walked meanwhile.
    settle(context, modification, 'EXPIRED');
    lapsed += 1;
  }
  return lapsed;
}
