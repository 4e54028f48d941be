/*
 * Hands a rider's order back to dispatch and settles who pays for it. The state and the input are
 * checked first, then the return photos, and only after that are the grants, order, reviews and
 * wallet changed. A transfer caused by the rider is deducted at once; otherwise a review is left
 * pending and no money moves.
 */
import type { SandboxContext } from './context';
import { conflict, validationError, type FieldError } from './errors';
import { SOURCE } from './order_factory';
import { isIntervention } from './order_rules';
import { backToDispatch, emitWalletChanged, newId } from './rider_state';
import type { Order, Rider } from './state';
import { checkReceipts } from './storage';
import type { Location, PhotoReceipt } from './validation';
import { bookWalletEntry } from './wallet';

// Giving orders back to dispatch: transfers, with the return of picked-up items.

export const RIDER_CAUSED_DEDUCTION_CENTS = 500;

/**
 * The three return values belong together: all are required after pickup, and none may be given
 * before it.
 */
export interface TransferInput {
  readonly responsibility: 'RIDER_CAUSED' | 'NOT_RIDER_CAUSED';
  readonly reason: string;
  readonly detail: string | undefined;
  readonly returnedToPickup: boolean;
  readonly returnLocation: Location | undefined;
  readonly returnPhotos: readonly PhotoReceipt[] | undefined;
}

export function transferOrder(
  context: SandboxContext,
  rider: Rider,
  order: Order,
  input: TransferInput,
): Record<string, unknown> {
  if (isIntervention(order)) throw conflict('订单已进入客服介入，请等待客服处理', 'ORDER_IN_INTERVENTION');
  // Status 40 is the picked-up case below; both forms of status 30 count as before pickup.
  const transferable =
    (order.status === 30 && (order.subStatus === 1 || order.subStatus === 2)) ||
    (order.status === 40 && order.subStatus === 1);
  if (!transferable) throw conflict('当前订单状态不支持放弃并重新派单', 'INVALID_ORDER_STATE');
  // Errors are collected so that one answer names each wrong field.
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
  // Last check before the first change, so a bad receipt leaves order and wallet untouched.
  const grants = pickedUp
    ? checkReceipts(context, rider, order.orderNo, 'TRANSFER_RETURN', input.returnPhotos ?? [])
    : [];
  // Spends the photos, so the same receipts cannot support a second transfer.
  for (const grant of grants) grant.consumed = true;
  const now = context.now();
  order.returnPhotos.push(...grants.map((grant) => grant.objectKey));
  const riderCaused = input.responsibility === 'RIDER_CAUSED';
  // amountCents is 500 in both cases; the status tells whether it was taken.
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
  // Added at the front, so the newest review comes first.
  rider.reviews.unshift(review);
  if (riderCaused) {
    // The deduction is recorded twice, on the order and in the rider's wallet, as -500 cents with
    // the same time.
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
    emitWalletChanged(context, rider);
  }
  backToDispatch(context, rider, order, SOURCE.rider);
  // deductedCents reports what was really taken, so it is 0 while the review is pending.
  return {
    orderNo: order.orderNo,
    responsibility: input.responsibility,
    deductedCents: riderCaused ? RIDER_CAUSED_DEDUCTION_CENTS : 0,
    reviewId: review.id,
    reviewStatus: review.status,
  };
}
