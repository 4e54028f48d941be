/*
 * Checks how calls, handlers and event streams behave between the app and a channel host, with a
 * scripted in-memory host in place of a native one. App calls go through a MethodChannel to
 * scripted answers, host calls come back through the installed handler, and events reach a
 * subscription until it is cancelled. The first test relies on the module-wide default host; the
 * other channel tests hand their host to the channel directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  replyAsBool,
  replyAsNullableBool,
  setChannelHost,
  unavailableChannelHost,
} from './channels';
import { FakeChannelHost } from './fake_channel_host';

const ACTIVITY = 'com.tarvexa.dispatch.rider/delivery_activity';
const EVENTS = 'com.tarvexa.dispatch.rider/background_location/events';

// The default host is module state, so without this reset a host installed by one test would still
// serve channels built without one in the next.
afterEach(() => setChannelHost(unavailableChannelHost));

describe('MethodChannel', () => {
  it('invokes through the default host and records the call', async () => {
    const host = new FakeChannelHost().answer(ACTIVITY, 'showNextOrderNavigationPrompt', (args) => {
      return (args as { orderNo: string }).orderNo === 'R1';
    });
    setChannelHost(host);
    const channel = new MethodChannel(ACTIVITY);
    await expect(channel.invoke('showNextOrderNavigationPrompt', { orderNo: 'R1' })).resolves.toBe(true);
    // Omitted arguments reach the host as null, so the scripted answer throws when it reads
    // orderNo. The fake records a call before running its answer, which is why this failed one
    // still appears in the list below.
    await channel.invoke('showNextOrderNavigationPrompt').catch(() => {});
    expect(host.calls).toEqual([
      { channel: ACTIVITY, method: 'showNextOrderNavigationPrompt', args: { orderNo: 'R1' } },
      { channel: ACTIVITY, method: 'showNextOrderNavigationPrompt', args: null },
    ]);
  });

  it.each([
    ['no host installed', unavailableChannelHost],
    ['a host without the channel', new FakeChannelHost()],
  ])('fails as not implemented with %s', async (_, host) => {
    const failure = new MethodChannel('com.tarvexa.dispatch.rider/native_navigation', host).invoke(
      'isNavigationVisible',
    );
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toHaveProperty('name', 'MissingPluginException');
  });

  it('passes host errors on as PlatformException, wrapping foreign ones', async () => {
    const host = new FakeChannelHost()
      .fail(
        ACTIVITY,
        'initialize',
        new PlatformException({ code: 'NO_ACTIVITY', message: '无界面', details: 7 }),
      )
      .fail(ACTIVITY, 'unbindRemotePush', new TypeError('boom'));
    const channel = new MethodChannel(ACTIVITY, host);
    await expect(channel.invoke('initialize')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'NO_ACTIVITY',
      message: '无界面',
      details: 7,
    });
    // A TypeError is neither of the two channel exceptions, so invoke wraps it under the code
    // 'error' and keeps its message.
    await expect(channel.invoke('unbindRemotePush')).rejects.toMatchObject({
      code: 'error',
      message: 'boom',
    });
  });

  it('answers host → app calls through the handler, until it is removed', async () => {
    const host = new FakeChannelHost();
    const channel = new MethodChannel(ACTIVITY, host);
    channel.setMethodCallHandler(async ({ method, args }) =>
      method === 'nextOrderNativeAction' ? { success: true, error: null, echo: args } : null,
    );
    await expect(host.callApp(ACTIVITY, 'nextOrderNativeAction', { orderNo: 'R9' })).resolves.toEqual({
      success: true,
      error: null,
      echo: { orderNo: 'R9' },
    });
    // Null empties the channel's whole handler list and removes the host's handler, so the next
    // call finds none.
    channel.setMethodCallHandler(null);
    await expect(host.callApp(ACTIVITY, 'nextOrderNativeAction', {})).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('EventChannel', () => {
  it('delivers events with the listen arguments until cancelled', () => {
    const host = new FakeChannelHost().stream(EVENTS);
    const events: unknown[] = [];
    const subscription = new EventChannel(EVENTS, host)
      .receiveBroadcastStream({ since: 1 })
      .listen((event) => events.push(event));
    expect(host.listenArgs(EVENTS)).toEqual([{ since: 1 }]);
    host.emit(EVENTS, { running: true });
    subscription.cancel();
    // The second cancel returns early because the subscription is already inactive.
    subscription.cancel();
    host.emit(EVENTS, { running: false });
    expect(events).toEqual([{ running: true }]);
    expect(host.listenerCount(EVENTS)).toBe(0);
  });

  it('reports a missing channel to onError after listen returns', async () => {
    const onError = vi.fn();
    new EventChannel(EVENTS, new FakeChannelHost()).receiveBroadcastStream().listen(() => {}, onError);
    expect(onError).not.toHaveBeenCalled();
    // The host throws inside listen, which queues the report as a microtask ahead of this await's
    // continuation, so one turn is enough.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.any(MissingPluginException));
  });
});

describe('Boolean replies', () => {
  // Nothing is coerced: 1 and 'true' give false, and null from the nullable reader, which keeps a
  // real false apart from no answer.
  it.each([
    [true, true, true],
    [false, false, false],
    [null, false, null],
    [undefined, false, null],
    ['true', false, null],
    [1, false, null],
    [{}, false, null],
  ])('%j → %j, nullable %j', (reply, asBool, asNullable) => {
    expect(replyAsBool(reply)).toBe(asBool);
    expect(replyAsNullableBool(reply)).toBe(asNullable);
  });
});
