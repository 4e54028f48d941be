/*
 * Exercises the stand-by behaviour of DeferredChannelHost with a fetch that each test settles by
 * hand. Calls, handlers and streams go in through MethodChannel and EventChannel, wait on the
 * deferred host, and reach a FakeChannelHost once it arrives, where recorded calls and emitted
 * events can be checked. A test must first do something that starts the fetch, because arrive and
 * fail have no effect before the loader has run.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { type ChannelHost, EventChannel, MethodChannel } from './channels';
import { DeferredChannelHost } from './deferred_channel_host';
import { FakeChannelHost } from './fake_channel_host';

const CHANNEL = 'com.tarvexa.dispatch.rider/delivery_activity';
const EVENTS = 'com.tarvexa.dispatch.rider/background_location/events';

/** A host whose code arrives when the test says, or fails to. */
function arriving(host: ChannelHost) {
  let loads = 0;
  // Placeholders until the loader runs; each fetch replaces both, so they settle the latest one.
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const deferred = new DeferredChannelHost(() => {
    loads += 1;
    return new Promise<ChannelHost>((resolve, reject) => {
      arrive = () => resolve(host);
      fail = reject;
    });
  });
  // The wrappers look up arrive and fail when called; handing out the variables themselves would
  // leave tests holding the empty placeholders.
  return { deferred, arrive: () => arrive(), fail: (error: Error) => fail(error), loads: () => loads };
}

describe('DeferredChannelHost', () => {
  it('holds a call until the host is here, fetching it once for every early caller', async () => {
    const fake = new FakeChannelHost().answer(CHANNEL, 'initialize', 'granted');
    const { deferred, arrive, loads } = arriving(fake);
    const channel = new MethodChannel(CHANNEL, deferred);
    const first = channel.invoke('initialize');
    const second = channel.invoke('initialize');
    // The loader runs synchronously inside the first invoke, and the second finds that fetch
    // pending, so the count is already 1 here.
    expect(loads()).toBe(1);
    expect(fake.calls).toEqual([]);
    arrive();
    expect(await Promise.all([first, second])).toEqual(['granted', 'granted']);
    expect(fake.calls.map((call) => call.method)).toEqual(['initialize', 'initialize']);
    expect(deferred.loaded).toBe(fake);
  });

  it('hands the app’s handlers over when the host arrives, the last word for each channel counting', async () => {
    const fake = new FakeChannelHost();
    const { deferred, arrive } = arriving(fake);
    const channel = new MethodChannel(CHANNEL, deferred);
    const early = async () => 'early';
    const later = async () => 'later';
    channel.setMethodCallHandler(early);
    channel.setMethodCallHandler(later);
    new MethodChannel('other', deferred).setMethodCallHandler(early);
    new MethodChannel('other', deferred).setMethodCallHandler(null);
    arrive();
    // Handlers are handed over in a promise callback, which has to run before the host can call
    // the app.
    await flushMicrotasks();
    expect(await fake.callApp(CHANNEL, 'anything')).toBe('later');
    await expect(fake.callApp('other', 'anything')).rejects.toThrow();
  });

  it('opens a stream once the host is here, and never one cancelled before', async () => {
    const fake = new FakeChannelHost().stream(EVENTS);
    const { deferred, arrive } = arriving(fake);
    const seen: unknown[] = [];
    const kept = new EventChannel(EVENTS, deferred)
      .receiveBroadcastStream()
      .listen((event) => seen.push(event));
    const dropped: unknown[] = [];
    // Cancelled while the fetch is pending, so the fake never gets this listener.
    new EventChannel(EVENTS, deferred)
      .receiveBroadcastStream()
      .listen((event) => dropped.push(event))
      .cancel();
    arrive();
    await flushMicrotasks();
    fake.emit(EVENTS, { state: 'reporting' });
    expect(seen).toEqual([{ state: 'reporting' }]);
    expect(dropped).toEqual([]);
    kept.cancel();
    fake.emit(EVENTS, { state: 'idle' });
    expect(seen).toHaveLength(1);
  });

  it('fails the waiting calls when the host cannot be fetched, and fetches again for the next', async () => {
    const fake = new FakeChannelHost().answer(CHANNEL, 'initialize', 'granted');
    const { deferred, fail, arrive, loads } = arriving(fake);
    const channel = new MethodChannel(CHANNEL, deferred);
    const errors: unknown[] = [];
    new EventChannel(EVENTS, deferred).receiveBroadcastStream().listen(
      () => {},
      (error) => errors.push(error),
    );
    const waiting = channel.invoke('initialize');
    // Rejects the one fetch that both the stream and the call wait on, so each gets the error.
    fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(waiting).rejects.toThrow('Failed to fetch');
    expect(errors).toHaveLength(1);
    // The failed fetch was cleared, so this call runs the loader again, raising the count from 1
    // to 2, and arrive now resolves the second promise.
    const again = channel.invoke('initialize');
    expect(loads()).toBe(2);
    arrive();
    expect(await again).toBe('granted');
  });
});
