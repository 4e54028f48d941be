import { createContext, useContext } from 'react';
import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';

/** The clock and timers the signed-in screens count down with; tests provide manual ones. */
export interface TimeSource {
  readonly clock: Clock;
  readonly timers: Timers;
}

export const systemTimeSource: TimeSource = { clock: systemClock, timers: systemTimers };

export const TimeSourceContext = createContext<TimeSource>(systemTimeSource);

export function useTimeSource(): TimeSource {
  return useContext(TimeSourceContext);
}
