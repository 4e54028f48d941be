/*
 * Drives a sandbox server through its control calls over HTTP and checks what a connected rider's
 * socket receives, or how its connection ends. Before each test a new sandbox starts with
 * hand-driven timers, a rider signs in, and that rider's socket connects with the token. A test
 * then posts a control call and compares the socket's events, its disconnect reason or the
 * server's handshake counts. Delays end when a test advances the timers, so the server must have
 * registered a wait before the test moves time on.
 */
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { connectRider, type RiderEvents, type SandboxClient, settle, startTestSandbox } from './test_helpers';
import { ManualTimers } from './timers';

// Control calls on the realtime side, seen by a real Socket.IO client.

let sandbox: RunningSandbox;
let client: SandboxClient;
/**
 * Handed to the sandbox, so a test decides when its delays end.
 */
let timers: ManualTimers;
let events: RiderEvents;

beforeEach(async () => {
  timers = new ManualTimers();
  ({ sandbox, client } = await startTestSandbox({ timers }));
  // Reconnection is on for the drop test, which waits for this socket to come back by itself.
  events = await connectRider(sandbox, await client.signIn(), { reconnection: true });
});

afterEach(async () => {
  // The socket goes first: with reconnection on, closing the server under it would set it trying
  // to connect again.
  events.socket.disconnect();
  await sandbox.close();
});

/** Lets the event loop run until the condition holds (no wall-clock waiting). */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate gives network callbacks a turn while the manual timers stand still. The cap makes
  // a condition that never holds fail at the expectation below instead of looping forever.
  for (let turn = 0; turn < 20_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

describe('raw events', () => {
  it('delivers any event with any payload, none at all, or the same one twice', async () => {
    const sent = [
      { event: 'dispatch.offer.created', payload: { offerId: '', orderNo: 'TX1' } },
      { event: 'dispatch.order.changed', payload: 'not an object' },
      { event: 'dispatch.order.changed', payload: null },
      { event: 'dispatch.wallet.changed' },
      { event: 'dispatch.next-order.assigned', payload: { orderNo: 'TX2', amount: '12' } },
      { event: 'dispatch.next-order.assigned', payload: { orderNo: 'TX2', amount: '12' } },
    ];
    for (const entry of sent) {
      // The single connection from beforeEach accounts for the 1. Awaiting each answer before the
      // next post fixes the sending order, which the comparison below depends on.
      expect((await client.post('/__sandbox/events', entry)).body).toEqual({
        event: entry.event,
        delivered: 1,
      });
    }
    await settle(client, events);
    // The slice ignores whatever is recorded after the six sent events. A missing payload must
    // arrive as no argument, a null payload as one null argument; testing for the key keeps these
    // apart, where a truthiness check would merge them.
    expect(events.received.slice(0, sent.length)).toEqual(
      sent.map((entry) => ({ event: entry.event, args: 'payload' in entry ? [entry.payload] : [] })),
    );
  });

  it('says when nobody was connected to hear it, unless told that is fine', async () => {
    // This test opens no socket for this mobile, so there is nobody to deliver to.
    const nobody = { mobile: '13800000002', event: 'dispatch.profile.changed', payload: {} };
    expect(await client.post('/__sandbox/events', nobody)).toMatchObject({
      status: 409,
      body: { code: 'NO_REALTIME_CONNECTION' },
    });
    expect((await client.post('/__sandbox/events', { ...nobody, silent: true })).body).toMatchObject({
      delivered: 0,
    });
  });
});

describe('location warnings', () => {
  it('are emitted on demand', async () => {
    // Waiting starts before the post, so the event cannot slip by while the request is under way.
    const warning = events.next('dispatch.location.warning');
    await client.post('/__sandbox/location-warning', { message: '定位漂移，请检查定位' });
    expect(await warning).toMatchObject({ message: '定位漂移，请检查定位', code: 'LOCATION_WARNING' });
  });
});

describe('transport faults', () => {
  it('disconnects from the server side without revoking the token', async () => {
    const reason = new Promise<string>((resolve) => events.socket.once('disconnect', resolve));
    await client.post('/__sandbox/sockets/disconnect', { mobile: '13800000001' });
    // Socket.IO gives this reason when the server ends the connection with a disconnect packet;
    // the client does not reconnect by itself after it.
    expect(await reason).toBe('io server disconnect');
    expect((await client.get('/rider/v1/me')).status).toBe(200);
  });

  it('drops the connection under the protocol: the client sees a transport close and comes back', async () => {
    const reason = new Promise<string>((resolve) => events.socket.once('disconnect', resolve));
    // The manager's reconnect means the transport is back; the socket's connect means the
    // namespace is joined again. Both promises are set up before the drop, so neither event is
    // missed.
    const back = new Promise<void>((resolve) =>
      events.socket.io.once('reconnect', () => events.socket.once('connect', () => resolve())),
    );
    expect((await client.post('/__sandbox/sockets/drop', { mobile: '13800000001' })).body).toEqual({
      dropped: 1,
    });
    expect(await reason).toBe('transport close');
    await back;
    expect(events.socket.connected).toBe(true);
  });

  it('refuses handshakes for a while with a message, then lets them through', async () => {
    await client.post('/__sandbox/sockets/refuse', {
      mobile: '13800000001',
      forMs: 30_000,
      message: '服务维护中',
    });
    // forceNew gives this client a connection of its own instead of a cached manager's, and
    // without reconnection it tries again only when told to.
    const second = io(`${sandbox.url}/rider`, {
      transports: ['websocket'],
      auth: { token: client.token },
      forceNew: true,
      reconnection: false,
    });
    try {
      const refused = await new Promise<Error & { data?: unknown }>((resolve) =>
        second.once('connect_error', resolve),
      );
      expect(refused.message).toBe('服务维护中');
      expect(refused.data).toMatchObject({ code: 'HANDSHAKE_REFUSED' });
      // Exactly the forMs of the refusal, so the next attempt falls at its end.
      timers.advance(30_000);
      const connected = new Promise<void>((resolve) => second.once('connect', () => resolve()));
      second.connect();
      await connected;
    } finally {
      second.disconnect();
    }
  });

  it("counts each rider's handshakes, accepted and refused, a revoked token's among them", async () => {
    const handshakes = async () =>
      ((await client.get('/__sandbox/state')).body as { socketHandshakes: Record<string, unknown> })
        .socketHandshakes;
    // The beforeEach connection is the one so far.
    expect(await handshakes()).toEqual({ 'rider-0001': { accepted: 1, refused: 0 } });
    // Makes one handshake and resolves with its error message. An accepted handshake would leave
    // the promise pending until the test times out.
    const refusedWith = async (): Promise<string> => {
      const attempt = io(`${sandbox.url}/rider`, {
        transports: ['websocket'],
        auth: { token: client.token },
        forceNew: true,
        reconnection: false,
      });
      try {
        return await new Promise<string>((resolve) =>
          attempt.once('connect_error', (e) => resolve(e.message)),
        );
      } finally {
        attempt.disconnect();
      }
    };
    await client.post('/__sandbox/sockets/refuse', { mobile: '13800000001', forMs: 30_000 });
    expect(await refusedWith()).toBe('实时服务暂时不可用，请稍后重试');
    await client.post('/__sandbox/tokens/revoke', { mobile: '13800000001' });
    // The timers have not moved since the 30-second refusal was set, yet the message is now about
    // the sign-in: the revoked token takes precedence.
    expect(await refusedWith()).toBe('登录状态已失效，请重新登录');
    expect(await handshakes()).toEqual({ 'rider-0001': { accepted: 1, refused: 2 } });
    await client.post('/__sandbox/reset');
    expect(await handshakes()).toEqual({});
  });

  it('holds events back by the delay', async () => {
    await client.post('/__sandbox/sockets/delay', { mobile: '13800000001', delayMs: 5_000 });
    const before = timers.pending;
    await client.post('/__sandbox/wallet', { deltaCents: 100 });
    // Advancing before the held event has its timer would move time past nothing and leave the
    // event waiting, so the pending count must first rise above the earlier one.
    await until(() => timers.pending > before);
    expect(events.named('dispatch.wallet.changed')).toEqual([]);
    const arrived = events.next('dispatch.wallet.changed');
    timers.advance(5_000);
    expect(await arrived).toMatchObject({ riderId: 'rider-0001' });
    // Back to zero, so later events are not held by timers that nobody advances any more.
    await client.post('/__sandbox/sockets/delay', { mobile: '13800000001', delayMs: 0 });
    await settle(client, events);
  });
});
