/*
 * Runs a RiderController against a sandbox server, for tests in which HTTP and realtime traffic
 * should really flow. sandboxController signs a rider in, builds the controller with that token
 * and collects the status texts it shows. Because the server answers in its own time, tests then
 * use until, which rechecks a condition at each notification and fails after a fixed limit. The
 * device side comes from the same fakes as the in-memory harness, but on the system clock.
 */
import { systemClock } from '@/core/clock';
import { MemoryRecordStorage } from '@/platform/record_storage';
import { RiderSession } from '@/core/session_store';
import { RiderRepository } from '@/data/rider_repository';
import type { TestSandbox } from '@/data/testing/sandbox_fixture';
import type { FakeChannelHost } from '@/platform/fake_channel_host';
import { RiderController } from '../rider_controller';
import type { ControllerRepository } from '../controller_core';
import type { RiderControllerOptions } from '../wiring';
import { FakeLocationService, fakeHost } from './controller_harness';

// A controller on the stand-in server of a test file, over a real Socket.IO connection; the host and
// the device's position are fakes. Waits are for the controller's own notifications, each with a limit.

const WAIT_LIMIT_MS = 8_000;

export interface SandboxController {
  readonly controller: RiderController;
  readonly host: FakeChannelHost;
  readonly repository: ControllerRepository;
  /** Connection status texts as they changed. */
  readonly statuses: string[];
  readonly expiries: () => number;
  readonly pushStore: { pending: boolean };
}

export async function sandboxController(
  sandbox: TestSandbox,
  mobile: string,
  seams: Partial<RiderControllerOptions> & {
    /**
     * Lets a test put its own layer around the real repository, to watch or delay calls.
     */
    wrapRepository?: (repository: RiderRepository) => ControllerRepository;
  } = {},
): Promise<SandboxController> {
  // The token must exist first, as the session and the repository are both created with it.
  const token = await sandbox.signIn(mobile);
  const host = fakeHost();
  const pushStore = { pending: false };
  const statuses: string[] = [];
  let expiries = 0;
  let repository: ControllerRepository | null = null;
  // Taken out because it belongs to this helper; the rest is passed on as controller options and
  // overrides the defaults below.
  const { wrapRepository, ...options } = seams;
  const controller = new RiderController(
    new RiderSession(token),
    () => {
      expiries += 1;
    },
    {
      hasPendingRemotePushUnbind: async () => pushStore.pending,
      markRemotePushUnbindPending: async () => {
        pushStore.pending = true;
      },
      clearRemotePushUnbindPending: async () => {
        pushStore.pending = false;
      },
      config: sandbox.config,
      createRiderRepository: (sessionToken, onUnauthorized) => {
        const real = new RiderRepository({ token: sessionToken, onUnauthorized, config: sandbox.config });
        // The controller and the returned object share the wrapped instance, so a test sees what
        // the controller uses.
        repository = wrapRepository ? wrapRepository(real) : real;
        return repository;
      },
      locationService: new FakeLocationService(systemClock),
      channelHost: host,
      recordStorage: new MemoryRecordStorage(),
      ...options,
    },
  );
  // The factory has to run during construction. Passing createRiderRepository among the seams
  // replaces it, and the helper then ends here.
  if (repository === null) throw new Error('the controller made no repository');
  controller.subscribe(() => {
    // Repeats in a row are dropped: A, A, B, A is kept as A, B, A. The first entry is the status
    // at the first notification, not at construction.
    if (statuses.at(-1) !== controller.connectionStatus) statuses.push(controller.connectionStatus);
  });
  return {
    controller,
    host,
    repository,
    statuses,
    expiries: () => expiries,
    pushStore,
  };
}

/** Resolves at the first notification (or at once) when the condition holds. */
export function until(controller: RiderController, condition: () => boolean, what: string): Promise<void> {
  // Checked before subscribing, since a condition that already holds may bring no further
  // notification.
  if (condition()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // The callback runs after this function body has finished, so unsubscribe is assigned by then
    // although it is declared below.
    const limit = setTimeout(() => {
      unsubscribe();
      reject(new Error(`still waiting for ${what}`));
    }, WAIT_LIMIT_MS);
    const unsubscribe = controller.subscribe(() => {
      if (!condition()) return;
      // A timer left running would keep the process busy until the limit.
      clearTimeout(limit);
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Compares with the literal status text, so a change of that wording makes this wait run into its
 * limit.
 */
export const connected = (controller: RiderController) =>
  until(controller, () => controller.connectionStatus === '实时连接已建立', 'the connection');

/** A rider of the test's own, starting like the seeded rider `like`. */
export async function freshRider(sandbox: TestSandbox, like: string): Promise<string> {
  const created = (await sandbox.control('POST', '/riders', { like })) as { mobile: string };
  return created.mobile;
}
