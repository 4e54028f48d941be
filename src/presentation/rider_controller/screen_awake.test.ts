/*
 * Drives a controller from the shared harness through profile, foreground and switch changes, and
 * checks the exact sequence of keepScreenOn requests that the host receives. Each change goes
 * through settle, so that requests sent in the background are recorded before the next expectation
 * reads them. The first case prepares an answer for the method on the host; the second leaves it
 * without one and expects a single request.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_CHANNEL } from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

type Harness = ReturnType<typeof controllerHarness>;

/** What the host was asked, in order: true to keep the screen on, false to let it sleep. */
const asked = (harness: Harness) =>
  harness.host
    .callsOf(SCREEN_CHANNEL, 'keepScreenOn')
    .map((call) => (call.args as { keepOn: boolean }).keepOn);

/**
 * Draining microtasks after the change matters because sync starts the host call without awaiting
 * it.
 */
async function settle(change: () => unknown): Promise<void> {
  await change();
  await flushMicrotasks(100);
}

describe('keeping the screen on while delivering', () => {
  it('holds it while an order is in progress and the app is in front, and lets it go after', async () => {
    const harness = controllerHarness();
    const { controller, repository, host } = harness;
    host.answer(SCREEN_CHANNEL, 'keepScreenOn', true);
    repository.profileValue = json.profile({ status: 'IDLE' });
    await settle(() => controller.refresh());
    expect(asked(harness)).toEqual([]);

    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
    await settle(() => controller.refresh());
    expect(asked(harness)).toEqual([true]);

    await settle(() => controller.setAppForeground(false));
    await settle(() => controller.setAppForeground(true));
    await settle(() => controller.assistSettings.setKeepScreenOn(false));
    await settle(() => controller.assistSettings.setKeepScreenOn(true));
    // Background, front, switch off and switch on each flip the wanted value, adding false, true,
    // false, true to the first true.
    expect(asked(harness)).toEqual([true, false, true, false, true]);

    // The last order delivered: the rider is idle again.
    repository.profileValue = json.profile({ status: 'IDLE' });
    await settle(() => controller.refresh());
    expect(asked(harness)).toEqual([true, false, true, false, true, false]);

    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A2' });
    await settle(() => controller.refresh());
    await settle(() => controller.dispose());
    // Order A2 is still in progress here, so the closing false comes from dispose and not from a
    // profile change.
    expect(asked(harness).slice(-2)).toEqual([true, false]);
  });

  it('asks a host without the method once, and nothing after, without an error', async () => {
    const harness = controllerHarness();
    const { controller, repository } = harness;
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
    await settle(() => controller.refresh());
    await settle(() => controller.setAppForeground(false));
    await settle(() => controller.setAppForeground(true));
    await settle(() => controller.dispose());
    expect(asked(harness)).toEqual([true]);
    expect(controller.errorMessage).toBeNull();
  });
});
