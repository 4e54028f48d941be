/*
 * Changes a rider's online status, offers and held orders in the shared sandbox state and sends
 * the rider the matching events. The functions alter Rider and Order objects in place and then
 * emit, so an event normally shows the state after the change; backToDispatch emits its order
 * event first, because the receiver is read from the order itself. The rider's status,
 * activeOrderNo and the next-order fields have to agree, and releaseActiveOrder restores that once
 * an order leaves the rider. idempotent wraps any such operation so that a retry does not run it
 * twice.
 */
import { randomUUID } from 'node:crypto';
import type { SandboxContext } from './context';
import { conflict, notFound } from './errors';
import { tallyByBeijingDay } from './geo_time';
import { setOrderStatus } from './order_factory';
import type { AddressModification, Offer, Order, Rider, StoredAnswer } from './state';

// Rider-side rules shared by the routes, the control API and the scenario.

export function emitProfileChanged(context: SandboxContext, rider: Rider, reason: string): void {
  // The status is read at the moment of the call, so callers change the rider before they emit.
  context.emit(rider.id, 'dispatch.profile.changed', { riderId: rider.id, status: rider.status, reason });
}

export function emitWalletChanged(context: SandboxContext, rider: Rider): void {
  context.emit(rider.id, 'dispatch.wallet.changed', {
    riderId: rider.id,
    balanceCents: rider.walletBalanceCents,
  });
}

/**
 * `extra` is spread last, so it can add fields to the event and also replace the standard ones.
 */
export function emitOrderChanged(
  context: SandboxContext,
  order: Order,
  eventType = 'ORDER_STATUS_CHANGED',
  extra: Readonly<Record<string, unknown>> = {},
): void {
  // An order without a rider has no receiver, so nothing is sent. Code that takes an order away
  // must therefore emit before it clears riderId.
  if (order.riderId === null) return;
  context.emit(order.riderId, 'dispatch.order.changed', {
    orderNo: order.orderNo,
    status: order.status,
    subStatus: order.subStatus,
    eventType,
    updatedAt: order.updatedAt.toISOString(),
    ...extra,
  });
}

export function emitAddressModificationResolved(
  context: SandboxContext,
  modification: AddressModification,
): void {
  context.emit(modification.riderId, 'dispatch.address-modification.resolved', {
    modificationId: modification.modificationId,
    orderNo: modification.orderNo,
    status: modification.status,
  });
}

/** Ends the customers' pending address changes of an order that no longer heads for delivery. */
export function expireAddressModifications(context: SandboxContext, order: Order): void {
  for (const modification of context.state.addressModifications.values()) {
    // Changes that were resolved earlier keep their status and resolution time, so a second call
    // for the same order does nothing.
    if (modification.orderNo !== order.orderNo || modification.status !== 'PENDING') continue;
    modification.status = 'EXPIRED';
    modification.resolvedAt = context.now();
    emitAddressModificationResolved(context, modification);
  }
}

export function removeOffer(context: SandboxContext, offer: Offer, reason: string): void {
  // An offer that is already gone is not announced again, so overlapping removals send one event
  // with the first reason.
  if (!context.state.offers.delete(offer.offerId)) return;
  context.emit(offer.riderId, 'dispatch.offer.removed', {
    offerId: offer.offerId,
    orderNo: offer.orderNo,
    reason,
  });
}

export function removeOffersOfRider(context: SandboxContext, rider: Rider, reason: string): void {
  for (const offer of context.state.offersOf(rider.id)) removeOffer(context, offer, reason);
}

/** Closes the running online session into the per-day tally. */
export function closeOnlineSession(rider: Rider, now: Date): void {
  // With no session running nothing is tallied, so calling this twice cannot count the same
  // seconds twice.
  if (rider.onlineSince === null) return;
  tallyByBeijingDay(rider.onlineSecondsByDay, rider.onlineSince, now);
  rider.onlineSince = null;
}

/**
 * Asking for the state the rider is already in is a no-op without an event. The order of the
 * checks decides which refusal the rider sees: a requested deletion comes before everything, even
 * for a rider already online, and a disabled account is named before a missing identity check.
 */
export function setOnline(context: SandboxContext, rider: Rider, online: boolean): void {
  const now = context.now();
  if (online) {
    if (rider.deletionRequestedAt !== null) throw conflict('账号已申请注销，不能上线接单', 'ACCOUNT_DELETED');
    if (rider.status === 'IDLE' || rider.status === 'BUSY') return;
    if (rider.status === 'DISABLED') throw conflict('接单已停用，暂时无法上线或接单', 'RIDER_DISABLED');
    if (rider.identityStatus !== 'APPROVED' || rider.status === 'PENDING') {
      throw conflict('完成实名认证后才能上线接单', 'IDENTITY_NOT_APPROVED');
    }
    // Statuses not handled above end here: an approved rider who is SUSPENDED, for example, passes
    // the earlier checks and is refused at this point.
    if (rider.status !== 'OFFLINE')
      throw conflict('当前账号状态不能上线，请联系客服', 'RIDER_STATUS_UNSUPPORTED');
    // A rider who still has an active order comes back as BUSY, otherwise the demo driver and
    // others would treat the rider as free.
    rider.status = rider.activeOrderNo === null ? 'IDLE' : 'BUSY';
    rider.onlineSince = now;
    emitProfileChanged(context, rider, 'RIDER_ONLINE');
    return;
  }
  if (rider.status === 'OFFLINE') return;
  if (rider.status === 'BUSY') throw conflict('配送中的订单完成前不能下线', 'RIDER_BUSY');
  if (rider.status !== 'IDLE') throw conflict('当前账号状态不能下线', 'RIDER_STATUS_UNSUPPORTED');
  // Reached from IDLE alone: BUSY was refused above, and so was any other status such as PENDING
  // or DISABLED.
  rider.status = 'OFFLINE';
  closeOnlineSession(rider, now);
  removeOffersOfRider(context, rider, 'RIDER_OFFLINE');
  emitProfileChanged(context, rider, 'RIDER_OFFLINE');
}

/**
 * These five fields describe one reservation and are reset together. The order itself keeps its
 * riderId, and no event is sent; that is left to the caller.
 */
export function clearNextOrder(rider: Rider): void {
  rider.nextOrderNo = null;
  rider.nextOrderAutoAssignedAt = null;
  rider.freeReassignDeadline = null;
  rider.destinationToPickupM = null;
  rider.nextOrderReservationExpiresAt = null;
}

/** The earliest accepted order the rider still holds, other than `except`. */
function oldestOpenOrder(context: SandboxContext, rider: Rider, except: string): Order | undefined {
  // The next order is skipped because it is tracked separately from the active one. An order
  // without an acceptance time counts as time 0 and sorts first.
  return context.state
    .openOrdersOf(rider.id)
    .filter((order) => order.orderNo !== except && order.orderNo !== rider.nextOrderNo)
    .sort((a, b) => (a.acceptedAt?.getTime() ?? 0) - (b.acceptedAt?.getTime() ?? 0))[0];
}

/**
 * After the active order left the rider: the next order takes its place, else another order
 * the rider still holds; only a rider who holds nothing any more is free again.
 */
export function releaseActiveOrder(context: SandboxContext, rider: Rider, orderNo: string): void {
  // Losing an order that is not the active one leaves status and active order alone and sends no
  // profile event; if it was the reserved next order, the reservation goes.
  if (rider.activeOrderNo !== orderNo) {
    if (rider.nextOrderNo === orderNo) clearNextOrder(rider);
    return;
  }
  if (rider.nextOrderNo !== null) {
    // The number is copied before clearNextOrder wipes it. The status stays as it is, since the
    // rider goes straight on to another order.
    rider.activeOrderNo = rider.nextOrderNo;
    clearNextOrder(rider);
  } else {
    rider.activeOrderNo = oldestOpenOrder(context, rider, orderNo)?.orderNo ?? null;
    // Limited to BUSY so that a status such as DISABLED is not turned into IDLE by the loss of an
    // order.
    if (rider.activeOrderNo === null && rider.status === 'BUSY') rider.status = 'IDLE';
  }
  emitProfileChanged(context, rider, 'ACTIVE_ORDER_CHANGED');
}

/** Back to dispatch: nobody holds the order any more. */
export function backToDispatch(context: SandboxContext, rider: Rider, order: Order, source: string): void {
  expireAddressModifications(context, order);
  // Has to run while riderId is still set, or emitOrderChanged would return without sending. The
  // event thus carries the status from before the reset below.
  emitOrderChanged(context, order, 'ORDER_TRANSFERRED');
  order.riderId = null;
  order.acceptedAt = null;
  order.arrivedAt = null;
  order.pickedUpAt = null;
  setOrderStatus(order, 20, 1, source, context.now());
  releaseActiveOrder(context, rider, order.orderNo);
}

export function heldOrder(context: SandboxContext, rider: Rider, orderNo: string): Order {
  const order = context.state.orders.get(orderNo);
  // An unknown order and one held by another rider get the same answer.
  if (order === undefined || order.riderId !== rider.id)
    throw notFound('订单不存在或已不由你配送', 'ORDER_NOT_FOUND');
  return order;
}

/**
 * Key order counts: {a:1,b:2} and {b:2,a:1} give different texts, so a retry must send its fields
 * in the same order to match.
 */
export function fingerprint(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Runs an operation once per idempotency key: a retry with the same key and body gets the
 * stored answer and changes nothing; the same key with another body is refused.
 */
export function idempotent(
  context: SandboxContext,
  scope: string,
  key: string,
  body: unknown,
  run: () => Record<string, unknown>,
): Record<string, unknown> {
  // The scope is part of the key, so one client key can serve two different operations.
  const storeKey = `${scope}|${key}`;
  const print = fingerprint(body);
  const stored: StoredAnswer | undefined = context.state.idempotency.get(storeKey);
  if (stored !== undefined) {
    if (stored.fingerprint !== print) {
      throw conflict('请求标识已用于另一笔不同的请求，请重新提交', 'IDEMPOTENCY_KEY_REUSED');
    }
    return stored.body as Record<string, unknown>;
  }
  // The answer is stored after `run` returns. If it throws, nothing is kept and a retry with the
  // same key runs again. `run` is synchronous, so no other request can slip in between the lookup
  // and the store.
  const answer = run();
  context.state.idempotency.set(storeKey, { fingerprint: print, statusCode: 200, body: answer });
  return answer;
}

export function newId(): string {
  return randomUUID();
}
