import { TimeoutException } from '@/core/timeout';
import { EventChannel, MethodChannel, PlatformException, replyAsBool } from './channels';
import {
  type FixOptions,
  type GeolocationComponent,
  isLocationPermission,
  LocationPermission,
  LocationPermissionDeniedException,
  type LocationSettings,
  LocationServiceDisabledException,
  type Position,
  type PositionListener,
  PositionUnavailableException,
  type PositionWatch,
} from './geolocation';
import { positionFromMap } from './host_contract/background_location';

/**
 * The browser's background worker has no `navigator.geolocation`; its location component is the page's,
 * reached through the stand-in host, as a native plugin would be reached from a headless engine. These
 * channels belong to the stand-in only: the Android host's plugin reads the location manager itself.
 */
export const GEOLOCATION_RELAY_CHANNEL = 'tarvexa.web_host/geolocation';
export const GEOLOCATION_RELAY_POSITIONS_CHANNEL = 'tarvexa.web_host/geolocation/positions';

/** Events of the positions channel: first "opened", then one "position" per fix. */
export type GeolocationRelayEvent =
  { readonly kind: 'opened' } | { readonly kind: 'position'; readonly position: unknown };

/**
 * Both converters below use these values; a code added to one needs a case in the other, or the
 * error arrives as a bare PlatformException.
 */
const ErrorCode = {
  permissionDenied: 'PERMISSION_DENIED',
  serviceDisabled: 'LOCATION_SERVICES_DISABLED',
  unavailable: 'POSITION_UNAVAILABLE',
  timeout: 'TIMEOUT',
} as const;

/** A component error as it crosses the relay. */
export function geolocationErrorToPlatform(error: unknown): PlatformException {
  const message = error instanceof Error ? error.message : String(error);
  // Unrecognised errors fall to `unavailable`, so a plain Error is rebuilt on the other side as a
  // PositionUnavailableException made with its message.
  const code =
    error instanceof LocationPermissionDeniedException
      ? ErrorCode.permissionDenied
      : error instanceof LocationServiceDisabledException
        ? ErrorCode.serviceDisabled
        : error instanceof TimeoutException
          ? ErrorCode.timeout
          : ErrorCode.unavailable;
  return new PlatformException({ code, message });
}

/** The component error a relayed failure stands for; anything unknown stays as it came. */
export function geolocationErrorFromPlatform(error: unknown): unknown {
  if (!(error instanceof PlatformException)) return error;
  switch (error.code) {
    case ErrorCode.permissionDenied:
      return new LocationPermissionDeniedException(error.message);
    case ErrorCode.serviceDisabled:
      return new LocationServiceDisabledException(error.message);
    case ErrorCode.timeout:
      return new TimeoutException(error.message);
    case ErrorCode.unavailable:
      return new PositionUnavailableException(error.message);
    default:
      return error;
  }
}

/**
 * typeof also answers 'object' for arrays and null, so both are ruled out separately.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const RELAY_DEFAULT_SETTINGS: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterM: 0,
  timeLimitMs: null,
  intervalMs: null,
  forceLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: null,
});

/** Settings as they arrive over the relay; what cannot be read takes the default. */
export function parseLocationSettings(raw: unknown): LocationSettings {
  if (!isMap(raw)) return RELAY_DEFAULT_SETTINGS;
  // Negative, NaN, infinite and non-numeric values read as null, while 0 is kept: `timeLimitMs:
  // -5` gives null and `timeLimitMs: 0` gives 0.
  const number = (key: string) => {
    const value = raw[key];
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
  };
  // The defaults are spread first so the fields read from `raw` override them; accuracy,
  // useMslAltitude and foregroundNotification are not read and keep their defaults.
  return Object.freeze({
    ...RELAY_DEFAULT_SETTINGS,
    distanceFilterM: number('distanceFilterM') ?? 0,
    timeLimitMs: number('timeLimitMs'),
    intervalMs: number('intervalMs'),
    forceLocationManager: raw['forceLocationManager'] === true,
  });
}

export class RelayedGeolocation implements GeolocationComponent {
  constructor(
    private readonly channel = new MethodChannel(GEOLOCATION_RELAY_CHANNEL),
    private readonly positions = new EventChannel(GEOLOCATION_RELAY_POSITIONS_CHANNEL),
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    return this._permission('checkPermission');
  }

  async requestPermission(): Promise<LocationPermission> {
    return this._permission('requestPermission');
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return replyAsBool(await this._invoke('isLocationServiceEnabled'));
  }

  /**
   * The page takes the fix. A relay has no way to call it off: giving up answers at once, and the page's
   * request ends by its own time limit or when this worker goes.
   */
  async getCurrentPosition(settings: LocationSettings, { signal }: FixOptions = {}): Promise<Position> {
    if (signal?.aborted) throw signal.reason;
    let callOff: (() => void) | null = null;
    const givenUp = new Promise<never>((_, reject) => {
      callOff = () => reject(signal?.reason);
      signal?.addEventListener('abort', callOff, { once: true });
    });
    try {
      const reply = await Promise.race([this._invoke('getCurrentPosition', settings), givenUp]);
      const position = positionFromMap(reply);
      if (position === null) throw new PositionUnavailableException();
      return position;
    } finally {
      if (callOff) signal?.removeEventListener('abort', callOff);
    }
  }

  /**
   * Settles on the first `opened` event or, before that, on an error. Afterwards the same
   * subscription keeps feeding the listener until the returned watch is cancelled, and errors go
   * to onError instead of rejecting.
   */
  watchPositions(settings: LocationSettings, listener: PositionListener): Promise<PositionWatch> {
    return new Promise((resolve, reject) => {
      let opened = false;
      const subscription = this.positions.receiveBroadcastStream(settings).listen(
        (event) => {
          if (!isMap(event)) return;
          if (event['kind'] === 'opened' && !opened) {
            opened = true;
            resolve({ cancel: async () => subscription.cancel() });
          } else if (event['kind'] === 'position' && opened) {
            // A fix that positionFromMap answers with null is dropped and the watch goes on.
            const position = positionFromMap(event['position']);
            if (position) listener.onPosition(position);
          }
        },
        (error) => {
          const converted = geolocationErrorFromPlatform(error);
          if (opened) {
            listener.onError(converted);
          } else {
            // No watch was handed out yet, so the caller has no way to end this subscription.
            subscription.cancel();
            reject(converted);
          }
        },
      );
    });
  }

  async openLocationSettings(): Promise<boolean> {
    // A failed call counts as a false reply, unlike in isLocationServiceEnabled, where the error
    // reaches the caller.
    return replyAsBool(await this._invoke('openLocationSettings').catch(() => false));
  }

  async openAppSettings(): Promise<boolean> {
    return replyAsBool(await this._invoke('openAppSettings').catch(() => false));
  }

  private async _permission(method: string): Promise<LocationPermission> {
    const reply = await this._invoke(method);
    // A reply outside the known permissions becomes unableToDetermine; a failed call still throws.
    return isLocationPermission(reply) ? reply : LocationPermission.unableToDetermine;
  }

  private async _invoke(method: string, args?: unknown): Promise<unknown> {
    try {
      // Awaited inside the try so that a rejected call reaches the catch and is converted.
      return await this.channel.invoke(method, args);
    } catch (error) {
      throw geolocationErrorFromPlatform(error);
    }
  }
}
