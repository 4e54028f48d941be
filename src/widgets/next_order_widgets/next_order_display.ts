import {
  goodsTypeLabel,
  type NextOrderAssignmentNotice,
  type RiderOrder,
  textForm,
} from '@/data/rider_models';

export const PICKUP_LOADING = '取件地址加载中';
export const DELIVERY_LOADING = '收件地址加载中';

/** What the card and the sheet show of a next order: the order's values where it has them, else the notice's. */
export interface NextOrderDisplay {
  readonly pickupAddress: string;
  readonly deliveryAddress: string;
  /** Fen. */
  readonly amount: number;
  /** Metres; only the order knows it. */
  readonly deliveryDistanceM: number | null;
  readonly goodsLabel: string;
  /** "" or " · 3kg" / " · 2.5kg". */
  readonly weightText: string;
  readonly remarks: string;
}

export function nextOrderDisplay(
  notice: NextOrderAssignmentNotice,
  order: RiderOrder | null,
): NextOrderDisplay {
  const pickup = nonEmpty(order?.pickupDisplayAddress, notice.pickupAddress);
  const delivery = nonEmpty(order?.deliveryAddress, notice.deliveryAddress);
  const goodsType = order?.goods['type'];
  const orderHasGoodsType =
    goodsType !== undefined && goodsType !== null && textForm(goodsType).trim() !== '';
  return Object.freeze({
    pickupAddress: pickup === '' ? PICKUP_LOADING : pickup,
    deliveryAddress: delivery === '' ? DELIVERY_LOADING : delivery,
    amount: order ? order.amount : notice.amount,
    deliveryDistanceM: order?.estimatedDeliveryDistanceM ?? null,
    goodsLabel: goodsTypeLabel(orderHasGoodsType ? goodsType : notice.goodsType),
    weightText: nextOrderWeightText((order ? order.goodsWeight : null) ?? notice.weight),
    remarks: nonEmpty(order?.remarks, notice.remarks),
  });
}

/** Nothing for no weight; otherwise " · " and the kilograms, whole or with one decimal. */
export function nextOrderWeightText(weight: number): string {
  if (!(weight > 0)) return '';
  return ` · ${Number.isInteger(weight) ? weight : weight.toFixed(1)}kg`;
}

function nonEmpty(text: string | undefined, fallback: string): string {
  const trimmed = text?.trim() ?? '';
  return trimmed !== '' ? trimmed : fallback.trim();
}
