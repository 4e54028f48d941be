import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '@/test_support/fake_timers';
import { HttpClientClosedException } from './api_client';
import { RiderApiException } from './api_errors';
import { FIRST_PROFILE_TIME_LIMIT_MS, startFirstProfile } from './first_profile';
import { openSandbox, type TestSandbox } from './testing/sandbox_fixture';

// The signed-in start's GET /me, sent before the shell's code is in, against the sandbox: the session's
// repository takes its answer for the first profile load, as if it had asked itself.

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterAll(() => sandbox?.close());

/** New riders like the demo rider, each signed in: the sandbox counts each one's requests. */
async function freshRider(): Promise<{ mobile: string; token: string }> {
  const { mobile } = (await sandbox.control('POST', '/riders', {})) as { mobile: string };
  return { mobile, token: await sandbox.signIn(mobile) };
}

async function profileRequests(mobile: string): Promise<number> {
  const rider = (await sandbox.control('GET', `/riders/${mobile}`)) as { requests: Record<string, number> };
  return rider.requests['GET /rider/v1/me'] ?? 0;
}

describe('the first profile request', () => {
  it('is the repository’s first profile load; the next one asks the server again', async () => {
    const { mobile, token } = await freshRider();
    const first = startFirstProfile(token, { config: sandbox.config });
    // The shell's code arrives later; by then the request has gone.
    await vi.waitFor(async () => expect(await profileRequests(mobile)).toBe(1));
    const repository = sandbox.repository(token, { firstProfile: first.take(token) });
    expect(first.take(token)).toBeNull();
    expect((await repository.profile()).mobile).toBe(mobile);
    expect(await profileRequests(mobile)).toBe(1);
    await repository.profile();
    expect(await profileRequests(mobile)).toBe(2);
  });

  it('is another session’s for another token, and is not sent at all once cut off', async () => {
    const { mobile, token } = await freshRider();
    const first = startFirstProfile(token, { config: sandbox.config });
    expect(first.take('someone-else')).toBeNull();
    first.cancel();
    expect(first.take(token)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await profileRequests(mobile)).toBe(0);
  });

  it('ends the session on a 401 like any profile load', async () => {
    const { mobile, token } = await freshRider();
    await sandbox.control('POST', '/tokens/revoke', { mobile });
    const onUnauthorized = vi.fn();
    const first = startFirstProfile(token, { config: sandbox.config });
    const repository = sandbox.repository(token, { firstProfile: first.take(token), onUnauthorized });
    const failure = await repository.profile().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    expect((failure as RiderApiException).unauthorized).toBe(true);
    expect(onUnauthorized).toHaveBeenCalledOnce();
  });

  it('is cut off with the session: a closed repository drops its answer', async () => {
    const { mobile, token } = await freshRider();
    await sandbox.control('POST', '/faults', { path: '/rider/v1/me', delayMs: 2_000, mobile });
    const first = startFirstProfile(token, { config: sandbox.config });
    const repository = sandbox.repository(token, { firstProfile: first.take(token) });
    const loading = repository.profile().catch((error: unknown) => error);
    repository.close();
    const failure = await loading;
    expect(failure).toBeInstanceOf(RiderApiException);
    expect((failure as RiderApiException).message).toBe(new HttpClientClosedException().message);
  });

  // Anything but a success is asked again through the session's client, so its failures are read in
  // one place; here the second answer is the real one. (Were the early request not the one the fault
  // met, the repository's own would meet it and fail.)
  it.each([
    ['a server error', { status: 503 }],
    ['a body that is not JSON', { malformedJson: true }],
    ['a dropped connection', { dropConnection: true }],
  ])('is asked again after %s', async (_case, fault) => {
    const { mobile, token } = await freshRider();
    await sandbox.control('POST', '/faults', { path: '/rider/v1/me', mobile, count: 1, ...fault });
    const first = startFirstProfile(token, { config: sandbox.config });
    const repository = sandbox.repository(token, { firstProfile: first.take(token) });
    expect((await repository.profile()).mobile).toBe(mobile);
  });

  it('is asked again when it has no answer within its time limit', async () => {
    const timers = new FakeTimers(new Date());
    const slow = await openSandbox({ timers });
    try {
      const mobile = ((await slow.control('POST', '/riders', {})) as { mobile: string }).mobile;
      const token = await slow.signIn(mobile);
      await slow.control('POST', '/faults', { path: '/rider/v1/me', mobile, count: 1, delayMs: 60_000 });
      const before = timers.pending;
      const first = startFirstProfile(token, { config: slow.config, timers });
      // The sandbox holds the answer on the shared timers: the request is there.
      await vi.waitFor(() => expect(timers.pending).toBeGreaterThan(before + 1));
      const repository = slow.repository(token, { firstProfile: first.take(token) });
      const profile = repository.profile();
      timers.elapse(FIRST_PROFILE_TIME_LIMIT_MS);
      expect((await profile).mobile).toBe(mobile);
    } finally {
      await slow.close();
    }
  });
});
