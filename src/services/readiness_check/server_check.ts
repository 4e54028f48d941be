import { readableApiError } from '@/data/api_errors';
import type { ServerProbe } from '@/data/rider_repository';
import {
  type CheckContext,
  type CheckOutcome,
  failedWith,
  passedWith,
  ReadinessFix,
  unlessCancelled,
} from './readiness_items';

export interface ServerCheckPort {
  /** One authenticated call; its answer carries the server's clock (`Date`). */
  probeServer(): Promise<ServerProbe>;
}

/** Countdowns and the 5-minute position rule need the phone's clock within this of the server's. */
export const CLOCK_SKEW_LIMIT_MS = 120_000;
const MINUTE_MS = 60_000;

export const ServerCheckText = Object.freeze({
  ready: (ms: number) => `服务器响应 ${ms} ms，手机时间准确`,
  noDate: (ms: number) => `服务器响应 ${ms} ms，未返回服务器时间`,
  ahead: (minutes: number) => `手机时间比服务器快 ${minutes} 分钟`,
  behind: (minutes: number) => `手机时间比服务器慢 ${minutes} 分钟`,
});

/**
 * 6. The server answers an authenticated call (its time in ms), and the phone's clock agrees with the
 * server's `Date` within 2 minutes. The phone's time is taken half-way through the call, when the
 * server most likely wrote its header.
 */
export async function checkServer(port: ServerCheckPort, context: CheckContext): Promise<CheckOutcome> {
  const sent = context.clock.now().getTime();
  let probe: ServerProbe;
  try {
    probe = await unlessCancelled(port.probeServer(), context.signal);
  } catch (error) {
    if (context.signal.aborted) throw error;
    return failedWith(readableApiError(error));
  }
  const received = context.clock.now().getTime();
  const elapsed = Math.max(0, Math.round(received - sent));
  if (probe.serverDate === null) return failedWith(ServerCheckText.noDate(elapsed));
  const skew = (sent + received) / 2 - probe.serverDate.getTime();
  if (Math.abs(skew) <= CLOCK_SKEW_LIMIT_MS) return passedWith(ServerCheckText.ready(elapsed));
  const minutes = Math.round(Math.abs(skew) / MINUTE_MS);
  return failedWith(
    skew > 0 ? ServerCheckText.ahead(minutes) : ServerCheckText.behind(minutes),
    ReadinessFix.dateTimeSettings,
  );
}
