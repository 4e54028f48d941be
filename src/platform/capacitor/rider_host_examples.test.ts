/*
 * Feeds the recorded payloads of riderHostExamples through the real channel classes on one side
 * and a fake plugin on the other, then compares what crossed between them. Each test takes the
 * payloads in step order, using some as input and the others as the expected output, so reordering
 * an example's steps breaks its test. App calls are recorded by the fake as they go out, while
 * host calls and events come in through its send method. Replies, answers and listener
 * registrations are asynchronous, so the tests let them settle before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryActivityService } from '@/services/delivery_activity';
import { EventChannel, MethodChannel } from '../channels';
import { HostChannelClient } from '../host_contract/channel_client';
import { deliveryActivityChannel } from '../host_contract/delivery_activity';
import { backgroundLocationEventsChannel } from '../host_contract/background_location';
import { riderHostExamples } from '../host_contract/rider_host_examples';
import { RiderHostEvent } from '../host_contract/rider_host_plugin';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { settle } from './testing/fake_listeners';
import { FakeRiderHostPlugin } from './testing/fake_rider_host_plugin';

// The worked examples of docs/android-host.md, played through the app's own transport and services: what
// the document shows is what crosses the plugin.

function payloads(example: { steps: readonly { payload: unknown }[] }): unknown[] {
  return example.steps.map((step) => step.payload);
}

describe('the RiderHost worked examples', () => {
  it('an app → host call is one invoke, and its result is the reply the contract reads', async () => {
    const example = riderHostExamples.appToHost;
    // The cast is not checked at run time: the example has to hold the invoke first and its result
    // second.
    const [invoke, resolved] = payloads(example) as [{ args: Record<string, unknown> }, { result: unknown }];
    // The reply is scripted under the example's own channel and method. If these differed from the
    // call made below, the fake would reject it as not implemented.
    const plugin = new FakeRiderHostPlugin().reply(example.channel, example.method, () => resolved.result);
    const client = new HostChannelClient(
      deliveryActivityChannel,
      new MethodChannel(example.channel, new CapacitorChannelHost(plugin)),
    );
    // The arguments are what the contract describes for the method (parsing throws otherwise).
    const args = deliveryActivityChannel.appToHost.showNextOrderNavigationPrompt.args.parse(
      invoke.args,
      'args',
    );
    await expect(client.invoke('showNextOrderNavigationPrompt', args)).resolves.toBe(true);
    // The whole list is compared, so a second invoke or an extra field fails as well.
    expect(plugin.invoked).toEqual([invoke]);
  });

  it("a host → app call is answered under its call id with the app's answer", async () => {
    const example = riderHostExamples.hostToApp;
    const [call, answer] = payloads(example);
    const plugin = new FakeRiderHostPlugin();
    const host = new CapacitorChannelHost(plugin);
    const confirmed: unknown[] = [];
    const service = new DeliveryActivityService(async () => {}, {
      channel: new MethodChannel(example.channel, host),
      onNextOrderAction: async (orderNo, action) => {
        confirmed.push([orderNo, action]);
        return null;
      },
    });
    // The fake drops an event nobody listens to, so the app's listener must be registered before
    // the call is sent.
    await settle();
    plugin.send(RiderHostEvent.hostCall, call);
    await settle();
    expect(confirmed).toEqual([['R20261104001', 'confirm']]);
    // The call came through send and not callApp, so no promise waits under its id; the fake
    // records the answer all the same.
    expect(plugin.answers).toEqual([answer]);
    service.dispose();
  });

  it('an event stream starts with listen, delivers each hostEvent and ends with cancel', async () => {
    const example = riderHostExamples.eventStream;
    const [listen, event, cancel] = payloads(example) as [unknown, { event: unknown }, unknown];
    // Without this the fake rejects the listen, because it only accepts streams on declared
    // channels.
    const plugin = new FakeRiderHostPlugin().stream(example.channel);
    const events: unknown[] = [];
    const subscription = new EventChannel(example.channel, new CapacitorChannelHost(plugin))
      .receiveBroadcastStream()
      .listen((e) => events.push(e));
    await settle();
    expect(plugin.streamsOf(example.channel)).toEqual([listen]);
    // The fake calls its listeners synchronously, so the event can be checked on the next line
    // without settling.
    plugin.send(RiderHostEvent.hostEvent, event);
    expect(events).toEqual([event.event]);
    expect(backgroundLocationEventsChannel.events?.event.parse(events[0], 'event')).toMatchObject({
      running: true,
      state: 'confirmed',
    });
    subscription.cancel();
    await settle();
    expect(plugin.streamsOf(example.channel)).toEqual([]);
    expect(plugin.cancelled).toEqual([cancel]);
  });
});
