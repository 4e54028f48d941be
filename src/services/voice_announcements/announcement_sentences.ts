// The sentences the host speaks: short, in the order a rider weighs them (how far to the pickup, how far
// to carry, what it pays), and written so a Mandarin speech engine reads them naturally: digits with
// their units, no order numbers, codes or addresses.

/** Metres as spoken: "489米" below a kilometre, "1.2公里" (one decimal, none when it is 0) from one on. */
export function spokenDistance(metres: number): string {
  const rounded = Math.max(0, Math.round(metres));
  if (rounded < 1000) return `${rounded}米`;
  const kilometres = (rounded / 1000).toFixed(1);
  return `${kilometres.endsWith('.0') ? kilometres.slice(0, -2) : kilometres}公里`;
}

/** Fen as spoken yuan, without trailing zeros: 1250 → "12.5元", 1200 → "12元", 1205 → "12.05元". */
export function spokenMoney(fen: number): string {
  const cents = Math.round(fen);
  const whole = Math.trunc(Math.abs(cents) / 100);
  const rest = Math.abs(cents) % 100;
  const decimals = rest === 0 ? '' : `.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
  return `${cents < 0 ? '负' : ''}${whole}${decimals}元`;
}

/** What an offer or a next order is weighed by; a figure the server did not send is left out. */
export interface OrderFigures {
  /** Metres to the pickup (for a next order: from the current destination). */
  readonly toPickupM: number | null;
  readonly deliveryM: number | null;
  /** The rider's income in fen; 0 reads as not known. */
  readonly incomeFen: number;
}

function figureClauses({ toPickupM, deliveryM, incomeFen }: OrderFigures, pickupLead: string): string[] {
  const clauses: string[] = [];
  if (toPickupM !== null && toPickupM >= 0) clauses.push(`${pickupLead}${spokenDistance(toPickupM)}`);
  if (deliveryM !== null && deliveryM > 0) clauses.push(`配送${spokenDistance(deliveryM)}`);
  if (incomeFen > 0) clauses.push(`预计收入${spokenMoney(incomeFen)}`);
  return clauses;
}

/**
 * One sentence for the offers that arrived together: one offer by its figures, several by their number and
 * the nearest one's figures ("3 个新订单，最近的距取件点…").
 */
export function offersSentence(offers: readonly OrderFigures[]): string | null {
  if (offers.length === 0) return null;
  if (offers.length === 1) {
    const [only] = offers;
    return ['新订单', ...(only ? figureClauses(only, '距取件点') : [])].join('，');
  }
  const nearest = offers.reduce((best, offer) =>
    (offer.toPickupM ?? Number.POSITIVE_INFINITY) < (best.toPickupM ?? Number.POSITIVE_INFINITY)
      ? offer
      : best,
  );
  return [`${offers.length} 个新订单`, ...figureClauses(nearest, '最近的距取件点')].join('，');
}

export function nextOrderSentence(figures: OrderFigures): string {
  return ['已派下一单', ...figureClauses(figures, '距取件点')].join('，');
}

/** Which of the rider's orders a cancellation took. */
export type CancelledOrderRole = 'current' | 'next';

export function cancellationSentence(role: CancelledOrderRole, returnItems: boolean): string {
  if (returnItems) return '订单已取消，请将物品送回取件点';
  return role === 'current' ? '当前订单已取消，无需继续配送' : '下一单已取消，无需前往取件';
}

export interface AddressChangeFigures {
  readonly originalRemainingM: number;
  readonly remainingM: number;
  readonly incomeIncreaseFen: number;
}

export function addressChangeSentence({
  originalRemainingM,
  remainingM,
  incomeIncreaseFen,
}: AddressChangeFigures): string {
  const income = incomeIncreaseFen > 0 ? `收入增加${spokenMoney(incomeIncreaseFen)}` : '收入不变';
  return `顾客申请修改收货地址，剩余路程由${spokenDistance(originalRemainingM)}变为${spokenDistance(remainingM)}，${income}`;
}
