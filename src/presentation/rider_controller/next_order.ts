import { RiderApiException } from '@/data/api_errors';
import {
  NextOrderAssignmentNotice,
  NextOrderNativeAction,
  OrderCancellationNotice,
  type RiderOrderPage,
  RiderOrderFilter,
  type RiderProfile,
} from '@/data/rider_models';
import type { SocketPayload } from '@/services/rider_socket';
import type { ControllerCore } from './controller_core';
import { trimOldest } from './controller_state';
import { cacheOrders, isHeldStatus } from './orders';

export const HANDLED_NEXT_ORDER_KEYS_KEPT = 12;
export const OPERATION_IN_PROGRESS = '操作正在进行，请勿重复点击';
export const REASSIGN_FAILED = '取消并重新派单失败，请稍后重试';
export const FREE_PERIOD_OVER = '免费期已结束，请返回骑手端按普通订单改派流程处理';
export const NATIVE_ACTION_FAILED = '操作失败，请返回骑手端重试';
const NORMAL_REASSIGN_REQUIRED_CODE = 'AUTO_NEXT_NORMAL_REASSIGN_REQUIRED';

export const NextOrderReassignDisposition = {
  succeeded: 'succeeded',
  normalReassignmentRequired: 'normalReassignmentRequired',
  failed: 'failed',
} as const;
export type NextOrderReassignDisposition =
  (typeof NextOrderReassignDisposition)[keyof typeof NextOrderReassignDisposition];

export interface NextOrderReassignResult {
  readonly disposition: NextOrderReassignDisposition;
  readonly message: string | null;
}

/** How the in-app confirmation sheet of a next order ended; a sheet closed by tapping outside has none. */
export const NextOrderPromptResult = {
  confirmed: 'confirmed',
  reassigned: 'reassigned',
  expired: 'expired',
} as const;
export type NextOrderPromptResult = (typeof NextOrderPromptResult)[keyof typeof NextOrderPromptResult];

/**
 * The next order the server reserved for a delivering rider: announced on the socket, confirmed by the
 * profile, confirmed or given back by the rider within its free window, and repaired by a periodic
 * recovery when it was missed or vanished (the app was killed, offline, or the event never came).
 */
export class NextOrderConcern {
  constructor(private readonly c: ControllerCore) {}

  /** Whether the shell's periodic check should run a recovery now. */
  get needsNextOrderRecovery(): boolean {
    const s = this.c.state;
    if (s._disposed || s._sessionExpired) return false;
    const profile = s.profile;
    if (profile?.status !== 'BUSY') return false;
    return profile.autoAcceptNextOrder || profile.nextOrderNo !== null || s._missingNextOrderNo !== null;
  }

  /** Single flight: concurrent callers share one run; nothing runs when no recovery is needed. */
  recoverNextOrderSnapshot(): Promise<void> {
    const s = this.c.state;
    if (s._nextOrderRecovery !== null) return s._nextOrderRecovery;
    if (!this.needsNextOrderRecovery) return Promise.resolve();
    const recovery: Promise<void> = this._performNextOrderRecovery().finally(() => {
      if (s._nextOrderRecovery === recovery) s._nextOrderRecovery = null;
    });
    s._nextOrderRecovery = recovery;
    return recovery;
  }

  /**
   * Reloads the profile (and the active page when the named next order is not known as held) and, when
   * the next order the app knew of is gone, finds out why. A refresh started meanwhile wins: this run
   * then applies nothing. Failures other than a 401 wait for the next tick.
   */
  private async _performNextOrderRecovery(): Promise<void> {
    const s = this.c.state;
    const generation = s._refreshGeneration;
    const valid = () => !s._disposed && !s._sessionExpired && s._refreshGeneration === generation;
    try {
      // The held notice counts too: a profile stored without it (the wallet's summary) may have hidden it.
      const expected = s.profile?.nextOrderNo ?? s._missingNextOrderNo ?? this._noticedNextOrderNo();
      const profile = await this.c.repository.profile();
      if (!valid()) return;
      if (expected !== null && profile.nextOrderNo !== expected) {
        s._missingNextOrderNo ??= expected;
        await this._reconcileMissingNextOrder(expected);
        if (!valid()) return;
      }
      let activePage: RiderOrderPage | null = null;
      const next = profile.nextOrderNo;
      if (next !== null && !isHeldStatus(s._orderDetails.get(next)?.status)) {
        activePage = await this.c.repository.orders(RiderOrderFilter.active);
        if (!valid()) return;
      }
      s.profile = profile;
      this.c._syncNextOrderFromProfile(profile);
      if (activePage !== null) cacheOrders(s, activePage.items);
      this.c._notifyListeners();
    } catch (error) {
      if (RiderApiException.from(error).unauthorized) void this.c._expireSession();
    }
  }

  private _noticedNextOrderNo(): string | null {
    const s = this.c.state;
    const known = s.nextOrderNotice?.orderNo ?? '';
    return known === '' || known === s.profile?.activeOrderNo ? null : known;
  }

  /** The next order the app knew of is no longer the profile's: taken up, cancelled, or gone. */
  private async _reconcileMissingNextOrder(orderNo: string): Promise<void> {
    const s = this.c.state;
    try {
      const order = await this.c.repository.orderDetail(orderNo);
      if (s._disposed || s._sessionExpired) return;
      s._orderDetails.set(order.orderNo, order);
      s._missingNextOrderNo = null;
      if (order.status === 60) {
        const cancelledAt = order.cancelledAt ?? order.updatedAt;
        // Found by the app itself: no push announced it, so the notice is shown locally in any case.
        this.c._recordOrderCancellation(
          OrderCancellationNotice.create(orderNo, cancelledAt.toISOString(), false),
          { forceLocalNotification: true },
        );
      }
    } catch (error) {
      const converted = RiderApiException.from(error);
      if (converted.unauthorized) void this.c._expireSession();
      else if (converted.statusCode === 404) s._missingNextOrderNo = null;
    }
  }

  /** The profile names the reserved order; the socket's richer fields survive, the profile's dates win. */
  _syncNextOrderFromProfile(profile: RiderProfile): void {
    const s = this.c.state;
    this._noteVanishedNextOrder(profile);
    if (profile.nextOrderNo === null) {
      s.nextOrderNotice = null;
      s.handledNextOrderConfirmations = new Set();
      return;
    }
    const fromProfile = NextOrderAssignmentNotice.fromProfile(profile);
    const held = s.nextOrderNotice;
    s.nextOrderNotice =
      held !== null && held.orderNo === fromProfile.orderNo ? held.merge(fromProfile) : fromProfile;
  }

  /**
   * A profile that no longer names the next order the app knew of (and has not made it the current one)
   * leaves its number for the recovery to look into: without that, any refresh in between would forget
   * an order cancelled while its event was lost, and the rider would never hear of it.
   */
  private _noteVanishedNextOrder(profile: RiderProfile): void {
    const s = this.c.state;
    const known = s.nextOrderNotice?.orderNo ?? '';
    if (known === '' || known === profile.nextOrderNo || known === profile.activeOrderNo) return;
    s._missingNextOrderNo ??= known;
  }

  _handleNextOrderAssigned(payload: SocketPayload): void {
    const s = this.c.state;
    if (s.profile?.isDisabled) return;
    let notice: NextOrderAssignmentNotice;
    try {
      notice = NextOrderAssignmentNotice.fromJson(payload);
    } catch {
      return; // A number of the wrong kind: not applied; the refresh that follows reads the profile.
    }
    if (notice.orderNo === '') return;
    const held = s.nextOrderNotice;
    s.nextOrderNotice = held !== null && held.orderNo === notice.orderNo ? held.merge(notice) : notice;
    this.c._notifyListeners();
  }

  /** The notice whose confirmation the shell shows now, if any. */
  pendingNextOrderConfirmation(): NextOrderAssignmentNotice | null {
    const s = this.c.state;
    const notice = s.nextOrderNotice;
    if (notice === null || s.handledNextOrderConfirmations.has(notice.assignmentKey)) return null;
    return notice.confirmationIsOpenAt(this.c.now.now()) ? notice : null;
  }

  markNextOrderConfirmationHandled(notice: NextOrderAssignmentNotice): void {
    const s = this.c.state;
    const keys = new Set(s.handledNextOrderConfirmations);
    const add = (key: string) => {
      keys.delete(key);
      keys.add(key);
    };
    add(notice.assignmentKey);
    // After a merge the held notice may carry another key for the same order.
    if (s.nextOrderNotice !== null && s.nextOrderNotice.orderNo === notice.orderNo) {
      add(s.nextOrderNotice.assignmentKey);
    }
    trimOldest(keys, HANDLED_NEXT_ORDER_KEYS_KEPT);
    s.handledNextOrderConfirmations = keys;
    this.c.voice.nextOrderAnswered(notice);
    this.c._notifyListeners();
  }

  async reassignNextOrder(orderNo: string): Promise<NextOrderReassignResult> {
    const s = this.c.state;
    if (s.busy || s._sessionExpired) {
      return {
        disposition: NextOrderReassignDisposition.failed,
        message: s.errorMessage ?? OPERATION_IN_PROGRESS,
      };
    }
    s.busy = true;
    s.errorMessage = null;
    s.lastError = null;
    this.c._notifyListeners();
    try {
      await this.c.repository.reassignNextOrder(orderNo);
      if (!s._sessionExpired) await this.c.refresh();
      // Given back by the rider: nothing vanished that the recovery would have to look into.
      if (s._missingNextOrderNo === orderNo) s._missingNextOrderNo = null;
      return { disposition: NextOrderReassignDisposition.succeeded, message: null };
    } catch (error) {
      this.c._handleError(error);
      const message = s.errorMessage ?? REASSIGN_FAILED;
      // Read afresh: the handler above replaced the error cleared at the start.
      if (this.c.state.lastError?.code === NORMAL_REASSIGN_REQUIRED_CODE) {
        if (!s._sessionExpired) await this.c.refresh();
        return { disposition: NextOrderReassignDisposition.normalReassignmentRequired, message };
      }
      return { disposition: NextOrderReassignDisposition.failed, message };
    } finally {
      s.busy = false;
      this.c._notifyListeners();
    }
  }

  /** The answer to the host's next-order prompt: null when done, else the text the host shows. */
  async _handleNativeNextOrderAction(orderNo: string, action: NextOrderNativeAction): Promise<string | null> {
    const s = this.c.state;
    const before = s.nextOrderNotice;
    if (action === NextOrderNativeAction.confirm) {
      if (before !== null && before.orderNo === orderNo) this.markNextOrderConfirmationHandled(before);
      void this.c.deliveryActivity.stopNextOrderAlert();
      return null;
    }
    const result = await this.reassignNextOrder(orderNo);
    switch (result.disposition) {
      case NextOrderReassignDisposition.normalReassignmentRequired:
        return FREE_PERIOD_OVER;
      case NextOrderReassignDisposition.failed:
        return result.message ?? NATIVE_ACTION_FAILED;
      default:
        if (before !== null && before.orderNo === orderNo) this.markNextOrderConfirmationHandled(before);
        void this.c.deliveryActivity.stopNextOrderAlert();
        return null;
    }
  }
}
