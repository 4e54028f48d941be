import {
  type CheckContext,
  type CheckOutcome,
  CheckTimedOutException,
  failedWith,
  passedWith,
  ReadinessFix,
  withinTime,
} from './readiness_items';

export interface RemotePushCheckPort {
  /** The rider should be bound now (verified and not disabled). */
  readonly remotePushExpected: boolean;
  /** The device is bound to this rider's push account and the host says pushes arrive. */
  readonly remotePushBound: boolean;
  /** Resolves once a binding on its way (a return to the app, a permission read) has settled. */
  whenRemotePushSettled(): Promise<void>;
}

/** Longer than the host's own limit for a binding (20 s): by then it has settled either way. */
export const REMOTE_PUSH_SETTLE_MS = 25_000;

export const RemotePushCheckText = Object.freeze({
  bound: '已绑定远程推送',
  notExpected: '实名认证通过后才会绑定推送',
  unbound: '推送未绑定，后台可能收不到新订单',
});

/**
 * 7. Remote push is bound, so offers reach a phone whose app is in the background. A binding already on
 * its way is waited for, so the answer is the binding's, not a moment in the middle of it.
 */
export async function checkRemotePush(
  port: RemotePushCheckPort,
  context: CheckContext,
): Promise<CheckOutcome> {
  if (!port.remotePushExpected) return failedWith(RemotePushCheckText.notExpected);
  try {
    await withinTime(port.whenRemotePushSettled(), REMOTE_PUSH_SETTLE_MS, context);
  } catch (error) {
    if (!(error instanceof CheckTimedOutException)) throw error;
  }
  return port.remotePushBound
    ? passedWith(RemotePushCheckText.bound)
    : failedWith(RemotePushCheckText.unbound, ReadinessFix.rebindPush);
}
