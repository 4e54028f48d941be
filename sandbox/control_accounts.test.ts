/*
 * Drives a running sandbox over HTTP and a socket to check what control calls do to a rider's
 * account. Before a test a sandbox is started, a rider signs in and that rider's socket is
 * connected; afterwards both are closed. Changes are mostly made under /__sandbox and then read
 * back under /rider/v1 or from the recorded events. To see an event, a test creates the waiting
 * promise before the call that causes it; to show that none came, it settles first and then looks
 * at the names received. Several checks take the first item of a list and so depend on the newest
 * coming first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { connectRider, type RiderEvents, SandboxClient, settle, startTestSandbox } from './test_helpers';

// Control calls on riders' accounts, each shown through the rider API or the rider's socket.

let sandbox: RunningSandbox;
/**
 * Signed in as 13800000001, the rider whose token and socket the deletion test below takes over.
 */
let client: SandboxClient;
let events: RiderEvents;

beforeEach(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // A sandbox per test lets fixed figures such as the 12,850 balance hold whatever other tests
  // book.
  ({ sandbox, client } = await startTestSandbox());
  events = await connectRider(sandbox, await client.signIn());
});

afterEach(async () => {
  // The socket is closed first, so the server does not shut down with this client still connected.
  events.socket.disconnect();
  await sandbox.close();
});

async function wallet(): Promise<Record<string, unknown>> {
  return (await client.get('/rider/v1/wallet')).body;
}

async function reviews(page: number): Promise<Record<string, unknown>> {
  return (await client.get(`/rider/v1/reassignment-reviews?page=${page}&pageSize=20`)).body;
}

describe('withdrawals', () => {
  it('pays a pending withdrawal or refuses it with the amount booked back, announcing both', async () => {
    const [pending] = (await wallet()).withdrawals as Record<string, unknown>[];
    expect(pending).toMatchObject({ status: 'PENDING', amountCents: 2000 });
    const before = Number((await wallet()).balanceCents);
    // Created before the post, because the event can arrive before the answer does and would then
    // be missed.
    const announced = events.next('dispatch.wallet.changed');
    const refused = await client.post(`/__sandbox/withdrawals/${String(pending?.id)}`, {
      outcome: 'REJECTED',
      reviewNote: '收款账户异常',
    });
    expect(refused.body).toMatchObject({ status: 'REJECTED', reviewNote: '收款账户异常' });
    // The 2000 left the balance when the withdrawal was requested, so a refusal raises it by
    // exactly that amount.
    expect(await announced).toMatchObject({ balanceCents: before + 2000 });
    const after = await wallet();
    expect(after.balanceCents).toBe(before + 2000);
    expect((after.entries as Record<string, unknown>[])[0]).toMatchObject({
      type: 'WITHDRAWAL_REVERSED',
      amountCents: 2000,
    });
    // The withdrawal is REJECTED by now. Paying it as well would hand out money that is already
    // back in the wallet.
    const again = await client.post(`/__sandbox/withdrawals/${String(pending?.id)}`, {
      outcome: 'PAID',
      payoutReference: 'X1',
    });
    expect(again).toMatchObject({ status: 409, body: { code: 'WITHDRAWAL_RESOLVED' } });

    // A resolved withdrawal cannot be reused, so the PAID branch needs a new one, requested the
    // way the rider would.
    await client.request('PUT', '/rider/v1/wallet/alipay-account', { account: 'rider@example.com' });
    await client.request(
      'POST',
      '/rider/v1/wallet/withdrawals',
      { amountCents: 1000 },
      { 'idempotency-key': crypto.randomUUID() },
    );
    const [requested] = (await wallet()).withdrawals as Record<string, unknown>[];
    // Lets events still under way from the request arrive first; otherwise one of them could
    // fulfil the promise below in place of the payout's.
    await settle(client, events);
    const paid = events.next('dispatch.wallet.changed');
    await client.post(`/__sandbox/withdrawals/${String(requested?.id)}`, {
      outcome: 'PAID',
      payoutReference: 'ALIPAY9',
    });
    await paid;
    expect(((await wallet()).withdrawals as Record<string, unknown>[])[0]).toMatchObject({
      status: 'PAID',
      payoutReference: 'ALIPAY9',
    });
    // This withdrawal is already PAID, yet the answer names the missing field and not the
    // conflict: the body is checked before the withdrawal is looked up.
    const incomplete = await client.post(`/__sandbox/withdrawals/${String(requested?.id)}`, {
      outcome: 'PAID',
    });
    expect(incomplete.body.errors).toEqual([{ field: 'payoutReference', message: 'Required' }]);
  });
});

describe('withdrawal requests', () => {
  // The key is a parameter so that a test can send the same one again, with the same amount or
  // another.
  const withdraw = (amountCents: number, key: string) =>
    client.request('POST', '/rider/v1/wallet/withdrawals', { amountCents }, { 'idempotency-key': key });
  const pending = async () =>
    ((await wallet()).withdrawals as Record<string, unknown>[]).filter(
      (withdrawal) => withdrawal.status === 'PENDING',
    );

  it('carries a request out once per key, also when its answer was lost', async () => {
    await client.request('PUT', '/rider/v1/wallet/alipay-account', { account: 'rider@example.com' });
    await settle(client, events);
    // Counted beforehand because the seed already holds a pending withdrawal.
    const before = (await pending()).length;
    const key = crypto.randomUUID();
    // The route runs, then the connection dies before the answer leaves.
    await client.post('/__sandbox/faults', {
      method: 'POST',
      path: '/rider/v1/wallet/withdrawals',
      dropResponse: true,
    });
    // The client sees a failed request although the withdrawal has been created, which is the case
    // the key exists for.
    await expect(withdraw(1000, key)).rejects.toThrow();
    const retried = await withdraw(1000, key);
    expect(retried.status).toBe(200);
    // randomUUID gives lower-case letters, so this shows that the key is compared without regard
    // to case.
    const again = await withdraw(1000, key.toUpperCase());
    expect(again.body).toEqual(retried.body);
    expect(await pending()).toHaveLength(before + 1);
    // Three sends with one key cost 1000 once: 12,850 becomes 11,850 and not 9,850.
    expect((await wallet()).balanceCents).toBe(12_850 - 1000);

    // The same key with another amount is a different request, so it is refused and not answered
    // with the stored result.
    const reused = await withdraw(2000, key);
    expect(reused).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
    // A refused request stores nothing: its key may carry the corrected one.
    const refusedKey = crypto.randomUUID();
    // 1,000,000 is far above the 11,850 left. The 500 sent next under the same key goes through,
    // which makes two new pending withdrawals in all.
    expect((await withdraw(1_000_000, refusedKey)).body.code).toBe('INSUFFICIENT_BALANCE');
    expect((await withdraw(500, refusedKey)).status).toBe(200);
    expect(await pending()).toHaveLength(before + 2);
  });
});

describe('reassignment reviews', () => {
  it('are seeded for more than one page', async () => {
    const first = await reviews(1);
    const second = await reviews(2);
    // With 20 to a page, 23 reviews leave 3 for the second page and nothing after it.
    expect(first).toMatchObject({ total: 23, hasMore: true });
    expect(second.items).toHaveLength(3);
    expect(second.hasMore).toBe(false);
  });

  it('resolve a pending review: a deduction is booked, a waiver is not, an unknown status is kept', async () => {
    const pendingId = async (): Promise<string> => {
      // Looks at the first page alone, so a pending review has to be among the newest 20.
      const page = (await reviews(1)).items as Record<string, unknown>[];
      return String(page.find((review) => review.status === 'PENDING_REVIEW')?.id);
    };
    const before = Number((await wallet()).balanceCents);
    const announced = events.next('dispatch.wallet.changed');
    const id = await pendingId();
    await client.post(`/__sandbox/reassignment-reviews/${id}`, {
      status: 'DEDUCTED',
      amountCents: 800,
      rewardedCents: 300,
    });
    // The balance falls by the 800 deducted; the 300 given as rewardedCents is stored on the
    // review and does not move the wallet.
    expect(await announced).toMatchObject({ balanceCents: before - 800 });
    // No resolution was sent, so the text expected here is the default that resolveReview has for
    // DEDUCTED.
    expect(
      ((await reviews(1)).items as Record<string, unknown>[]).find((review) => review.id === id),
    ).toMatchObject({
      status: 'DEDUCTED',
      amountCents: 800,
      rewardedCents: 300,
      resolvedAt: expect.any(String),
      resolution: expect.any(String),
    });
    expect(((await wallet()).entries as Record<string, unknown>[])[0]).toMatchObject({
      type: 'WALLET_DEDUCTION',
      amountCents: -800,
    });
    // A waiver after the deduction is refused, so the 800 booked cannot be left standing beside a
    // WAIVED review.
    const twice = await client.post(`/__sandbox/reassignment-reviews/${id}`, { status: 'WAIVED' });
    expect(twice).toMatchObject({ status: 409, body: { code: 'REVIEW_RESOLVED' } });

    // The rider goes online so that handBackForReview can have an order offered and claimed.
    await client.post('/rider/v1/status', { online: true });
    // WAIVED has a default text and ESCALATED has none; with a resolution sent, both must keep
    // that text and book nothing.
    for (const status of ['WAIVED', 'ESCALATED']) {
      const handedBack = await handBackForReview();
      await settle(client, events);
      // Read after the hand-back in each round, so the comparison covers the decision and nothing
      // that came before it.
      const before = Number((await wallet()).balanceCents);
      await client.post(`/__sandbox/reassignment-reviews/${handedBack}`, { status, resolution: '客服说明' });
      const resolved = ((await reviews(1)).items as Record<string, unknown>[]).find(
        (review) => review.id === handedBack,
      );
      expect(resolved).toMatchObject({ status, resolution: '客服说明', resolvedAt: expect.any(String) });
      expect((await wallet()).balanceCents).toBe(before);
    }
    await settle(client, events);
    // The one event is the deduction's. Settling first gives a wrongly sent one time to arrive and
    // be counted.
    expect(events.named('dispatch.wallet.changed')).toHaveLength(1);
  });
});

/** Claims a new order and hands it back as not the rider's fault: a review waits for customer service. */
async function handBackForReview(): Promise<string> {
  const created = await client.post('/__sandbox/offers', {
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  });
  const offer = (created.body.offers as Record<string, unknown>[])[0] as Record<string, unknown>;
  await client.post(`/rider/v1/offers/${String(offer.offerId)}/claim`);
  // This responsibility is what leaves the transfer waiting for a decision; its answer carries the
  // id of the review to resolve.
  const transfer = await client.post(`/rider/v1/orders/${String(offer.orderNo)}/transfer`, {
    idempotencyKey: crypto.randomUUID(),
    responsibility: 'NOT_RIDER_CAUSED',
    reason: '商家原因',
    detail: '商家未出餐',
  });
  // Checked here because String would turn a missing id into the text "undefined", and the failure
  // would show up later in the caller.
  expect(transfer.body.reviewStatus).toBe('PENDING_REVIEW');
  return String(transfer.body.reviewId);
}

describe('the account status', () => {
  it('is set by operations staff mid-session, with the profile event, and ends dispatch while not online', async () => {
    await client.post('/rider/v1/status', { online: true });
    // Two offers are open when the status changes, so the empty list below shows that they were
    // withdrawn.
    await client.post('/__sandbox/offers', { count: 2 });
    const changed = events.next('dispatch.profile.changed');
    const disabled = await client.post('/__sandbox/riders/13800000001/status', { status: 'DISABLED' });
    expect(disabled.body.status).toBe('DISABLED');
    expect(await changed).toMatchObject({ status: 'DISABLED' });
    expect((await client.get('/rider/v1/offers')).body.items).toEqual([]);
    expect((await client.get('/rider/v1/me')).body.status).toBe('DISABLED');
    // The rider cannot undo the status from the app; it takes another control call, as in the loop
    // below.
    expect((await client.post('/rider/v1/status', { online: true })).body.code).toBe('RIDER_DISABLED');

    // Ends with IDLE, which is reported as IDLE because this rider holds no order. The next test
    // covers a rider who does.
    for (const status of ['SUSPENDED', 'OFFLINE', 'IDLE']) {
      await client.post('/__sandbox/riders/13800000001/status', { status });
      expect((await client.get('/rider/v1/me')).body.status).toBe(status);
    }
    // This rider's identity is not approved, and staff cannot put such a rider online either.
    const unverified = await client.post('/__sandbox/riders/13800000002/status', { status: 'IDLE' });
    expect(unverified).toMatchObject({ status: 409, body: { code: 'IDENTITY_NOT_APPROVED' } });
  });

  it('is BUSY when set online again while the rider holds orders', async () => {
    const busy = new SandboxClient(sandbox);
    await busy.signIn('13800000007');
    await busy.post('/__sandbox/riders/13800000007/status', { status: 'DISABLED' });
    // setAccountStatus keeps a current order or takes the first open one held, and with either the
    // status becomes BUSY although IDLE was asked for.
    await busy.post('/__sandbox/riders/13800000007/status', { status: 'IDLE' });
    expect((await busy.get('/rider/v1/me')).body).toMatchObject({
      status: 'BUSY',
      activeOrderNo: expect.any(String),
    });
  });
});

describe('silent wallet and identity changes', () => {
  it('books an entry and reviews an identity without any event', async () => {
    // No mobile is given, so the entry goes to the demo rider, whose socket is the one in events.
    await client.post('/__sandbox/wallet', { deltaCents: -300, type: 'WALLET_DEDUCTION', emit: false });
    const reviewed = new SandboxClient(sandbox);
    await reviewed.signIn('13800000003');
    const watcher = await connectRider(sandbox, String(reviewed.token));
    try {
      await client.post('/__sandbox/identity', { mobile: '13800000003', decision: 'APPROVE', emit: false });
      // Both sockets are settled before the checks: an empty list read too early would prove
      // nothing, as an event might still be on its way.
      await settle(client, watcher, '13800000003');
      await settle(client, events);
      expect(watcher.named('dispatch.profile.changed')).toEqual([]);
      expect(events.named('dispatch.wallet.changed')).toEqual([]);
      // Shows that the silent calls did change the state, and that the rider finds it by asking.
      expect((await reviewed.get('/rider/v1/me')).body.identityStatus).toBe('APPROVED');
      expect(((await wallet()).entries as Record<string, unknown>[])[0]).toMatchObject({ amountCents: -300 });
    } finally {
      // The shared clean-up closes the default rider's socket, so this second one has to be closed
      // here, even when a check fails.
      watcher.socket.disconnect();
    }
  });
});

describe('account deletion', () => {
  // The first rider has no order in progress and a zero balance, so the deletion completes. The
  // second still has money in the wallet, which is one of the reasons to defer it.
  it.each([
    { mobile: '13800000003', status: 'COMPLETED' },
    { mobile: '13800000001', status: 'PENDING' },
  ])(
    'ends every session at once when $status, and the mobile cannot sign in again',
    async ({ mobile, status }) => {
      const rider = new SandboxClient(sandbox);
      // 13800000001 was signed in before the test, so that session and its socket are used again;
      // the other rider gets new ones.
      const token = mobile === '13800000001' ? String(client.token) : await rider.signIn(mobile);
      rider.token = token;
      const socket = mobile === '13800000001' ? events : await connectRider(sandbox, token);
      try {
        const code = await rider.post('/rider/v1/account/deletion-code');
        // Registered before the deletion is sent, because revokeTokens disconnects the rider while
        // that request is still being handled.
        const disconnected = new Promise<string>((resolve) => socket.socket.once('disconnect', resolve));
        const deletion = await rider.post('/rider/v1/account/deletion', {
          code: String(code.body.debugCode),
        });
        expect(deletion).toMatchObject({ status: 200, body: { status } });
        // Socket.IO gives this reason when the server closes the socket on purpose, which tells it
        // apart from a lost connection.
        expect(await disconnected).toBe('io server disconnect');
        expect((await rider.get('/rider/v1/me')).status).toBe(401);
        expect((await rider.post('/rider/v1/push-device/unregister')).status).toBe(401);
        // The refusal comes when the code is requested, before there is anything to sign in with,
        // and for a pending deletion as much as a completed one.
        const again = await rider.post('/rider/v1/auth/send-code', { mobile, purpose: 'LOGIN' });
        expect(again).toMatchObject({
          status: 403,
          body: { code: 'ACCOUNT_DELETED', message: '该账号已申请注销，不能再次登录' },
        });
        const offers = await client.post('/__sandbox/offers', { mobile });
        // A pending account can still be found but takes no offers, hence 409; a completed one is
        // no longer found by its mobile, hence 404.
        expect(offers.status).toBe(status === 'PENDING' ? 409 : 404);
      } finally {
        socket.socket.disconnect();
      }
    },
  );
});

describe('hostile texts and records', () => {
  it('turns one rider’s texts hostile and adds unusable records to its lists, its own left whole', async () => {
    const other = new SandboxClient(sandbox);
    await other.signIn('13800000007');
    // Kept for the comparison at the end, which shows that another rider's orders stay as they
    // were.
    const before = (await other.get('/rider/v1/orders?page=1&pageSize=20')).body;

    // Gives the rider an offer before the call, so that there is an own offer whose address can be
    // changed.
    await client.post('/__sandbox/offers', { count: 1 });
    // The mobile is required here, while the wallet control falls back to the demo rider when it
    // is left out.
    expect((await client.post('/__sandbox/hostile', {})).status).toBe(400);
    const made = await client.post('/__sandbox/hostile', { mobile: '13800000001' });
    expect(made.status).toBe(200);
    const profile = (await client.get('/rider/v1/me')).body;
    expect(String(profile.name)).toContain('<img src=x onerror=');
    expect(String(profile.name)).toHaveLength(10_000);

    const orders = (await client.get('/rider/v1/orders?page=1&pageSize=20')).body;
    const items = orders.items as unknown[];
    // The list now holds values that are not objects, null among the cases to expect, so the type
    // is checked before a property is read.
    const orderNoOf = (item: unknown) =>
      typeof item === 'object' && item !== null ? (item as Record<string, unknown>).orderNo : undefined;
    // The rider's own records, and after them one repeating the first of them.
    const own = items.filter(
      (item) => /^TX/.test(String(orderNoOf(item))) && 'receiver' in (item as object),
    ) as Record<string, unknown>[];
    // One hit is the rider's own record and the other the added copy, so a client that uses the
    // order number as a unique key meets a duplicate.
    expect(items.filter((item) => orderNoOf(item) === own[0]?.orderNo)).toHaveLength(2);
    expect(own.length).toBeGreaterThan(0);
    for (const order of own) {
      // U+202E makes the text after it display from right to left. The amount stays a number, so
      // the rider's own orders remain usable apart from their texts.
      expect(String((order.receiver as Record<string, unknown>).address)).toContain('\u202E');
      expect(typeof order.amount).toBe('number');
    }
    expect(items.some((item) => typeof item !== 'object' || item === null)).toBe(true);
    // Counts the values that are not objects together with the objects that lack an order number,
    // since orderNoOf gives undefined for both.
    expect(items.filter((item) => orderNoOf(item) === undefined).length).toBeGreaterThan(5);
    expect(items.map(orderNoOf)).toContain('HOSTILE-ODD-TYPES');
    // The total and the second page are the rider's own.
    const held = (await client.get('/__sandbox/orders?mobile=13800000001')).body.orders as unknown[];
    // The added records do not enter the total, so paging still follows the orders the rider
    // really holds.
    expect(orders.total).toBe(held.length);
    const second = (await client.get('/rider/v1/orders?page=2&pageSize=20')).body;
    expect((second.items as unknown[]).every((item) => typeof item === 'object' && item !== null)).toBe(true);

    const offers = (await client.get('/rider/v1/offers')).body.items as unknown[];
    const field = (item: unknown, key: string) =>
      typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : undefined;
    // The same reading as for orders: an offer without an id and a value that is not an object
    // both count as unusable.
    expect(offers.filter((offer) => field(offer, 'offerId') === undefined).length).toBeGreaterThan(1);
    expect(String(field(offers[0], 'pickupAddress'))).toContain('<script>');
    const walletNow = await wallet();
    // The optional access lets a null entry count as one without an id, where a plain property
    // read would throw.
    expect(
      (walletNow.entries as unknown[]).some((entry) => (entry as { id?: unknown })?.id === undefined),
    ).toBe(true);
    const reviewPage = await reviews(1);
    expect((reviewPage.items as unknown[]).some((item) => (item as { id?: unknown })?.id === undefined)).toBe(
      true,
    );
    // The unusable records go on the first page; the second must not contain a null.
    expect((await reviews(2)).items as unknown[]).not.toContainEqual(null);

    // Nobody else's world changed.
    expect((await other.get('/rider/v1/orders?page=1&pageSize=20')).body).toEqual(before);
  });
});
