/*
 * Turns the controller's mutable state into one frozen object for readers. ControllerWiring calls
 * takeSnapshot once while it is constructed and again before it tells listeners of a change,
 * passing its state and four values it has worked out from that state and its concerns. The
 * useRiderController hook then runs its selectors on the result and compares by identity. Values
 * are copied by reference, so an array or set here is the very one the state holds, and a selector
 * on it notices a change only when the state puts a new one in its place.
 */
import type { Gcj02Coordinate } from '@/core/coordinates';
import type { RiderApiException } from '@/data/api_errors';
import type {
  AddressModificationRequest,
  DispatchOffer,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
  RiderOrderFilter,
  RiderProfile,
} from '@/data/rider_models';
import type { Position } from '@/platform/geolocation';
import type { DeliveryNotificationPermission } from '@/services/delivery_activity';
import type { RiderLocationIssue } from '@/services/location_service';
import type { LocationReportState } from '@/services/location_tracking';
import type { ControllerState } from './controller_state';

/**
 * The controller's public state at one notification: a new frozen object after every notify, so React
 * (and any selector) can tell "changed" by identity. Values that move with the clock (countdowns, the
 * pending next-order confirmation) are not in it; screens read those from the controller on their ticks.
 */
export interface RiderControllerSnapshot {
  readonly profile: RiderProfile | null;
  readonly offers: readonly DispatchOffer[];
  readonly orders: readonly RiderOrder[];
  readonly orderFilter: RiderOrderFilter;
  readonly orderPage: number;
  readonly orderTotal: number;
  readonly hasMoreOrders: boolean;
  readonly ordersLoading: boolean;
  readonly loadingMoreOrders: boolean;
  readonly initialLoading: boolean;
  readonly busy: boolean;
  readonly errorMessage: string | null;
  readonly lastError: RiderApiException | null;
  readonly lastPosition: Position | null;
  readonly locationReportState: LocationReportState;
  readonly lastLocationConfirmedAt: Date | null;
  readonly locationError: string | null;
  readonly locationIssue: RiderLocationIssue | null;
  readonly notificationPermission: DeliveryNotificationPermission | null;
  readonly connectionStatus: string;
  readonly newOfferCount: number;
  readonly walletRevision: number;
  readonly walletSummaryRefreshing: boolean;
  readonly nextOrderNotice: NextOrderAssignmentNotice | null;
  /**
   * ReadonlySet restricts the type only, and freezing the snapshot does not freeze the set. An
   * entry added to the state's set in place would show up in older snapshots too and would look
   * unchanged to an identity comparison.
   */
  readonly handledNextOrderConfirmations: ReadonlySet<string>;
  readonly pendingReturnItemsCancellation: OrderCancellationNotice | null;
  readonly addressModificationRequests: readonly AddressModificationRequest[];
  readonly addressModificationSubmitting: boolean;
  readonly activeOrder: RiderOrder | null;
  readonly nextOrder: RiderOrder | null;
  /**
   * Keeps its identity across snapshots while position and profile stay the same objects, because
   * ControllerWiring caches it.
   */
  readonly riderMapCoordinate: Gcj02Coordinate | null;
  readonly pendingAddressModification: AddressModificationRequest | null;
}

/**
 * Values that ControllerWiring computes when it takes a snapshot. The names must match those in
 * RiderControllerSnapshot, since takeSnapshot spreads this object into the result.
 */
export interface SnapshotDerivations {
  readonly activeOrder: RiderOrder | null;
  readonly nextOrder: RiderOrder | null;
  readonly riderMapCoordinate: Gcj02Coordinate | null;
  readonly pendingAddressModification: AddressModificationRequest | null;
}

/**
 * Fields are listed one by one so that internal state, such as the disposed flag, stays out of the
 * public object. The declared return type makes the compiler reject a snapshot field that is added
 * to the interface but not filled here. The derived values are spread last and would win over a
 * state field of the same name. Object.freeze is shallow: it blocks reassigning a field, not
 * changes inside the objects the fields point to.
 */
export function takeSnapshot(s: ControllerState, derived: SnapshotDerivations): RiderControllerSnapshot {
  return Object.freeze({
    profile: s.profile,
    offers: s.offers,
    orders: s.orders,
    orderFilter: s.orderFilter,
    orderPage: s.orderPage,
    orderTotal: s.orderTotal,
    hasMoreOrders: s.hasMoreOrders,
    ordersLoading: s.ordersLoading,
    loadingMoreOrders: s.loadingMoreOrders,
    initialLoading: s.initialLoading,
    busy: s.busy,
    errorMessage: s.errorMessage,
    lastError: s.lastError,
    lastPosition: s.lastPosition,
    locationReportState: s.locationReportState,
    lastLocationConfirmedAt: s.lastLocationConfirmedAt,
    locationError: s.locationError,
    locationIssue: s.locationIssue,
    notificationPermission: s.notificationPermission,
    connectionStatus: s.connectionStatus,
    newOfferCount: s.newOfferCount,
    walletRevision: s.walletRevision,
    walletSummaryRefreshing: s.walletSummaryRefreshing,
    nextOrderNotice: s.nextOrderNotice,
    handledNextOrderConfirmations: s.handledNextOrderConfirmations,
    pendingReturnItemsCancellation: s.pendingReturnItemsCancellation,
    addressModificationRequests: s.addressModificationRequests,
    addressModificationSubmitting: s.addressModificationSubmitting,
    ...derived,
  });
}
