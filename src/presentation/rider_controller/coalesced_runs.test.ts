/*
 * Checks when runs start and how callers share them, with a task whose promises the tests settle
 * by hand. Each started run adds one deferred to `runs`, so its length counts starts and settling
 * an entry ends that run. Hint tests also move fake time, so both a run's end and the hint window
 * are under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { CoalescedRuns } from './coalesced_runs';
import { type Deferred, deferred } from './testing/controller_harness';

/**
 * Without `timers` the hint window is null and a hint acts as a request; passing `undefined` for
 * `mayFollow` keeps its default.
 */
function heldRuns(mayFollow = () => true, timers?: FakeTimers) {
  const runs: Deferred<void>[] = [];
  let idle = 0;
  const coalesced = new CoalescedRuns(
    () => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise;
    },
    mayFollow,
    () => {
      idle += 1;
    },
    timers ? { quietMs: 250, longestMs: 2_000, timers } : null,
  );
  // `idle` is a function because the counter changes later; a plain value would stay 0.
  return { coalesced, runs, idle: () => idle };
}

describe('CoalescedRuns', () => {
  it('runs one at a time: a burst shares one run after the running one, later asks one after that', async () => {
    const { coalesced, runs, idle } = heldRuns();
    const first = coalesced.request();
    const burst = Array.from({ length: 50 }, () => coalesced.request());
    expect(runs).toHaveLength(1);
    expect(new Set(burst).size).toBe(1);

    runs[0]!.resolve();
    // The class attached its own end handler before this await, so the follower has started by the
    // time the test resumes.
    await first;
    // The follower started the moment the first ended, not a turn later.
    expect(runs).toHaveLength(2);
    const late = coalesced.request();
    expect(late).not.toBe(burst[0]);
    runs[1]!.resolve();
    await burst[0];
    expect(runs).toHaveLength(3);
    runs[2]!.resolve();
    await late;
    await flushMicrotasks();
    // Idle is told once: the first two runs each ended with another waiting.
    expect([runs.length, coalesced.busy, idle()]).toEqual([3, false, 1]);
  });

  it('hands a failed run to its callers and still starts the one waiting', async () => {
    const { coalesced, runs } = heldRuns();
    const first = coalesced.request();
    const waiting = coalesced.request();
    // A rejection goes through the same end handler as a success, so the queue moves on.
    runs[0]!.reject(new Error('lost'));
    await expect(first).rejects.toThrow('lost');
    expect(runs).toHaveLength(2);
    runs[1]!.resolve();
    await expect(waiting).resolves.toBeUndefined();
  });

  it('ends the waiting callers without a run once the owner says none may follow', async () => {
    let open = true;
    const { coalesced, runs, idle } = heldRuns(() => open);
    const first = coalesced.request();
    const waiting = coalesced.request();
    // The owner is asked when the first run ends, not when `waiting` was requested, so this late
    // change counts.
    open = false;
    runs[0]!.resolve();
    await Promise.all([first, waiting]);
    expect([runs.length, coalesced.busy, idle()]).toEqual([1, false, 1]);
  });

  describe('hints', () => {
    it('start at once when idle; behind a run, wait for a 250 ms pause before the one follower', async () => {
      const timers = new FakeTimers();
      const { coalesced, runs } = heldRuns(undefined, timers);
      const first = coalesced.hint();
      expect(runs).toHaveLength(1);
      const follower = coalesced.hint();
      runs[0]!.resolve();
      await first;
      // The burst goes on after the first run: each hint pushes the follower back.
      for (let tick = 0; tick < 5; tick += 1) {
        // Each 200 ms step stays under the 250 ms pause; the last hint, at 1,000 ms, makes the
        // follower due at 1,250.
        timers.elapse(200);
        expect(coalesced.hint()).toBe(follower);
      }
      expect(runs).toHaveLength(1);
      timers.elapse(249);
      expect(runs).toHaveLength(1);
      timers.elapse(1);
      expect(runs).toHaveLength(2);
      runs[1]!.resolve();
      await follower;
      expect(timers.pending).toBe(0);
    });

    it('never hold the follower longer than 2 s, and a plain request makes it due', async () => {
      const timers = new FakeTimers();
      const { coalesced, runs } = heldRuns(undefined, timers);
      void coalesced.hint();
      void coalesced.hint();
      runs[0]!.resolve();
      await flushMicrotasks();
      // Ten steps reach 2,000 ms, where the longest wait fires despite the hints; the tenth hint
      // then queues another run.
      for (let tick = 0; tick < 10; tick += 1) {
        timers.elapse(200);
        void coalesced.hint();
      }
      expect(runs).toHaveLength(2);

      const next = coalesced.hint();
      runs[1]!.resolve();
      await flushMicrotasks();
      expect(runs).toHaveLength(2);
      // No run is going here, so the request starts the held one synchronously.
      expect(coalesced.request()).toBe(next);
      expect(runs).toHaveLength(3);
    });

    it('dispose lets the waiting callers go without a run and leaves no timer', async () => {
      const timers = new FakeTimers();
      const { coalesced, runs } = heldRuns(undefined, timers);
      void coalesced.hint();
      const waiting = coalesced.hint();
      coalesced.dispose();
      await expect(waiting).resolves.toBeUndefined();
      runs[0]!.resolve();
      // Long enough to fire either timer, had one survived.
      timers.elapse(5_000);
      await flushMicrotasks();
      expect([runs.length, timers.pending]).toEqual([1, 0]);
    });
  });
});
