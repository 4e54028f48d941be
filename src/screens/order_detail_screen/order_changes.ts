import type { OrderPhotoUploadProgress } from '@/data/order_photo_upload';
import type { RiderOrder } from '@/data/rider_models';
import { isActiveFulfilment } from './order_detail_rules';

// What the sheets need to know while they are open: whether the order is still the one they were opened
// for, and how far the photo upload of a submission has come.

export const ORDER_CHANGED = '订单状态已更新，请按当前状态操作';
/** A report, transfer or fulfilment step failed without a message of the server's own. */
export const SUBMIT_FAILED = '提交失败，请稍后重试';
/** The server no longer gives the order to this rider (given back, reassigned). */
export const ORDER_GONE = '订单不存在或已不由你配送';

/** What a sheet watches: the cached order under its number, after every change of the controller. */
export interface OrderWatchSource {
  orderByNo(orderNo: string): RiderOrder | null;
  subscribe(listener: () => void): () => void;
}

/** True when the server has moved the order on since `opened` was taken. */
export function orderStateChanged(opened: RiderOrder, current: RiderOrder | null): boolean {
  return current === null || current.status !== opened.status || current.subStatus !== opened.subStatus;
}

/**
 * Why a report or transfer opened for `opened` no longer applies, or null while it still does: gone,
 * moved to another fulfilment step, under customer-service intervention, or out of the states it is for.
 */
export function orderLeftNotice(
  opened: RiderOrder,
  current: RiderOrder | null,
  notices: { readonly underIntervention: string; readonly notAllowed: string },
): string | null {
  if (!orderStateChanged(opened, current)) return null;
  if (current === null) return ORDER_GONE;
  if (isActiveFulfilment(current)) return ORDER_CHANGED;
  return current.isCancelIntervention ? notices.underIntervention : notices.notAllowed;
}

/** How far a submission's photo upload has come, as the sheets show it. */
export interface UploadView {
  /** The photo being sent (or that failed), from 0. */
  readonly index: number;
  readonly count: number;
  /** Of all photos together: the finished ones and the part of the current one that left. */
  readonly fraction: number;
  /** The photo at `index` could not be sent. */
  readonly failed: boolean;
}

export function uploadViewOf(progress: OrderPhotoUploadProgress): UploadView {
  const current =
    progress.phase === 'uploaded'
      ? 1
      : progress.phase === 'failed' || progress.totalBytes <= 0
        ? 0
        : Math.min(1, progress.sentBytes / progress.totalBytes);
  return Object.freeze({
    index: progress.index,
    count: progress.count,
    fraction: progress.count > 0 ? (progress.index + current) / progress.count : 0,
    failed: progress.phase === 'failed',
  });
}

/** "正在上传 2/3" while the second of three photos is being sent. */
export function uploadProgressText(view: UploadView): string {
  return `正在上传 ${view.index + 1}/${view.count}`;
}
