import type { Position } from '@/platform/geolocation';

/** A position this old still stands for where the rider is (an action's fallback, a ride's origin). */
export const POSITION_MAX_AGE_MS = 5 * 60_000;
/** A device clock may run a little behind; a position this far in the future still counts. */
export const POSITION_MAX_FUTURE_MS = 60_000;

/** At most 5 minutes before `now` and at most 60 seconds after it. */
export function isRecentTime(at: Date, now: Date): boolean {
  const time = at.getTime();
  const clock = now.getTime();
  return time >= clock - POSITION_MAX_AGE_MS && time <= clock + POSITION_MAX_FUTURE_MS;
}

export function isRecentPosition(position: Position, now: Date): boolean {
  return isRecentTime(position.timestamp, now);
}

/**
 * Whether `candidate` may replace `held` as the rider's last position: only a fix taken no earlier moves
 * it, so an older copy kept by some other part (the foreground queue, a worker status) never puts it back
 * in time. A held fix stamped beyond the clock's tolerance blocks nothing.
 */
export function supersedes(candidate: Position, held: Position | null, now: Date): boolean {
  if (held === null) return true;
  if (held.timestamp.getTime() > now.getTime() + POSITION_MAX_FUTURE_MS) return true;
  return candidate.timestamp.getTime() >= held.timestamp.getTime();
}
