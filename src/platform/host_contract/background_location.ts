import { Position } from '../geolocation';

/**
 * What the app and the Android host exchange about background location: the foreground channel, the
 * worker's channel and the events channel. Everything that crosses is parsed here, leniently: a value
 * of the wrong type reads as absent, never as an error, because the host's answers are not ours.
 */

export const BACKGROUND_LOCATION_CHANNEL = 'com.tarvexa.dispatch.rider/background_location';
export const BACKGROUND_LOCATION_WORKER_CHANNEL = 'com.tarvexa.dispatch.rider/background_location/worker';
export const BACKGROUND_LOCATION_EVENTS_CHANNEL = 'com.tarvexa.dispatch.rider/background_location/events';

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// ---- Positions -------------------------------------------------------------------------------------

/** A position as it crosses the channels (timestamp in milliseconds since the epoch). */
export interface PositionMap {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitude_accuracy: number;
  floor: number | null;
  heading: number;
  heading_accuracy: number;
  speed: number;
  speed_accuracy: number;
  is_mocked: boolean;
  gnss_satellite_count?: number;
  gnss_satellites_used_in_fix?: number;
}

export function positionToMap(position: Position): PositionMap {
  const map: PositionMap = {
    latitude: position.latitude,
    longitude: position.longitude,
    timestamp: position.timestamp.getTime(),
    accuracy: position.accuracy,
    altitude: position.altitude,
    altitude_accuracy: position.altitudeAccuracy,
    floor: position.floor,
    heading: position.heading,
    heading_accuracy: position.headingAccuracy,
    speed: position.speed,
    speed_accuracy: position.speedAccuracy,
    is_mocked: position.isMocked,
  };
  if (position.gnssSatelliteCount !== null) map.gnss_satellite_count = position.gnssSatelliteCount;
  if (position.gnssSatellitesUsedInFix !== null) {
    map.gnss_satellites_used_in_fix = position.gnssSatellitesUsedInFix;
  }
  return map;
}

/**
 * A position read back; null unless latitude, longitude and timestamp are finite numbers. Optional
 * values default as the location component's own do (0, or null for floor and satellites).
 */
export function positionFromMap(raw: unknown): Position | null {
  if (!isMap(raw)) return null;
  const latitude = finite(raw['latitude']);
  const longitude = finite(raw['longitude']);
  const timestamp = finite(raw['timestamp']);
  if (latitude === null || longitude === null || timestamp === null) return null;
  const optional = (key: string) => finite(raw[key]) ?? undefined;
  return new Position({
    latitude,
    longitude,
    timestamp: new Date(timestamp),
    accuracy: optional('accuracy'),
    altitude: optional('altitude'),
    altitudeAccuracy: optional('altitude_accuracy'),
    floor: finite(raw['floor']),
    heading: optional('heading'),
    headingAccuracy: optional('heading_accuracy'),
    speed: optional('speed'),
    speedAccuracy: optional('speed_accuracy'),
    isMocked: raw['is_mocked'] === true,
    gnssSatelliteCount: finite(raw['gnss_satellite_count']),
    gnssSatellitesUsedInFix: finite(raw['gnss_satellites_used_in_fix']),
  });
}

// ---- Worker state and status ------------------------------------------------------------------------

/** Why a worker stopped, as the host reports it. */
export const BackgroundLocationStopReason = {
  sessionExpired: 'sessionExpired',
  sessionChanged: 'sessionChanged',
  offline: 'offline',
  unavailable: 'unavailable',
} as const;
export type BackgroundLocationStopReason =
  (typeof BackgroundLocationStopReason)[keyof typeof BackgroundLocationStopReason];

export function parseStopReason(raw: unknown): BackgroundLocationStopReason | null {
  return Object.values(BackgroundLocationStopReason).find((reason) => reason === raw) ?? null;
}

/** The worker's "update" arguments: its reporting state. */
export interface WorkerUpdateMap {
  /** A report-state name: "idle", "reporting", "confirmed", "failed". */
  state: string;
  position: PositionMap | null;
  confirmedAt: number | null;
  error: string | null;
  /** "permissionDenied", "serviceDisabled" or null. */
  issue: string | null;
}

/** The reply of "start" and every event of the events channel. */
export interface BackgroundLocationStatusMap extends WorkerUpdateMap {
  running: boolean;
  ready: boolean;
  reason: string | null;
}

/** A status as the foreground reads it. Texts stay raw: their meaning is the reader's. */
export interface BackgroundLocationStatus {
  readonly running: boolean;
  /** Exactly true in the map: the worker accepts "report". */
  readonly ready: boolean;
  readonly reason: string | null;
  readonly state: string | null;
  readonly position: Position | null;
  readonly confirmedAt: Date | null;
  readonly error: string | null;
  readonly issue: string | null;
}

/** Any reply or event; null and non-maps read as the empty map. */
export function parseBackgroundLocationStatus(raw: unknown): BackgroundLocationStatus {
  const map = isMap(raw) ? raw : {};
  const confirmedAt = finite(map['confirmedAt']);
  return Object.freeze({
    running: map['running'] === true,
    ready: map['ready'] === true,
    reason: text(map['reason']),
    state: text(map['state']),
    position: positionFromMap(map['position']),
    confirmedAt: confirmedAt === null ? null : new Date(confirmedAt),
    error: text(map['error']),
    issue: text(map['issue']),
  });
}

/** The worker's "update" arguments as the host reads them; null when they are not a map. */
export function parseWorkerUpdate(raw: unknown): WorkerUpdateMap | null {
  if (!isMap(raw)) return null;
  const position = positionFromMap(raw['position']);
  return {
    state: text(raw['state']) ?? 'idle',
    position: position === null ? null : positionToMap(position),
    confirmedAt: finite(raw['confirmedAt']),
    error: text(raw['error']),
    issue: text(raw['issue']),
  };
}

// ---- Settings ---------------------------------------------------------------------------------------

/** The "settings" answer; every flag counts only when exactly true. */
export interface BackgroundLocationSettings {
  readonly running: boolean;
  readonly notificationsEnabled: boolean;
  readonly locationEnabled: boolean;
  readonly locationGranted: boolean;
  readonly backgroundLocationGranted: boolean;
  readonly batteryUnrestricted: boolean;
  readonly backgroundRestricted: boolean;
}

const SETTINGS_KEYS = [
  'running',
  'notificationsEnabled',
  'locationEnabled',
  'locationGranted',
  'backgroundLocationGranted',
  'batteryUnrestricted',
  'backgroundRestricted',
] as const satisfies readonly (keyof BackgroundLocationSettings)[];

export function parseBackgroundLocationSettings(raw: unknown): BackgroundLocationSettings {
  const map = isMap(raw) ? raw : {};
  const flag = (key: (typeof SETTINGS_KEYS)[number]) => map[key] === true;
  return Object.freeze({
    running: flag('running'),
    notificationsEnabled: flag('notificationsEnabled'),
    locationEnabled: flag('locationEnabled'),
    locationGranted: flag('locationGranted'),
    backgroundLocationGranted: flag('backgroundLocationGranted'),
    batteryUnrestricted: flag('batteryUnrestricted'),
    backgroundRestricted: flag('backgroundRestricted'),
  });
}

/** The system pages "openSettings" can be asked for. */
export const BackgroundSettingsKind = {
  notification: 'notification',
  locationService: 'locationService',
  location: 'location',
  battery: 'battery',
  autostart: 'autostart',
} as const;
export type BackgroundSettingsKind = (typeof BackgroundSettingsKind)[keyof typeof BackgroundSettingsKind];

export function parseSettingsKind(raw: unknown): BackgroundSettingsKind | null {
  return Object.values(BackgroundSettingsKind).find((kind) => kind === raw) ?? null;
}

/** The worker answers a "report" it can no longer serve with this error code. */
export const WORKER_STOPPED_CODE = 'STOPPED';

// ---- Descriptor -------------------------------------------------------------------------------------

export interface ChannelMethod {
  readonly name: string;
  readonly direction: 'appToHost' | 'hostToApp';
  readonly arguments: string;
  readonly reply: string;
}

export interface ChannelDescriptor {
  readonly name: string;
  readonly kind: 'method' | 'event';
  readonly between: string;
  readonly methods: readonly ChannelMethod[];
  readonly notes: readonly string[];
}

const STATUS_MAP =
  '{"running", "ready", "reason", "state", "position", "confirmedAt", "error", "issue"} (status map)';
const POSITION_MAP =
  '{"latitude", "longitude", "timestamp" (ms since epoch), "accuracy", "altitude", "altitude_accuracy", "floor", "heading", "heading_accuracy", "speed", "speed_accuracy", "is_mocked", optionally "gnss_satellite_count", "gnss_satellites_used_in_fix"}';

export const backgroundLocationChannels: readonly ChannelDescriptor[] = Object.freeze([
  {
    name: BACKGROUND_LOCATION_CHANNEL,
    kind: 'method',
    between: 'foreground app ↔ host',
    methods: [
      { name: 'start', direction: 'appToHost', arguments: 'none', reply: `${STATUS_MAP}; null = empty map` },
      { name: 'stop', direction: 'appToHost', arguments: 'none', reply: 'ignored' },
      {
        name: 'report',
        direction: 'appToHost',
        arguments: `${POSITION_MAP} or null`,
        reply: `null once the worker reported; error code "${WORKER_STOPPED_CODE}" when no worker runs`,
      },
      {
        name: 'settings',
        direction: 'appToHost',
        arguments: 'none',
        reply: `{${SETTINGS_KEYS.map((key) => `"${key}"`).join(', ')}} (booleans); null = empty map`,
      },
      {
        name: 'openSettings',
        direction: 'appToHost',
        arguments: `one of ${Object.values(BackgroundSettingsKind)
          .map((kind) => `"${kind}"`)
          .join(', ')}`,
        reply: 'true when the page was opened; null = false',
      },
    ],
    notes: ['The app gives up on "report" after 30 seconds.'],
  },
  {
    name: BACKGROUND_LOCATION_EVENTS_CHANNEL,
    kind: 'event',
    between: 'host → foreground app (broadcast)',
    methods: [],
    notes: [
      `Every event is a ${STATUS_MAP}.`,
      `"reason" is null while running, else one of ${Object.values(BackgroundLocationStopReason)
        .map((reason) => `"${reason}"`)
        .join(', ')}.`,
      'The host relays each worker "update" and, with its reason, the "finish".',
    ],
  },
  {
    name: BACKGROUND_LOCATION_WORKER_CHANNEL,
    kind: 'method',
    between: 'background worker ↔ host',
    methods: [
      { name: 'ready', direction: 'appToHost', arguments: 'none', reply: 'awaited, ignored' },
      {
        name: 'update',
        direction: 'appToHost',
        arguments: `{"state", "position", "confirmedAt", "error", "issue"} as in the status map`,
        reply: 'not awaited',
      },
      { name: 'finish', direction: 'appToHost', arguments: 'the reason text', reply: 'awaited' },
      {
        name: 'report',
        direction: 'hostToApp',
        arguments: `${POSITION_MAP}; anything else means no position`,
        reply: `null after the report; error code "${WORKER_STOPPED_CODE}" once finished`,
      },
    ],
    notes: [
      'The host starts the worker at the entry `riderLocationServiceMain`, and stops itself on "finish".',
    ],
  },
]);
