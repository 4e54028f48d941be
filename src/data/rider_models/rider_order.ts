/*
 * Reads an order, its status and money history, and a page of orders into frozen values, and
 * derives from them what the rider sees. Nearly everything shown depends on the pair of `status`
 * and `subStatus`: the label, the relevant moment and its caption, the navigation target and the
 * action of the main button. The getters compute these on each call from the stored fields, so
 * nothing can go stale. An order read alone throws on a mistyped field, while a page leaves out
 * the orders it cannot read.
 */
import { JsonFields, type JsonObject, missingDate, textForm } from './json_rules';

/** One entry of an order's status history. */
export class RiderOrderStatusEvent {
  private constructor(
    readonly status: number,
    readonly subStatus: number,
    readonly source: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderOrderStatusEvent {
    return RiderOrderStatusEvent._parse(JsonFields.of('RiderOrderStatusEvent', json));
  }

  /** @internal */
  static _parse(f: JsonFields): RiderOrderStatusEvent {
    // The result is discarded: reading `payload` only makes a value of the wrong type fail the
    // event, and with it the order that holds it.
    f.object('payload');
    return new RiderOrderStatusEvent(
      f.int('status', 0),
      f.int('subStatus', 0),
      f.text('source', ''),
      f.date('createdAt') ?? missingDate(),
    );
  }

  get statusLabel(): string {
    return orderStatusLabel(this.status, this.subStatus);
  }
}

/** One money movement of the rider on an order; `amount` is signed fen. */
export class RiderOrderMoneyEvent {
  private constructor(
    readonly type: string,
    readonly amount: number,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderOrderMoneyEvent {
    return RiderOrderMoneyEvent._parse(JsonFields.of('RiderOrderMoneyEvent', json));
  }

  /** @internal */
  static _parse(f: JsonFields): RiderOrderMoneyEvent {
    return new RiderOrderMoneyEvent(
      f.text('type', ''),
      f.int('amount', 0),
      f.date('createdAt') ?? missingDate(),
    );
  }
}

/** The label of a status code pair; the order timeline uses it for every event too. */
export function orderStatusLabel(status: number, subStatus: number): string {
  // Within 30 and 40 an unlisted sub-status takes the stage's general label, so 30/1 and 30/3 both
  // read `前往取件地`. For the other codes the sub-status has no effect.
  switch (status) {
    case 20:
      return '派单中';
    case 30:
      if (subStatus === 2) return '已到达取件地';
      if (subStatus === 4) return '客服介入处理中';
      return '前往取件地';
    case 40:
      if (subStatus === 2) return '取消处理中';
      if (subStatus === 3) return '物品送回中';
      if (subStatus === 4) return '客服介入处理中';
      return '配送中';
    case 50:
      return '已完成';
    case 60:
      return '已取消';
    default:
      return '未知状态';
  }
}

export type RiderFulfillmentAction = 'ARRIVE' | 'PICKUP' | 'DELIVER' | 'RETURN';

/**
 * Each row holds status, sub-status, action code and button text. A pair that is not listed offers
 * no action, so a new step for the rider needs a row here.
 */
const FULFILLMENT_ACTIONS: ReadonlyArray<readonly [number, number, RiderFulfillmentAction, string]> = [
  [30, 1, 'ARRIVE', '我已到达取件地'],
  [30, 2, 'PICKUP', '确认取件'],
  [40, 1, 'DELIVER', '确认送达'],
  [40, 2, 'RETURN', '开始送回物品'],
];

/**
 * Serves both as the constructor's argument and as the contract `RiderOrder` implements. A new
 * field therefore has to be added here, in the class and in `_parse`, and the compiler reports
 * whichever place was forgotten.
 */
export interface RiderOrderFields {
  readonly orderNo: string;
  readonly thirdOrderNo: string;
  readonly status: number;
  readonly subStatus: number;
  readonly pickupAddress: string;
  readonly pickupLongitude: number;
  readonly pickupLatitude: number;
  readonly deliveryLongitude: number;
  readonly deliveryLatitude: number;
  readonly sender: JsonObject;
  readonly receiver: JsonObject;
  readonly goods: JsonObject;
  readonly amount: number;
  readonly pickupCodeRequired: boolean;
  readonly deliveryCodeRequired: boolean;
  readonly courierPickupOrderPhotos: readonly string[];
  readonly courierDeliveryOrderPhotos: readonly string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly estimatedDeliveryDistanceM: number | null;
  readonly cancelReason: string;
  readonly estimatedPickupAt: Date | null;
  readonly estimatedDeliveryAt: Date | null;
  readonly statusEvents: readonly RiderOrderStatusEvent[];
  readonly riderMoneyEvents: readonly RiderOrderMoneyEvent[];
  readonly serviceCases: readonly JsonObject[];
  readonly acceptedAt: Date | null;
  readonly arrivedAt: Date | null;
  readonly pickedUpAt: Date | null;
  readonly completedAt: Date | null;
  readonly cancelledAt: Date | null;
}

/**
 * The contact and goods objects are kept as received, so a member may have any type. Absent and
 * null give an empty text, and anything else goes through `textForm`.
 */
function contactText(contact: JsonObject, key: string): string {
  const value = contact[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** One order as the rider sees it. */
export class RiderOrder implements RiderOrderFields {
  /**
   * The `!` on these fields tells TypeScript that they are assigned in a way it cannot see, namely
   * by `Object.assign` in the constructor.
   */
  readonly orderNo!: string;
  readonly thirdOrderNo!: string;
  readonly status!: number;
  readonly subStatus!: number;
  readonly pickupAddress!: string;
  readonly pickupLongitude!: number;
  readonly pickupLatitude!: number;
  readonly deliveryLongitude!: number;
  readonly deliveryLatitude!: number;
  readonly sender!: JsonObject;
  readonly receiver!: JsonObject;
  readonly goods!: JsonObject;
  readonly amount!: number;
  readonly pickupCodeRequired!: boolean;
  readonly deliveryCodeRequired!: boolean;
  readonly courierPickupOrderPhotos!: readonly string[];
  readonly courierDeliveryOrderPhotos!: readonly string[];
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly estimatedDeliveryDistanceM!: number | null;
  readonly cancelReason!: string;
  readonly estimatedPickupAt!: Date | null;
  readonly estimatedDeliveryAt!: Date | null;
  readonly statusEvents!: readonly RiderOrderStatusEvent[];
  readonly riderMoneyEvents!: readonly RiderOrderMoneyEvent[];
  readonly serviceCases!: readonly JsonObject[];
  readonly acceptedAt!: Date | null;
  readonly arrivedAt!: Date | null;
  readonly pickedUpAt!: Date | null;
  readonly completedAt!: Date | null;
  readonly cancelledAt!: Date | null;

  private constructor(fields: RiderOrderFields) {
    // Copying must come before freezing, since `Object.assign` throws on a frozen target. The
    // freeze does not reach into nested objects.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderOrder {
    return RiderOrder._parse(JsonFields.of('RiderOrder', json));
  }

  /** @internal */
  static _parse(f: JsonFields): RiderOrder {
    // Read for their type only; the app keeps none of them.
    f.date('pickupTimeout');
    // Read once up front because it serves twice: as the creation time and as the fallback for an
    // absent `updatedAt`. Without either date, both fields hold the date from `missingDate`.
    const createdAt = f.date('createdAt');
    // Numbers must arrive as numbers, so a status of `'30'` throws, while `12.9` is cut to 12. The
    // `_parse` methods are handed over detached, as in `f.list` below, so they must name their
    // class and not use `this`.
    return new RiderOrder({
      orderNo: f.text('orderNo', ''),
      thirdOrderNo: f.text('thirdOrderNo', ''),
      status: f.int('status', 0),
      subStatus: f.int('subStatus', 0),
      pickupAddress: f.text('pickupAddress', ''),
      pickupLongitude: f.real('pickupLongitude', 0),
      pickupLatitude: f.real('pickupLatitude', 0),
      deliveryLongitude: f.real('deliveryLongitude', 0),
      deliveryLatitude: f.real('deliveryLatitude', 0),
      sender: f.object('sender'),
      receiver: f.object('receiver'),
      goods: f.object('goods'),
      amount: f.int('amount', 0),
      pickupCodeRequired: f.flag('pickupCodeRequired'),
      deliveryCodeRequired: f.flag('deliveryCodeRequired'),
      courierPickupOrderPhotos: f.stringList('courierPickupOrderPhotos'),
      courierDeliveryOrderPhotos: f.stringList('courierDeliveryOrderPhotos'),
      createdAt: createdAt ?? missingDate(),
      updatedAt: f.date('updatedAt') ?? createdAt ?? missingDate(),
      estimatedDeliveryDistanceM: f.intOrNull('estimatedDeliveryDistanceM'),
      cancelReason: f.text('cancelReason', ''),
      estimatedPickupAt: f.date('estimatedPickupAt'),
      estimatedDeliveryAt: f.date('estimatedDeliveryAt'),
      statusEvents: f.list('statusEvents', RiderOrderStatusEvent._parse),
      riderMoneyEvents: f.list('riderMoneyEvents', RiderOrderMoneyEvent._parse),
      serviceCases: f.objectList('serviceCases'),
      acceptedAt: f.date('acceptedAt'),
      arrivedAt: f.date('arrivedAt'),
      pickedUpAt: f.date('pickedUpAt'),
      completedAt: f.date('completedAt'),
      cancelledAt: f.date('cancelledAt'),
    });
  }

  get statusLabel(): string {
    return orderStatusLabel(this.status, this.subStatus);
  }

  get senderAddress(): string {
    return contactText(this.sender, 'address');
  }

  get deliveryAddress(): string {
    return contactText(this.receiver, 'address');
  }

  get pickupDisplayAddress(): string {
    // Trimming before the comparison lets a sender address made only of spaces fall back to
    // `pickupAddress`.
    const sender = this.senderAddress.trim();
    return sender !== '' ? sender : this.pickupAddress.trim();
  }

  get senderMobile(): string {
    return contactText(this.sender, 'mobile');
  }

  get receiverMobile(): string {
    return contactText(this.receiver, 'mobile');
  }

  get remarks(): string {
    return contactText(this.goods, 'remarks').trim();
  }

  /** The goods' weight in kilograms when it reads as a number (the server sends a number or a text). */
  get goodsWeight(): number | null {
    const raw = this.goods['weight'];
    if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
    // Blank text has to be caught before the conversion, because `Number('')` is 0 and would pass
    // as a real weight. `' 2.5 '` gives 2.5, while `'约2kg'` becomes NaN and ends as null.
    if (typeof raw !== 'string' || raw.trim() === '') return null;
    const value = Number(raw.trim());
    return Number.isFinite(value) ? value : null;
  }

  get isCancelIntervention(): boolean {
    // Sub-status 4 means an intervention in both stages, before and after pickup. It takes away
    // the navigation target and, having no row in the action table, the main button's action too.
    return (this.status === 30 || this.status === 40) && this.subStatus === 4;
  }

  get isReturnFlow(): boolean {
    return this.status === 40 && (this.subStatus === 2 || this.subStatus === 3);
  }

  get isCancellationFlow(): boolean {
    return this.isReturnFlow || this.isCancelIntervention;
  }

  get navigateToPickup(): boolean {
    // During a return the goods go back to where they came from, so 40/2 and 40/3 point to the
    // pickup place just as 30 does. Title and contact mobile both build on this getter and so
    // agree with each other. It is also true for 30/4, so `hasNavigationTarget` has to be
    // consulted as well.
    return this.status === 30 || this.isReturnFlow;
  }

  get hasNavigationTarget(): boolean {
    return !this.isCancelIntervention && (this.status === 30 || this.status === 40);
  }

  get navigationDestinationTitle(): string {
    return this.navigateToPickup ? '取件地' : '收件地';
  }

  get navigationContactMobile(): string {
    return this.navigateToPickup ? this.senderMobile : this.receiverMobile;
  }

  get currentStatusAt(): Date {
    let chosen: Date | null;
    // The order of the tests matters: 30/4 has to be caught before the general 30 branch, which
    // would otherwise answer with `acceptedAt`, the time of an earlier step.
    if (this.status === 50) chosen = this.completedAt;
    else if (this.status === 60) chosen = this.cancelledAt;
    else if (this.status === 30 && this.subStatus === 4) chosen = this.updatedAt;
    else if (this.status === 40) chosen = this.subStatus === 1 ? this.pickedUpAt : this.updatedAt;
    else if (this.status === 30) chosen = this.subStatus === 2 ? this.arrivedAt : this.acceptedAt;
    else chosen = this.updatedAt;
    // The chosen time may be absent, for instance in a completed order without `completedAt`.
    // `updatedAt` is never null, so callers always get a date.
    return chosen ?? this.updatedAt;
  }

  get currentStatusTimeLabel(): string {
    switch (this.status) {
      case 50:
        return '完成时间';
      case 60:
        return '取消时间';
      case 30:
        if (this.subStatus === 4) return '介入时间';
        if (this.subStatus === 2) return '到店时间';
        return '接单时间';
      case 40:
        if (this.subStatus === 2) return '取消申请时间';
        if (this.subStatus === 3) return '开始送回时间';
        if (this.subStatus === 4) return '介入时间';
        return '取件时间';
      default:
        return '更新时间';
    }
  }

  private get _fulfillment(): readonly [number, number, RiderFulfillmentAction, string] | null {
    // Both numbers must match exactly: 40/1 finds the `DELIVER` row, and 40/3 finds none and gives
    // null. The action code and its label are both read through this lookup, so they come from the
    // same row.
    return FULFILLMENT_ACTIONS.find(([s, sub]) => s === this.status && sub === this.subStatus) ?? null;
  }

  /** The action code the main button sends, or null when the rider has nothing to report. */
  get fulfillmentAction(): RiderFulfillmentAction | null {
    return this._fulfillment?.[2] ?? null;
  }

  get fulfillmentActionLabel(): string | null {
    return this._fulfillment?.[3] ?? null;
  }
}

/** One page of the order list. */
export class RiderOrderPage {
  private constructor(
    readonly items: readonly RiderOrder[],
    readonly total: number,
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderOrderPage {
    const f = JsonFields.of('RiderOrderPage', json);
    // Checks the type only: a text such as `'20'` throws, and the value is not kept.
    f.checkNumber('pageSize');
    // An order that would throw on its own, such as one with the amount `'12.00'`, is left out
    // here, as is one without an `orderNo` or with a repeated one. `items` may thus hold fewer
    // orders than were sent, so its length should not be used to work out `total` or `hasMore`.
    return new RiderOrderPage(
      f.records('items', 'orderNo', RiderOrder._parse),
      f.int('total', 0),
      f.int('page', 1),
      f.flag('hasMore'),
    );
  }
}
