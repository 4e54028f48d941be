/*
 * Turns offer JSON into frozen records, singly or as a list. Both routes share one field-by-field
 * parse: absent or null fields take defaults, while a non-number in a number field throws, which
 * fails a single parse but only drops that offer from a list.
 */
import { goodsTypeLabel } from './formatting';
import { JsonFields, keptRecords, textForm } from './json_rules';

const INTEGER_NUMERAL = /^[+-]?\d+$/;

/**
 * Reads a number or numeral text as epoch milliseconds; anything else, such as 1.5 or "soon",
 * gives the start of the epoch rather than an error.
 */
function epochMillis(value: unknown): Date {
  if (value === undefined || value === null) return new Date(0);
  const text = textForm(value).trim();
  if (!INTEGER_NUMERAL.test(text)) return new Date(0);
  const time = new Date(Number(text));
  // A numeral can still lie outside the 8.64e15 milliseconds a Date can hold on either side of the
  // epoch.
  return Number.isNaN(time.getTime()) ? new Date(0) : time;
}

/** An order offered to the rider to claim. */
export class DispatchOffer {
  private constructor(
    readonly offerId: string,
    readonly orderNo: string,
    readonly pickupAddress: string,
    readonly deliveryAddress: string,
    readonly distanceToPickupM: number,
    readonly estimatedDeliveryDistanceM: number | null,
    readonly amount: number,
    readonly expiresAt: Date,
    /** The display label, already looked up. */
    readonly goodsType: string,
    readonly weight: number,
    readonly remarks: string,
    readonly cityName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DispatchOffer {
    return DispatchOffer._parse(JsonFields.of('DispatchOffer', json));
  }

  /** The offers answer: a list, of which the offers that cannot be used are left out (`keptRecords`). */
  static listFromJson(items: readonly unknown[]): readonly DispatchOffer[] {
    return keptRecords(items, 'offers', 'offerId', DispatchOffer._parse);
  }

  /** @internal */
  static _parse(f: JsonFields): DispatchOffer {
    // Coordinates are checked but not kept: a text in one rejects the offer, absent or null
    // passes.
    for (const key of ['pickupLongitude', 'pickupLatitude', 'deliveryLongitude', 'deliveryLatitude']) {
      f.checkNumber(key);
    }
    return new DispatchOffer(
      f.text('offerId', ''),
      f.text('orderNo', ''),
      f.text('pickupAddress', ''),
      f.text('deliveryAddress', ''),
      f.int('distanceToPickupM', 0),
      f.intOrNull('estimatedDeliveryDistanceM'),
      f.int('amount', 0),
      epochMillis(f.raw('expiresAt')),
      goodsTypeLabel(f.raw('goodsType')),
      f.real('weight', 0),
      f.text('remarks', ''),
      f.text('cityName', ''),
    );
  }
}
