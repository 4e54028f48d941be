/*
 * Holds a step open through a hand-resolved promise to show that an overlapping step is refused
 * rather than queued, then checks that `tapGuardOf` ties a guard to the identity of the navigator
 * object.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';
import { TapGuard, tapGuardOf } from './tap_guard';

describe('TapGuard', () => {
  it('refuses a step while one runs, and takes the next once it has ended, however it ended', async () => {
    const guard = new TapGuard();
    let finish: (value: string) => void = () => {};
    const ran: string[] = [];
    const first = guard.run(() => {
      ran.push('first');
      return new Promise<string>((resolve) => {
        finish = resolve;
      });
    });
    expect(guard.running).toBe(true);
    await expect(guard.run(async () => void ran.push('second'))).resolves.toBeNull();
    finish('done');
    await expect(first).resolves.toBe('done');
    expect(guard.running).toBe(false);

    await expect(guard.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    // `push` answers the new length: 2 means that `second` never ran, and running at all means
    // that the rejected step before it freed the guard.
    await expect(guard.run(async () => ran.push('third'))).resolves.toBe(2);
    expect(ran).toEqual(['first', 'third']);
  });

  it('is one guard per page stack', () => {
    const navigator = new AppNavigator();
    expect(tapGuardOf(navigator)).toBe(tapGuardOf(navigator));
    expect(tapGuardOf(new AppNavigator())).not.toBe(tapGuardOf(navigator));
  });
});
