/*
 * Runs whole controller flows against one sandbox server shared by the tests, with a separate
 * rider for each. A test changes the server's side through control requests, waits until the
 * controller's state shows the effect, then acts through the controller or the host channel and
 * checks both ends. Events travel over a live socket, so a check that something did not happen is
 * only meaningful after a later marker event has been handled. Controllers are collected as they
 * are created and disposed after each test, before the sandbox itself closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AddressModificationDecision } from '@/data/rider_models';
import { BUSY_RIDER, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import type { RiderController } from './rider_controller';
import {
  connected,
  freshRider,
  type SandboxController,
  sandboxController,
  until,
} from './testing/sandbox_controller';

// The next-order, cancellation and address-change flows against the stand-in server, each on a rider of
// its own cloned from the seeded busy rider (it holds a picked-up current order and has auto-accept on).

const FREE_PERIOD_OVER = '免费期已结束，请返回骑手端按普通订单改派流程处理';

let sandbox: TestSandbox;
const live: RiderController[] = [];

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterEach(() => {
  // Taking the controllers out with splice empties the list in the same step, so the next test
  // does not dispose them again.
  for (const controller of live.splice(0)) controller.dispose();
});

// The optional call covers a sandbox that failed to open, when the variable was never assigned.
afterAll(() => sandbox?.close());

async function busyRider(
  seams: Parameters<typeof sandboxController>[2] = {},
): Promise<SandboxController & { mobile: string }> {
  const mobile = await freshRider(sandbox, BUSY_RIDER);
  const harness = await sandboxController(sandbox, mobile, seams);
  // Registered before it is initialized, so a controller whose start or connection fails is still
  // disposed.
  live.push(harness.controller);
  await harness.controller.initialize();
  // The flows rely on events, so the socket has to be up before a test makes the server send one.
  await connected(harness.controller);
  // Checks the starting point the flows depend on, so a changed seed fails here and not halfway
  // through a flow.
  expect(harness.controller.activeOrder?.status).toBe(40);
  return { ...harness, mobile };
}

/**
 * The extra fields shape the assignment, such as its free window or a given order number; the
 * result is the number the server answers with.
 */
async function assignNextOrder(mobile: string, fields: Record<string, unknown> = {}): Promise<string> {
  const answer = (await sandbox.control('POST', '/next-order', { mobile, ...fields })) as {
    order: { orderNo: string };
  };
  return answer.order.orderNo;
}

/** Events reach the app in order: once this marker is heard, every event before it was handled. */
async function eventsHandled(controller: RiderController, mobile: string): Promise<void> {
  // Read before the marker is sent; read afterwards, it could already include the marker and the
  // wait would never end.
  const revision = controller.walletRevision;
  await sandbox.control('POST', '/events', { mobile, event: 'dispatch.wallet.changed' });
  await until(controller, () => controller.walletRevision > revision, 'the marker event');
  // The marker starts a wallet reload of its own, which is allowed to finish so that it does not
  // overlap the steps that follow.
  await until(controller, () => !controller.walletSummaryRefreshing, 'the wallet summary');
}

const cancellationNotices = (harness: SandboxController) =>
  harness.host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'notifyOrderCancelled').map((call) => call.args);

describe('controller flows against the sandbox', { timeout: 20_000 }, () => {
  it('confirms a next order, gives it back inside the free window, and hears the normal rules after it', async () => {
    const { controller, host, mobile } = await busyRider();
    const first = await assignNextOrder(mobile, { freeSeconds: 60 });
    await until(
      controller,
      () => controller.nextOrder?.orderNo === first && controller.pendingNextOrderConfirmation !== null,
      'the next order',
    );
    // The announcement's details survive the refresh that follows it.
    expect(controller.nextOrderNotice?.pickupAddress).not.toBe('');

    // Kept so that its assignment key can be told apart from the key of the second assignment of
    // the same order.
    const handled = controller.pendingNextOrderConfirmation!;
    controller.markNextOrderConfirmationHandled(handled);
    expect(controller.pendingNextOrderConfirmation).toBeNull();
    // Dispatch assigns the same order again: a new assignment with a confirmation of its own.
    await assignNextOrder(mobile, { orderNo: first, freeSeconds: 60 });
    // While no confirmation is pending, the fallback compares the handled key with itself and the
    // wait goes on; only a pending confirmation with a different key ends it.
    await until(
      controller,
      () =>
        (controller.pendingNextOrderConfirmation?.assignmentKey ?? handled.assignmentKey) !==
        handled.assignmentKey,
      'the new assignment',
    );

    expect(await controller.reassignNextOrder(first)).toEqual({ disposition: 'succeeded', message: null });
    expect([controller.nextOrder, controller.nextOrderNotice]).toEqual([null, null]);
    // Giving the order back has also switched auto-accept off, so the test turns it on again
    // before the next assignment.
    expect(controller.profile?.autoAcceptNextOrder).toBe(false);

    expect(await controller.setAutoAcceptNextOrder(true)).toBe(true);
    // Without a deadline there is no free window, so the order arrives as the next one but asks
    // for no confirmation.
    const second = await assignNextOrder(mobile, { noDeadline: true });
    await until(controller, () => controller.nextOrder?.orderNo === second, 'a next order without a window');
    expect(controller.pendingNextOrderConfirmation).toBeNull();
    // The same reassignment now comes from the host's notification, so the refusal has to travel
    // back in the reply to the host.
    const reply = await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'nextOrderNativeAction', {
      orderNo: second,
      action: 'reassign',
    });
    expect(reply).toEqual({ success: false, error: FREE_PERIOD_OVER });
    // A refused reassignment leaves the order in place and does not leave the controller marked
    // busy.
    expect(controller.nextOrder?.orderNo).toBe(second);
    expect(controller.busy).toBe(false);
  });

  it('finds a next order cancelled without an event and tells the rider once', async () => {
    const harness = await busyRider();
    const { controller, mobile } = harness;
    const next = await assignNextOrder(mobile);
    await until(controller, () => controller.nextOrder?.orderNo === next, 'the next order');
    // The server cancels without sending an event, so the controller has to notice the loss by
    // other means.
    await sandbox.control('POST', `/orders/${next}/cancel`, { emit: false });
    await eventsHandled(controller, mobile);
    expect(controller.needsNextOrderRecovery).toBe(true);

    await controller.recoverNextOrderSnapshot();
    // The repeated call must find nothing left to report; a second notice would break the
    // one-element comparison below.
    await controller.recoverNextOrderSnapshot();
    expect([controller.nextOrder, controller.nextOrderNotice]).toEqual([null, null]);
    // The cancelled order was the next one, not the current one, so the current delivery has to
    // survive.
    expect(controller.activeOrder).not.toBeNull();
    // Remote push is bound, yet nobody pushed this one: the app shows it itself, once.
    expect(cancellationNotices(harness)).toEqual([
      expect.objectContaining({ orderNo: next, returnItemsRequired: false, eventType: 'ORDER_CANCELLED' }),
    ]);
  });

  it('keeps a silent return-items cancellation found by a refresh, and prompts once across host and socket', async () => {
    const harness = await busyRider();
    const { controller, host, mobile } = harness;
    const active = controller.activeOrder!.orderNo;
    // The server's own version is kept so that the notices sent below carry the key of this very
    // cancellation.
    const cancelled = (await sandbox.control('POST', `/orders/${active}/cancel`, {
      returnItems: true,
      emit: false,
    })) as { cancellationVersion: string };
    await controller.refresh();
    // The goods must go back: the order stays the rider's current one, now in the return flow.
    expect(controller.activeOrder?.orderNo).toBe(active);
    expect(controller.activeOrder?.isReturnFlow).toBe(true);

    const notice = {
      orderNo: active,
      cancellationVersion: cancelled.cancellationVersion,
      eventType: 'ORDER_CANCELLED_RETURN_ITEMS',
    };
    // Arriving through the host means it was already shown to the rider, so the app records it
    // without a notification of its own.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'orderCancellationReceived', notice);
    const pending = controller.pendingReturnItemsCancellation;
    expect(pending?.orderNo).toBe(active);
    await sandbox.control('POST', '/events', { mobile, event: 'dispatch.order.changed', payload: notice });
    // Without the marker the checks below could pass simply because the socket's copy had not
    // arrived yet.
    await eventsHandled(controller, mobile);
    // The same object must still be pending: the duplicate is dropped by its key before it can
    // replace the notice or arm a fallback.
    expect(controller.pendingReturnItemsCancellation).toBe(pending);
    expect(cancellationNotices(harness)).toEqual([]);

    controller.markReturnItemsCancellationHandled(pending!);
    expect(controller.pendingReturnItemsCancellation).toBeNull();
  });

  it('decides an address change once although the decision is retried after its answer was lost', async () => {
    // Collects the idempotency key of each decision sent, in order, to compare the first attempt
    // with the retry.
    const keys: string[] = [];
    const harness = await busyRider({
      wrapRepository: (real) =>
        new Proxy(real, {
          get(target, key) {
            if (key === 'decideAddressModification') {
              return (request: Parameters<typeof real.decideAddressModification>[0]) => {
                keys.push(request.idempotencyKey);
                return target.decideAddressModification(request);
              };
            }
            // Other methods are bound to the real repository, so that inside them `this` is the
            // repository and not the proxy.
            const value: unknown = Reflect.get(target, key);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    });
    const { controller, mobile } = harness;
    const orderNo = controller.activeOrder!.orderNo;
    const amountBefore = controller.activeOrder!.amount;
    const requested = (await sandbox.control('POST', '/address-modifications', {
      orderNo,
      riderIncomeIncrease: 400,
    })) as { modificationId: string };
    await until(
      controller,
      () => controller.pendingAddressModification?.modificationId === requested.modificationId,
      'the request',
    );

    // The network goes: the decision is carried out but its answer is lost, and so is the list after it.
    await sandbox.control('POST', '/sockets/delay', { mobile, delayMs: 60_000 });
    // The 60-second socket delay outlasts the 20-second test limit, so no event can tell the
    // controller that the decision went through.
    await sandbox.control('POST', '/faults', {
      mobile,
      method: 'POST',
      path: `/rider/v1/orders/${orderNo}/address-modification`,
      dropResponse: true,
    });
    // The list request fails as well; a successful one could reveal that the request is already
    // decided, and there would be nothing left to retry.
    await sandbox.control('POST', '/faults', {
      mobile,
      method: 'GET',
      path: '/rider/v1/address-modification-requests',
      status: 503,
    });
    const request = controller.pendingAddressModification!;
    const approve = AddressModificationDecision.approve;
    expect(await controller.decideAddressModification(request, approve)).toBe('网络连接失败，请稍后重试');
    // After the failure the very same request is still pending, which is what lets the rider
    // decide again.
    expect(controller.pendingAddressModification).toBe(request);

    expect(await controller.decideAddressModification(request, approve)).toBeNull();
    expect(keys).toHaveLength(2);
    // The key is kept per modification and decision, so approving again reuses it and the server
    // can recognise the repeat.
    expect(keys[1]).toBe(keys[0]);
    const state = (await sandbox.control('GET', '/state')) as {
      requests: Record<string, { url: string; statusCode: number }[]>;
    };
    // The log groups requests by path pattern, covering any order, so the entries are narrowed to
    // this order's number.
    const answered = state.requests['POST /rider/v1/orders/:orderNo/address-modification']?.filter((entry) =>
      entry.url.includes(orderNo),
    );
    // The retry got the first decision's own answer, not "already decided".
    expect(answered?.[0]?.statusCode).toBe(200);
    // The increase of 400 must count once; a retry treated as a new decision could have added it
    // twice, giving 800.
    expect((await controller.loadOrderDetail(orderNo))?.amount).toBe(amountBefore + 400);
    expect(controller.addressModificationRequests).toEqual([]);
  });
});
