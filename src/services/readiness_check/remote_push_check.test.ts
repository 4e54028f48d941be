import { describe, expect, it } from 'vitest';
import { ReadinessFix } from './readiness_items';
import { checkRemotePush, RemotePushCheckText } from './remote_push_check';

describe('the remote push check', () => {
  it.each([
    [true, true, true, RemotePushCheckText.bound, null],
    [true, false, false, RemotePushCheckText.unbound, ReadinessFix.rebindPush],
    [false, false, false, RemotePushCheckText.notExpected, null],
  ])('expected %s, bound %s: passed %s', async (remotePushExpected, remotePushBound, passed, reason, fix) => {
    expect(await checkRemotePush({ remotePushExpected, remotePushBound })).toEqual({ passed, reason, fix });
  });
});
