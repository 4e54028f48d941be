/*
 * Drives address change decisions through the whole controller, with the harness standing in for
 * repository, host and socket. `riderWithRequests` loads a rider who holds the given requests and
 * then empties the call log. Each test sets how the server answers a decision and edits
 * `server.list`, which the controller reloads after a decision or a socket event. That list
 * settles most outcomes: a failed decision is an error only while its request is still listed.
 */
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { AddressModificationDecision, AddressModificationRequest } from '@/data/rider_models';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, deferred, json, unauthorized } from './testing/controller_harness';

/**
 * Passing null leaves `requestedAt` out of the JSON altogether, while omitting the argument gives
 * 01:58.
 */
const request = (modificationId: string, requestedAt: string | null = '2026-06-01T01:58:00Z') =>
  AddressModificationRequest.fromJson({
    modificationId,
    orderNo: 'A1',
    toAddress: '天心区芙蓉中路 8 号',
    ...(requestedAt === null ? {} : { requestedAt }),
  });

/** A delivering rider with the server listing the requests in `server.list`. */
async function riderWithRequests(...held: AddressModificationRequest[]) {
  const harness = controllerHarness();
  // Wrapped in an object because the answer below reads `server.list` on each call, so a test
  // changes what the server holds by assigning a new array.
  const server = { list: held };
  harness.repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
  harness.repository.answer('addressModificationRequests', async () => server.list);
  await harness.controller.refresh();
  expect(harness.controller.addressModificationRequests).toEqual(held);
  // Drops the calls made by the setup refresh, so later counts such as one `profile` call cover
  // only the test's own actions.
  harness.repository.calls.length = 0;
  return { ...harness, server };
}

/**
 * Pairs of decision and idempotency key in the order they were sent, refused attempts that never
 * reached the repository not included.
 */
const sentKeys = (harness: Awaited<ReturnType<typeof riderWithRequests>>) =>
  harness.repository
    .callsOf('decideAddressModification')
    .map((call) => call.args[0] as { decision: { apiValue: string }; idempotencyKey: string })
    .map((sent) => [sent.decision.apiValue, sent.idempotencyKey]);

const unavailable = () => new RiderApiException('网络连接失败，请稍后重试');

describe('address change decisions', () => {
  it('retries a failed decision with the same key and a switched one with another', async () => {
    const harness = await riderWithRequests(request('M1'));
    const { controller, repository } = harness;
    // `server.list` still holds M1, so the reload after each failure finds the request open and
    // the error text is returned.
    repository.answer('decideAddressModification', () => Promise.reject(unavailable()));
    const approve = AddressModificationDecision.approve;
    expect(await controller.decideAddressModification(request('M1'), approve)).toBe(
      '网络连接失败，请稍后重试',
    );
    expect(await controller.decideAddressModification(request('M1'), approve)).toBe(
      '网络连接失败，请稍后重试',
    );
    expect(controller.addressModificationSubmitting).toBe(false);
    repository.answer('decideAddressModification', async () => {});
    // Emptied before the decision that succeeds, since the reload that follows would otherwise put
    // M1 back among the held requests.
    harness.server.list = [];
    expect(
      await controller.decideAddressModification(request('M1'), AddressModificationDecision.reject),
    ).toBe(null);

    // Keys are stored under id and decision: both approvals share 'M1|APPROVE', while the
    // rejection is stored under 'M1|REJECT' and gets a new one.
    const [first, retry, switched] = sentKeys(harness);
    expect(first?.[0]).toBe('APPROVE');
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(first?.[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toEqual(first);
    expect(switched?.[0]).toBe('REJECT');
    expect(switched?.[1]).not.toBe(first?.[1]);
    expect(controller.pendingAddressModification).toBeNull();
    // The full refresh after a settled decision is started without being awaited, so its calls are
    // counted only once the microtasks have run.
    await flushMicrotasks();
    // One stop for three attempts: the two failures left the request open, so the alert was left
    // alone.
    expect(harness.host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'stopAddressModificationAlert')).toHaveLength(1);
    expect(repository.callsOf('profile')).toHaveLength(1);
  });

  it('answers no error when the request was settled elsewhere before the decision arrived', async () => {
    const harness = await riderWithRequests(request('M1'));
    const { controller, repository } = harness;
    repository.answer('decideAddressModification', () =>
      Promise.reject(new RiderApiException('改址请求已处理', { statusCode: 409 })),
    );
    // The missing request is what turns the failure into null, not the 409: the controller reloads
    // the list and looks for M1 there.
    harness.server.list = [];
    expect(
      await controller.decideAddressModification(request('M1'), AddressModificationDecision.approve),
    ).toBe(null);
    expect([controller.errorMessage, controller.lastError, controller.addressModificationRequests]).toEqual([
      null,
      null,
      [],
    ]);
    await flushMicrotasks();
    expect(repository.callsOf('profile')).toHaveLength(1);
  });

  it('refuses a second decision while one is sent, a request no longer held, and an ended session', async () => {
    const harness = await riderWithRequests(request('M1'));
    const { controller, repository } = harness;
    // Keeps the first decision unanswered until `resolve`, leaving time to try a second one.
    const answer = deferred<void>();
    repository.answer('decideAddressModification', () => answer.promise);
    const approve = AddressModificationDecision.approve;
    const first = controller.decideAddressModification(request('M1'), approve);
    // True without any await, because the flag is set before the first asynchronous step; that is
    // what stops a quick double tap.
    expect(controller.addressModificationSubmitting).toBe(true);
    expect(await controller.decideAddressModification(request('M1'), approve)).toBe(
      '改址决定正在提交，请勿重复点击',
    );
    answer.resolve();
    harness.server.list = [];
    expect(await first).toBeNull();
    // The first decision removed M1 and the reloaded list is empty, so the request passed in no
    // longer matches a held one.
    expect(await controller.decideAddressModification(request('M1'), approve)).toBe(
      '改址请求已更新，正在重新加载',
    );
    repository.answer('profile', () => Promise.reject(unauthorized()));
    await controller.refresh();
    // M1 is still not held, yet the text differs from the one above, because the ended session is
    // checked first.
    expect(await controller.decideAddressModification(request('M1'), approve)).toBe(
      '登录状态已失效，请重新登录',
    );
    // Only the first decision was sent; the three refusals returned before reaching the
    // repository.
    expect(repository.callsOf('decideAddressModification')).toHaveLength(1);
  });

  it("decides from the host's prompt, looking the request up once when it is not held", async () => {
    const harness = await riderWithRequests();
    const { host } = harness;
    const act = (modificationId: string) =>
      host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'addressModificationNativeAction', {
        orderNo: 'A1',
        modificationId,
        decision: 'REJECT',
      });
    // M9 is neither held nor in the reloaded list, so the prompt gets the text for a changed
    // request.
    expect(await act('M9')).toEqual({ success: false, error: '改址申请已更新，请返回骑手端查看' });
    // Only the server knows M1 at this point; the lookup inside the action has to fetch it before
    // the decision can go out.
    harness.server.list = [request('M1')];
    expect(await act('M1')).toEqual({ success: true, error: null });
    expect(sentKeys(harness).map(([decision]) => decision)).toEqual(['REJECT']);
  });

  it('orders socket requests oldest first, a request without a time first, one per id', async () => {
    const { controller, socket } = await riderWithRequests(request('M1'));
    const list = controller.addressModificationRequests;
    socket.emit('dispatch.address-modification.requested', {
      modificationId: 'M2',
      orderNo: 'A1',
      toAddress: '开福区三一大道 77 号',
      requestedAt: '2026-06-01T01:57:00Z',
    });
    socket.emit('dispatch.address-modification.requested', {
      modificationId: 'M3',
      orderNo: 'A1',
      toAddress: '芙蓉区韶山北路 300 号',
    });
    // The same id with another address: it replaces the held M1 and does not add a second entry.
    socket.emit('dispatch.address-modification.requested', {
      modificationId: 'M1',
      orderNo: 'A1',
      toAddress: '雨花区劳动东路 9 号',
      requestedAt: '2026-06-01T01:58:00Z',
    });
    // Read before any reload can finish, so this is the order the socket events alone produce: M3
    // has no time, M2 is from 01:57 and M1 from 01:58.
    expect(controller.addressModificationRequests.map((held) => held.modificationId)).toEqual([
      'M3',
      'M2',
      'M1',
    ]);
    expect(controller.pendingAddressModification?.modificationId).toBe('M3');
    expect(controller.addressModificationRequests.at(-1)?.toAddress).toBe('雨花区劳动东路 9 号');
    // The server's list, which knows only M1, then wins.
    await flushMicrotasks();
    // Each of the three events started a reload, and only the last one may write its result. M2
    // and M3 are gone and M1 has its first address again.
    expect(controller.addressModificationRequests).toEqual(list);
  });
});
