import { describe, expect, it } from 'vitest';
import { ConnectionStatusText } from '@/services/rider_socket';
import { ReadinessFix } from './readiness_items';
import { checkRealtime, REALTIME_PING_TIMEOUT_MS, RealtimeCheckText } from './realtime_check';
import { manualCheckContext } from './testing/check_context';

describe('the realtime check', () => {
  it('passes with the round trip of an acknowledged ping, read on the injected clock', async () => {
    const context = manualCheckContext();
    const asked: number[] = [];
    const outcome = await checkRealtime(
      {
        connectionStatus: ConnectionStatusText.connected,
        pingRealtime: async (timeoutMs) => {
          asked.push(timeoutMs);
          context.time.elapse(48);
        },
      },
      context,
    );
    expect(asked).toEqual([REALTIME_PING_TIMEOUT_MS]);
    expect(outcome).toEqual({ passed: true, reason: RealtimeCheckText.connected(48), fix: null });
  });

  it.each([
    [ConnectionStatusText.reconnecting, ConnectionStatusText.reconnecting],
    [`${ConnectionStatusText.failedPrefix}timeout`, `${ConnectionStatusText.failedPrefix}timeout`],
    // Connected as far as the client knows, yet nothing came back.
    [ConnectionStatusText.connected, RealtimeCheckText.noAnswer],
  ])('fails while %s, offering to reconnect', async (status, reason) => {
    const outcome = await checkRealtime(
      { connectionStatus: status, pingRealtime: () => Promise.reject(new Error('operation has timed out')) },
      manualCheckContext(),
    );
    expect(outcome).toEqual({ passed: false, reason, fix: ReadinessFix.reconnect });
  });
});
