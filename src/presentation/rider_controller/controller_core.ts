import type { Clock, Timers } from '@/core/clock';
import type {
  AddressModificationRequest,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
  RiderProfile,
} from '@/data/rider_models';
import type { RiderRepository } from '@/data/rider_repository';
import type { Position } from '@/platform/geolocation';
import type { AndroidBackgroundLocation } from '@/services/android_background_location';
import type { DeliveryActivityService } from '@/services/delivery_activity';
import type { DeliveryRoute } from '@/services/delivery_route';
import type { FulfilmentRecordBook } from '@/services/fulfilment_records';
import type { RiderLocationTracking, TrackingLocationSource } from '@/services/location_tracking';
import type { RiderAssistSettings } from '@/services/rider_assist_settings';
import type { RiderSocket, SocketPayload } from '@/services/rider_socket';
import type { CancelledOrderRole } from '@/services/voice_announcements';
import type { ControllerState } from './controller_state';

/** The REST operations a controller uses. */
export type ControllerRepository = Pick<
  RiderRepository,
  | 'profile'
  | 'probeServer'
  | 'setOnline'
  | 'setAutoAcceptNextOrder'
  | 'offers'
  | 'claim'
  | 'orders'
  | 'orderDetail'
  | 'action'
  | 'reportException'
  | 'appealOrder'
  | 'transferOrder'
  | 'reassignNextOrder'
  | 'decideAddressModification'
  | 'addressModificationRequests'
  | 'reportLocation'
  | 'orderHotspots'
  | 'wallet'
  | 'requestWithdrawal'
  | 'setAlipayAccount'
  | 'monthlyReport'
  | 'reassignmentReviews'
  | 'invitations'
  | 'submitIdentity'
  | 'registerPushDevice'
  | 'unregisterPushDevice'
  | 'sendAccountDeletionCode'
  | 'requestAccountDeletion'
  | 'close'
>;

export type ControllerLocationService = TrackingLocationSource;

export interface RecordCancellationOptions {
  /** The host already showed a notification for it. */
  readonly alreadyNotified?: boolean;
  /** Show the app's own notification even while remote push is active (nobody pushed this one). */
  readonly forceLocalNotification?: boolean;
}

/** The session store's remote-push flag, as the root hands it to the controller. */
export interface RemotePushUnbindStore {
  hasPendingRemotePushUnbind(): Promise<boolean>;
  markRemotePushUnbindPending(): Promise<void>;
  clearRemotePushUnbindPending(): Promise<void>;
}

/** What the other concerns tell the spoken announcements; each is a no-op while they are off. */
export interface VoiceAnnouncements {
  /** An offer's alert was played for this payload. */
  offerArrived(payload: SocketPayload): void;
  /** The next order's prompt is up (its ring playing, or the host's heads-up shown). */
  nextOrderPrompted(notice: NextOrderAssignmentNotice): void;
  /** The rider answered the next order's prompt (or it closed). */
  nextOrderAnswered(notice: NextOrderAssignmentNotice): void;
  addressChangePrompted(request: AddressModificationRequest): void;
  /** The request was decided, withdrawn or is gone. */
  addressChangeGone(modificationId: string): void;
  /** A cancellation of one of the rider's orders counted. */
  orderCancelled(notice: OrderCancellationNotice, role: CancelledOrderRole): void;
}

/**
 * What the concern files of one controller share: its state, its components, and the operations one
 * concern calls on another. Each concern receives this and nothing else.
 */
export interface ControllerCore {
  readonly state: ControllerState;
  readonly repository: ControllerRepository;
  readonly location: ControllerLocationService;
  readonly tracking: RiderLocationTracking;
  readonly backgroundLocation: AndroidBackgroundLocation;
  readonly deliveryActivity: DeliveryActivityService;
  readonly socket: RiderSocket;
  readonly now: Clock;
  readonly timers: Timers;
  readonly onSessionExpired: () => void | Promise<void>;
  readonly pushStore: RemotePushUnbindStore;
  readonly socketCancellationFallbackDelayMs: number;
  /** The rider's switches for speech and the screen. */
  readonly assistSettings: RiderAssistSettings;
  /** Spoken announcements; silent while off or without the host's speech. */
  readonly voice: VoiceAnnouncements;
  /** The rider's own record of what was sent and answered, kept on the device. */
  readonly records: FulfilmentRecordBook;

  /** Tells the listeners, unless the controller is disposed. */
  _notifyListeners(): void;
  _run(operation: () => Promise<unknown>, options?: { reloadOrderNo?: string | null }): Promise<boolean>;
  _handleError(error: unknown): void;
  /** Coalesced: while one runs, the one that follows it (so it starts after the caller asked). */
  refresh(): Promise<void>;
  /** Like `refresh`, for a realtime event: a refresh that has to wait also waits for the events to pause. */
  refreshForEvent(): Promise<void>;
  loadOrderDetail(orderNo: string): Promise<RiderOrder | null>;
  refreshOffers(): Promise<void>;
  removeOffer(offerId: string | null, orderNo: string | null): void;
  refreshWalletSummary(): Promise<void>;
  _actionPosition(): Promise<Position>;
  _syncNextOrderFromProfile(profile: RiderProfile): void;
  markNextOrderConfirmationHandled(notice: NextOrderAssignmentNotice): void;
  _recordOrderCancellation(notice: OrderCancellationNotice, options?: RecordCancellationOptions): boolean;
  /** The orders whose return-items notices the next refresh has to find on its pages. */
  _returnItemsOrderNos(): string[];
  /** A refresh's first pages (asked as number `asked`) decide which return-items notices count. */
  _judgeReturnItemsCancellations(listed: readonly RiderOrder[], asked: number): void;
  refreshAddressModificationRequests(): Promise<void>;
  _ensureSocket(): void;
  _disposeSocket(): void;
  _reportLatestLocation(position?: Position | null): Promise<void>;
  _ensureTracking(): Promise<void>;
  _stopTracking(): Promise<void>;
  _recordLocationFailure(error: unknown, generation: number): void;
  _receiveDeliveryRoute(route: DeliveryRoute): Promise<void>;
  _flushDeliveryRoute(): void;
  _syncRemotePush(): Promise<boolean>;
  _expireSession(): Promise<void>;
}
