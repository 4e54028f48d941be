/*
 * Pins down how the API answers requests it refuses: the status, the code, and the message or list
 * of field errors. One sandbox is started for the whole file and its client signed in once, so
 * what a test changes stays in place for the tests after it. A table of malformed bodies comes
 * first, followed by unreadable requests, withdrawals, sign-in and account states. The test that
 * revokes a token starts a second sandbox, which keeps the shared client signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { SandboxClient, startTestSandbox } from './test_helpers';

let sandbox: RunningSandbox;
let client: SandboxClient;
let orderNo: string;

beforeAll(async () => {
  ({ sandbox, client } = await startTestSandbox());
  await client.signIn();
  const state = await client.get('/__sandbox/state');
  // Matches the rider as well as the status, so the order belongs to the signed-in rider. With no
  // match, String below would yield "undefined" without raising an error.
  const finished = (state.body.orders as Record<string, unknown>[]).find(
    (order) => order.riderId === 'rider-0001' && order.status === 50,
  );
  orderNo = String(finished?.orderNo);
});

afterAll(async () => {
  await sandbox.close();
});

describe('validation answers', () => {
  const key = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  const cases: {
    name: string;
    /**
     * A function, because the table is built while tests are being collected, before beforeAll has
     * set orderNo. A plain string would have "undefined" fixed in its path.
     */
    path: () => string;
    body: unknown;
    errors: { field: string; message: string }[];
  }[] = [
    {
      name: 'a reason over 128 and a missing detail',
      // 129 characters is one past the limit. The absent fields are reported in the same answer,
      // not one at a time.
      path: () => `/rider/v1/orders/${orderNo}/appeal`,
      body: { reason: 'x'.repeat(129) },
      errors: [
        { field: 'reason', message: 'String must contain at most 128 character(s)' },
        { field: 'detail', message: 'Required' },
        // The appeal's idempotency key travels as a header, and none was sent.
        { field: 'idempotencyKey', message: 'Required' },
      ],
    },
    {
      name: 'an appeal detail over 2000 and an empty reason',
      // An empty reason is present but too short, so it gets the length message and not
      // "Required".
      path: () => `/rider/v1/orders/${orderNo}/appeal`,
      body: { reason: '', detail: 'y'.repeat(2001) },
      errors: [
        { field: 'reason', message: 'String must contain at least 1 character(s)' },
        { field: 'detail', message: 'String must contain at most 2000 character(s)' },
        { field: 'idempotencyKey', message: 'Required' },
      ],
    },
    {
      name: 'a malformed idempotency key and an exception detail over 500',
      // Here the key travels in the body. It is present but malformed, which gives "Invalid uuid"
      // where an absent one gives "Required".
      path: () => `/rider/v1/orders/${orderNo}/exception`,
      body: { reason: 'OTHER', detail: 'z'.repeat(501), idempotencyKey: 'not-a-key' },
      errors: [
        { field: 'detail', message: 'String must contain at most 500 character(s)' },
        { field: 'idempotencyKey', message: 'Invalid uuid' },
      ],
    },
    {
      name: 'wrong types, nested paths and an unknown key',
      // The unknown key is listed first, and nested fields are named by their dotted path. The
      // valid latitude and accuracyM bring no entry of their own.
      path: () => `/rider/v1/orders/${orderNo}/transfer`,
      body: {
        idempotencyKey: key,
        responsibility: 'RIDER_CAUSED',
        reason: 42,
        returnLocation: { longitude: '113', latitude: 28.1, accuracyM: 5, recordedAt: 'yesterday' },
        extra: true,
      },
      errors: [
        { field: 'extra', message: 'Unrecognized key' },
        { field: 'reason', message: 'Expected string, received number' },
        { field: 'returnLocation.longitude', message: 'Expected number, received string' },
        { field: 'returnLocation.recordedAt', message: 'Invalid datetime' },
      ],
    },
    {
      name: 'a body that is not an object',
      // An array has no named fields to blame, so the error is placed on the body as a whole.
      path: () => '/rider/v1/location',
      body: [1, 2],
      errors: [{ field: 'body', message: 'Expected object, received array' }],
    },
  ];

  it.each(cases)('$name', async ({ path, body, errors }) => {
    const answer = await client.post(path(), body);
    expect(answer.status).toBe(400);
    // For arrays toMatchObject also requires the same length and order, so an extra, missing or
    // moved error fails the case.
    expect(answer.body).toMatchObject({ message: expect.any(String), errors });
  });

  it('answers broken JSON, oversized bodies and unknown routes with a JSON message', async () => {
    // Plain fetch can send unfinished JSON as raw text, whereas client.post is given a value.
    const broken = await fetch(`${sandbox.url}/rider/v1/location`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
      body: '{"longitude": 1',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ message: expect.any(String) });
    // The 413 comes in place of a 400 about missing fields: the size is judged before the content.
    const huge = await client.post('/rider/v1/location', { padding: 'p'.repeat(1_100_000) });
    expect(huge.status).toBe(413);
    expect(huge.body.message).toEqual(expect.any(String));
    const missing = await client.get('/rider/v1/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.message).toEqual(expect.any(String));
    const wrongType = await fetch(`${sandbox.url}/rider/v1/location`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${client.token}` },
      body: 'hello',
    });
    expect(wrongType.status).toBe(415);
    expect(await wrongType.json()).toMatchObject({ message: expect.any(String) });
  });

  it('refuses a withdrawal without a bound account, above the balance or not positive', async () => {
    // A new key for each call, so none can be taken for a repeat of an earlier one.
    const withdraw = (amountCents: number) =>
      client.request(
        'POST',
        '/rider/v1/wallet/withdrawals',
        { amountCents },
        { 'idempotency-key': crypto.randomUUID() },
      );
    // Has to run before the account is bound below, as this refusal depends on there being none.
    expect((await withdraw(100)).body.code).toBe('ALIPAY_ACCOUNT_REQUIRED');
    expect(
      (await client.request('PUT', '/rider/v1/wallet/alipay-account', { account: '13800000001' })).status,
    ).toBe(200);
    // The balance is 12,850 cents, so this is one cent too many. The refusal takes nothing: the
    // exact balance can still be withdrawn below, which leaves 0.
    expect((await withdraw(12_851)).body.code).toBe('INSUFFICIENT_BALANCE');
    const zero = await withdraw(0);
    expect(zero.body.errors).toEqual([{ field: 'amountCents', message: 'Number must be greater than 0' }]);
    expect((await withdraw(12_850)).status).toBe(200);
    expect((await client.get('/rider/v1/wallet')).body.balanceCents).toBe(0);
  });

  // A blank key counts as absent, while other text that is no uuid is malformed. Though sent as a
  // header, the key is reported under the field name it has in a body.
  it.each([
    [{}, 'Required'],
    [{ 'idempotency-key': ' ' }, 'Required'],
    [{ 'idempotency-key': 'withdrawal-1' }, 'Invalid uuid'],
  ])('refuses a withdrawal with the key header %j as the key of a body', async (headers, message) => {
    const answer = await client.request('POST', '/rider/v1/wallet/withdrawals', { amountCents: 1 }, headers);
    expect(answer.status).toBe(400);
    expect(answer.body.errors).toEqual([{ field: 'idempotencyKey', message }]);
  });
});

describe('sign-in and the 401 path', () => {
  it('gives every rider route a 401 with a message for a missing, unknown or revoked token', async () => {
    // Sent without the client, so that no authorization header goes along.
    const anonymous = await fetch(`${sandbox.url}/rider/v1/me`);
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toMatchObject({ message: expect.any(String) });
    const forged = await fetch(`${sandbox.url}/rider/v1/wallet`, {
      headers: { authorization: 'Bearer forged' },
    });
    expect(forged.status).toBe(401);

    const { sandbox: other, client: rider } = await startTestSandbox();
    try {
      await rider.signIn('13800000003');
      expect((await rider.get('/rider/v1/me')).body).toMatchObject({
        status: 'PENDING',
        identityStatus: 'SUBMITTED',
      });
      await rider.post('/__sandbox/tokens/revoke', { mobile: '13800000003' });
      const revoked = await rider.get('/rider/v1/me');
      expect(revoked.status).toBe(401);
      expect(revoked.body.message).toEqual(expect.any(String));
      // The same unfinished JSON gets a 400 with a valid token, but a 401 here: the token is
      // checked before the body is parsed.
      const revokedWithBrokenBody = await fetch(`${other.url}/rider/v1/location`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${rider.token}` },
        body: '{"longitude": 1',
      });
      expect(revokedWithBrokenBody.status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('uses a code once, refuses a wrong one, and registers a new mobile as PENDING and UNVERIFIED', async () => {
    const sent = await client.post('/rider/v1/auth/send-code', {
      mobile: '13900000077',
      purpose: 'REGISTER',
    });
    // The answer carries the code itself, so the test can register without receiving a message.
    expect(sent.body).toEqual({ retryAfter: 60, debugCode: '123456' });
    const tooSoon = await client.post('/rider/v1/auth/send-code', {
      mobile: '13900000077',
      purpose: 'REGISTER',
    });
    // The second request comes well within the 60 seconds given as retryAfter.
    expect(tooSoon.status).toBe(429);
    // A wrong guess does not use up the code: 123456 is still accepted right after it.
    const wrong = await client.post('/rider/v1/auth/register-mobile', {
      mobile: '13900000077',
      code: '654321',
    });
    expect(wrong).toMatchObject({ status: 400, body: { code: 'SMS_CODE_INVALID' } });
    const registered = await client.post('/rider/v1/auth/register-mobile', {
      mobile: '13900000077',
      code: '123456',
    });
    expect(registered.status).toBe(200);
    const reused = await client.post('/rider/v1/auth/register-mobile', {
      mobile: '13900000077',
      code: '123456',
    });
    // The spent code gives a 409, unlike the 400 for a wrong one.
    expect(reused.status).toBe(409);
    // Uses the token from the registration answer: registering also signs the rider in, with no
    // separate sign-in call.
    const fresh = await fetch(`${sandbox.url}/rider/v1/me`, {
      headers: { authorization: `Bearer ${registered.body.token}` },
    });
    expect(await fresh.json()).toMatchObject({
      mobile: '13900000077',
      status: 'PENDING',
      identityStatus: 'UNVERIFIED',
    });
  });
});

describe('account states', () => {
  it.each([
    { mobile: '13800000002', status: 403, code: 'IDENTITY_NOT_APPROVED' },
    { mobile: '13800000005', status: 409, code: 'RIDER_DISABLED' },
  ])('refuses auto-accept of next orders for $mobile', async ({ mobile, status, code }) => {
    // A client of its own, since signing in on the shared one would swap the token that other
    // tests use.
    const rider = new SandboxClient(sandbox);
    await rider.signIn(mobile);
    const answer = await rider.request('PATCH', '/rider/v1/settings', { autoAcceptNextOrder: true });
    expect(answer).toMatchObject({ status, body: { code, message: expect.any(String) } });
    // Read back from the profile, so a refusal that stored the setting anyway would fail here. It
    // also shows that both riders can still read their profile.
    expect((await rider.get('/rider/v1/me')).body.autoAcceptNextOrder).toBe(false);
  });
});
