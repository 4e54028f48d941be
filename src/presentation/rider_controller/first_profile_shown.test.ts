import { describe, expect, it } from 'vitest';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

// The shell shows the workbench once the controller holds a profile: the session's first one is told at
// once, not after the lists the refresh loads behind it.

describe('the session’s first profile', () => {
  it('is told to the listeners before the address changes and the orders have come', async () => {
    const { controller, repository, host } = controllerHarness();
    // Nothing else tells the listeners meanwhile: the host has not answered yet.
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initialize', () => new Promise(() => {}));
    repository.profileValue = json.profile({ status: 'OFFLINE', mobile: '13800000001' });
    const addressChanges = repository.hold('addressModificationRequests');
    const seen: Array<string | null> = [];
    controller.subscribe(() => seen.push(controller.profile?.mobile ?? null));
    // Not awaited: the host's first answer never comes here.
    void controller.initialize();
    await flushMicrotasks();
    expect(seen).toContain('13800000001');
    expect(controller.initialLoading).toBe(true);
    addressChanges.resolve([]);
  });
});
