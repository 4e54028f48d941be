/*
 * Exercises checkRealtime with small object ports and a manual clock, so that waits and round
 * trips have exact lengths. A port decides three things: what state the connection reports,
 * whether it comes back, and how the ping ends. A connected port goes straight to the ping; any
 * other state first waits on whenConnected for up to 10,000 ms. Time moves only through
 * context.time.elapse, either inside a port method or from the test while the check is pending.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatusText } from '@/services/rider_socket';
import { ReadinessFix } from './readiness_items';
import {
  checkRealtime,
  REALTIME_CONNECT_WAIT_MS,
  REALTIME_PING_TIMEOUT_MS,
  RealtimeCheckText,
} from './realtime_check';
import { manualCheckContext, settle } from './testing/check_context';

/**
 * Leaves an abort of the signal as the only way to end the wait. The listener hears only a later
 * abort, so the signal must not have fired already.
 */
const neverConnects = (signal: AbortSignal) =>
  new Promise<void>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

describe('the realtime check', () => {
  it('passes with the round trip of an acknowledged ping, read on the injected clock', async () => {
    const context = manualCheckContext();
    const asked: number[] = [];
    const outcome = await checkRealtime(
      {
        connectionStatus: ConnectionStatusText.connected,
        whenConnected: neverConnects,
        pingRealtime: async (timeoutMs) => {
          asked.push(timeoutMs);
          // Falls between the two clock reads around the ping, which gives the 48 ms in the
          // reason.
          context.time.elapse(48);
        },
      },
      context,
    );
    expect(asked).toEqual([REALTIME_PING_TIMEOUT_MS]);
    expect(outcome).toEqual({ passed: true, reason: RealtimeCheckText.connected(48), fix: null });
  });

  it('fails with the connection status when the connection does not come back within 10 s', async () => {
    const context = manualCheckContext();
    let watching: AbortSignal | null = null;
    let pings = 0;
    const outcome = checkRealtime(
      {
        connectionStatus: ConnectionStatusText.reconnecting,
        whenConnected: (signal) => {
          watching = signal;
          return neverConnects(signal);
        },
        pingRealtime: async () => {
          pings += 1;
        },
      },
      context,
    );
    // The call has already run up to its first await, so the wait is under way. It stands at 9,999
    // ms here, and the single millisecond below completes the 10,000.
    context.time.elapse(REALTIME_CONNECT_WAIT_MS - 1);
    await settle();
    expect(watching).not.toBeNull();
    context.time.elapse(1);
    expect(await outcome).toEqual({
      passed: false,
      reason: ConnectionStatusText.reconnecting,
      fix: ReadinessFix.reconnect,
    });
    expect(pings).toBe(0);
    // The watch over the connection ended with the check.
    expect((watching as AbortSignal | null)?.aborted).toBe(true);
    expect(context.time.pending).toBe(0);
  });

  it('says the connection was not made when it was still connecting', async () => {
    const context = manualCheckContext();
    const outcome = checkRealtime(
      {
        connectionStatus: ConnectionStatusText.connecting,
        whenConnected: neverConnects,
        pingRealtime: async () => {},
      },
      context,
    );
    context.time.elapse(REALTIME_CONNECT_WAIT_MS);
    expect(await outcome).toEqual({
      passed: false,
      reason: RealtimeCheckText.notConnected,
      fix: ReadinessFix.reconnect,
    });
  });

  it('pings once a connection that was down comes back, timing only the ping', async () => {
    const context = manualCheckContext();
    let status: string = ConnectionStatusText.reconnecting;
    const outcome = checkRealtime(
      {
        get connectionStatus() {
          return status;
        },
        whenConnected: async () => {
          // Spent before the start time is read: the reason says 60 ms, not 3,060.
          context.time.elapse(3_000);
          status = ConnectionStatusText.connected;
        },
        pingRealtime: async () => {
          context.time.elapse(60);
        },
      },
      context,
    );
    expect(await outcome).toEqual({ passed: true, reason: RealtimeCheckText.connected(60), fix: null });
  });

  it('fails when a connection that says it is up does not answer the ping', async () => {
    const outcome = await checkRealtime(
      {
        connectionStatus: ConnectionStatusText.connected,
        whenConnected: neverConnects,
        // The state still reads connected after the rejection, which selects noAnswer instead of
        // the connection status.
        pingRealtime: () => Promise.reject(new Error('operation has timed out')),
      },
      manualCheckContext(),
    );
    expect(outcome).toEqual({
      passed: false,
      reason: RealtimeCheckText.noAnswer,
      fix: ReadinessFix.reconnect,
    });
  });
});
