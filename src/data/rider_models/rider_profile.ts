/*
 * Reads the rider's account JSON into one frozen RiderProfile and derives from two texts, status
 * and identityStatus, what the rider may do and which message applies. Gaps are filled with
 * fallbacks during parsing, except where null is kept to mean unknown. A change never touches an
 * existing profile: the with methods build a full copy through the same constructor, so code
 * holding an older instance goes on seeing the old values.
 */
import { JsonFields, textForm } from './json_rules';

/**
 * Accepts plain decimal text such as 113.03, -.5, 5. or 1e3. Number alone would take more, turning
 * 0x10 into 16 and a blank text into 0, so this pattern decides first.
 */
const DECIMAL_NUMERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Numbers pass through unchanged; null, undefined and text that fails the pattern give null. That
 * keeps an unknown position apart from a real coordinate of 0.
 */
function decimalOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  return DECIMAL_NUMERAL.test(text) ? Number(text) : null;
}

/**
 * UNKNOWN is left out, so a profile whose status was missing, or is a text not listed here, gets
 * no workspace.
 */
const WORKSPACE_STATUSES: ReadonlySet<string> = new Set(['PENDING', 'OFFLINE', 'IDLE', 'BUSY', 'DISABLED']);

export interface RiderProfileFields {
  readonly id: string;
  readonly name: string;
  readonly mobile: string;
  readonly status: string;
  readonly identityStatus: string;
  readonly identityReviewNote: string | null;
  readonly courierCode: string;
  readonly avatarUrl: string;
  readonly todayCompletedCount: number;
  readonly todayIncomeCents: number;
  readonly walletBalanceCents: number;
  readonly serviceOrderCount: number;
  readonly dispatchRadiusM: number;
  readonly longitude: number | null;
  readonly latitude: number | null;
  readonly locationUpdatedAt: Date | null;
  readonly activeOrderNo: string | null;
  readonly autoAcceptNextOrder: boolean;
  readonly nextOrderNo: string | null;
  readonly nextOrderAutoAssignedAt: Date | null;
  readonly freeReassignDeadline: Date | null;
  readonly destinationToPickupM: number | null;
}

/** The rider's own account as the server reports it. */
export class RiderProfile implements RiderProfileFields {
  readonly id!: string;
  readonly name!: string;
  readonly mobile!: string;
  /** "PENDING", "OFFLINE", "IDLE", "BUSY", "DISABLED", or "UNKNOWN" when the server sent none. */
  readonly status!: string;
  /** "UNVERIFIED", "SUBMITTED", "REJECTED" or "APPROVED". */
  readonly identityStatus!: string;
  readonly identityReviewNote!: string | null;
  readonly courierCode!: string;
  readonly avatarUrl!: string;
  readonly todayCompletedCount!: number;
  readonly todayIncomeCents!: number;
  readonly walletBalanceCents!: number;
  readonly serviceOrderCount!: number;
  readonly dispatchRadiusM!: number;
  readonly longitude!: number | null;
  readonly latitude!: number | null;
  readonly locationUpdatedAt!: Date | null;
  readonly activeOrderNo!: string | null;
  readonly autoAcceptNextOrder!: boolean;
  readonly nextOrderNo!: string | null;
  readonly nextOrderAutoAssignedAt!: Date | null;
  readonly freeReassignDeadline!: Date | null;
  readonly destinationToPickupM!: number | null;

  private constructor(fields: RiderProfileFields) {
    // The copy must come before the freeze, because a frozen object refuses new values.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderProfile {
    const f = JsonFields.of('RiderProfile', json);
    // Read once for two uses. It becomes status, with UNKNOWN for null, and it selects the
    // fallback when identityStatus is absent: PENDING leads to SUBMITTED, everything else to
    // APPROVED.
    const rawStatus = f.textOrNull('status');
    return new RiderProfile({
      id: f.text('id', ''),
      name: f.text('name', ''),
      mobile: f.text('mobile', ''),
      status: rawStatus ?? 'UNKNOWN',
      identityStatus: f.text('identityStatus', rawStatus === 'PENDING' ? 'SUBMITTED' : 'APPROVED'),
      identityReviewNote: f.textOrNull('identityReviewNote'),
      courierCode: f.text('courierCode', ''),
      avatarUrl: f.text('avatarUrl', ''),
      todayCompletedCount: f.int('todayCompletedCount', 0),
      todayIncomeCents: f.int('todayIncomeCents', 0),
      walletBalanceCents: f.int('walletBalanceCents', 0),
      serviceOrderCount: f.int('serviceOrderCount', 0),
      dispatchRadiusM: f.int('dispatchRadiusM', 0),
      longitude: decimalOrNull(f.raw('longitude')),
      latitude: decimalOrNull(f.raw('latitude')),
      locationUpdatedAt: f.date('locationUpdatedAt'),
      activeOrderNo: f.nonEmptyString('activeOrderNo'),
      autoAcceptNextOrder: f.flag('autoAcceptNextOrder'),
      nextOrderNo: f.nonEmptyString('nextOrderNo'),
      nextOrderAutoAssignedAt: f.date('nextOrderAutoAssignedAt'),
      freeReassignDeadline: f.date('freeReassignDeadline'),
      destinationToPickupM: f.intOrNull('destinationToPickupM'),
    });
  }

  /**
   * Spreading this copies the instance's own fields but not the getters, which live on the
   * prototype. The changes come last so that their values win; a key passed as undefined would
   * overwrite too.
   */
  private _with(changes: Partial<RiderProfileFields>): RiderProfile {
    return new RiderProfile({ ...this, ...changes });
  }

  withWalletBalanceCents(cents: number): RiderProfile {
    return this._with({ walletBalanceCents: cents });
  }

  withAutoAcceptNextOrder(enabled: boolean): RiderProfile {
    return this._with({ autoAcceptNextOrder: enabled });
  }

  get isOnline(): boolean {
    return this.status === 'IDLE' || this.status === 'BUSY';
  }

  get isDisabled(): boolean {
    return this.status === 'DISABLED';
  }

  get isVerified(): boolean {
    return this.identityStatus === 'APPROVED';
  }

  /**
   * A disabled rider still passes: for DISABLED both this and isDisabled are true.
   */
  get canAccessWorkspace(): boolean {
    return WORKSPACE_STATUSES.has(this.status);
  }

  /**
   * The last text also answers for APPROVED, so the prompt fits only while isVerified is false.
   */
  get identityPrompt(): string {
    if (this.identityStatus === 'SUBMITTED') return '实名认证审核中，请等待审核通过';
    if (this.identityStatus === 'REJECTED') return '实名认证未通过，请修改资料后重新提交';
    return '完成实名认证后即可接单';
  }

  get identityLabel(): string {
    // The field is an open text, so UNVERIFIED and any unlisted value share 未认证.
    switch (this.identityStatus) {
      case 'APPROVED':
        return '已认证';
      case 'SUBMITTED':
        return '审核中';
      case 'REJECTED':
        return '未通过';
      default:
        return '未认证';
    }
  }
}
