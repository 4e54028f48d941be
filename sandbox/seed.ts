import { randomUUID } from 'node:crypto';
import { addMs, beijingDay, beijingMonth, DAY_MS, HOUR_MS, MINUTE_MS, offsetPoint } from './geo_time';
import { createOrder, setOrderStatus } from './order_factory';
import { DEMO_CENTRE, type Order, type Rider, SandboxState } from './state';
import { bookWalletEntry } from './wallet';

// The seeded world: one rider per account state and a history for the demo rider.

const DEMO_BALANCE_CENTS = 12_850;

interface RiderSeed {
  readonly id: string;
  readonly mobile: string;
  readonly name: string;
  readonly status: string;
  readonly identityStatus: string;
  readonly identityReviewNote?: string;
}

const RIDER_SEEDS: readonly RiderSeed[] = [
  { id: 'rider-0001', mobile: '13800000001', name: '王建国', status: 'OFFLINE', identityStatus: 'APPROVED' },
  { id: 'rider-0002', mobile: '13800000002', name: '', status: 'PENDING', identityStatus: 'UNVERIFIED' },
  { id: 'rider-0003', mobile: '13800000003', name: '刘晓', status: 'PENDING', identityStatus: 'SUBMITTED' },
  {
    id: 'rider-0004',
    mobile: '13800000004',
    name: '陈立',
    status: 'PENDING',
    identityStatus: 'REJECTED',
    identityReviewNote: '身份证照片模糊，请重新拍摄',
  },
  { id: 'rider-0005', mobile: '13800000005', name: '杨帆', status: 'DISABLED', identityStatus: 'APPROVED' },
  { id: 'rider-0006', mobile: '13800000006', name: '许亮', status: 'SUSPENDED', identityStatus: 'APPROVED' },
  { id: 'rider-0007', mobile: '13800000007', name: '马超', status: 'BUSY', identityStatus: 'APPROVED' },
];

export function newRider(id: string, mobile: string): Rider {
  return {
    id,
    name: '',
    mobile,
    status: 'PENDING',
    identityStatus: 'UNVERIFIED',
    identityReviewNote: null,
    courierCode: `TXR${id.replace(/\D/g, '').padStart(6, '0')}`,
    avatarUrl: '',
    serviceOrderCountBase: 0,
    dispatchRadiusM: 5000,
    longitude: null,
    latitude: null,
    locationUpdatedAt: null,
    activeOrderNo: null,
    autoAcceptNextOrder: false,
    nextOrderNo: null,
    nextOrderAutoAssignedAt: null,
    freeReassignDeadline: null,
    destinationToPickupM: null,
    walletBalanceCents: 0,
    alipayAccount: null,
    alipayRealName: '',
    walletEntries: [],
    withdrawals: [],
    reviews: [],
    invitees: [],
    identitySubmission: null,
    pushDevice: null,
    deleted: false,
    deletionRequestedAt: null,
    onlineSince: null,
    onlineSecondsByDay: {},
  };
}

/** Runs an order through its fulfilment steps up to delivery, at the given times. */
function complete(order: Order, rider: Rider, acceptedAt: Date): void {
  const arrivedAt = addMs(acceptedAt, 9 * MINUTE_MS);
  const pickedUpAt = addMs(arrivedAt, 4 * MINUTE_MS);
  const completedAt = addMs(pickedUpAt, 21 * MINUTE_MS);
  order.riderId = rider.id;
  order.acceptedAt = acceptedAt;
  setOrderStatus(order, 30, 1, 'RIDER', acceptedAt);
  order.arrivedAt = arrivedAt;
  setOrderStatus(order, 30, 2, 'RIDER', arrivedAt);
  order.pickedUpAt = pickedUpAt;
  setOrderStatus(order, 40, 1, 'RIDER', pickedUpAt);
  order.completedAt = completedAt;
  setOrderStatus(order, 50, 0, 'RIDER', completedAt);
  order.moneyEvents.push({
    type: 'ORDER_INCOME',
    amount: order.amount,
    reason: '配送收入',
    createdAt: completedAt,
  });
}

function cancel(order: Order, rider: Rider, acceptedAt: Date, reason: string): void {
  order.riderId = rider.id;
  order.acceptedAt = acceptedAt;
  setOrderStatus(order, 30, 1, 'RIDER', acceptedAt);
  const cancelledAt = addMs(acceptedAt, 6 * MINUTE_MS);
  order.cancelledAt = cancelledAt;
  order.cancelReason = reason;
  order.cancellationVersion = cancelledAt.toISOString();
  setOrderStatus(order, 60, 0, 'CUSTOMER', cancelledAt);
}

function seedDemoHistory(state: SandboxState, rider: Rider, now: Date): void {
  const near = { lat: DEMO_CENTRE.latitude, lon: DEMO_CENTRE.longitude };
  const history: { order: Order; at: Date }[] = [];
  for (let daysAgo = 38; daysAgo >= 1; daysAgo -= 3) {
    for (let slot = 0; slot < 2; slot += 1) {
      const acceptedAt = addMs(now, -daysAgo * DAY_MS - (3 + slot * 2) * HOUR_MS);
      const order = createOrder(state, { near, createdAt: addMs(acceptedAt, -2 * MINUTE_MS) });
      complete(order, rider, acceptedAt);
      history.push({ order, at: acceptedAt });
      const day = beijingDay(acceptedAt);
      rider.onlineSecondsByDay[day] = (rider.onlineSecondsByDay[day] ?? 0) + 2 * 3600 + slot * 1800;
    }
  }
  const todays = createOrder(state, { near, createdAt: addMs(now, -62 * MINUTE_MS) });
  complete(todays, rider, addMs(now, -60 * MINUTE_MS));
  rider.onlineSecondsByDay[beijingDay(now)] = 3600;
  const rewarded = history[history.length - 1]?.order;
  rewarded?.moneyEvents.push({
    type: 'REWARD',
    amount: 300,
    reason: '顾客打赏',
    createdAt: rewarded.completedAt ?? now,
  });
  const deducted = history[history.length - 3]?.order;
  deducted?.moneyEvents.push({
    type: 'ORDER_DEDUCTION',
    amount: -200,
    reason: '超时送达扣款',
    createdAt: deducted.completedAt ?? now,
  });
  cancel(
    createOrder(state, { near, createdAt: addMs(now, -12 * DAY_MS) }),
    rider,
    addMs(now, -12 * DAY_MS),
    '顾客取消订单',
  );
  cancel(
    createOrder(state, { near, createdAt: addMs(now, -5 * DAY_MS) }),
    rider,
    addMs(now, -5 * DAY_MS),
    '商家缺货',
  );
  const appealed = createOrder(state, { near, createdAt: addMs(now, -2 * DAY_MS) });
  cancel(appealed, rider, addMs(now, -2 * DAY_MS), '顾客联系不上');
  appealed.serviceCases.push({
    id: randomUUID(),
    type: 'RIDER_APPEAL',
    status: 'RESOLVED',
    reason: '已到店等待',
    detail: '到店后等待 20 分钟商家未出餐',
    createdAt: addMs(now, -2 * DAY_MS + HOUR_MS),
  });

  // The wallet: an opening balance, then the incomes and money movements in time order.
  const movements: {
    at: Date;
    type: string;
    amount: number;
    kind?: string;
    reason?: string;
    orderNo?: string;
  }[] = [];
  for (const { order } of history.slice(-8)) {
    for (const event of order.moneyEvents) {
      movements.push({ at: event.createdAt, type: event.type, amount: event.amount, orderNo: order.orderNo });
    }
  }
  movements.push({ at: addMs(now, -20 * DAY_MS), type: 'WITHDRAWAL', amount: -5000 });
  movements.push({ at: addMs(now, -9 * DAY_MS), type: 'WITHDRAWAL', amount: -3000 });
  movements.push({
    at: addMs(now, -8 * DAY_MS),
    type: 'WITHDRAWAL_REVERSED',
    amount: 3000,
    reason: '提现退回',
  });
  movements.push({
    at: addMs(now, -7 * DAY_MS),
    type: 'REWARD',
    kind: 'INVITATION',
    amount: 500,
    reason: '邀请奖励',
  });
  movements.push({
    at: addMs(now, -4 * DAY_MS),
    type: 'WALLET_DEDUCTION',
    amount: -500,
    reason: '自身原因改派扣款',
  });
  movements.sort((a, b) => a.at.getTime() - b.at.getTime());
  const total = movements.reduce((sum, movement) => sum + movement.amount, 0);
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
  rider.withdrawals.push(
    {
      id: randomUUID(),
      status: 'REJECTED',
      amountCents: 3000,
      account: '138****0001',
      payoutReference: null,
      reviewNote: '支付宝账号与实名信息不一致',
      createdAt: addMs(now, -9 * DAY_MS),
    },
    {
      id: randomUUID(),
      status: 'PAID',
      amountCents: 5000,
      account: '138****0001',
      payoutReference: 'ALIPAY2024000188',
      reviewNote: null,
      createdAt: addMs(now, -20 * DAY_MS),
    },
  );
  const reviewBase = {
    responsibility: 'RIDER_CAUSED' as const,
    amountCents: 500,
    reason: '车辆故障',
    detail: '',
  };
  rider.reviews.push(
    {
      ...reviewBase,
      id: randomUUID(),
      orderNo: 'TX20240101000901',
      status: 'PENDING_REVIEW',
      responsibility: 'NOT_RIDER_CAUSED',
      rewardedCents: 0,
      resolution: null,
      detail: '商家未出餐',
      createdAt: addMs(now, -1 * DAY_MS),
      resolvedAt: null,
    },
    {
      ...reviewBase,
      id: randomUUID(),
      orderNo: 'TX20240101000902',
      status: 'DEDUCTED',
      rewardedCents: 0,
      resolution: '自身原因改派，按规则扣款',
      createdAt: addMs(now, -4 * DAY_MS),
      resolvedAt: addMs(now, -4 * DAY_MS),
    },
    {
      ...reviewBase,
      id: randomUUID(),
      orderNo: 'TX20240101000903',
      status: 'WAIVED',
      responsibility: 'NOT_RIDER_CAUSED',
      rewardedCents: 0,
      resolution: '经核实为商家原因，免于扣款',
      createdAt: addMs(now, -15 * DAY_MS),
      resolvedAt: addMs(now, -14 * DAY_MS),
    },
  );
  const month = beijingMonth(now);
  const lastMonth = beijingMonth(addMs(now, -31 * DAY_MS));
  rider.invitees.push(
    {
      name: '赵小龙',
      mobile: '139****2231',
      identityStatus: 'APPROVED',
      registeredAt: addMs(now, -50 * DAY_MS),
      rewardsByMonth: { [month]: 400, [lastMonth]: 1000 },
    },
    {
      name: '钱多多',
      mobile: '137****8812',
      identityStatus: 'SUBMITTED',
      registeredAt: addMs(now, -10 * DAY_MS),
      rewardsByMonth: {},
    },
    {
      name: '孙悦',
      mobile: '186****0097',
      identityStatus: 'UNVERIFIED',
      registeredAt: addMs(now, -3 * DAY_MS),
      rewardsByMonth: {},
    },
  );
}

/** Rider 13800000007 holds an order in every non-final state, for lists and screens. */
function seedBusyRider(state: SandboxState, rider: Rider, now: Date): void {
  const centre = offsetPoint(DEMO_CENTRE.latitude, DEMO_CENTRE.longitude, 1800, -900);
  rider.latitude = centre.lat;
  rider.longitude = centre.lon;
  rider.autoAcceptNextOrder = true;
  const states: readonly [number, number][] = [
    [30, 2],
    [30, 4],
    [40, 2],
    [40, 3],
    [40, 4],
    [40, 1],
  ];
  states.forEach(([status, subStatus], index) => {
    const acceptedAt = addMs(now, -(90 - index * 10) * MINUTE_MS);
    const order = createOrder(state, { near: centre, createdAt: addMs(acceptedAt, -MINUTE_MS) });
    order.riderId = rider.id;
    order.acceptedAt = acceptedAt;
    setOrderStatus(order, 30, 1, 'RIDER', acceptedAt);
    order.arrivedAt = addMs(acceptedAt, 5 * MINUTE_MS);
    setOrderStatus(order, 30, 2, 'RIDER', order.arrivedAt);
    if (status === 40) {
      order.pickedUpAt = addMs(acceptedAt, 8 * MINUTE_MS);
      setOrderStatus(order, 40, 1, 'RIDER', order.pickedUpAt);
    }
    if (status !== 30 || subStatus !== 2) {
      if (subStatus === 4) order.interventionReturnTo = { status, subStatus: status === 30 ? 2 : 1 };
      if (subStatus === 2 || subStatus === 3)
        order.cancellationVersion = addMs(acceptedAt, 12 * MINUTE_MS).toISOString();
      if (subStatus !== 1)
        setOrderStatus(order, status, subStatus, 'PLATFORM', addMs(acceptedAt, 12 * MINUTE_MS));
    }
    if (subStatus === 1) rider.activeOrderNo = order.orderNo;
  });
  bookWalletEntry(
    rider,
    { type: 'ADJUSTMENT', amountCents: 2_000, reason: '历史余额结转' },
    addMs(now, -10 * DAY_MS),
  );
}

export function seedState(now: Date): SandboxState {
  const state = new SandboxState();
  for (const seed of RIDER_SEEDS) {
    const rider = newRider(seed.id, seed.mobile);
    rider.longitude = DEMO_CENTRE.longitude;
    rider.latitude = DEMO_CENTRE.latitude;
    rider.locationUpdatedAt = addMs(now, -10 * MINUTE_MS);
    rider.name = seed.name;
    rider.status = seed.status;
    rider.identityStatus = seed.identityStatus;
    rider.identityReviewNote = seed.identityReviewNote ?? null;
    rider.alipayRealName = seed.name;
    rider.dispatchRadiusM = 3000;
    if (seed.identityStatus === 'SUBMITTED' || seed.identityStatus === 'REJECTED') {
      rider.identitySubmission = {
        name: seed.name,
        identityNumber: '430102199001011238',
        frontObjectKey: `identity/${seed.id}/front-seed.jpg`,
        backObjectKey: `identity/${seed.id}/back-seed.jpg`,
        submittedAt: addMs(now, -DAY_MS),
      };
    }
    state.riders.set(rider.id, rider);
  }
  const demo = state.riders.get('rider-0001');
  if (demo !== undefined) seedDemoHistory(state, demo, now);
  const busy = state.riders.get('rider-0007');
  if (busy !== undefined) seedBusyRider(state, busy, now);
  return state;
}
