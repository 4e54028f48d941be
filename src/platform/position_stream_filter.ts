import { type Clock, systemClock, systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { distanceMeters } from '@/core/coordinates';
import type { LocationSettings, Position } from './geolocation';

export interface PositionStreamFilterOptions {
  now?: Clock;
  timers?: Timers;
}

/**
 * A stream's distance filter and update interval, for a component that has neither (a browser sends a
 * fix about every second). A fix passes only when it lies at least the filter's distance from the last
 * fix passed on, and only once the interval since that one has run: a fix far enough but too early
 * waits (the newest one replaces it) and passes when the interval is up, so the rider's latest place is
 * not lost when no further fix follows.
 */
export class PositionStreamFilter {
  private readonly _now: Clock;
  private readonly _timers: Timers;
  private _last: Position | null = null;
  private _lastAt = 0;
  private _waiting: Position | null = null;
  private _timer: TimerHandle | null = null;
  private _disposed = false;

  constructor(
    private readonly settings: Pick<LocationSettings, 'distanceFilterM' | 'intervalMs'>,
    private readonly deliver: (position: Position) => void,
    options: PositionStreamFilterOptions = {},
  ) {
    this._now = options.now ?? systemClock;
    this._timers = options.timers ?? systemTimers;
  }

  offer(position: Position): void {
    if (this._disposed) return;
    const last = this._last;
    if (last === null) {
      this._pass(position);
      return;
    }
    if (distanceMeters(last, position) < this.settings.distanceFilterM) {
      // Back within reach of the last place passed on: nothing new to tell.
      this._dropWaiting();
      return;
    }
    const intervalMs = this.settings.intervalMs ?? 0;
    // Never longer than one interval, even when the clock was set back meanwhile.
    const waitMs = Math.min(intervalMs, this._lastAt + intervalMs - this._now.now().getTime());
    if (waitMs <= 0) {
      this._pass(position);
      return;
    }
    this._waiting = position;
    this._timer ??= this._timers.oneShot(waitMs, () => {
      this._timer = null;
      const waiting = this._waiting;
      if (waiting !== null && !this._disposed) this._pass(waiting);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._dropWaiting();
  }

  private _pass(position: Position): void {
    this._dropWaiting();
    this._last = position;
    this._lastAt = this._now.now().getTime();
    this.deliver(position);
  }

  private _dropWaiting(): void {
    this._waiting = null;
    this._timer?.cancel();
    this._timer = null;
  }
}
