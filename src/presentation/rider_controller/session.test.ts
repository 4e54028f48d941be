/*
 * Checks how a controller session ends by expiry, sign-out, account deletion or dispose, using a
 * fake repository, socket, host channel and timers. Most cases bring the controller into a live
 * state, end the session while some call is held or never answered, and then look at what still
 * reaches the repository, the host or the listeners. Held promises fix the order in which late
 * answers arrive, and flushMicrotasks lets pending continuations run before anything is asserted.
 * Time moves only through timers.elapse, so retry and timeout cases must flush first and advance
 * the clock afterwards.
 */
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  DELIVERY_ACTIVITY_CHANNEL,
} from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json, unauthorized } from './testing/controller_harness';

const offer = json.offer('O1', 'A', new Date(Date.UTC(2030, 0, 1)));

type Harness = ReturnType<typeof controllerHarness>;

describe('the end of a session', () => {
  it('expires once, however many calls find the token revoked, and refuses everything after', async () => {
    const { controller, repository, socket, host, expiries } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.refresh();
    expect(socket.connects).toBe(1);
    // A 401 is prepared for three different entry points, so the expiry can be discovered by any
    // of them. The wallet call gets no rejection of its own and simply runs alongside.
    for (const method of ['profile', 'orderDetail', 'claim'] as const) {
      repository.answer(method, () => Promise.reject(unauthorized()));
    }
    // Started together, so that several rejections are on their way before the first one has
    // finished ending the session. Run one after another, the later calls would meet an already
    // ended session and prove nothing about counting the expiry once.
    const results = await Promise.all([
      controller.refresh(),
      controller.loadOrderDetail('A'),
      controller.claim(offer),
      controller.refreshWalletSummary(),
    ]);
    await flushMicrotasks(100);
    // Index 2 is the claim: it resolves to false on a 401 instead of rejecting, so callers need no
    // catch.
    expect(results[2]).toBe(false);
    expect(expiries()).toBe(1);
    // The expiry is kept in lastError while errorMessage stays null, so it is not presented as an
    // ordinary failure of the operation.
    expect(controller.errorMessage).toBeNull();
    expect(controller.lastError?.unauthorized).toBe(true);
    expect(controller.busy).toBe(false);
    expect(socket.disposed).toBe(true);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'stop').length).toBeGreaterThan(0);

    // Emptying the log here means that the empty list expected below covers exactly the three
    // calls made after the expiry.
    repository.calls.length = 0;
    expect(await controller.setAlipayAccount('a@b.cn')).toBe(false);
    expect(await controller.setOnline(false)).toBe(false);
    await controller.refreshWalletSummary();
    expect(repository.calls).toEqual([]);
    expect(expiries()).toBe(1);
  });

  // Each row gives a name, a way to end the session and a check on what that way returned. The
  // body is shared, so both endings must meet the same demands on silence.
  it.each<[string, (harness: Harness) => Promise<unknown>, (harness: Harness, ended: unknown) => void]>([
    [
      'an expiry',
      ({ controller, repository }) => {
        repository.answer('profile', () => Promise.reject(unauthorized()));
        return controller.refresh();
      },
      ({ expiries }) => expect(expiries()).toBe(1),
    ],
    [
      'a sign-out',
      ({ controller }) => controller.prepareLogout(),
      (_harness, ended) => expect(ended).toBe(true),
    ],
  ])(
    'goes silent at once on %s and ends, though the host never answers "stop"',
    async (_case, end, ended) => {
      const harness = controllerHarness();
      const { controller, repository, socket, host } = harness;
      repository.profileValue = json.profile({ status: 'IDLE' });
      await controller.initialize();
      // A promise that never settles stands for a host that does not reply. If the ending waited
      // for it before closing the socket, or before resolving, this case would time out.
      host.answer(BACKGROUND_LOCATION_CHANNEL, 'stop', () => new Promise(() => {}));
      const ending = end(harness);
      await flushMicrotasks(100);
      // Asserted before the ending is awaited: the socket has to be closed at once, not when the
      // teardown is complete.
      expect(socket.disposed).toBe(true);
      const alerts = () => host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'playOfferAlert').length;
      // An offer pushed through the already disposed socket must neither sound an alert nor raise
      // the count of new offers.
      socket.emit('dispatch.offer.created', { offerId: 'O9', orderNo: 'Z' });
      expect(alerts()).toBe(0);
      expect(controller.newOfferCount).toBe(0);
      ended(harness, await ending);
      expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'stop').length).toBeGreaterThan(0);
    },
  );

  it.each<[string, (harness: Harness) => unknown]>([
    ['a sign-out', ({ controller }) => controller.prepareLogout()],
    [
      'an expiry',
      ({ controller, repository }) => {
        repository.answer('profile', () => Promise.reject(unauthorized()));
        return controller.refresh();
      },
    ],
    ['the end of the shell', ({ controller }) => controller.dispose()],
  ])('cuts off what the session still sends at %s', async (_case, end) => {
    const harness = controllerHarness();
    const { controller, repository } = harness;
    repository.profileValue = json.profile({ status: 'IDLE', identityStatus: 'UNVERIFIED' });
    await controller.initialize();
    // The photos are still on their way when the session ends.
    repository.hold('submitIdentity');
    const card = { path: 'card.jpg', size: 3, blob: () => new Blob(['abc']) };
    const submitted = controller.submitIdentity({
      backPhotoPath: card,
      frontPhotoPath: card,
      identityNumber: '11010519491231002X',
      name: '李四',
    });
    // Lets the submission reach the held repository call. The busy flag checked next proves that
    // it really is in flight when the session ends.
    await flushMicrotasks();
    expect(controller.busy).toBe(true);
    await end(harness);
    // The held submitIdentity call is never released by this test, so the false can only come from
    // the end of the session cutting the operation off.
    expect(await submitted).toBe(false);
    expect(repository.closed).toBe(true);
    // Nothing of the ended session is shown to the rider.
    expect(controller.errorMessage).toBeNull();
    expect(controller.busy).toBe(false);
  });

  it('lets loading and an operation end at once when the host never answers "start" or "stop"', async () => {
    const { controller, repository, host, timers } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    repository.offerList = [json.offer('F1', 'T1', new Date(Date.UTC(2030, 0, 1)))];
    // Both methods hang for the whole test, the later offline part included.
    for (const method of ['start', 'stop']) {
      host.answer(BACKGROUND_LOCATION_CHANNEL, method, () => new Promise(() => {}));
    }
    // Neither the loading nor the offers wait for the host's answer.
    await controller.initialize();
    expect(controller.initialLoading).toBe(false);
    expect(controller.offers.map((held) => held.offerId)).toEqual(['F1']);
    // A claim made while the start is still unanswered has to finish and clear the busy flag by
    // itself.
    const claimed = controller.claim(offer);
    await flushMicrotasks(100);
    expect(await claimed).toBe(true);
    expect(controller.busy).toBe(false);
    // Refreshes while the start is unanswered ask the host once, not once each.
    await controller.refresh();
    // Loading, the claim and a further refresh have all run by now, yet a single start request is
    // on record: the unanswered one counts as being under way.
    expect(host.calls.filter((call) => call.method === 'start')).toHaveLength(1);
    // Once 30 seconds have passed on the fake clock, the unanswered start shows up as a
    // locationError. That is how the rider learns of it, since no call was held up.
    timers.elapse(30_000);
    await flushMicrotasks(100);
    expect(controller.locationError).toBe('后台定位未启动，请检查定位和后台运行设置');

    // Offline, a stop the host never answers holds nothing either.
    repository.profileValue = json.profile({ status: 'OFFLINE' });
    await controller.refresh();
    expect(controller.profile?.status).toBe('OFFLINE');
    expect(host.calls.filter((call) => call.method === 'stop')).toHaveLength(1);
  });

  it('does not end the session of whoever signed in next when a 401 arrives after dispose', async () => {
    const { controller, repository, expiries } = controllerHarness();
    // The order is the point: the request is under way, dispose runs, and only then does the 401
    // arrive. An expiry reported now would hit a session that this controller no longer owns.
    const late = repository.hold('profile');
    const refresh = controller.refresh();
    controller.dispose();
    late.reject(unauthorized());
    await refresh;
    await flushMicrotasks();
    expect(expiries()).toBe(0);
  });

  it('tells nobody of a completion after dispose, and leaves nothing running', async () => {
    const { controller, repository, socket, host, timers, notifications } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.refresh();
    // The baseline of one listener gives meaning to the zero expected after dispose.
    expect(host.listenerCount(BACKGROUND_LOCATION_EVENTS_CHANNEL)).toBe(1);
    const snapshot = controller.getSnapshot();
    const late = repository.hold('profile');
    const refresh = controller.refresh();
    // Counted after the refresh has started but before dispose, so a notification sent by dispose
    // itself would fail the test as well.
    const heard = notifications();
    controller.dispose();
    late.resolve(json.profile({ status: 'BUSY' }));
    await refresh;
    socket.emit('dispatch.offer.created', { offerId: 'O9', orderNo: 'Z' });
    host.emit(BACKGROUND_LOCATION_EVENTS_CHANNEL, { running: true, ready: true, state: 'confirmed' });
    await flushMicrotasks();
    // An hour of fake time gives every timer left behind the chance to fire before the checks.
    timers.elapse(60 * 60_000);

    expect(notifications()).toBe(heard);
    // toBe compares references, so even a rebuilt snapshot with equal contents would fail.
    // Subscribers that compare snapshots by identity depend on this.
    expect(controller.getSnapshot()).toBe(snapshot);
    expect(socket.disposed).toBe(true);
    expect(host.listenerCount(BACKGROUND_LOCATION_EVENTS_CHANNEL)).toBe(0);
    expect(host.hasHandler(DELIVERY_ACTIVITY_CHANNEL)).toBe(false);
    const sent = host.callsOf(DELIVERY_ACTIVITY_CHANNEL).map((call) => [call.method, call.args]);
    // arrayContaining ignores order and additional calls; it demands only that each of these four
    // requests was sent with null arguments.
    expect(sent).toEqual(
      expect.arrayContaining([
        ['dismissNextOrderNavigationPrompt', null],
        ['stopNextOrderAlert', null],
        ['stopAddressModificationAlert', null],
        ['unbindRemotePush', null],
      ]),
    );
    expect(timers.pending).toBe(0);
    // A second dispose must be harmless, because more than one owner may clean up the same
    // controller.
    expect(() => controller.dispose()).not.toThrow();
  });

  it('signs an idle rider out after releasing remote push', async () => {
    const { controller, repository, host, socket } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.refresh();
    // callApp goes from the host into the app: the controller learns that remote push is active,
    // which gives the sign-out a binding to release.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: true });
    expect(await controller.prepareLogout()).toBe(true);
    expect(repository.callsOf('setOnline').map((call) => call.args)).toEqual([[false]]);
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush')).toHaveLength(1);
    expect(socket.disposed).toBe(true);
    // Running refreshes and operations are over: nothing more is applied.
    expect(await controller.prepareLogout()).toBe(true);
    expect(repository.callsOf('setOnline')).toHaveLength(1);
  });

  it('starts no reporting again from a refresh that ran on while the rider signed out', async () => {
    const { controller, repository, host, location } = controllerHarness();
    repository.profileValue = json.profile({ status: 'BUSY' });
    await controller.initialize();
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: true });
    // Starts, fixes and reports are compared with their counts before the sign-out, because
    // initialize has already run for a busy rider.
    const starts = () => host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'start').length;
    const startsBefore = starts();
    const fixesBefore = location.fixes;
    const reportsBefore = repository.callsOf('reportLocation').length;
    // The variable is assigned when the host is asked to unbind, not here, hence the definite
    // assignment mark. The flush after prepareLogout has to come before release is called, or it
    // would still be undefined.
    let release!: (released: boolean) => void;
    host.answer(
      DELIVERY_ACTIVITY_CHANNEL,
      'unbindRemotePush',
      () => new Promise<boolean>((resolve) => (release = resolve)),
    );
    const logout = controller.prepareLogout();
    await flushMicrotasks();
    // Holding the orders page parks the refresh halfway. It starts while the sign-out waits for
    // the unbind and continues after the sign-out is complete, which is when a careless
    // continuation would start reporting again.
    const page = repository.hold('orders');
    const refresh = controller.refresh();
    await flushMicrotasks();
    release(true);
    expect(await logout).toBe(true);
    page.resolve(json.page([]));
    await refresh;
    expect(starts()).toBe(startsBefore);
    expect(location.fixes).toBe(fixesBefore);
    expect(repository.callsOf('reportLocation')).toHaveLength(reportsBefore);
  });

  it('keeps the rider signed in when remote push cannot be released, and tries again on the next logout', async () => {
    const { controller, repository, host, socket, timers, pushStore } = controllerHarness();
    repository.profileValue = json.profile({ status: 'BUSY' });
    await controller.initialize();
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: true });
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', false);
    const logout = controller.prepareLogout();
    // The first release must have failed and set its retry timer before the clock moves; time
    // elapsed earlier would not count towards that wait.
    await flushMicrotasks(200);
    timers.elapse(400);
    await flushMicrotasks(200);
    timers.elapse(800);
    expect(await logout).toBe(false);
    // One attempt at once, one after 400 ms and one after a further 800 ms make three.
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush')).toHaveLength(3);
    expect(controller.errorMessage).toBe('推送账号解绑失败，请检查网络后重试退出');
    // The pending mark outlives the failed attempt, while the socket stays open and the rider is
    // not set offline, so work can go on as before.
    expect(pushStore.pending).toBe(true);
    expect(socket.disposed).toBe(false);
    expect(repository.callsOf('setOnline')).toEqual([]);

    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', true);
    // No time is advanced here: the first release succeeds, which also clears the pending mark.
    expect(await controller.prepareLogout()).toBe(true);
    expect(pushStore.pending).toBe(false);
    expect(socket.disposed).toBe(true);
  });

  it('passes a refused account deletion to the caller and ends the session on success', async () => {
    const { controller, repository, socket } = controllerHarness();
    repository.answer('requestAccountDeletion', () =>
      Promise.reject(new RiderApiException('验证码错误', { statusCode: 400 })),
    );
    // Unlike claim or setOnline, this method rejects, so the caller can show the server's own
    // message. A refusal leaves the session running.
    await expect(controller.requestAccountDeletion('000000')).rejects.toThrow('验证码错误');
    expect(socket.disposed).toBe(false);
    repository.answer('requestAccountDeletion', async () => json.deletion());
    await controller.requestAccountDeletion('123456');
    expect(socket.disposed).toBe(true);
  });
});
