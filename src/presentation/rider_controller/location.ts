import { Gcj02Coordinate, wgs84ToGcj02 } from '@/core/coordinates';
import { PlatformException } from '@/platform/channels';
import { isReportablePosition, type Position } from '@/platform/geolocation';
import { BAD_REPLY_CODE } from '@/platform/host_contract/channel_client';
import {
  type BackgroundLocationStatus,
  BackgroundLocationStopReason,
} from '@/platform/host_contract/background_location';
import { riderLocationIssueNamed } from '@/services/location_service';
import { LocationReportState, locationReportStateNamed } from '@/services/location_tracking';
import type { ControllerCore } from './controller_core';
import { isRecentPosition, isRecentTime, supersedes } from './position_age';

export const BACKGROUND_UNAVAILABLE = '后台定位未启动，请检查定位和后台运行设置';

/**
 * What a failed "start" tells the rider: the host's own words when it gave some, else (no such channel, no
 * answer in time, an unreadable reply: texts of ours, not the rider's language) that the worker did not start.
 */
function startFailure(error: unknown): Error {
  const words =
    error instanceof PlatformException && error.code !== BAD_REPLY_CODE
      ? (error.hostMessage?.trim() ?? '')
      : '';
  return new Error(words === '' ? BACKGROUND_UNAVAILABLE : words);
}

function later(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return a.getTime() >= b.getTime() ? a : b;
}

/**
 * Location reporting as the controller runs it: continuous reporting in the background worker while the
 * rider is online, one-off reports from the foreground queue (going online, refreshes, recentring) unless
 * the worker is ready to take them, and the worker's or the queue's state mirrored for the workbench.
 */
export class LocationGlue {
  /** The start of the worker asked for in this tracking generation, while the host has not answered it. */
  private _starting: { readonly generation: number; readonly done: Promise<void> } | null = null;

  constructor(private readonly c: ControllerCore) {}

  /** The foreground queue's listener. */
  _applyLocationTracking(): void {
    const s = this.c.state;
    if (s._disposed || s._sessionExpired) return;
    const tracking = this.c.tracking;
    // The queue holds whatever it was last seeded with; the worker may have moved the rider on since.
    this._takePosition(tracking.lastPosition);
    s.locationReportState = tracking.state;
    // Never back in time: the profile may already have brought a later confirmation than the queue's.
    s.lastLocationConfirmedAt = later(s.lastLocationConfirmedAt, tracking.confirmedAt);
    s.locationError = tracking.error;
    s.locationIssue = tracking.issue;
    this.c._notifyListeners();
  }

  _reportLatestLocation(position: Position | null = null): Promise<void> {
    const s = this.c.state;
    if (s._backgroundTrackingActive && s._backgroundLocationReady) {
      return this.c.backgroundLocation.report(position);
    }
    const tracking = this.c.tracking;
    tracking.lastPosition = s.lastPosition;
    tracking.confirmedAt = s.lastLocationConfirmedAt;
    return tracking.report(position);
  }

  _recordLocationFailure(error: unknown, generation: number): void {
    const s = this.c.state;
    if (generation !== s._trackingGeneration || s._sessionExpired || s._disposed) return;
    this.c.tracking.recordFailure(error);
  }

  /**
   * Starts (or keeps) the background worker; called by every refresh while the rider is online. Single
   * flight per tracking generation: while the host has not answered a start, later calls join it.
   */
  _ensureTracking(): Promise<void> {
    const generation = this.c.state._trackingGeneration;
    const starting = this._starting;
    if (starting !== null && starting.generation === generation) return starting.done;
    const done = this._startTracking(generation).finally(() => {
      if (this._starting?.done === done) this._starting = null;
    });
    this._starting = { generation, done };
    return done;
  }

  private async _startTracking(generation: number): Promise<void> {
    const s = this.c.state;
    const stale = () => generation !== s._trackingGeneration || s._disposed || s._sessionExpired;
    try {
      await this.c.location.ensurePermission();
    } catch (error) {
      if (generation !== s._trackingGeneration) return;
      s._backgroundTrackingActive = false;
      this._recordLocationFailure(error, generation);
      return;
    }
    if (stale()) return;
    s._backgroundTrackingActive = true;
    s._backgroundLocationSubscription ??= this.c.backgroundLocation._updates(
      (status) => this._applyBackgroundLocation(status),
      (error) => this._recordLocationFailure(error, s._trackingGeneration),
    );
    let status: BackgroundLocationStatus;
    try {
      status = await this.c.backgroundLocation.start();
    } catch (error) {
      if (generation !== s._trackingGeneration) return;
      s._backgroundTrackingActive = false;
      this._recordLocationFailure(startFailure(error), generation);
      return;
    }
    if (!stale() && status.running) this._applyBackgroundLocation(status);
  }

  async _stopTracking(): Promise<void> {
    const s = this.c.state;
    s._trackingGeneration += 1;
    s._backgroundTrackingActive = false;
    s._backgroundLocationReady = false;
    // The foreground queue at once, not after the host's answer: refreshes do not wait for this, and a
    // report asked for after it must not be cut off by a stop that arrives late.
    const local = this.c.tracking.stop();
    await this.c.backgroundLocation.stop();
    await local;
  }

  /** A status of the worker, from its start or from the host's events. */
  _applyBackgroundLocation(status: BackgroundLocationStatus): void {
    const s = this.c.state;
    if (!s._backgroundTrackingActive || s._disposed || s._sessionExpired) return;
    s._backgroundLocationReady = status.ready;
    switch (status.reason) {
      case BackgroundLocationStopReason.sessionExpired:
      case BackgroundLocationStopReason.sessionChanged:
        void this.c._expireSession();
        return;
      case BackgroundLocationStopReason.offline:
        s._backgroundTrackingActive = false;
        void this.c.refresh();
        return;
      case BackgroundLocationStopReason.unavailable:
        s._backgroundTrackingActive = false;
        this._recordLocationFailure(new Error(BACKGROUND_UNAVAILABLE), s._trackingGeneration);
        return;
    }
    // A host may send a fix out of range; the map and the order actions' fallback take only sound ones.
    if (status.position !== null && isReportablePosition(status.position))
      this._takePosition(status.position);
    if (status.confirmedAt !== null) s.lastLocationConfirmedAt = status.confirmedAt;
    s.locationReportState = locationReportStateNamed(status.state) ?? LocationReportState.reporting;
    s.locationError = status.error;
    s.locationIssue = riderLocationIssueNamed(status.issue);
    this.c._notifyListeners();
  }

  /** A position from a source that may hold an older one than the controller's: taken only when later. */
  private _takePosition(position: Position | null): void {
    const s = this.c.state;
    if (position !== null && supersedes(position, s.lastPosition, this.c.now.now()))
      s.lastPosition = position;
  }

  /** The map's recentre button: a fresh fix, reported at once. */
  recenterAndReport(): Promise<boolean> {
    return this.c._run(async () => {
      const position = await this.c.location.current();
      this.c.state.lastPosition = position;
      await this.c._reportLatestLocation(position);
    });
  }

  /**
   * Where a ride starts (GCJ-02): the last device position while it is recent (the age rule of an
   * action's fallback), else where the server last saw the rider while that is recent; none otherwise,
   * and the caller takes a fresh fix.
   */
  rideNavigationOrigin(): Gcj02Coordinate | null {
    const s = this.c.state;
    const now = this.c.now.now();
    const position = s.lastPosition;
    if (position !== null && isRecentPosition(position, now)) {
      return wgs84ToGcj02(position.longitude, position.latitude);
    }
    const profile = s.profile;
    if (profile?.longitude == null || profile.latitude == null) return null;
    const seenAt = profile.locationUpdatedAt;
    if (seenAt === null || !isRecentTime(seenAt, now)) return null;
    return new Gcj02Coordinate(profile.longitude, profile.latitude);
  }

  /** Where the map shows the rider: the last device position, else where the server last saw the rider. */
  get riderMapCoordinate(): Gcj02Coordinate | null {
    const s = this.c.state;
    if (s.lastPosition !== null) return wgs84ToGcj02(s.lastPosition.longitude, s.lastPosition.latitude);
    const profile = s.profile;
    if (profile?.longitude == null || profile.latitude == null) return null;
    return new Gcj02Coordinate(profile.longitude, profile.latitude);
  }
}
