import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '@/test_support/fake_timers';
import { HttpClientClosedException } from './api_client';
import { RiderApiException } from './api_errors';
import { FIRST_PROFILE_HEAD_WAIT_MS, startFirstProfile } from './first_profile';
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

  it('is taken from the page\u2019s first script when it sent it, and not sent a second time', async () => {
    const { mobile, token } = await freshRider();
    const response = await fetch(`${sandbox.config.apiEndpoint('/rider/v1')}/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const raw = { token, status: response.status, text: await response.text() };
    const abort = vi.fn();
    const send = vi.fn(globalThis.fetch);
    const first = startFirstProfile(token, {
      config: sandbox.config,
      fetch: send,
      handed: { answer: Promise.resolve({ status: raw.status, body: JSON.parse(raw.text) }), cancel: abort },
    });
    const repository = sandbox.repository(token, { firstProfile: first.take(token) });
    expect((await repository.profile()).mobile).toBe(mobile);
    expect(send).not.toHaveBeenCalled();
    // The script's one request, and none of the app's own.
    expect(await profileRequests(mobile)).toBe(1);
    // A session that ends before its shell took the answer cuts the script's request off.
    const dropped = startFirstProfile(token, {
      config: sandbox.config,
      handed: { answer: new Promise(() => {}), cancel: abort },
    });
    dropped.cancel();
    expect(abort).toHaveBeenCalledOnce();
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

  // A failure of the early request reads as the same failure of the session's own client: the same
  // text, status and 401 handling, and no second request. The oracle is the client itself, meeting the
  // same fault in a repository of its own.
  it.each([
    ['a server error with a message', { status: 503, body: { message: '服务器繁忙，请稍后重试' } }],
    ['a gateway page', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }],
    ['a body that is not JSON', { malformedJson: true }],
    ['a dropped connection', { dropConnection: true }],
  ])('reads %s as the client reads it, asking once', async (_case, fault) => {
    const { mobile, token } = await freshRider();
    await sandbox.control('POST', '/faults', { path: '/rider/v1/me', mobile, count: 2, ...fault });
    const first = startFirstProfile(token, { config: sandbox.config });
    const early = await sandbox
      .repository(token, { firstProfile: first.take(token) })
      .profile()
      .catch((error: unknown) => error);
    const own = await sandbox
      .repository(token)
      .profile()
      .catch((error: unknown) => error);
    expect(early).toBeInstanceOf(RiderApiException);
    expect(own).toBeInstanceOf(RiderApiException);
    const read = (error: RiderApiException) => [error.message, error.statusCode, error.unauthorized];
    expect(read(early as RiderApiException)).toEqual(read(own as RiderApiException));
    // One request each (the sandbox counts no request whose connection it dropped).
    if (!('dropConnection' in fault)) expect(await profileRequests(mobile)).toBe(2);
  });

  it('times out as the client does when its answer does not come', async () => {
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
      const profile = repository.profile().catch((error: unknown) => error);
      timers.elapse(FIRST_PROFILE_HEAD_WAIT_MS);
      expect(((await profile) as RiderApiException).message).toBe('接收服务器响应超时');
    } finally {
      await slow.close();
    }
  });
});
