import { isCoordinateInRange } from '@/core/coordinates';
/**
 * The device's location component and its device information, as the app needs them: permission check
 * and request, location-service state, single fixes and a position stream. Positions are WGS-84.
 */

export interface PositionFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: Date;
  readonly accuracy?: number;
  readonly altitude?: number;
  readonly altitudeAccuracy?: number;
  readonly floor?: number | null;
  readonly heading?: number;
  readonly headingAccuracy?: number;
  readonly speed?: number;
  readonly speedAccuracy?: number;
  readonly isMocked?: boolean;
  readonly gnssSatelliteCount?: number | null;
  readonly gnssSatellitesUsedInFix?: number | null;
}

/** One fix of the device. Optional values default to 0 (null for the floor and satellite counts). */
export class Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: Date;
  /** Metres. */
  readonly accuracy: number;
  readonly altitude: number;
  readonly altitudeAccuracy: number;
  readonly floor: number | null;
  readonly heading: number;
  readonly headingAccuracy: number;
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly isMocked: boolean;
  readonly gnssSatelliteCount: number | null;
  readonly gnssSatellitesUsedInFix: number | null;

  constructor(fields: PositionFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.timestamp = fields.timestamp;
    this.accuracy = fields.accuracy ?? 0;
    this.altitude = fields.altitude ?? 0;
    this.altitudeAccuracy = fields.altitudeAccuracy ?? 0;
    this.floor = fields.floor ?? null;
    this.heading = fields.heading ?? 0;
    this.headingAccuracy = fields.headingAccuracy ?? 0;
    this.speed = fields.speed ?? 0;
    this.speedAccuracy = fields.speedAccuracy ?? 0;
    this.isMocked = fields.isMocked ?? false;
    this.gnssSatelliteCount = fields.gnssSatelliteCount ?? null;
    this.gnssSatellitesUsedInFix = fields.gnssSatellitesUsedInFix ?? null;
    Object.freeze(this);
  }
}

/**
 * Whether a position may be sent to the server: finite coordinates inside their ranges and an accuracy
 * that is a real, non-negative distance. Anything else is a broken fix, never a place.
 */
export function isReportablePosition(position: Position): boolean {
  const { latitude, longitude, accuracy, timestamp } = position;
  return (
    isCoordinateInRange(latitude, longitude) &&
    Number.isFinite(accuracy) &&
    accuracy >= 0 &&
    Number.isFinite(timestamp.getTime())
  );
}

export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
  unableToDetermine: 'unableToDetermine',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export function isLocationPermission(value: unknown): value is LocationPermission {
  return typeof value === 'string' && Object.values<string>(LocationPermission).includes(value);
}

/** The Android foreground-service notification a position stream may ask for. */
export interface ForegroundNotificationConfig {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationChannelName: string;
  readonly notificationIcon: { readonly name: string; readonly defType: string };
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

/** What a fix or a stream is asked for; a component ignores what it cannot do. */
export interface LocationSettings {
  readonly accuracy: 'high';
  readonly distanceFilterM: number;
  /** A single fix fails after this long. */
  readonly timeLimitMs: number | null;
  /** Desired time between stream updates. */
  readonly intervalMs: number | null;
  /** Use the Android location manager rather than the fused provider. */
  readonly forceLocationManager: boolean;
  /** Convert the altitude to mean sea level. */
  readonly useMslAltitude: boolean;
  readonly foregroundNotification: ForegroundNotificationConfig | null;
}

/** The component's own errors; their messages are shown as they are when a stream delivers them. */
export class LocationPermissionDeniedException extends Error {
  constructor(message = '定位权限被拒绝') {
    super(message);
    this.name = 'LocationPermissionDeniedException';
  }
}

export class LocationServiceDisabledException extends Error {
  constructor(message = '手机定位服务未开启') {
    super(message);
    this.name = 'LocationServiceDisabledException';
  }
}

export class PositionUnavailableException extends Error {
  constructor(message = '暂时无法获取位置') {
    super(message);
    this.name = 'PositionUnavailableException';
  }
}

export interface PositionListener {
  onPosition(position: Position): void;
  onError(error: unknown): void;
}

export interface PositionWatch {
  cancel(): Promise<void>;
}

export interface FixOptions {
  /** Whoever waits for the fix gives up (its own time limit ran out, or it went away). */
  readonly signal?: AbortSignal;
}

export interface GeolocationComponent {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the rider; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * Rejects with the component's errors, or `TimeoutException` after `timeLimitMs`. Once `signal` aborts,
   * the request is called off and rejects with the signal's reason.
   */
  getCurrentPosition(settings: LocationSettings, options?: FixOptions): Promise<Position>;
  /** Resolves once the stream is open (rejects when it cannot open); later errors go to the listener. */
  watchPositions(settings: LocationSettings, listener: PositionListener): Promise<PositionWatch>;
  /** Open the system pages; true when a page was opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export interface DeviceInfo {
  /** False on an emulator. */
  isPhysicalDevice(): Promise<boolean>;
}
