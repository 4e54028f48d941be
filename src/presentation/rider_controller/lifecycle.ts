import { DeliveryNotificationPermission } from '@/services/delivery_activity';
import type { ControllerCore } from './controller_core';

/** What dispose needs of the concerns that keep timers or keys of their own. */
export interface DisposeHooks {
  cancelCancellationFallbackTimers(): void;
  /** A refresh waiting for events to pause is not started. */
  cancelWaitingRefresh(): void;
  clearAddressDecisionKeys(): void;
  /** Speech goes quiet and the screen may sleep again. */
  disposeAssists(): void;
}

/** Start and end of a controller's life. */
export class Lifecycle {
  constructor(
    private readonly c: ControllerCore,
    private readonly hooks: DisposeHooks,
  ) {}

  async initialize(): Promise<void> {
    await Promise.all([this.refreshNotificationPermission(), this.c.refresh()]);
    await this.c._syncRemotePush();
  }

  async refreshNotificationPermission(): Promise<void> {
    const s = this.c.state;
    let permission: DeliveryNotificationPermission;
    try {
      permission = await this.c.deliveryActivity.initialize();
    } catch {
      // A host without the channel can show no notifications at all.
      permission = DeliveryNotificationPermission.unavailable;
    }
    if (s._disposed) return;
    s.notificationPermission = permission;
    this.c._notifyListeners();
    void this.c._syncRemotePush();
  }

  /**
   * Stops everything the controller started, in an order that leaves nothing running: first the flags every
   * later completion checks, then the timers, the reporting, the host's prompts and alerts, the socket,
   * the push binding and the host bridge. Late completions may still change fields; nobody hears of it.
   */
  dispose(): void {
    const s = this.c.state;
    if (s._disposed) return;
    s._disposed = true;
    s._remotePushRetryTimer?.cancel();
    s._remotePushRetryTimer = null;
    s._signingOut = true;
    s._trackingGeneration += 1;
    s._nextOrderRecovery = null;
    s._missingNextOrderNo = null;
    this.hooks.clearAddressDecisionKeys();
    this.hooks.cancelCancellationFallbackTimers();
    this.hooks.cancelWaitingRefresh();
    this.hooks.disposeAssists();
    void this.c.tracking.dispose().catch(() => {});
    s._backgroundLocationSubscription?.cancel();
    s._backgroundLocationSubscription = null;
    const activity = this.c.deliveryActivity;
    void activity.dismissAllNextOrderNavigationPrompts();
    void activity.stopNextOrderAlert();
    void activity.stopAddressModificationAlert();
    this.c._disposeSocket();
    // Whatever the session still had on its way is cut off; nothing more leaves with its token.
    s._requestsClosed = true;
    this.c.repository.close();
    s._boundPushAccount = null;
    void activity.unbindRemotePush().catch(() => false);
    activity.dispose();
  }
}
