/*
 * Builds a frozen value describing a next order held for a rider, either from a server payload or
 * from the fields a rider profile carries about it. Both routes write unknown data as the same
 * placeholders: '' for text, 0 for amount and weight, null for times and distance. Merging relies
 * on these placeholders to tell which side knows a field. Questions about the deadline take the
 * current moment as an argument, so the value itself holds no clock.
 */
import { JsonFields } from './json_rules';
import type { RiderProfile } from './rider_profile';

interface NoticeFields {
  readonly orderNo: string;
  readonly pickupAddress: string;
  readonly deliveryAddress: string;
  /** Fen. */
  readonly amount: number;
  readonly goodsType: string;
  readonly weight: number;
  readonly remarks: string;
  readonly autoAssignedAt: Date | null;
  readonly freeReassignDeadline: Date | null;
  readonly destinationToPickupM: number | null;
  readonly reservationExpiresAt: Date | null;
}

/** The server's announcement of a next order reserved for a delivering rider. */
export class NextOrderAssignmentNotice implements NoticeFields {
  /**
   * The `!` marks are needed because Object.assign fills the fields, which the type checker cannot
   * see as initialisation.
   */
  readonly orderNo!: string;
  readonly pickupAddress!: string;
  readonly deliveryAddress!: string;
  readonly amount!: number;
  readonly goodsType!: string;
  readonly weight!: number;
  readonly remarks!: string;
  readonly autoAssignedAt!: Date | null;
  readonly freeReassignDeadline!: Date | null;
  readonly destinationToPickupM!: number | null;
  readonly reservationExpiresAt!: Date | null;

  private constructor(fields: NoticeFields) {
    // Must come before the freeze, since Object.assign throws on a frozen target.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Trimming turns blank text into '', so merge treats it as unknown. An amount of 850.9 becomes
   * 850, while a weight of 1.5 keeps its fraction.
   */
  static fromJson(json: unknown): NextOrderAssignmentNotice {
    const f = JsonFields.of('NextOrderAssignmentNotice', json);
    return new NextOrderAssignmentNotice({
      orderNo: f.text('orderNo', '').trim(),
      pickupAddress: f.text('pickupAddress', '').trim(),
      deliveryAddress: f.text('deliveryAddress', '').trim(),
      amount: f.int('amount', 0),
      goodsType: f.text('goodsType', '').trim(),
      weight: f.real('weight', 0),
      remarks: f.text('remarks', '').trim(),
      autoAssignedAt: f.date('autoAssignedAt'),
      freeReassignDeadline: f.date('freeReassignDeadline'),
      destinationToPickupM: f.intOrNull('destinationToPickupM'),
      reservationExpiresAt: f.date('reservationExpiresAt'),
    });
  }

  /**
   * Fields not taken from the profile get placeholders, so merging the result into an announcement
   * keeps the announced addresses, amount and goods.
   */
  static fromProfile(profile: RiderProfile): NextOrderAssignmentNotice {
    return new NextOrderAssignmentNotice({
      orderNo: profile.nextOrderNo ?? '',
      pickupAddress: '',
      deliveryAddress: '',
      amount: 0,
      goodsType: '',
      weight: 0,
      remarks: '',
      autoAssignedAt: profile.nextOrderAutoAssignedAt,
      freeReassignDeadline: profile.freeReassignDeadline,
      destinationToPickupM: profile.destinationToPickupM,
      reservationExpiresAt: null,
    });
  }

  /** One assignment of one order: a re-assignment of the same order gets a new key. */
  get assignmentKey(): string {
    // The deadline stands in while the assignment time is unknown, so the key changes if a later
    // merge brings that time.
    const at = this.autoAssignedAt ?? this.freeReassignDeadline;
    return `${this.orderNo}|${at ? at.getTime() : 0}`;
  }

  /**
   * At the exact deadline this is already false, in step with 0 remaining seconds.
   */
  confirmationIsOpenAt(now: Date): boolean {
    return (
      this.orderNo !== '' &&
      this.freeReassignDeadline !== null &&
      this.freeReassignDeadline.getTime() > now.getTime()
    );
  }

  freeReassignRemainingSecondsAt(now: Date): number {
    if (this.freeReassignDeadline === null) return 0;
    const ms = Math.trunc(this.freeReassignDeadline.getTime() - now.getTime());
    // Rounds up, so the count does not reach 0 before the deadline: 1200 ms gives trunc(2199 /
    // 1000) = 2, and 1 ms gives 1.
    return ms > 0 ? Math.trunc((ms + 999) / 1000) : 0;
  }

  /** Newer values win where the newer notice has them; another order is simply the newer notice. */
  merge(newer: NextOrderAssignmentNotice): NextOrderAssignmentNotice {
    // An empty newer order number counts as another order too, and drops the older notice.
    if (newer.orderNo !== this.orderNo) return newer;
    const text = (a: string, b: string) => (b !== '' ? b : a);
    // A newer placeholder cannot clear a known value: 850 merged with 0 stays 850. A negative
    // weight is passed over as well, whereas a negative amount replaces the old one.
    return new NextOrderAssignmentNotice({
      orderNo: this.orderNo,
      pickupAddress: text(this.pickupAddress, newer.pickupAddress),
      deliveryAddress: text(this.deliveryAddress, newer.deliveryAddress),
      amount: newer.amount !== 0 ? newer.amount : this.amount,
      goodsType: text(this.goodsType, newer.goodsType),
      weight: newer.weight > 0 ? newer.weight : this.weight,
      remarks: text(this.remarks, newer.remarks),
      autoAssignedAt: newer.autoAssignedAt ?? this.autoAssignedAt,
      freeReassignDeadline: newer.freeReassignDeadline ?? this.freeReassignDeadline,
      destinationToPickupM: newer.destinationToPickupM ?? this.destinationToPickupM,
      reservationExpiresAt: newer.reservationExpiresAt ?? this.reservationExpiresAt,
    });
  }
}

/** What the rider chose in the host's next-order prompt. */
export const NextOrderNativeAction = { confirm: 'confirm', reassign: 'reassign' } as const;
/**
 * Resolves to 'confirm' | 'reassign', so a property added to the constant widens this type too.
 */
export type NextOrderNativeAction = (typeof NextOrderNativeAction)[keyof typeof NextOrderNativeAction];
