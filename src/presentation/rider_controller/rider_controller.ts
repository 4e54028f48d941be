import { ChangeNotifier } from '@/core/change_notifier';
import type { Gcj02Coordinate } from '@/core/coordinates';
import type { RiderSession } from '@/core/session_store';
import type { RiderApiException } from '@/data/api_errors';
import type { OrderHotspot } from '@/data/order_hotspot';
import type {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  AddressModificationDecision,
  AddressModificationRequest,
  DispatchOffer,
  JsonObject,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
  RiderOrderFilter,
  RiderProfile,
  RiderReassignmentReviewPage,
  RiderWallet,
} from '@/data/rider_models';
import type { RiderMonthlyReport } from '@/data/rider_monthly_report';
import type { Position } from '@/platform/geolocation';
import type { LocalFile } from '@/platform/local_file';
import type { DeliveryNotificationPermission } from '@/services/delivery_activity';
import type { FulfilmentRecordBook } from '@/services/fulfilment_records';
import type { RiderLocationIssue } from '@/services/location_service';
import type { LocationReportState } from '@/services/location_tracking';
import type { RiderAssistSettings } from '@/services/rider_assist_settings';
import type { ServerProbe } from '@/data/rider_repository';
import type { IdentitySubmission } from './account';
import type { DeliveryRouteHandler } from './controller_state';
import type { ActionOptions, OrderReportRequest, TransferOrderRequest } from './fulfilment';
import type { NextOrderReassignResult } from './next_order';
import type { RiderControllerSnapshot } from './snapshot';
import { ControllerWiring, type RiderControllerOptions } from './wiring';

/**
 * The one state holder of a signed-in session. The shell creates it, calls `initialize`, and disposes it
 * when the session's screens go; every screen reads its state (through `useRiderController`) and calls its
 * operations. It notifies after each change; `getSnapshot` changes identity with every notification.
 */
export class RiderController extends ChangeNotifier {
  private readonly _w: ControllerWiring;

  constructor(
    session: RiderSession,
    onSessionExpired: () => void | Promise<void>,
    options: RiderControllerOptions,
  ) {
    super();
    this._w = new ControllerWiring(session, onSessionExpired, options, () => this.notifyListeners());
  }

  readonly getSnapshot = (): RiderControllerSnapshot => this._w.snapshot;

  // ---- State -------------------------------------------------------------------------------------------

  get profile(): RiderProfile | null {
    return this._w.state.profile;
  }
  get offers(): readonly DispatchOffer[] {
    return this._w.state.offers;
  }
  get orders(): readonly RiderOrder[] {
    return this._w.state.orders;
  }
  get orderFilter(): RiderOrderFilter {
    return this._w.state.orderFilter;
  }
  get orderPage(): number {
    return this._w.state.orderPage;
  }
  get orderTotal(): number {
    return this._w.state.orderTotal;
  }
  get hasMoreOrders(): boolean {
    return this._w.state.hasMoreOrders;
  }
  get ordersLoading(): boolean {
    return this._w.state.ordersLoading;
  }
  get loadingMoreOrders(): boolean {
    return this._w.state.loadingMoreOrders;
  }
  get initialLoading(): boolean {
    return this._w.state.initialLoading;
  }
  get busy(): boolean {
    return this._w.state.busy;
  }
  get errorMessage(): string | null {
    return this._w.state.errorMessage;
  }
  get lastError(): RiderApiException | null {
    return this._w.state.lastError;
  }
  get lastPosition(): Position | null {
    return this._w.state.lastPosition;
  }
  get locationReportState(): LocationReportState {
    return this._w.state.locationReportState;
  }
  get lastLocationConfirmedAt(): Date | null {
    return this._w.state.lastLocationConfirmedAt;
  }
  get locationError(): string | null {
    return this._w.state.locationError;
  }
  get locationIssue(): RiderLocationIssue | null {
    return this._w.state.locationIssue;
  }
  get notificationPermission(): DeliveryNotificationPermission | null {
    return this._w.state.notificationPermission;
  }
  get connectionStatus(): string {
    return this._w.state.connectionStatus;
  }
  get newOfferCount(): number {
    return this._w.state.newOfferCount;
  }
  get walletRevision(): number {
    return this._w.state.walletRevision;
  }
  get walletSummaryRefreshing(): boolean {
    return this._w.state.walletSummaryRefreshing;
  }
  get nextOrderNotice(): NextOrderAssignmentNotice | null {
    return this._w.state.nextOrderNotice;
  }
  get handledNextOrderConfirmations(): ReadonlySet<string> {
    return this._w.state.handledNextOrderConfirmations;
  }
  get pendingReturnItemsCancellation(): OrderCancellationNotice | null {
    return this._w.state.pendingReturnItemsCancellation;
  }
  get addressModificationRequests(): readonly AddressModificationRequest[] {
    return this._w.state.addressModificationRequests;
  }
  get addressModificationSubmitting(): boolean {
    return this._w.state.addressModificationSubmitting;
  }

  // ---- Derived -----------------------------------------------------------------------------------------

  get activeOrder(): RiderOrder | null {
    return this._w.activeOrder;
  }
  get nextOrder(): RiderOrder | null {
    return this._w.nextOrder;
  }
  get riderMapCoordinate(): Gcj02Coordinate | null {
    return this._w.riderMapCoordinate;
  }
  /** Where a ride starts, read now: a recent position of the rider (GCJ-02), or none. */
  rideNavigationOrigin(): Gcj02Coordinate | null {
    return this._w.locationGlue.rideNavigationOrigin();
  }
  get pendingNextOrderConfirmation(): NextOrderAssignmentNotice | null {
    return this._w.nextOrderFlow.pendingNextOrderConfirmation();
  }
  get pendingAddressModification(): AddressModificationRequest | null {
    return this._w.addressChanges.pendingAddressModification;
  }
  /** Whether the shell's 10-second check should call `recoverNextOrderSnapshot` now. */
  get needsNextOrderRecovery(): boolean {
    return this._w.nextOrderFlow.needsNextOrderRecovery;
  }

  // ---- Session -----------------------------------------------------------------------------------------

  initialize(): Promise<void> {
    return this._w.lifecycle.initialize();
  }
  refresh(): Promise<void> {
    return this._w.refresh();
  }
  refreshNotificationPermission(): Promise<void> {
    return this._w.lifecycle.refreshNotificationPermission();
  }
  resumeRealtimeConnection(): void {
    this._w.realtime.resumeRealtimeConnection();
  }
  prepareLogout(): Promise<boolean> {
    return this._w.remotePush.prepareLogout();
  }
  setDeliveryRouteHandler(handler: DeliveryRouteHandler | null): void {
    this._w.routes.setDeliveryRouteHandler(handler);
  }
  /** The shell tells whether the app is in front (the screen is kept on only then). */
  setAppForeground(foreground: boolean): void {
    this._w.screenAwake.setAppForeground(foreground);
  }

  override dispose(): void {
    this._w.lifecycle.dispose();
    super.dispose();
  }

  // ---- Account -----------------------------------------------------------------------------------------

  setOnline(online: boolean): Promise<boolean> {
    return this._w.account.setOnline(online);
  }
  setAutoAcceptNextOrder(enabled: boolean): Promise<boolean> {
    return this._w.account.setAutoAcceptNextOrder(enabled);
  }
  submitIdentity(submission: IdentitySubmission): Promise<boolean> {
    return this._w.account.submitIdentity(submission);
  }
  setAlipayAccount(account: string): Promise<boolean> {
    return this._w.account.setAlipayAccount(account);
  }
  /** One key per withdrawal, the same for every retry of it. */
  requestWithdrawal(amountCents: number, request: { idempotencyKey: string }): Promise<boolean> {
    return this._w.account.requestWithdrawal(amountCents, request);
  }
  wallet(): Promise<RiderWallet> {
    return this._w.account.wallet();
  }
  refreshWalletSummary(): Promise<void> {
    return this._w.refreshWalletSummary();
  }
  monthlyReport(month: string): Promise<RiderMonthlyReport> {
    return this._w.account.monthlyReport(month);
  }
  reassignmentReviews(
    options: { page?: number; pageSize?: number } = {},
  ): Promise<RiderReassignmentReviewPage> {
    return this._w.account.reassignmentReviews(options);
  }
  invitations(month: string, page: number): Promise<JsonObject> {
    return this._w.account.invitations(month, page);
  }
  sendAccountDeletionCode(): Promise<AccountDeletionCodeResult> {
    return this._w.account.sendAccountDeletionCode();
  }
  requestAccountDeletion(code: string): Promise<AccountDeletionResult> {
    return this._w.remotePush.requestAccountDeletion(code);
  }

  // ---- Orders and offers -------------------------------------------------------------------------------

  setOrderFilter(filter: RiderOrderFilter): Promise<void> {
    return this._w.orders.setOrderFilter(filter);
  }
  loadMoreOrders(): Promise<void> {
    return this._w.orders.loadMoreOrders();
  }
  loadOrderDetail(orderNo: string): Promise<RiderOrder | null> {
    return this._w.loadOrderDetail(orderNo);
  }
  orderByNo(orderNo: string): RiderOrder | null {
    return this._w.orders.orderByNo(orderNo);
  }
  /**
   * Takes back `errorMessage` when the caller has told the rider in its own way (the shell's notice for
   * an order a deep link names that the server does not know): nothing then stays on the screens.
   */
  clearErrorMessage(): void {
    if (this._w.state.errorMessage === null) return;
    this._w.state.errorMessage = null;
    this._w._notifyListeners();
  }
  /** Why the order's last detail load failed; null when it did not. */
  orderDetailLoadError(orderNo: string): string | null {
    return this._w.orders.orderDetailLoadError(orderNo);
  }
  loadOrderHotspots(): Promise<readonly OrderHotspot[]> {
    return this._w.orders.loadOrderHotspots();
  }
  refreshOffers(): Promise<void> {
    return this._w.refreshOffers();
  }
  removeOffer(offerId: string | null, orderNo: string | null): void {
    this._w.removeOffer(offerId, orderNo);
  }
  setOffersTabVisible(visible: boolean): void {
    this._w.offers.setOffersTabVisible(visible);
  }
  claim(offer: DispatchOffer): Promise<boolean> {
    return this._w.offers.claim(offer);
  }

  // ---- Fulfilment --------------------------------------------------------------------------------------

  action(
    order: RiderOrder,
    action: string,
    code: string | null,
    photos: readonly LocalFile[],
    options: ActionOptions = {},
  ): Promise<boolean> {
    return this._w.fulfilment.action(order, action, code, photos, options);
  }
  transferOrder(order: RiderOrder, request: TransferOrderRequest): Promise<boolean> {
    return this._w.fulfilment.transferOrder(order, request);
  }
  reportException(order: RiderOrder, request: OrderReportRequest): Promise<boolean> {
    return this._w.fulfilment.reportException(order, request);
  }
  /** The same reason, detail and key on every retry of one appeal. */
  appealOrder(order: RiderOrder, request: OrderReportRequest): Promise<boolean> {
    return this._w.fulfilment.appealOrder(order, request);
  }

  // ---- Location ----------------------------------------------------------------------------------------

  recenterAndReport(): Promise<boolean> {
    return this._w.locationGlue.recenterAndReport();
  }

  // ---- Next order --------------------------------------------------------------------------------------

  markNextOrderConfirmationHandled(notice: NextOrderAssignmentNotice): void {
    this._w.markNextOrderConfirmationHandled(notice);
  }
  reassignNextOrder(orderNo: string): Promise<NextOrderReassignResult> {
    return this._w.nextOrderFlow.reassignNextOrder(orderNo);
  }
  /** Repairs a missed or vanished next order; concurrent callers share one run. */
  recoverNextOrderSnapshot(): Promise<void> {
    return this._w.nextOrderFlow.recoverNextOrderSnapshot();
  }

  // ---- Cancellations -----------------------------------------------------------------------------------

  /** The return-items prompt was dealt with (any of its three choices). */
  markReturnItemsCancellationHandled(notice: OrderCancellationNotice): void {
    this._w.cancellations.markReturnItemsCancellationHandled(notice);
  }

  // ---- Address changes --------------------------------------------------------------------------------

  /** Null when decided (or settled elsewhere meanwhile); otherwise the text to show the rider. */
  decideAddressModification(
    request: AddressModificationRequest,
    decision: AddressModificationDecision,
  ): Promise<string | null> {
    return this._w.addressChanges.decideAddressModification(request, decision);
  }
  /** Reloads the pending requests from the server; failures keep the list. */
  refreshAddressModificationRequests(): Promise<void> {
    return this._w.refreshAddressModificationRequests();
  }

  // ---- Speech, the screen and the fulfilment record ----------------------------------------------------

  /** 语音播报 and 配送中保持亮屏: the rider's switches, kept on the device. */
  get assistSettings(): RiderAssistSettings {
    return this._w.assistSettings;
  }
  /** The rider's own record of every action sent and its answer; subscribe to hear of new entries. */
  get fulfilmentRecords(): FulfilmentRecordBook {
    return this._w.records;
  }

  // ---- Readiness check ---------------------------------------------------------------------------------

  /** Asks the host for the notification permission afresh (as on a return to the app) and answers it. */
  async readNotificationPermission(): Promise<DeliveryNotificationPermission | null> {
    await this._w.lifecycle.refreshNotificationPermission();
    return this._w.state.notificationPermission;
  }
  /** The rider should receive remote push now: verified, not disabled, signed in. */
  get remotePushExpected(): boolean {
    return this._w.remotePush._desiredRemotePushAccount !== null;
  }
  get remotePushBound(): boolean {
    return this._w.remotePush.remotePushBound;
  }
  /** Resolves once the push synchronisation running now, if any, has settled. */
  whenRemotePushSettled(): Promise<void> {
    return this._w.state._remotePushSync.then(
      () => undefined,
      () => undefined,
    );
  }
  /** Binds remote push again now (the 30-second retry would otherwise); true when bound. */
  syncRemotePush(): Promise<boolean> {
    return this._w._syncRemotePush();
  }
  /** The rider asked to reconnect: the connection is taken up again at once (nothing else of a resume). */
  reconnectRealtime(): void {
    this._w.realtime.reconnectRealtime();
  }
  /** One round trip on the realtime connection, acknowledged within `timeoutMs`. */
  pingRealtime(timeoutMs: number): Promise<void> {
    return this._w.socket.ping(timeoutMs);
  }
  /** One authenticated call and the server's clock; a 401 ends the session as any call's does. */
  probeServer(): Promise<ServerProbe> {
    return this._w.repository.probeServer();
  }

  // ---- The host's alerts and prompts -------------------------------------------------------------------

  playOfferAlert(): Promise<void> {
    return this._w.deliveryActivity.playOfferAlert();
  }

  openNotificationSettings(): Promise<boolean> {
    return this._w.deliveryActivity.openNotificationSettings();
  }
  /** Rings for the pending next-order confirmation; its sentence follows the first round. */
  playNextOrderAlert(): Promise<void> {
    const notice = this.pendingNextOrderConfirmation;
    const played = this._w.deliveryActivity.playNextOrderAlert();
    if (notice !== null) this._w.voice.nextOrderPrompted(notice);
    return played;
  }
  stopNextOrderAlert(): Promise<void> {
    return this._w.deliveryActivity.stopNextOrderAlert();
  }
  /** Rings for the pending address change; its sentence follows the first round. */
  playAddressModificationAlert(): Promise<void> {
    const request = this.pendingAddressModification;
    const played = this._w.deliveryActivity.playAddressModificationAlert();
    if (request !== null) this._w.voice.addressChangePrompted(request);
    return played;
  }
  stopAddressModificationAlert(): Promise<void> {
    return this._w.deliveryActivity.stopAddressModificationAlert();
  }
  dismissNextOrderNavigationPrompt(orderNo: string): Promise<void> {
    return this._w.deliveryActivity.dismissNextOrderNavigationPrompt(orderNo);
  }
  dismissAddressModificationNavigationPrompt(modificationId: string): Promise<void> {
    return this._w.deliveryActivity.dismissAddressModificationNavigationPrompt(modificationId);
  }
  async showNextOrderNavigationPrompt(notice: NextOrderAssignmentNotice): Promise<boolean> {
    const order = this.orderByNo(notice.orderNo);
    const shown = await this._w.deliveryActivity.showNextOrderNavigationPrompt(notice, order);
    if (shown) this._w.voice.nextOrderPrompted(notice);
    return shown;
  }
  async showAddressModificationNavigationPrompt(request: AddressModificationRequest): Promise<boolean> {
    const shown = await this._w.deliveryActivity.showAddressModificationNavigationPrompt(request);
    if (shown) this._w.voice.addressChangePrompted(request);
    return shown;
  }
}
