import { ConnectionStatusText } from '@/services/rider_socket';
import {
  type CheckContext,
  type CheckOutcome,
  failedWith,
  passedWith,
  ReadinessFix,
  unlessCancelled,
} from './readiness_items';

export interface RealtimeCheckPort {
  /** Resolves when the server acknowledged one ping within `timeoutMs`; rejects otherwise. */
  pingRealtime(timeoutMs: number): Promise<void>;
  /** The connection's state as the workbench shows it. */
  readonly connectionStatus: string;
}

/** A ping not acknowledged within this long fails (a connection coming back within it still passes). */
export const REALTIME_PING_TIMEOUT_MS = 5_000;

export const RealtimeCheckText = Object.freeze({
  connected: (ms: number) => `已连接，往返 ${ms} ms`,
  noAnswer: '实时连接无响应',
});

/** 5. The realtime connection is up and answers: one ping, its round trip in milliseconds. */
export async function checkRealtime(port: RealtimeCheckPort, context: CheckContext): Promise<CheckOutcome> {
  const started = context.clock.now().getTime();
  try {
    await unlessCancelled(port.pingRealtime(REALTIME_PING_TIMEOUT_MS), context.signal);
  } catch (error) {
    if (context.signal.aborted) throw error;
    const status = port.connectionStatus;
    const reason =
      status === ConnectionStatusText.connected || status === '' ? RealtimeCheckText.noAnswer : status;
    return failedWith(reason, ReadinessFix.reconnect);
  }
  const roundTrip = Math.max(0, Math.round(context.clock.now().getTime() - started));
  return passedWith(RealtimeCheckText.connected(roundTrip));
}
