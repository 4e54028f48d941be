/*
 * Exercises the browser channel host, partly through the app-facing `MethodChannel` and
 * `EventChannel` and partly by direct calls: the call log, injected faults, event streams and the
 * control object put on a window. The first suite uses a small registry with one method channel
 * and one event channel. `webDriver` then wraps a separate registry and host in scripted replies,
 * so the shared channel host cases can run against this host too. Installing a host changes the
 * one that `channelHost()` returns for the whole module, so `afterEach` puts the unavailable host
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { type ChannelHostDriver, type HostSeen, itPassesTheChannelHostCases } from '../channel_host_cases';
import {
  channelHost,
  type EventSink,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setChannelHost,
  unavailableChannelHost,
} from '../channels';
import { installWebHost, notImplemented } from './install_web_host';
import { WebChannelHost } from './web_channel_host';
import { WebChannelRegistry } from './web_channel_registry';

const DEMO = 'com.tarvexa.dispatch.rider/demo';
const DEMO_EVENTS = 'com.tarvexa.dispatch.rider/demo/events';

afterEach(() => setChannelHost(unavailableChannelHost));

function demoRegistry(): WebChannelRegistry {
  const registry = new WebChannelRegistry();
  registry.register(DEMO, {
    handle: async (method, args, host) => {
      if (method === 'echo') return args;
      // A stand-in channel can turn around and call the app, as a host prompt's button would.
      if (method === 'relay') return await host.callApp(DEMO, 'fromHost', args);
      // `notImplemented` throws rather than returns; inside this async handler the throw becomes a
      // rejected promise.
      return notImplemented(DEMO, method);
    },
  });
  registry.register(DEMO_EVENTS, {
    handle: (method) => notImplemented(DEMO_EVENTS, method),
    listen: (_args, sink) => {
      // Sent while `listen` is still running. The host has already added the sink to its set by
      // then, and this event comes before anything a test emits.
      sink.success({ hello: true });
      return () => {};
    },
  });
  return registry;
}

describe('WebChannelHost', () => {
  it('answers from the registry and fails unknown channels and methods as not implemented', async () => {
    const host = new WebChannelHost(demoRegistry(), { recordCalls: 10 });
    const demo = new MethodChannel(DEMO, host);
    await expect(demo.invoke('echo', { a: 1 })).resolves.toEqual({ a: 1 });
    await expect(demo.invoke('nope')).rejects.toBeInstanceOf(MissingPluginException);
    // Nothing is registered under this name, so the host's lookup gives null and it throws before
    // any `handle` runs.
    await expect(
      new MethodChannel('com.tarvexa.dispatch.rider/native_navigation', host).invoke('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    // The host records a call before it looks up the channel, so the two failed calls are in the
    // log as well.
    expect(host.calls.map((c) => c.method)).toEqual(['echo', 'nope', 'x']);
  });

  it('lets a stand-in channel call the app handler and feeds event streams', async () => {
    const host = new WebChannelHost(demoRegistry());
    const demo = new MethodChannel(DEMO, host);
    // Echoes what the app side receives. `relay` with 5 goes through `invoke` to the demo channel,
    // back through `callApp` to this handler, and returns as method 'fromHost' with args 5.
    demo.setMethodCallHandler(({ method, args }) => ({ method, args }));
    await expect(demo.invoke('relay', 5)).resolves.toEqual({ method: 'fromHost', args: 5 });

    const events: unknown[] = [];
    const subscription = new EventChannel(DEMO_EVENTS, host)
      .receiveBroadcastStream()
      .listen((e) => events.push(e));
    host.emit(DEMO_EVENTS, { n: 2 });
    subscription.cancel();
    // Emitted after the cancel, so the list below must end at n: 2.
    host.emit(DEMO_EVENTS, { n: 3 });
    expect(events).toEqual([{ hello: true }, { n: 2 }]);
  });

  it('plays a broken host: every call fails or goes unanswered, event streams fail or stay quiet', async () => {
    const host = new WebChannelHost(demoRegistry(), { recordCalls: 10 });
    const demo = new MethodChannel(DEMO, host);
    // A faulty host must never deliver an event, so the data callback throws and only `onError` is
    // under test.
    const stream = (onError: (error: unknown) => void) =>
      new EventChannel(DEMO_EVENTS, host).receiveBroadcastStream().listen(() => {
        throw new Error('no event expected');
      }, onError);

    host.setFault('error');
    await expect(demo.invoke('echo', 1)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'HOST_FAULT',
    });
    const errors: unknown[] = [];
    stream((error) => errors.push(error));
    // The host's `listen` throws under 'error'; one microtask turn is given for that failure to
    // reach `onError`.
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ code: 'HOST_FAULT' })]);

    host.setFault('silent');
    let settled = false;
    // Under 'silent' this promise never settles, so awaiting it would hang the test. The flag in
    // `finally` would catch a result and an error alike.
    void demo.invoke('echo', 2).finally(() => {
      settled = true;
    });
    stream((error) => errors.push(error));
    await flushMicrotasks();
    expect(settled).toBe(false);
    // Still the single error from the 'error' phase: a silent `listen` returns without touching
    // the sink.
    expect(errors).toHaveLength(1);

    host.setFault('none');
    await expect(demo.invoke('echo', 3)).resolves.toBe(3);
    // Recording comes before the fault check, so the failed call 1 and the unanswered call 2 are
    // logged beside the answered 3. The two stream subscriptions are absent because only `invoke`
    // records.
    expect(host.calls.map((c) => c.args)).toEqual([1, 2, 3]);
  });

  it('starts broken when the page address asks for it', () => {
    const fakeWindow = { location: { href: 'https://localhost/?hostFault=silent' } } as unknown as Window;
    installWebHost({ window: fakeWindow, registry: demoRegistry(), exposeControl: true });
    expect(fakeWindow.__riderHost!.fault).toBe('silent');
    // 'sometimes' is not one of the known fault names, so the host starts with 'none' instead of
    // taking the text over.
    const other = { location: { href: 'https://localhost/?hostFault=sometimes' } } as unknown as Window;
    installWebHost({ window: other, registry: demoRegistry(), exposeControl: true });
    expect(other.__riderHost!.fault).toBe('none');
  });

  it('installs itself as the channel host with a control surface on the window', async () => {
    const fakeWindow = {} as Window;
    const host = installWebHost({ window: fakeWindow, registry: demoRegistry() });
    expect(channelHost()).toBe(host);
    // A second install on the same window gives back the host already there, even though no
    // registry is passed this time.
    expect(installWebHost({ window: fakeWindow })).toBe(host);

    // No host is passed, so the channel has to find the installed one; the answer through
    // `control` below proves that it did.
    new MethodChannel(DEMO).setMethodCallHandler(() => 'answered');
    const control = fakeWindow.__riderHost!;
    await expect(control.callApp(DEMO, 'anything')).resolves.toBe('answered');
    await new MethodChannel(DEMO).invoke('echo', 1);
    // Only the app's `invoke` is logged. The `callApp` just before went from host to app and
    // leaves no entry.
    expect(control.calls).toEqual([{ channel: DEMO, method: 'echo', args: 1 }]);
    control.clearCalls();
    expect(control.calls).toEqual([]);
    expect(control.channels()).toEqual([DEMO, DEMO_EVENTS]);
  });

  it('keeps no log of the calls in a production page, and only the last 500 in development', async () => {
    const production = installWebHost({
      window: {} as Window,
      registry: demoRegistry(),
      exposeControl: false,
    });
    const development = {} as Window;
    const developmentHost = installWebHost({
      window: development,
      registry: demoRegistry(),
      exposeControl: true,
    });
    // 600 calls against a limit of 500: each call past the limit pushes out the oldest, so 1 to
    // 100 are gone and the log runs from 101 to 600.
    for (let call = 1; call <= 600; call += 1) {
      await production.invoke(DEMO, 'echo', call);
      await developmentHost.invoke(DEMO, 'echo', call);
    }
    expect(production.calls).toEqual([]);
    const kept = development.__riderHost!.calls;
    expect(kept).toHaveLength(500);
    expect([kept[0]?.args, kept.at(-1)?.args]).toEqual([101, 600]);
  });
});

/** The stand-in's side: channels in a registry, each method answered by a script. */
function webDriver(): ChannelHostDriver {
  const registry = new WebChannelRegistry();
  const host = new WebChannelHost(registry);
  // Scripts by channel, then by method.
  const replies = new Map<string, Map<string, (args: unknown) => unknown>>();
  const listeners = new Map<string, Set<{ args: unknown; sink: EventSink }>>();
  const methodsOf = (channel: string) => {
    let methods = replies.get(channel);
    if (!methods) {
      methods = new Map();
      replies.set(channel, methods);
      // Registered once, when a channel is first scripted. The handler looks in `methods` at call
      // time, so replies set later take effect without registering again.
      registry.register(channel, {
        handle: (method, args) => {
          const reply = methods?.get(method);
          return reply ? reply(args) : notImplemented(channel, method);
        },
      });
    }
    return methods;
  };
  // A copy, so a listener that cancels while it is being served does not change the set under the
  // loop.
  const sinksOf = (channel: string) => [...(listeners.get(channel) ?? [])];
  return {
    host,
    reply: (channel, method, reply) => void methodsOf(channel).set(method, reply),
    fail: (channel, method, error) =>
      void methodsOf(channel).set(method, () => {
        // Thrown when the app makes the call, not when the script is set; the host's async
        // `invoke` turns it into a rejection.
        throw new PlatformException(error);
      }),
    crash: (channel, method, message) =>
      void methodsOf(channel).set(method, () => {
        // An ordinary error, not a `PlatformException`, to show how a host treats a crash in its
        // own code.
        throw new TypeError(message);
      }),
    stream: (channel) => {
      const set = new Set<{ args: unknown; sink: EventSink }>();
      listeners.set(channel, set);
      // Replaces what was registered under this name, so method replies scripted earlier for the
      // same channel no longer answer. Use separate names for methods and streams.
      registry.register(channel, {
        handle: (method) => notImplemented(channel, method),
        listen: (args, sink) => {
          // A new object for each subscription, so cancelling one removes just that entry even if
          // another has equal args.
          const listener = { args, sink };
          set.add(listener);
          return () => set.delete(listener);
        },
      });
    },
    emit: (channel, event) => host.emit(channel, event),
    emitError: (channel, error) => {
      // The host's `emit` carries only events, so errors go straight to the sinks kept here.
      for (const { sink } of sinksOf(channel)) sink.error(new PlatformException(error));
    },
    listenArgs: (channel) => sinksOf(channel).map(({ args }) => args),
    callApp: async (channel, method, args): Promise<HostSeen> => {
      try {
        // An app handler that returns nothing gives undefined, which is reported as null.
        return { kind: 'result', value: (await host.callApp(channel, method, args)) ?? null };
      } catch (error) {
        // `callApp` throws this when the app has no handler on the channel, which the cases tell
        // apart from a handler that failed.
        if (error instanceof MissingPluginException) return { kind: 'notImplemented' };
        if (error instanceof PlatformException) {
          return { kind: 'error', code: error.code, message: error.hostMessage };
        }
        // Whatever else a handler throws gets the general code 'error': both `new Error('x')` and
        // a bare 'x' end up with the message 'x'.
        return {
          kind: 'error',
          code: 'error',
          message: error instanceof Error ? error.message : String(error),
        };
      }
    },
  };
}

describe('WebChannelHost, as every channel host', () => {
  itPassesTheChannelHostCases(webDriver);
});
