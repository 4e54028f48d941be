/*
 * Runs the two repositories against a live sandbox server and checks which text and status a
 * failed request ends in. The sandbox is opened once and shared by the tests, which sign in afresh
 * where they need a session and post a fault to its control side just before the request that
 * should meet it. The last test leaves the sandbox aside and calls a local port with no listener.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { RiderApiException, readableApiError } from './api_errors';
import { RiderAuthRepository } from './rider_auth_repository';
import { RiderRepository } from './rider_repository';
import { openSandbox, type TestSandbox } from './testing/sandbox_fixture';

// What reaches the rider when the answer is not the server's own: a gateway's page, an empty or plain-text
// body, no server at all. The real client frame against the real sandbox, so the bodies are parsed as they
// are in the app.

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

// If openSandbox rejects, the variable is still undefined; the optional call keeps this hook from
// adding a TypeError to the real failure.
afterAll(() => sandbox?.close());

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then, so the error thrown on success is not caught by the second
  // handler and fails the test. With a chained catch it would come back as though it were the
  // request's own failure.
  return promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (caught: unknown) => caught,
  );
}

/** A port nothing listens on: taken from the system, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be read while the server listens, since address() gives null once it is
  // closed.
  const address = server.address();
  // Waiting for the close callback matters: until the port is released, a request to it could
  // still connect.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('answers without a message of the server', () => {
  it.each([
    {
      name: 'a gateway’s 502 HTML page',
      fault: {
        status: 502,
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        contentType: 'text/html',
      },
    },
    { name: 'a 500 with an empty body', fault: { status: 500, body: '' } },
    { name: 'a 503 in plain text', fault: { status: 503, body: 'Service Unavailable' } },
  ])('read $name as Chinese, on the API and the sign-in client', async ({ fault }) => {
    const repository = sandbox.repository(await sandbox.signIn());
    // The fault goes in after the sign-in and before wallet(), and its method and path must name
    // the very request the repository will send.
    await sandbox.control('POST', '/faults', { method: 'GET', path: '/rider/v1/wallet', ...fault });
    const api = RiderApiException.from(await failureOf(repository.wallet()));
    expect(api).toMatchObject({ message: '网络请求失败', statusCode: fault.status, unauthorized: false });

    // The login screen reads the sign-in client's failures unconverted.
    const auth = new RiderAuthRepository({ config: sandbox.config });
    await sandbox.control('POST', '/faults', { method: 'POST', path: '/rider/v1/auth/send-code', ...fault });
    expect(readableApiError(await failureOf(auth.sendCode('13800000002')))).toBe('网络请求失败');
  });

  it('keeps the server’s own message on a 5xx', async () => {
    const repository = sandbox.repository(await sandbox.signIn());
    // With no body in the fault the sandbox answers with its own JSON message, unlike the
    // plain-text 503 above, whose words are dropped. The failure is matched without
    // RiderApiException.from, so it must leave the repository with its message and status already
    // set.
    await sandbox.control('POST', '/faults', { method: 'GET', path: '/rider/v1/wallet', status: 503 });
    expect(await failureOf(repository.wallet())).toMatchObject({
      message: '模拟故障：HTTP 503',
      statusCode: 503,
    });
  });

  it('reads a server that is down as no connection', async () => {
    const config = apiConfigurationFrom(`http://127.0.0.1:${await closedPort()}`);
    // The token and the empty callback are mere fillers, because the connection is refused before
    // any server could judge them. No answer also means no status, hence null below.
    const repository = new RiderRepository({ token: 't', onUnauthorized: () => {}, config });
    expect(await failureOf(repository.profile())).toMatchObject({
      message: '网络连接失败，请稍后重试',
      statusCode: null,
    });
    const auth = new RiderAuthRepository({ config });
    expect(readableApiError(await failureOf(auth.sendCode('13800000002')))).toBe('网络连接失败，请稍后重试');
  });
});
