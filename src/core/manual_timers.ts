import type { Clock, TimerHandle, Timers } from './clock';

interface Scheduled {
  at: number;
  every: number | null;
  run: () => void;
  cancelled: boolean;
}

/**
 * A clock and timer factory that move only when told to: tests drive time with it, and the browser's
 * background worker uses it when a journey asks to step the worker's time by hand.
 */
export class ManualTimers implements Timers, Clock {
  private _now: number;
  private _scheduled: Scheduled[] = [];

  constructor(start = new Date('2026-06-01T02:00:00Z')) {
    this._now = start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  get pending(): number {
    return this._scheduled.filter((entry) => !entry.cancelled).length;
  }

  periodic(ms: number, tick: () => void): TimerHandle {
    return this._add({ at: this._now + ms, every: ms, run: tick, cancelled: false });
  }

  oneShot(ms: number, fire: () => void): TimerHandle {
    return this._add({ at: this._now + ms, every: null, run: fire, cancelled: false });
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  elapse(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._scheduled
        .filter((entry) => !entry.cancelled && entry.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._now = due.at;
      if (due.every === null) due.cancelled = true;
      else due.at += due.every;
      due.run();
    }
    this._now = end;
    this._scheduled = this._scheduled.filter((entry) => !entry.cancelled);
  }

  private _add(entry: Scheduled): TimerHandle {
    this._scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }
}
