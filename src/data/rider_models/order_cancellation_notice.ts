import { JsonFields, textForm } from './json_rules';

const RETURN_ITEMS_EVENT = 'ORDER_CANCELLED_RETURN_ITEMS';

/** The cancellation of an order the rider holds, from the socket, the host or the app's own recovery. */
export class OrderCancellationNotice {
  private constructor(
    readonly orderNo: string,
    /** The server's version of the cancellation, usually a time stamp text. */
    readonly cancellationVersion: string,
    readonly returnItemsRequired: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): OrderCancellationNotice {
    const f = JsonFields.of('OrderCancellationNotice', json);
    const flag = f.raw('returnItemsRequired');
    return OrderCancellationNotice.fromFields({
      orderNo: f.text('orderNo', ''),
      cancellationVersion: f.text('cancellationVersion', ''),
      eventType: f.text('eventType', ''),
      returnItemsRequired:
        flag === true || (flag !== undefined && flag !== null && textForm(flag).toLowerCase() === 'true'),
    });
  }

  /** From fields already read as texts and a flag (the host contract reads the native call's map so). */
  static fromFields(fields: {
    orderNo: string;
    cancellationVersion: string;
    eventType: string;
    returnItemsRequired: boolean;
  }): OrderCancellationNotice {
    return new OrderCancellationNotice(
      fields.orderNo.trim(),
      fields.cancellationVersion.trim(),
      fields.eventType.trim().toUpperCase() === RETURN_ITEMS_EVENT || fields.returnItemsRequired,
    );
  }

  static create(
    orderNo: string,
    cancellationVersion: string,
    returnItemsRequired: boolean,
  ): OrderCancellationNotice {
    return new OrderCancellationNotice(orderNo.trim(), cancellationVersion.trim(), returnItemsRequired);
  }

  get isValid(): boolean {
    return this.orderNo !== '' && this.cancellationVersion !== '';
  }

  get idempotencyKey(): string {
    return `${this.orderNo}|${this.cancellationVersion}|${this.returnItemsRequired ? 'return-items' : 'cancelled'}`;
  }
}

/** What the rider chose in the host's notification of a cancellation with goods to return. */
export const OrderCancellationNativeAction = {
  acknowledged: 'acknowledged',
  navigateReturnAddress: 'navigateReturnAddress',
  openOrder: 'openOrder',
} as const;
export type OrderCancellationNativeAction =
  (typeof OrderCancellationNativeAction)[keyof typeof OrderCancellationNativeAction];
