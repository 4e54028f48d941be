/*
 * Runs the channel host against a fake plugin, first through the cases shared by channel hosts,
 * then through checks of this plugin's own wire. The driver turns the shared cases' steps into
 * replies, rejections and events of the fake, and turns what the host answered back into their
 * terms. Much of the traffic runs through promises nobody hands to the test, so several tests wait
 * a turn of the event loop before they look.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelHostDriver, type HostSeen, itPassesTheChannelHostCases } from '../channel_host_cases';
import { MethodChannel, MissingPluginException, PlatformException } from '../channels';
import { NOT_IMPLEMENTED_CODE, RiderHostEvent } from '../host_contract/rider_host_plugin';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { FakeRiderHostPlugin, hostError } from './testing/fake_rider_host_plugin';

const DEMO = 'com.tarvexa.dispatch.rider/demo';

/** The host's side on the plugin's wire: rejections as `call.reject` makes them, events, answers. */
function pluginDriver(): ChannelHostDriver {
  // Each driver gets its own plugin and host, so no handler or stream carries over from one case
  // to the next.
  const plugin = new FakeRiderHostPlugin();
  const host = new CapacitorChannelHost(plugin);
  return {
    host,
    reply: (channel, method, reply) => void plugin.reply(channel, method, reply),
    // The throw sits inside the reply function, so the failure arises when the call is made and
    // not while the case sets it up.
    fail: (channel, method, { code, message, details }) =>
      void plugin.reply(channel, method, () => {
        throw hostError(code, message, details);
      }),
    // A rejection without a code, as a plugin method that throws before it can reject would give.
    crash: (channel, method, message) =>
      void plugin.reply(channel, method, () => {
        throw new Error(message);
      }),
    stream: (channel) => void plugin.stream(channel),
    emit: (channel, event) => plugin.emit(channel, event),
    emitError: (channel, error) => plugin.emitError(channel, error),
    listenArgs: (channel) => plugin.streamsOf(channel).map(({ args }) => args),
    callApp: async (channel, method, args): Promise<HostSeen> => {
      const received = await plugin.callApp(channel, method, args);
      if ('result' in received) return { kind: 'result', value: received.result };
      // The host reports a missing handler as an error with this code, so it must be told apart
      // before the general error below, or the shared cases would see an ordinary failure.
      if (received.error.code === NOT_IMPLEMENTED_CODE) return { kind: 'notImplemented' };
      return { kind: 'error', code: received.error.code, message: received.error.message };
    },
  };
}

describe('CapacitorChannelHost, as every channel host', () => {
  itPassesTheChannelHostCases(pluginDriver);
});

describe('CapacitorChannelHost on the plugin wire', () => {
  it('sends each call as one invoke and answers host calls by their id', async () => {
    const plugin = new FakeRiderHostPlugin().reply(DEMO, 'show', () => true);
    const host = new CapacitorChannelHost(plugin);
    await new MethodChannel(DEMO, host).invoke('show', { orderNo: 'R1' });
    // Comparing the whole list also proves that the call went out once only.
    expect(plugin.invoked).toEqual([{ channel: DEMO, method: 'show', args: { orderNo: 'R1' } }]);

    new MethodChannel(DEMO, host).setMethodCallHandler(() => undefined);
    await plugin.callApp(DEMO, 'ping', { n: 1 });
    // The handler returned undefined, which the host sends as null so that the answer still
    // carries a result.
    expect(plugin.answers).toEqual([{ callId: 'call-1', result: null }]);
  });

  it('reads a host without the RiderHost plugin as one without channels', async () => {
    const host = new CapacitorChannelHost(FakeRiderHostPlugin.withoutPlugin());
    await expect(new MethodChannel(DEMO, host).invoke('initialize')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Asked of the host directly, without a `MethodChannel` in between: a missing plugin must not
    // pass for an error the host itself reported.
    await expect(host.invoke(DEMO, 'x', null)).rejects.not.toBeInstanceOf(PlatformException);
  });

  it('ignores host calls it cannot answer, and stops taking calls once disposed', async () => {
    const plugin = new FakeRiderHostPlugin();
    const host = new CapacitorChannelHost(plugin);
    // This handler would answer any call that got through, so an empty answer list below means the
    // payload was refused before reaching it.
    new MethodChannel(DEMO, host).setMethodCallHandler(() => 'answered');
    await Promise.resolve();
    // Without a `callId` the payload is dropped during parsing; the event after it has no
    // `streamId`, so no sink is looked up for it.
    plugin.send(RiderHostEvent.hostCall, { channel: DEMO, method: 'noId' });
    plugin.send(RiderHostEvent.hostEvent, { event: 'no stream' });
    // `setImmediate` runs after the pending promise callbacks, so an answer sent late would
    // already be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(plugin.answers).toEqual([]);

    host.dispose();
    // `dispose` removes its listeners once the promises of their handles resolve, so the counts
    // are only right after this wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(plugin.listenerCount(RiderHostEvent.hostCall)).toBe(0);
    expect(plugin.listenerCount(RiderHostEvent.hostEvent)).toBe(0);
  });

  it('holds a call of the phone itself until the app handles the channel', async () => {
    // The order is the point here: the waiting call is set up first and the handler second.
    // Calling `callApp` straight away would reject with `MissingPluginException`, since it does
    // not wait by itself.
    const host = new CapacitorChannelHost(new FakeRiderHostPlugin());
    const delivered = host
      .whenAppHandler(DEMO)
      .then(() => host.callApp(DEMO, 'openDeliveryRoute', { url: 'u' }));
    const seen: unknown[] = [];
    new MethodChannel(DEMO, host).setMethodCallHandler(({ args }) => {
      seen.push(args);
      return null;
    });
    await delivered;
    expect(seen).toEqual([{ url: 'u' }]);
  });

  it('takes a rejection of an unexpected shape as a host error', async () => {
    // The rejection has a code but neither message nor details. The code must survive, and the
    // message must arrive as null, not as made-up text.
    const plugin = new FakeRiderHostPlugin().reply(DEMO, 'odd', () => {
      throw hostError('E_ODD', null, undefined);
    });
    await expect(
      new MethodChannel(DEMO, new CapacitorChannelHost(plugin)).invoke('odd'),
    ).rejects.toMatchObject({
      code: 'E_ODD',
      hostMessage: null,
    });
  });
});
