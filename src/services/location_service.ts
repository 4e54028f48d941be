import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';
import { gcj02ToWgs84 } from '@/core/coordinates';
import { TimeoutException } from '@/core/timeout';
import { platformGeolocation } from '@/platform/browser_geolocation';
import { deviceInfo, emulatorFixIntervalMs } from '@/platform/device_info';
import {
  type DeviceInfo,
  type ForegroundNotificationConfig,
  type GeolocationComponent,
  LocationPermission,
  LocationPermissionDeniedException,
  type LocationSettings,
  LocationServiceDisabledException,
  Position,
  type PositionWatch,
} from '@/platform/geolocation';
import { EmulatorLocationPath, STREAM_STEPS_M } from './emulator_location_path';

export const RiderLocationIssue = {
  permissionDenied: 'permissionDenied',
  serviceDisabled: 'serviceDisabled',
} as const;
export type RiderLocationIssue = (typeof RiderLocationIssue)[keyof typeof RiderLocationIssue];

/**
 * Takes an untyped value and matches it exactly: 'permissionDenied' comes back typed, while a
 * different case, null or a non-string gives null.
 */
export function riderLocationIssueNamed(name: unknown): RiderLocationIssue | null {
  return Object.values(RiderLocationIssue).find((issue) => issue === name) ?? null;
}

/**
 * The Record type makes the compiler demand a text for each issue that is added.
 */
const ISSUE_TEXTS: Readonly<Record<RiderLocationIssue, string>> = {
  permissionDenied: '未获得定位权限',
  serviceDisabled: '请先开启手机定位服务',
};

/** A location problem the rider can fix in the phone's settings. */
export class RiderLocationException extends Error {
  constructor(readonly issue: RiderLocationIssue) {
    super(ISSUE_TEXTS[issue]);
    this.name = 'RiderLocationException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Used twice: handed to the component as its own limit and enforced again by the timer in
 * _withTimeLimit.
 */
export const CURRENT_POSITION_TIME_LIMIT_MS = 15_000;
const STREAM_DISTANCE_FILTER_M = 20;
const STREAM_INTERVAL_MS = 15_000;
const EMULATOR_ACCURACY_M = 20;

/**
 * Shared by each foreground stream, hence frozen; the icon is frozen separately because
 * Object.freeze does not reach nested objects.
 */
export const LOCATION_FOREGROUND_NOTIFICATION: ForegroundNotificationConfig = Object.freeze({
  notificationTitle: 'Tarvexa正在同步位置',
  notificationText: '在线接单或配送期间保持定位更新',
  notificationChannelName: 'Background Location',
  notificationIcon: Object.freeze({ name: 'ic_launcher', defType: 'mipmap' }),
  enableWakeLock: true,
  enableWifiLock: false,
  setOngoing: false,
});

const CURRENT_SETTINGS: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterM: 0,
  timeLimitMs: CURRENT_POSITION_TIME_LIMIT_MS,
  intervalMs: null,
  forceLocationManager: true,
  useMslAltitude: false,
  foregroundNotification: null,
});

function streamSettings(foregroundNotification: ForegroundNotificationConfig | null): LocationSettings {
  return Object.freeze({
    accuracy: 'high',
    distanceFilterM: STREAM_DISTANCE_FILTER_M,
    timeLimitMs: null,
    intervalMs: STREAM_INTERVAL_MS,
    forceLocationManager: true,
    useMslAltitude: false,
    foregroundNotification,
  });
}

export interface PositionStreamHandlers {
  onData(position: Position): void;
  /**
   * May be called more than once on a running stream and does not end it; only a failed opening is
   * followed by onDone.
   */
  onError(error: unknown): void;
  /** The stream ended; nothing follows. */
  onDone(): void;
}

export interface StreamSubscription {
  /** Stops the stream; resolves once the component has let go of it. */
  cancel(): Promise<void>;
}

/** A single-subscription stream of positions: nothing runs until `listen`. */
export interface PositionStream {
  listen(handlers: PositionStreamHandlers): StreamSubscription;
}

export interface RiderLocationServiceOptions {
  geolocation?: () => GeolocationComponent;
  deviceInfo?: () => DeviceInfo;
  emulatorPath?: () => EmulatorLocationPath;
  /** How often an emulator's stream gives a position of its walk; null (the address's default): never. */
  emulatorFixIntervalMs?: () => number | null;
  now?: Clock;
  timerFactory?: Timers;
}

/**
 * The app's only way to the device position. On an emulator it never fails: it walks a simulated path,
 * so the whole dispatch flow can be exercised without a GPS.
 */
export class RiderLocationService {
  private readonly _createGeolocation: () => GeolocationComponent;
  private readonly _createDeviceInfo: () => DeviceInfo;
  private readonly _createEmulatorPath: () => EmulatorLocationPath;
  private readonly _emulatorFixIntervalMs: () => number | null;
  private readonly _now: Clock;
  private readonly _timers: Timers;
  private _geolocationComponent: GeolocationComponent | null = null;
  private _deviceInfoReader: DeviceInfo | null = null;
  private _emulatorPath: EmulatorLocationPath | null = null;
  private _emulatorVerdict: Promise<boolean> | null = null;

  constructor(options: RiderLocationServiceOptions = {}) {
    this._createGeolocation = options.geolocation ?? platformGeolocation;
    this._createDeviceInfo = options.deviceInfo ?? deviceInfo;
    this._emulatorFixIntervalMs = options.emulatorFixIntervalMs ?? emulatorFixIntervalMs;
    // A streaming emulator walks as a rider rides; one that only answers single fixes jumps between them.
    this._createEmulatorPath =
      options.emulatorPath ??
      (() =>
        this._emulatorFixIntervalMs() === null
          ? new EmulatorLocationPath()
          : new EmulatorLocationPath(Math.random, STREAM_STEPS_M));
    this._now = options.now ?? systemClock;
    this._timers = options.timerFactory ?? systemTimers;
  }

  private get _geolocation(): GeolocationComponent {
    this._geolocationComponent ??= this._createGeolocation();
    return this._geolocationComponent;
  }

  /**
   * Resolves when positions may be requested. On an emulator it resolves after a failure as well,
   * including a switched-off location service.
   */
  async ensurePermission(): Promise<void> {
    try {
      await this._ensureSystemLocationPermission();
    } catch (error) {
      if (await this._isRunningOnEmulator()) return;
      throw this._mapLocationError(error);
    }
  }

  async current(): Promise<Position> {
    try {
      await this._ensureSystemLocationPermission();
      return await this._fixWithinTimeLimit();
    } catch (error) {
      if (await this._isRunningOnEmulator()) return this._nextEmulatorPosition();
      throw this._mapLocationError(error);
    }
  }

  /** Positions for the foreground app, with the Android foreground-service notification. */
  watch(): PositionStream {
    return this._watch(LOCATION_FOREGROUND_NOTIFICATION);
  }

  /** The same without the notification: the background worker's host service shows its own. */
  watchInBackgroundService(): PositionStream {
    return this._watch(null);
  }

  /** The permission as it stands, without asking (the background worker may not ask). */
  checkPermission(): Promise<LocationPermission> {
    return this._geolocation.checkPermission();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this._geolocation.isLocationServiceEnabled();
  }

  openLocationSettings(): Promise<boolean> {
    return this._geolocation.openLocationSettings();
  }

  openAppSettings(): Promise<boolean> {
    return this._geolocation.openAppSettings();
  }

  async _ensureSystemLocationPermission(): Promise<void> {
    let permission = await this._geolocation.checkPermission();
    // Only a plain denial is asked again, once per call; deniedForever goes straight to the
    // failure below.
    if (permission === LocationPermission.denied) {
      permission = await this._geolocation.requestPermission();
    }
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
      throw new RiderLocationException(RiderLocationIssue.permissionDenied);
    }
    // Checked after the permission, so when both are wrong the rider is told about the permission
    // first.
    if (!(await this._geolocation.isLocationServiceEnabled())) {
      throw new RiderLocationException(RiderLocationIssue.serviceDisabled);
    }
  }

  /** The verdict is read once and shared, also by concurrent first callers. */
  _isRunningOnEmulator(): Promise<boolean> {
    this._emulatorVerdict ??= this._detectEmulator();
    return this._emulatorVerdict;
  }

  _nextEmulatorPosition(): Position {
    // The walk is kept between calls, so the next position continues from the previous one.
    this._emulatorPath ??= this._createEmulatorPath();
    const point = this._emulatorPath.next();
    // The walk runs in GCJ-02 while positions are reported in WGS-84; without the conversion the
    // point would be shifted on the map.
    const wgs84 = gcj02ToWgs84(point.longitude, point.latitude);
    return new Position({
      latitude: wgs84.latitude,
      longitude: wgs84.longitude,
      timestamp: this._now.now(),
      accuracy: EMULATOR_ACCURACY_M,
      isMocked: true,
    });
  }

  /**
   * Catches its own failures because the promise is cached: a rejection would be handed to each
   * later caller. A failed read counts as a physical device, and that answer is kept too.
   */
  private async _detectEmulator(): Promise<boolean> {
    try {
      this._deviceInfoReader ??= this._createDeviceInfo();
      return !(await this._deviceInfoReader.isPhysicalDevice());
    } catch {
      return false;
    }
  }

  /**
   * Translates just the two component exceptions the rider can act on. Others come back as the
   * same object, among them a timeout and a RiderLocationException already thrown by the
   * permission check.
   */
  private _mapLocationError(error: unknown): unknown {
    if (error instanceof LocationPermissionDeniedException) {
      return new RiderLocationException(RiderLocationIssue.permissionDenied);
    }
    if (error instanceof LocationServiceDisabledException) {
      return new RiderLocationException(RiderLocationIssue.serviceDisabled);
    }
    return error;
  }

  /**
   * A component that never answers must not hold a report for ever: the limit is ours too, and once it
   * runs out the component's request is called off rather than left waiting.
   */
  private _fixWithinTimeLimit(): Promise<Position> {
    const givingUp = new AbortController();
    let timer: { cancel(): void } | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this._timers.oneShot(CURRENT_POSITION_TIME_LIMIT_MS, () => {
        const timedOut = new TimeoutException('定位超时');
        givingUp.abort(timedOut);
        reject(timedOut);
      });
    });
    const fix = this._geolocation.getCurrentPosition(CURRENT_SETTINGS, { signal: givingUp.signal });
    return Promise.race([fix, limit]).finally(() => timer?.cancel());
  }

  private _watch(notification: ForegroundNotificationConfig | null): PositionStream {
    return {
      listen: (handlers) => {
        let cancelled = false;
        let ended = false;
        let watch: PositionWatch | null = null;
        const live = () => !cancelled && !ended;
        const end = () => {
          if (!live()) return;
          ended = true;
          handlers.onDone();
        };
        const opening = (async () => {
          const fixMs = this._emulatorFixIntervalMs();
          if (fixMs !== null && (await this._isRunningOnEmulator())) {
            // An emulator told to stream: a position of its walk every `fixMs`, until cancelled.
            const ticker = this._timers.periodic(fixMs, () => {
              if (live()) handlers.onData(this._nextEmulatorPosition());
            });
            watch = { cancel: async () => ticker.cancel() };
            return;
          }
          try {
            const enabled = await this._geolocation.isLocationServiceEnabled();
            if (!enabled && (await this._isRunningOnEmulator())) return end();
            const opened = await this._geolocation.watchPositions(streamSettings(notification), {
              onPosition: (position) => {
                if (live()) handlers.onData(position);
              },
              onError: (error) => {
                if (live()) handlers.onError(error);
              },
            });
            if (cancelled) await opened.cancel();
            else watch = opened;
          } catch (error) {
            if (!live()) return;
            if (await this._isRunningOnEmulator()) return end();
            if (!live()) return;
            handlers.onError(this._mapLocationError(error));
            // A stream that could not open is over; whoever wants positions opens a new one.
            end();
          }
        })();
        return {
          cancel: async () => {
            if (cancelled) return;
            cancelled = true;
            await opening;
            await watch?.cancel();
          },
        };
      },
    };
  }
}

/** The app's one location service. */
export const riderLocationService = new RiderLocationService();
