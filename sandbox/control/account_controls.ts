/*
 * Registers the control routes that act on riders' accounts from the platform's side. A handler
 * reads its body fields through an ObjectReader, calls finish, and then looks up the rider or
 * record and changes it, so a malformed body is refused before the state is touched. Withdrawals,
 * reviews and the account status go through account_ops, which emits its own events, while the
 * other handlers announce their changes themselves. Where a route accepts emit, the emitting step
 * runs inside context.quietly, which drops the events when emit is false.
 */
import type { FastifyInstance } from 'fastify';
import { type AccountStatus, resolveReview, resolveWithdrawal, setAccountStatus } from '../account_ops';
import { revokeTokens } from '../auth';
import { ApiError } from '../errors';
import { makeHostile } from '../hostile';
import { profileJson } from '../json';
import { emitProfileChanged, emitWalletChanged } from '../rider_state';
import { bookWalletEntry } from '../wallet';
import { body, type ControlDeps, defined, idParam, riderByMobile, silentFlag } from './common';

// The platform's side of riders' accounts: wallet bookings, payouts, reviews, identity
// decisions, the account status and tokens.

export function registerAccountControls(app: FastifyInstance, { context }: ControlDeps): void {
  // Hostile texts and broken records for one rider (sandbox/hostile.ts); its mobile is required.
  app.post('/hostile', async (request) => {
    const reader = body(request, ['mobile']);
    const mobile = reader.string('mobile');
    reader.finish();
    const rider = riderByMobile(context, mobile);
    const { orderNos } = makeHostile(context, rider);
    // Both events go out without an emit option, so a connected app is told that its profile and
    // wallet changed.
    emitProfileChanged(context, rider, 'PROFILE_UPDATED');
    emitWalletChanged(context, rider);
    return { orderNos, name: rider.name };
  });

  app.post('/wallet', async (request) => {
    const reader = body(request, ['mobile', 'deltaCents', 'type', 'reason', 'kind', 'emit']);
    // Without a mobile the booking goes to the demo rider, through the default in riderByMobile.
    const mobile = reader.string('mobile', { optional: true });
    const deltaCents = reader.number('deltaCents', { int: true });
    const type = reader.string('type', { optional: true, min: 1, max: 40 });
    const reason = reader.string('reason', { optional: true, max: 200 });
    const kind = reader.string('kind', { optional: true, max: 40 });
    const silent = silentFlag(reader);
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // The amount is signed: -300 is a deduction and 300 a credit, whatever the type says. The cast
    // relies on finish having refused a body without deltaCents.
    const entry = bookWalletEntry(
      rider,
      {
        type: type ?? 'ADJUSTMENT',
        amountCents: deltaCents as number,
        reason: reason ?? null,
        kind: kind ?? null,
      },
      context.now(),
    );
    // The booking stands outside quietly because bookWalletEntry is given no context to emit
    // through; the announcement is the part to silence.
    context.quietly(silent, () => emitWalletChanged(context, rider));
    return { balanceCents: rider.walletBalanceCents, entryId: entry.id };
  });

  app.post('/withdrawals/:id', async (request) => {
    const reader = body(request, ['outcome', 'payoutReference', 'reviewNote', 'emit']);
    const outcome = reader.enumValue('outcome', ['PAID', 'REJECTED'] as const);
    // The outcome is read first because it decides which text is required: PAID needs
    // payoutReference, REJECTED needs reviewNote. The other one may be sent, but is dropped when
    // the result is built.
    const payoutReference = reader.string('payoutReference', {
      optional: outcome !== 'PAID',
      min: 1,
      max: 64,
    });
    const reviewNote = reader.string('reviewNote', { optional: outcome !== 'REJECTED', min: 1, max: 200 });
    const silent = silentFlag(reader);
    reader.finish();
    const result =
      outcome === 'PAID'
        ? { outcome, payoutReference: payoutReference as string }
        : { outcome: 'REJECTED' as const, reviewNote: reviewNote as string };
    // resolveWithdrawal changes the state and emits in one go, so the whole call is wrapped. A
    // withdrawal that is no longer PENDING throws a conflict, which passes through quietly
    // unchanged.
    const withdrawal = context.quietly(silent, () => resolveWithdrawal(context, idParam(request), result));
    return { ...withdrawal, createdAt: withdrawal.createdAt.toISOString() };
  });

  app.post('/reassignment-reviews/:id', async (request) => {
    const reader = body(request, ['status', 'resolution', 'amountCents', 'rewardedCents', 'emit']);
    // The pattern takes an upper-case word with underscores and not a fixed list, so a status
    // unknown to the app, such as ESCALATED, can be set.
    const decision = {
      status: reader.string('status', {
        min: 1,
        max: 40,
        pattern: /^[A-Z][A-Z_]*$/,
        patternMessage: 'Invalid status',
      }),
      resolution: reader.string('resolution', { optional: true, max: 200 }),
      amountCents: reader.number('amountCents', { optional: true, int: true, min: 0 }),
      rewardedCents: reader.number('rewardedCents', { optional: true, int: true, min: 0 }),
    };
    const silent = silentFlag(reader);
    reader.finish();
    // Amounts left out keep the values the review already has. The status is added again after
    // defined, whose result type makes each key optional while resolveReview requires this one.
    const review = context.quietly(silent, () =>
      resolveReview(context, idParam(request), { ...defined(decision), status: decision.status as string }),
    );
    return {
      ...review,
      createdAt: review.createdAt.toISOString(),
      resolvedAt: review.resolvedAt?.toISOString() ?? null,
    };
  });

  app.post('/identity', async (request) => {
    const reader = body(request, ['mobile', 'decision', 'note', 'emit']);
    const mobile = reader.string('mobile');
    const decision = reader.enumValue('decision', ['APPROVE', 'REJECT'] as const);
    const note = reader.string('note', { optional: true, max: 200 });
    const silent = silentFlag(reader);
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // A decision moves the identity out of SUBMITTED, so a second one for the same submission gets
    // 409.
    if (rider.identityStatus !== 'SUBMITTED') {
      throw new ApiError(409, `骑手 ${rider.mobile} 的实名认证状态为 ${rider.identityStatus}，不在审核中`, {
        code: 'INVALID_STATE',
      });
    }
    if (decision === 'APPROVE') {
      rider.identityStatus = 'APPROVED';
      rider.identityReviewNote = null;
      // Approval opens the account just for a rider still PENDING; one in another status, such as
      // SUSPENDED, keeps it.
      if (rider.status === 'PENDING') rider.status = 'OFFLINE';
    } else {
      rider.identityStatus = 'REJECTED';
      rider.identityReviewNote = note ?? '身份证信息审核未通过，请重新提交';
    }
    context.quietly(silent, () => emitProfileChanged(context, rider, 'IDENTITY_REVIEWED'));
    return profileJson(context, rider);
  });

  app.post('/riders/:mobile/status', async (request) => {
    const reader = body(request, ['status', 'emit']);
    const status = reader.enumValue('status', ['DISABLED', 'SUSPENDED', 'OFFLINE', 'IDLE'] as const);
    const silent = silentFlag(reader);
    reader.finish();
    const rider = riderByMobile(context, (request.params as { mobile: string }).mobile);
    // Setting IDLE can fail with 409, for a rider who asked for deletion or has no approved
    // identity, and that check comes before the status changes.
    context.quietly(silent, () => setAccountStatus(context, rider, status as AccountStatus));
    return profileJson(context, rider);
  });

  app.post('/tokens/revoke', async (request) => {
    const reader = body(request, ['mobile']);
    const mobile = reader.string('mobile');
    reader.finish();
    // The number covers tokens that were live until now, so repeating the call gives 0.
    return { revoked: revokeTokens(context, riderByMobile(context, mobile).id) };
  });
}
