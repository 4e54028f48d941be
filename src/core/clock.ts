/** Time is injected everywhere it is read, so tests can drive it. */
export interface Clock {
  now(): Date;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  periodic(ms: number, tick: () => void): TimerHandle;
  oneShot(ms: number, fire: () => void): TimerHandle;
}

export const systemClock: Clock = { now: () => new Date() };

export const systemTimers: Timers = {
  periodic(ms, tick) {
    const id = setInterval(tick, ms);
    return { cancel: () => clearInterval(id) };
  },
  oneShot(ms, fire) {
    const id = setTimeout(fire, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
