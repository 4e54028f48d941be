import { TimeoutException } from '@/core/timeout';
import type { Position } from '@/platform/geolocation';
import { RiderLocationException, RiderLocationIssue } from '@/services/location_service';
import {
  type CheckContext,
  type CheckOutcome,
  CheckTimedOutException,
  failedWith,
  passedWith,
  ReadinessFix,
  withinTime,
} from './readiness_items';

export interface LocationCheckPort {
  /** A fresh fix, asking for the permission when it has not been given yet. */
  current(): Promise<Position>;
}

/** A fix must come within this long, and be at least this accurate. */
export const LOCATION_FIX_LIMIT_MS = 15_000;
export const LOCATION_ACCURACY_LIMIT_M = 100;

export const LocationCheckText = Object.freeze({
  permissionDenied: '未获得定位权限',
  serviceDisabled: '手机定位服务未开启',
  timedOut: '15 秒内未获取到位置',
  unavailable: '暂时无法获取位置',
  accuracy: (metres: number) => `定位精度 ${metres} 米`,
  poorAccuracy: (metres: number) => `定位精度 ${metres} 米，超过 100 米`,
});

/** 3. Location is allowed and a fresh fix comes within 15 s, accurate to 100 m. */
export async function checkLocation(port: LocationCheckPort, context: CheckContext): Promise<CheckOutcome> {
  let position: Position;
  try {
    position = await withinTime(port.current(), LOCATION_FIX_LIMIT_MS, context);
  } catch (error) {
    if (context.signal.aborted) throw error;
    if (error instanceof RiderLocationException) {
      return error.issue === RiderLocationIssue.permissionDenied
        ? failedWith(LocationCheckText.permissionDenied, ReadinessFix.appLocationSettings)
        : failedWith(LocationCheckText.serviceDisabled, ReadinessFix.locationServiceSettings);
    }
    if (error instanceof CheckTimedOutException || error instanceof TimeoutException) {
      return failedWith(LocationCheckText.timedOut);
    }
    return failedWith(LocationCheckText.unavailable);
  }
  const accuracy = position.accuracy;
  if (!Number.isFinite(accuracy) || accuracy < 0) return failedWith(LocationCheckText.unavailable);
  const metres = Math.round(accuracy);
  return accuracy > LOCATION_ACCURACY_LIMIT_M
    ? failedWith(LocationCheckText.poorAccuracy(metres), ReadinessFix.appLocationSettings)
    : passedWith(LocationCheckText.accuracy(metres));
}
