/*
 * Turns decoded server answers about a rider's wallet, reassignment reviews and account deletion
 * into read-only values. Each public `fromJson` wraps the raw value in a `JsonFields` reader that
 * carries the class name for error messages, reads the fields with their defaults, and passes them
 * to a private constructor that freezes the result. The review page reads its items through the
 * review's own `_parse`, so a review follows the same field rules alone or in a page.
 */
import { money } from './formatting';
import { JsonFields, type JsonObject, missingDate } from './json_rules';

/** The wallet; entries and withdrawals stay raw for the wallet screen. */
export class RiderWallet {
  private constructor(
    readonly balanceCents: number,
    /** Null while no payout account is bound. */
    readonly alipayAccount: string | null,
    readonly alipayRealName: string,
    readonly entries: readonly JsonObject[],
    readonly withdrawals: readonly JsonObject[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderWallet {
    const f = JsonFields.of('RiderWallet', json);
    // A record without a usable `id`, or one that repeats an `id`, is left out instead of failing
    // the wallet. A value that is not a list at all still throws.
    return new RiderWallet(
      f.int('balanceCents', 0),
      f.textOrNull('alipayAccount'),
      f.text('alipayRealName', ''),
      f.objectRecords('entries', 'id'),
      f.objectRecords('withdrawals', 'id'),
    );
  }
}

/** One review of a next order the rider handed back. */
export class RiderReassignmentReview {
  private constructor(
    readonly id: string,
    readonly orderNo: string,
    readonly status: string,
    readonly amountCents: number,
    readonly rewardedCents: number,
    readonly resolution: string | null,
    readonly createdAt: Date,
    readonly resolvedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderReassignmentReview {
    return RiderReassignmentReview._parse(JsonFields.of('RiderReassignmentReview', json));
  }

  /** @internal */
  static _parse(f: JsonFields): RiderReassignmentReview {
    return new RiderReassignmentReview(
      f.text('id', ''),
      f.text('orderNo', ''),
      f.text('status', 'UNKNOWN'),
      f.int('amountCents', 0),
      f.int('rewardedCents', 0),
      f.textOrNull('resolution'),
      f.date('createdAt') ?? missingDate(),
      f.date('resolvedAt'),
    );
  }

  get isDeducted(): boolean {
    return this.status === 'DEDUCTED';
  }

  get isWaived(): boolean {
    return this.status === 'WAIVED';
  }

  /**
   * Only the deducted case shows an amount: 500 cents give `已扣款 ¥5.00`. An unrecognised status,
   * including the `UNKNOWN` default, falls to the last text, which claims neither a deduction nor
   * a waiver.
   */
  get outcomeDescription(): string {
    switch (this.status) {
      case 'PENDING_REVIEW':
        return '客服审核中，本次暂未扣款';
      case 'DEDUCTED':
        return `已扣款 ${money(this.amountCents)}`;
      case 'WAIVED':
        return '已免扣，本次未扣款';
      default:
        return '扣款状态待确认，请联系客服';
    }
  }
}

export class RiderReassignmentReviewPage {
  private constructor(
    readonly items: readonly RiderReassignmentReview[],
    readonly total: number,
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderReassignmentReviewPage {
    const f = JsonFields.of('RiderReassignmentReviewPage', json);
    f.checkNumber('pageSize');
    // Reviews that cannot be read are dropped, so `items` may be shorter than the list received,
    // while `total` is the server's own figure.
    return new RiderReassignmentReviewPage(
      f.records('items', 'id', RiderReassignmentReview._parse),
      f.int('total', 0),
      f.int('page', 1),
      f.flag('hasMore'),
    );
  }
}

export class AccountDeletionCodeResult {
  private constructor(
    readonly retryAfter: number,
    readonly debugCode: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AccountDeletionCodeResult {
    const f = JsonFields.of('AccountDeletionCodeResult', json);
    return new AccountDeletionCodeResult(f.int('retryAfter', 60), f.textOrNull('debugCode'));
  }
}

export class AccountDeletionResult {
  private constructor(
    readonly completed: boolean,
    readonly message: string,
    readonly completionTimeframe: string,
    readonly deferredReasons: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AccountDeletionResult {
    const f = JsonFields.of('AccountDeletionResult', json);
    // An absent status counts as not completed. Reasons that are not text are converted, not
    // dropped: `['余额', 3]` becomes `['余额', '3']`.
    return new AccountDeletionResult(
      f.text('status', '') === 'COMPLETED',
      f.text('message', '注销申请已提交'),
      f.text('completionTimeframe', '7个工作日内'),
      f.textList('deferredReasons'),
    );
  }
}
