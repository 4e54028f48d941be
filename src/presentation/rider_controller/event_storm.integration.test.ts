import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { DEMO_RIDER, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import type { RiderRepository } from '@/data/rider_repository';
import { type RiderSocketClient, SocketIoRiderClient } from '@/services/rider_socket';
import type { ControllerRepository } from './controller_core';
import type { RiderController } from './rider_controller';
import { ForwardingSocketClient } from './testing/forwarding_socket_client';
import { connected, freshRider, sandboxController } from './testing/sandbox_controller';

// A hundred "dispatch.order.changed", against the stand-in server over a real Socket.IO connection,
// counted where the load lands: the requests the server answered for the rider. The first refresh's
// profile answer is held back on the server's manual timers until half the events have arrived, and the
// other half come after it, while the controller's own timers stand still: a burst that outlasts a
// refresh, however fast this machine is.

const STORM = 100;
const EVENT = 'dispatch.order.changed';

/** The real client, counting the deliveries of one event. */
class CountingClient extends ForwardingSocketClient {
  delivered = 0;

  constructor(inner: RiderSocketClient) {
    super(inner);
    inner.on(EVENT, () => {
      this.delivered += 1;
    });
  }
}

/** The repository, watched: calls in flight, and the most of one kind that were ever in flight at once. */
function watched(real: RiderRepository) {
  const watch = { inFlight: 0, mostAtOnce: new Map<string, number>(), atOnce: new Map<string, number>() };
  const repository = new Proxy(real, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        const now = (watch.atOnce.get(key) ?? 0) + 1;
        watch.atOnce.set(key, now);
        watch.mostAtOnce.set(key, Math.max(now, watch.mostAtOnce.get(key) ?? 0));
        watch.inFlight += 1;
        const done = () => {
          watch.inFlight -= 1;
          watch.atOnce.set(key, (watch.atOnce.get(key) ?? 1) - 1);
        };
        result.then(done, done);
        return result;
      };
    },
  });
  return { repository: repository as ControllerRepository, watch };
}

/** Lets the event loop run (no wall-clock waiting) until the condition holds. */
async function turnsUntil(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 50_000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`still waiting for ${what}`);
}

/** No request in flight for a good while: nothing more is coming. */
async function quiet(watch: { inFlight: number }): Promise<void> {
  let still = 0;
  await turnsUntil(() => {
    still = watch.inFlight === 0 ? still + 1 : 0;
    return still >= 200;
  }, 'the requests to end');
}

let sandbox: TestSandbox;
const sandboxTimers = new ManualTimers();
const live: RiderController[] = [];

beforeAll(async () => {
  sandbox = await openSandbox({ timers: sandboxTimers });
});

afterEach(() => {
  for (const controller of live.splice(0)) controller.dispose();
});

afterAll(() => sandbox?.close());

async function requestsOf(mobile: string): Promise<Record<string, number>> {
  const rider = (await sandbox.control('GET', `/riders/${mobile}`)) as { requests: Record<string, number> };
  return rider.requests;
}

function added(after: Record<string, number>, before: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(after)
      .map(([route, count]) => [route, count - (before[route] ?? 0)] as const)
      .filter(([, count]) => count > 0),
  );
}

const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

describe('a storm of order changes', { timeout: 60_000 }, () => {
  it.each([
    ['on the workbench', false, 6],
    ["with the order's page open", true, 12],
  ])(
    'costs a bounded number of requests %s and ends with the newest state',
    async (_where, pageOpen, most) => {
      const mobile = await freshRider(sandbox, DEMO_RIDER);
      let client: CountingClient | null = null;
      let watch: ReturnType<typeof watched>['watch'] | null = null;
      const controllerTimers = new ManualTimers();
      const harness = await sandboxController(sandbox, mobile, {
        periodicTimerFactory: controllerTimers,
        wrapRepository: (real) => {
          const wrapped = watched(real);
          watch = wrapped.watch;
          return wrapped.repository;
        },
        createSocketClient: (url, options) => {
          client = new CountingClient(new SocketIoRiderClient(url, options));
          return client;
        },
      });
      const { controller } = harness;
      live.push(controller);
      await controller.initialize();
      await connected(controller);
      if (client === null || watch === null) throw new Error('no socket client or repository');
      const events = client as CountingClient;
      const requests = watch as ReturnType<typeof watched>['watch'];
      const orderNo = controller.orders[0]?.orderNo;
      if (orderNo === undefined) throw new Error('the rider has no orders');
      if (pageOpen) await controller.loadOrderDetail(orderNo);
      await quiet(requests);
      const before = await requestsOf(mobile);
      const balance = controller.profile?.walletBalanceCents ?? 0;

      // The first event's refresh gets its profile as it is now, but only once the storm is over.
      await sandbox.control('POST', '/faults', {
        method: 'GET',
        path: '/rider/v1/me',
        mobile,
        delayBodyMs: 1_000,
      });
      const timersBefore = sandboxTimers.pending;
      const emit = () => sandbox.control('POST', '/events', { mobile, event: EVENT, payload: { orderNo } });
      await emit();
      await turnsUntil(() => sandboxTimers.pending > timersBefore, 'the held profile answer');
      // The server changes after that answer was made, and says nothing: only a later refresh can tell.
      await sandbox.control('POST', '/wallet', { mobile, deltaCents: 500, reason: '测试调整', emit: false });
      for (let event = 2; event <= STORM / 2; event += 1) await emit();
      await turnsUntil(() => events.delivered === STORM / 2, 'the first half of the events');
      sandboxTimers.elapse(1_000);
      await quiet(requests);
      // The first refresh has ended; the rest of the burst keeps the one that follows it waiting.
      for (let event = STORM / 2 + 1; event <= STORM; event += 1) await emit();
      await turnsUntil(() => events.delivered === STORM, 'every event');
      await quiet(requests);
      expect((await requestsOf(mobile))['GET /rider/v1/me']).toBe(before['GET /rider/v1/me']! + 1);
      controllerTimers.elapse(250);
      await quiet(requests);

      const storm = added(await requestsOf(mobile), before);
      expect(sum(storm), JSON.stringify(storm)).toBeLessThanOrEqual(most);
      // One refresh ran with the storm and one after it: two of each of a refresh's requests.
      expect(storm['GET /rider/v1/me']).toBe(2);
      expect(storm['GET /rider/v1/orders']).toBe(2);
      if (pageOpen) expect(storm['GET /rider/v1/orders/:orderNo']).toBeGreaterThanOrEqual(1);
      else expect(storm['GET /rider/v1/orders/:orderNo']).toBeUndefined();
      // Never two at once, and the refresh after the storm brought what changed during it.
      expect(requests.mostAtOnce.get('profile')).toBe(1);
      expect(requests.mostAtOnce.get('orderDetail') ?? 0).toBeLessThanOrEqual(1);
      expect(controller.profile?.walletBalanceCents).toBe(balance + 500);
      expect(controller.errorMessage).toBeNull();
    },
  );
});
