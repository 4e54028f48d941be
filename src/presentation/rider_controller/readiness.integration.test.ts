/*
 * Drives real controllers against one sandbox server that is opened once and shared by the tests.
 * Each test gets its own rider and a controller that is built but not yet initialized, so it can
 * look at the state before the start as well. After initialize(), the connection and the push
 * binding arrive in their own time, and tests wait for them with connected() or until() before
 * relying on them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { DEMO_RIDER, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { RealtimeUnavailableException } from '@/services/rider_socket';
import type { RiderController } from './rider_controller';
import { connected, freshRider, sandboxController, until } from './testing/sandbox_controller';

// What the readiness check asks of a signed-in controller, against the stand-in server: a ping over the
// real Socket.IO connection, one authenticated call with the server's Date, and the push binding.

let sandbox: TestSandbox;
/**
 * Holds the controllers made by the current test, so they are disposed even when an expectation
 * fails halfway.
 */
const live: RiderController[] = [];

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no controller is disposed again
  // after a later test.
  for (const controller of live.splice(0)) controller.dispose();
});

// The optional call covers a sandbox that failed to open, where the variable is still undefined.
afterAll(() => sandbox?.close());

async function startedRider(seams: Parameters<typeof sandboxController>[2] = {}) {
  const mobile = await freshRider(sandbox, DEMO_RIDER);
  const harness = await sandboxController(sandbox, mobile, seams);
  live.push(harness.controller);
  return { ...harness, mobile };
}

describe('the controller’s readiness surface against the sandbox', { timeout: 30_000 }, () => {
  it('pings over the connection once it is up, and refuses before it was ever asked to connect', async () => {
    const { controller } = await startedRider();
    // Before initialize() there is no connection to ping, and the call must reject with this type
    // instead of waiting out its two seconds.
    await expect(controller.pingRealtime(2_000)).rejects.toBeInstanceOf(RealtimeUnavailableException);
    await controller.initialize();
    await connected(controller);
    await expect(controller.pingRealtime(2_000)).resolves.toBeUndefined();
  });

  it('takes a closed connection up again at the rider’s word, leaving the push binding as it is', async () => {
    // The controller's timers stand still: nothing reconnects by itself after the server's close.
    const { controller, mobile } = await startedRider({ periodicTimerFactory: new ManualTimers() });
    await controller.initialize();
    await connected(controller);
    // The binding must exist before the close, or the last expectation could not show that it
    // outlived the reconnection.
    await until(controller, () => controller.remotePushBound, 'the binding');
    await sandbox.control('POST', '/sockets/disconnect', { mobile });
    // Waits until the controller has noticed the close; asking earlier would act on a connection
    // it still takes for open.
    await until(controller, () => controller.connectionStatus !== '实时连接已建立', 'the close');
    controller.reconnectRealtime();
    await connected(controller);
    await expect(controller.pingRealtime(2_000)).resolves.toBeUndefined();
    expect(controller.remotePushBound).toBe(true);
  });

  it('reads the server’s clock from the Date of an authenticated call, through the session’s guard', async () => {
    const { controller, mobile, expiries } = await startedRider();
    // Taken before the call as the lower bound. It is rounded down below: a call begun at 10,750
    // ms may carry a date of 10,000 ms and must still pass.
    const before = Date.now();
    const probe = await controller.probeServer();
    expect(probe.serverDate).toBeInstanceOf(Date);
    // An HTTP date has whole seconds.
    expect(probe.serverDate?.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(probe.serverDate?.getTime()).toBeLessThanOrEqual(Date.now());

    await sandbox.control('POST', '/tokens/revoke', { mobile });
    await expect(controller.probeServer()).rejects.toMatchObject({ unauthorized: true });
    // The revoked token must do both: reject to the caller and report the session's expiry,
    // exactly once.
    expect(expiries()).toBe(1);
  });

  it('counts push as bound only while the host says pushes arrive, and binds again on demand', async () => {
    const { controller, host } = await startedRider();
    expect(controller.remotePushBound).toBe(false);
    await controller.initialize();
    expect(controller.remotePushExpected).toBe(true);
    await until(controller, () => controller.remotePushBound, 'the binding');

    // The host's report alone clears the bound state, without any call to the server by the test.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: false });
    expect(controller.remotePushBound).toBe(false);
    expect(await controller.syncRemotePush()).toBe(true);
    expect(controller.remotePushBound).toBe(true);
  });
});
