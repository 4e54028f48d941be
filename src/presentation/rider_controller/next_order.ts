import { NextOrderAssignmentNotice, NextOrderNativeAction, type RiderProfile } from '@/data/rider_models';
import type { SocketPayload } from '@/services/rider_socket';
import type { ControllerCore } from './controller_core';
import { trimOldest } from './controller_state';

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

/**
 * The next order the server reserved for a delivering rider: announced on the socket, confirmed by the
 * profile, confirmed or given back by the rider within its free window.
 */
export class NextOrderConcern {
  constructor(private readonly c: ControllerCore) {}

  /** The profile names the reserved order; the socket's richer fields survive, the profile's dates win. */
  _syncNextOrderFromProfile(profile: RiderProfile): void {
    const s = this.c.state;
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
