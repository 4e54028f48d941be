import { type Clock, systemClock, systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { readableApiError } from '@/data/api_errors';
import { isReportablePosition, type Position } from '@/platform/geolocation';
import {
  type PositionStream,
  type RiderLocationIssue,
  RiderLocationException,
  riderLocationService,
  type StreamSubscription,
} from './location_service';

export const LocationReportState = {
  idle: 'idle',
  reporting: 'reporting',
  confirmed: 'confirmed',
  failed: 'failed',
} as const;
export type LocationReportState = (typeof LocationReportState)[keyof typeof LocationReportState];

export function locationReportStateNamed(name: unknown): LocationReportState | null {
  return Object.values(LocationReportState).find((state) => state === name) ?? null;
}

export const LOCATION_REPORT_INTERVAL_MS = 30_000;
/** A last position at most this old is sent again instead of taking a new fix. */
export const LAST_POSITION_MAX_AGE_MS = 60_000;

/** What the tracking needs of the REST client: the location report, GCJ-02 degrees. */
export interface LocationReporter {
  reportLocation(longitude: number, latitude: number): Promise<void>;
}

/** What the tracking needs of the location service. */
export interface TrackingLocationSource {
  current(): Promise<Position>;
  watch(): PositionStream;
  ensurePermission(): Promise<void>;
}

export interface RiderLocationTrackingOptions {
  /** Runs before each report; the background worker verifies its session there. */
  beforeReport?: (() => Promise<void>) | null;
  ensurePermission?: () => Promise<void>;
  now?: Clock;
  timerFactory?: Timers;
  watch?: () => PositionStream;
  locationService?: TrackingLocationSource;
}

class InvalidPositionException extends Error {
  constructor() {
    super('定位结果无效，请稍后重试');
    this.name = 'InvalidPositionException';
  }
}

/**
 * Turns positions into location reports: at most one report at a time, always with the freshest position
 * (positions arriving meanwhile collapse into one pending slot), plus, once started, a position stream
 * and a 30-second safety tick. Every wait is followed by a generation check, so `stop` silently ends
 * older work.
 */
export class RiderLocationTracking {
  lastPosition: Position | null = null;
  /** Local time of the last confirmed report. */
  confirmedAt: Date | null = null;
  private _state: LocationReportState = LocationReportState.idle;
  private _error: string | null = null;
  private _issue: RiderLocationIssue | null = null;
  private _subscription: StreamSubscription | null = null;
  private _tickTimer: TimerHandle | null = null;
  private _inFlightReport: Promise<void> | null = null;
  private _pendingPosition: Position | null = null;
  private _generation = 0;
  private _disposed = false;

  private readonly _locationService: TrackingLocationSource;
  private readonly _beforeReport: (() => Promise<void>) | null;
  private readonly _ensurePermission: () => Promise<void>;
  private readonly _watch: () => PositionStream;
  private readonly _now: Clock;
  private readonly _timers: Timers;

  constructor(
    private readonly listener: () => void,
    private readonly repository: LocationReporter,
    options: RiderLocationTrackingOptions = {},
  ) {
    const service = options.locationService ?? riderLocationService;
    this._locationService = service;
    this._beforeReport = options.beforeReport ?? null;
    this._ensurePermission = options.ensurePermission ?? (() => service.ensurePermission());
    this._watch = options.watch ?? (() => service.watch());
    this._now = options.now ?? systemClock;
    this._timers = options.timerFactory ?? systemTimers;
  }

  get state(): LocationReportState {
    return this._state;
  }

  get error(): string | null {
    return this._error;
  }

  get issue(): RiderLocationIssue | null {
    return this._issue;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Queues a report. A broken position is dropped: the report then goes out with the freshest fix. */
  report(position: Position | null = null): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (position !== null && isReportablePosition(position)) this._pendingPosition = position;
    if (this._inFlightReport) return this._inFlightReport;
    const generation = this._generation;
    const drain = this._drain(generation);
    this._inFlightReport = drain;
    const settle = () => {
      if (this._inFlightReport === drain) this._inFlightReport = null;
      if (this._pendingPosition !== null && !this._disposed && this._generation === generation) {
        this.report().catch(() => {});
      }
    };
    drain.then(settle, settle);
    return drain;
  }

  recordFailure(error: unknown): void {
    if (this._disposed) return;
    this._fail(error);
    this.listener();
  }

  /** Continuous tracking: the position stream plus the safety tick (background worker only). */
  async start(): Promise<void> {
    if (this._disposed) return;
    const generation = this._generation;
    await this._ensureStream(generation);
    if (this._disposed || this._generation !== generation || this._tickTimer !== null) return;
    this._tickTimer = this._timers.periodic(LOCATION_REPORT_INTERVAL_MS, () => this._tick(generation));
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._pendingPosition = null;
    this._inFlightReport = null;
    this._tickTimer?.cancel();
    this._tickTimer = null;
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription.cancel();
    this._state = LocationReportState.idle;
    this._error = null;
    this._issue = null;
    if (!this._disposed) this.listener();
  }

  dispose(): Promise<void> {
    this._disposed = true;
    return this.stop();
  }

  private _isStale(generation: number): boolean {
    return this._disposed || this._generation !== generation;
  }

  private _fail(error: unknown): void {
    this._state = LocationReportState.failed;
    this._error = readableApiError(error);
    this._issue = error instanceof RiderLocationException ? error.issue : null;
  }

  private _isFresh(position: Position): boolean {
    const age = this._now.now().getTime() - position.timestamp.getTime();
    return age >= 0 && age <= LAST_POSITION_MAX_AGE_MS;
  }

  private async _drain(generation: number): Promise<void> {
    while (!this._isStale(generation)) {
      const taken = this._pendingPosition;
      this._pendingPosition = null;
      try {
        if (this._beforeReport) {
          await this._beforeReport();
          if (this._isStale(generation)) return;
        }
        let position = taken;
        if (position === null) {
          const last = this.lastPosition;
          // The last position may have been seeded from outside (the controller's, the worker's status).
          if (last !== null && isReportablePosition(last) && this._isFresh(last)) {
            position = last;
          } else {
            position = await this._locationService.current();
            if (this._isStale(generation)) return;
            if (!isReportablePosition(position)) throw new InvalidPositionException();
          }
        }
        this.lastPosition = position;
        this._state = LocationReportState.reporting;
        this._error = null;
        this._issue = null;
        this.listener();
        const gcj02 = wgs84ToGcj02(position.longitude, position.latitude);
        await this.repository.reportLocation(gcj02.longitude, gcj02.latitude);
        if (this._isStale(generation)) return;
        this.confirmedAt = this._now.now();
        this._state = LocationReportState.confirmed;
        this.listener();
      } catch (error) {
        if (this._isStale(generation)) return;
        this._keepForNextAttempt(taken);
        this._fail(error);
        this.listener();
        if (this._pendingPosition === null) throw error;
      }
      if (this._pendingPosition === null) return;
    }
  }

  /**
   * A position whose report failed before it was sent stays the last position, so the next attempt
   * (within the freshness limit) sends it rather than losing it. Only the freshest is kept.
   */
  private _keepForNextAttempt(position: Position | null): void {
    if (position === null) return;
    const last = this.lastPosition;
    if (last === null || position.timestamp.getTime() >= last.timestamp.getTime()) {
      this.lastPosition = position;
    }
  }

  private _tick(generation: number): void {
    if (this._isStale(generation)) return;
    void (async () => {
      await this._ensureStream(generation);
      if (this._isStale(generation)) return;
      await this.report().catch(() => {});
    })();
  }

  private async _ensureStream(generation: number): Promise<void> {
    if (this._subscription !== null) return;
    try {
      await this._ensurePermission();
    } catch (error) {
      if (!this._isStale(generation)) this.recordFailure(error);
      return;
    }
    if (this._isStale(generation) || this._subscription !== null) return;
    let ended = false;
    const subscription: StreamSubscription = this._watch().listen({
      onData: (position) => {
        if (this._isStale(generation) || !isReportablePosition(position)) return;
        this.lastPosition = position;
        this.listener();
        this.report(position).catch(() => {});
      },
      onError: (error) => {
        if (!this._isStale(generation)) this.recordFailure(error);
      },
      onDone: () => {
        ended = true;
        if (this._subscription === subscription) this._subscription = null;
      },
    });
    if (!ended) this._subscription = subscription;
  }
}
