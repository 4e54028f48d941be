/*
 * Holds one shared table of channel behaviours and registers each as a vitest test for whichever
 * host a driver wraps. A case scripts the host's side through the driver, then acts as the app
 * through MethodChannel or EventChannel on the driver's host, and checks what either side saw.
 * Since the cases touch the host only through the driver, a new transport needs just a driver to
 * be held to the same rules. Each case gets a driver of its own, so replies and handlers left
 * behind by one do not reach another if the factory really builds afresh.
 */
import { expect, it } from 'vitest';
import {
  type ChannelHost,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channels';

/**
 * The cases every channel host passes, whatever carries the channels (the browser stand-in, the phone's
 * `RiderHost` plugin): each host's test runs them through a driver that plays the host's side in that
 * host's own terms.
 */

/** What the host saw as the app's answer to a call it made. */
export type HostSeen =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'notImplemented' }
  | { readonly kind: 'error'; readonly code: string; readonly message: string | null };

/**
 * An error as the host raises it. The message may be null, and the app must still be able to tell
 * that from a text.
 */
export interface HostErrorSpec {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

/**
 * The host under test together with controls for its native side. Results are given in neutral
 * shapes such as HostSeen, so a driver translates its own wire format into them.
 */
export interface ChannelHostDriver {
  readonly host: ChannelHost;
  /** The host answers `method` with `reply(args)` (a value or a promise of one). */
  reply(channel: string, method: string, reply: (args: unknown) => unknown): void;
  /** The host answers `method` with an error of its own. */
  fail(channel: string, method: string, error: HostErrorSpec): void;
  /** The host fails `method` with something that is no error of its kind (a crash, a bare exception). */
  crash(channel: string, method: string, message: string): void;
  /** Makes `channel` an event channel of the host. */
  stream(channel: string): void;
  /**
   * The cases settle before emitting, so that the listen has reached the host, and also emit after
   * a cancel, when nothing may arrive.
   */
  emit(channel: string, event: unknown): void;
  emitError(channel: string, error: HostErrorSpec): void;
  /** The listen arguments of every stream the host is feeding on `channel`. */
  listenArgs(channel: string): unknown[];
  /** The host calls the app. */
  callApp(channel: string, method: string, args: unknown): Promise<HostSeen>;
}

const DEMO = 'com.tarvexa.dispatch.rider/demo';
const DEMO_EVENTS = 'com.tarvexa.dispatch.rider/demo/events';

/** Lets every queued reply, event and answer arrive. */
async function settle(): Promise<void> {
  // setImmediate fires after the pending promise callbacks have run, so each turn drains one
  // chain; five turns leave room for steps that queue further ones.
  for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * One behaviour: the name becomes the test's title, and run rejects when an expectation fails.
 */
interface ChannelHostCase {
  readonly name: string;
  run(driver: ChannelHostDriver): Promise<void>;
}

const cases: readonly ChannelHostCase[] = [
  {
    name: 'an app → host call resolves with the reply, null included',
    run: async (d) => {
      // Wrapping the arguments shows in one check that they reached the host and that its reply
      // came back.
      d.reply(DEMO, 'echo', (args) => ({ echoed: args }));
      d.reply(DEMO, 'nothing', () => null);
      const channel = new MethodChannel(DEMO, d.host);
      await expect(channel.invoke('echo', { orderNo: 'R1', n: [1, 2] })).resolves.toEqual({
        echoed: { orderNo: 'R1', n: [1, 2] },
      });
      // toBeNull refuses undefined, so a transport that leaves a null result out on the wire has
      // to restore it as null.
      await expect(channel.invoke('nothing')).resolves.toBeNull();
    },
  },
  {
    name: 'a method the host does not have fails as not implemented',
    run: async (d) => {
      // Gives the channel one known method, so the failure below comes from the missing method and
      // not from a missing channel.
      d.reply(DEMO, 'echo', (args) => args);
      const failure = new MethodChannel(DEMO, d.host).invoke('absent');
      await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
      // The same promise is asserted twice, which checks the name without making a second call.
      await expect(failure).rejects.toHaveProperty('name', 'MissingPluginException');
    },
  },
  {
    name: 'a channel the host does not have fails as not implemented',
    run: async (d) => {
      await expect(
        new MethodChannel('com.tarvexa.dispatch.rider/native_navigation', d.host).invoke(
          'isNavigationVisible',
        ),
      ).rejects.toBeInstanceOf(MissingPluginException);
    },
  },
  {
    name: "a host error arrives as PlatformException with the host's code, message and details",
    run: async (d) => {
      d.fail(DEMO, 'initialize', { code: 'NO_ACTIVITY', message: '无界面', details: { retry: 7 } });
      const failure = new MethodChannel(DEMO, d.host).invoke('initialize');
      await expect(failure).rejects.toBeInstanceOf(PlatformException);
      await expect(failure).rejects.toMatchObject({
        name: 'PlatformException',
        code: 'NO_ACTIVITY',
        message: '无界面',
        hostMessage: '无界面',
        details: { retry: 7 },
      });
    },
  },
  {
    name: 'a host error without a message reads as its code',
    run: async (d) => {
      // With no text from the host, message falls back to the code while hostMessage stays null,
      // so a caller can still see that none was sent.
      d.fail(DEMO, 'start', { code: 'PERMISSION_DENIED', message: null, details: null });
      await expect(new MethodChannel(DEMO, d.host).invoke('start')).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
        message: 'PERMISSION_DENIED',
        hostMessage: null,
        details: null,
      });
    },
  },
  {
    name: 'a failure of no kind the host names becomes PlatformException "error"',
    run: async (d) => {
      // A crash carries no code, so the app sees the general code "error" and keeps only the text.
      d.crash(DEMO, 'unbindRemotePush', 'boom');
      const failure = new MethodChannel(DEMO, d.host).invoke('unbindRemotePush');
      await expect(failure).rejects.toBeInstanceOf(PlatformException);
      await expect(failure).rejects.toMatchObject({ code: 'error', message: 'boom' });
    },
  },
  {
    name: "a host → app call gets the handler's answer",
    run: async (d) => {
      new MethodChannel(DEMO, d.host).setMethodCallHandler(async ({ method, args }) =>
        method === 'nextOrderNativeAction' ? { success: true, error: null, echo: args } : null,
      );
      await expect(d.callApp(DEMO, 'nextOrderNativeAction', { orderNo: 'R9' })).resolves.toEqual({
        kind: 'result',
        value: { success: true, error: null, echo: { orderNo: 'R9' } },
      });
      // A handler that returns null has answered; this must not be reported as notImplemented.
      await expect(d.callApp(DEMO, 'other', null)).resolves.toEqual({ kind: 'result', value: null });
    },
  },
  {
    name: 'a host → app call on a channel without a handler is not implemented, also after removal',
    run: async (d) => {
      await expect(d.callApp(DEMO, 'openDeliveryRoute', { url: 'x' })).resolves.toEqual({
        kind: 'notImplemented',
      });
      // The first call ran before there was any handler; this part installs one and takes it away,
      // which must lead back to the same answer.
      const channel = new MethodChannel(DEMO, d.host);
      channel.setMethodCallHandler(() => 'answered');
      channel.setMethodCallHandler(null);
      await expect(d.callApp(DEMO, 'openDeliveryRoute', null)).resolves.toEqual({ kind: 'notImplemented' });
    },
  },
  {
    name: 'a handler that goes gives the channel back to the one installed before it',
    run: async (d) => {
      const first = () => 'first';
      const second = () => 'second';
      // A new MethodChannel is used at each step, so handlers have to be kept per channel name and
      // not in the object that installed them.
      new MethodChannel(DEMO, d.host).setMethodCallHandler(first);
      new MethodChannel(DEMO, d.host).setMethodCallHandler(second);
      await expect(d.callApp(DEMO, 'who', null)).resolves.toEqual({ kind: 'result', value: 'second' });
      // Removal goes by the function itself: taking second away uncovers first, which was still
      // installed beneath it.
      new MethodChannel(DEMO, d.host).removeMethodCallHandler(second);
      await expect(d.callApp(DEMO, 'who', null)).resolves.toEqual({ kind: 'result', value: 'first' });
      new MethodChannel(DEMO, d.host).removeMethodCallHandler(first);
    },
  },
  {
    name: "a handler's errors reach the host with their code and message",
    run: async (d) => {
      new MethodChannel(DEMO, d.host).setMethodCallHandler(({ method }) => {
        // An exception with its own code passes through unchanged, while the plain Error below
        // reaches the host under the code "error" with its message kept.
        if (method === 'refuse') throw new PlatformException({ code: 'BAD_ARGS', message: '参数无效' });
        throw new Error('handler broke');
      });
      await expect(d.callApp(DEMO, 'refuse', 5)).resolves.toEqual({
        kind: 'error',
        code: 'BAD_ARGS',
        message: '参数无效',
      });
      await expect(d.callApp(DEMO, 'crash', null)).resolves.toEqual({
        kind: 'error',
        code: 'error',
        message: 'handler broke',
      });
    },
  },
  {
    name: 'an event stream delivers events with its listen arguments until cancelled',
    run: async (d) => {
      // The channel must be declared before listening, otherwise the listen is reported as not
      // implemented.
      d.stream(DEMO_EVENTS);
      const events: unknown[] = [];
      const subscription = new EventChannel(DEMO_EVENTS, d.host)
        .receiveBroadcastStream({ since: 1 })
        .listen((event) => events.push(event));
      await settle();
      expect(d.listenArgs(DEMO_EVENTS)).toEqual([{ since: 1 }]);
      d.emit(DEMO_EVENTS, { running: true });
      d.emit(DEMO_EVENTS, { running: false, reason: 'finished' });
      await settle();
      subscription.cancel();
      // Cancelling a second time must do no harm, neither throwing nor disturbing the end of the
      // stream.
      subscription.cancel();
      await settle();
      // Sent after the cancel, so it must not be delivered: three events are emitted in all and
      // two are expected.
      d.emit(DEMO_EVENTS, { running: true });
      await settle();
      expect(events).toEqual([{ running: true }, { running: false, reason: 'finished' }]);
      expect(d.listenArgs(DEMO_EVENTS)).toEqual([]);
    },
  },
  {
    name: "a stream's errors reach onError as PlatformException",
    run: async (d) => {
      d.stream(DEMO_EVENTS);
      const errors: unknown[] = [];
      const subscription = new EventChannel(DEMO_EVENTS, d.host).receiveBroadcastStream().listen(
        () => {},
        (error) => errors.push(error),
      );
      await settle();
      // Sent as an error of the stream, so it must arrive through the second callback of listen,
      // exactly once.
      d.emitError(DEMO_EVENTS, { code: 'LOCATION_OFF', message: '定位服务已关闭', details: null });
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(PlatformException);
      expect(errors[0]).toMatchObject({ code: 'LOCATION_OFF', message: '定位服务已关闭' });
      subscription.cancel();
    },
  },
  {
    name: 'listening on a channel the host does not have reports not implemented after listen returns',
    run: async (d) => {
      const errors: unknown[] = [];
      new EventChannel(DEMO_EVENTS, d.host).receiveBroadcastStream().listen(
        () => {},
        (error) => errors.push(error),
      );
      // Checked without awaiting anything, so an error reported from inside listen fails here; the
      // caller must get its subscription back first.
      expect(errors).toEqual([]);
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(MissingPluginException);
    },
  },
];

/** Registers every case as a test of the host `makeDriver` builds afresh for each. */
export function itPassesTheChannelHostCases(makeDriver: () => ChannelHostDriver): void {
  // The name is put first in each pair because %s prints the first value as the test's title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(makeDriver());
  });
}
