/*
 * Drives the rider client against an in-process sandbox server over real HTTP and checks what
 * callers see when a session expires, an answer is late or broken, or a sign-in is refused. A test
 * arranges the server's behaviour through the control API, then calls a repository and has
 * failureOf turn the rejection into a value to inspect. One sandbox on real time is shared by the
 * whole file; the time-out group opens a second whose delays run on a fake clock shared with the
 * client. There the order is fixed: arm the fault, start the request through held, then move the
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { API_CLIENT_TIMEOUTS, AUTH_CLIENT_TIMEOUTS, headWaitMs, UPLOAD_CLIENT_TIMEOUTS } from './api_client';
import { NETWORK_CONNECTION_FAILED, RiderApiException } from './api_errors';
import { RiderAuthRepository } from './rider_auth_repository';
import { openSandbox, type TestSandbox } from './testing/sandbox_fixture';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

// The optional call covers a beforeAll that failed before assigning the sandbox; the original
// failure is then not joined by a second one from here.
afterAll(() => sandbox?.close());

async function failureOf(promise: Promise<unknown>): Promise<RiderApiException> {
  // Fulfilment becomes null, so a call that unexpectedly succeeds fails the instance check below
  // instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RiderApiException);
  return error as RiderApiException;
}

describe('session expiry', () => {
  it('runs the clean-up once for three concurrent 401s and lets each wait for it', async () => {
    // A number of its own: signIn caches one token per number and sandbox, so after the revocation
    // below any test reusing this number would be handed a dead token.
    const mobile = '13800000004';
    let calls = 0;
    let finishCleanup = () => {};
    let cleanupFinished = false;
    const repository = sandbox.repository(await sandbox.signIn(mobile), {
      onUnauthorized: () => {
        calls += 1;
        // Stays pending until the test calls finishCleanup, which holds the clean-up open while
        // the other requests are observed.
        return new Promise<void>((resolve) => {
          finishCleanup = () => {
            cleanupFinished = true;
            resolve();
          };
        });
      },
    });
    await sandbox.control('POST', '/tokens/revoke', { mobile });

    // Not awaited yet: the three failures wait for the clean-up, which ends only at finishCleanup
    // below, so awaiting here would hang.
    const failures = Promise.all(
      [repository.profile(), repository.wallet(), repository.offers()].map(failureOf),
    );
    // The push-device operations belong to the clean-up itself and must not wait for it.
    const unregister = await failureOf(repository.unregisterPushDevice());
    expect(unregister.unauthorized).toBe(true);
    expect(cleanupFinished).toBe(false);

    finishCleanup();
    const errors = await failures;
    expect(errors.map((error) => [error.unauthorized, error.statusCode])).toEqual([
      [true, 401],
      [true, 401],
      [true, 401],
    ]);
    expect(calls).toBe(1);
    // A 401 arriving after the clean-up has finished must not start a second one on the same
    // repository.
    await failureOf(repository.orders({ name: 'all', apiValue: 'all' }));
    expect(calls).toBe(1);
  });

  it('swallows a failing clean-up and still throws the 401', async () => {
    const mobile = '13800000005';
    const repository = sandbox.repository(await sandbox.signIn(mobile), {
      onUnauthorized: () => {
        // Thrown synchronously rather than as a rejected promise, so the repository has to guard
        // the call itself and not just its result.
        throw new Error('clean-up broke');
      },
    });
    await sandbox.control('POST', '/tokens/revoke', { mobile });
    expect((await failureOf(repository.profile())).unauthorized).toBe(true);
    expect((await failureOf(repository.registerPushDevice('d'))).unauthorized).toBe(true);
  });
});

describe('time-outs', () => {
  // The client and the sandbox share one fake clock: the sandbox's delays and the client's limits run on it.
  class RecordingTimers extends FakeTimers {
    /**
     * Only ever grows across the tests of this group, which is why held looks no further back than
     * its own start.
     */
    readonly scheduled: number[] = [];
    override oneShot(ms: number, fire: () => void) {
      this.scheduled.push(ms);
      return super.oneShot(ms, fire);
    }
  }
  let slow: TestSandbox;
  let clock: RecordingTimers;

  beforeAll(async () => {
    // Created before the sandbox because the sandbox takes its clock at opening; each repository
    // below must be given the same one.
    clock = new RecordingTimers();
    slow = await openSandbox({ timers: clock });
  });

  afterAll(() => slow?.close());

  /**
   * Starts `request` and waits, on real I/O and not on the clock, until timers of each of the given lengths
   * have been set (the sandbox's delay once the request reached it; the client's receive limit once the head
   * reached the client): only then may the test move the clock.
   */
  async function held<T>(
    request: () => Promise<T>,
    timerLengths: readonly number[],
  ): Promise<{ settled: () => boolean; result: Promise<T> }> {
    // Read before the request starts, so timers it sets synchronously are counted and equal
    // lengths from earlier tests are not.
    const from = clock.scheduled.length;
    let settled = false;
    const result = request();
    // Both outcomes are handled, so a rejection that comes before the test looks at the result is
    // not reported as unhandled.
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Real time, since the fake clock stands still here: five seconds without the expected timers
    // end the wait with an error.
    const deadline = Date.now() + 5000;
    const missing = () => timerLengths.some((ms) => !clock.scheduled.slice(from).includes(ms));
    while (missing()) {
      if (settled || Date.now() > deadline) throw new Error(`no timers of ${timerLengths.join(', ')} ms`);
      // A turn of the event loop lets socket work proceed; awaiting only microtasks would starve
      // it and the timers would never appear.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { settled: () => settled, result };
  }

  it('bounds the wait for the head by connect plus receive, plus send for a file', () => {
    // The two upload rows differ by 120,000 ms, the part added for sending a file. With no receive
    // limit the result is null, not the 10,000 ms of connect.
    expect([
      headWaitMs(API_CLIENT_TIMEOUTS, false),
      headWaitMs(AUTH_CLIENT_TIMEOUTS, false),
      headWaitMs(UPLOAD_CLIENT_TIMEOUTS, false),
      headWaitMs(UPLOAD_CLIENT_TIMEOUTS, true),
      headWaitMs({ connectMs: 10_000, receiveMs: null, sendMs: null }, false),
    ]).toEqual([25_000, 25_000, 45_000, 165_000, null]);
  });

  it('takes an answer that comes after 12 s, and the server carried the request out once', async () => {
    const repository = slow.repository(await slow.signIn(), { timers: clock });
    await slow.control('POST', '/faults', { method: 'POST', path: '/rider/v1/status', delayMs: 12_000 });
    const { result } = await held(() => repository.setOnline(true), [12_000]);
    clock.elapse(12_000);
    await expect(result).resolves.toBeUndefined();
    expect((await repository.profile()).status).toBe('IDLE');
    const state = (await slow.control('GET', '/state')) as { requests: Record<string, unknown[]> };
    // One recorded request shows that the long wait did not make the client send the change twice.
    expect(state.requests['POST /rider/v1/status']).toHaveLength(1);
  });

  it('fails a head that never comes within the bound with the receive text, not as no connection', async () => {
    const repository = slow.repository(await slow.signIn(), { timers: clock });
    await slow.control('POST', '/faults', { method: 'GET', path: '/rider/v1/me', delayMs: 60_000 });
    const { settled, result } = await held(() => repository.profile(), [60_000]);
    const failure = failureOf(result);
    clock.elapse(24_999);
    // Lets pending promise reactions run first; otherwise settled() could read false merely
    // because a rejection had not been delivered yet.
    await flushMicrotasks();
    expect(settled()).toBe(false);
    // 24,999 + 1 reaches the 25,000 ms bound exactly.
    clock.elapse(1);
    const error = await failure;
    expect(error.message).toBe('接收服务器响应超时');
    expect(error.message).not.toBe(NETWORK_CONNECTION_FAILED);
    expect(error.statusCode).toBeNull();
    // Runs out the sandbox's 60 s delay, so it does not linger on the clock the next tests share.
    clock.elapse(60_000);
  });

  it('fails a body that stalls for longer than receive after its head', async () => {
    const repository = slow.repository(await slow.signIn(), { timers: clock });
    await slow.control('POST', '/faults', { method: 'GET', path: '/rider/v1/me', delayBodyMs: 14_000 });
    // Waiting for the 15,000 ms timer as well proves the head has arrived, so the body limit is
    // what gets tested: 14 s stays inside it, 16 s below does not.
    const answered = await held(() => repository.profile(), [14_000, 15_000]);
    clock.elapse(14_000);
    expect((await answered.result).mobile).toBe('13800000001');

    await slow.control('POST', '/faults', { method: 'GET', path: '/rider/v1/me', delayBodyMs: 16_000 });
    const stalled = await held(() => repository.profile(), [16_000, 15_000]);
    const failure = failureOf(stalled.result);
    clock.elapse(16_000);
    expect((await failure).message).toBe('接收服务器响应超时');
  });

  it('lets a file upload take connect, send and receive together before its answer', async () => {
    // Short limits that keep the sandbox's delays within its own bounds: 1 + 5 + 3 s for the head.
    const repository = slow.repository(await slow.signIn(), {
      timers: clock,
      uploadTimeouts: { connectMs: 1000, sendMs: 5000, receiveMs: 3000 },
    });
    // A function, so the same upload can be sent twice. It uses the client directly, so the catch
    // converts the raw error into the type failureOf expects.
    const upload = () =>
      repository.uploadClient
        .request({
          method: 'PUT',
          url: `${slow.url}/oss/proof/anything`,
          data: new Blob([new Uint8Array(16)], { type: 'image/jpeg' }),
          headers: { 'content-type': 'image/jpeg' },
        })
        .catch((error: unknown) => {
          throw RiderApiException.from(error);
        });
    // Longer than the send limit alone, and answered (the storage refuses an unsigned PUT, but it answers).
    await slow.control('POST', '/faults', { method: 'PUT', path: '/oss/', delayMs: 8000 });
    const late = await held(upload, [8000]);
    clock.elapse(8000);
    expect((await failureOf(late.result)).statusCode).toBe(403);

    await slow.control('POST', '/faults', { method: 'PUT', path: '/oss/', delayMs: 20_000 });
    const never = await held(upload, [20_000]);
    const failure = failureOf(never.result);
    // 1000 + 5000 + 3000 = 9000 ms, the whole head bound; the 8000 ms answer above came in under
    // it.
    clock.elapse(9000);
    expect((await failure).message).toBe('发送请求超时');
    clock.elapse(20_000);
  });

  it('reports a dropped connection and a malformed answer', async () => {
    const repository = sandbox.repository(await sandbox.signIn());
    await sandbox.control('POST', '/faults', {
      method: 'GET',
      path: '/rider/v1/wallet',
      dropConnection: true,
    });
    expect((await failureOf(repository.wallet())).message).toBe('网络连接失败，请稍后重试');
    await sandbox.control('POST', '/faults', {
      method: 'GET',
      path: '/rider/v1/wallet',
      malformedJson: true,
    });
    // The rider is not shown the record's English name.
    expect((await failureOf(repository.wallet())).message).toBe('服务端数据格式错误，请稍后重试');
  });
});

describe('sign-in', () => {
  it('sends codes for login and registration and signs in', async () => {
    const auth = new RiderAuthRepository({ config: sandbox.config });
    const registration = await auth.sendCode('13900000077', { register: true });
    expect(registration.retryAfter).toBeGreaterThan(0);
    const session = await auth.registerMobile('13900000077', '246810');
    expect(session.token).not.toBe('');
    const profile = await sandbox.repository(session.token).profile();
    expect(profile).toMatchObject({ status: 'PENDING', identityStatus: 'UNVERIFIED' });
  });

  it('leaves a refused code request unconverted', async () => {
    const auth = new RiderAuthRepository({ config: sandbox.config });
    // The first request must succeed, so no other test may ask this sandbox for a code for this
    // number; the repeat within the minute is what gets refused.
    await auth.sendCode('13800000006');
    const refused = await auth.sendCode('13800000006').catch((error: unknown) => error);
    expect(refused).not.toBeInstanceOf(RiderApiException);
    expect(RiderApiException.from(refused).statusCode).toBe(429);
  });

  it('fails a sign-in with a wrong code as the server says, and one without a token', async () => {
    const auth = new RiderAuthRepository({ config: sandbox.config });
    await auth.sendCode('13800000002');
    const wrong = await failureOf(auth.login('13800000002', '000000'));
    expect(wrong.statusCode).toBe(400);
    // Added after the wrong-code attempt, because it overwrites the data of every later successful
    // answer on this client. The repository is local to the test, so no other sign-in is affected.
    (await auth.authClient.axios()).interceptors.response.use((response) => ({
      ...response,
      data: { token: '' },
    }));
    expect((await failureOf(auth.login('13800000002', '246810'))).message).toBe('登录响应缺少 Token');
  });
});
