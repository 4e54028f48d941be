import { randomUUID } from 'node:crypto';
import { addMs, DAY_MS, MINUTE_MS, offsetPoint } from './geo_time';
import { createOrder, SOURCE, setOrderStatus } from './order_factory';
import { seedDemoHistory } from './seed_demo';
import { DEMO_CENTRE, type Order, type Rider, SandboxState } from './state';
import { bookWalletEntry } from './wallet';

// The seeded world: one rider per account state, a history for the demo rider, and a busy
// rider holding orders in every unfinished state.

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
    nextOrderReservationExpiresAt: null,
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

const INTERVENTION_CASE = { type: 'CANCEL_INTERVENTION', status: 'OPEN', reason: '无法联系客户' } as const;
const RETURN_REASON = '顾客取消订单，请将物品送回取件地';

/** Moves a picked-up or arrived order of the busy rider on to the state it is seeded in. */
function settle(order: Order, status: number, subStatus: number, at: Date): void {
  if (subStatus === 4) {
    order.interventionReturnTo = { status, subStatus: status === 30 ? 2 : 1 };
    order.serviceCases.push({
      ...INTERVENTION_CASE,
      id: randomUUID(),
      detail: status === 30 ? '发件人电话无人接听，无法取件' : '收件人电话无人接听，无法送达',
      createdAt: at,
    });
    setOrderStatus(order, status, 4, SOURCE.rider, at);
    return;
  }
  if (status === 40 && (subStatus === 2 || subStatus === 3)) {
    order.cancelReason = RETURN_REASON;
    order.cancellationVersion = at.toISOString();
    setOrderStatus(order, 40, 2, SOURCE.client, at);
    if (subStatus === 3) setOrderStatus(order, 40, 3, SOURCE.rider, addMs(at, 3 * MINUTE_MS));
  }
}

/**
 * Rider 13800000007 holds an order in every unfinished state, for lists and screens; only the
 * one being delivered is its current order, the others wait (or wait for customer service).
 */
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
    setOrderStatus(order, 30, 1, SOURCE.rider, acceptedAt);
    order.arrivedAt = addMs(acceptedAt, 5 * MINUTE_MS);
    setOrderStatus(order, 30, 2, SOURCE.rider, order.arrivedAt);
    if (status === 40) {
      order.pickedUpAt = addMs(acceptedAt, 8 * MINUTE_MS);
      setOrderStatus(order, 40, 1, SOURCE.rider, order.pickedUpAt);
    }
    settle(order, status, subStatus, addMs(acceptedAt, 12 * MINUTE_MS));
    if (status === 40 && subStatus === 1) rider.activeOrderNo = order.orderNo;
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
