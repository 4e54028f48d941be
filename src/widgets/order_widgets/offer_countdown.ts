/** At most a day is counted down; a later deadline shows 1440:00. */
export const MAX_COUNTDOWN_SECONDS = 86_400;

/** Whole seconds left until the deadline, rounded up; 0 once less than a millisecond is left. */
export function remainingSeconds(expiresAt: Date, now: Date): number {
  const millis = expiresAt.getTime() - now.getTime();
  if (!(millis >= 1)) return 0;
  return Math.min(Math.ceil(millis / 1000), MAX_COUNTDOWN_SECONDS);
}

/** "2:05 后结束" while time is left, "抢单已结束" after. */
export function countdownText(seconds: number): string {
  if (seconds <= 0) return '抢单已结束';
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return `${minutes}:${rest} 后结束`;
}
