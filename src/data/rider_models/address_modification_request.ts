/*
 * Turns a JSON object into a frozen address change record; parsing tolerates absent fields, so
 * isValid has to be asked afterwards whether the essential texts arrived.
 */
import { JsonFields } from './json_rules';

/** A customer's request to change the delivery address of an order the rider carries. */
export class AddressModificationRequest {
  private constructor(
    readonly modificationId: string,
    readonly orderNo: string,
    readonly fromAddress: string,
    readonly toAddress: string,
    readonly originalRemainingDistanceM: number,
    readonly remainingDistanceM: number,
    /** Fen. */
    readonly riderIncomeIncrease: number,
    readonly requestedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AddressModificationRequest {
    const f = JsonFields.of('AddressModificationRequest', json);
    // These values are not kept, yet a non-number in one of them rejects the whole record; absent
    // or null passes.
    for (const key of ['payModifyFee', 'originalDistanceM', 'totalDistance', 'actualRiderDistanceM']) {
      f.checkNumber(key);
    }
    // Trimming turns a blank id into '', which isValid relies on. Distances and income are
    // truncated and floored at 0: 12.7 gives 12, -5 gives 0.
    return new AddressModificationRequest(
      f.text('modificationId', '').trim(),
      f.text('orderNo', '').trim(),
      f.text('fromAddress', '').trim(),
      f.text('toAddress', '').trim(),
      f.nonnegativeInt('originalRemainingDistanceM'),
      f.nonnegativeInt('remainingDistanceM'),
      f.nonnegativeInt('riderIncomeIncrease'),
      f.date('requestedAt'),
    );
  }

  get isValid(): boolean {
    return this.modificationId !== '' && this.orderNo !== '' && this.toAddress !== '';
  }
}
