import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { DELIVERY_ACTIVITY_CHANNEL, DeliveryActivityService } from './delivery_activity';

function service(host: FakeChannelHost, timers = new FakeTimers(), remotePushCallTimeoutMs = 5_000) {
  const channel = new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host);
  return new DeliveryActivityService(() => {}, { channel, timers, remotePushCallTimeoutMs });
}

describe('DeliveryActivityService remote push', () => {
  it.each([
    ['true', true, true],
    ['null', null, false],
    ['a text', 'true', false],
  ])('unbind answers the host reply %s as %s', async (_case, reply, expected) => {
    const host = new FakeChannelHost().answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', reply);
    expect(await service(host).unbindRemotePush()).toBe(expected);
  });

  it('answers false for a missing host or a host error', async () => {
    expect(await service(new FakeChannelHost()).unbindRemotePush()).toBe(false);
    const failing = new FakeChannelHost().fail(
      DELIVERY_ACTIVITY_CHANNEL,
      'unbindRemotePush',
      new PlatformException({ code: 'PUSH' }),
    );
    expect(await service(failing).unbindRemotePush()).toBe(false);
  });

  it('gives up after its call time-out', async () => {
    const timers = new FakeTimers();
    const host = new FakeChannelHost().answer(
      DELIVERY_ACTIVITY_CHANNEL,
      'unbindRemotePush',
      () => new Promise(() => {}),
    );
    const unbind = service(host, timers, 5_000).unbindRemotePush();
    let settled: boolean | null = null;
    void unbind.then((value) => {
      settled = value;
    });
    timers.elapse(4_999);
    await flushMicrotasks();
    expect(settled).toBeNull();
    timers.elapse(1);
    await flushMicrotasks();
    expect(settled).toBe(false);
  });

  it('lets a newer unbind win over an older bind still in flight', async () => {
    let answerBind: (value: unknown) => void = () => {};
    const host = new FakeChannelHost()
      .answer(
        DELIVERY_ACTIVITY_CHANNEL,
        'initializeRemotePush',
        () => new Promise((resolve) => (answerBind = resolve)),
      )
      .answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', true);
    const activity = service(host);
    const bind = activity.initializeRemotePush('  rider-7  ');
    await flushMicrotasks();
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'initializeRemotePush')[0]?.args).toEqual({
      account: 'rider-7',
    });
    expect(await activity.unbindRemotePush()).toBe(true);
    answerBind(true);
    expect(await bind).toBe(false);
    expect(activity.remotePushActive).toBe(false);
  });

  it('follows the host state and stops answering after dispose', async () => {
    const host = new FakeChannelHost();
    const activity = service(host);
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: true });
    expect(activity.remotePushActive).toBe(true);
    activity.dispose();
    expect(host.hasHandler(DELIVERY_ACTIVITY_CHANNEL)).toBe(false);
  });
});
