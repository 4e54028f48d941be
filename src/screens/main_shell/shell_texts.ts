import { formatChinaDateTime } from '@/core/china_time';
import type { RiderProfile } from '@/data/rider_models';
import { LocationReportState } from '@/services/location_tracking';

/** A confirmation counts as current for 90 seconds, inclusive. */
export const LOCATION_CONFIRMATION_FRESH_MS = 90_000;

/** What of the controller the location texts read. */
export interface LocationReportView {
  readonly locationReportState: LocationReportState;
  readonly lastLocationConfirmedAt: Date | null;
  readonly locationError: string | null;
}

/** The title of the workbench's location row; the shell's minute rebuild moves it on without events. */
export function _locationReportTitle(view: LocationReportView, profile: RiderProfile, now: Date): string {
  if (view.locationReportState === LocationReportState.reporting) return '正在上报位置';
  if (view.locationReportState === LocationReportState.failed) return '位置上报失败';
  if (!profile.isOnline) return '位置上报已暂停';
  const confirmed = view.lastLocationConfirmedAt;
  if (confirmed === null) return '尚未上报位置';
  return now.getTime() - confirmed.getTime() <= LOCATION_CONFIRMATION_FRESH_MS
    ? '位置同步正常'
    : '位置确认已超时';
}

export function _locationReportSubtitle(view: LocationReportView, profile: RiderProfile): string {
  const confirmed = view.lastLocationConfirmedAt;
  const server = confirmed === null ? '服务端尚未确认' : `服务端最后确认：${formatChinaDateTime(confirmed)}`;
  if (view.locationReportState === LocationReportState.failed) {
    return `${view.locationError ?? '网络请求失败'} · ${server}`;
  }
  return profile.isOnline || confirmed !== null ? server : '上线后开始向服务端同步位置';
}

/** An 11-character mobile as 138****0001; anything else as it is. */
export function _maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** The offer badge: the count up to 99, "99+" from 100; nothing below 1. */
export function offerBadgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}
