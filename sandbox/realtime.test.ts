/*
 * Runs real Socket.IO clients against a sandbox started afresh for each test, and checks what a
 * rider's connection sees: refusal, pushed events, a forced disconnect and the ping answer. The
 * tests start listening for an event, trigger it over HTTP, then await it, because an event that
 * arrives before its listener is lost.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { type SandboxClient, startTestSandbox } from './test_helpers';

let sandbox: RunningSandbox;
let client: SandboxClient;
/**
 * Filled by connect and emptied after each test, so a failed test leaves no client open.
 */
const sockets: Socket[] = [];

/**
 * forceNew gives each call its own connection instead of a shared one, and with reconnection off a
 * refused or disconnected socket stays down, so the tests see one outcome.
 */
function connect(token: string): Socket {
  const socket = io(`${sandbox.url}/rider`, {
    transports: ['websocket'],
    auth: { token },
    autoConnect: false,
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  socket.connect();
  return socket;
}

/**
 * Resolves with the first argument of the next such event only. It has no timeout of its own: if
 * the event never comes, the test runner's limit ends the wait.
 */
function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (value: T) => resolve(value)));
}

beforeEach(async () => {
  ({ sandbox, client } = await startTestSandbox());
});

afterEach(async () => {
  // splice(0) returns the sockets and empties the array in one step, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await sandbox.close();
});

describe('the /rider namespace', () => {
  it('refuses a bad token with connect_error', async () => {
    const socket = connect('forged');
    const error = await next<Error & { data?: unknown }>(socket, 'connect_error');
    expect(error.message).toBe('登录状态已失效，请重新登录');
    expect(error.data).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('pushes offers and order changes to the signed-in rider', async () => {
    const socket = connect(await client.signIn());
    await next(socket, 'connect');
    const created = next<Record<string, unknown>>(socket, 'dispatch.offer.created');
    const offers = await client.post('/__sandbox/offers', { count: 1 });
    const offer = (offers.body.offers as Record<string, unknown>[])[0] as Record<string, unknown>;
    expect(await created).toMatchObject({
      offerId: offer.offerId,
      orderNo: offer.orderNo,
      expiresAt: expect.any(Number),
    });

    const online = next<Record<string, unknown>>(socket, 'dispatch.profile.changed');
    await client.post('/rider/v1/status', { online: true });
    expect(await online).toMatchObject({ status: 'IDLE' });
    const changed = next<Record<string, unknown>>(socket, 'dispatch.order.changed');
    await client.post(`/rider/v1/offers/${String(offer.offerId)}/claim`);
    expect(await changed).toMatchObject({ orderNo: offer.orderNo, status: 30, subStatus: 1 });

    // A fresh listener is needed, since the one for the claim was used up by its single event.
    const cancelled = next<Record<string, unknown>>(socket, 'dispatch.order.changed');
    await client.post(`/__sandbox/orders/${String(offer.orderNo)}/cancel`, { returnItems: false });
    expect(await cancelled).toMatchObject({
      orderNo: offer.orderNo,
      eventType: 'ORDER_CANCELLED',
      cancellationVersion: expect.any(String),
    });
  });

  it('disconnects from the server side when the token is revoked', async () => {
    const socket = connect(await client.signIn());
    await next(socket, 'connect');
    const reason = next<string>(socket, 'disconnect');
    await client.post('/__sandbox/tokens/revoke', { mobile: '13800000001' });
    expect(await reason).toBe('io server disconnect');
    // The revoked token must fail over HTTP as well, not just on the socket.
    expect((await client.get('/rider/v1/me')).status).toBe(401);
  });

  it('acknowledges a ping at once with the server time', async () => {
    const socket = connect(await client.signIn());
    await next(socket, 'connect');
    // The promise rejects if no acknowledgement arrives within two seconds, so a silent server
    // fails the test.
    const answer: unknown = await socket.timeout(2_000).emitWithAck('rider.ping', {});
    expect(answer).toEqual({ serverTime: expect.any(Number) });
    expect(Math.abs((answer as { serverTime: number }).serverTime - Date.now())).toBeLessThan(5_000);
  });
});
