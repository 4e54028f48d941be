import { TimeoutException } from '@/core/timeout';
import { MethodChannel, replyAsBool } from './channels';
import { runsAsEmulator } from './device_info';
import {
  type FixOptions,
  type GeolocationComponent,
  LocationPermission,
  LocationPermissionDeniedException,
  type LocationSettings,
  LocationServiceDisabledException,
  Position,
  type PositionListener,
  PositionUnavailableException,
  type PositionWatch,
} from './geolocation';
import {
  BACKGROUND_LOCATION_CHANNEL,
  type BackgroundSettingsKind,
} from './host_contract/background_location';
import { PositionStreamFilter, type PositionStreamFilterOptions } from './position_stream_filter';
import { RelayedGeolocation } from './relayed_geolocation';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** The system pages belong to the host: a browser cannot open them, and the stand-in says so. */
async function openSystemPage(kind: BackgroundSettingsKind): Promise<boolean> {
  try {
    return replyAsBool(await new MethodChannel(BACKGROUND_LOCATION_CHANNEL).invoke('openSettings', kind));
  } catch {
    return false;
  }
}

function positionFrom(native: GeolocationPosition): Position {
  const { coords } = native;
  const orZero = (value: number | null) => (value === null || Number.isNaN(value) ? 0 : value);
  return new Position({
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: new Date(native.timestamp),
    accuracy: coords.accuracy,
    altitude: orZero(coords.altitude),
    altitudeAccuracy: orZero(coords.altitudeAccuracy),
    heading: orZero(coords.heading),
    speed: orZero(coords.speed),
  });
}

function errorFrom(native: GeolocationPositionError): Error {
  if (native.code === PERMISSION_DENIED) return new LocationPermissionDeniedException();
  // The only sign a browser gives that the phone's location service is off.
  if (native.code === POSITION_UNAVAILABLE) return new LocationServiceDisabledException();
  return new TimeoutException('定位超时');
}

/**
 * `navigator.geolocation` with the Permissions API. A browser streams a fix about every second, so the
 * stream's distance filter and update interval are applied here; it has no provider choice or foreground
 * notification, and those settings are ignored.
 */
export class BrowserGeolocation implements GeolocationComponent {
  constructor(
    private readonly geolocation: Geolocation | null = typeof navigator === 'undefined'
      ? null
      : (navigator.geolocation ?? null),
    private readonly permissions: Permissions | null = typeof navigator === 'undefined'
      ? null
      : (navigator.permissions ?? null),
    /** The stream filter's clock and timers. */
    private readonly time: PositionStreamFilterOptions = {},
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._permissionState();
    if (state === 'granted') return LocationPermission.whileInUse;
    if (state === 'denied') return LocationPermission.deniedForever;
    if (state === 'prompt') return LocationPermission.denied;
    return LocationPermission.unableToDetermine;
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return LocationPermission.deniedForever;
    // The browser asks only when a position is wanted; any cached one will do, and the time limit
    // starts only once the rider has answered.
    const deniedNow = await new Promise<boolean>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      ),
    );
    if (!deniedNow) return LocationPermission.whileInUse;
    const state = await this._permissionState();
    return state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  /**
   * A single fix, taken as a watch that ends with its first answer: unlike `getCurrentPosition` it can be
   * called off. A browser answers a new request only with a fix newer than one it already gave, so a
   * request nobody waits for any more (a worker that went) would hold every later one behind it.
   */
  getCurrentPosition(settings: LocationSettings, { signal }: FixOptions = {}): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationServiceDisabledException());
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      let id: number | null = null;
      const end = () => {
        signal?.removeEventListener('abort', callOff);
        if (id !== null) geolocation.clearWatch(id);
        id = null;
      };
      const callOff = () => {
        end();
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', callOff, { once: true });
      id = geolocation.watchPosition(
        (native) => {
          end();
          resolve(positionFrom(native));
        },
        (error) => {
          end();
          reject(errorFrom(error));
        },
        {
          enableHighAccuracy: settings.accuracy === 'high',
          timeout: settings.timeLimitMs ?? Number.POSITIVE_INFINITY,
          maximumAge: 0,
        },
      );
    });
  }

  async watchPositions(settings: LocationSettings, listener: PositionListener): Promise<PositionWatch> {
    const geolocation = this.geolocation;
    if (!geolocation) throw new LocationServiceDisabledException();
    if ((await this._permissionState()) === 'denied') throw new LocationPermissionDeniedException();
    const filter = new PositionStreamFilter(settings, (position) => listener.onPosition(position), this.time);
    const id = geolocation.watchPosition(
      (native) => filter.offer(positionFrom(native)),
      (error) => listener.onError(errorFrom(error)),
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        geolocation.clearWatch(id);
        filter.dispose();
      },
    };
  }

  openLocationSettings(): Promise<boolean> {
    return openSystemPage('locationService');
  }

  openAppSettings(): Promise<boolean> {
    return openSystemPage('location');
  }

  private async _permissionState(): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}

/**
 * An emulator without a GPS fix: everything is allowed and on, but no position ever comes. The location
 * service then walks its simulated path instead.
 */
export class EmulatorGeolocation implements GeolocationComponent {
  async checkPermission(): Promise<LocationPermission> {
    return LocationPermission.always;
  }

  async requestPermission(): Promise<LocationPermission> {
    return LocationPermission.always;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async getCurrentPosition(): Promise<Position> {
    throw new PositionUnavailableException('模拟器没有定位信号');
  }

  async watchPositions(): Promise<PositionWatch> {
    return { cancel: async () => {} };
  }

  openLocationSettings(): Promise<boolean> {
    return openSystemPage('locationService');
  }

  openAppSettings(): Promise<boolean> {
    return openSystemPage('location');
  }
}

let _platformGeolocation: GeolocationComponent | null = null;

/**
 * The runtime's location component, created on first use: the emulator's, the browser's, or, in the
 * background worker (which has no `navigator.geolocation`), the page's relayed through the host.
 */
export function platformGeolocation(): GeolocationComponent {
  _platformGeolocation ??= runsAsEmulator()
    ? new EmulatorGeolocation()
    : typeof navigator !== 'undefined' && 'geolocation' in navigator
      ? new BrowserGeolocation()
      : new RelayedGeolocation();
  return _platformGeolocation;
}
