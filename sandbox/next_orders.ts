import type { SandboxContext } from './context';
import { ApiError, conflict, notFound } from './errors';
import { addMs, distanceM } from './geo_time';
import { createOrder, SOURCE, setOrderStatus } from './order_factory';
import { backToDispatch, clearNextOrder, emitProfileChanged } from './rider_state';
import type { Order, Rider } from './state';

// The next order: reserved in advance for a delivering rider with auto-accept on, with a free
// reassignment window and a reservation that lapses if the rider never gets to it.

export const DEFAULT_FREE_REASSIGN_SECONDS = 60;
export const DEFAULT_RESERVATION_SECONDS = 30 * 60;

export interface NextOrderParams {
  /** Length of the free reassignment window; ignored with `noDeadline`. */
  readonly freeSeconds?: number;
  /** Assigns without any free window (the profile and the event carry no deadline). */
  readonly noDeadline?: boolean;
  readonly reservationSeconds?: number;
  /** Assigns the rider's current next order again, as a new assignment. */
  readonly orderNo?: string;
}

function announce(context: SandboxContext, rider: Rider, order: Order): void {
  context.emit(rider.id, 'dispatch.next-order.assigned', {
    orderNo: order.orderNo,
    pickupAddress: order.pickupAddress,
    deliveryAddress: order.receiver.address,
    amount: order.amount,
    goodsType: String(order.goods.type),
    weight: order.goods.weight,
    remarks: order.goods.remarks,
    autoAssignedAt: rider.nextOrderAutoAssignedAt?.toISOString() ?? null,
    freeReassignDeadline: rider.freeReassignDeadline?.toISOString() ?? null,
    destinationToPickupM: rider.destinationToPickupM,
    reservationExpiresAt: rider.nextOrderReservationExpiresAt?.toISOString() ?? null,
  });
}

/** Stamps a new assignment; a re-assignment always gets a later time, hence a new assignment key. */
function stampAssignment(context: SandboxContext, rider: Rider, params: NextOrderParams): void {
  const earlier = rider.nextOrderAutoAssignedAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  const at = new Date(Math.max(context.now().getTime(), earlier + 1));
  rider.nextOrderAutoAssignedAt = at;
  rider.freeReassignDeadline =
    params.noDeadline === true
      ? null
      : addMs(at, (params.freeSeconds ?? DEFAULT_FREE_REASSIGN_SECONDS) * 1000);
  rider.nextOrderReservationExpiresAt = addMs(
    at,
    (params.reservationSeconds ?? DEFAULT_RESERVATION_SECONDS) * 1000,
  );
}

function reassignSame(context: SandboxContext, rider: Rider, params: NextOrderParams): Order {
  const order = rider.nextOrderNo === null ? undefined : context.state.orders.get(rider.nextOrderNo);
  if (order === undefined || rider.nextOrderNo !== params.orderNo) {
    throw conflict('该订单不是骑手当前的下一单', 'NEXT_ORDER_NOT_FOUND');
  }
  stampAssignment(context, rider, params);
  announce(context, rider, order);
  return order;
}

/** Reserves a next order for a BUSY rider with auto-accept on, as dispatch would. */
export function assignNextOrder(context: SandboxContext, rider: Rider, params: NextOrderParams = {}): Order {
  if (params.orderNo !== undefined) return reassignSame(context, rider, params);
  if (rider.deletionRequestedAt !== null) throw conflict('骑手已申请注销，不再派单', 'ACCOUNT_DELETED');
  if (rider.status !== 'BUSY' || rider.activeOrderNo === null)
    throw conflict('骑手不在配送中', 'RIDER_NOT_BUSY');
  if (!rider.autoAcceptNextOrder) throw conflict('骑手未开启自动接下一单', 'AUTO_ACCEPT_OFF');
  if (rider.nextOrderNo !== null) throw conflict('骑手已有下一单', 'NEXT_ORDER_EXISTS');
  const active = context.state.orders.get(rider.activeOrderNo);
  const from =
    active === undefined
      ? { lat: rider.latitude ?? 0, lon: rider.longitude ?? 0 }
      : { lat: active.deliveryLatitude, lon: active.deliveryLongitude };
  const now = context.now();
  const order = createOrder(context.state, { near: from, createdAt: now, distanceToPickupM: 600 });
  order.riderId = rider.id;
  order.acceptedAt = now;
  setOrderStatus(order, 30, 1, SOURCE.system, now);
  rider.nextOrderNo = order.orderNo;
  rider.destinationToPickupM = distanceM(from.lat, from.lon, order.pickupLatitude, order.pickupLongitude);
  stampAssignment(context, rider, params);
  announce(context, rider, order);
  return order;
}

export function reassignNextOrder(
  context: SandboxContext,
  rider: Rider,
  orderNo: string,
): Record<string, unknown> {
  const order = context.state.orders.get(orderNo);
  if (rider.nextOrderNo !== orderNo || order === undefined || order.riderId !== rider.id) {
    throw notFound('没有待确认的下一单', 'NEXT_ORDER_NOT_FOUND');
  }
  const now = context.now();
  if (rider.freeReassignDeadline === null || rider.freeReassignDeadline.getTime() <= now.getTime()) {
    throw new ApiError(409, '免费改派时间已过，请按普通订单改派流程处理', {
      code: 'AUTO_NEXT_NORMAL_REASSIGN_REQUIRED',
    });
  }
  rider.autoAcceptNextOrder = false;
  backToDispatch(context, rider, order, SOURCE.rider);
  clearNextOrder(rider);
  emitProfileChanged(context, rider, 'NEXT_ORDER_REASSIGNED');
  return { orderNo, free: true, autoAcceptNextOrder: false };
}

/** A reserved next order the rider never started goes back to dispatch when its reservation ends. */
export function expireNextOrderReservations(context: SandboxContext): number {
  const now = context.now().getTime();
  let expired = 0;
  for (const rider of context.state.riders.values()) {
    const until = rider.nextOrderReservationExpiresAt;
    if (rider.nextOrderNo === null || until === null || until.getTime() > now) continue;
    const order = context.state.orders.get(rider.nextOrderNo);
    if (order !== undefined && order.riderId === rider.id)
      backToDispatch(context, rider, order, SOURCE.system);
    clearNextOrder(rider);
    emitProfileChanged(context, rider, 'NEXT_ORDER_EXPIRED');
    expired += 1;
  }
  return expired;
}
