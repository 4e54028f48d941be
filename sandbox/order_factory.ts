/*
 * Builds a sandbox order in one step and records its later status changes. Places, people, goods
 * and amounts come from a single number, the variant, through remainders and fixed lists, so the
 * same variant gives the same details; codes that are not passed in are random. createOrder draws
 * the order number, works out the two points, stores the order in the shared state and returns
 * that same object. setOrderStatus then changes the object in place and appends to the event list
 * that createOrder began.
 */
import { randomInt } from 'node:crypto';
import { beijingDay, distanceM, MINUTE_MS, offsetPoint, addMs } from './geo_time';
import type { Contact, Order, SandboxState } from './state';

// Makes plausible orders around a point: the seed, the control API and the scenario share it.

/** Who changed an order's status, in the values the app knows (it shows any other text unchanged). */
export const SOURCE = {
  client: 'CLIENT',
  rider: 'SELF_RIDER',
  system: 'SYSTEM',
} as const;
/** Where orders come from: the customer directly, or one of the merchant platforms. */
const ORIGINS = ['CLIENT', 'SHANSONG', 'CLIENT', 'HUOLALA', 'CLIENT', 'SHUNFENG'] as const;

const PICKUP_PLACES = [
  '芙蓉中路一段 88 号 鲜果时光',
  '五一大道 399 号 城市便利店',
  '解放西路 126 号 晨光花艺',
  '黄兴南路步行街 17 号 甜心蛋糕坊',
  '韶山北路 210 号 康宁大药房',
  '人民中路 56 号 数码港 3 楼',
];
const DELIVERY_PLACES = [
  '天心区书院路 9 号 金茂公寓 2 栋 1802',
  '开福区湘江中路 36 号 滨江花园 5 栋 603',
  '雨花区劳动东路 139 号 新城国际 A 座 1105',
  '岳麓区枫林一路 66 号 阳光小区 7 栋 302',
  '芙蓉区八一路 12 号 省府宿舍 3 栋 201',
  '天心区坡子街 45 号 老街公寓 401',
];
const SENDERS = ['陈店长', '赵女士', '孙经理', '周老板', '吴先生', '郑小姐'];
const RECEIVERS = ['林先生', '黄女士', '何同学', '高先生', '罗女士', '梁先生'];
const GOODS_TYPES = [1, 3, 5, 6, 7, 12, 13, 15, 16];
const REMARKS = ['', '易碎，请轻拿轻放', '到楼下请打电话', '', '放门口即可', ''];

export interface OrderParams {
  readonly near: { readonly lat: number; readonly lon: number };
  readonly createdAt: Date;
  readonly amount?: number;
  readonly distanceToPickupM?: number;
  readonly pickupCodeRequired?: boolean;
  readonly deliveryCodeRequired?: boolean;
  readonly pickupCode?: string;
  readonly deliveryCode?: string;
  /**
   * Picks the order's plausible details (places, people, goods, amount, which codes it needs);
   * by default its sequence number. A cloned seed passes the original's, so it looks the same.
   */
  readonly variant?: number;
}

/**
 * Wraps the index round the list, so a growing variant keeps cycling: index 9 in a list of six
 * gives entry 3. The list must not be empty and the index must be a whole number from zero up,
 * since the cast would hide an undefined result.
 */
function pick<T>(items: readonly T[], index: number): T {
  return items[index % items.length] as T;
}

/**
 * The added ten million keeps the number at eight digits, between 10000000 and 99999998. Sequence
 * 1 with prefix 139 gives 13910007919.
 */
function mobileFor(sequence: number, prefix: string): string {
  return `${prefix}${String(10_000_000 + ((sequence * 7919) % 89_999_999)).slice(0, 8)}`;
}

/**
 * Returns text rather than a number so that leading zeros survive; checkCode later compares codes
 * as text.
 */
export function randomDigits(length: number): string {
  let text = '';
  for (let index = 0; index < length; index += 1) text += String(randomInt(10));
  return text;
}

/**
 * Takes a new sequence number from the state on every call. The padding gives at least six digits,
 * so 42 becomes 000042, and a longer number is kept whole.
 */
export function newOrderNo(state: SandboxState, time: Date): string {
  return `TX${beijingDay(time).replaceAll('-', '')}${String(state.nextSequence()).padStart(6, '0')}`;
}

/** A new order in dispatch (status 20), not yet held by anyone. */
export function createOrder(state: SandboxState, params: OrderParams): Order {
  const orderNo = newOrderNo(state, params.createdAt);
  // Must come after newOrderNo, which advances the sequence; read earlier, it would give the
  // number before this order's. A variant of 0 is kept, because only a missing value falls back.
  const variant = params.variant ?? state.sequence;
  // The default lies between 400 and 2599 metres. Variant 7 gives 2611 % 2200 = 411, so 811
  // metres, at an angle of 959 % 360 = 239 degrees.
  const towardPickup = params.distanceToPickupM ?? 400 + ((variant * 373) % 2200);
  const angle = ((variant * 137) % 360) * (Math.PI / 180);
  const pickup = offsetPoint(
    params.near.lat,
    params.near.lon,
    Math.cos(angle) * towardPickup,
    Math.sin(angle) * towardPickup,
  );
  // Between 1500 and 6999 metres; variant 7 gives 5677 % 5500 = 177, so 1677.
  const tripM = 1500 + ((variant * 811) % 5500);
  // Swapping sine and cosine and negating one turns the second leg at a right angle to the first,
  // so the delivery point does not fall back on the starting point.
  const delivery = offsetPoint(pickup.lat, pickup.lon, Math.sin(angle) * tripM, -Math.cos(angle) * tripM);
  const pickupAddress = pick(PICKUP_PLACES, variant);
  const sender: Contact = {
    name: pick(SENDERS, variant),
    mobile: mobileFor(variant, '139'),
    address: pickupAddress,
  };
  const receiver: Contact = {
    name: pick(RECEIVERS, variant + 2),
    mobile: mobileFor(variant + 11, '137'),
    address: pick(DELIVERY_PLACES, variant + 1),
  };
  // An explicit false wins over the variant. By default every fourth variant needs a pickup code
  // and every third a delivery code, so variant 12 needs both.
  const pickupCodeRequired = params.pickupCodeRequired ?? variant % 4 === 0;
  const deliveryCodeRequired = params.deliveryCodeRequired ?? variant % 3 === 0;
  // A code passed in for a step that needs none is dropped and stored as null. The default amount
  // is in cents, from 650 to 2049: variant 7 gives 650 + 679 = 1329. The estimated distance is
  // measured between the two final points, not copied from tripM.
  const order: Order = {
    orderNo,
    thirdOrderNo: `EXT${String(880_000_000 + state.sequence * 17)}`,
    riderId: null,
    status: 20,
    subStatus: 1,
    cityName: '长沙市',
    pickupAddress,
    pickupLongitude: pickup.lon,
    pickupLatitude: pickup.lat,
    deliveryLongitude: delivery.lon,
    deliveryLatitude: delivery.lat,
    sender,
    receiver,
    goods: {
      type: pick(GOODS_TYPES, variant),
      weight: 0.5 + (variant % 8) * 0.5,
      remarks: pick(REMARKS, variant),
    },
    amount: params.amount ?? 650 + ((variant * 97) % 1400),
    pickupCodeRequired,
    deliveryCodeRequired,
    pickupCode: pickupCodeRequired ? (params.pickupCode ?? randomDigits(4)) : null,
    deliveryCode: deliveryCodeRequired ? (params.deliveryCode ?? randomDigits(6)) : null,
    pickupPhotos: [],
    deliveryPhotos: [],
    returnPhotos: [],
    createdAt: params.createdAt,
    updatedAt: params.createdAt,
    estimatedDeliveryDistanceM: distanceM(pickup.lat, pickup.lon, delivery.lat, delivery.lon),
    cancelReason: '',
    estimatedPickupAt: addMs(params.createdAt, 20 * MINUTE_MS),
    estimatedDeliveryAt: addMs(params.createdAt, 50 * MINUTE_MS),
    statusEvents: [
      {
        status: 20,
        subStatus: 1,
        source: pick(ORIGINS, variant),
        createdAt: params.createdAt,
        eventKey: `${orderNo}:20:1`,
      },
    ],
    moneyEvents: [],
    serviceCases: [],
    acceptedAt: null,
    arrivedAt: null,
    pickedUpAt: null,
    completedAt: null,
    cancelledAt: null,
    interventionReturnTo: null,
    cancellationVersion: null,
  };
  state.orders.set(orderNo, order);
  return order;
}

/** Moves an order to a status and records the event. */
export function setOrderStatus(
  order: Order,
  status: number,
  subStatus: number,
  source: string,
  time: Date,
): void {
  // No transition is checked here; callers must have decided that the move is allowed.
  order.status = status;
  order.subStatus = subStatus;
  order.updatedAt = time;
  // The key ends with the list's length before this push, so an order that returns to an earlier
  // status still gets a new key. The first change after creation ends in 1.
  order.statusEvents.push({
    status,
    subStatus,
    source,
    createdAt: time,
    eventKey: `${order.orderNo}:${status}:${subStatus}:${order.statusEvents.length}`,
  });
}
