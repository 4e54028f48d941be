/*
 * Gives one rider a finished past: orders, wallet, withdrawals, reviews and invitees, with dates
 * counted back from `now`. seedDemoHistory runs the steps; seedOrders comes first because the
 * wallet is built from the money events of the orders it returns. Several parts describe the same
 * event twice, such as a withdrawal and its wallet entry, and their amounts and dates have to stay
 * in step. Details of an order come from the `variant` numbers, so the order in which these are
 * drawn matters too.
 */
import { randomUUID } from 'node:crypto';
import { addMs, beijingDay, beijingMonth, DAY_MS, HOUR_MS, MINUTE_MS } from './geo_time';
import { createOrder, SOURCE, setOrderStatus } from './order_factory';
import { attachProofPhotos } from './seed_photos';
import {
  DEMO_CENTRE,
  type Invitee,
  type Order,
  type ReassignmentReview,
  type Rider,
  type SandboxState,
} from './state';
import { bookWalletEntry } from './wallet';

// The demo rider's past: delivered and cancelled orders, the wallet, withdrawals, reviews of
// handed-back next orders (more than one page) and invited riders (more than one page).

const DEMO_BALANCE_CENTS = 12_850;
/** A status source the app does not know; it shows the text unchanged. */
export const UNKNOWN_SOURCE = 'PARTNER_API';

/** Runs an order through its fulfilment steps up to delivery, at the given times, with proof photos. */
function complete(state: SandboxState, order: Order, rider: Rider, acceptedAt: Date): void {
  // The steps lie 9, 4 and 21 minutes apart, so delivery comes 34 minutes after acceptance. An
  // order accepted an hour ago was thus delivered 26 minutes ago.
  const arrivedAt = addMs(acceptedAt, 9 * MINUTE_MS);
  const pickedUpAt = addMs(arrivedAt, 4 * MINUTE_MS);
  const completedAt = addMs(pickedUpAt, 21 * MINUTE_MS);
  order.riderId = rider.id;
  order.acceptedAt = acceptedAt;
  setOrderStatus(order, 30, 1, SOURCE.rider, acceptedAt);
  order.arrivedAt = arrivedAt;
  setOrderStatus(order, 30, 2, SOURCE.rider, arrivedAt);
  order.pickedUpAt = pickedUpAt;
  setOrderStatus(order, 40, 1, SOURCE.rider, pickedUpAt);
  order.completedAt = completedAt;
  setOrderStatus(order, 50, 0, SOURCE.rider, completedAt);
  // Dated at completion; seedWallet later copies this date and amount into the wallet for recent
  // orders.
  order.moneyEvents.push({
    type: 'ORDER_INCOME',
    amount: order.amount,
    reason: '配送收入',
    createdAt: completedAt,
  });
  attachProofPhotos(state, order);
}

/**
 * The client cancels six minutes after acceptance. No money event is added and callers keep these
 * orders out of the returned history, so the wallet is not touched by them.
 */
function cancel(order: Order, rider: Rider, acceptedAt: Date, reason: string): void {
  order.riderId = rider.id;
  order.acceptedAt = acceptedAt;
  setOrderStatus(order, 30, 1, SOURCE.rider, acceptedAt);
  const cancelledAt = addMs(acceptedAt, 6 * MINUTE_MS);
  order.cancelledAt = cancelledAt;
  order.cancelReason = reason;
  order.cancellationVersion = cancelledAt.toISOString();
  setOrderStatus(order, 60, 0, SOURCE.client, cancelledAt);
}

/**
 * Draws one variant per order. For the original rider the number is the state's sequence plus one,
 * while a clone simply counts up by one, so the two agree only while the sequence moves by one
 * between draws.
 */
function seedOrders(state: SandboxState, rider: Rider, now: Date, variant: () => number): Order[] {
  const near = { lat: DEMO_CENTRE.latitude, lon: DEMO_CENTRE.longitude };
  const history: Order[] = [];
  // Runs over 38, 35, and so on down to 2 days ago: 13 days with two orders each, 26 in all.
  for (let daysAgo = 38; daysAgo >= 1; daysAgo -= 3) {
    for (let slot = 0; slot < 2; slot += 1) {
      // Slot 0 is accepted 3 hours before the time of day of `now`, slot 1 5 hours before. The
      // days run oldest first, but within a day the second order pushed is the earlier one.
      const acceptedAt = addMs(now, -daysAgo * DAY_MS - (3 + slot * 2) * HOUR_MS);
      const order = createOrder(state, {
        near,
        createdAt: addMs(acceptedAt, -2 * MINUTE_MS),
        variant: variant(),
      });
      complete(state, order, rider, acceptedAt);
      history.push(order);
      const day = beijingDay(acceptedAt);
      // The slots add 7200 and 9000 seconds, together 4.5 hours. They land on two different days
      // when Beijing midnight falls between the two orders.
      rider.onlineSecondsByDay[day] = (rider.onlineSecondsByDay[day] ?? 0) + 2 * 3600 + slot * 1800;
    }
  }
  const todays = createOrder(state, {
    near,
    createdAt: addMs(now, -62 * MINUTE_MS),
    variant: variant(),
  });
  complete(state, todays, rider, addMs(now, -60 * MINUTE_MS));
  // Plain assignment is enough, as the newest order of the loop is more than two days old. Today's
  // order is not part of the returned history, so seedWallet books nothing for it.
  rider.onlineSecondsByDay[beijingDay(now)] = 3600;
  // One event of the oldest day; the seed test expects exactly one with this source.
  const unknownSource = history[0]?.statusEvents[0];
  if (unknownSource !== undefined) unknownSource.source = UNKNOWN_SOURCE;
  const rewarded = history[history.length - 1];
  rewarded?.moneyEvents.push({
    type: 'REWARD',
    amount: 300,
    reason: '顾客打赏',
    createdAt: rewarded.completedAt ?? now,
  });
  // The second order from 5 days ago. Like the rewarded one it is among the last eight, so both
  // extra events reach the wallet.
  const deducted = history[history.length - 3];
  deducted?.moneyEvents.push({
    type: 'ORDER_DEDUCTION',
    amount: -200,
    reason: '超时送达扣款',
    createdAt: deducted.completedAt ?? now,
  });
  const cancellations: [number, string][] = [
    [12, '顾客取消订单'],
    [5, '商家缺货'],
  ];
  for (const [daysAgo, reason] of cancellations) {
    const at = addMs(now, -daysAgo * DAY_MS);
    cancel(createOrder(state, { near, createdAt: at, variant: variant() }), rider, at, reason);
  }
  // Cancelled like the two above, with an appeal that is raised an hour after acceptance, 54
  // minutes after the cancellation.
  const appealed = createOrder(state, { near, createdAt: addMs(now, -2 * DAY_MS), variant: variant() });
  cancel(appealed, rider, addMs(now, -2 * DAY_MS), '顾客联系不上');
  appealed.serviceCases.push({
    id: randomUUID(),
    type: 'RIDER_APPEAL',
    status: 'RESOLVED',
    reason: '已到店等待',
    detail: '到店后等待 20 分钟商家未出餐',
    createdAt: addMs(now, -2 * DAY_MS + HOUR_MS),
  });
  return history;
}

/**
 * One shape for money events of orders and for the fixed entries below. Amounts are signed cents:
 * negative takes money out.
 */
interface Movement {
  readonly at: Date;
  readonly type: string;
  readonly amount: number;
  readonly kind?: string;
  readonly reason?: string;
  readonly orderNo?: string;
}

/** The wallet: an opening balance, then the incomes and money movements in time order. */
function seedWallet(rider: Rider, history: readonly Order[], now: Date): void {
  const movements: Movement[] = [];
  // The last eight orders cover 11, 8, 5 and 2 days ago; income from older orders is taken to be
  // in the opening balance.
  for (const order of history.slice(-8)) {
    for (const event of order.moneyEvents) {
      movements.push({ at: event.createdAt, type: event.type, amount: event.amount, orderNo: order.orderNo });
    }
  }
  // These mirror records made elsewhere: the withdrawals of 5000, 3000 and 2000 cents are listed
  // again below, the 3000 comes back because that one was rejected, and the deduction of 500
  // belongs to the second review. Change both sides together.
  movements.push(
    { at: addMs(now, -20 * DAY_MS), type: 'WITHDRAWAL', amount: -5000 },
    { at: addMs(now, -9 * DAY_MS), type: 'WITHDRAWAL', amount: -3000 },
    { at: addMs(now, -8 * DAY_MS), type: 'WITHDRAWAL_REVERSED', amount: 3000, reason: '提现退回' },
    { at: addMs(now, -7 * DAY_MS), type: 'REWARD', kind: 'INVITATION', amount: 500, reason: '邀请奖励' },
    { at: addMs(now, -4 * DAY_MS), type: 'WALLET_DEDUCTION', amount: -500, reason: '自身原因改派扣款' },
    { at: addMs(now, -2 * DAY_MS), type: 'WITHDRAWAL', amount: -2000 },
  );
  // Order events and fixed entries were collected separately, so they are sorted before being
  // booked one after another.
  movements.sort((a, b) => a.at.getTime() - b.at.getTime());
  const total = movements.reduce((sum, movement) => sum + movement.amount, 0);
  // The opening entry is worked back from the wanted final balance. If the movements added up to
  // -1000, it would be 13850, and the wallet would still end at 12850. It is dated 40 days ago,
  // before the oldest movement.
  bookWalletEntry(
    rider,
    { type: 'ADJUSTMENT', amountCents: DEMO_BALANCE_CENTS - total, reason: '历史余额结转' },
    addMs(now, -40 * DAY_MS),
  );
  for (const movement of movements) {
    bookWalletEntry(
      rider,
      {
        type: movement.type,
        amountCents: movement.amount,
        kind: movement.kind ?? null,
        reason: movement.reason ?? null,
        orderNo: movement.orderNo ?? null,
      },
      movement.at,
    );
  }
  // Spread first in each record, so that the rejected one can replace the null note and the paid
  // one the null reference.
  const withdrawal = { account: '138****0001', payoutReference: null, reviewNote: null };
  rider.withdrawals.push(
    {
      ...withdrawal,
      id: randomUUID(),
      status: 'PENDING',
      amountCents: 2000,
      createdAt: addMs(now, -2 * DAY_MS),
    },
    {
      ...withdrawal,
      id: randomUUID(),
      status: 'REJECTED',
      amountCents: 3000,
      reviewNote: '支付宝账号与实名信息不一致',
      createdAt: addMs(now, -9 * DAY_MS),
    },
    {
      ...withdrawal,
      id: randomUUID(),
      status: 'PAID',
      amountCents: 5000,
      payoutReference: 'ALIPAY2024000188',
      createdAt: addMs(now, -20 * DAY_MS),
    },
  );
}

/** Newest first: three recent reviews with wallet effects, then older ones enough for a second page. */
function seedReviews(rider: Rider, now: Date): void {
  // The defaults describe a deduction of 500 cents caused by the rider, and `fields` comes last to
  // override them. The order number is just text built from the index, 1 giving TX20240101000901;
  // no order is created for it.
  const review = (index: number, fields: Partial<ReassignmentReview>): ReassignmentReview => ({
    id: randomUUID(),
    orderNo: `TX20240101${String(900 + index).padStart(6, '0')}`,
    status: 'DEDUCTED',
    responsibility: 'RIDER_CAUSED',
    amountCents: 500,
    rewardedCents: 0,
    resolution: '自身原因改派，按规则扣款',
    reason: '车辆故障',
    detail: '',
    createdAt: now,
    resolvedAt: now,
    ...fields,
  });
  // The first is still open, so it has neither a resolution nor a resolution time. The second
  // matches the wallet deduction of four days ago.
  rider.reviews.push(
    review(1, {
      status: 'PENDING_REVIEW',
      responsibility: 'NOT_RIDER_CAUSED',
      resolution: null,
      detail: '商家未出餐',
      createdAt: addMs(now, -1 * DAY_MS),
      resolvedAt: null,
    }),
    review(2, { createdAt: addMs(now, -4 * DAY_MS), resolvedAt: addMs(now, -4 * DAY_MS) }),
    review(3, {
      status: 'WAIVED',
      responsibility: 'NOT_RIDER_CAUSED',
      rewardedCents: 300,
      resolution: '经核实为商家原因，免于扣款',
      createdAt: addMs(now, -15 * DAY_MS),
      resolvedAt: addMs(now, -14 * DAY_MS),
    }),
  );
  // Older than the wallet's opening balance, so their deductions are in that balance already.
  for (let index = 4; index <= 23; index += 1) {
    // Index 4 is 48 days old and index 23 is 86. Even resolved a day later, the youngest stays
    // older than the opening balance of 40 days ago.
    const createdAt = addMs(now, -(40 + index * 2) * DAY_MS);
    // Every third index is waived: 6, 9, 12, 15, 18 and 21.
    const waived = index % 3 === 0;
    rider.reviews.push(
      review(index, {
        status: waived ? 'WAIVED' : 'DEDUCTED',
        responsibility: waived ? 'NOT_RIDER_CAUSED' : 'RIDER_CAUSED',
        resolution: waived ? '经核实为客户原因，免于扣款' : '自身原因改派，按规则扣款',
        createdAt,
        resolvedAt: addMs(createdAt, DAY_MS),
      }),
    );
  }
}

const INVITEE_NAMES = [
  '赵小龙',
  '钱多多',
  '孙悦',
  '李想',
  '周密',
  '吴桐',
  '郑好',
  '冯晨',
  '陈诚',
  '褚明',
  '卫东',
  '蒋欣',
];
/**
 * Repeated four times over the 24 invitees. APPROVED fills three of the six places, so 12 of them
 * earn rewards.
 */
const INVITEE_STATUSES = ['APPROVED', 'SUBMITTED', 'UNVERIFIED', 'APPROVED', 'REJECTED', 'APPROVED'];

/** 24 riders invited over the last months: this month lists them all (two pages), earlier months fewer. */
function seedInvitees(rider: Rider, now: Date): void {
  const thisMonth = beijingMonth(now);
  for (let index = 0; index < 24; index += 1) {
    // From 3 days ago for the first to 95 days ago for the last, four days apart.
    const registeredAt = addMs(now, -(3 + index * 4) * DAY_MS);
    const identityStatus = INVITEE_STATUSES[index % INVITEE_STATUSES.length] as string;
    const rewardsByMonth: Record<string, number> = {};
    if (identityStatus === 'APPROVED') {
      // An approved invitee earns in up to three steps of 30 days, counted from the registration.
      for (let back = 0; back < 3; back += 1) {
        const month = beijingMonth(addMs(registeredAt, back * 30 * DAY_MS));
        // Months still to come are left out; comparing them as text relies on a form that sorts by
        // time. Two steps can fall in one month, the 1st and the 31st for example, and then add
        // up: index 3 earns 350 a step, so 700 for that month.
        if (month <= thisMonth) rewardsByMonth[month] = (rewardsByMonth[month] ?? 0) + 200 + index * 50;
      }
    }
    const invitee: Invitee = {
      name: `${INVITEE_NAMES[index % INVITEE_NAMES.length]}${index >= INVITEE_NAMES.length ? '二' : ''}`,
      mobile: `13${String(index % 10)}****${String(1000 + index * 37).slice(-4)}`,
      identityStatus,
      registeredAt,
      rewardsByMonth,
    };
    rider.invitees.push(invitee);
  }
}

/** `variant` numbers the orders' details, so a clone of the demo rider repeats them. */
export function seedDemoHistory(state: SandboxState, rider: Rider, now: Date, variant: () => number): void {
  const history = seedOrders(state, rider, now, variant);
  seedWallet(rider, history, now);
  seedReviews(rider, now);
  seedInvitees(rider, now);
}
