/*
 * Checks how a rider operation runs from start to end: refusals made before any request, the
 * location fix, the request, the refresh that follows, and the busy flag and error text left
 * behind. Each test builds its own harness, scripts what the repository and location fakes answer,
 * calls the controller, then reads its public state and the calls recorded. Answers that are held
 * get settled by hand with microtask flushes between them, so overlapping work runs in a fixed
 * order. Tests that depend on a profile refresh first. The last group also covers order detail
 * loads and the return position tied to a transfer's key.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { RiderApiException, TimeoutException } from '@/data/api_errors';
import { RiderActionLocation, RiderTransferResponsibility } from '@/data/rider_models';
import type { RiderTransferRequest } from '@/data/rider_repository';
import { localFileFromBlob } from '@/platform/local_file';
import { RiderLocationException } from '@/services/location_service';
import { flushMicrotasks } from '@/test_support/fake_timers';
import type { RiderController } from './rider_controller';
import { controllerHarness, deferred, json } from './testing/controller_harness';

/**
 * Shared by the transfer requests below; the rules tested there depend on whether a photo is
 * present, not on its bytes.
 */
const photo = localFileFromBlob(new Blob([new Uint8Array(16)]), 'returned/IMG_1.jpg');

describe('the operation frame', () => {
  // The second column picks the step that fails: `fix` rejects while the position is being taken,
  // `server` rejects the `reportLocation` request that follows. The last column shows that the
  // text depends on the error: a server refusal, a plain error and a thrown string keep their own
  // words, while the location time-out gains advice to move into the open.
  it.each([
    [
      'a server refusal',
      'server',
      new RiderApiException('订单状态已变化', { statusCode: 409 }),
      '订单状态已变化',
    ],
    ['an error of any other kind', 'server', new TypeError('boom'), 'boom'],
    ['a thrown text', 'server', '出错了', '出错了'],
    ['a location time-out', 'fix', new TimeoutException('定位超时'), '定位超时，请移到开阔处后重试'],
    ['a location problem', 'fix', new RiderLocationException('serviceDisabled'), '请先开启手机定位服务'],
  ])('leaves busy false and the text set after %s', async (_case, where, error, text) => {
    const { controller, repository, location } = controllerHarness();
    await controller.refresh();
    if (where === 'fix') location.nextFix(() => Promise.reject(error));
    else repository.answer('reportLocation', () => Promise.reject(error));
    const busyStates: boolean[] = [];
    // Subscribed after the first refresh, so its notifications are not in the list and the first
    // entry belongs to the operation.
    controller.subscribe(() => busyStates.push(controller.busy));
    expect(await controller.recenterAndReport()).toBe(false);
    expect(controller.busy).toBe(false);
    expect(controller.errorMessage).toBe(text);
    // Whatever was thrown, even a bare string, is stored as a `RiderApiException`, so readers of
    // `lastError` have one type to deal with.
    expect(controller.lastError).toBeInstanceOf(RiderApiException);
    expect(busyStates[0]).toBe(true);
    // The last notification has to come after busy was cleared; otherwise a listener that redraws
    // on notifications would go on showing the operation as running.
    expect(busyStates.at(-1)).toBe(false);
  });

  it('ends with its own refresh, and a refresh an event asked for meanwhile follows it', async () => {
    const { controller, repository } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.refresh();
    // Holds the operation's own refresh open. The first `refresh` has already had its answer, so
    // this one goes to the second profile call.
    const own = repository.hold('profile');
    let ended = false;
    const going = controller.setOnline(false).then((result) => {
      ended = true;
      return result;
    });
    await flushMicrotasks();
    expect(repository.callsOf('profile')).toHaveLength(2);
    // An event asks for a refresh while the operation's own waits: it does not overtake it.
    const later = repository.hold('profile');
    const asked = controller.refresh();
    await flushMicrotasks();
    // Still two: the refresh asked for has not sent its request, because the operation's own has
    // yet to end. A third call here would mean the two ran side by side.
    expect(repository.callsOf('profile')).toHaveLength(2);
    own.resolve(json.profile({ status: 'OFFLINE' }));
    expect(await going).toBe(true);
    // The profile reads OFFLINE as soon as the operation resolves, so a caller can rely on the
    // state right after awaiting it, without waiting for the refresh that was queued.
    expect([ended, controller.profile?.status, controller.busy]).toEqual([true, 'OFFLINE', false]);
    // The asked-for refresh starts once the operation's has ended, and its newer state applies.
    await flushMicrotasks();
    expect(repository.callsOf('profile')).toHaveLength(3);
    later.resolve(json.profile({ status: 'OFFLINE', autoAcceptNextOrder: true }));
    await asked;
    expect(controller.profile?.autoAcceptNextOrder).toBe(true);
  });

  // Both entries reduce their operation to a boolean, so one test body can serve them: `claim`
  // gives one already, `reassignNextOrder` gives a result whose disposition is compared.
  it.each([
    ['claim', (c: RiderController) => c.claim(json.offer('O1', 'A', new Date(Date.UTC(2030, 0, 1))))],
    [
      'reassignNextOrder',
      async (c: RiderController) => (await c.reassignNextOrder('N')).disposition === 'succeeded',
    ],
  ])(
    'ends %s with its own refresh while fifty offers arrive, each during the newest refresh',
    async (_name, run) => {
      const { controller, repository, socket } = controllerHarness();
      repository.profileValue = json.profile({ status: 'IDLE' });
      await controller.refresh();
      let waiting = repository.hold('profile');
      let endedWith: unknown[] | null = null;
      // The state is copied at the moment the operation ends. Read after the loop instead, it
      // could not show whether the operation ended early or was kept waiting by the later
      // refreshes.
      const operation = run(controller).then((result) => {
        endedWith = [result, controller.profile?.activeOrderNo, controller.busy];
      });
      await flushMicrotasks(60);
      // One profile call from the setup refresh and one from the operation, whose answer is
      // `waiting`.
      expect(repository.callsOf('profile')).toHaveLength(2);
      for (let event = 1; event <= 50; event++) {
        // The next answer is held before the event is emitted, so a refresh the event leads to
        // cannot complete by itself. Only then is the previous answer released, which makes the
        // event arrive while a refresh is still under way.
        const next = repository.hold('profile');
        // Offer ids start at O2 because O1 is the offer claimed above; with fifty different ids,
        // the count checked below comes to 50.
        socket.emit('dispatch.offer.created', { offerId: `O${event + 1}`, orderNo: `B${event}` });
        await flushMicrotasks(60);
        waiting.resolve(json.profile({ status: 'BUSY', activeOrderNo: 'A' }));
        await flushMicrotasks(60);
        waiting = next;
      }
      // The newest refresh still waits for its profile; the operation ended long ago, with its own state.
      expect(endedWith).toEqual([true, 'A', false]);
      expect(controller.newOfferCount).toBe(50);
      // Order C differs from the A of the earlier answers, so seeing it at the end proves that the
      // newest refresh was applied and not dropped.
      waiting.resolve(json.profile({ status: 'BUSY', activeOrderNo: 'C' }));
      await operation;
      await flushMicrotasks(100);
      expect(controller.profile?.activeOrderNo).toBe('C');
    },
  );

  it('refuses a second operation while one runs, without a request or a change', async () => {
    const { controller, repository } = controllerHarness();
    const claim = repository.hold('claim');
    const offer = json.offer('O1', 'A', new Date(Date.UTC(2030, 0, 1)));
    const first = controller.claim(offer);
    // Busy is set in the same turn as the call, before anything is awaited. That is what stops a
    // second tap made straight after the first.
    expect(controller.busy).toBe(true);
    expect(await controller.setAlipayAccount('rider@example.cn')).toBe(false);
    expect(repository.callsOf('setAlipayAccount')).toEqual([]);
    claim.resolve(undefined);
    expect(await first).toBe(true);
    // The single profile call is the refresh that ends the claim; the refused operation added
    // none. No refresh ran beforehand in this test.
    expect(repository.callsOf('profile')).toHaveLength(1);
  });

  it('reloads the reported order after an exception report', async () => {
    const { controller, repository } = controllerHarness();
    const order = json.order('A', 30, 2);
    repository.answer('orderDetail', async (orderNo) => json.order(orderNo, 30, 2));
    const report = { reason: '联系不上发件人', detail: '', idempotencyKey: 'key-1' };
    expect(await controller.reportException(order, report)).toBe(true);
    // The report goes out first and the refresh follows. Calls after these two are left open,
    // since their order is not part of the rule.
    expect(repository.calls.map((call) => call.method).slice(0, 2)).toEqual(['reportException', 'profile']);
    expect(repository.callsOf('orderDetail').map((call) => call.args[0])).toEqual(['A']);
  });

  // Sub-status 4 has a text of its own because the order is already with customer service; the
  // other two rows share the general refusal. By contrast, (30, 2) is accepted in the test above.
  it.each([
    [30, 3, '当前订单状态不支持上报异常'],
    [40, 4, '订单已进入客服介入，请等待客服处理'],
    [50, 0, '当前订单状态不支持上报异常'],
  ])('refuses an exception report on an order at (%i, %i)', async (status, subStatus, text) => {
    const { controller, repository } = controllerHarness();
    const order = json.order('A', status, subStatus);
    expect(await controller.reportException(order, { reason: 'r', detail: '', idempotencyKey: 'k' })).toBe(
      false,
    );
    expect(controller.errorMessage).toBe(text);
    expect(repository.callsOf('reportException')).toEqual([]);
  });
});

describe('going online and auto-accept', () => {
  // Identity is judged as well as the account status: the first two rows fail on identity while
  // the status is PENDING, the third has an approved identity but a disabled account.
  it.each([
    ['SUBMITTED', 'PENDING', '实名认证审核中，请等待审核通过'],
    ['REJECTED', 'PENDING', '实名认证未通过，请修改资料后重新提交'],
    ['APPROVED', 'DISABLED', '接单已停用，暂时无法上线或接单'],
  ])(
    'refuses going online for identity %s and status %s without a request',
    async (identity, status, text) => {
      const { controller, repository, location } = controllerHarness();
      repository.profileValue = json.profile({ identityStatus: identity, status });
      await controller.refresh();
      // Empties the record of the setup refresh, so the check below sees nothing but what
      // `setOnline` sent.
      repository.calls.length = 0;
      expect(await controller.setOnline(true)).toBe(false);
      expect(controller.errorMessage).toBe(text);
      expect(repository.calls).toEqual([]);
      // The refusal comes before the location step too, so a rider who may not go online is not
      // made to wait for a fix.
      expect(location.fixes).toBe(0);
    },
  );

  it('refuses going online before any profile with the identity request', async () => {
    const { controller, repository } = controllerHarness();
    // No refresh has run, so there is no profile; that counts as an identity not yet verified
    // rather than as permission.
    expect(await controller.setOnline(true)).toBe(false);
    expect(controller.errorMessage).toBe('请先完成实名认证');
    expect(repository.callsOf('setOnline')).toEqual([]);
  });

  it('tells the server where the rider is before going online', async () => {
    const { controller, repository, location } = controllerHarness();
    await controller.refresh();
    repository.calls.length = 0;
    const fix = location.position(0, 28.2);
    location.nextFix(async () => fix);
    expect(await controller.setOnline(true)).toBe(true);
    expect(repository.calls.map((call) => call.method).slice(0, 2)).toEqual(['reportLocation', 'setOnline']);
    // The device gives WGS-84 coordinates while the server is sent GCJ-02, the shifted system used
    // by maps in China. Sending the raw fix would place the rider some hundreds of metres away.
    const gcj02 = wgs84ToGcj02(fix.longitude, fix.latitude);
    expect(repository.callsOf('reportLocation')[0]?.args).toEqual([gcj02.longitude, gcj02.latitude]);
    expect(repository.callsOf('setOnline')[0]?.args).toEqual([true]);
    // The controller keeps the fix itself, unconverted. Storing the converted one would risk
    // shifting it a second time when it is sent later.
    expect(controller.lastPosition).toBe(fix);
  });

  it('switches auto-accept at once and back when the server refuses', async () => {
    const { controller, repository } = controllerHarness();
    await controller.refresh();
    const answer = deferred<void>();
    repository.answer('setAutoAcceptNextOrder', () => answer.promise);
    const switching = controller.setAutoAcceptNextOrder(true);
    // One microtask turn is enough for the switch to show, while the server's answer is still
    // pending.
    await Promise.resolve();
    expect(controller.profile?.autoAcceptNextOrder).toBe(true);
    answer.reject(new RiderApiException('请稍后重试', { statusCode: 503 }));
    expect(await switching).toBe(false);
    // The value shown early is taken back on refusal, so the switch does not claim a setting the
    // server never accepted.
    expect(controller.profile?.autoAcceptNextOrder).toBe(false);
    expect(controller.errorMessage).toBe('请稍后重试');
  });
});

describe('action positions', () => {
  // Offsets are relative to the present, negative for the past. A position exactly 5 minutes old
  // is still accepted, so that limit is inclusive. One slightly ahead, as clocks that disagree can
  // give, passes at 30 seconds but not at 2 minutes.
  it.each([
    ['4 minutes old', -4 * 60_000, true],
    ['5 minutes old', -5 * 60_000, true],
    ['6 minutes old', -6 * 60_000, false],
    ['30 seconds ahead', 30_000, true],
    ['2 minutes ahead', 2 * 60_000, false],
  ])('after a location time-out takes a last position %s: %s', async (_case, offsetMs, accepted) => {
    const { controller, repository, location } = controllerHarness();
    const last = location.position(offsetMs);
    location.nextFix(async () => last);
    // Makes the scripted fix the controller's last position; the next fix then times out, which
    // leaves that position as the fallback.
    await controller.recenterAndReport();
    location.nextFix(() => Promise.reject(new TimeoutException('定位超时')));
    const order = json.order('A', 30, 1);
    expect(await controller.action(order, 'ARRIVE', null, [])).toBe(accepted);
    const sent = repository.callsOf('action');
    if (accepted) {
      const request = sent[0]?.args[1] as { location: RiderActionLocation };
      const gcj02 = wgs84ToGcj02(last.longitude, last.latitude);
      // The location carries the time of the old fix, not the time of the action, so the server
      // can tell how old it is.
      expect(request.location).toEqual(
        new RiderActionLocation(gcj02.longitude, gcj02.latitude, 8, last.timestamp),
      );
    } else {
      expect(sent).toEqual([]);
      expect(controller.errorMessage).toBe('定位超时，未找到5分钟内的有效位置，请移到开阔处后重试');
    }
  });

  // A time-out may fall back on the last position, but a missing permission ends the action before
  // its request and is also recorded as the workbench's location issue.
  it('passes a location failure other than a time-out on, and shows it on the workbench', async () => {
    const { controller, repository, location } = controllerHarness();
    location.nextFix(() => Promise.reject(new RiderLocationException('permissionDenied')));
    expect(await controller.action(json.order('A', 30, 1), 'ARRIVE', null, [])).toBe(false);
    expect(repository.callsOf('action')).toEqual([]);
    expect(controller.errorMessage).toBe('未获得定位权限');
    expect([controller.locationReportState, controller.locationIssue]).toEqual([
      'failed',
      'permissionDenied',
    ]);
  });
});

describe('giving an order back', () => {
  // Overrides are spread after the key, so a case can change a single field and keep the defaults
  // of a transfer that would be accepted.
  const request = (key: string, overrides: Partial<Parameters<typeof transferOf>[0]> = {}) =>
    transferOf({ idempotencyKey: key, ...overrides });

  // Defaults describe a valid return: put back, with a photo. Photos are left out just for an
  // explicit `withPhotos: false`; an omitted field keeps them.
  function transferOf(fields: { idempotencyKey: string; returnedToPickup?: boolean; withPhotos?: boolean }) {
    return {
      reason: '车辆故障',
      detail: '',
      idempotencyKey: fields.idempotencyKey,
      responsibility: RiderTransferResponsibility.riderCaused,
      returnPhotos: fields.withPhotos === false ? [] : [photo],
      returnedToPickup: fields.returnedToPickup ?? true,
    };
  }

  it('sends the same return location when a failed transfer is retried with its key', async () => {
    const { controller, repository, location, timers } = controllerHarness();
    const order = json.order('A', 40, 1);
    repository.answer('transferOrder', () =>
      Promise.reject(new RiderApiException('网络连接失败，请稍后重试')),
    );
    location.nextFix(async () => location.position(0, 28.1));
    expect(await controller.transferOrder(order, request('key-1'))).toBe(false);

    // The rider has moved on by the time of the retry: 90 seconds later the next fix would be at
    // latitude 28.3 instead of 28.1.
    timers.elapse(90_000);
    location.nextFix(async () => location.position(0, 28.3));
    repository.answer('transferOrder', async () => {});
    expect(await controller.transferOrder(order, request('key-1'))).toBe(true);

    const sent = repository.callsOf('transferOrder').map((call) => call.args[1] as RiderTransferRequest);
    expect(sent).toHaveLength(2);
    // A retry under one key has to describe the same transfer, so its location is the one first
    // sent, even though a newer fix was on offer.
    expect(sent[1]?.returnLocation).toEqual(sent[0]?.returnLocation);
    expect(sent[0]?.returnLocation?.latitude).toBeCloseTo(wgs84ToGcj02(113.03, 28.1).latitude, 9);
    expect(sent.map((body) => [body.idempotencyKey, body.returnedToPickup])).toEqual([
      ['key-1', true],
      ['key-1', true],
    ]);
    // The retry took no fix at all: one for two attempts.
    expect(location.fixes).toBe(1);

    // A new transfer under another key takes a new position.
    location.nextFix(async () => location.position(0, 28.3));
    await controller.transferOrder(order, request('key-2'));
    const third = repository.callsOf('transferOrder')[2]?.args[1] as RiderTransferRequest;
    expect(third.returnLocation?.latitude).toBeCloseTo(wgs84ToGcj02(113.03, 28.3).latitude, 9);
  });

  it('sends no location for an order not yet picked up', async () => {
    const { controller, repository, location } = controllerHarness();
    expect(
      await controller.transferOrder(json.order('A', 30, 2), request('k', { returnedToPickup: false })),
    ).toBe(true);
    const sent = repository.callsOf('transferOrder')[0]?.args[1] as RiderTransferRequest;
    // Status 30 is accepted but not picked up, so there are no goods to put back and no place to
    // prove; the location is null and no fix is taken.
    expect([sent.returnLocation, sent.returnedToPickup]).toEqual([null, false]);
    expect(location.fixes).toBe(0);
  });

  // The first two rows are picked-up orders (40) lacking one half of the proof, either the
  // confirmation or the photos; both halves are required. The other rows are refused for their
  // sub-status, although their request is complete.
  it.each([
    [
      'a picked-up order not put back',
      40,
      1,
      { returnedToPickup: false },
      '已取货订单必须确认放回取货点并上传放回照片',
    ],
    [
      'a picked-up order without photos',
      40,
      1,
      { withPhotos: false },
      '已取货订单必须确认放回取货点并上传放回照片',
    ],
    ['an order under intervention', 30, 4, {}, '订单已进入客服介入，请等待客服处理'],
    ['an order being returned', 40, 3, {}, '当前订单状态不支持放弃并重新派单'],
  ])('refuses %s', async (_case, status, subStatus, overrides, text) => {
    const { controller, repository } = controllerHarness();
    expect(await controller.transferOrder(json.order('A', status, subStatus), request('k', overrides))).toBe(
      false,
    );
    expect(controller.errorMessage).toBe(text);
    // A refusal by the controller's own rules sets the text but no error, which tells it apart
    // from a request that failed.
    expect(controller.lastError).toBeNull();
    expect(repository.callsOf('transferOrder')).toEqual([]);
  });

  it('forgets an opened order the server no longer gives the rider, but keeps one it could not load', async () => {
    const { controller, repository } = controllerHarness();
    repository.pages.set('all:1', json.page([json.order('L', 30, 1)]));
    await controller.refresh();
    await controller.loadOrderDetail('L');
    expect(controller.orderByNo('L')?.status).toBe(30);
    repository.answer('orderDetail', async () => json.order('A', 30, 1));
    await controller.loadOrderDetail('A');
    // Without a status code the failure says nothing about whose order it is, so the cached copy
    // stays at status 30.
    repository.answer('orderDetail', async () => {
      throw new RiderApiException('网络连接失败，请稍后重试');
    });
    await controller.loadOrderDetail('A');
    expect(controller.orderByNo('A')?.status).toBe(30);
    // A 404 for an order that was opened removes it from the cache, so `orderByNo` gives null and
    // a screen cannot go on offering actions on it.
    repository.answer('orderDetail', async () => {
      throw new RiderApiException('订单不存在或已不由你配送', { statusCode: 404 });
    });
    await controller.loadOrderDetail('A');
    expect(controller.orderByNo('A')).toBeNull();
    expect(controller.errorMessage).toBe('订单不存在或已不由你配送');
  });

  it('keeps the answer of a later detail load when an earlier one answers after it', async () => {
    const { controller, repository } = controllerHarness();
    // Held answers are handed out in the order of the calls: `earlier` goes to the first load,
    // `later` to the second.
    const earlier = repository.hold('orderDetail');
    const later = repository.hold('orderDetail');
    const first = controller.loadOrderDetail('A');
    const second = controller.loadOrderDetail('A');
    later.resolve(json.order('A', 40, 1));
    expect((await second)?.status).toBe(40);
    earlier.resolve(json.order('A', 30, 1));
    // The first load finds that a higher-numbered load has been applied, so it returns the cached
    // order at 40 rather than its own at 30.
    expect((await first)?.status).toBe(40);
    expect(controller.orderByNo('A')?.status).toBe(40);

    // Nor does a late 404 of an earlier load forget what a later one brought.
    const lost = repository.hold('orderDetail');
    const lostLoad = controller.loadOrderDetail('A');
    repository.answer('orderDetail', async () => json.order('A', 40, 2));
    await controller.loadOrderDetail('A');
    lost.reject(new RiderApiException('订单不存在或已不由你配送', { statusCode: 404 }));
    expect((await lostLoad)?.subStatus).toBe(2);
    expect(controller.orderByNo('A')?.subStatus).toBe(2);
    // An overtaken failure returns before it is reported, so no message appears about an order
    // that loaded well.
    expect(controller.errorMessage).toBeNull();
  });

  it('judges the order as last loaded, not as the screen passed it', async () => {
    const { controller, repository } = controllerHarness();
    // The cached copy is under intervention (30, 4) while the caller passes (30, 1), which alone
    // would be allowed. The refusal shows that the cached copy decides.
    repository.answer('orderDetail', async () => json.order('A', 30, 4));
    await controller.loadOrderDetail('A');
    expect(await controller.transferOrder(json.order('A', 30, 1), request('k'))).toBe(false);
    expect(controller.errorMessage).toBe('订单已进入客服介入，请等待客服处理');
  });
});
