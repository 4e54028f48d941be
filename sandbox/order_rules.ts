/*
 * Decides what a rider may do with an order and carries it out on the shared state. A claim moves
 * an order from 20 to 30/1 and makes it the rider's active one; the fulfilment actions then lead
 * through 30/2 and 40/1 to 50/0, with sub-status 4 as a side state for intervention. Each
 * operation checks first, changes the order and rider in place next and emits events after that. A
 * refusal is a thrown error with a code that the client can act on.
 */
import type { SandboxContext } from './context';
import { badRequest, conflict, forbidden, notFound } from './errors';
import { SOURCE, setOrderStatus } from './order_factory';
import {
  emitOrderChanged,
  emitProfileChanged,
  emitWalletChanged,
  expireAddressModifications,
  newId,
  releaseActiveOrder,
  removeOffer,
  removeOffersOfRider,
} from './rider_state';
import type { Order, Rider } from './state';
import { checkReceipts } from './storage';
import type { Location, PhotoReceipt } from './validation';
import { bookWalletEntry } from './wallet';

// The rider's side of an order's life: claim, the four fulfilment actions, exception reports and appeals.

export type FulfilmentAction = 'ARRIVE' | 'PICKUP' | 'DELIVER' | 'RETURN';
export const FULFILMENT_ACTIONS: readonly FulfilmentAction[] = ['ARRIVE', 'PICKUP', 'DELIVER', 'RETURN'];
/**
 * The reason type is derived from this list and keys the text table below, so a reason added here
 * without a text fails type checking.
 */
export const EXCEPTION_REASONS = [
  'CONTACT_FAILED',
  'ADDRESS_ERROR',
  'GOODS_ISSUE',
  'ACCIDENT',
  'OTHER',
] as const;
/** How the service case of a report names its reason (the rider sees the case's reason text). */
const EXCEPTION_REASON_TEXTS: Readonly<Record<(typeof EXCEPTION_REASONS)[number], string>> = {
  CONTACT_FAILED: '无法联系客户',
  ADDRESS_ERROR: '地址错误',
  GOODS_ISSUE: '物品异常',
  ACCIDENT: '交通事故',
  OTHER: '其他原因',
};

/** The action the order's state allows, by the same table the app uses for its main button. */
export function actionFor(order: Order): FulfilmentAction | null {
  // Sub-statuses 3 and 4 have no row, so after a RETURN (40/3) or during an intervention the
  // result is null and the rider has no next action.
  if (order.status === 30 && order.subStatus === 1) return 'ARRIVE';
  if (order.status === 30 && order.subStatus === 2) return 'PICKUP';
  if (order.status === 40 && order.subStatus === 1) return 'DELIVER';
  if (order.status === 40 && order.subStatus === 2) return 'RETURN';
  return null;
}

export function isIntervention(order: Order): boolean {
  return (order.status === 30 || order.status === 40) && order.subStatus === 4;
}

/**
 * Disabled is tested first, so a rider who is both disabled and unapproved is told about the
 * former.
 */
export function requireRiderMayWork(rider: Rider): void {
  if (rider.status === 'DISABLED') throw conflict('接单已停用，暂时无法上线或接单', 'RIDER_DISABLED');
  if (rider.identityStatus !== 'APPROVED') throw forbidden('完成实名认证后才能接单', 'IDENTITY_NOT_APPROVED');
}

export function claimOffer(context: SandboxContext, rider: Rider, offerId: string): Record<string, unknown> {
  // Makes a repeated claim succeed. It has to precede the other checks, because after the first
  // claim the offer is gone and the rider is BUSY. The answer is the fixed 30/1 of the claim, even
  // if the order has moved on since.
  const earlier = context.state.claims.get(offerId);
  if (earlier !== undefined && earlier.riderId === rider.id) {
    return { orderNo: earlier.orderNo, status: 30, subStatus: 1 };
  }
  const offer = context.state.offers.get(offerId);
  // An offer made to another rider gets the same answer as one that does not exist.
  if (offer === undefined || offer.riderId !== rider.id)
    throw notFound('派单已失效或已被其他骑手接走', 'OFFER_NOT_FOUND');
  requireRiderMayWork(rider);
  if (rider.status === 'OFFLINE' || rider.status === 'PENDING')
    throw conflict('请先上线后再接单', 'RIDER_OFFLINE');
  if (rider.status === 'BUSY') throw conflict('当前有进行中的订单，暂不能接新单', 'RIDER_BUSY');
  if (rider.status !== 'IDLE') throw conflict('当前账号状态不能接单', 'RIDER_STATUS_UNSUPPORTED');
  const now = context.now();
  // An offer is already dead at the exact moment of expiry. It is removed before the error is
  // thrown, so it does not stay listed in the state.
  if (offer.expiresAt.getTime() <= now.getTime()) {
    removeOffer(context, offer, 'EXPIRED');
    throw conflict('派单已过期', 'OFFER_EXPIRED');
  }
  const order = context.state.orders.get(offer.orderNo);
  // Only an order still in dispatch can be claimed. Any other status means it went elsewhere while
  // the offer was open, so the offer is withdrawn too.
  if (order === undefined || order.status !== 20) {
    removeOffer(context, offer, 'UNAVAILABLE');
    throw conflict('订单已被取消或已被其他骑手接走', 'ORDER_UNAVAILABLE');
  }
  // The checks are done by this point; from here the order, the claim record, the offers and the
  // rider change together.
  order.riderId = rider.id;
  order.acceptedAt = now;
  setOrderStatus(order, 30, 1, SOURCE.rider, now);
  // This record is what the check at the top finds when the same rider claims again.
  context.state.claims.set(offerId, { riderId: rider.id, orderNo: order.orderNo });
  context.state.offers.delete(offerId);
  // Other riders' offers for this order must go, or they would keep seeing work that is taken. The
  // values are copied first so that removals do not disturb the loop.
  for (const other of [...context.state.offers.values()]) {
    if (other.orderNo === order.orderNo) removeOffer(context, other, 'CLAIMED_BY_OTHER');
  }
  rider.status = 'BUSY';
  // requireActiveOrder compares against this number, so without it the rider could not perform any
  // action on the order just claimed.
  rider.activeOrderNo = order.orderNo;
  removeOffersOfRider(context, rider, 'RIDER_BUSY');
  // Events go out after the order and rider are both updated, so whatever is built from them
  // reflects the finished claim.
  emitOrderChanged(context, order);
  emitProfileChanged(context, rider, 'ORDER_CLAIMED');
  return { orderNo: order.orderNo, status: order.status, subStatus: order.subStatus };
}

/**
 * The code is undefined when the client sent none. Photos must be empty for ARRIVE and RETURN and
 * hold at least one receipt for PICKUP and DELIVER.
 */
export interface ActionInput {
  readonly action: FulfilmentAction;
  readonly code: string | undefined;
  readonly photos: readonly PhotoReceipt[];
  readonly location: Location;
}

/**
 * When no code is required, whatever was sent is ignored. Spaces around the given code are
 * trimmed, but the expected one is compared as stored; if that were null, every code would be
 * refused.
 */
function checkCode(
  required: boolean,
  expected: string | null,
  given: string | undefined,
  label: string,
): void {
  if (!required) return;
  if (given === undefined || given.trim() === '')
    throw badRequest(`请输入${label}`, 'VERIFICATION_CODE_REQUIRED');
  if (given.trim() !== expected) throw badRequest(`${label}错误，请向客户核对`, 'VERIFICATION_CODE_INVALID');
}

/** Checks the code sent with a photo-target request or an action, when one is needed. */
export function checkActionCode(
  order: Order,
  action: string,
  code: string | undefined,
  requirePresent: boolean,
): void {
  // With requirePresent false, a missing code is let through and a given one is still checked.
  // ARRIVE, RETURN and TRANSFER_RETURN match neither branch and need no code.
  if (action === 'PICKUP' && (requirePresent || code !== undefined)) {
    checkCode(order.pickupCodeRequired, order.pickupCode, code, '取件码');
  }
  if (action === 'DELIVER' && (requirePresent || code !== undefined)) {
    checkCode(order.deliveryCodeRequired, order.deliveryCode, code, '收件码');
  }
}

/**
 * Only the rider's current order is worked on: a reserved next order waits until the current
 * one is done, and other orders the rider holds wait their turn.
 */
export function requireActiveOrder(rider: Rider, order: Order): void {
  if (order.orderNo === rider.activeOrderNo) return;
  if (order.orderNo === rider.nextOrderNo) {
    throw conflict('请先完成当前订单，下一单暂不可操作', 'NEXT_ORDER_NOT_ACTIVE');
  }
  throw conflict('该订单不是你当前进行中的订单，请先完成当前订单', 'ORDER_NOT_ACTIVE');
}

export function requireState(order: Order, expected: FulfilmentAction | 'TRANSFER_RETURN'): void {
  // Tested first so that 30/4 and 40/4 get the intervention message instead of the general
  // wrong-state one.
  if (isIntervention(order)) throw conflict('订单已进入客服介入，请等待客服处理', 'ORDER_IN_INTERVENTION');
  if (expected === 'TRANSFER_RETURN') {
    // Return photos make sense while the rider has the goods and delivery is the next step, which
    // is 40/1 alone.
    if (order.status !== 40 || order.subStatus !== 1)
      throw conflict('当前订单状态不需要上传放回照片', 'INVALID_ORDER_STATE');
    return;
  }
  // The error names the action that was asked for, not the permitted one: PICKUP at 30/1, where
  // ARRIVE is allowed, gives the pickup message.
  const allowed = actionFor(order);
  if (allowed !== expected) {
    const messages: Record<FulfilmentAction, string> = {
      ARRIVE: '当前订单状态不能确认到达取件地',
      PICKUP: '当前订单状态不能确认取件',
      DELIVER: '当前订单状态不能确认送达',
      RETURN: '当前订单状态不能开始送回物品',
    };
    throw conflict(messages[expected], 'INVALID_ORDER_STATE');
  }
}

/**
 * All refusals come before the first change made here, so a rejected action leaves the receipts
 * unconsumed and the rider's position, the order and the wallet as they were.
 */
export function performAction(
  context: SandboxContext,
  rider: Rider,
  order: Order,
  input: ActionInput,
): Record<string, unknown> {
  requireActiveOrder(rider, order);
  requireState(order, input.action);
  const needsPhotos = input.action === 'PICKUP' || input.action === 'DELIVER';
  if (!needsPhotos && input.photos.length > 0)
    throw badRequest('该操作不需要上传照片', 'PHOTOS_NOT_EXPECTED');
  if (needsPhotos && input.photos.length === 0) {
    throw badRequest(
      input.action === 'PICKUP' ? '请至少上传一张取件照片' : '请至少上传一张收件照片',
      'PHOTO_REQUIRED',
    );
  }
  checkActionCode(order, input.action, input.code, true);
  const grants =
    input.action === 'PICKUP' || input.action === 'DELIVER'
      ? checkReceipts(context, rider, order.orderNo, input.action, input.photos)
      : [];
  // Marked after checkReceipts has accepted the whole list, so one bad receipt does not use up the
  // others. A consumed receipt cannot serve for a later action.
  for (const grant of grants) grant.consumed = true;
  const now = context.now();
  rider.longitude = input.location.longitude;
  rider.latitude = input.location.latitude;
  rider.locationUpdatedAt = now;
  switch (input.action) {
    case 'ARRIVE':
      order.arrivedAt = now;
      setOrderStatus(order, 30, 2, SOURCE.rider, now);
      break;
    case 'PICKUP':
      order.pickedUpAt = now;
      order.pickupPhotos.push(...grants.map((grant) => grant.objectKey));
      setOrderStatus(order, 40, 1, SOURCE.rider, now);
      break;
    case 'DELIVER':
      order.completedAt = now;
      order.deliveryPhotos.push(...grants.map((grant) => grant.objectKey));
      setOrderStatus(order, 50, 0, SOURCE.rider, now);
      // The same amount is written twice, to the order's own money events and to the rider's
      // wallet; the two must agree, so an order of 1329 adds 1329 cents to the balance.
      order.moneyEvents.push({
        type: 'ORDER_INCOME',
        amount: order.amount,
        reason: '配送收入',
        createdAt: now,
      });
      bookWalletEntry(
        rider,
        { type: 'ORDER_INCOME', amountCents: order.amount, orderNo: order.orderNo },
        now,
      );
      emitWalletChanged(context, rider);
      expireAddressModifications(context, order);
      break;
    case 'RETURN':
      // Reached from 40/2. Sub-status 3 has no further rider action, and the order is not released
      // below, so it stays the rider's active one.
      setOrderStatus(order, 40, 3, SOURCE.rider, now);
      break;
  }
  emitOrderChanged(context, order);
  // Delivery is the one action that frees the rider. It runs after the order's own change has been
  // emitted.
  if (input.action === 'DELIVER') releaseActiveOrder(context, rider, order.orderNo);
  return { orderNo: order.orderNo, status: order.status, subStatus: order.subStatus };
}

export function reportException(
  context: SandboxContext,
  order: Order,
  reason: (typeof EXCEPTION_REASONS)[number],
  detail: string,
): Record<string, unknown> {
  if (isIntervention(order)) throw conflict('订单已进入客服介入，请等待客服处理', 'ORDER_IN_INTERVENTION');
  // Reports are accepted at 30/1, 30/2 and 40/1, the states whose next action is ARRIVE, PICKUP or
  // DELIVER.
  const active = actionFor(order);
  if (active === null || active === 'RETURN')
    throw conflict('当前订单状态不能上报异常', 'INVALID_ORDER_STATE');
  const now = context.now();
  // Must be saved before setOrderStatus overwrites the sub-status. An order at 40/1 keeps {40, 1}
  // here and then becomes 40/4, so the place to resume from is not lost.
  order.interventionReturnTo = { status: order.status, subStatus: order.subStatus };
  order.serviceCases.push({
    id: newId(),
    type: 'CANCEL_INTERVENTION',
    status: 'OPEN',
    reason: EXCEPTION_REASON_TEXTS[reason],
    detail,
    createdAt: now,
  });
  setOrderStatus(order, order.status, 4, SOURCE.rider, now);
  emitOrderChanged(context, order, 'ORDER_INTERVENTION');
  return { orderNo: order.orderNo, status: order.status, subStatus: order.subStatus };
}

export function appealOrder(
  context: SandboxContext,
  order: Order,
  reason: string,
  detail: string,
): Record<string, unknown> {
  if (order.status !== 50 && order.status !== 60) {
    throw conflict('订单仍在配送中，请使用异常上报', 'INVALID_ORDER_STATE');
  }
  // Blocks a second appeal while one is open or being processed. Closed appeals and cases of other
  // types, such as an earlier exception report, do not count.
  const open = order.serviceCases.some(
    (entry) => entry.type === 'RIDER_APPEAL' && (entry.status === 'OPEN' || entry.status === 'PROCESSING'),
  );
  if (open) throw conflict('该订单已有处理中的申诉，请等待客服处理', 'APPEAL_ALREADY_OPEN');
  const now = context.now();
  const appeal = { id: newId(), type: 'RIDER_APPEAL', status: 'OPEN', reason, detail, createdAt: now };
  order.serviceCases.push(appeal);
  // Set by hand because an appeal changes no status and so does not go through setOrderStatus; no
  // status event is added either.
  order.updatedAt = now;
  emitOrderChanged(context, order, 'ORDER_SERVICE_CASE');
  return { orderNo: order.orderNo, caseId: appeal.id, status: appeal.status };
}
