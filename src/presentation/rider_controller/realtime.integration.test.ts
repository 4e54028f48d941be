import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { DEMO_RIDER, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import { type RiderSocketClient, SocketIoRiderClient } from '@/services/rider_socket';
import type { RiderController } from './rider_controller';
import { ForwardingSocketClient } from './testing/forwarding_socket_client';
import { connected, sandboxController, until } from './testing/sandbox_controller';

// How the realtime connection comes back, against the stand-in server over a real Socket.IO connection.
// The controller's timers (the reconnection's delays among them) are manual, so nothing reconnects
// before the test moves time; the connection itself runs on the real event loop.

const SERVER_CLOSED = '服务端已断开实时连接，正在校验登录状态';
/** Longer than any delay of the reconnection (5 s and half of it). */
const LONGEST_DELAY_MS = 7_500;
const WAIT_LIMIT_MS = 8_000;

/** The real client, watched: its refused handshakes and its disposal. */
class WatchedClient extends ForwardingSocketClient {
  refusals = 0;
  disposed = false;
  private _waiters: Array<() => void> = [];

  constructor(inner: RiderSocketClient) {
    super(inner);
    inner.on('connect_error', () => {
      if (inner.active) return;
      this.refusals += 1;
      this._wake();
    });
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
    this._wake();
  }

  /** Resolves at the next refused handshake or at the disposal; fails after a limit. */
  nextRefusalOrDisposal(): Promise<void> {
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('still waiting for a handshake')), WAIT_LIMIT_MS);
      this._waiters.push(() => {
        clearTimeout(limit);
        resolve();
      });
    });
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}

let sandbox: TestSandbox;
const live: RiderController[] = [];

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterEach(() => {
  for (const controller of live.splice(0)) controller.dispose();
});

afterAll(() => sandbox?.close());

/** A rider of the test's own like the demo rider, its controller started and connected. */
async function connectedRider() {
  const { mobile, riderId } = (await sandbox.control('POST', '/riders', { like: DEMO_RIDER })) as {
    mobile: string;
    riderId: string;
  };
  const timers = new ManualTimers();
  let client: WatchedClient | null = null;
  const harness = await sandboxController(sandbox, mobile, {
    periodicTimerFactory: timers,
    createSocketClient: (url, options) => {
      client = new WatchedClient(new SocketIoRiderClient(url, options));
      return client;
    },
  });
  live.push(harness.controller);
  await harness.controller.initialize();
  await connected(harness.controller);
  if (client === null) throw new Error('the controller made no socket client');
  const handshakes = async () => {
    const state = (await sandbox.control('GET', '/state')) as {
      socketHandshakes: Record<string, { accepted: number; refused: number }>;
    };
    return state.socketHandshakes[riderId];
  };
  return { ...harness, mobile, timers, client: client as WatchedClient, handshakes };
}

/** Lets the event loop run (no wall-clock waiting) until the condition holds. */
async function turnsUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 20_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the realtime connection against the sandbox', { timeout: 60_000 }, () => {
  it('comes back after each of twenty server closes only once the delay has passed', async () => {
    const { controller, mobile, timers, handshakes } = await connectedRider();
    expect(await handshakes()).toEqual({ accepted: 1, refused: 0 });
    for (let close = 1; close <= 20; close++) {
      await sandbox.control('POST', '/sockets/disconnect', { mobile });
      await until(controller, () => controller.connectionStatus === SERVER_CLOSED, `close ${close}`);
      // Two full refreshes later nothing has come back: no handshake is made before the delay.
      await controller.refresh();
      await controller.refresh();
      expect(await handshakes()).toEqual({ accepted: close, refused: 0 });
      expect(controller.connectionStatus).toBe(SERVER_CLOSED);
      timers.elapse(LONGEST_DELAY_MS);
      await connected(controller);
    }
    expect(await handshakes()).toEqual({ accepted: 21, refused: 0 });
  });

  it('ends a session whose token was revoked while its handshakes were being refused', async () => {
    const { controller, mobile, timers, client, expiries, handshakes } = await connectedRider();
    await sandbox.control('POST', '/sockets/refuse', { mobile, forMs: 600_000 });
    await sandbox.control('POST', '/sockets/drop', { mobile });
    await until(
      controller,
      () => controller.connectionStatus === '实时连接失败：实时服务暂时不可用，请稍后重试',
      'the refusal',
    );
    // The refusal's login check finds the token still good.
    await controller.refresh();
    expect(expiries()).toBe(0);

    // Signed in on another phone while the connection is down; then the handshakes are let through.
    await sandbox.control('POST', '/tokens/revoke', { mobile });
    await sandbox.control('POST', '/sockets/refuse', { mobile, forMs: 0 });
    for (let retry = 0; retry < 12 && !client.disposed; retry++) {
      const next = client.nextRefusalOrDisposal();
      timers.elapse(LONGEST_DELAY_MS);
      await next;
    }
    expect(client.disposed).toBe(true);
    await turnsUntil(() => expiries() > 0);
    expect(expiries()).toBe(1);
    expect(controller.connectionStatus).toBe('实时连接失败：登录状态已失效，请重新登录');
    // One refusal for the maintenance, then one on each delay with the token revoked, until the minute
    // after the first login check had passed: no refresh for each refused handshake.
    expect(await handshakes()).toEqual({ accepted: 1, refused: 1 + 60_000 / LONGEST_DELAY_MS });
  });
});
