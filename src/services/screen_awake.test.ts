/*
 * Checks which calls ScreenAwakeService makes to a fake host, in order, when wishes repeat, change
 * at once or overlap a running call. The told list holds the keepOn value of each call that
 * reached the host.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import { SCREEN_CHANNEL } from '@/platform/host_contract';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { ScreenAwakeService } from './screen_awake';

function service(answer: (args: unknown) => unknown = () => true) {
  const host = new FakeChannelHost().answer(SCREEN_CHANNEL, 'keepScreenOn', answer);
  const told = () => host.callsOf(SCREEN_CHANNEL).map((call) => (call.args as { keepOn: boolean }).keepOn);
  return { host, told, screen: new ScreenAwakeService({ channel: new MethodChannel(SCREEN_CHANNEL, host) }) };
}

describe('the keep-screen-on service', () => {
  it('tells the host the changes only, the last wish winning, even two in one turn', async () => {
    const { screen, told } = service();
    // Nothing was asked for yet, so this first false sends no call and is absent from the expected
    // list.
    await screen.keepScreenOn(false);
    await screen.keepScreenOn(true);
    // No change, then a change in the same turn (one notification after another).
    void screen.keepScreenOn(true);
    void screen.keepScreenOn(false);
    await flushMicrotasks();
    expect(told()).toEqual([true, false]);
  });

  it('sends a wish made while a call is on its way once that call is answered', async () => {
    const answer = deferred<boolean>();
    const { screen, told } = service(() => answer.promise);
    const first = screen.keepScreenOn(true);
    // These three wishes only overwrite the wanted value while the first call is pending; the
    // last, false, is what the loop finds afterwards.
    void screen.keepScreenOn(false);
    void screen.keepScreenOn(true);
    void screen.keepScreenOn(false);
    answer.resolve(true);
    // The first promise covers the whole sending loop, so the follow-up call is finished too.
    await first;
    expect(told()).toEqual([true, false]);
  });
});
