/*
 * Runs checkRemotePush over plain ports for its three outcomes, then over bindings that settle
 * late or not at all. The check reads remotePushBound only after whenRemotePushSettled or the time
 * limit, so the later tests control that promise and the manual clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { ReadinessFix } from './readiness_items';
import { checkRemotePush, REMOTE_PUSH_SETTLE_MS, RemotePushCheckText } from './remote_push_check';
import { manualCheckContext, settle } from './testing/check_context';

describe('the remote push check', () => {
  it.each([
    [true, true, true, RemotePushCheckText.bound, null],
    [true, false, false, RemotePushCheckText.unbound, ReadinessFix.rebindPush],
    [false, false, false, RemotePushCheckText.notExpected, null],
  ])('expected %s, bound %s: passed %s', async (remotePushExpected, remotePushBound, passed, reason, fix) => {
    const port = { remotePushExpected, remotePushBound, whenRemotePushSettled: async () => {} };
    expect(await checkRemotePush(port, manualCheckContext())).toEqual({ passed, reason, fix });
  });

  it('reads the binding once one on its way has settled', async () => {
    let finish: () => void = () => {};
    const port = {
      remotePushExpected: true,
      remotePushBound: false,
      // Hands the resolver out, so the test picks the moment the binding settles.
      whenRemotePushSettled: () => new Promise<void>((resolve) => (finish = resolve)),
    };
    const context = manualCheckContext();
    const outcome = checkRemotePush(port, context);
    await settle();
    // Changed while the check is waiting; a value read before the wait would still be false and
    // fail.
    port.remotePushBound = true;
    finish();
    expect((await outcome).passed).toBe(true);
    expect(context.time.pending).toBe(0);
  });

  it('does not wait longer than the binding itself may take', async () => {
    const port = {
      remotePushExpected: true,
      remotePushBound: false,
      // Never settles, so only the 25,000 ms limit ends the wait; the timeout is absorbed and the
      // unbound state decides.
      whenRemotePushSettled: () => new Promise<void>(() => {}),
    };
    const context = manualCheckContext();
    const outcome = checkRemotePush(port, context);
    context.time.elapse(REMOTE_PUSH_SETTLE_MS);
    expect(await outcome).toEqual({
      passed: false,
      reason: RemotePushCheckText.unbound,
      fix: ReadinessFix.rebindPush,
    });
  });
});
