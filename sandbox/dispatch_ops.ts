/*
 * Applies the platform's dispatch events to the shared state in the context: it generates orders
 * with offers for a rider, drops offers that have run out, and cancels, takes back or resumes
 * orders. Paths that close an order run in one sequence: finishCancelled writes the end status and
 * drops the order's offers, then the change event goes out, then the rider is released. A return
 * takes two calls, cancelOrder with returnItems and later confirmReturn, with the order's
 * sub-status carrying the link between them. Calls that do not fit the order's current status
 * throw a conflict.
 */
import type { SandboxContext } from './context';
import { conflict } from './errors';
import { addMs, distanceM } from './geo_time';
import { offerJson } from './json';
import { createOrder, SOURCE, setOrderStatus } from './order_factory';
import { isIntervention } from './order_rules';
import {
  emitOrderChanged,
  expireAddressModifications,
  newId,
  releaseActiveOrder,
  removeOffer,
} from './rider_state';
import type { Offer, Order, Rider } from './state';

// The platform's side: offers, cancellations and interventions.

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
  if (rider.deletionRequestedAt !== null) throw conflict('骑手已申请注销，不再派单', 'ACCOUNT_DELETED');
  const now = context.now();
  // A rider without a stored position gets fixed coordinates, so that orders can still be placed
  // and a distance worked out. A coordinate of 0 is kept, since ?? replaces only null and
  // undefined.
  const near = { lat: rider.latitude ?? 28.155611, lon: rider.longitude ?? 113.034559 };
  const offers: Offer[] = [];
  // No count means one offer; a count of 0 gives an empty list and no events.
  for (let index = 0; index < (params.count ?? 1); index += 1) {
    // A parameter that was not given is left out as a key instead of being passed as undefined, so
    // defaults merged by spreading would survive.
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
    // The distance is measured to the pickup point the order really got, not copied from the
    // parameters. All offers of one call share now, so with the default they all expire 60 * 1000
    // = 60,000 ms later, at the same instant.
    const offer: Offer = {
      offerId: newId(),
      orderNo: order.orderNo,
      riderId: rider.id,
      distanceToPickupM: distanceM(near.lat, near.lon, order.pickupLatitude, order.pickupLongitude),
      createdAt: now,
      expiresAt: addMs(now, (params.expiresInSeconds ?? DEFAULT_OFFER_SECONDS) * 1000),
    };
    // Stored before the event goes out, so whoever reacts to the event can already look the offer
    // up.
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
  // The loop runs over a copy of the list, because removeOffer changes the offers while it is
  // being walked.
  for (const offer of [...context.state.offers.values()]) {
    // The limit is inclusive: an offer made at 12:00:00 for 60 seconds is already expired at
    // exactly 12:01:00.
    if (offer.expiresAt.getTime() <= now) {
      removeOffer(context, offer, 'EXPIRED');
      removed += 1;
    }
  }
  return removed;
}

/**
 * Gives null both for an unassigned order and for a rider id that is not in the state; callers
 * then skip the release.
 */
function riderOf(context: SandboxContext, order: Order): Rider | null {
  return order.riderId === null ? null : (context.state.riders.get(order.riderId) ?? null);
}

/**
 * Neither emits an event nor releases the rider; the caller must do both afterwards.
 */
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
  // One string is stored, emitted and returned, so the three can be matched with each other.
  const version = now.toISOString();
  order.cancellationVersion = version;
  if (returnItems) {
    if (order.status !== 40) throw conflict('订单尚未取件，无需送回物品', 'INVALID_ORDER_STATE');
    order.cancelReason = '顾客取消订单，请将物品送回取件地';
    // The order stays open at 40/2 and the rider keeps it; sub-status 2 is what confirmReturn
    // later accepts.
    setOrderStatus(order, 40, 2, SOURCE.client, now);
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
  finishCancelled(context, order, '顾客取消订单', SOURCE.client);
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
  // finishCancelled overwrites the reason, so the one stored when the return began is handed back
  // in. The || also replaces an empty reason.
  finishCancelled(context, order, order.cancelReason || '顾客取消订单', SOURCE.client);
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
    // Cleared once its value is held in back, so a later intervention does not find an old
    // position. An order saved at 30/1 goes back to 30/1.
    order.interventionReturnTo = null;
    setOrderStatus(order, back.status, back.subStatus, SOURCE.system, now);
    emitOrderChanged(context, order, 'ORDER_INTERVENTION_RESOLVED');
  } else {
    const version = now.toISOString();
    order.cancellationVersion = version;
    order.interventionReturnTo = null;
    finishCancelled(context, order, '客服介入后取消订单', SOURCE.system);
    emitOrderChanged(context, order, 'ORDER_CANCELLED', {
      cancellationVersion: version,
      returnItemsRequired: false,
    });
    const rider = riderOf(context, order);
    if (rider !== null) releaseActiveOrder(context, rider, order.orderNo);
  }
  return { orderNo: order.orderNo, status: order.status, subStatus: order.subStatus };
}
