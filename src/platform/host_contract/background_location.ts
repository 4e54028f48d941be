import { Position } from '../geolocation';
import {
  defineChannel,
  type FieldDoc,
  field,
  method,
  type Shape,
  type ShapeValue,
  shape,
  stream,
  t,
} from './contract';

/**
 * Background location: the foreground app starts, stops and feeds the host's location service; the
 * service runs the background worker (entry `riderLocationServiceMain`), which reports positions itself
 * and tells the host its state; the host relays that state to the foreground on the events channel.
 * Everything the host sends here is read leniently: a value of the wrong type reads as absent.
 */

export const BACKGROUND_LOCATION_CHANNEL = 'com.tarvexa.dispatch.rider/background_location';
export const BACKGROUND_LOCATION_WORKER_CHANNEL = 'com.tarvexa.dispatch.rider/background_location/worker';
export const BACKGROUND_LOCATION_EVENTS_CHANNEL = 'com.tarvexa.dispatch.rider/background_location/events';

/** A start, stop or report the host has not answered by then has failed. */
export const BACKGROUND_CALL_TIMEOUT_MS = 30_000;

/**
 * How long signing in or out waits for the stop of a worker an earlier session left: the worker stops by
 * itself once it finds the login gone or changed, so the rider is not kept waiting on a host that is silent.
 */
export const SESSION_CHANGE_STOP_TIMEOUT_MS = 3_000;

const seconds = (ms: number) => `${ms / 1000} seconds`;

/** How long the background-running page waits for the settings, or for a settings page to open. */
export const SETTINGS_CALL_TIMEOUT_MS = 5_000;

/** The worker answers a "report" it can no longer serve with this error code; so does a host without one. */
export const WORKER_STOPPED_CODE = 'STOPPED';

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays are refused explicitly because typeof gives 'object' for them too; a list would otherwise
 * pass as a map whose keys are all missing.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Nothing is converted: the text "12.5" gives null just as NaN and Infinity do, while 0 stays 0.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Milliseconds since the epoch that a Date can hold; a larger number is no instant at all. */
function epochMs(value: unknown): number | null {
  // A Date reaches 8.64e15 ms on either side of the epoch. So 9e15 passes finite(), but its Date
  // is invalid, getTime() gives NaN and the result is null. Negative instants are kept.
  const ms = finite(value);
  return ms !== null && Number.isFinite(new Date(ms).getTime()) ? ms : null;
}

// ---- Positions -------------------------------------------------------------------------------------

/** A position as it crosses the channels (WGS-84 degrees, timestamp in milliseconds since the epoch). */
export interface PositionMap {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitude_accuracy: number;
  /**
   * The key is present even when the floor is unknown, unlike the two satellite keys, which are
   * then left out.
   */
  floor: number | null;
  heading: number;
  heading_accuracy: number;
  speed: number;
  speed_accuracy: number;
  is_mocked: boolean;
  gnss_satellite_count?: number;
  gnss_satellites_used_in_fix?: number;
}

/**
 * The keys written here are the ones positionFromMap reads and POSITION_FIELDS documents, and no
 * type links the three. Change a key in all of them together, or the reader will treat the value
 * as absent and use its default without any error.
 */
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
  // An unknown count leaves its key out instead of sending null. positionFromMap reads the missing
  // key back as null, so a round trip gives the same position.
  if (position.gnssSatelliteCount !== null) map.gnss_satellite_count = position.gnssSatelliteCount;
  if (position.gnssSatellitesUsedInFix !== null) {
    map.gnss_satellites_used_in_fix = position.gnssSatellitesUsedInFix;
  }
  return map;
}

/**
 * A position read back; null unless latitude and longitude are finite numbers and timestamp an instant. Optional
 * values default as the location component's own do (0, or null for the floor and satellites).
 */
export function positionFromMap(raw: unknown): Position | null {
  if (!isMap(raw)) return null;
  const latitude = finite(raw['latitude']);
  const longitude = finite(raw['longitude']);
  const timestamp = epochMs(raw['timestamp']);
  // The comparison is with null, not a truthiness test, so a fix on the equator (latitude 0) or a
  // timestamp of 0 still counts as a position.
  if (latitude === null || longitude === null || timestamp === null) return null;
  // Absent values become undefined so that Position applies its own defaults. The floor and
  // satellite counts below skip this step, because null is their way of saying unknown.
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

/**
 * Only describes the position map for the document; parsing does not consult it. The array and its
 * entries are frozen because both position shapes share this one list. A row here needs a matching
 * key in PositionMap and in both converters.
 */
const POSITION_FIELDS: readonly FieldDoc[] = Object.freeze(
  (
    [
      ['latitude', 'number', 'WGS-84 degrees'],
      ['longitude', 'number', 'WGS-84 degrees'],
      ['timestamp', 'integer', 'when the fix was taken, milliseconds since the epoch'],
      ['accuracy', 'number', 'metres'],
      ['altitude', 'number', 'metres (not converted to mean sea level)'],
      ['altitude_accuracy', 'number', 'metres'],
      ['floor', 'integer or null', 'building floor, when known'],
      ['heading', 'number', 'degrees'],
      ['heading_accuracy', 'number', 'degrees'],
      ['speed', 'number', 'metres per second'],
      ['speed_accuracy', 'number', 'metres per second'],
      ['is_mocked', 'boolean', 'true for a simulated position'],
      ['gnss_satellite_count', 'integer', 'only for positions of the Android location manager'],
      ['gnss_satellites_used_in_fix', 'integer', 'only for positions of the Android location manager'],
    ] as const
  ).map(([key, type, description]) => Object.freeze({ key, type, description })),
);

const POSITION_TYPE =
  'position map or null (a map without finite latitude, longitude and timestamp counts as null; other missing values count as 0)';

/** A position the receiver reads. */
export const positionShape: Shape<Position | null> = Object.freeze({
  type: POSITION_TYPE,
  fields: POSITION_FIELDS,
  // The value's name, which callers pass to parse for error messages, is dropped: an unreadable
  // position gives null here, so there is no message to put it in.
  parse: (value: unknown) => positionFromMap(value),
});

/** The same, kept in its wire form: what the app sends. */
export const positionMapShape: Shape<PositionMap | null> = Object.freeze({
  type: POSITION_TYPE,
  fields: POSITION_FIELDS,
  parse: (value: unknown) => {
    // Going through Position and back normalises the map: unknown keys are dropped and missing
    // ones filled in. For example { latitude: 1, longitude: 2, timestamp: 0 } comes out with
    // is_mocked false and floor null, and without satellite keys.
    const position = positionFromMap(value);
    return position === null ? null : positionToMap(position);
  },
});

// ---- Worker state and status ------------------------------------------------------------------------

/** Why a worker stopped, as the worker tells the host and the host tells the foreground. */
export const BackgroundLocationStopReason = {
  sessionExpired: 'sessionExpired',
  sessionChanged: 'sessionChanged',
  offline: 'offline',
  unavailable: 'unavailable',
} as const;
/**
 * Type and constant share one name, so a single import gives both the values and the union of
 * their texts. BackgroundSettingsKind below works the same way.
 */
export type BackgroundLocationStopReason =
  (typeof BackgroundLocationStopReason)[keyof typeof BackgroundLocationStopReason];
/**
 * This list feeds parseStopReason, the description of the status field "reason" and the accepted
 * arguments of "finish". A reason added to the object reaches all three, but the note under
 * "finish" that explains each reason is written by hand.
 */
const STOP_REASONS = Object.values(BackgroundLocationStopReason);

/**
 * Matches exactly, without trimming or changing case: 'offline' is found, 'Offline' gives null.
 * The status shape leaves "reason" as plain text, so this is the step that narrows it to a known
 * reason; an unknown one becomes null here and does not fail the status.
 */
export function parseStopReason(raw: unknown): BackgroundLocationStopReason | null {
  return STOP_REASONS.find((reason) => reason === raw) ?? null;
}

/** Report-state names, as the worker sends them. */
const REPORT_STATES = ['idle', 'reporting', 'confirmed', 'failed'] as const;
/**
 * Like REPORT_STATES, this list only goes into the field descriptions. The fields themselves use
 * textOrNull, so a name outside these lists still parses and reaches the reader as text.
 */
const ISSUES = ['permissionDenied', 'serviceDisabled'] as const;

/**
 * Accepts whatever text arrives and turns other types into null, so a number in "error", say,
 * cannot make the whole update or status unreadable.
 */
const textOrNull = shape<string | null>('text or null (anything else counts as null)', (value) =>
  typeof value === 'string' ? value : null,
);
/**
 * Keeps the instant as a number because it belongs to the worker's update, which is sent in wire
 * form. instantOrNull applies the same check for the foreground, which wants a Date.
 */
const epochMsOrNull = shape<number | null>(
  'integer (milliseconds since the epoch) or null; anything else counts as null',
  (value) => epochMs(value),
);
const instantOrNull = shape<Date | null>(
  'integer (milliseconds since the epoch) or null; anything else counts as null',
  (value) => {
    const ms = epochMs(value);
    // Compared with null so that 0 gives the Date of the epoch and is not lost as a missing value.
    return ms === null ? null : new Date(ms);
  },
);

/**
 * Shared by the update and the status shape, so the document describes the field in the same words
 * in both places.
 */
const stateDescription = `the worker's report state: ${REPORT_STATES.map((s) => `"${s}"`).join(', ')}`;
const issueDescription = `${ISSUES.map((s) => `"${s}"`).join(' or ')} when the rider can fix it in the settings`;

/** The worker's "update": its reporting state, in wire form. */
export const workerUpdateShape = t.map(
  {
    state: field(textOrNull, stateDescription),
    position: field(positionMapShape, 'the last position'),
    confirmedAt: field(epochMsOrNull, 'when the server last confirmed a report'),
    error: field(textOrNull, 'the last error text, shown to the rider as it is'),
    issue: field(textOrNull, issueDescription),
  },
  { nonMap: 'empty' },
);
/**
 * Derived from the shape, so a field added there shows up here by itself. In this type the
 * position is a PositionMap and confirmedAt a number, not the objects that
 * BackgroundLocationStatus holds.
 */
export type WorkerUpdate = ShapeValue<typeof workerUpdateShape>;

/** The reply of "start" and every event: the worker's status as the foreground reads it. */
export const backgroundLocationStatusShape = t.map(
  {
    running: field(t.flag, "the host's location service is running"),
    ready: field(t.flag, 'the worker has started and accepts "report"'),
    reason: field(
      textOrNull,
      `why the worker stopped: ${STOP_REASONS.map((r) => `"${r}"`).join(', ')}; null while it runs`,
    ),
    state: field(textOrNull, stateDescription),
    position: field(positionShape, 'the last position'),
    confirmedAt: field(instantOrNull, 'when the server last confirmed a report'),
    error: field(textOrNull, 'the last error text'),
    issue: field(textOrNull, issueDescription),
  },
  { nonMap: 'empty' },
);
/**
 * Because a non-map counts as empty, a null reply to "start" still gives a full status: running
 * and ready are false and the other six fields are null. Readers need no separate check for a
 * missing status.
 */
export type BackgroundLocationStatus = ShapeValue<typeof backgroundLocationStatusShape>;

/** The wire form of a status, as the host sends it. */
export interface BackgroundLocationStatusMap {
  /**
   * Written out by hand, not derived, so its keys have to be kept in step with
   * backgroundLocationStatusShape.
   */
  running: boolean;
  ready: boolean;
  reason: string | null;
  /**
   * Required as text here, although the reading side still gives null when the state is missing or
   * is not text.
   */
  state: string;
  position: PositionMap | null;
  confirmedAt: number | null;
  error: string | null;
  issue: string | null;
}

// ---- Settings ---------------------------------------------------------------------------------------

export const backgroundLocationSettingsShape = t.map(
  {
    running: field(t.flag, 'the background location worker is running'),
    notificationsEnabled: field(t.flag, 'the app may post notifications'),
    locationEnabled: field(t.flag, "the phone's location service is on"),
    locationGranted: field(t.flag, 'precise location is granted to the app'),
    backgroundLocationGranted: field(t.flag, 'location is granted "always"'),
    batteryUnrestricted: field(t.flag, 'the app is exempt from battery optimisation'),
    backgroundRestricted: field(t.flag, "the system restricts the app's background activity"),
  },
  { nonMap: 'empty' },
);
/**
 * The fields are all flags, so a value that is missing or of another type reads as false, and a
 * null reply gives seven times false. For the granted and enabled fields that means "not granted"
 * or "off", but for backgroundRestricted it means "not restricted".
 */
export type BackgroundLocationSettings = ShapeValue<typeof backgroundLocationSettingsShape>;

/** The system pages "openSettings" can be asked for. */
export const BackgroundSettingsKind = {
  notification: 'notification',
  locationService: 'locationService',
  location: 'location',
  battery: 'battery',
  autostart: 'autostart',
} as const;
export type BackgroundSettingsKind = (typeof BackgroundSettingsKind)[keyof typeof BackgroundSettingsKind];
/**
 * Used by parseSettingsKind and as the accepted arguments of "openSettings". The note there that
 * says which page each kind opens is separate text and needs its own entry for a new kind.
 */
const SETTINGS_KINDS = Object.values(BackgroundSettingsKind);

/**
 * Gives null for an unknown kind, where the t.oneOf shape built from the same list throws a
 * HostContractViolation. Use this one when the caller has a fallback.
 */
export function parseSettingsKind(raw: unknown): BackgroundSettingsKind | null {
  return SETTINGS_KINDS.find((kind) => kind === raw) ?? null;
}

// ---- Channels ---------------------------------------------------------------------------------------

export const backgroundLocationChannel = defineChannel({
  name: BACKGROUND_LOCATION_CHANNEL,
  kind: 'method',
  appSide: 'foreground app',
  summary:
    "The host's foreground location service. While the rider is online the app starts it; the service shows its own notification and runs the background worker, which keeps reporting positions with the app in the background or the screen off. The app stops it when the rider goes offline or signs out, and hands it one-off reports.",
  appToHost: {
    start: method({
      summary: 'Starts the service and its worker (nothing new when it already runs) and answers the status.',
      args: t.none,
      reply: backgroundLocationStatusShape,
      notes: [
        'While the worker has not said "ready", "ready" is false and the app reports by itself.',
        `The app gives up after ${seconds(BACKGROUND_CALL_TIMEOUT_MS)} and counts the worker as not started, as after a failure: it reports by itself, shows the host error's message (or, for a time-out or an error without one, "后台定位未启动，请检查定位和后台运行设置") and tries again with its next refresh.`,
        "The app's refreshes do not wait for the answer; while one start is unanswered, they ask for no other.",
      ],
    }),
    stop: method({
      summary: 'Stops the worker and the service.',
      args: t.none,
      reply: t.ignored,
      notes: [
        `The app waits at most ${seconds(BACKGROUND_CALL_TIMEOUT_MS)} for the answer, and at sign-in and sign-out at most ${seconds(SESSION_CHANGE_STOP_TIMEOUT_MS)}; it then changes the stored login anyway, and the worker stops by itself once it finds the login gone or changed.`,
      ],
    }),
    report: method({
      summary: 'Hands the worker one report: the given position, or its freshest one when null.',
      args: positionMapShape,
      reply: t.ignored,
      notes: [
        'Answered once the worker has reported (the worker\'s own "report" reply is passed on).',
        `With no worker running, fails with the error code "${WORKER_STOPPED_CODE}".`,
        `The app gives up after ${seconds(BACKGROUND_CALL_TIMEOUT_MS)}.`,
      ],
    }),
    settings: method({
      summary: 'What the background-running page shows: the state of every setting the worker depends on.',
      args: t.none,
      reply: backgroundLocationSettingsShape,
      notes: ['A failure or a time-out shows "暂时无法读取后台运行状态，请重试" with a retry.'],
      timeoutMs: SETTINGS_CALL_TIMEOUT_MS,
    }),
    openSettings: method({
      summary: 'Opens the system settings page of the given kind.',
      args: t.oneOf(SETTINGS_KINDS),
      reply: t.flag,
      notes: [
        '"notification": the app\'s notifications; "locationService": the phone\'s location switch; "location": the app\'s location permission; "battery": battery optimisation; "autostart": the maker\'s auto-start page.',
        'Anything but true (a failure or a time-out too) makes the app tell the rider where to look.',
      ],
      timeoutMs: SETTINGS_CALL_TIMEOUT_MS,
    }),
  },
  hostToApp: {},
});

/**
 * A channel of kind 'event' has to bring an events stream, or defineChannel throws. Both method
 * maps are empty because the foreground only listens here; its own calls go over
 * backgroundLocationChannel. Events have the same shape as the reply of "start", so one reader can
 * handle both.
 */
export const backgroundLocationEventsChannel = defineChannel({
  name: BACKGROUND_LOCATION_EVENTS_CHANNEL,
  kind: 'event',
  appSide: 'foreground app',
  summary:
    'The worker\'s state, broadcast to the foreground: one event for every worker "update", and one when it finishes, with its reason.',
  appToHost: {},
  hostToApp: {},
  events: stream({
    summary: 'A status map per change.',
    listenArgs: t.none,
    event: backgroundLocationStatusShape,
  }),
  notes: [
    'On "finish" the host stops the service and sends a last event with "running" and "ready" false and the reason.',
  ],
});

/**
 * With 'notImplemented', a host call that has no handler in the worker is rejected with
 * MissingPluginException. Under 'null' it would be answered with null, which for "report" means
 * that the report was sent, so the foreground would take an unserved report for a finished one.
 */
export const backgroundLocationWorkerChannel = defineChannel({
  name: BACKGROUND_LOCATION_WORKER_CHANNEL,
  kind: 'method',
  appSide: 'background worker',
  summary:
    'Between the background worker and the service that runs it. The worker reads the stored session, reports with its own connection, and stops by itself when the login changes or expires or the rider is no longer online.',
  appToHost: {
    ready: method({
      summary: 'The worker has started and accepts "report".',
      args: t.none,
      reply: t.ignored,
      notes: ['Awaited by the worker.'],
    }),
    update: method({
      summary: "The worker's reporting state changed; the host relays it on the events channel.",
      args: workerUpdateShape,
      reply: t.ignored,
      notes: ['Not awaited by the worker.'],
    }),
    finish: method({
      summary: 'The worker has stopped for good; the host stops the service and relays the reason.',
      args: t.oneOf(STOP_REASONS),
      reply: t.ignored,
      notes: [
        '"sessionChanged": no stored session, no server configured, or another rider signed in; "sessionExpired": the server refused the login; "offline": the rider is offline or not verified; "unavailable": the worker could not start.',
      ],
    }),
  },
  hostToApp: {
    report: method({
      summary: 'One report from the foreground: the given position, or the freshest one.',
      args: positionShape,
      reply: t.ignored,
      notes: [
        'Answered with null once the report was sent.',
        `After "finish" it fails with the error code "${WORKER_STOPPED_CODE}"; a failed report fails with its text.`,
      ],
    }),
  },
  unknownHostCall: 'notImplemented',
});
