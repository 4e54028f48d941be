import { OrderCancellationNativeAction, OrderCancellationNotice, type RiderOrder } from '@/data/rider_models';
import { ORDER_CANCELLATION_ACTION_REFUSED } from '@/services/delivery_activity';
import { DeliveryRoute, DeliveryRouteAction } from '@/services/delivery_route';
import type { SocketPayload } from '@/services/rider_socket';
import type { CancelledOrderRole } from '@/services/voice_announcements';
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
 *
 * A return-items notice counts only for an order the rider holds that still waits for its goods: it is
 * held back until a refresh lists the order in its return flow (an event that arrives late, after the
 * goods went back, or one for an order that does not exist, raises nothing), and a later refresh that
 * shows otherwise withdraws it again (docs/decisions/026-order-left-and-stale-cancellations.md).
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

    const notify = !alreadyNotified && (forceLocalNotification || !this.c.deliveryActivity.remotePushActive);
    if (notice.returnItemsRequired) {
      // The order stays listed (the goods still have to go back); the next refresh says whether it counts.
      s._returnItemsCandidates.set(notice.idempotencyKey, { notice, since: s._orderPagesAsked, notify });
      trimOldest(s._returnItemsCandidates, HANDLED_CANCELLATION_KEYS_KEPT);
      return true;
    }
    const role = this._heldRole(notice.orderNo);
    this._applyPlainCancellation(notice.orderNo);
    if (notify) void this.c.deliveryActivity.notifyOrderCancelled(notice);
    if (role !== null) this.c.voice.orderCancelled(notice, role);
    this.c._notifyListeners();
    return true;
  }

  _returnItemsOrderNos(): string[] {
    const s = this.c.state;
    const orderNos = [...s._returnItemsCandidates.values()].map((candidate) => candidate.notice.orderNo);
    if (s.pendingReturnItemsCancellation !== null) orderNos.push(s.pendingReturnItemsCancellation.orderNo);
    return orderNos;
  }

  /**
   * A refresh's first pages, asked as number `asked`, judge the return-items notices that arrived before
   * they were asked for: a notice counts while its order is listed (so the rider's) in its return flow.
   */
  _judgeReturnItemsCancellations(listed: readonly RiderOrder[], asked: number): void {
    const s = this.c.state;
    const waitsForReturn = (orderNo: string) =>
      listed.some((order) => order.orderNo === orderNo && order.isReturnFlow);
    let changed = false;
    const pending = s.pendingReturnItemsCancellation;
    if (pending !== null && s._pendingReturnItemsSince < asked && !waitsForReturn(pending.orderNo)) {
      s.pendingReturnItemsCancellation = null;
      changed = true;
    }
    for (const [key, candidate] of [...s._returnItemsCandidates]) {
      if (candidate.since >= asked) continue;
      s._returnItemsCandidates.delete(key);
      if (!waitsForReturn(candidate.notice.orderNo)) continue;
      s.pendingReturnItemsCancellation = candidate.notice;
      s._pendingReturnItemsSince = candidate.since;
      changed = true;
      if (candidate.notify) void this.c.deliveryActivity.notifyOrderCancelled(candidate.notice);
      this.c.voice.orderCancelled(candidate.notice, 'current');
    }
    if (changed) this.c._notifyListeners();
  }

  /** Whether the order is the rider's current or next one; null for any other. */
  private _heldRole(orderNo: string): CancelledOrderRole | null {
    const s = this.c.state;
    if (s.profile?.activeOrderNo === orderNo) return 'current';
    if (s.profile?.nextOrderNo === orderNo || s.nextOrderNotice?.orderNo === orderNo) return 'next';
    return null;
  }

  /** The order is gone for the rider; when it was the current or the next order, so is the next one. */
  private _applyPlainCancellation(orderNo: string): void {
    const s = this.c.state;
    if (s.pendingReturnItemsCancellation?.orderNo === orderNo) s.pendingReturnItemsCancellation = null;
    for (const [key, candidate] of [...s._returnItemsCandidates]) {
      if (candidate.notice.orderNo === orderNo) s._returnItemsCandidates.delete(key);
    }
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
      if (notice.returnItemsRequired) {
        const candidate = s._returnItemsCandidates.get(key);
        // Not judged yet: told once it counts. Withdrawn or dealt with meanwhile: nothing to tell.
        if (candidate !== undefined) candidate.notify = true;
        if (s.pendingReturnItemsCancellation?.idempotencyKey !== key) return;
      }
      void this.c.deliveryActivity.notifyOrderCancelled(notice);
    });
    s._cancellationFallbackTimers.set(key, timer);
  }

  /** A cancellation the host received by remote push and showed. */
  async _handleNativeOrderCancellation(notice: OrderCancellationNotice): Promise<void> {
    const timers = this.c.state._cancellationFallbackTimers;
    timers.get(notice.idempotencyKey)?.cancel();
    timers.delete(notice.idempotencyKey);
    // Heard on the socket first and not judged yet: the host has told the rider now.
    const candidate = this.c.state._returnItemsCandidates.get(notice.idempotencyKey);
    if (candidate !== undefined) candidate.notify = false;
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
