import type { SandboxContext } from './context';
import type { BrokenRecords, Rider } from './state';

// A server whose texts and records are hostile, for one rider: what people typed (addresses, names,
// remarks, notes) turned into markup, right-to-left and zero-width characters, emoji and 10,000
// characters without a break; and, among the rider's own records, records the app cannot use (without
// their identifier, of the wrong JSON types, repeated, not objects at all) and records of odd but
// readable types. The rider's own records stay what they were otherwise, so every operation still works.

/** Markup that would run if anything put a server's text into the page as HTML. */
export const HOSTILE_MARKUP =
  '<img src=x onerror="window.__hostileRan=true"><script>window.__hostileRan=true</script>';
/** Right-to-left override and zero-width characters around Arabic, and emoji with joiners. */
export const HOSTILE_SCRIPTS = '\u202Eمرحبا\u202C\u200B\u200D\uFEFF 🚲🍜👨‍👩‍👧‍👦🏳️‍🌈';
const LONG_RUN = 10_000;

/** One text with all of it: the markup first, so it shows in any clipped line. */
export function hostileText(label: string): string {
  const head = `${label}${HOSTILE_MARKUP}${HOSTILE_SCRIPTS}`;
  return `${head}${'W'.repeat(Math.max(0, LONG_RUN - head.length))}`;
}

/** Raw records the server sends besides the rider's own, per list. */
const NOT_RECORDS: readonly unknown[] = [7, 'text', null, [], true];

function brokenRecords(rider: Rider, realOrderNo: string | null): BrokenRecords {
  const text = hostileText('坏记录');
  return {
    orders: [
      ...NOT_RECORDS,
      { status: 50, subStatus: 1, amount: 1234, pickupAddress: text },
      { orderNo: '', status: 50, amount: 1234 },
      { orderNo: '  ', status: 30, subStatus: 1 },
      { orderNo: 'HOSTILE-WRONG-TYPES', status: '50', amount: '¥12.34', sender: text },
      { orderNo: 'HOSTILE-WRONG-LISTS', status: 50, statusEvents: { status: 50 }, riderMoneyEvents: text },
      // Odd but readable: numbers and objects where texts belong are shown as their text.
      {
        orderNo: 'HOSTILE-ODD-TYPES',
        status: 50,
        subStatus: 1,
        amount: 199,
        pickupAddress: 12345,
        sender: { name: { html: HOSTILE_MARKUP }, address: true, mobile: 13800000000 },
        receiver: { name: ['a', 'b'], address: text },
        goods: { type: ['x'], weight: 'heavy', remarks: { note: text } },
        createdAt: 20270101,
      },
      ...(realOrderNo === null ? [] : [{ orderNo: realOrderNo, status: 60, subStatus: 1, amount: 1 }]),
    ],
    offers: [
      ...NOT_RECORDS,
      { orderNo: 'HOSTILE-OFFER-WITHOUT-ID', amount: 999, expiresAt: Date.now() + 600_000 },
      { offerId: '', orderNo: 'X', amount: 999, expiresAt: Date.now() + 600_000 },
      { offerId: 'HOSTILE-OFFER-WRONG-TYPES', orderNo: 'X', amount: '9.99', expiresAt: Date.now() + 600_000 },
    ],
    reviews: [
      ...NOT_RECORDS,
      { orderNo: 'HOSTILE-REVIEW-WITHOUT-ID', status: 'DEDUCTED', amountCents: 500, resolution: text },
      { id: '', orderNo: 'X', status: 'WAIVED' },
      { id: 'HOSTILE-REVIEW-WRONG-TYPES', orderNo: 'X', amountCents: '5.00', resolution: text },
    ],
    entries: [
      ...NOT_RECORDS,
      { type: 'INCOME', amountCents: 100, balanceAfterCents: rider.walletBalanceCents, reason: text },
      { id: '', type: 'INCOME', amountCents: 100 },
    ],
    withdrawals: [...NOT_RECORDS, { status: 'PAID', amountCents: 100, reviewNote: text }, { id: '  ' }],
  };
}

/**
 * Makes one rider's world hostile: every text of its profile, orders (those it holds and those offered
 * to it), address changes, wallet, reviews and invitations, and the broken records of its lists.
 */
export function makeHostile(context: SandboxContext, rider: Rider): { readonly orderNos: readonly string[] } {
  const { state } = context;
  const text = hostileText;
  rider.name = text('名');
  rider.identityReviewNote = text('审核说明');
  const offered = new Set(state.offersOf(rider.id).map((offer) => offer.orderNo));
  const orders = [...state.orders.values()].filter(
    (order) => order.riderId === rider.id || offered.has(order.orderNo),
  );
  for (const order of orders) {
    order.cityName = text('城市');
    order.pickupAddress = text('取件地址');
    order.sender = { ...order.sender, name: text('发件人'), address: text('发件地址') };
    order.receiver = { ...order.receiver, name: text('收件人'), address: text('收件地址') };
    order.goods = { ...order.goods, remarks: text('备注') };
    order.cancelReason = text('取消原因');
    for (const entry of order.serviceCases) {
      entry.reason = text('异常原因');
      entry.detail = text('异常说明');
    }
  }
  for (const request of state.addressModifications.values()) {
    if (request.riderId !== rider.id) continue;
    request.fromAddress = text('原地址');
    request.toAddress = text('新地址');
  }
  for (const entry of rider.walletEntries) entry.reason = text('流水说明');
  for (const withdrawal of rider.withdrawals) withdrawal.reviewNote = text('提现说明');
  for (const review of rider.reviews) {
    review.resolution = text('客服说明');
    review.reason = text('改派原因');
    review.detail = text('改派说明');
  }
  for (const invitee of rider.invitees) invitee.name = text('好友');
  // The repeat copies the number of the order the first page shows first.
  const newest = state.ordersOf(rider.id).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
  state.brokenRecords.set(rider.id, brokenRecords(rider, newest?.orderNo ?? null));
  return { orderNos: orders.map((order) => order.orderNo) };
}

/** The broken records of one of the rider's lists (its first page), to send after its own. */
export function brokenRecordsOf(
  context: SandboxContext,
  rider: Rider,
  list: keyof BrokenRecords,
): readonly unknown[] {
  return context.state.brokenRecords.get(rider.id)?.[list] ?? [];
}
