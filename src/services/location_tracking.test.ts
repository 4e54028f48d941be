/*
 * Exercises the report, tick, stream and stop paths of RiderLocationTracking on a fake clock, with
 * no network or positioning hardware. Each test gets fresh fakes from setUp, hands positions in
 * through report, lastPosition or the stream handlers, and then checks what reached the reporter
 * and which states the listener saw. A report stays in flight until the test settles its answer,
 * unless autoAnswer is set. The tracking continues in promise callbacks, so tests flush microtasks
 * after elapsing time or settling an answer; checking earlier could see the state from before
 * those callbacks ran.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { TimeoutException } from '@/data/api_errors';
import { Position } from '@/platform/geolocation';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import {
  type PositionStream,
  type PositionStreamHandlers,
  RiderLocationException,
  RiderLocationIssue,
} from './location_service';
import { LOCATION_REPORT_INTERVAL_MS, LocationReportState, RiderLocationTracking } from './location_tracking';

interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A REST client whose location reports wait until the test settles them. */
class ScriptedReporter {
  readonly sent: { longitude: number; latitude: number; answer: Deferred }[] = [];
  /**
   * When true, each report is resolved before its promise is returned; when false, it stays in
   * flight, which the overlap and stop tests depend on.
   */
  autoAnswer = false;

  reportLocation(longitude: number, latitude: number): Promise<void> {
    const answer = deferred();
    this.sent.push({ longitude, latitude, answer });
    if (this.autoAnswer) answer.resolve();
    return answer.promise;
  }
}

/** A position stream the test feeds. */
class ScriptedStream implements PositionStream {
  handlers: PositionStreamHandlers | null = null;
  opened = 0;
  cancelled = 0;

  listen(handlers: PositionStreamHandlers) {
    this.opened += 1;
    this.handlers = handlers;
    return {
      // Dropping the handlers means a test can't feed a cancelled stream by accident:
      // `handlers!.onData` would then throw on null.
      cancel: async () => {
        this.cancelled += 1;
        this.handlers = null;
      },
    };
  }
}

function setUp(options: { beforeReport?: () => Promise<void> } = {}) {
  const timers = new FakeTimers();
  const reporter = new ScriptedReporter();
  const stream = new ScriptedStream();
  const fixes: Position[] = [];
  const states: string[] = [];
  let fixCount = 0;
  // The timestamp is relative to the fake clock at the moment of the call, so a position ages as
  // timers elapse. A negative secondsAgo puts it in the future.
  const at = (secondsAgo: number, latitude = 28.15, longitude = 113.03) =>
    new Position({
      latitude,
      longitude,
      accuracy: 8,
      timestamp: new Date(timers.now().getTime() - secondsAgo * 1000),
    });
  // The listener reads `tracking.state` at call time, so `states` holds one entry per
  // notification, repeats included. The same fake serves as clock and timer factory, which keeps
  // position ages and ticks in step.
  const tracking = new RiderLocationTracking(() => states.push(tracking.state), reporter, {
    now: timers,
    timerFactory: timers,
    watch: () => stream,
    ensurePermission: async () => {},
    beforeReport: options.beforeReport ?? null,
    locationService: {
      // Each fix gets its own longitude, 113.101 for the first and 113.102 for the second, so a
      // test can tell a new fix from an earlier one by what was sent.
      current: async () => {
        fixCount += 1;
        const fix = at(0, 28.2, 113.1 + fixCount / 1000);
        fixes.push(fix);
        return fix;
      },
      watch: () => stream,
      ensurePermission: async () => {},
    },
  });
  return { timers, reporter, stream, fixes, states, tracking, at, fixCount: () => fixCount };
}

/**
 * The tracking converts to GCJ-02 just before sending, so expected values must go through the same
 * conversion rather than be compared with the raw position.
 */
const sentAs = (position: Position) => {
  const gcj02 = wgs84ToGcj02(position.longitude, position.latitude);
  return { longitude: gcj02.longitude, latitude: gcj02.latitude };
};

describe('RiderLocationTracking', () => {
  it('coalesces three positions arriving during one report into one more report with the newest', async () => {
    const { reporter, tracking, at } = setUp();
    const first = at(0, 28.1);
    const reports = [tracking.report(first)];
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(1);

    const [a, b, c] = [at(0, 28.11), at(0, 28.12), at(0, 28.13)];
    // Each call overwrites the single pending slot and returns the promise already in flight.
    // Positions a and b are therefore lost, and the running loop takes c once the first answer
    // arrives.
    reports.push(tracking.report(a), tracking.report(b), tracking.report(c));
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(1);

    reporter.sent[0]!.answer.resolve();
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(2);
    expect(reporter.sent[1]).toMatchObject(sentAs(c!));
    reporter.sent[1]!.answer.resolve();
    await Promise.all(reports);
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(2);
    expect(tracking.state).toBe(LocationReportState.confirmed);
  });

  // The limit is inclusive: an age of exactly 60,000 ms still passes. An age of -5 s fails the
  // lower bound, so a timestamp ahead of the clock can't count as fresh.
  it.each([
    ['30 s old: sent again without a new fix', 30, false],
    ['60 s old: still fresh', 60, false],
    ['61 s old: a new fix', 61, true],
    ['from the future: a new fix', -5, true],
  ])('on a tick, a last position %s', async (_case, ageSeconds, takesFix) => {
    const { timers, reporter, tracking, at, fixes, fixCount } = setUp();
    reporter.autoAnswer = true;
    await tracking.start();
    // Its age when the tick fires, 30 s from now.
    const last = at(ageSeconds - LOCATION_REPORT_INTERVAL_MS / 1000, 28.3);
    // Set directly, not through report, so the pending slot stays empty and the tick has to judge
    // freshness. In the 61 s case the position is 31 s old here and 61 s old once the interval has
    // elapsed.
    tracking.lastPosition = last;
    timers.elapse(LOCATION_REPORT_INTERVAL_MS);
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(1);
    expect(fixCount()).toBe(takesFix ? 1 : 0);
    expect(reporter.sent[0]).toMatchObject(sentAs(takesFix ? fixes[0]! : last));
  });

  it('stays idle when stopped during a report that later succeeds', async () => {
    const { reporter, tracking, at, states } = setUp();
    const report = tracking.report(at(0));
    await flushMicrotasks();
    expect(tracking.state).toBe(LocationReportState.reporting);
    // Stopping raises the generation. When the answer arrives afterwards, the loop sees a stale
    // generation and returns before setting confirmedAt or notifying, so the report promise
    // resolves quietly.
    await tracking.stop();
    reporter.sent[0]!.answer.resolve();
    await report;
    await flushMicrotasks();
    expect(tracking.state).toBe(LocationReportState.idle);
    expect(tracking.confirmedAt).toBeNull();
    expect(states).toEqual(['reporting', 'idle']);
  });

  it('reports failed, then reporting for a newer position that was waiting', async () => {
    const { reporter, tracking, at, states } = setUp();
    const first = tracking.report(at(0, 28.1));
    await flushMicrotasks();
    const newer = at(0, 28.2);
    const second = tracking.report(newer);
    // The newer position is already waiting, so the loop records the failure, notifies and goes
    // round again instead of throwing. That is why `first` resolves too, although its own send
    // failed.
    reporter.sent[0]!.answer.reject(new Error('服务暂时不可用'));
    await flushMicrotasks();
    expect(states).toEqual(['reporting', 'failed', 'reporting']);
    expect(reporter.sent[1]).toMatchObject(sentAs(newer));
    reporter.sent[1]!.answer.resolve();
    await Promise.all([first, second]);
    expect(tracking.state).toBe(LocationReportState.confirmed);
    expect(tracking.error).toBeNull();
  });

  it('passes a failure to the caller when nothing newer waits, and keeps that position for the tick', async () => {
    let verified = false;
    const { timers, reporter, tracking, at, fixCount } = setUp({
      // Throws before the state turns to reporting and before anything is sent, so the position
      // survives only because the failure path stores it as lastPosition.
      beforeReport: async () => {
        if (!verified) throw new Error('网络连接失败，请稍后重试');
      },
    });
    reporter.autoAnswer = true;
    await tracking.start();
    const position = at(0, 28.4);
    await expect(tracking.report(position)).rejects.toThrow('网络连接失败');
    expect(tracking.state).toBe(LocationReportState.failed);
    expect(tracking.error).toBe('网络连接失败，请稍后重试');
    expect(reporter.sent).toHaveLength(0);

    verified = true;
    timers.elapse(LOCATION_REPORT_INTERVAL_MS);
    await flushMicrotasks();
    // The kept position is 30 s old at this tick, within the 60 s limit, so it is sent without a
    // new fix.
    expect(fixCount()).toBe(0);
    expect(reporter.sent.map(({ longitude, latitude }) => ({ longitude, latitude }))).toEqual([
      sentAs(position),
    ]);
  });

  it.each([
    ['a latitude that is not a number', { latitude: Number.NaN }],
    ['an infinite longitude', { longitude: Number.POSITIVE_INFINITY }],
    ['a longitude beyond 180°', { longitude: 181 }],
    ['a latitude beyond 90°', { latitude: -90.5 }],
    ['an accuracy below zero', { accuracy: -1 }],
  ])('never reports a position with %s', async (_case, broken) => {
    const { reporter, tracking, at, stream, fixes } = setUp();
    reporter.autoAnswer = true;
    await tracking.start();
    const bad = new Position({ ...at(0), ...broken });
    stream.handlers!.onData(bad);
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(0);
    expect(tracking.lastPosition).toBeNull();

    // Handed over directly it is dropped too: the report goes out with a fresh fix instead.
    await tracking.report(bad);
    expect(reporter.sent).toEqual([expect.objectContaining(sentAs(fixes[0]!))]);

    // Seeded as the last position, as the controller does before a one-off report, it is not sent either.
    tracking.lastPosition = bad;
    // Without the bad seed, the fix from the previous report would still be fresh and be sent
    // again; the second fix shows that the seed was examined and refused.
    await tracking.report();
    expect(reporter.sent).toHaveLength(2);
    expect(reporter.sent[1]).toMatchObject(sentAs(fixes[1]!));
  });

  it('reports each streamed position and reopens an ended stream on the next tick', async () => {
    const { timers, reporter, tracking, at, stream } = setUp();
    reporter.autoAnswer = true;
    await tracking.start();
    expect(stream.opened).toBe(1);
    const streamed = at(0, 28.5);
    stream.handlers!.onData(streamed);
    await flushMicrotasks();
    expect(reporter.sent[0]).toMatchObject(sentAs(streamed));

    // Ending the stream clears the subscription, and the tick opens a stream only when there is
    // none, so the count would stay at 1 without this call.
    stream.handlers!.onDone();
    timers.elapse(LOCATION_REPORT_INTERVAL_MS);
    await flushMicrotasks();
    expect(stream.opened).toBe(2);
  });

  it('shows stream and permission failures with their texts, and issues only for location problems', async () => {
    const { tracking, stream } = setUp();
    await tracking.start();
    tracking.recordFailure(new RiderLocationException(RiderLocationIssue.serviceDisabled));
    expect([tracking.state, tracking.error, tracking.issue]).toEqual([
      'failed',
      '请先开启手机定位服务',
      'serviceDisabled',
    ]);
    // A later failure replaces both text and issue, so the earlier serviceDisabled must not linger
    // beside the timeout text.
    stream.handlers!.onError(new TimeoutException());
    expect([tracking.error, tracking.issue]).toEqual(['定位超时，请移到开阔处后重试', null]);
  });

  it('leaves no timer, stream or report behind on stop and dispose', async () => {
    const { timers, reporter, tracking, at, stream, states } = setUp();
    reporter.autoAnswer = true;
    await tracking.start();
    expect(timers.pending).toBe(1);
    await tracking.stop();
    expect(timers.pending).toBe(0);
    expect(stream.cancelled).toBe(1);

    await tracking.start();
    await tracking.dispose();
    // Taken after dispose, which marks the tracking disposed before stopping it and so adds no
    // notification. Any later entry would come from work that outlived it.
    const calls = states.length;
    await tracking.report(at(0));
    timers.elapse(5 * LOCATION_REPORT_INTERVAL_MS);
    await flushMicrotasks();
    expect(reporter.sent).toHaveLength(0);
    expect(timers.pending).toBe(0);
    expect(states).toHaveLength(calls);
  });
});
