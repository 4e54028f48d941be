/*
 * Runs the real controller against one sandbox server shared by the whole suite, and checks what
 * its state and status texts become as the server sends events, breaks connections or revokes
 * tokens. Tests act on the server through control requests and then wait for the controller to
 * reach a condition. Server state can carry over from one test to the next, so the helpers
 * establish the rider state they need instead of assuming it. Controllers are collected as they
 * are made and disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_RIDER, DEMO_RIDER, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import type { RiderController } from './rider_controller';
import { connected, sandboxController, until } from './testing/sandbox_controller';

// The controller against the stand-in server in this process, over a real Socket.IO connection. Waits
// are for the controller's own notifications, each with a limit; the server's clock is the real one.

let sandbox: TestSandbox;
/**
 * Holds the controllers the current test has opened, so that they are disposed even when the test
 * fails halfway.
 */
const live: RiderController[] = [];

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterEach(() => {
  // Taking the entries out with splice empties the list for the next test in the same step.
  for (const controller of live.splice(0)) controller.dispose();
});

// The optional call covers a setup that failed before the sandbox was assigned.
afterAll(() => sandbox?.close());

async function controllerFor(mobile: string) {
  const harness = await sandboxController(sandbox, mobile);
  live.push(harness.controller);
  return harness;
}

async function onlineDemoRider() {
  const harness = await controllerFor(DEMO_RIDER);
  await harness.controller.initialize();
  await connected(harness.controller);
  // An earlier test may have left this rider online on the shared server, so going online is
  // conditional. The IDLE check below matters because a refresh loads open offers for that status
  // alone.
  if (harness.controller.profile?.status === 'OFFLINE')
    expect(await harness.controller.setOnline(true)).toBe(true);
  expect(harness.controller.profile?.status).toBe('IDLE');
  return harness;
}

async function createOffer(): Promise<{ offerId: string; orderNo: string }> {
  const created = (await sandbox.control('POST', '/offers', { mobile: DEMO_RIDER, count: 1 })) as {
    offers: { offerId: string; orderNo: string }[];
  };
  return created.offers[0]!;
}

describe('the controller against the sandbox', { timeout: 20_000 }, () => {
  it('lists an offer the server creates and counts it while the offers tab is hidden', async () => {
    const { controller } = await onlineDemoRider();
    const first = await createOffer();
    await until(
      controller,
      () => controller.offers.some((offer) => offer.offerId === first.offerId),
      'the offer',
    );
    // The count starts at zero for this new controller, and the offers tab has not been made
    // visible yet.
    expect(controller.newOfferCount).toBe(1);
    expect(controller.offers.find((offer) => offer.offerId === first.offerId)?.orderNo).toBe(first.orderNo);

    controller.setOffersTabVisible(true);
    expect(controller.newOfferCount).toBe(0);
    const second = await createOffer();
    await until(
      controller,
      () => controller.offers.some((offer) => offer.offerId === second.offerId),
      'another',
    );
    // With the tab visible, the second offer joins the list without being counted as new.
    expect(controller.newOfferCount).toBe(0);
  });

  it('changes nothing for malformed events', async () => {
    const { controller } = await onlineDemoRider();
    await createOffer();
    await until(controller, () => controller.offers.length > 0, 'an offer');
    // Settles the lists on the server's current answer before the snapshot that the end of the
    // test compares with.
    await controller.refresh();
    const before = controller.getSnapshot();
    // The payloads vary the damage: wrong types, missing fields, and a real offer id in an
    // incomplete or wrongly shaped message, which careless handling could use to alter or remove
    // the listed offer.
    const malformed: [string, unknown][] = [
      ['dispatch.offer.created', 'garbage'],
      ['dispatch.offer.created', { offerId: before.offers[0]?.offerId }],
      ['dispatch.offer.removed', {}],
      ['dispatch.offer.removed', [before.offers[0]?.offerId]],
      ['dispatch.order.changed', [1, 2]],
      ['dispatch.order.changed', { eventType: 'ORDER_CANCELLED', cancellationVersion: 'v1' }],
      ['dispatch.next-order.assigned', { orderNo: 'N1', amount: 'lots' }],
      ['dispatch.address-modification.requested', null],
      [
        'dispatch.address-modification.requested',
        { orderNo: 'A', modificationId: 'M', riderIncomeIncrease: 'x' },
      ],
      ['dispatch.address-modification.resolved', 17],
    ];
    for (const [event, payload] of malformed) {
      await sandbox.control('POST', '/events', { mobile: DEMO_RIDER, event, payload });
    }
    await sandbox.control('POST', '/events', { mobile: DEMO_RIDER, event: 'dispatch.offer.removed' });
    // Events arrive in order: once the wallet change behind them is heard, all of them were handled.
    await sandbox.control('POST', '/events', { mobile: DEMO_RIDER, event: 'dispatch.wallet.changed' });
    // Exactly one step up also shows that none of the malformed events counted as a wallet change.
    await until(
      controller,
      () => controller.walletRevision === before.walletRevision + 1,
      'the wallet change',
    );
    // The wallet event starts a summary refresh; waiting for its end keeps the snapshot from being
    // taken halfway.
    await until(controller, () => !controller.walletSummaryRefreshing, 'the wallet summary');

    const after = controller.getSnapshot();
    // Ids are compared rather than objects, since a refresh replaces the arrays even when their
    // content is the same.
    expect(after.offers.map((offer) => offer.offerId)).toEqual(before.offers.map((offer) => offer.offerId));
    expect(after.orders.map((order) => order.orderNo)).toEqual(before.orders.map((order) => order.orderNo));
    expect([after.newOfferCount, after.nextOrderNotice, after.addressModificationRequests]).toEqual([
      before.newOfferCount,
      null,
      [],
    ]);
    expect(after.profile?.status).toBe('IDLE');
    expect(after.connectionStatus).toBe('实时连接已建立');
  });

  it('shows a lost connection and recovers by itself', async () => {
    const { controller, statuses } = await onlineDemoRider();
    // Emptied in place, because the harness keeps writing to this same array; from here it records
    // the drop and what follows.
    statuses.length = 0;
    await sandbox.control('POST', '/sockets/drop', { mobile: DEMO_RIDER });
    // The recorded history is searched, not the present status, as a quick reconnect could already
    // have replaced the text.
    await until(controller, () => statuses.includes('实时连接已断开，正在重连'), 'the drop');
    await connected(controller);
    expect(statuses).toEqual(['实时连接已断开，正在重连', '实时连接已建立']);
    const offer = await createOffer();
    await until(
      controller,
      () => controller.offers.some((o) => o.offerId === offer.offerId),
      'an offer after it',
    );
  });

  it('keeps trying after the server refused the handshake, and after it closed the connection', async () => {
    const { controller, statuses } = await onlineDemoRider();
    statuses.length = 0;
    // The refusal is set up before the drop, or the reconnect could succeed first. Its 60 seconds
    // outlast the 20-second test limit, so it cannot lapse unnoticed and is lifted explicitly
    // below.
    await sandbox.control('POST', '/sockets/refuse', { mobile: DEMO_RIDER, forMs: 60_000 });
    await sandbox.control('POST', '/sockets/drop', { mobile: DEMO_RIDER });
    await until(controller, () => controller.connectionStatus.startsWith('实时连接失败：'), 'the refusal');
    expect(controller.connectionStatus).toBe('实时连接失败：实时服务暂时不可用，请稍后重试');
    await sandbox.control('POST', '/sockets/refuse', { mobile: DEMO_RIDER, forMs: 0 });
    await connected(controller);

    statuses.length = 0;
    // Socket.IO clients do not reconnect by themselves after a disconnect ordered by the server,
    // so this recovery depends on the controller, unlike the dropped connection above.
    await sandbox.control('POST', '/sockets/disconnect', { mobile: DEMO_RIDER });
    await until(
      controller,
      () => statuses.includes('服务端已断开实时连接，正在校验登录状态'),
      'the disconnect',
    );
    await connected(controller);
    expect(statuses).toEqual(['服务端已断开实时连接，正在校验登录状态', '实时连接已建立']);
  });

  it('ends the session once when the token is revoked', async () => {
    // Uses a different rider from the tests above, whose tokens therefore stay out of the
    // revocation.
    const { controller, expiries } = await controllerFor(BUSY_RIDER);
    await controller.initialize();
    await connected(controller);
    expect(controller.activeOrder).not.toBeNull();
    await sandbox.control('POST', '/tokens/revoke', { mobile: BUSY_RIDER });
    await until(controller, () => expiries() > 0, 'the expiry');
    // Once the session has expired, the operation reports failure through its result instead of
    // throwing.
    expect(await controller.setOnline(false)).toBe(false);
    await controller.refresh();
    // Neither the refused operation nor the extra refresh tells the root a second time.
    expect(expiries()).toBe(1);
    expect(controller.connectionStatus).toBe('服务端已断开实时连接，正在校验登录状态');
  });
});
