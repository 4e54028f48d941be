// Timer factories: the system one, an owning wrapper that stops everything on close,
// and a manual one that tests drive.

export interface TimerHandle {
  cancel(): void;
}

/**
 * Code that takes this interface runs unchanged on real time or on time moved by hand.
 */
export interface TimerFactory {
  oneShot(ms: number, fire: () => void): TimerHandle;
  periodic(ms: number, tick: () => void): TimerHandle;
}

export const systemTimers: TimerFactory = {
  oneShot(ms, fire) {
    const handle = setTimeout(fire, ms);
    // An unreferenced timer does not keep the Node process alive by itself.
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
  periodic(ms, tick) {
    const handle = setInterval(tick, ms);
    handle.unref();
    return { cancel: () => clearInterval(handle) };
  },
};

/** Keeps every handle it hands out so that one call stops them all. */
export class OwnedTimers implements TimerFactory {
  private readonly handles = new Set<TimerHandle>();

  constructor(private readonly base: TimerFactory = systemTimers) {}

  oneShot(ms: number, fire: () => void): TimerHandle {
    const owned: TimerHandle = {
      cancel: () => {
        inner.cancel();
        this.handles.delete(owned);
      },
    };
    // The handle leaves the set before fire runs, so size no longer counts it inside the callback,
    // even if that throws.
    const inner = this.base.oneShot(ms, () => {
      this.handles.delete(owned);
      fire();
    });
    this.handles.add(owned);
    return owned;
  }

  /**
   * Unlike a one-shot, a periodic handle stays in the set until it is cancelled.
   */
  periodic(ms: number, tick: () => void): TimerHandle {
    const inner = this.base.periodic(ms, tick);
    const owned: TimerHandle = {
      cancel: () => {
        inner.cancel();
        this.handles.delete(owned);
      },
    };
    this.handles.add(owned);
    return owned;
  }

  get size(): number {
    return this.handles.size;
  }

  cancelAll(): void {
    // Loops over a copy because each cancel deletes from the set.
    for (const handle of [...this.handles]) handle.cancel();
  }
}

/**
 * due is a point on the elapsed scale, not a delay; every is null for a one-shot.
 */
interface ManualEntry {
  due: number;
  every: number | null;
  run: () => void;
  cancelled: boolean;
}

/** Timers that fire only when `advance` moves their own time forward. */
export class ManualTimers implements TimerFactory {
  private elapsed = 0;
  private readonly entries: ManualEntry[] = [];

  oneShot(ms: number, fire: () => void): TimerHandle {
    return this.add(ms, null, fire);
  }

  periodic(ms: number, tick: () => void): TimerHandle {
    return this.add(ms, ms, tick);
  }

  private add(ms: number, every: number | null, run: () => void): TimerHandle {
    const entry: ManualEntry = { due: this.elapsed + Math.max(0, ms), every, run, cancelled: false };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  get pending(): number {
    return this.entries.filter((entry) => !entry.cancelled).length;
  }

  /**
   * Runs due timers in time order, including ones added by callbacks on the way. With a period of
   * 10, advance(25) from zero ticks at 10 and 20, ends at 25 and leaves the next tick due at 30.
   */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (;;) {
      const next = this.entries
        .filter((entry) => !entry.cancelled && entry.due <= target)
        .sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.elapsed = next.due;
      // Settled before run, so a callback sees the current state and may cancel its own timer. The
      // minimum step of 1 keeps a zero period from looping forever.
      if (next.every === null) next.cancelled = true;
      else next.due += Math.max(1, next.every);
      next.run();
    }
    this.elapsed = target;
  }
}
