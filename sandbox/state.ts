// The sandbox's in-memory world: riders, orders, offers, codes and tokens.

/** The records a rider's lists send besides its own (`POST /__sandbox/hostile`, sandbox/hostile.ts). */
export interface BrokenRecords {
  readonly orders: readonly unknown[];
  readonly offers: readonly unknown[];
  readonly reviews: readonly unknown[];
  readonly entries: readonly unknown[];
  readonly withdrawals: readonly unknown[];
}

export type Clock = () => Date;

export interface Contact {
  name: string;
  mobile: string;
  address: string;
}

export interface Goods {
  type: number;
  weight: number;
  remarks: string;
}

export interface StatusEvent {
  status: number;
  subStatus: number;
  source: string;
  createdAt: Date;
  eventKey: string;
}

export interface MoneyEvent {
  type: string;
  amount: number;
  reason: string;
  createdAt: Date;
}

export interface ServiceCase {
  id: string;
  type: string;
  status: string;
  reason: string;
  detail: string;
  createdAt: Date;
}

export interface Order {
  orderNo: string;
  thirdOrderNo: string;
  riderId: string | null;
  status: number;
  subStatus: number;
  cityName: string;
  pickupAddress: string;
  pickupLongitude: number;
  pickupLatitude: number;
  deliveryLongitude: number;
  deliveryLatitude: number;
  sender: Contact;
  receiver: Contact;
  goods: Goods;
  amount: number;
  pickupCodeRequired: boolean;
  deliveryCodeRequired: boolean;
  pickupCode: string | null;
  deliveryCode: string | null;
  /** Object keys in the proof bucket. */
  pickupPhotos: string[];
  deliveryPhotos: string[];
  returnPhotos: string[];
  createdAt: Date;
  updatedAt: Date;
  estimatedDeliveryDistanceM: number | null;
  cancelReason: string;
  estimatedPickupAt: Date | null;
  estimatedDeliveryAt: Date | null;
  statusEvents: StatusEvent[];
  moneyEvents: MoneyEvent[];
  serviceCases: ServiceCase[];
  acceptedAt: Date | null;
  arrivedAt: Date | null;
  pickedUpAt: Date | null;
  completedAt: Date | null;
  cancelledAt: Date | null;
  /** Where an intervention that ends with "continue" goes back to. */
  interventionReturnTo: { status: number; subStatus: number } | null;
  cancellationVersion: string | null;
}

export interface Offer {
  offerId: string;
  orderNo: string;
  riderId: string;
  distanceToPickupM: number;
  createdAt: Date;
  expiresAt: Date;
}

export interface WalletEntry {
  id: string;
  type: string;
  kind: string | null;
  amountCents: number;
  balanceAfterCents: number;
  reason: string | null;
  orderNo: string | null;
  createdAt: Date;
}

export interface Withdrawal {
  id: string;
  status: 'PENDING' | 'PAID' | 'REJECTED';
  amountCents: number;
  account: string;
  payoutReference: string | null;
  reviewNote: string | null;
  createdAt: Date;
}

export interface ReassignmentReview {
  id: string;
  orderNo: string;
  /** PENDING_REVIEW, DEDUCTED or WAIVED; customer service may set another status the app does not know. */
  status: string;
  responsibility: 'RIDER_CAUSED' | 'NOT_RIDER_CAUSED';
  amountCents: number;
  rewardedCents: number;
  resolution: string | null;
  reason: string;
  detail: string;
  createdAt: Date;
  resolvedAt: Date | null;
}

export interface Invitee {
  name: string;
  mobile: string;
  identityStatus: string;
  registeredAt: Date;
  /** Reward per Beijing month (YYYY-MM) in fen. */
  rewardsByMonth: Record<string, number>;
}

export interface IdentitySubmission {
  name: string;
  identityNumber: string;
  frontObjectKey: string;
  backObjectKey: string;
  submittedAt: Date;
}

export interface Rider {
  id: string;
  name: string;
  mobile: string;
  status: string;
  identityStatus: string;
  identityReviewNote: string | null;
  courierCode: string;
  avatarUrl: string;
  serviceOrderCountBase: number;
  dispatchRadiusM: number;
  longitude: number | null;
  latitude: number | null;
  locationUpdatedAt: Date | null;
  activeOrderNo: string | null;
  autoAcceptNextOrder: boolean;
  nextOrderNo: string | null;
  nextOrderAutoAssignedAt: Date | null;
  freeReassignDeadline: Date | null;
  destinationToPickupM: number | null;
  /** Until when the next order stays reserved; it goes back to dispatch if still not started then. */
  nextOrderReservationExpiresAt: Date | null;
  walletBalanceCents: number;
  alipayAccount: string | null;
  alipayRealName: string;
  walletEntries: WalletEntry[];
  withdrawals: Withdrawal[];
  reviews: ReassignmentReview[];
  invitees: Invitee[];
  identitySubmission: IdentitySubmission | null;
  pushDevice: { deviceId: string; platform: string } | null;
  deleted: boolean;
  deletionRequestedAt: Date | null;
  onlineSince: Date | null;
  /** Seconds online per Beijing calendar day (YYYY-MM-DD), sessions already closed. */
  onlineSecondsByDay: Record<string, number>;
}

export interface AddressModification {
  modificationId: string;
  orderNo: string;
  riderId: string;
  fromAddress: string;
  toAddress: string;
  toLongitude: number;
  toLatitude: number;
  originalRemainingDistanceM: number;
  remainingDistanceM: number;
  riderIncomeIncrease: number;
  payModifyFee: number;
  requestedAt: Date;
  /** The customer's request lapses then unless decided; none: it waits for the rider. */
  expiresAt: Date | null;
  /**
   * EXPIRED: it lapsed, or the order stopped heading for the delivery address before the rider
   * decided; WITHDRAWN: the customer took it back.
   */
  status: 'PENDING' | 'APPROVED' | 'REJECTED' | 'EXPIRED' | 'WITHDRAWN';
  resolvedAt: Date | null;
}

export interface SmsCode {
  code: string;
  purpose: string;
  issuedAt: Date;
  expiresAt: Date;
  used: boolean;
  attempts: number;
}

export interface StoredAnswer {
  fingerprint: string;
  statusCode: number;
  body: unknown;
}

export interface RecordedRequest {
  method: string;
  url: string;
  statusCode: number;
  body: unknown;
  at: string;
}

/** A number of hotspots spread around a fixed centre (where the rider was when they were asked for). */
export interface HotspotPlan {
  count: number;
  latitude: number;
  longitude: number;
}

export interface StoredObject {
  bucket: string;
  key: string;
  contentType: string;
  bytes: Buffer;
  uploadedAt: Date;
}

/** An upload target handed out: what may be stored under one object key, and by whom. */
export interface UploadGrant {
  bucket: string;
  objectKey: string;
  riderId: string;
  purpose: 'PICKUP' | 'DELIVER' | 'TRANSFER_RETURN' | 'IDENTITY_FRONT' | 'IDENTITY_BACK';
  orderNo: string | null;
  uploadToken: string;
  contentType: string;
  sizeBytes: number;
  expiresAt: Date;
  /** Set once an action, transfer or identity submission used the object. */
  consumed: boolean;
}

export class SandboxState {
  objects = new Map<string, StoredObject>();
  grants = new Map<string, UploadGrant>();
  riders = new Map<string, Rider>();
  orders = new Map<string, Order>();
  offers = new Map<string, Offer>();
  /** offerId → the rider and order of a claim already made (a retried claim answers the same). */
  claims = new Map<string, { riderId: string; orderNo: string }>();
  addressModifications = new Map<string, AddressModification>();
  /** `${mobile}|${purpose}` → the last code sent. */
  smsCodes = new Map<string, SmsCode>();
  tokens = new Map<string, { riderId: string; revoked: boolean; issuedAt: Date }>();
  idempotency = new Map<string, StoredAnswer>();
  requests = new Map<string, RecordedRequest[]>();
  /** riderId → route → how many of the rider's requests (by its tokens) were answered there. */
  requestCounts = new Map<string, Map<string, number>>();
  /** riderId → the hotspots a control asked `/order-hotspots` to serve instead of the usual five. */
  hotspotPlans = new Map<string, HotspotPlan>();
  /** riderId → records its lists send besides its own (`POST /__sandbox/hostile`). */
  brokenRecords = new Map<string, BrokenRecords>();
  sequence = 0;

  nextSequence(): number {
    this.sequence += 1;
    return this.sequence;
  }

  riderByMobile(mobile: string): Rider | undefined {
    for (const rider of this.riders.values()) {
      if (rider.mobile === mobile && !rider.deleted) return rider;
    }
    return undefined;
  }

  /** The account of a mobile whose deletion was asked for (pending or completed), if any. */
  deletionRequestedFor(mobile: string): Rider | undefined {
    for (const rider of this.riders.values()) {
      if (rider.mobile === mobile && rider.deletionRequestedAt !== null) return rider;
    }
    return undefined;
  }

  /** Orders the rider holds and has not finished: accepted or picked up, in any sub-state. */
  openOrdersOf(riderId: string): Order[] {
    return this.ordersOf(riderId).filter((order) => order.status === 30 || order.status === 40);
  }

  ordersOf(riderId: string): Order[] {
    return [...this.orders.values()].filter((order) => order.riderId === riderId);
  }

  offersOf(riderId: string): Offer[] {
    return [...this.offers.values()].filter((offer) => offer.riderId === riderId);
  }
}

export const DEMO_MOBILE = '13800000001';
export const DEMO_CENTRE = { latitude: 28.155611, longitude: 113.034559 } as const;
