import { consumeCode, revokeTokens } from './auth';
import type { SandboxContext } from './context';
import { conflict, notFound } from './errors';
import {
  closeOnlineSession,
  emitProfileChanged,
  emitWalletChanged,
  removeOffersOfRider,
  setOnline,
} from './rider_state';
import type { ReassignmentReview, Rider, Withdrawal } from './state';
import { bookWalletEntry } from './wallet';

// The platform's side of a rider's account: payouts, reassignment reviews, the account status
// set by operations staff, and account deletion.

export type WithdrawalOutcome =
  | { readonly outcome: 'PAID'; readonly payoutReference: string }
  | { readonly outcome: 'REJECTED'; readonly reviewNote: string };

function findWithdrawal(context: SandboxContext, id: string): { rider: Rider; withdrawal: Withdrawal } {
  for (const rider of context.state.riders.values()) {
    const withdrawal = rider.withdrawals.find((candidate) => candidate.id === id);
    if (withdrawal !== undefined) return { rider, withdrawal };
  }
  throw notFound('提现申请不存在', 'WITHDRAWAL_NOT_FOUND');
}

/** The payout is made, or refused with the amount booked back to the wallet. */
export function resolveWithdrawal(
  context: SandboxContext,
  id: string,
  result: WithdrawalOutcome,
): Withdrawal {
  const { rider, withdrawal } = findWithdrawal(context, id);
  if (withdrawal.status !== 'PENDING') throw conflict('提现申请已处理', 'WITHDRAWAL_RESOLVED');
  if (result.outcome === 'PAID') {
    withdrawal.status = 'PAID';
    withdrawal.payoutReference = result.payoutReference;
  } else {
    withdrawal.status = 'REJECTED';
    withdrawal.reviewNote = result.reviewNote;
    bookWalletEntry(
      rider,
      { type: 'WITHDRAWAL_REVERSED', amountCents: withdrawal.amountCents, reason: result.reviewNote },
      context.now(),
    );
  }
  emitWalletChanged(context, rider);
  return withdrawal;
}

export interface ReviewResolution {
  /** DEDUCTED, WAIVED or any other text (a status the app does not know). */
  readonly status: string;
  readonly resolution?: string;
  readonly amountCents?: number;
  readonly rewardedCents?: number;
}

const DEFAULT_RESOLUTIONS: Readonly<Record<string, string>> = {
  DEDUCTED: '经核实为骑手自身原因，按规则扣款',
  WAIVED: '经核实非骑手原因，免于扣款',
};

function findReview(context: SandboxContext, id: string): { rider: Rider; review: ReassignmentReview } {
  for (const rider of context.state.riders.values()) {
    const review = rider.reviews.find((candidate) => candidate.id === id);
    if (review !== undefined) return { rider, review };
  }
  throw notFound('改派责任审核不存在', 'REVIEW_NOT_FOUND');
}

/** Customer service decides a pending review; a deduction is booked on the wallet. */
export function resolveReview(
  context: SandboxContext,
  id: string,
  decision: ReviewResolution,
): ReassignmentReview {
  const { rider, review } = findReview(context, id);
  if (review.status !== 'PENDING_REVIEW') throw conflict('该审核已处理', 'REVIEW_RESOLVED');
  if (decision.status === 'PENDING_REVIEW') throw conflict('请给出审核结果', 'REVIEW_STATUS_INVALID');
  const now = context.now();
  review.status = decision.status;
  review.amountCents = decision.amountCents ?? review.amountCents;
  review.rewardedCents = decision.rewardedCents ?? review.rewardedCents;
  review.resolution = decision.resolution ?? DEFAULT_RESOLUTIONS[decision.status] ?? null;
  review.resolvedAt = now;
  if (decision.status === 'DEDUCTED') {
    bookWalletEntry(
      rider,
      {
        type: 'WALLET_DEDUCTION',
        amountCents: -review.amountCents,
        reason: '改派责任审核扣款',
        orderNo: review.orderNo,
      },
      now,
    );
    emitWalletChanged(context, rider);
  }
  return review;
}

export type AccountStatus = 'DISABLED' | 'SUSPENDED' | 'OFFLINE' | 'IDLE';

/**
 * Operations staff change the rider's status. IDLE means "online again": a rider who still
 * holds orders is BUSY with one of them as the current order.
 */
export function setAccountStatus(context: SandboxContext, rider: Rider, status: AccountStatus): void {
  const now = context.now();
  const wasOnline = rider.status === 'IDLE' || rider.status === 'BUSY';
  if (status === 'IDLE') {
    if (rider.deletionRequestedAt !== null) throw conflict('骑手已申请注销', 'ACCOUNT_DELETED');
    if (rider.identityStatus !== 'APPROVED')
      throw conflict('骑手未完成实名认证，不能上线', 'IDENTITY_NOT_APPROVED');
    const held = context.state.openOrdersOf(rider.id);
    if (rider.activeOrderNo === null && held[0] !== undefined) rider.activeOrderNo = held[0].orderNo;
    rider.status = rider.activeOrderNo === null ? 'IDLE' : 'BUSY';
    if (!wasOnline) rider.onlineSince = now;
  } else {
    if (wasOnline) closeOnlineSession(rider, now);
    rider.status = status;
    removeOffersOfRider(context, rider, `RIDER_${status}`);
  }
  emitProfileChanged(context, rider, 'ACCOUNT_STATUS_CHANGED');
}

/**
 * A submitted deletion, pending or completed, ends the account's use at once: dispatch stops,
 * every token is revoked (the server disconnects the rider's sockets) and the mobile can no
 * longer sign in. With matters still open the data clean-up waits for them.
 */
export function requestAccountDeletion(
  context: SandboxContext,
  rider: Rider,
  code: string,
): Record<string, unknown> {
  consumeCode(context, rider.mobile, 'ACCOUNT_DELETION', code);
  const deferredReasons: string[] = [];
  if (rider.activeOrderNo !== null || rider.nextOrderNo !== null) {
    deferredReasons.push('仍有进行中的订单，订单完成后再处理注销');
  }
  if (rider.walletBalanceCents !== 0) deferredReasons.push('钱包仍有余额或待抵扣金额，结清后再处理注销');
  rider.deletionRequestedAt = context.now();
  if (rider.status === 'IDLE') setOnline(context, rider, false);
  removeOffersOfRider(context, rider, 'ACCOUNT_DELETED');
  rider.autoAcceptNextOrder = false;
  rider.pushDevice = null;
  const completed = deferredReasons.length === 0;
  if (completed) rider.deleted = true;
  emitProfileChanged(context, rider, 'ACCOUNT_DELETED');
  revokeTokens(context, rider.id);
  return completed
    ? { status: 'COMPLETED', message: '账号已注销', completionTimeframe: '即时生效', deferredReasons: [] }
    : {
        status: 'PENDING',
        message: '注销申请已提交，以下事项处理完成后将为你注销账号',
        completionTimeframe: '7个工作日内',
        deferredReasons,
      };
}
