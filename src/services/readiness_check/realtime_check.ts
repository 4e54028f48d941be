import { ConnectionStatusText } from '@/services/rider_socket';
import {
  type CheckContext,
  type CheckOutcome,
  failedWith,
  passedWith,
  ReadinessFix,
  unlessCancelled,
  withinTime,
} from './readiness_items';

export interface RealtimeCheckPort {
  /** Resolves when the server acknowledged one ping within `timeoutMs`; rejects otherwise. */
  pingRealtime(timeoutMs: number): Promise<void>;
  /** The connection's state as the workbench shows it. */
  readonly connectionStatus: string;
  /** Resolves once the connection is up; stops watching when `signal` fires. */
  whenConnected(signal: AbortSignal): Promise<void>;
}

/** A ping not acknowledged within this long fails. */
export const REALTIME_PING_TIMEOUT_MS = 5_000;
/** A connection that is down may come back within this long (longer than the client's longest delay). */
export const REALTIME_CONNECT_WAIT_MS = 10_000;

export const RealtimeCheckText = Object.freeze({
  connected: (ms: number) => `已连接，往返 ${ms} ms`,
  noAnswer: '实时连接无响应',
  notConnected: '10 秒内未建立实时连接',
});

/**
 * 5. The realtime connection is up and answers: one ping, its round trip in milliseconds. A connection
 * that is down is given a while to come back first, so the round trip is the connection's, not the wait.
 */
export async function checkRealtime(port: RealtimeCheckPort, context: CheckContext): Promise<CheckOutcome> {
  const down = () => {
    // A connection that is reconnecting or was refused says so itself; one still connecting says nothing.
    const status = port.connectionStatus;
    const reason =
      status === '' || status === ConnectionStatusText.connecting ? RealtimeCheckText.notConnected : status;
    return failedWith(reason, ReadinessFix.reconnect);
  };
  if (port.connectionStatus !== ConnectionStatusText.connected) {
    const watch = new AbortController();
    const stop = () => watch.abort();
    context.signal.addEventListener('abort', stop, { once: true });
    try {
      await withinTime(port.whenConnected(watch.signal), REALTIME_CONNECT_WAIT_MS, context);
    } catch (error) {
      if (context.signal.aborted) throw error;
      return down();
    } finally {
      watch.abort();
      context.signal.removeEventListener('abort', stop);
    }
  }
  const started = context.clock.now().getTime();
  try {
    await unlessCancelled(port.pingRealtime(REALTIME_PING_TIMEOUT_MS), context.signal);
  } catch (error) {
    if (context.signal.aborted) throw error;
    return port.connectionStatus === ConnectionStatusText.connected
      ? failedWith(RealtimeCheckText.noAnswer, ReadinessFix.reconnect)
      : down();
  }
  const roundTrip = Math.max(0, Math.round(context.clock.now().getTime() - started));
  return passedWith(RealtimeCheckText.connected(roundTrip));
}
