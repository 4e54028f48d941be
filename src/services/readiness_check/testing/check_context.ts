import { ManualTimers } from '@/core/manual_timers';
import type { CheckContext } from '../readiness_items';

/** A check's context on a clock that moves only when told, with its own call-off. */
export function manualCheckContext(): CheckContext & { time: ManualTimers; callOff(): void } {
  const time = new ManualTimers();
  const round = new AbortController();
  return { clock: time, timers: time, signal: round.signal, time, callOff: () => round.abort() };
}

/** Lets every pending promise callback run (one real macrotask; no time passes on the manual clock). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
