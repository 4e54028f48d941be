import type { TimerHandle } from '@/core/clock';
import type { RiderApiException } from '@/data/api_errors';
import {
  type AddressModificationRequest,
  type DispatchOffer,
  type NextOrderAssignmentNotice,
  type OrderCancellationNotice,
  type RiderActionLocation,
  type RiderOrder,
  RiderOrderFilter,
  type RiderProfile,
} from '@/data/rider_models';
import type { EventSubscription } from '@/platform/channels';
import type { Position } from '@/platform/geolocation';
import type { DeliveryNotificationPermission } from '@/services/delivery_activity';
import type { DeliveryRoute } from '@/services/delivery_route';
import type { RiderLocationIssue } from '@/services/location_service';
import { LocationReportState } from '@/services/location_tracking';
import { ConnectionStatusText } from '@/services/rider_socket';

/** A return-items notice waiting for a refresh to show whether its order still waits for the goods. */
export interface ReturnItemsCandidate {
  readonly notice: OrderCancellationNotice;
  /** `_orderPagesAsked` when it arrived. */
  readonly since: number;
  /** The app shows the notification once the notice counts (nobody else has, nor will). */
  notify: boolean;
}

export type DeliveryRouteHandler = (route: DeliveryRoute) => void | Promise<void>;

/**
 * Every field of one controller, shared by its concern files. The public block is what screens read
 * (through the controller's getters and its snapshot); the rest is the controller's own bookkeeping.
 * Lists and sets are replaced, never changed in place, so a snapshot can hold them as they were.
 */
export class ControllerState {
  // ---- Public ------------------------------------------------------------------------------------------
  profile: RiderProfile | null = null;
  offers: readonly DispatchOffer[] = Object.freeze([]);
  orders: readonly RiderOrder[] = Object.freeze([]);
  orderFilter: RiderOrderFilter = RiderOrderFilter.all;
  orderPage = 1;
  orderTotal = 0;
  hasMoreOrders = false;
  ordersLoading = false;
  loadingMoreOrders = false;
  initialLoading = true;
  busy = false;
  errorMessage: string | null = null;
  lastError: RiderApiException | null = null;
  lastPosition: Position | null = null;
  locationReportState: LocationReportState = LocationReportState.idle;
  lastLocationConfirmedAt: Date | null = null;
  locationError: string | null = null;
  locationIssue: RiderLocationIssue | null = null;
  notificationPermission: DeliveryNotificationPermission | null = null;
  connectionStatus: string = ConnectionStatusText.connecting;
  newOfferCount = 0;
  walletRevision = 0;
  walletSummaryRefreshing = false;
  nextOrderNotice: NextOrderAssignmentNotice | null = null;
  /** Assignment keys, oldest first. */
  handledNextOrderConfirmations: ReadonlySet<string> = new Set();
  pendingReturnItemsCancellation: OrderCancellationNotice | null = null;
  addressModificationRequests: readonly AddressModificationRequest[] = Object.freeze([]);
  addressModificationSubmitting = false;

  // ---- Orders, routes, lifecycle -----------------------------------------------------------------------
  readonly _orderDetails = new Map<string, RiderOrder>();
  readonly _openedOrderDetails = new Set<string>();
  /** Counts detail loads; per order, the number of the newest load whose answer was applied. */
  _orderDetailLoads = 0;
  readonly _appliedOrderDetailLoads = new Map<string, number>();
  /** Per order, the text of its last detail load when that failed (and the order is not known to be gone). */
  readonly _orderDetailFailures = new Map<string, string>();
  /** Transfer idempotency key → the return location first sent with it, oldest first. */
  readonly _transferLocations = new Map<string, RiderActionLocation>();
  _refreshGeneration = 0;
  _offersGeneration = 0;
  _walletSummaryGeneration = 0;
  _addressModificationGeneration = 0;
  _trackingGeneration = 0;
  _pendingDeliveryRoute: DeliveryRoute | null = null;
  _deliveryRouteHandler: DeliveryRouteHandler | null = null;
  _offersTabVisible = false;
  _socketStarted = false;
  _socketDisposed = false;
  _sessionExpired = false;
  _signingOut = false;
  _disposed = false;

  // ---- Location ----------------------------------------------------------------------------------------
  _backgroundTrackingActive = false;
  _backgroundLocationReady = false;
  _backgroundLocationSubscription: EventSubscription | null = null;

  // ---- Next order --------------------------------------------------------------------------------------
  _missingNextOrderNo: string | null = null;
  _nextOrderRecovery: Promise<void> | null = null;

  // ---- Cancellations -----------------------------------------------------------------------------------
  /** Idempotency keys of cancellations already applied, oldest first. */
  readonly _handledCancellationKeys = new Set<string>();
  /** Orders known to be cancelled, oldest first; the derived active and next order ignore them. */
  readonly _cancelledOrderNos = new Set<string>();
  readonly _cancellationFallbackTimers = new Map<string, TimerHandle>();
  /** Return-items notices no refresh has judged yet, by idempotency key, oldest first. */
  readonly _returnItemsCandidates = new Map<string, ReturnItemsCandidate>();
  /** `_orderPagesAsked` when the pending return-items notice arrived: only pages asked later judge it. */
  _pendingReturnItemsSince = 0;
  /** Counts the first pages refreshes asked for, so a notice is judged only by pages asked after it. */
  _orderPagesAsked = 0;

  // ---- Address changes ---------------------------------------------------------------------------------
  /** "modificationId|decision" → the idempotency key of that decision, kept across retries. */
  readonly _addressDecisionKeys = new Map<string, string>();

  // ---- Remote push and the end of the session ----------------------------------------------------------
  _remotePushSync: Promise<unknown> = Promise.resolve();
  /** The account the host is believed bound to; "unknown" after a failed release. */
  _boundPushAccount: string | null = null;
  _registeredPushDeviceId: string | null = null;
  _pushDeviceRegistered = false;
  _remotePushRetryTimer: TimerHandle | null = null;
  _logoutPreparation: Promise<boolean> | null = null;
  _sessionExpiration: Promise<void> | null = null;
  /** The root was told the session expired (at most once). */
  _expiryHandedToRoot = false;
  /** Deletion requests sent and not answered yet. */
  _accountDeletionsInFlight = 0;
  /** The server accepted the account's deletion: its tokens are gone, and that is no expiry. */
  _accountDeleted = false;
  /** The session has ended: the repository is closed, and what fails from now on fails for that. */
  _requestsClosed = false;
}

/** Drops the oldest entries until at most `max` remain. */
export function trimOldest(collection: Set<string> | Map<string, unknown>, max: number): void {
  for (const key of collection.keys()) {
    if (collection.size <= max) return;
    collection.delete(key);
  }
}
