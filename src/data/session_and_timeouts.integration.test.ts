import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RiderApiException } from './api_errors';
import { RiderAuthRepository } from './rider_auth_repository';
import { openSandbox, type TestSandbox } from './testing/sandbox_fixture';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterAll(() => sandbox?.close());

async function failureOf(promise: Promise<unknown>): Promise<RiderApiException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RiderApiException);
  return error as RiderApiException;
}

describe('session expiry', () => {
  it('runs the clean-up once for three concurrent 401s and lets each wait for it', async () => {
    const mobile = '13800000004';
    let calls = 0;
    let finishCleanup = () => {};
    let cleanupFinished = false;
    const repository = sandbox.repository(await sandbox.signIn(mobile), {
      onUnauthorized: () => {
        calls += 1;
        return new Promise<void>((resolve) => {
          finishCleanup = () => {
            cleanupFinished = true;
            resolve();
          };
        });
      },
    });
    await sandbox.control('POST', '/tokens/revoke', { mobile });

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
    await failureOf(repository.orders({ name: 'all', apiValue: 'all' }));
    expect(calls).toBe(1);
  });

  it('swallows a failing clean-up and still throws the 401', async () => {
    const mobile = '13800000005';
    const repository = sandbox.repository(await sandbox.signIn(mobile), {
      onUnauthorized: () => {
        throw new Error('clean-up broke');
      },
    });
    await sandbox.control('POST', '/tokens/revoke', { mobile });
    expect((await failureOf(repository.profile())).unauthorized).toBe(true);
    expect((await failureOf(repository.registerPushDevice('d'))).unauthorized).toBe(true);
  });
});

describe('time-outs', () => {
  const short = { connectMs: 300, receiveMs: 300 };

  it('tells a connect time-out (head late) from a receive time-out (body late)', async () => {
    const repository = sandbox.repository(await sandbox.signIn(), { apiTimeouts: short });
    await sandbox.control('POST', '/faults', { method: 'GET', path: '/rider/v1/me', delayMs: 3000 });
    const connect = await failureOf(repository.profile());
    expect(connect.message).toBe('网络连接失败，请稍后重试');
    expect(connect.statusCode).toBeNull();

    await sandbox.control('POST', '/faults', { method: 'GET', path: '/rider/v1/me', delayBodyMs: 3000 });
    const receive = await failureOf(repository.profile());
    expect(receive.message).toBe('接收服务器响应超时');
    expect(receive.message).not.toBe(connect.message);

    // Delays shorter than the limits pass.
    await sandbox.control('POST', '/faults', {
      method: 'GET',
      path: '/rider/v1/me',
      delayMs: 50,
      delayBodyMs: 50,
    });
    expect((await repository.profile()).mobile).toBe('13800000001');
  });

  it('gives up on a file upload that is not answered within the send limit', async () => {
    const repository = sandbox.repository(await sandbox.signIn(), { uploadTimeouts: { sendMs: 300 } });
    await sandbox.control('POST', '/faults', { method: 'PUT', path: '/oss/', delayMs: 3000 });
    const failure = await failureOf(
      repository.uploadClient
        .request({
          method: 'PUT',
          url: `${sandbox.url}/oss/proof/anything`,
          data: new Blob([new Uint8Array(16)], { type: 'image/jpeg' }),
          headers: { 'content-type': 'image/jpeg' },
        })
        .catch((error: unknown) => {
          throw RiderApiException.from(error);
        }),
    );
    expect(failure.message).toBe('发送请求超时');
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
    expect((await failureOf(repository.wallet())).message).toMatch(/RiderWallet 应为对象/);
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
    auth.authClient.axios.interceptors.response.use((response) => ({ ...response, data: { token: '' } }));
    expect((await failureOf(auth.login('13800000002', '246810'))).message).toBe('登录响应缺少 Token');
  });
});
