import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VerificationCodeResult } from '../rider_auth_repository';
import { OrderHotspot } from '../order_hotspot';
import { RiderDailyReport, RiderMonthlyReport, RiderReportMetrics } from '../rider_monthly_report';
import {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  AddressModificationRequest,
  DispatchOffer,
  RiderFormatException,
  RiderOrder,
  RiderOrderMoneyEvent,
  RiderOrderPage,
  RiderOrderStatusEvent,
  RiderProfile,
  RiderReassignmentReview,
  RiderReassignmentReviewPage,
  RiderWallet,
} from '.';

const parsers: ReadonlyArray<readonly [string, (json: unknown) => unknown]> = [
  ['RiderOrder', RiderOrder.fromJson],
  ['RiderOrderPage', RiderOrderPage.fromJson],
  ['RiderOrderStatusEvent', RiderOrderStatusEvent.fromJson],
  ['RiderOrderMoneyEvent', RiderOrderMoneyEvent.fromJson],
  ['DispatchOffer', DispatchOffer.fromJson],
  ['OrderHotspot', OrderHotspot.fromJson],
  ['RiderProfile', RiderProfile.fromJson],
  ['RiderWallet', RiderWallet.fromJson],
  ['RiderMonthlyReport', RiderMonthlyReport.fromJson],
  ['RiderDailyReport', RiderDailyReport.fromJson],
  ['RiderReportMetrics', RiderReportMetrics.fromJson],
  ['RiderReassignmentReview', RiderReassignmentReview.fromJson],
  ['RiderReassignmentReviewPage', RiderReassignmentReviewPage.fromJson],
  ['AccountDeletionCodeResult', AccountDeletionCodeResult.fromJson],
  ['AccountDeletionResult', AccountDeletionResult.fromJson],
  ['AddressModificationRequest', AddressModificationRequest.fromJson],
  ['VerificationCodeResult', VerificationCodeResult.fromJson],
];

// The keys the records read, so random objects hit the typed paths and not only unknown keys.
const KEYS = [
  'orderNo',
  'status',
  'subStatus',
  'sender',
  'goods',
  'amount',
  'createdAt',
  'updatedAt',
  'statusEvents',
  'riderMoneyEvents',
  'serviceCases',
  'courierPickupOrderPhotos',
  'estimatedDeliveryDistanceM',
  'payload',
  'items',
  'total',
  'page',
  'pageSize',
  'hasMore',
  'expiresAt',
  'goodsType',
  'weight',
  'pickupLatitude',
  'longitude',
  'latitude',
  'orderCount',
  'identityStatus',
  'activeOrderNo',
  'locationUpdatedAt',
  'entries',
  'withdrawals',
  'month',
  'dateFrom',
  'dateTo',
  'summary',
  'days',
  'date',
  'incomeCents',
  'amountCents',
  'deferredReasons',
  'retryAfter',
  'debugCode',
  'modificationId',
  'toAddress',
  'requestedAt',
  'payModifyFee',
  'riderIncomeIncrease',
] as const;

const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.string(),
    fc.constantFrom('2026-05-01T08:00:00Z', '1714550400000', ' 13 ', 'COMPLETED', 'PENDING'),
    fc.array(tie('value'), { maxLength: 3 }),
    tie('object'),
  ),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value'), { maxKeys: 8 }),
}));

describe('every record parser', () => {
  it.each(parsers)('%s parses or throws the parse error, nothing else', (_name, parse) => {
    fc.assert(
      fc.property(fc.oneof(json.value, json.object), (input) => {
        try {
          parse(input);
        } catch (error) {
          expect(error).toBeInstanceOf(RiderFormatException);
          expect((error as Error).message).toMatch(/\S/);
        }
      }),
      { numRuns: 400 },
    );
  });
});
