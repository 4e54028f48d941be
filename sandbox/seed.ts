import { randomUUID } from 'node:crypto';
import { addMs, DAY_MS, MINUTE_MS, offsetPoint } from './geo_time';
import { createOrder, SOURCE, setOrderStatus } from './order_factory';
import { seedDemoHistory } from './seed_demo';
import { DEMO_CENTRE, type Order, type Rider, SandboxState } from './state';
import { bookWalletEntry } from './wallet';

// The seeded world: one rider per account state, a history for the demo rider, and a busy
// rider holding orders in every unfinished state.

/** Hands out the numbers that pick seeded orders' details (see `OrderParams.variant`). */
type Variants = () => number;
type SeedHistory = (state: SandboxState, rider: Rider, now: Date, variants: Variants) => void;

interface RiderSeed {
  readonly id: string;
  readonly mobile: string;
  readonly name: string;
  readonly status: string;
  readonly identityStatus: string;
  readonly identityReviewNote?: string;
  /** The rider's past and present: orders, wallet and the like. */
  readonly history?: SeedHistory;
}

const RIDER_SEEDS: readonly RiderSeed[] = [
  {
    id: 'rider-0001',
    mobile: '13800000001',
    name: '王建国',
    status: 'OFFLINE',
    identityStatus: 'APPROVED',
    history: seedDemoHistory,
  },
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
  {
    id: 'rider-0007',
    mobile: '13800000007',
    name: '马超',
    status: 'BUSY',
    identityStatus: 'APPROVED',
    history: seedBusyRider,
  },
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
function seedBusyRider(state: SandboxState, rider: Rider, now: Date, variants: Variants): void {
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
    const order = createOrder(state, {
      near: centre,
      createdAt: addMs(acceptedAt, -MINUTE_MS),
      variant: variants(),
    });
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

/** The seeded account of `seed` under the given id and mobile, with its history. */
function seedRider(
  state: SandboxState,
  seed: RiderSeed,
  identity: { readonly id: string; readonly mobile: string },
  now: Date,
  variants: Variants,
): Rider {
  const rider = newRider(identity.id, identity.mobile);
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
      frontObjectKey: `identity/${rider.id}/front-seed.jpg`,
      backObjectKey: `identity/${rider.id}/back-seed.jpg`,
      submittedAt: addMs(now, -DAY_MS),
    };
  }
  state.riders.set(rider.id, rider);
  seed.history?.(state, rider, now, variants);
  return rider;
}

/** The seeded world, and for each seeded mobile the sequence number its orders start after. */
function seedWorld(now: Date): { state: SandboxState; variantStarts: Map<string, number> } {
  const state = new SandboxState();
  const variantStarts = new Map<string, number>();
  for (const seed of RIDER_SEEDS) {
    variantStarts.set(seed.mobile, state.sequence);
    seedRider(state, seed, seed, now, () => state.sequence + 1);
  }
  return { state, variantStarts };
}

export function seedState(now: Date): SandboxState {
  return seedWorld(now).state;
}

export function nextRiderId(state: SandboxState): string {
  return `rider-${String(1000 + state.nextSequence()).padStart(4, '0')}`;
}

let variantStarts: ReadonlyMap<string, number> | undefined;

export function isSeededMobile(mobile: string): boolean {
  return RIDER_SEEDS.some((seed) => seed.mobile === mobile);
}

/**
 * A new rider under `mobile` with the world the seed gives the rider `like`: the same profile,
 * account state, wallet, reviews, invitations and orders in the same states and with the same
 * details, but with order numbers and ids of its own. Built by the seed code, never copied from
 * the live state, so it starts from the seed however much the original changed.
 */
export function seedRiderLike(state: SandboxState, like: string, mobile: string, now: Date): Rider {
  const seed = RIDER_SEEDS.find((candidate) => candidate.mobile === like);
  if (seed === undefined) throw new Error(`${like} is not a seeded rider`);
  // Where the original's order details started, from a throwaway seed: the same code, so the same.
  variantStarts ??= seedWorld(now).variantStarts;
  let variant = variantStarts.get(like) ?? 0;
  return seedRider(state, seed, { id: nextRiderId(state), mobile }, now, () => (variant += 1));
}
