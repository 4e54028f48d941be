import { type CheckOutcome, failedWith, passedWith, ReadinessFix } from './readiness_items';

export interface RemotePushCheckPort {
  /** The rider should be bound now (verified and not disabled). */
  readonly remotePushExpected: boolean;
  /** The device is bound to this rider's push account and the host says pushes arrive. */
  readonly remotePushBound: boolean;
}

export const RemotePushCheckText = Object.freeze({
  bound: '已绑定远程推送',
  notExpected: '实名认证通过后才会绑定推送',
  unbound: '推送未绑定，后台可能收不到新订单',
});

/** 7. Remote push is bound, so offers reach a phone whose app is in the background. */
export async function checkRemotePush(port: RemotePushCheckPort): Promise<CheckOutcome> {
  if (!port.remotePushExpected) return failedWith(RemotePushCheckText.notExpected);
  return port.remotePushBound
    ? passedWith(RemotePushCheckText.bound)
    : failedWith(RemotePushCheckText.unbound, ReadinessFix.rebindPush);
}
