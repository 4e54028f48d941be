import type { TestAlertReply } from '@/services/readiness_host';
import {
  type CheckContext,
  type CheckOutcome,
  failedWith,
  passedWith,
  ReadinessFix,
  unlessCancelled,
} from './readiness_items';

export interface AlertSoundCheckPort {
  /** The host's test alert with its report; null when the host has none (then `playOfferAlert`). */
  playTestAlert(): Promise<TestAlertReply | null>;
  playOfferAlert(): Promise<void>;
  /** The rider's answer to "听到提示音了吗？": true for 听到了. */
  askRider(): Promise<boolean>;
}

export const ALERT_QUESTION = '听到提示音了吗？';

export const AlertSoundCheckText = Object.freeze({
  heard: '已听到新订单提示音',
  silenced: '手机处于静音或勿扰模式',
  volumeZero: '提示音音量为 0',
  notPlayed: '提示音未能播放',
  notHeard: '未听到提示音，请调高音量并关闭静音',
});

/** Why the rider heard nothing, as far as the host could tell. */
function notHeardReason(reply: TestAlertReply | null): string {
  if (reply?.silenced) return AlertSoundCheckText.silenced;
  if (reply?.volumePercent === 0) return AlertSoundCheckText.volumeZero;
  if (reply && !reply.played) return AlertSoundCheckText.notPlayed;
  return AlertSoundCheckText.notHeard;
}

/**
 * 2. The offer alert can be heard. Only the rider's ears can tell: the alert plays as an offer's would,
 * then the rider answers; what the host reported explains a "no".
 */
export async function checkAlertSound(
  port: AlertSoundCheckPort,
  context: CheckContext,
): Promise<CheckOutcome> {
  let reply: TestAlertReply | null = null;
  try {
    reply = await unlessCancelled(port.playTestAlert(), context.signal);
    if (reply === null) await unlessCancelled(port.playOfferAlert(), context.signal);
  } catch (error) {
    if (context.signal.aborted) throw error;
    // A host that failed the test may still have sounded: the rider's answer decides.
    reply = null;
  }
  const heard = await unlessCancelled(port.askRider(), context.signal);
  return heard
    ? passedWith(AlertSoundCheckText.heard)
    : failedWith(notHeardReason(reply), ReadinessFix.soundSettings);
}
