import type { SandboxContext } from './context';
import { ApiError, conflict, notFound, validationError, type FieldError } from './errors';
import { addMs, distanceM } from './geo_time';
import { createOrder, setOrderStatus } from './order_factory';
import { isIntervention } from './order_rules';
import {
  clearNextOrder,
  emitOrderChanged,
  emitProfileChanged,
  expireAddressModifications,
  newId,
  releaseActiveOrder,
} from './rider_state';
import type { Order, Rider } from './state';
import { checkReceipts } from './storage';
import type { Location, PhotoReceipt } from './validation';
import { bookWalletEntry } from './wallet';

// Giving orders back to dispatch: transfers, the next order and its free reassignment window.

export const RIDER_CAUSED_DEDUCTION_CENTS = 500;
export const DEFAULT_FREE_REASSIGN_SECONDS = 60;

export interface TransferInput {
  readonly responsibility: 'RIDER_CAUSED' | 'NOT_RIDER_CAUSED';
  readonly reason: string;
  readonly detail: string | undefined;
  readonly returnedToPickup: boolean;
  readonly returnLocation: Location | undefined;
  readonly returnPhotos: readonly PhotoReceipt[] | undefined;
}

/** Back to dispatch: nobody holds the order any more. */
function backToDispatch(context: SandboxContext, rider: Rider, order: Order, source: string): void {
  const now = context.now();
  expireAddressModifications(context, order);
  emitOrderChanged(context, order, 'ORDER_TRANSFERRED');
  order.riderId = null;
  order.acceptedAt = null;
  order.arrivedAt = null;
  order.pickedUpAt = null;
  setOrderStatus(order, 20, 1, source, now);
  releaseActiveOrder(context, rider, order.orderNo);
}

export function transferOrder(
  context: SandboxContext,
  rider: Rider,
  order: Order,
  input: TransferInput,
): Record<string, unknown> {
  if (isIntervention(order)) throw conflict('订单已进入客服介入，请等待客服处理', 'ORDER_IN_INTERVENTION');
  const transferable =
    (order.status === 30 && (order.subStatus === 1 || order.subStatus === 2)) ||
    (order.status === 40 && order.subStatus === 1);
  if (!transferable) throw conflict('当前订单状态不支持放弃并重新派单', 'INVALID_ORDER_STATE');
  const errors: FieldError[] = [];
  const pickedUp = order.status === 40;
  if (pickedUp) {
    if (!input.returnedToPickup) errors.push({ field: 'returnedToPickup', message: 'Required' });
    if (input.returnLocation === undefined) errors.push({ field: 'returnLocation', message: 'Required' });
    if (input.returnPhotos === undefined || input.returnPhotos.length === 0) {
      errors.push({ field: 'returnPhotos', message: 'Required' });
    }
  } else {
    const early = 'Only allowed after pickup';
    if (input.returnedToPickup) errors.push({ field: 'returnedToPickup', message: early });
    if (input.returnLocation !== undefined) errors.push({ field: 'returnLocation', message: early });
    if (input.returnPhotos !== undefined) errors.push({ field: 'returnPhotos', message: early });
  }
  if (input.responsibility === 'NOT_RIDER_CAUSED' && (input.detail ?? '').trim() === '') {
    errors.push({ field: 'detail', message: 'Required' });
  }
  if (errors.length > 0) throw validationError(errors);
  const grants = pickedUp
    ? checkReceipts(context, rider, order.orderNo, 'TRANSFER_RETURN', input.returnPhotos ?? [])
    : [];
  for (const grant of grants) grant.consumed = true;
  const now = context.now();
  order.returnPhotos.push(...grants.map((grant) => grant.objectKey));
  const riderCaused = input.responsibility === 'RIDER_CAUSED';
  const review = {
    id: newId(),
    orderNo: order.orderNo,
    status: riderCaused ? ('DEDUCTED' as const) : ('PENDING_REVIEW' as const),
    responsibility: input.responsibility,
    amountCents: RIDER_CAUSED_DEDUCTION_CENTS,
    rewardedCents: 0,
    resolution: riderCaused ? '自身原因改派，已立即扣款' : null,
    reason: input.reason,
    detail: input.detail ?? '',
    createdAt: now,
    resolvedAt: riderCaused ? now : null,
  };
  rider.reviews.unshift(review);
  if (riderCaused) {
    order.moneyEvents.push({
      type: 'ORDER_DEDUCTION',
      amount: -RIDER_CAUSED_DEDUCTION_CENTS,
      reason: '自身原因改派扣款',
      createdAt: now,
    });
    bookWalletEntry(
      rider,
      {
        type: 'WALLET_DEDUCTION',
        amountCents: -RIDER_CAUSED_DEDUCTION_CENTS,
        reason: '自身原因改派扣款',
        orderNo: order.orderNo,
      },
      now,
    );
    context.emit(rider.id, 'dispatch.wallet.changed', {
      riderId: rider.id,
      balanceCents: rider.walletBalanceCents,
    });
  }
  backToDispatch(context, rider, order, 'RIDER_TRANSFER');
  return {
    orderNo: order.orderNo,
    responsibility: input.responsibility,
    deductedCents: riderCaused ? RIDER_CAUSED_DEDUCTION_CENTS : 0,
    reviewId: review.id,
    reviewStatus: review.status,
  };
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
  backToDispatch(context, rider, order, 'RIDER_FREE_REASSIGN');
  clearNextOrder(rider);
  emitProfileChanged(context, rider, 'NEXT_ORDER_REASSIGNED');
  return { orderNo, free: true, autoAcceptNextOrder: false };
}

/** Reserves a next order for a BUSY rider with auto-accept on. */
export function assignNextOrder(
  context: SandboxContext,
  rider: Rider,
  freeSeconds = DEFAULT_FREE_REASSIGN_SECONDS,
): Order {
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
  setOrderStatus(order, 30, 1, 'AUTO_ASSIGN', now);
  rider.nextOrderNo = order.orderNo;
  rider.nextOrderAutoAssignedAt = now;
  rider.freeReassignDeadline = addMs(now, freeSeconds * 1000);
  rider.destinationToPickupM = distanceM(from.lat, from.lon, order.pickupLatitude, order.pickupLongitude);
  context.emit(rider.id, 'dispatch.next-order.assigned', {
    orderNo: order.orderNo,
    pickupAddress: order.pickupAddress,
    deliveryAddress: order.receiver.address,
    amount: order.amount,
    goodsType: String(order.goods.type),
    weight: order.goods.weight,
    remarks: order.goods.remarks,
    autoAssignedAt: now.toISOString(),
    freeReassignDeadline: rider.freeReassignDeadline.toISOString(),
    destinationToPickupM: rider.destinationToPickupM,
    reservationExpiresAt: addMs(now, 30 * 60_000).toISOString(),
  });
  return order;
}
