import type { SandboxContext } from './context';
import { conflict, notFound } from './errors';
import { addMs, distanceM, offsetPoint } from './geo_time';
import { offerJson, addressModificationJson } from './json';
import { createOrder, setOrderStatus } from './order_factory';
import { isIntervention } from './order_rules';
import {
  emitOrderChanged,
  expireAddressModifications,
  newId,
  releaseActiveOrder,
  removeOffer,
} from './rider_state';
import type { AddressModification, Offer, Order, Rider } from './state';

// The platform's side: offers, cancellations, interventions and customers' address changes.

export const DEFAULT_OFFER_SECONDS = 60;

export interface OfferParams {
  readonly count?: number;
  readonly amount?: number;
  readonly distanceToPickupM?: number;
  readonly expiresInSeconds?: number;
  readonly pickupCodeRequired?: boolean;
  readonly deliveryCodeRequired?: boolean;
  readonly pickupCode?: string;
  readonly deliveryCode?: string;
}

export function createOffers(context: SandboxContext, rider: Rider, params: OfferParams): Offer[] {
  const now = context.now();
  const near = { lat: rider.latitude ?? 28.155611, lon: rider.longitude ?? 113.034559 };
  const offers: Offer[] = [];
  for (let index = 0; index < (params.count ?? 1); index += 1) {
    const order = createOrder(context.state, {
      near,
      createdAt: now,
      ...(params.amount === undefined ? {} : { amount: params.amount }),
      ...(params.distanceToPickupM === undefined ? {} : { distanceToPickupM: params.distanceToPickupM }),
      ...(params.pickupCodeRequired === undefined ? {} : { pickupCodeRequired: params.pickupCodeRequired }),
      ...(params.deliveryCodeRequired === undefined
        ? {}
        : { deliveryCodeRequired: params.deliveryCodeRequired }),
      ...(params.pickupCode === undefined ? {} : { pickupCode: params.pickupCode }),
      ...(params.deliveryCode === undefined ? {} : { deliveryCode: params.deliveryCode }),
    });
    const offer: Offer = {
      offerId: newId(),
      orderNo: order.orderNo,
      riderId: rider.id,
      distanceToPickupM: distanceM(near.lat, near.lon, order.pickupLatitude, order.pickupLongitude),
      createdAt: now,
      expiresAt: addMs(now, (params.expiresInSeconds ?? DEFAULT_OFFER_SECONDS) * 1000),
    };
    context.state.offers.set(offer.offerId, offer);
    context.emit(rider.id, 'dispatch.offer.created', offerJson(context, offer));
    offers.push(offer);
  }
  return offers;
}

/** Removes the offers whose time ran out, telling their riders. */
export function sweepExpiredOffers(context: SandboxContext): number {
  const now = context.now().getTime();
  let removed = 0;
  for (const offer of [...context.state.offers.values()]) {
    if (offer.expiresAt.getTime() <= now) {
      removeOffer(context, offer, 'EXPIRED');
      removed += 1;
    }
  }
  return removed;
}

function riderOf(context: SandboxContext, order: Order): Rider | null {
  return order.riderId === null ? null : (context.state.riders.get(order.riderId) ?? null);
}

function finishCancelled(context: SandboxContext, order: Order, reason: string, source: string): void {
  const now = context.now();
  order.cancelledAt = now;
  order.cancelReason = reason;
  setOrderStatus(order, 60, 0, source, now);
  expireAddressModifications(context, order);
  for (const offer of [...context.state.offers.values()]) {
    if (offer.orderNo === order.orderNo) removeOffer(context, offer, 'ORDER_CANCELLED');
  }
}

export function cancelOrder(
  context: SandboxContext,
  order: Order,
  returnItems: boolean,
): Record<string, unknown> {
  if (order.status === 50 || order.status === 60)
    throw conflict('订单已结束，不能取消', 'INVALID_ORDER_STATE');
  const now = context.now();
  const version = now.toISOString();
  order.cancellationVersion = version;
  if (returnItems) {
    if (order.status !== 40) throw conflict('订单尚未取件，无需送回物品', 'INVALID_ORDER_STATE');
    order.cancelReason = '顾客取消订单，请将物品送回取件地';
    setOrderStatus(order, 40, 2, 'CUSTOMER', now);
    expireAddressModifications(context, order);
    emitOrderChanged(context, order, 'ORDER_CANCELLED_RETURN_ITEMS', {
      cancellationVersion: version,
      returnItemsRequired: true,
    });
    return {
      orderNo: order.orderNo,
      status: order.status,
      subStatus: order.subStatus,
      cancellationVersion: version,
    };
  }
  finishCancelled(context, order, '顾客取消订单', 'CUSTOMER');
  emitOrderChanged(context, order, 'ORDER_CANCELLED', {
    cancellationVersion: version,
    returnItemsRequired: false,
  });
  const rider = riderOf(context, order);
  if (rider !== null) releaseActiveOrder(context, rider, order.orderNo);
  return {
    orderNo: order.orderNo,
    status: order.status,
    subStatus: order.subStatus,
    cancellationVersion: version,
  };
}

/** The sender has the items back: a return-flow order ends cancelled. */
export function confirmReturn(context: SandboxContext, order: Order): Record<string, unknown> {
  if (order.status !== 40 || (order.subStatus !== 2 && order.subStatus !== 3)) {
    throw conflict('订单不在送回流程中', 'INVALID_ORDER_STATE');
  }
  finishCancelled(context, order, order.cancelReason || '顾客取消订单', 'SENDER');
  emitOrderChanged(context, order, 'ORDER_RETURN_CONFIRMED');
  const rider = riderOf(context, order);
  if (rider !== null) releaseActiveOrder(context, rider, order.orderNo);
  return { orderNo: order.orderNo, status: order.status, subStatus: order.subStatus };
}

export function resolveIntervention(
  context: SandboxContext,
  order: Order,
  outcome: 'continue' | 'cancel',
): Record<string, unknown> {
  if (!isIntervention(order)) throw conflict('订单不在客服介入中', 'INVALID_ORDER_STATE');
  const now = context.now();
  for (const entry of order.serviceCases) {
    if (entry.type === 'CANCEL_INTERVENTION' && entry.status === 'OPEN') entry.status = 'RESOLVED';
  }
  if (outcome === 'continue') {
    const back = order.interventionReturnTo ?? {
      status: order.status,
      subStatus: order.status === 30 ? 1 : 1,
    };
    order.interventionReturnTo = null;
    setOrderStatus(order, back.status, back.subStatus, 'CUSTOMER_SERVICE', now);
    emitOrderChanged(context, order, 'ORDER_INTERVENTION_RESOLVED');
  } else {
    const version = now.toISOString();
    order.cancellationVersion = version;
    order.interventionReturnTo = null;
    finishCancelled(context, order, '客服介入后取消订单', 'CUSTOMER_SERVICE');
    emitOrderChanged(context, order, 'ORDER_CANCELLED', {
      cancellationVersion: version,
      returnItemsRequired: false,
    });
    const rider = riderOf(context, order);
    if (rider !== null) releaseActiveOrder(context, rider, order.orderNo);
  }
  return { orderNo: order.orderNo, status: order.status, subStatus: order.subStatus };
}

const NEW_ADDRESSES = [
  '天心区南湖路 18 号 湘府花园 9 栋 1203',
  '芙蓉区韶山北路 300 号 东方明珠 B 座 806',
  '开福区三一大道 77 号 北辰小区 2 栋 501',
];

export interface AddressChangeParams {
  readonly toAddress?: string;
  readonly riderIncomeIncrease?: number;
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
  for (const existing of context.state.addressModifications.values()) {
    if (existing.orderNo === order.orderNo && existing.status === 'PENDING') {
      throw conflict('该订单已有待处理的改址请求', 'ADDRESS_MODIFICATION_PENDING');
    }
  }
  const target = offsetPoint(order.deliveryLatitude, order.deliveryLongitude, 900, 700);
  const fromLat = rider.latitude ?? order.pickupLatitude;
  const fromLon = rider.longitude ?? order.pickupLongitude;
  const modification: AddressModification = {
    modificationId: newId(),
    orderNo: order.orderNo,
    riderId: rider.id,
    fromAddress: order.receiver.address,
    toAddress: params.toAddress ?? NEW_ADDRESSES[context.state.nextSequence() % NEW_ADDRESSES.length] ?? '',
    toLongitude: target.lon,
    toLatitude: target.lat,
    originalRemainingDistanceM: distanceM(fromLat, fromLon, order.deliveryLatitude, order.deliveryLongitude),
    remainingDistanceM: distanceM(fromLat, fromLon, target.lat, target.lon),
    riderIncomeIncrease: params.riderIncomeIncrease ?? 300,
    payModifyFee: 500,
    requestedAt: context.now(),
    status: 'PENDING',
    resolvedAt: null,
  };
  context.state.addressModifications.set(modification.modificationId, modification);
  context.emit(rider.id, 'dispatch.address-modification.requested', addressModificationJson(modification));
  return modification;
}

export function pendingModificationsOf(context: SandboxContext, rider: Rider): AddressModification[] {
  return [...context.state.addressModifications.values()]
    .filter((modification) => modification.riderId === rider.id && modification.status === 'PENDING')
    .sort((a, b) => a.requestedAt.getTime() - b.requestedAt.getTime());
}

export function decideAddressModification(
  context: SandboxContext,
  rider: Rider,
  orderNo: string,
  modificationId: string,
  decision: 'APPROVE' | 'REJECT',
): Record<string, unknown> {
  const modification = context.state.addressModifications.get(modificationId);
  if (modification === undefined || modification.orderNo !== orderNo || modification.riderId !== rider.id) {
    throw notFound('改址请求不存在', 'ADDRESS_MODIFICATION_NOT_FOUND');
  }
  if (modification.status !== 'PENDING') throw conflict('改址请求已处理', 'ADDRESS_MODIFICATION_RESOLVED');
  const order = context.state.orders.get(orderNo);
  const now = context.now();
  modification.status = decision === 'APPROVE' ? 'APPROVED' : 'REJECTED';
  modification.resolvedAt = now;
  if (order !== undefined && decision === 'APPROVE') {
    order.receiver = { ...order.receiver, address: modification.toAddress };
    order.deliveryLatitude = modification.toLatitude;
    order.deliveryLongitude = modification.toLongitude;
    order.amount += modification.riderIncomeIncrease;
    order.estimatedDeliveryDistanceM = distanceM(
      order.pickupLatitude,
      order.pickupLongitude,
      order.deliveryLatitude,
      order.deliveryLongitude,
    );
    order.updatedAt = now;
  }
  context.emit(rider.id, 'dispatch.address-modification.resolved', {
    modificationId,
    orderNo,
    status: modification.status,
  });
  if (order !== undefined) emitOrderChanged(context, order, 'ORDER_ADDRESS_CHANGED');
  return { modificationId, orderNo, status: modification.status };
}
