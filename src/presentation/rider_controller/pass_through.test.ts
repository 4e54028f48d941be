/*
 * Checks a controller built by the harness against a recorded repository and host. The first group
 * covers operations that end in a repository call, or in a deliberate absence of one. The second
 * covers the channel to the host in both directions: messages the controller sends, and an action
 * the host sends back. A test sets the answers first, then calls the controller, then compares the
 * recorded calls with the controller's visible state. Where the outcome depends on the rider's
 * status or next order, a refresh must come first, because that is how the controller gets the
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { AddressModificationRequest, NextOrderAssignmentNotice, RiderWallet } from '@/data/rider_models';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { localFileFromBlob } from '@/platform/local_file';
import { flushMicrotasks } from '@/test_support/fake_timers';
import type { RiderController } from './rider_controller';
import { controllerHarness, json } from './testing/controller_harness';

/**
 * The same object stands for both photos and appears again in the expected arguments. The row
 * checks only what is handed on, so eight blank bytes are enough and no real image is needed.
 */
const card = localFileFromBlob(new Blob([new Uint8Array(8)]), 'cards/front.jpg');

describe('operations passed to the server', () => {
  // Each row holds the title, the controller call, the repository method expected to receive it,
  // and the exact arguments. The rows also pin what the controller adds or changes:
  // reassignmentReviews() without options must arrive as page 1 with 20 entries, loadOrderHotspots
  // arrives under the name orderHotspots, and appealOrder takes a whole order but passes on only
  // its number, 'A'.
  it.each<[string, (c: RiderController) => Promise<unknown>, string, unknown[]]>([
    ['monthlyReport', (c) => c.monthlyReport('2026-05'), 'monthlyReport', ['2026-05']],
    ['reassignmentReviews', (c) => c.reassignmentReviews(), 'reassignmentReviews', [1, 20]],
    [
      'reassignmentReviews',
      (c) => c.reassignmentReviews({ page: 2, pageSize: 5 }),
      'reassignmentReviews',
      [2, 5],
    ],
    ['invitations', (c) => c.invitations('2026-05', 2), 'invitations', ['2026-05', 2]],
    ['sendAccountDeletionCode', (c) => c.sendAccountDeletionCode(), 'sendAccountDeletionCode', []],
    ['loadOrderHotspots', (c) => c.loadOrderHotspots(), 'orderHotspots', []],
    [
      'setAlipayAccount',
      (c) => c.setAlipayAccount('rider@example.cn'),
      'setAlipayAccount',
      ['rider@example.cn'],
    ],
    [
      'requestWithdrawal',
      (c) => c.requestWithdrawal(1000, { idempotencyKey: 'k-1' }),
      'requestWithdrawal',
      [1000, { idempotencyKey: 'k-1' }],
    ],
    [
      'appealOrder',
      (c) => c.appealOrder(json.order('A', 50, 0), { reason: '误判', detail: '', idempotencyKey: 'k-2' }),
      'appealOrder',
      ['A', { reason: '误判', detail: '', idempotencyKey: 'k-2' }],
    ],
    [
      'submitIdentity',
      (c) =>
        c.submitIdentity({ name: '李四', identityNumber: '1101', frontPhotoPath: card, backPhotoPath: card }),
      'submitIdentity',
      [{ name: '李四', identityNumber: '1101', frontPhotoPath: card, backPhotoPath: card }],
    ],
  ])('%s reaches the server as asked', async (_name, run, method, args) => {
    const { controller, repository } = controllerHarness();
    await run(controller);
    // Comparing the whole list with [args] checks the number of calls as well as their content: an
    // operation sent twice would give two entries and fail. The cast is needed because the table
    // types the method name as a plain string.
    expect(repository.callsOf(method as never).map((call) => call.args)).toEqual([args]);
  });

  it('asks for no hotspots while order taking is stopped', async () => {
    const { controller, repository } = controllerHarness();
    repository.profileValue = json.profile({ status: 'DISABLED' });
    // The stopped status takes effect only once the profile is loaded; without this refresh the
    // controller would not know of it.
    await controller.refresh();
    // The empty list is the controller's own answer, since the next expectation shows that the
    // repository was not asked.
    expect(await controller.loadOrderHotspots()).toEqual([]);
    expect(repository.callsOf('orderHotspots')).toEqual([]);
  });

  it("lets the wallet's balance correct the profile's, and passes the wallet's failure on", async () => {
    const { controller, repository } = controllerHarness();
    repository.profileValue = json.profile({ walletBalanceCents: 100 });
    // Loads the profile with a balance of 100 first, so the 12,850 seen in it later can only have
    // come from the wallet call.
    await controller.refresh();
    repository.answer('wallet', async () => RiderWallet.fromJson({ balanceCents: 12_850 }));
    expect((await controller.wallet()).balanceCents).toBe(12_850);
    expect(controller.profile?.walletBalanceCents).toBe(12_850);
    // Replaces the successful answer set above. The failure must reject to the caller and leave
    // errorMessage null, so whoever asked for the wallet has to handle it.
    repository.answer('wallet', () => Promise.reject(new RiderApiException('服务繁忙', { statusCode: 503 })));
    await expect(controller.wallet()).rejects.toThrow('服务繁忙');
    expect(controller.errorMessage).toBeNull();
  });
});

describe('the host bridge', () => {
  it('forwards alerts, prompts and settings to the host', async () => {
    const { controller, host, repository } = controllerHarness();
    // These three operations return the host's reply, so each needs an answer of true for the
    // expectations below to hold.
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'openNotificationSettings', true);
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'showNextOrderNavigationPrompt', true);
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'showAddressModificationNavigationPrompt', true);
    repository.answer('orderDetail', async (orderNo) =>
      json.order(orderNo, 30, 1, { pickupAddress: '雨花区劳动东路 9 号', amount: 960 }),
    );
    // The detail has to be loaded before the prompt is shown. It carries an address and an amount
    // of 960, while the notice built next has no address and an amount of 100, so the prompt's
    // arguments reveal which source was used.
    await controller.loadOrderDetail('N1');
    const notice = NextOrderAssignmentNotice.fromJson({ orderNo: 'N1', amount: 100 });
    const request = AddressModificationRequest.fromJson({
      modificationId: 'M1',
      orderNo: 'A',
      toAddress: '新地址',
    });
    expect(await controller.openNotificationSettings()).toBe(true);
    expect(await controller.showNextOrderNavigationPrompt(notice)).toBe(true);
    expect(await controller.showAddressModificationNavigationPrompt(request)).toBe(true);
    await controller.playNextOrderAlert();
    await controller.stopNextOrderAlert();
    await controller.playAddressModificationAlert();
    await controller.stopAddressModificationAlert();
    await controller.dismissNextOrderNavigationPrompt('N1');
    await controller.dismissAddressModificationNavigationPrompt('M1');
    const sent = host.callsOf(DELIVERY_ACTIVITY_CHANNEL);
    // The full list in order shows that each operation sends exactly one message, and that loading
    // the order detail sent none.
    expect(sent.map((call) => call.method)).toEqual([
      'openNotificationSettings',
      'showNextOrderNavigationPrompt',
      'showAddressModificationNavigationPrompt',
      'playNextOrderAlert',
      'stopNextOrderAlert',
      'playAddressModificationAlert',
      'stopAddressModificationAlert',
      'dismissNextOrderNavigationPrompt',
      'dismissAddressModificationNavigationPrompt',
    ]);
    // The prompt shows the order as the app knows it, not only the announcement.
    expect(sent[1]?.args).toMatchObject({
      orderNo: 'N1',
      pickupAddress: '雨花区劳动东路 9 号',
      amountCents: 960,
    });
  });

  it.each([
    ['a host that answers', true, 'authorized'],
    ['a host without the channel', null, 'unavailable'],
  ])('stores the notification permission of %s', async (_case, reply, permission) => {
    const { controller, host } = controllerHarness();
    // Takes the method's answer away, which the controller must turn into 'unavailable' instead of
    // failing its start.
    if (reply === null) host.forget(DELIVERY_ACTIVITY_CHANNEL, 'initialize');
    else host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initialize', reply);
    await controller.initialize();
    expect(controller.notificationPermission).toBe(permission);
    // Loading must end in both cases, or a missing host would leave the app waiting at its start.
    expect(controller.initialLoading).toBe(false);
  });

  it("answers the host's next-order prompt by the outcome of the reassignment", async () => {
    const { controller, host, repository } = controllerHarness();
    repository.profileValue = json.profile({
      status: 'BUSY',
      nextOrderNo: 'N1',
      nextOrderAutoAssignedAt: '2026-06-01T01:59:30Z',
      freeReassignDeadline: '2026-06-01T02:00:30Z',
    });
    // Makes N1 the pending next order, with a free window of one minute, before the host acts on
    // it.
    await controller.refresh();
    // Plays the host's side: it calls into the app over the channel and returns what the app
    // replies, so the tests below see the same success and error pair the host would.
    const act = (action: string) =>
      host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'nextOrderNativeAction', { orderNo: 'N1', action });

    // A failure with this code gets the controller's own wording in the reply, which sends the
    // rider to the ordinary reassignment; the server's message is not passed on.
    repository.answer('reassignNextOrder', () =>
      Promise.reject(
        new RiderApiException('免费改派已过期', {
          statusCode: 409,
          code: 'AUTO_NEXT_NORMAL_REASSIGN_REQUIRED',
        }),
      ),
    );
    expect(await act('reassign')).toEqual({
      success: false,
      error: '免费期已结束，请返回骑手端按普通订单改派流程处理',
    });
    // Without a code, the exception's message goes to the host unchanged.
    repository.answer('reassignNextOrder', () =>
      Promise.reject(new RiderApiException('网络连接失败，请稍后重试')),
    );
    expect(await act('reassign')).toEqual({ success: false, error: '网络连接失败，请稍后重试' });
    // Two failed attempts leave the order pending, so the rider can still decide on it.
    expect(controller.pendingNextOrderConfirmation?.orderNo).toBe('N1');

    repository.answer('reassignNextOrder', async () => {});
    expect(await act('reassign')).toEqual({ success: true, error: null });
    expect(controller.pendingNextOrderConfirmation).toBeNull();
    // The alert is stopped outside the awaited reply, so the pending microtasks must run before it
    // is counted. The count spans all three attempts: one stop in total.
    await flushMicrotasks();
    expect(host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'stopNextOrderAlert')).toHaveLength(1);
    expect(controller.busy).toBe(false);
  });

  it('refuses a reassignment while another operation runs', async () => {
    const { controller, repository } = controllerHarness();
    // Keeps the claim unanswered, which holds the controller in its running operation until the
    // test resolves it.
    const claim = repository.hold('claim');
    const running = controller.claim(json.offer('O1', 'A', new Date(Date.UTC(2030, 0, 1))));
    // The second operation is refused at once, not queued, and the refusal comes back as a
    // 'failed' result instead of an exception.
    expect(await controller.reassignNextOrder('N1')).toEqual({
      disposition: 'failed',
      message: '操作正在进行，请勿重复点击',
    });
    expect(repository.callsOf('reassignNextOrder')).toEqual([]);
    // Lets the claim finish, so that no operation is left running when the test ends.
    claim.resolve(undefined);
    await running;
  });
});
