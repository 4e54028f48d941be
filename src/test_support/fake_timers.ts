/** A clock and timer factory that move only when a test says so. */
export { ManualTimers as FakeTimers } from '@/core/manual_timers';

/** Lets every already-settled promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
