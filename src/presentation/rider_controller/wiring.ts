/*
 * Builds the object graph behind one rider controller and routes calls between its parts. The
 * concerns share one mutable state object and receive this wiring, through which they use each
 * other's operations. Events from the socket, the host and the repository's 401 handling enter
 * through callbacks set up in the constructor and are passed to the concern that handles them.
 * Changes become visible outside when _notifyListeners replaces the snapshot and calls the
 * listener given at construction. Construction order matters: concerns are created before the
 * services exist, and the first snapshot is taken last.
 */
import type { ApiConfiguration } from '@/core/app_config';
import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';
import type { Gcj02Coordinate } from '@/core/coordinates';
import type { RiderSession } from '@/core/session_store';
import type { FirstProfile } from '@/data/first_profile';
import type {
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
  RiderProfile,
} from '@/data/rider_models';
import { RiderRepository } from '@/data/rider_repository';
import { type ChannelHost, EventChannel, MethodChannel } from '@/platform/channels';
import type { Position } from '@/platform/geolocation';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  DELIVERY_ACTIVITY_CHANNEL,
  SCREEN_CHANNEL,
  SPEECH_CHANNEL,
} from '@/platform/host_contract';
import { defaultRecordStorage, type RecordStorage } from '@/platform/record_storage';
import { AndroidBackgroundLocation } from '@/services/android_background_location';
import { DeliveryActivityService } from '@/services/delivery_activity';
import type { DeliveryRoute } from '@/services/delivery_route';
import {
  FulfilmentRecordBook,
  FulfilmentRecordStore,
  jpegThumbnail,
  type ThumbnailMaker,
} from '@/services/fulfilment_records';
import { riderLocationService } from '@/services/location_service';
import { RiderLocationTracking } from '@/services/location_tracking';
import { RiderAssistSettings } from '@/services/rider_assist_settings';
import {
  RiderSocket,
  type RiderSocketCallbacks,
  type RiderSocketClientFactory,
} from '@/services/rider_socket';
import { ScreenAwakeService } from '@/services/screen_awake';
import { SpeechService } from '@/services/voice_announcements';
import { AccountConcern } from './account';
import { AnnouncementsConcern } from './announcements';
import { AddressChangesConcern } from './address_changes';
import { CancellationsConcern } from './cancellations';
import type {
  ControllerCore,
  ControllerLocationService,
  ControllerRepository,
  RecordCancellationOptions,
  RemotePushUnbindStore,
} from './controller_core';
import { ControllerState } from './controller_state';
import { DeliveryRoutes } from './delivery_routes';
import { FulfilmentConcern } from './fulfilment';
import { Lifecycle } from './lifecycle';
import { LocationGlue } from './location';
import { NextOrderConcern } from './next_order';
import { OffersConcern } from './offers';
import { OperationFrame } from './operation_frame';
import { heldOrder, OrdersConcern } from './orders';
import { RealtimeConcern } from './realtime';
import { RefreshFlow } from './refresh';
import { RemotePushConcern } from './remote_push';
import { ScreenAwakeConcern } from './screen_awake';
import { type RiderControllerSnapshot, takeSnapshot } from './snapshot';

/**
 * Used when the options give no delay of their own.
 */
export const SOCKET_CANCELLATION_FALLBACK_DELAY_MS = 3_000;

/** What a test (or another host) replaces; everything defaults to the app's own. */
export interface RiderControllerSeams {
  /**
   * Separate from the timers below: a test that controls time has to replace both, or timestamps
   * and timers drift apart.
   */
  now?: Clock;
  /** Every timer of the controller and the services it creates. */
  periodicTimerFactory?: Timers;
  /**
   * A custom factory must keep onUnauthorized and call it on a 401, as that callback is how the
   * repository gets the session ended. It also takes over the first profile load, since
   * firstProfile is used by the default factory alone.
   */
  createRiderRepository?: (token: string, onUnauthorized: () => Promise<void>) => ControllerRepository;
  /** The start's GET /me, already on its way; the default repository takes it for its first profile load. */
  firstProfile?: FirstProfile | null;
  locationService?: ControllerLocationService;
  /** The host the background-location and delivery-activity channels go through. */
  channelHost?: ChannelHost;
  /** Where the realtime connection goes; the build's configuration by default. */
  config?: ApiConfiguration;
  createSocketClient?: RiderSocketClientFactory;
  /**
   * In milliseconds; zero is a valid value and is not replaced by the default.
   */
  socketCancellationFallbackDelayMs?: number;
  /** The rider's switches for speech and the screen; read from the secure store by default. */
  assistSettings?: RiderAssistSettings;
  /** Where the fulfilment record is kept; IndexedDB by default. */
  recordStorage?: RecordStorage;
  /** How a sent photo becomes the record's thumbnail. */
  recordThumbnail?: ThumbnailMaker;
  /** The quiet line for a record not kept (console.warn by default). */
  recordLog?: (line: string) => void;
}

/**
 * The unbind store's members are required, unlike the seams: there is no default for them here.
 */
export interface RiderControllerOptions extends RemotePushUnbindStore, RiderControllerSeams {}

/**
 * One controller's state, components and concerns, wired together. The concerns reach one another only
 * through this object (the operations of ControllerCore), so each file holds the rules of its concern.
 */
export class ControllerWiring implements ControllerCore {
  /**
   * Declared first so that it exists when the concerns below are constructed with this object.
   */
  readonly state = new ControllerState();
  readonly repository: ControllerRepository;
  readonly location: ControllerLocationService;
  readonly tracking: RiderLocationTracking;
  readonly backgroundLocation: AndroidBackgroundLocation;
  readonly deliveryActivity: DeliveryActivityService;
  readonly socket: RiderSocket;
  readonly now: Clock;
  readonly timers: Timers;
  /**
   * The owner's three callbacks, gathered under one object for the concerns.
   */
  readonly pushStore: RemotePushUnbindStore;
  readonly socketCancellationFallbackDelayMs: number;
  readonly assistSettings: RiderAssistSettings;
  readonly records: FulfilmentRecordBook;
  /**
   * Voice and screen need services that depend on the chosen host, so unlike the concerns below
   * they are created in the constructor body.
   */
  readonly voice: AnnouncementsConcern;
  readonly screenAwake: ScreenAwakeConcern;

  /**
   * Field initialisers run before the constructor body, so the concerns from here on receive a
   * wiring whose repository, socket, timers and clock are still undefined. Their constructors may
   * store the reference but must not read those members yet.
   */
  readonly frame = new OperationFrame(this);
  readonly refreshFlow = new RefreshFlow(this);
  readonly orders = new OrdersConcern(this);
  readonly offers = new OffersConcern(this);
  readonly fulfilment = new FulfilmentConcern(this);
  readonly account = new AccountConcern(this);
  readonly locationGlue = new LocationGlue(this);
  readonly realtime = new RealtimeConcern(this);
  readonly routes = new DeliveryRoutes(this);
  readonly nextOrderFlow = new NextOrderConcern(this);
  readonly cancellations = new CancellationsConcern(this);
  readonly addressChanges = new AddressChangesConcern(this);
  readonly remotePush = new RemotePushConcern(this);
  /**
   * Gets its clean-up steps as functions, because voice, screenAwake and records do not exist yet
   * at this point; they are looked up when the step runs.
   */
  readonly lifecycle = new Lifecycle(this, {
    cancelCancellationFallbackTimers: () => this.cancellations._cancelFallbackTimers(),
    cancelWaitingRefresh: () => this.refreshFlow.dispose(),
    clearAddressDecisionKeys: () => this.addressChanges._clearDecisionKeys(),
    disposeAssists: () => {
      this.voice.dispose();
      this.screenAwake.dispose();
      // Entries on their way are still kept; nobody of this session hears of them.
      this.records.dispose();
    },
  });

  /**
   * Replaced as a whole and handed out unchanged between notifications, so readers may compare it
   * by identity. A state change without _notifyListeners stays invisible to them.
   */
  private _snapshot: RiderControllerSnapshot;
  /**
   * The last computed map coordinate with the two inputs it was computed from.
   */
  private _mapCoordinate: {
    position: Position | null;
    profile: RiderProfile | null;
    value: Gcj02Coordinate | null;
  } = { position: null, profile: null, value: null };

  /**
   * Later steps read what earlier ones assign: the repository, timers and clock come first, then
   * the services that take them, then the socket, then the snapshot.
   */
  constructor(
    session: RiderSession,
    readonly onSessionExpired: () => void | Promise<void>,
    options: RiderControllerOptions,
    private readonly _notify: () => void,
  ) {
    // The default hands over a profile request already under way for this token, if there is one,
    // so the start need not ask twice.
    const createRepository =
      options.createRiderRepository ??
      ((token: string, onUnauthorized: () => Promise<void>) =>
        new RiderRepository({
          token,
          onUnauthorized,
          firstProfile: options.firstProfile?.take(token) ?? null,
        }));
    // Expiry is looked up through an arrow at the time of the 401, so it goes through the wiring
    // like any other operation.
    this.repository = createRepository(session.token, () => this._expireSession());
    this.location = options.locationService ?? riderLocationService;
    this.timers = options.periodicTimerFactory ?? systemTimers;
    this.now = options.now ?? systemClock;
    // Stays undefined in normal use. The services below then get no channel option at all and fall
    // back on their own defaults; with a host, they talk through it.
    const host = options.channelHost;
    this.backgroundLocation = new AndroidBackgroundLocation({
      timers: this.timers,
      ...(host
        ? {
            channel: new MethodChannel(BACKGROUND_LOCATION_CHANNEL, host),
            events: new EventChannel(BACKGROUND_LOCATION_EVENTS_CHANNEL, host),
          }
        : {}),
    });
    // Tracking reports back through this callback and shares the controller's location service,
    // timers and clock, so replacing those in the options steers tracking as well.
    this.tracking = new RiderLocationTracking(
      () => this.locationGlue._applyLocationTracking(),
      this.repository,
      {
        locationService: this.location,
        timerFactory: this.timers,
        now: this.now,
      },
    );
    // Nullish, not falsy: a test passing 0 gets a delay of 0, while leaving it out gives 3000.
    this.socketCancellationFallbackDelayMs =
      options.socketCancellationFallbackDelayMs ?? SOCKET_CANCELLATION_FALLBACK_DELAY_MS;
    // Wrapped so that the functions are called on the options object and keep their `this`;
    // storing bare references would lose it.
    this.pushStore = {
      hasPendingRemotePushUnbind: () => options.hasPendingRemotePushUnbind(),
      markRemotePushUnbindPending: () => options.markRemotePushUnbindPending(),
      clearRemotePushUnbindPending: () => options.clearRemotePushUnbindPending(),
    };
    // Taps on the host's notifications come back here. The callbacks look up their concern when
    // they fire, and each hands on the identifiers the tap refers to.
    this.deliveryActivity = new DeliveryActivityService((route) => this._receiveDeliveryRoute(route), {
      onNextOrderAction: (orderNo, action) =>
        this.nextOrderFlow._handleNativeNextOrderAction(orderNo, action),
      onAddressModificationAction: (orderNo, modificationId, decision) =>
        this.addressChanges._handleNativeAddressModificationAction(orderNo, modificationId, decision),
      onOrderCancellationAction: (notice, action) =>
        this.cancellations._handleNativeOrderCancellationAction(notice, action),
      timers: this.timers,
      ...(host ? { channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host) } : {}),
    });
    // Set as a property because it is not part of the constructor options; it covers a
    // cancellation that the host received itself, as opposed to the rider's answer to one above.
    this.deliveryActivity.onOrderCancellationReceived = (notice) =>
      this.cancellations._handleNativeOrderCancellation(notice);
    this.assistSettings = options.assistSettings ?? new RiderAssistSettings();
    // Loading is asynchronous and the constructor cannot wait, so the controller starts before the
    // stored switches have been read. Code that uses them must cope with a change shortly after
    // the start.
    void this.assistSettings.load();
    // Created after assistSettings is assigned, so the switches are already reachable through the
    // wiring. The same goes for the screen concern below.
    this.voice = new AnnouncementsConcern(
      this,
      new SpeechService(host ? { channel: new MethodChannel(SPEECH_CHANNEL, host) } : {}),
    );
    this.screenAwake = new ScreenAwakeConcern(
      this,
      new ScreenAwakeService(host ? { channel: new MethodChannel(SCREEN_CHANNEL, host) } : {}),
    );
    // Shares the controller's clock with its store, so entries and their age are judged by the
    // same time.
    this.records = new FulfilmentRecordBook({
      store: new FulfilmentRecordStore(options.recordStorage ?? defaultRecordStorage(), this.now),
      // Asked anew each time, because the profile is not loaded when the book is created. A
      // missing profile and an empty id both give null, so no entry is filed under an empty rider.
      riderId: () => {
        const id = this.state.profile?.id ?? '';
        return id === '' ? null : id;
      },
      clock: this.now,
      thumbnail: options.recordThumbnail ?? jpegThumbnail,
      ...(options.recordLog ? { log: options.recordLog } : {}),
    });
    // Uses the same session token as the repository. Without a config or client factory the keys
    // are left out, not passed as undefined, so the socket's own defaults apply.
    this.socket = new RiderSocket(this._socketCallbacks(), session.token, {
      timers: this.timers,
      ...(options.config ? { config: options.config } : {}),
      ...(options.createSocketClient ? { createClient: options.createSocketClient } : {}),
    });
    // Last, because it reads the state and two concerns. Nobody is notified, but the getter has a
    // value before the first listener subscribes.
    this._snapshot = this._takeSnapshot();
  }

  get snapshot(): RiderControllerSnapshot {
    return this._snapshot;
  }

  /**
   * One route per realtime event. The arrows find their concern at the time of the event, and
   * refresh goes through the wiring's own method, so it takes the same path as a refresh asked for
   * by another concern.
   */
  private _socketCallbacks(): RiderSocketCallbacks {
    return {
      refresh: () => this.refresh(),
      orderChanged: (orderNo) => this.orders._handleOrderChanged(orderNo),
      walletChanged: () => this.account._handleWalletChanged(),
      offerCreated: (payload) => this.offers._handleOfferCreated(payload),
      offerRemoved: (offerId, orderNo, reason) => this.offers._handleOfferRemoved(offerId, orderNo, reason),
      nextOrderAssigned: (payload) => this.nextOrderFlow._handleNextOrderAssigned(payload),
      addressModificationRequested: (payload) =>
        this.addressChanges._handleAddressModificationRequested(payload),
      addressModificationResolved: (payload) =>
        this.addressChanges._handleAddressModificationResolved(payload),
      orderCancellation: (payload) => this.cancellations._handleSocketOrderCancellation(payload),
      connectionStatus: (text) => this.realtime._setConnectionStatus(text),
    };
  }

  // ---- Derived values ----------------------------------------------------------------------------------

  get activeOrder(): RiderOrder | null {
    // The profile names the active order and the state supplies the object; before a profile is
    // loaded the number is null.
    return heldOrder(this.state, this.state.profile?.activeOrderNo ?? null);
  }

  get nextOrder(): RiderOrder | null {
    return heldOrder(this.state, this.state.profile?.nextOrderNo ?? null);
  }

  /** The same object while its inputs stay, so a map that selects it re-renders only when it moves. */
  get riderMapCoordinate(): Gcj02Coordinate | null {
    const s = this.state;
    const memo = this._mapCoordinate;
    // Compared by identity, so a new position or profile object triggers a new computation, while
    // changing one in place would go unnoticed and leave the old coordinate standing.
    if (memo.position !== s.lastPosition || memo.profile !== s.profile) {
      // Inputs and result are stored together, so a null result is remembered too and is not
      // computed again until an input changes.
      this._mapCoordinate = {
        position: s.lastPosition,
        profile: s.profile,
        value: this.locationGlue.riderMapCoordinate,
      };
    }
    return this._mapCoordinate.value;
  }

  private _takeSnapshot(): RiderControllerSnapshot {
    // Values that follow from the state are worked out here, once per snapshot, so its readers see
    // orders, coordinate and pending request from the same moment.
    return takeSnapshot(this.state, {
      activeOrder: this.activeOrder,
      nextOrder: this.nextOrder,
      riderMapCoordinate: this.riderMapCoordinate,
      pendingAddressModification: this.addressChanges.pendingAddressModification,
    });
  }

  // ---- ControllerCore ----------------------------------------------------------------------------------

  _notifyListeners(): void {
    // Operations still in flight may finish after disposal; they must not publish a new snapshot
    // or wake the screen logic again.
    if (this.state._disposed) return;
    // Taken before the listeners are called: they read the snapshot in response, and would
    // otherwise find the previous one and see no change.
    this._snapshot = this._takeSnapshot();
    // Runs on every notification, so the screen follows the state without each concern having to
    // remember it.
    this.screenAwake.sync();
    this._notify();
  }

  /**
   * Lets concerns run an operation in the shared frame; the boolean is the frame's verdict, and
   * reloadOrderNo is handed on untouched.
   */
  _run(operation: () => Promise<unknown>, options?: { reloadOrderNo?: string | null }): Promise<boolean> {
    return this.frame._run(operation, options);
  }

  _handleError(error: unknown): void {
    this.frame._handleError(error);
  }

  refresh(): Promise<void> {
    return this.refreshFlow.refresh();
  }

  /**
   * Kept apart from refresh so that the refresh flow can treat a reload caused by an event
   * differently from one that was asked for.
   */
  refreshForEvent(): Promise<void> {
    return this.refreshFlow.refreshForEvent();
  }

  loadOrderDetail(orderNo: string): Promise<RiderOrder | null> {
    return this.orders.loadOrderDetail(orderNo);
  }

  refreshOffers(): Promise<void> {
    return this.offers.refreshOffers();
  }

  /**
   * Either identifier may be null, as an event may name the offer, the order or both.
   */
  removeOffer(offerId: string | null, orderNo: string | null): void {
    this.offers.removeOffer(offerId, orderNo);
  }

  refreshWalletSummary(): Promise<void> {
    return this.account.refreshWalletSummary();
  }

  _actionPosition(): Promise<Position> {
    return this.fulfilment._actionPosition();
  }

  _syncNextOrderFromProfile(profile: RiderProfile): void {
    this.nextOrderFlow._syncNextOrderFromProfile(profile);
  }

  markNextOrderConfirmationHandled(notice: NextOrderAssignmentNotice): void {
    this.nextOrderFlow.markNextOrderConfirmationHandled(notice);
  }

  _recordOrderCancellation(notice: OrderCancellationNotice, options?: RecordCancellationOptions): boolean {
    return this.cancellations._recordOrderCancellation(notice, options);
  }

  /**
   * Goes together with the next method: one supplies the order numbers, the other receives the
   * orders listed for them.
   */
  _returnItemsOrderNos(): string[] {
    return this.cancellations._returnItemsOrderNos();
  }

  _judgeReturnItemsCancellations(listed: readonly RiderOrder[], asked: number): void {
    this.cancellations._judgeReturnItemsCancellations(listed, asked);
  }

  refreshAddressModificationRequests(): Promise<void> {
    return this.addressChanges.refreshAddressModificationRequests();
  }

  _ensureSocket(): void {
    this.realtime._ensureSocket();
  }

  _disposeSocket(): void {
    this.realtime._disposeSocket();
  }

  /**
   * Without an argument the location concern gets null and decides for itself which position to
   * report.
   */
  _reportLatestLocation(position: Position | null = null): Promise<void> {
    return this.locationGlue._reportLatestLocation(position);
  }

  _ensureTracking(): Promise<void> {
    return this.locationGlue._ensureTracking();
  }

  _stopTracking(): Promise<void> {
    return this.locationGlue._stopTracking();
  }

  _recordLocationFailure(error: unknown, generation: number): void {
    this.locationGlue._recordLocationFailure(error, generation);
  }

  /**
   * Entry point for routes coming from the host's delivery activity; the flush below goes to the
   * same concern, so whatever it holds back stays in one place.
   */
  _receiveDeliveryRoute(route: DeliveryRoute): Promise<void> {
    return this.routes._receiveDeliveryRoute(route);
  }

  _flushDeliveryRoute(): void {
    this.routes._flushDeliveryRoute();
  }

  _syncRemotePush(): Promise<boolean> {
    return this.remotePush._syncRemotePush();
  }

  /**
   * Reached from the repository's 401 callback as well as from concerns. It returns a promise so
   * that the failing request can wait for the clean-up before it reports its error.
   */
  _expireSession(): Promise<void> {
    return this.remotePush._expireSession();
  }
}
