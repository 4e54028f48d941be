/*
 * Drives ReadinessCheckRun with checks whose promises the test settles by hand, so the state
 * between two steps can be inspected. A test starts a run, lets pending promises proceed with
 * `settle`, answers the held check, then reads the snapshot and the records given to onFinished.
 * The `settle` before an answer matters, because the next check is called only once the run's
 * promise queue has moved on.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import {
  type CheckOutcome,
  failedWith,
  passedWith,
  READINESS_ITEMS,
  ReadinessFix,
  ReadinessItem,
} from './readiness_items';
import type { ReadinessRecord } from './readiness_record';
import {
  CHECK_FAILED_TEXT,
  ReadinessCheckRun,
  type ReadinessChecks,
  type RunCheckContext,
} from './readiness_run';
import { settle } from './testing/check_context';

/**
 * One recorded call of a check: `answer` and `fail` settle the promise the run awaits, and
 * `context` exposes the signal that call was given.
 */
interface Held {
  readonly item: ReadinessItem;
  readonly context: RunCheckContext;
  answer(outcome: CheckOutcome): void;
  fail(error: unknown): void;
}

/** Checks that wait until the test answers them, one by one. */
function heldChecks() {
  // Entries follow call order, so an item that runs twice appears twice and the length tells how
  // many checks were started.
  const held: Held[] = [];
  const checks = Object.fromEntries(
    READINESS_ITEMS.map((item) => [
      item,
      (context: RunCheckContext) =>
        new Promise<CheckOutcome>((resolve, reject) =>
          held.push({ item, context, answer: resolve, fail: reject }),
        ),
    ]),
  ) as unknown as ReadinessChecks;
  return { held, checks };
}

function newRun(checks: ReadinessChecks) {
  // One object serves as clock and timers, so elapsing it also moves the time written into the
  // record.
  const time = new ManualTimers();
  const records: ReadinessRecord[] = [];
  const run = new ReadinessCheckRun({
    checks,
    clock: time,
    timers: time,
    onFinished: (r) => records.push(r),
  });
  return { run, time, records };
}

const statuses = (run: ReadinessCheckRun) => run.getSnapshot().items.map((s) => `${s.item}:${s.status}`);

describe('a readiness run', () => {
  it('runs the checks one after another in their order and keeps the result once all answered', async () => {
    const { held, checks } = heldChecks();
    const { run, time, records } = newRun(checks);
    run.start();
    await settle();
    // start queues every item at once, but each step is chained to the one before, so only the
    // first check has been called.
    expect(held.map((h) => h.item)).toEqual([ReadinessItem.notification]);
    expect(run.getSnapshot().items[0]).toMatchObject({ status: 'checking', running: true });
    expect(run.getSnapshot().items[1]).toMatchObject({ status: 'checking', running: false });

    for (const [index, item] of READINESS_ITEMS.entries()) {
      await settle();
      // An exact length proves that no check starts before the previous one has answered.
      expect(held.length).toBe(index + 1);
      expect(held[index]?.item).toBe(item);
      time.elapse(1_000);
      held[index]?.answer(
        item === ReadinessItem.location
          ? failedWith('定位精度 500 米', ReadinessFix.appLocationSettings)
          : passedWith('ok'),
      );
    }
    await settle();
    expect(run.getSnapshot()).toMatchObject({ finished: true, failedCount: 1 });
    expect(run.getSnapshot().items[2]).toMatchObject({ status: 'failed', fix: 'appLocationSettings' });
    // onFinished stays silent while any item is still checking, so seven answers give one record,
    // stamped with the time of the last.
    expect(records).toEqual([{ at: time.now(), failed: [ReadinessItem.location] }]);
  });

  it('runs one check again behind what runs, and keeps the new result', async () => {
    const { held, checks } = heldChecks();
    const { run, records } = newRun(checks);
    run.start();
    for (let i = 0; i < READINESS_ITEMS.length; i++) {
      // Without this wait held[i] would not exist yet, and the optional call would silently skip
      // the answer.
      await settle();
      held[i]?.answer(
        i === 3 ? failedWith('电池优化未关闭', ReadinessFix.batterySettings) : passedWith('ok'),
      );
    }
    await settle();
    expect(records.at(-1)?.failed).toEqual([ReadinessItem.backgroundRunning]);

    run.rerun(ReadinessItem.backgroundRunning);
    // rerun resets the item synchronously, so the run is unfinished before the queued step has
    // even begun.
    expect(run.getSnapshot()).toMatchObject({ finished: false });
    expect(statuses(run)[3]).toBe('backgroundRunning:checking');
    await settle();
    // The rerun added an eighth entry; held[3] is the call already answered in the first round.
    held.at(-1)?.answer(passedWith('已忽略电池优化'));
    await settle();
    expect(run.getSnapshot()).toMatchObject({ finished: true, failedCount: 0 });
    // The record is rebuilt from the states of all items, and the other six kept their pass.
    expect(records.at(-1)?.failed).toEqual([]);
  });

  it('asks the rider through the run and carries the answer to the check', async () => {
    const answers: boolean[] = [];
    const checks = Object.fromEntries(
      READINESS_ITEMS.map((item) => [
        item,
        async (context: RunCheckContext) => {
          if (item !== ReadinessItem.alertSound) return passedWith('ok');
          // This stays pending until answerAlert is called, which holds up the queue behind it.
          const heard = await context.askRider();
          answers.push(heard);
          return heard ? passedWith('heard') : failedWith('not heard', ReadinessFix.soundSettings);
        },
      ]),
    ) as unknown as ReadinessChecks;
    const { run } = newRun(checks);
    run.start();
    await settle();
    expect(run.getSnapshot().items[1]).toMatchObject({ asking: true, status: 'checking' });
    // Nothing after it runs while the rider has not answered.
    expect(
      statuses(run)
        .slice(2)
        .every((s) => s.endsWith(':checking')),
    ).toBe(true);
    // Clears `asking` and resolves the promise the check awaits; the five checks after it can then
    // run.
    run.answerAlert(false);
    await settle();
    await settle();
    expect(answers).toEqual([false]);
    expect(run.getSnapshot()).toMatchObject({ finished: true, failedCount: 1 });
    expect(run.getSnapshot().items[1]).toMatchObject({
      asking: false,
      status: 'failed',
      reason: 'not heard',
    });
  });

  it('turns a check that throws into a failure and goes on', async () => {
    const { held, checks } = heldChecks();
    const { run } = newRun(checks);
    run.start();
    await settle();
    held[0]?.fail(new TypeError('broken'));
    await settle();
    expect(run.getSnapshot().items[0]).toMatchObject({ status: 'failed', reason: CHECK_FAILED_TEXT });
    // The step catches the error and still resolves, so the queue reaches the second check.
    expect(held.length).toBe(2);
  });

  it('a new round calls off the last one; dispose calls off everything and keeps nothing', async () => {
    const { held, checks } = heldChecks();
    const { run, records } = newRun(checks);
    run.start();
    await settle();
    const first = held[0];
    run.start();
    // start aborts the old signal synchronously, so no `settle` is needed here.
    expect(first?.context.signal.aborted).toBe(true);
    // The old step's late answer changes nothing; the new round starts from the first check.
    first?.answer(passedWith('late'));
    await settle();
    // The old round's six waiting steps are skipped without calling their checks, leaving one
    // notification call per round.
    expect(held.map((h) => h.item)).toEqual([ReadinessItem.notification, ReadinessItem.notification]);
    expect(run.getSnapshot().items[0]).toMatchObject({ status: 'checking', running: true });

    run.dispose();
    expect(held[1]?.context.signal.aborted).toBe(true);
    held[1]?.answer(passedWith('after dispose'));
    await settle();
    // Neither round got past its first check, so onFinished was never called.
    expect(records).toEqual([]);
    expect(held.length).toBe(2);
  });
});
