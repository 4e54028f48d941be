/*
 * Drives `BrowserGeolocation` with a fake browser whose fixes and time-outs the test fires by
 * hand. In the stream tests a fix goes from `send` through the watch callback and the stream
 * filter to the listener, which notes when and where it passed. The fake and the filter share one
 * set of manual timers there, so elapsing them both stamps later fixes and releases a fix the
 * filter holds. The single-fix tests involve no filter and check instead that every request ends
 * with its watch cleared.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { TimeoutException } from '@/core/timeout';
import { BrowserGeolocation } from './browser_geolocation';
import type { LocationSettings, Position } from './geolocation';

// The browser's position stream as the location service opens it: 20 metres and 15 seconds apart at
// most, although the browser itself sends a fix about every second.

const STREAM: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterM: 20,
  timeLimitMs: null,
  intervalMs: 15_000,
  forceLocationManager: true,
  useMslAltitude: false,
  foregroundNotification: null,
});

/** `navigator.geolocation` and the permission it answers; the test sends the watch's fixes itself. */
class FakeBrowser {
  readonly watches = new Map<number, PositionCallback>();
  readonly failures = new Map<number, PositionErrorCallback>();
  /**
   * Kept after `clearWatch`, unlike the two callback maps, so `watches.size` counts only open
   * requests.
   */
  readonly options = new Map<number, PositionOptions | undefined>();
  cleared: number[] = [];
  /**
   * Ids start at 1 in each new fake, which is why the tests can expect `cleared` to be exactly [1]
   * or [1, 2].
   */
  private _nextId = 1;

  constructor(private readonly timers: ManualTimers) {}

  readonly geolocation = {
    watchPosition: (
      success: PositionCallback,
      failure?: PositionErrorCallback,
      options?: PositionOptions,
    ) => {
      const id = this._nextId++;
      this.watches.set(id, success);
      if (failure) this.failures.set(id, failure);
      this.options.set(id, options);
      return id;
    },
    clearWatch: (id: number) => {
      this.cleared.push(id);
      this.watches.delete(id);
      this.failures.delete(id);
    },
    // Never answers. A single fix goes through `watchPosition` as well, so only
    // `requestPermission`, which these tests don't call, would wait on it.
    getCurrentPosition: () => {},
  } as unknown as Geolocation;

  readonly permissions = {
    // Anything but "denied" lets `watchPositions` go on to open its watch.
    query: async () => ({ state: 'granted' }),
  } as unknown as Permissions;

  /** The browser's time-out for every open request. */
  timeOut(): void {
    // Code 3 is neither of the two codes `errorFrom` checks for, so it ends as a
    // `TimeoutException`.
    const error = { code: 3, message: 'Timeout expired' } as GeolocationPositionError;
    // Loops over a copy, because a callback ends its own request and so deletes its entry from the
    // map.
    for (const failure of [...this.failures.values()]) failure(error);
  }

  /** A fix `northM` metres north of the start, stamped now. */
  send(northM: number): void {
    // Only the latitude changes, at 111,195 metres to a degree: 500 metres north adds about 0.0045
    // degrees. The listener in `openStream` multiplies by the same number and rounds, which gives
    // back 500.
    const coords = {
      latitude: 28.15 + northM / 111_195,
      longitude: 113.03,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const fix = { coords, timestamp: this.timers.now().getTime() } as unknown as GeolocationPosition;
    for (const watch of [...this.watches.values()]) watch(fix);
  }
}

/**
 * Must be awaited before the first `send`: `watchPositions` asks for the permission first, and a
 * fix sent before the watch exists reaches nobody.
 */
async function openStream() {
  const timers = new ManualTimers();
  const browser = new FakeBrowser(timers);
  const geolocation = new BrowserGeolocation(browser.geolocation, browser.permissions, {
    now: timers,
    timers,
  });
  const start = timers.now().getTime();
  const passed: Array<{ second: number; northM: number }> = [];
  const watch = await geolocation.watchPositions(STREAM, {
    // Notes the second at which the fix was passed on, not the fix's own timestamp, so a fix held
    // back by the filter shows when it was released.
    onPosition: (position: Position) =>
      passed.push({
        second: (timers.now().getTime() - start) / 1000,
        northM: Math.round((position.latitude - 28.15) * 111_195),
      }),
    onError: () => {},
  });
  return { timers, browser, watch, passed };
}

/** One fix a second for `seconds` seconds, `place(second)` metres north. */
function everySecond(
  stream: Awaited<ReturnType<typeof openStream>>,
  seconds: number,
  place: (second: number) => number,
) {
  // Both ends count, so 60 seconds give 61 fixes, the first without any time elapsed. Time moves
  // before each later fix, so that fix is stamped with its own second.
  for (let second = 0; second <= seconds; second++) {
    if (second > 0) stream.timers.elapse(1_000);
    stream.browser.send(place(second));
  }
}

describe('the browser position stream', () => {
  // Both limits must be met. At 5 m/s the 20 metres are covered after 4 seconds, so the 15-second
  // interval decides; at 1 m/s only 15 metres are covered by then, so the distance decides and the
  // fix passes at 20. The jitter runs 0, 1, 2 and never gets near 20 metres.
  it.each([
    [
      'a rider riding 5 m/s passes one fix every 15 seconds',
      (second: number) => 5 * second,
      [0, 15, 30, 45, 60],
    ],
    ['a rider standing still (3 m of jitter) passes the first fix only', (second: number) => second % 3, [0]],
    [
      'a rider walking 1 m/s passes a fix once 20 metres are covered, never sooner than 15 s',
      (second: number) => second,
      [0, 20, 40, 60],
    ],
  ])('%s', async (_case, place, seconds) => {
    const stream = await openStream();
    everySecond(stream, 60, place);
    expect(stream.passed.map((p) => p.second)).toEqual(seconds);
  });

  it('passes a far fix that came too early once the interval is up, unless the rider came back', async () => {
    const moved = await openStream();
    moved.browser.send(0);
    moved.timers.elapse(5_000);
    moved.browser.send(500);
    moved.timers.elapse(5_000);
    moved.browser.send(800);
    expect(moved.passed).toEqual([{ second: 0, northM: 0 }]);
    // Reaches second 15 without a new fix, so only the filter's timer can pass one. It passes the
    // latest held fix, 800 metres, and the one at 500 is never seen.
    moved.timers.elapse(5_000);
    expect(moved.passed).toEqual([
      { second: 0, northM: 0 },
      { second: 15, northM: 800 },
    ]);

    const back = await openStream();
    back.browser.send(0);
    back.timers.elapse(5_000);
    back.browser.send(500);
    back.timers.elapse(5_000);
    // 10 metres is within 20 of the last passed fix, so it also discards the held one at 500;
    // otherwise that would come out at second 15 although the rider is back.
    back.browser.send(10);
    back.timers.elapse(60_000);
    expect(back.passed.map((p) => p.northM)).toEqual([0]);
  });

  it('lets go of the watch and of a waiting fix when cancelled', async () => {
    const stream = await openStream();
    stream.browser.send(0);
    stream.timers.elapse(5_000);
    stream.browser.send(500);
    await stream.watch.cancel();
    stream.timers.elapse(60_000);
    expect(stream.passed.map((p) => p.second)).toEqual([0]);
    // The held fix was due at second 15. No pending timer shows that cancelling dropped it, not
    // just that the listener stayed silent.
    expect([stream.browser.cleared, stream.timers.pending]).toEqual([[1], 0]);
  });
});

describe('a single browser fix', () => {
  const FIX = { ...STREAM, distanceFilterM: 0, intervalMs: null, timeLimitMs: 15_000 };

  it('asks for a fresh fix within the time limit and lets go of the request once answered', async () => {
    const timers = new ManualTimers();
    const browser = new FakeBrowser(timers);
    const geolocation = new BrowserGeolocation(browser.geolocation, browser.permissions);
    const answered = geolocation.getCurrentPosition(FIX);
    // Can be read before awaiting the answer, because the watch is opened synchronously within the
    // call.
    expect(browser.options.get(1)).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
    browser.send(0);
    expect((await answered).latitude).toBeCloseTo(28.15, 9);
    const timedOut = geolocation.getCurrentPosition(FIX);
    browser.timeOut();
    await expect(timedOut).rejects.toBeInstanceOf(TimeoutException);
    // Watch 1 was cleared by its fix and watch 2 by its time-out.
    expect([browser.cleared, browser.watches.size]).toEqual([[1, 2], 0]);
  });

  it('calls the request off when the caller gives up, so it holds no later fix behind it', async () => {
    const timers = new ManualTimers();
    const browser = new FakeBrowser(timers);
    const geolocation = new BrowserGeolocation(browser.geolocation, browser.permissions);
    const givingUp = new AbortController();
    const abandoned = geolocation.getCurrentPosition(FIX, { signal: givingUp.signal });
    const reason = new Error('gone');
    givingUp.abort(reason);
    await expect(abandoned).rejects.toBe(reason);
    expect([browser.cleared, browser.watches.size]).toEqual([[1], 0]);
    // With a signal that has already aborted, the call rejects before it opens a watch, so there
    // is nothing to clear.
    await expect(geolocation.getCurrentPosition(FIX, { signal: givingUp.signal })).rejects.toBe(reason);
    expect(browser.watches.size).toBe(0);
  });
});
