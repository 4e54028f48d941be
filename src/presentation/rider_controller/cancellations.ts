import { OrderCancellationNativeAction, OrderCancellationNotice, type RiderOrder } from '@/data/rider_models';
import { ORDER_CANCELLATION_ACTION_REFUSED } from '@/services/delivery_activity';
import { DeliveryRoute, DeliveryRouteAction } from '@/services/delivery_route';
import type { SocketPayload } from '@/services/rider_socket';
import type { ControllerCore, RecordCancellationOptions } from './controller_core';
import { trimOldest } from './controller_state';

export const HANDLED_CANCELLATION_KEYS_KEPT = 24;
export const CANCELLED_ORDER_NOS_KEPT = 48;

/**
 * Cancellations of orders the rider holds. One cancellation may reach the app three ways (the socket, the
 * host's remote push, the next-order recovery); its idempotency key makes whichever comes first apply it
 * and the others change nothing. Who shows the notification: the host's remote push when it is active,
 * otherwise the app at once; a cancellation the socket announced while push is active falls back to the
 * app's own notification when the push has not arrived within a few seconds.
 */
export class CancellationsConcern {
  constructor(private readonly c: ControllerCore) {}

  /** True when the notice was new and applied. */
  _recordOrderCancellation(
    notice: OrderCancellationNotice,
    { alreadyNotified = false, forceLocalNotification = false }: RecordCancellationOptions = {},
  ): boolean {
    const s = this.c.state;
    if (!notice.isValid) return false;
    const keys = s._handledCancellationKeys;
    if (keys.has(notice.idempotencyKey)) return false;
    keys.add(notice.idempotencyKey);
    trimOldest(keys, HANDLED_CANCELLATION_KEYS_KEPT);

    if (notice.returnItemsRequired) {
      // The order stays listed: the rider still has to bring the goods back.
      s.pendingReturnItemsCancellation = notice;
    } else {
      this._applyPlainCancellation(notice.orderNo);
    }
    if (!alreadyNotified && (forceLocalNotification || !this.c.deliveryActivity.remotePushActive)) {
      void this.c.deliveryActivity.notifyOrderCancelled(notice);
    }
    this.c._notifyListeners();
    return true;
  }

  /** The order is gone for the rider; when it was the current or the next order, so is the next one. */
  private _applyPlainCancellation(orderNo: string): void {
    const s = this.c.state;
    if (s.pendingReturnItemsCancellation?.orderNo === orderNo) s.pendingReturnItemsCancellation = null;
    const announced = s.nextOrderNotice?.orderNo ?? null;
    let affectedNext: string | null = null;
    if (announced === orderNo) affectedNext = orderNo;
    else if (s.profile?.activeOrderNo === orderNo) affectedNext = announced;

    s._cancelledOrderNos.add(orderNo);
    trimOldest(s._cancelledOrderNos, CANCELLED_ORDER_NOS_KEPT);
    const gone = new Set([orderNo, ...(affectedNext === null ? [] : [affectedNext])]);
    for (const no of gone) s._orderDetails.delete(no);
    if (s.orders.some((order) => gone.has(order.orderNo))) {
      s.orders = Object.freeze(s.orders.filter((order: RiderOrder) => !gone.has(order.orderNo)));
    }
    if (affectedNext !== null) {
      s.nextOrderNotice = null;
      void this.c.deliveryActivity.dismissNextOrderNavigationPrompt(affectedNext);
      void this.c.deliveryActivity.stopNextOrderAlert();
    }
  }

  /** The socket's cancellation; the order change that comes with it reloads the order as well. */
  _handleSocketOrderCancellation(payload: SocketPayload): void {
    let notice: OrderCancellationNotice;
    try {
      notice = OrderCancellationNotice.fromJson(payload);
    } catch {
      return;
    }
    const pushActive = this.c.deliveryActivity.remotePushActive;
    if (!this._recordOrderCancellation(notice)) return;
    if (pushActive) this._scheduleSocketCancellationFallback(notice);
    void this.c.refresh();
  }

  /** Should the remote push not arrive in time, the rider still hears of the cancellation. */
  _scheduleSocketCancellationFallback(notice: OrderCancellationNotice): void {
    const s = this.c.state;
    const key = notice.idempotencyKey;
    s._cancellationFallbackTimers.get(key)?.cancel();
    const timer = this.c.timers.oneShot(this.c.socketCancellationFallbackDelayMs, () => {
      if (s._cancellationFallbackTimers.get(key) === timer) s._cancellationFallbackTimers.delete(key);
      if (s._disposed || s._sessionExpired || s._signingOut) return;
      void this.c.deliveryActivity.notifyOrderCancelled(notice);
    });
    s._cancellationFallbackTimers.set(key, timer);
  }

  /** A cancellation the host received by remote push and showed. */
  async _handleNativeOrderCancellation(notice: OrderCancellationNotice): Promise<void> {
    const timers = this.c.state._cancellationFallbackTimers;
    timers.get(notice.idempotencyKey)?.cancel();
    timers.delete(notice.idempotencyKey);
    if (this._recordOrderCancellation(notice, { alreadyNotified: true })) await this.c.refresh();
  }

  /** The rider's choice in the host's return-items notification: null when done, else the host's text. */
  async _handleNativeOrderCancellationAction(
    notice: OrderCancellationNotice,
    action: OrderCancellationNativeAction,
  ): Promise<string | null> {
    const pending = this.c.state.pendingReturnItemsCancellation;
    if (pending?.idempotencyKey !== notice.idempotencyKey) return ORDER_CANCELLATION_ACTION_REFUSED;
    this.markReturnItemsCancellationHandled(notice);
    // The host navigates to the return address by itself; opening the order is the app's part. The
    // host's answer does not wait for it: the shell's handler lasts as long as the order page is open.
    if (action === OrderCancellationNativeAction.openOrder) {
      void this.c._receiveDeliveryRoute(new DeliveryRoute(DeliveryRouteAction.order, notice.orderNo));
    }
    return null;
  }

  /** The return-items prompt calls this once the rider has dealt with it. */
  markReturnItemsCancellationHandled(notice: OrderCancellationNotice): void {
    const s = this.c.state;
    if (s.pendingReturnItemsCancellation?.idempotencyKey !== notice.idempotencyKey) return;
    s.pendingReturnItemsCancellation = null;
    this.c._notifyListeners();
  }

  _cancelFallbackTimers(): void {
    const timers = this.c.state._cancellationFallbackTimers;
    for (const timer of timers.values()) timer.cancel();
    timers.clear();
  }
}
