import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock, TimerHandle, Timers } from '@/core/clock';
import type { RiderSession, SessionStoreApi } from '@/core/session_store';
import type { FirstProfile } from '@/data/first_profile';
import type { RiderOrder } from '@/data/rider_models';
import type { EventSubscription } from '@/platform/channels';
import type { Clipboard } from '@/platform/clipboard';
import {
  type AppLifecycle,
  AppLifecycleState,
  type AppNavigator,
  type SnackBarController,
  type TapGuard,
  tapGuardOf,
} from '@/platform/ui';
import { defaultSecureStore, type SecureStore } from '@/platform/secure_store';
import type { UriLauncher } from '@/platform/uri_launcher';
import {
  NextOrderReassignDisposition,
  type NextOrderReassignResult,
  type RiderController,
} from '@/presentation/rider_controller';
import { type DeliveryRoute, DeliveryRouteAction } from '@/services/delivery_route';
// By module: the folder's barrel would bring every check, which run only on the check screen.
import { ReadinessRecords } from '@/services/readiness_check/readiness_record';
import type { NativeNavigationService } from '@/services/native_navigation';
import {
  NavigationLaunchException,
  type PreferredNavigationLauncher,
} from '@/services/navigation_preference';
import type { CustomerServicePhone } from './customer_service';
import { customerServiceCode } from './lazy_screens';
import {
  type IdentityGate,
  type IdentityGateContext,
  type NextOrderRecovery,
  OrderDetailExit,
  type ShellScreens,
} from './seams';

/** What the shell needs of the navigation launcher: start a ride with the rider's chosen provider. */
export type RideNavigationLauncher = Pick<PreferredNavigationLauncher, 'startRideNavigation'>;

/**
 * Period of the `minute` counter; the counter carries no time itself, it only makes readers draw
 * again.
 */
export const CLOCK_REBUILD_MS = 60_000;
/**
 * How often the need for a recovery is checked, not how often one runs: a tick with nothing to
 * recover does nothing.
 */
export const NEXT_ORDER_RECOVERY_MS = 10_000;

/**
 * `logoutFailed`, `switchFailed` and `nextOrderLoadFailed` are fallbacks, shown only when the
 * controller has no error message; `nextOrderReassignFailed` likewise stands behind the result's
 * own message.
 */
export const ShellMessages = {
  nextOrderLocked: '请先完成当前订单，下一单暂不可操作',
  logoutFailed: '退出前解绑推送失败，请稍后重试',
  operationRunning: '当前操作尚未完成，请稍后再试',
  busyCannotGoOffline: '配送中暂时不能下线',
  disabledCannotSwitch: '当前账号暂时不能切换接单状态',
  online: '已上线接单',
  offline: '已下线',
  switchFailed: '接单状态切换失败',
  noActiveOrder: '当前没有进行中的配送单',
  orderUnavailable: '暂时无法打开该订单',
  noContactNumber: '该订单没有可拨打的联系电话',
  noNavigationNeeded: '当前订单不需要导航',
  noRiderPosition: '暂时无法获取骑手位置',
  nextOrderLoadFailed: '下一单信息加载失败，请稍后重试',
  nextOrderReassigned: '已取消下一单，自动接下一单已关闭',
  nextOrderReassignFailed: '取消并重新派单失败，请稍后重试',
} as const;

export interface MainShellView {
  readonly selectedTab: number;
  readonly minute: number;
}

/**
 * Numbers passed to `selectTab` must be one of these: the panes are shown by comparison with them,
 * so any other value would show none.
 */
export const Tab = { workbench: 0, offers: 1, orders: 2, profile: 3 } as const;

/**
 * The prompts the shell raises from controller state (next-order sheet, return-items and address-change
 * prompts, permission dialogs). Their arbitration is its own module; the shell runs it on every controller
 * notification, navigation-visibility change and lifecycle change.
 */
export interface ShellPromptArbitration {
  /**
   * Called for every controller notification, whether or not anything about prompts changed, so it
   * has to cope with repeated calls.
   */
  handleControllerChanged(): void;
  /** The app is in front again: forget the settings page the rider was sent to, once `refreshed` is done. */
  clearPendingSettingsTarget(refreshed?: Promise<unknown>): void;
  /**
   * Called before the controller is disposed, so an implementation may still use the controller
   * while cleaning up.
   */
  dispose(): void;
}

/**
 * Raises no prompts at all, for a shell that should run without them.
 */
export const noPromptArbitration: ShellPromptArbitration = {
  handleControllerChanged: () => {},
  clearPendingSettingsTarget: () => {},
  dispose: () => {},
};

/** Everything the shell uses that a test (or another host) may replace. */
export interface MainShellDependencies {
  readonly createController: (
    session: RiderSession,
    onSessionExpired: () => Promise<void>,
    sessionStore: SessionStoreApi,
    firstProfile: FirstProfile | null,
  ) => RiderController;
  readonly sessionStore: SessionStoreApi;
  readonly createNativeNavigation: () => NativeNavigationService;
  readonly createPreferredNavigation: (nativeNavigation: NativeNavigationService) => RideNavigationLauncher;
  readonly identityGate: IdentityGate;
  readonly screens: ShellScreens;
  readonly nextOrderRecovery: (controller: RiderController) => NextOrderRecovery;
  readonly createPromptArbitration: (shell: MainShellState) => ShellPromptArbitration;
  readonly lifecycle: AppLifecycle;
  readonly snackBar: SnackBarController;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly launcher: UriLauncher;
  readonly clipboard: Clipboard;
  readonly customerServicePhone?: CustomerServicePhone;
  /** Where the last readiness result of each rider is kept; the app's secure store by default. */
  readonly readinessStore?: SecureStore;
}

export interface MainShellSession {
  readonly session: RiderSession;
  /** The session's first profile request, already sent by the root; the controller's repository takes it. */
  readonly firstProfile?: FirstProfile | null;
  /**
   * Called only after the controller's `prepareLogout` has returned true.
   */
  onLogout(options?: { notice?: string | null }): Promise<void>;
  onSessionExpired(): Promise<void>;
}

/**
 * The shell's own state and rules, apart from how it is drawn: the selected tab, opening orders, the
 * host's delivery routes, navigation start, sign-out, the auto next-order switch, the two timers and the
 * app lifecycle. "Mounted" is "not disposed"; every awaited step checks it before it changes anything.
 */
export class MainShellState extends ChangeNotifier {
  readonly controller: RiderController;
  readonly nativeNavigation: NativeNavigationService;
  readonly preferredNavigation: RideNavigationLauncher;
  /** The rider's taps on this stack, one step at a time: the shell's, its pages' and its prompts'. */
  readonly taps: TapGuard;
  /** The last 接单检测 result of the rider signed in, for the workbench and the check screen. */
  readonly readiness: ReadinessRecords;
  private _navigationVisible = false;
  private _navigationSubscription: EventSubscription | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private _controllerSubscription: (() => void) | null = null;
  private _clockTimer: TimerHandle | null = null;
  private _recoveryTimer: TimerHandle | null = null;
  private _selectedTab: number = Tab.workbench;
  private _switchingTab = false;
  private _rulesSheetBusy = false;
  private _customerServiceWaiting = false;
  private _minute = 0;
  private readonly _prompts: ShellPromptArbitration;

  constructor(
    private readonly _inputs: MainShellSession,
    readonly navigator: AppNavigator,
    readonly deps: MainShellDependencies,
  ) {
    super();
    this.taps = tapGuardOf(navigator);
    this.nativeNavigation = deps.createNativeNavigation();
    this.preferredNavigation = deps.createPreferredNavigation(this.nativeNavigation);
    this.controller = deps.createController(
      _inputs.session,
      () => _inputs.onSessionExpired(),
      deps.sessionStore,
      _inputs.firstProfile ?? null,
    );
    this._prompts = deps.createPromptArbitration(this);
    this.readiness = new ReadinessRecords(deps.readinessStore ?? defaultSecureStore());
  }

  get mounted(): boolean {
    // Turns false for good after `dispose`. Code that resumes after an await tests it before
    // touching the view or the snack bar.
    return !this.disposed;
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  /** Moves every 60 seconds: what shows time-dependent texts reads it to rebuild. */
  get minute(): number {
    return this._minute;
  }

  get navigationVisible(): boolean {
    return this._navigationVisible;
  }

  /** The app is in front: the lifecycle has said nothing yet, or `resumed`. */
  get foreground(): boolean {
    return this.deps.lifecycle.state === AppLifecycleState.resumed;
  }

  /** The rider cannot see the app: it is in the background, or the host's navigator covers it. */
  get covered(): boolean {
    // Both parts are needed: the host's navigator can hide the shell while the app itself still
    // counts as resumed.
    return !this.foreground || this._navigationVisible;
  }

  get gateContext(): IdentityGateContext {
    // `isMounted` is a function, not a value, so the gate can ask again after its own awaits.
    return { navigator: this.navigator, isMounted: () => this.mounted };
  }

  /**
   * Has to agree with the starting values of `_selectedTab` and `_minute`. It is replaced and
   * never changed in place, so a reader can tell by identity whether anything moved.
   */
  private _view: MainShellView = Object.freeze({ selectedTab: Tab.workbench, minute: 0 });

  /** What the shell draws from: a new object whenever the tab or the minute moves. */
  readonly getSnapshot = (): MainShellView => this._view;

  /** Start-up, in the designed order. */
  start(): void {
    const { lifecycle, timers } = this.deps;
    this._lifecycleSubscription = lifecycle.subscribe(() => void this._handleLifecycle(lifecycle.state));
    this._navigationVisible = this.nativeNavigation.navigationVisible;
    this._navigationSubscription = this.nativeNavigation.navigationVisibilityChanges.listen((visible) => {
      if (!this.mounted) return;
      this._navigationVisible = visible;
      this._prompts.handleControllerChanged();
    });
    const controller = this.controller;
    this._controllerSubscription = controller.subscribe(() => this._prompts.handleControllerChanged());
    controller.setDeliveryRouteHandler((route) => this.handleDeliveryRoute(route));
    controller.setAppForeground(this.foreground);
    void controller.initialize();
    this._clockTimer = timers.periodic(CLOCK_REBUILD_MS, () => {
      if (!this.mounted) return;
      this._minute += 1;
      this._publish();
    });
    const recovery = this.deps.nextOrderRecovery(controller);
    this._recoveryTimer = timers.periodic(NEXT_ORDER_RECOVERY_MS, () => {
      if (!this.mounted || !recovery.needsNextOrderRecovery) return;
      if (this.foreground || this._navigationVisible) void recovery.recoverNextOrderSnapshot();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this._lifecycleSubscription?.();
    this._clockTimer?.cancel();
    this._recoveryTimer?.cancel();
    this._navigationSubscription?.cancel();
    this._controllerSubscription?.();
    this._prompts.dispose();
    this.controller.setDeliveryRouteHandler(null);
    this.controller.dispose();
    this.readiness.dispose();
    super.dispose();
  }

  private _publish(): void {
    // Has to be called after any change to the tab or the minute, as readers see only this object.
    // It is replaced before listeners are told, because they read the snapshot in response.
    this._view = Object.freeze({ selectedTab: this._selectedTab, minute: this._minute });
    this.notifyListeners();
  }

  // ---- Tabs and orders ------------------------------------------------------------------------------------

  /** The offers tab only behind the identity gate; a refused gate leaves the current tab. */
  async selectTab(index: number): Promise<void> {
    // The second test makes a quick double tap harmless: while the first switch waits on the gate,
    // the later one returns without effect.
    if (!this.mounted || this._switchingTab) return;
    this._switchingTab = true;
    try {
      // Only the offers tab asks the gate. A refusal returns from inside the `try`, so the flag is
      // still cleared by `finally`.
      if (index === Tab.offers && !(await this.deps.identityGate(this.gateContext, this.controller))) return;
      if (!this.mounted) return;
      this._selectedTab = index;
      this._publish();
      // Sent on every switch, so leaving the offers tab reports false just as entering it reports
      // true.
      this.controller.setOffersTabVisible(index === Tab.offers);
    } finally {
      this._switchingTab = false;
    }
  }

  /**
   * The open-order action of every tab, card and prompt. A reserved next order stays closed until the
   * current one is done. Up to the page being pushed it is one tap step: a second tap meanwhile (on this
   * order or another) opens nothing.
   */
  async openOrder(order: RiderOrder): Promise<void> {
    const opened = await this.taps.run(() => this._pushOrderDetail(order));
    const exit = opened === null ? null : await opened.exit;
    if (exit === OrderDetailExit.offers && this.mounted) await this.selectTab(Tab.offers);
  }

  /** Pushes the order's page; answers how it will be left, or null when it was not opened. */
  private async _pushOrderDetail(
    order: RiderOrder,
  ): Promise<{ readonly exit: Promise<OrderDetailExit | null> } | null> {
    if (!this.mounted) return null;
    const controller = this.controller;
    const profile = controller.profile;
    if (order.orderNo === profile?.nextOrderNo && order.orderNo !== profile.activeOrderNo) {
      this.showDeliveryMessage(ShellMessages.nextOrderLocked);
      return null;
    }
    if (order.status === 30 || order.status === 40) {
      void controller.loadOrderDetail(order.orderNo);
    } else {
      await controller.loadOrderDetail(order.orderNo);
      if (!this.mounted) return null;
    }
    return { exit: this.deps.screens.openOrderDetail(this.navigator, controller, order.orderNo) };
  }

  /** Replaces whatever snack bar shows. */
  showDeliveryMessage(text: string): void {
    this.deps.snackBar.hideCurrent();
    this.deps.snackBar.show(text);
  }

  // ---- Delivery routes and navigation ---------------------------------------------------------------------

  async handleDeliveryRoute(route: DeliveryRoute): Promise<void> {
    if (!this.mounted) return;
    switch (route.action) {
      case DeliveryRouteAction.offers:
        await this.selectTab(Tab.offers);
        return;
      case DeliveryRouteAction.toggleOnline:
        await this._toggleOnline();
        return;
      // Takes the routes that concern one order: opening it, navigating for it, or calling its
      // contact.
      default:
        await this._routeToOrder(route);
    }
  }

  private async _toggleOnline(): Promise<void> {
    const controller = this.controller;
    const profile = controller.profile;
    // Without a profile there is no state to switch from, and the request ends silently.
    if (profile === null) return;
    if (controller.busy) return this.showDeliveryMessage(ShellMessages.operationRunning);
    if (profile.status === 'BUSY') return this.showDeliveryMessage(ShellMessages.busyCannotGoOffline);
    if (profile.status === 'DISABLED') return this.showDeliveryMessage(ShellMessages.disabledCannotSwitch);
    // Asked in both directions, for going offline as well as online, and only after the cheaper
    // refusals above.
    if (!(await this.deps.identityGate(this.gateContext, controller))) return;
    // Fixed from the profile read at the start, so the check after the call compares with what was
    // actually requested.
    const target = !profile.isOnline;
    await controller.setOnline(target);
    if (!this.mounted) return;
    // Success is judged by the profile, not by the call returning. An offline rider has target
    // true; if the profile still says offline afterwards, the controller's error is shown.
    if (controller.profile?.isOnline === target) {
      this.showDeliveryMessage(target ? ShellMessages.online : ShellMessages.offline);
    } else {
      this.showDeliveryMessage(controller.errorMessage ?? ShellMessages.switchFailed);
    }
  }

  /** A route's order, as one tap step up to its page, the navigator or the dialler. */
  private async _routeToOrder(route: DeliveryRoute): Promise<void> {
    const order = await this.taps.run(() => this._routeOrder(route));
    if (order === null || !this.mounted) return;
    if (route.action === DeliveryRouteAction.order) return this.openOrder(order);
    if (route.action === DeliveryRouteAction.navigate) return this.openDeliveryNavigation(order);
    await this.taps.run(() => this._dial(order));
  }

  /** The route's order, loaded as its action wants it; null (with a word why) when there is none to act on. */
  private async _routeOrder(route: DeliveryRoute): Promise<RiderOrder | null> {
    const controller = this.controller;
    const orderNo = route.orderNo ?? controller.profile?.activeOrderNo ?? null;
    if (orderNo === null) {
      this.showDeliveryMessage(ShellMessages.noActiveOrder);
      return null;
    }
    const navigate = route.action === DeliveryRouteAction.navigate;
    let order = navigate ? await controller.loadOrderDetail(orderNo) : controller.orderByNo(orderNo);
    if (order === null) order = await controller.loadOrderDetail(orderNo);
    if (!this.mounted) return null;
    if (order === null) {
      // An order the server does not know: loading it again cannot help, so its error does not stay on
      // the workbench as a banner with a retry; the notice alone tells the rider.
      if (controller.lastError?.statusCode === 404) controller.clearErrorMessage();
      this.showDeliveryMessage(ShellMessages.orderUnavailable);
      return null;
    }
    const profile = controller.profile;
    if (order.orderNo === profile?.nextOrderNo && order.orderNo !== profile.activeOrderNo) {
      this.showDeliveryMessage(ShellMessages.nextOrderLocked);
      return null;
    }
    return order;
  }

  private async _dial(order: RiderOrder): Promise<void> {
    // Only a number goes into the dial link: digits and a leading plus, whatever else the field holds.
    const mobile = order.navigationContactMobile.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
    if (mobile === '' || mobile === '+') return this.showDeliveryMessage(ShellMessages.noContactNumber);
    await this.deps.launcher.launchExternal(`tel:${mobile}`);
  }

  /**
   * Ride navigation from the rider to the pickup (or return) point or the delivery point, as one tap step:
   * a second tap while it starts starts nothing.
   */
  async openDeliveryNavigation(order: RiderOrder): Promise<void> {
    await this.taps.run(() => this._startNavigation(order));
  }

  private async _startNavigation(order: RiderOrder): Promise<void> {
    if (!order.hasNavigationTarget) return this.showDeliveryMessage(ShellMessages.noNavigationNeeded);
    const toPickup = order.status === 30 || order.isReturnFlow;
    const to = toPickup
      ? { latitude: order.pickupLatitude, longitude: order.pickupLongitude }
      : { latitude: order.deliveryLatitude, longitude: order.deliveryLongitude };
    let from = this.controller.rideNavigationOrigin();
    if (from === null) {
      if (!(await this.controller.recenterAndReport())) return;
      if (!this.mounted) return;
      from = this.controller.rideNavigationOrigin();
    }
    if (from === null) return this.showDeliveryMessage(ShellMessages.noRiderPosition);
    try {
      await this.preferredNavigation.startRideNavigation(
        order.navigationDestinationTitle,
        from.latitude,
        from.longitude,
        to.latitude,
        to.longitude,
      );
    } catch (error) {
      if (!(error instanceof NavigationLaunchException)) throw error;
      if (this.mounted) this.showDeliveryMessage(error.message);
    }
  }

  // ---- Account ------------------------------------------------------------------------------------------

  async logout(): Promise<void> {
    // The controller goes first because the push binding has to be dealt with while the session
    // still exists. If it is not ready, `onLogout` is not called and the rider stays signed in.
    const prepared = await this.controller.prepareLogout();
    if (prepared) {
      await this._inputs.onLogout();
      return;
    }
    if (this.mounted) this.showDeliveryMessage(this.controller.errorMessage ?? ShellMessages.logoutFailed);
  }

  /**
   * The customer-service sheet. Its code is fetched after the first frame; a tap that comes before it
   * waits for it, and further taps meanwhile open nothing more. Code that cannot be fetched opens nothing.
   */
  async showCustomerService(): Promise<void> {
    let code = customerServiceCode.loaded?.value;
    if (code === undefined) {
      if (this._customerServiceWaiting) return;
      this._customerServiceWaiting = true;
      try {
        code = await customerServiceCode.load();
      } catch {
        return;
      } finally {
        this._customerServiceWaiting = false;
      }
      if (!this.mounted) return;
    }
    return code._showCustomerService({
      navigator: this.navigator,
      isMounted: () => this.mounted,
      launcher: this.deps.launcher,
      clipboard: this.deps.clipboard,
      showMessage: (text, durationMs) => this.deps.snackBar.show(text, { durationMs }),
      ...(this.deps.customerServicePhone ? { phone: this.deps.customerServicePhone } : {}),
    });
  }

  /** The offers tab's switch: on only through the gate and, unless the rider opted out, the rules sheet. */
  async setAutoAcceptNextOrderFromOffers(enabled: boolean): Promise<void> {
    const controller = this.controller;
    // Switching off skips the gate, so a rider who would fail it can still turn the feature off.
    if (enabled && !(await this.deps.identityGate(this.gateContext, controller))) return;
    // Tested after the gate, since the shell may have closed or another operation begun while it
    // was waiting.
    if (!this.mounted || controller.busy || this._rulesSheetBusy) return;
    if (!enabled) {
      await controller.setAutoAcceptNextOrder(false);
      return;
    }
    this._rulesSheetBusy = true;
    try {
      let suppressed = false;
      try {
        // A failed read counts as not suppressed: the rules are then shown once too often, not
        // left out.
        suppressed = await this.deps.sessionStore.hasSuppressedAutoNextRules();
      } catch {
        suppressed = false;
      }
      if (!suppressed) {
        const decision = await this.deps.screens.showAutoNextOrderRulesSheet(this.navigator);
        // Null means the sheet was closed without an answer, which is treated like a refusal.
        // `finally` still frees the flag.
        if (decision === null || !decision.accepted) return;
        if (decision.suppressReminder) {
          // A failed write is ignored, so the agreement just given still takes effect; the rules
          // simply appear again next time.
          await this.deps.sessionStore.suppressAutoNextRules().catch(() => {});
        }
      }
      if (this.mounted) await controller.setAutoAcceptNextOrder(true);
    } finally {
      this._rulesSheetBusy = false;
    }
  }

  async showAutoNextOrderRulesFromHelp(): Promise<void> {
    if (this._rulesSheetBusy) return;
    this._rulesSheetBusy = true;
    try {
      // For reading only: the suppressed reminder is not consulted, and the sheet's answer changes
      // nothing.
      await this.deps.screens.showAutoNextOrderRulesSheet(this.navigator, { reviewOnly: true });
    } finally {
      this._rulesSheetBusy = false;
    }
  }

  /** The next order given back: for free through the controller, or by the normal transfer sheet. */
  async runNextOrderReassignment(
    orderNo: string,
    useTransferFlow: boolean,
  ): Promise<NextOrderReassignResult> {
    const controller = this.controller;
    // The free way needs only the number, so no order has to be loaded for it.
    if (!useTransferFlow) return controller.reassignNextOrder(orderNo);
    let order = controller.orderByNo(orderNo);
    if (order === null) {
      await controller.loadOrderDetail(orderNo);
      // The order is taken from the cache after the load, not from its return value; a failed load
      // therefore leaves it null and leads to the failed result below.
      order = controller.orderByNo(orderNo);
    }
    // A closed shell gets the one disposition that produces no message, since it must not be
    // reported as success or failure.
    if (!this.mounted)
      return { disposition: NextOrderReassignDisposition.normalReassignmentRequired, message: null };
    if (order === null) {
      return {
        disposition: NextOrderReassignDisposition.failed,
        message: controller.errorMessage ?? ShellMessages.nextOrderLoadFailed,
      };
    }
    // False means the sheet ended without a transfer. That is not a failure: it maps to
    // `normalReassignmentRequired`, and the next order stays as it was.
    const transferred = await this.deps.screens.showTransferOrderSheet(this.navigator, controller, order);
    return {
      disposition: transferred
        ? NextOrderReassignDisposition.succeeded
        : NextOrderReassignDisposition.normalReassignmentRequired,
      message: null,
    };
  }

  /** The offers tab's next-order card giving its order back: the result, and a word on how it went. */
  async reassignNextOrderFromOffers(
    orderNo: string,
    useTransferFlow: boolean,
  ): Promise<NextOrderReassignResult> {
    const result = await this.runNextOrderReassignment(orderNo, useTransferFlow);
    // An unfinished transfer needs no comment, and after `dispose` there is nobody to tell; the
    // caller still receives the result.
    if (result.disposition === NextOrderReassignDisposition.normalReassignmentRequired || !this.mounted) {
      return result;
    }
    this.showDeliveryMessage(
      result.disposition === NextOrderReassignDisposition.succeeded
        ? ShellMessages.nextOrderReassigned
        : (result.message ?? ShellMessages.nextOrderReassignFailed),
    );
    return result;
  }

  // ---- Lifecycle ----------------------------------------------------------------------------------------

  private async _handleLifecycle(state: AppLifecycleState): Promise<void> {
    if (!this.mounted) return;
    const controller = this.controller;
    controller.setAppForeground(state === AppLifecycleState.resumed);
    if (state !== AppLifecycleState.resumed) {
      await controller.stopNextOrderAlert();
      if (this.mounted && this.deps.lifecycle.state !== AppLifecycleState.resumed) {
        this._prompts.handleControllerChanged();
      }
      return;
    }
    this.nativeNavigation.markNavigationHidden();
    controller.resumeRealtimeConnection();
    this._prompts.clearPendingSettingsTarget(controller.refresh());
    this._prompts.handleControllerChanged();
  }
}
