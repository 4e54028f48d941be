/*
 * Checks how the controller binds and releases remote push at the host, and how a session ends
 * through sign-out, expiry or account deletion. The host's answers, the repository, the timers and
 * the store of a pending release come from the harness, and the host's calls are reduced to a
 * short list of binds and unbinds whose order can be compared. Push work runs on after a refresh
 * has resolved, so the tests flush microtasks before they look, and move the fake timers where a
 * retry waits. The second group counts how often the root is told of an expired session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { DeliveryActivityService } from '@/services/delivery_activity';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, deferred, json, unauthorized } from './testing/controller_harness';

type Harness = ReturnType<typeof controllerHarness>;

/**
 * Keeps the two push methods out of everything sent on this channel, in call order, with the
 * arguments of a bind written out so that the account is compared too.
 */
const pushCalls = (harness: Harness) =>
  harness.host
    .callsOf(DELIVERY_ACTIVITY_CHANNEL)
    .filter((call) => call.method === 'initializeRemotePush' || call.method === 'unbindRemotePush')
    .map((call) => (call.method === 'initializeRemotePush' ? `bind ${JSON.stringify(call.args)}` : 'unbind'));

// Some tests replace a method on the service's prototype, which every later controller would share
// if it were not restored.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('remote push', () => {
  it('binds the approved rider once however many synchronisations run', async () => {
    const harness = controllerHarness();
    harness.repository.profileValue = json.profile({ id: 'r7', status: 'IDLE' });
    await harness.controller.initialize();
    await harness.controller.refresh();
    await harness.controller.refreshNotificationPermission();
    // A refresh starts the push synchronisation without waiting for it, so its host calls have to
    // be given time.
    await flushMicrotasks(100);
    expect(pushCalls(harness)).toEqual(['bind {"account":"production:r7"}']);
    // A bind that succeeded leaves no retry timer behind.
    expect(harness.timers.pending).toBe(0);

    // Back in the foreground the host may have lost its registration: the next run binds again.
    harness.controller.resumeRealtimeConnection();
    await harness.controller.refresh();
    await flushMicrotasks(100);
    // The account is the same as before; the second bind comes from the controller having
    // forgotten what it had bound.
    expect(pushCalls(harness)).toHaveLength(2);
  });

  // The old binding is released for each rider, and a new account is bound only for the approved
  // one, after the release. Being offline does not stand in the way of a bind.
  it.each([
    ['a rider without approved identity', { identityStatus: 'SUBMITTED' }, ['unbind']],
    ['a rider whose order taking is stopped', { status: 'DISABLED' }, ['unbind']],
    ['an approved rider', { status: 'OFFLINE' }, ['unbind', 'bind {"account":"production:r1"}']],
  ])('releases a binding left from before first, for %s', async (_case, fields, calls) => {
    const harness = controllerHarness();
    // Marks a release as still owed, as when an earlier run could not complete it.
    harness.pushStore.pending = true;
    harness.repository.profileValue = json.profile(fields);
    await harness.controller.initialize();
    await flushMicrotasks(100);
    expect(pushCalls(harness)).toEqual(calls);
    expect(harness.pushStore.pending).toBe(false);
  });

  type HeldProfile = ReturnType<Harness['repository']['hold']>;
  // A profile that fails to load says nothing about the rider, so the second case expects neither
  // a bind nor a release.
  it.each<[string, (held: HeldProfile) => void, string[]]>([
    ['arrives', (held) => held.resolve(json.profile({ id: 'r7' })), ['bind {"account":"production:r7"}']],
    ['cannot be loaded', (held) => held.reject(new RiderApiException('网络连接失败，请稍后重试')), []],
  ])('leaves a binding the host holds alone until the profile %s', async (_case, settle, calls) => {
    const harness = controllerHarness();
    const { controller, host, repository } = harness;
    // The host is still bound from the app's last run; this start has no profile yet.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: true });
    const profile = repository.hold('profile');
    const started = controller.initialize();
    await flushMicrotasks(100);
    // Without a profile it is not known whether the bound account is still wanted; a release now
    // would cut off a rider who is about to be confirmed.
    expect(pushCalls(harness)).toEqual([]);
    settle(profile);
    await started;
    await flushMicrotasks(100);
    expect(pushCalls(harness)).toEqual(calls);
  });

  it('retries a failed bind every 30 seconds while the account is wanted, and stops when it is not', async () => {
    const harness = controllerHarness();
    const { controller, host, repository, timers } = harness;
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initializeRemotePush', false);
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    await flushMicrotasks(100);
    // The number of first attempts does not matter here; it is the base from which the retries
    // below are counted.
    const failed = pushCalls(harness).length;
    // The one pending timer is the retry, and it is set again after each further failure.
    expect(timers.pending).toBe(1);

    timers.elapse(30_000);
    await flushMicrotasks(100);
    expect(pushCalls(harness)).toHaveLength(failed + 1);
    expect(timers.pending).toBe(1);

    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initializeRemotePush', true);
    timers.elapse(30_000);
    await flushMicrotasks(100);
    expect(pushCalls(harness)).toHaveLength(failed + 2);
    // The bind at the second retry succeeded, so the cycle ends.
    expect(timers.pending).toBe(0);

    // A rider who lost the approval wants no account: nothing is retried for it.
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', false);
    repository.profileValue = json.profile({ status: 'IDLE', identityStatus: 'REJECTED' });
    await controller.refresh();
    await flushMicrotasks(100);
    // A failing release is repeated after 400 ms and again after 800 ms, which with the immediate
    // attempt makes the three unbinds expected below.
    for (const wait of [400, 800]) {
      timers.elapse(wait);
      await flushMicrotasks(100);
    }
    expect(pushCalls(harness).slice(failed + 2)).toEqual(['unbind', 'unbind', 'unbind']);
    // The release stays noted as owed after the last attempt, while no timer goes on trying.
    expect(harness.pushStore.pending).toBe(true);
    expect(timers.pending).toBe(0);
  });

  it('registers a device the host names once, and unregisters it before the release', async () => {
    // This host binds by account only; a host that names its device is played here.
    vi.spyOn(DeliveryActivityService.prototype, 'remotePushDeviceId').mockResolvedValue(' dev-1 ');
    const harness = controllerHarness();
    const { controller, repository } = harness;
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    await controller.refresh();
    await flushMicrotasks(100);
    // The name is sent without its surrounding blanks, and the second refresh does not register it
    // again.
    expect(repository.callsOf('registerPushDevice').map((call) => call.args)).toEqual([['dev-1']]);
    expect(await controller.prepareLogout()).toBe(true);
    expect(repository.callsOf('unregisterPushDevice')).toHaveLength(1);
    // The host's release is the last push call, and it is done by the time the sign-out
    // preparation resolves.
    expect(pushCalls(harness).at(-1)).toBe('unbind');
  });

  it('releases at once a bind that completes after the sign-out began', async () => {
    const harness = controllerHarness();
    const { controller, host, repository } = harness;
    // Keeps the host's answer to the bind open until the sign-out has begun.
    const bind = deferred<boolean>();
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initializeRemotePush', () => bind.promise);
    repository.profileValue = json.profile({ status: 'BUSY' });
    // Resolves although the bind is still open, because the refresh does not wait for push.
    await controller.refresh();
    const logout = controller.prepareLogout();
    bind.resolve(true);
    expect(await logout).toBe(true);
    // The late success must not leave the device bound to a rider who is leaving, so the unbind
    // follows it directly.
    expect(pushCalls(harness)).toEqual(['bind {"account":"production:r1"}', 'unbind']);
    expect(harness.pushStore.pending).toBe(false);
  });
});

describe('the end of a session, as the root sees it', () => {
  it('calls onSessionExpired once when the session expires while a logout is prepared', async () => {
    const { controller, repository, expiries } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    // Both the sign-out and the refresh started beside it can now meet a 401, which gives two
    // chances to report the same expiry.
    repository.answer('setOnline', () => Promise.reject(unauthorized()));
    repository.answer('profile', () => Promise.reject(unauthorized()));
    const logout = controller.prepareLogout();
    const refresh = controller.refresh();
    expect(await logout).toBe(true);
    await refresh;
    await flushMicrotasks(100);
    expect(expiries()).toBe(1);
    // Preparing again after the expiry still succeeds and does not tell the root a second time.
    expect(await controller.prepareLogout()).toBe(true);
    expect(expiries()).toBe(1);
  });

  it('takes the 401s after an accepted account deletion for no expiry', async () => {
    const harness = controllerHarness();
    const { controller, repository, socket, expiries } = harness;
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    // Holds back the server's answer, so everything up to its release happens while the deletion
    // is undecided.
    const answer = repository.hold('requestAccountDeletion');
    const deletion = controller.requestAccountDeletion('123456');
    // The server revokes the tokens and closes the socket before its answer arrives.
    repository.answer('profile', () => Promise.reject(unauthorized()));
    repository.answer('setOnline', () => Promise.reject(unauthorized()));
    // The reason given is the one Socket.IO uses when the server itself closes the connection.
    socket.emit('disconnect', 'io server disconnect');
    // The socket checks the login once its first delay (1 s ±50 %) has passed.
    harness.timers.elapse(1_500);
    await flushMicrotasks(100);
    // The first profile request came from the start; a further one proves that the login check ran
    // and met the 401. Without it the expectation of no expiry would show nothing.
    expect(repository.callsOf('profile').length).toBeGreaterThan(1);
    answer.resolve(json.deletion());
    await deletion;
    expect(socket.disposed).toBe(true);
    expect(pushCalls(harness).at(-1)).toBe('unbind');

    // The deletion page then signs out through the shell: nothing is set offline on a deleted account.
    expect(await controller.prepareLogout()).toBe(true);
    await flushMicrotasks(100);
    expect(repository.callsOf('setOnline')).toEqual([]);
    // The 401s met while the deletion was open are dropped once the server has accepted it.
    expect(expiries()).toBe(0);
  });

  it('ends a deleted account’s session although remote push cannot be released, and keeps the release pending', async () => {
    const harness = controllerHarness();
    const { controller, host, repository, socket, timers, pushStore } = harness;
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    await flushMicrotasks(100);
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', false);
    // The operation waits on timers that are set along the way, so each step flushes first, to let
    // the next timer be set, and then moves the clock. Ten steps of 400 ms cover the 1,200 ms the
    // attempts need.
    const settled = async <T>(operation: Promise<T>): Promise<T> => {
      // The release is tried three times, 400 ms and 800 ms apart.
      for (let step = 0; step < 10; step++) {
        await flushMicrotasks(100);
        timers.elapse(400);
      }
      return operation;
    };
    await settled(controller.requestAccountDeletion('123456'));
    expect(socket.disposed).toBe(true);
    // The session has ended, but the unreleased binding stays noted, so a later start can still
    // release it.
    expect(pushStore.pending).toBe(true);

    // A failed push release does not hold back the sign-out here: with the account gone, refusing
    // would leave the rider stuck in a dead session.
    expect(await settled(controller.prepareLogout())).toBe(true);
    expect(controller.errorMessage).toBeNull();
    expect(pushStore.pending).toBe(true);
    expect(pushCalls(harness).filter((call) => call === 'unbind').length).toBeGreaterThanOrEqual(3);
  });

  it('releases the push of a deleted account without asking the server to forget its device', async () => {
    vi.spyOn(DeliveryActivityService.prototype, 'remotePushDeviceId').mockResolvedValue('dev-1');
    const harness = controllerHarness();
    const { controller, repository } = harness;
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    await flushMicrotasks(100);
    // The device must have been registered first; otherwise the missing unregister call below
    // would prove nothing.
    expect(repository.callsOf('registerPushDevice')).toHaveLength(1);
    // The server forgets the device with the account; asking it would only fail and stop the release.
    repository.answer('unregisterPushDevice', () => Promise.reject(new RiderApiException('账号已注销')));
    await controller.requestAccountDeletion('123456');
    expect(pushCalls(harness).at(-1)).toBe('unbind');
    expect(await controller.prepareLogout()).toBe(true);
    // The release at the host went ahead on its own, so the rejection set up above was never met.
    expect(repository.callsOf('unregisterPushDevice')).toEqual([]);
    expect(harness.pushStore.pending).toBe(false);
  });

  // In both cases the account still exists, so the 401 seen meanwhile counts after all, whether or
  // not the deletion itself failed with one.
  it.each([
    ['its own 401', () => unauthorized()],
    [
      'a refusal, with a 401 elsewhere meanwhile',
      () => new RiderApiException('验证码错误', { statusCode: 400 }),
    ],
  ])('hands the expiry to the root after a deletion that failed with %s', async (_case, failure) => {
    const { controller, repository, socket, expiries } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.initialize();
    const answer = repository.hold('requestAccountDeletion');
    const deletion = controller.requestAccountDeletion('123456');
    // Another request meets a 401 while the deletion is still open.
    repository.answer('profile', () => Promise.reject(unauthorized()));
    await controller.refresh();
    await flushMicrotasks(100);
    // The expiry is held back until the deletion is decided, since an accepted deletion would
    // explain the 401.
    expect(expiries()).toBe(0);
    answer.reject(failure());
    // The caller gets the failure itself, in addition to the expiry going to the root.
    await expect(deletion).rejects.toBeInstanceOf(RiderApiException);
    await flushMicrotasks(100);
    // Exactly one call, also in the first case, where two separate 401s were seen.
    expect(expiries()).toBe(1);
    expect(socket.disposed).toBe(true);
  });
});
