/*
 * Runs the real root state, session store, controller and repository against a sandbox server,
 * with the host channel, location and secure storage faked. signedIn builds one complete session:
 * it subscribes to the root, creates a ShellStandIn when the signed-in screen appears and disposes
 * it when that screen goes. Tests then end the session through the shell or through the sandbox's
 * control calls, and read the outcome from the root's snapshot, the store and the host's call log.
 * The sandbox is shared by all tests, while roots and shells are collected in running and disposed
 * after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RootScreen, RiderAppState, SESSION_EXPIRED_NOTICE } from '@/app/rider_app_state';
import { systemClock } from '@/core/clock';
import { ManualTimers } from '@/core/manual_timers';
import { createSessionStore, RiderSession, type SessionStoreApi } from '@/core/session_store';
import { RiderRepository } from '@/data/rider_repository';
import { BUSY_RIDER, FIXED_CODE, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import { MethodChannel } from '@/platform/channels';
import type { FakeChannelHost } from '@/platform/fake_channel_host';
import { DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { MemorySecureStore } from '@/platform/secure_store';
import { DeliveryActivityService } from '@/services/delivery_activity';
import { RiderController } from './rider_controller';
import { FakeLocationService, fakeHost } from './testing/controller_harness';
import { connected, freshRider } from './testing/sandbox_controller';
import type { RiderControllerSeams } from './wiring';

// The three ends of a session, from the controller through the root: a real RiderAppState over a session
// store in memory, a real controller on the stand-in server, and between them what the signed-in shell
// does with them (it creates the controller with the root's callbacks, signs out through prepareLogout,
// and goes away with the session).

const DEMO_RIDER = '13800000001';
/**
 * Shown when prepareLogout refuses but the controller has no message of its own.
 */
const LOGOUT_FALLBACK = '退出前解绑推送失败，请稍后重试';

let sandbox: TestSandbox;
const running: Array<{ dispose(): void }> = [];

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterEach(() => {
  // splice(0) empties the list as it hands the items over, so nothing is carried into the next
  // test. A shell already dropped by the root is disposed a second time here, which its dispose
  // has to tolerate.
  for (const thing of running.splice(0)) thing.dispose();
});

// The optional call covers a beforeAll that failed before the sandbox was assigned.
afterAll(() => sandbox?.close());

/** What the signed-in shell does with the controller and the root's two callbacks. */
class ShellStandIn {
  readonly controller: RiderController;
  mounted = true;

  constructor(
    session: RiderSession,
    private readonly root: RiderAppState,
    store: SessionStoreApi,
    host: FakeChannelHost,
    seams: RiderControllerSeams,
  ) {
    // expireSession is handed over detached from the root, so it must work without being called as
    // a method. It is the way in which the controller reports a revoked login.
    this.controller = new RiderController(session, root.expireSession, {
      // The pending mark lives in the same store that the root uses, so an unbind left undone by
      // the controller is visible to the root too.
      hasPendingRemotePushUnbind: () => store.hasPendingRemotePushUnbind(),
      markRemotePushUnbindPending: () => store.markRemotePushUnbindPending(),
      clearRemotePushUnbindPending: () => store.clearRemotePushUnbindPending(),
      config: sandbox.config,
      createRiderRepository: (token, onUnauthorized) =>
        new RiderRepository({ token, onUnauthorized, config: sandbox.config }),
      locationService: new FakeLocationService(systemClock),
      channelHost: host,
      ...seams,
    });
  }

  /** The shell's sign-out: the message it would show, or null. */
  async logout(): Promise<string | null> {
    const ready = await this.controller.prepareLogout();
    // The session may have expired while prepareLogout was running, in which case the root has
    // already dropped this shell. Going on to root.logout would sign out a second time, so the
    // method stops here with no message.
    if (!this.mounted) return null;
    if (!ready) return this.controller.errorMessage ?? LOGOUT_FALLBACK;
    await this.root.logout();
    return null;
  }

  dispose(): void {
    // Cleared before the controller is disposed, so a logout still waiting on the controller finds
    // the shell gone when it resumes.
    this.mounted = false;
    this.controller.dispose();
  }
}

interface SignedIn {
  readonly root: RiderAppState;
  readonly shell: ShellStandIn;
  readonly host: FakeChannelHost;
  readonly secure: MemorySecureStore;
  readonly store: SessionStoreApi;
  /** Every root screen shown, in order. */
  readonly screens: RootScreen[];
  /**
   * A function rather than a number, because the count goes on rising after signedIn has returned.
   */
  readonly backgroundStops: () => number;
  readonly mobile: string;
}

/**
 * Resolves once the rider is logged in and the controller is initialized and connected. Seams are
 * spread last in the controller's options, so a test can replace a default, such as the timers.
 */
async function signedIn(like: string, seams: RiderControllerSeams = {}): Promise<SignedIn> {
  const mobile = await freshRider(sandbox, like);
  const secure = new MemorySecureStore();
  const store = createSessionStore(() => secure);
  const host = fakeHost();
  const screens: RootScreen[] = [];
  let backgroundStops = 0;
  const root = new RiderAppState({
    sessionStore: store,
    config: sandbox.config,
    timers: new ManualTimers(),
    stopBackgroundLocation: async () => {
      backgroundStops += 1;
    },
    // The root releases push over the same fake host as the controller, so a count of unbind calls
    // mixes both sources. That is why several tests expect a minimum rather than an exact number.
    createRemotePushReleaser: ({ remotePushCallTimeoutMs }) =>
      new DeliveryActivityService(() => {}, {
        remotePushCallTimeoutMs,
        channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
      }),
    prepareMap: async () => {},
    popToFirst: () => {},
  });
  // Registered before start and login, so the root is cleaned up even if one of them throws.
  running.push(root);
  await root.start();
  let shell: ShellStandIn | null = null;
  // The root shows the shell while signed in and drops it with the session.
  root.subscribe(() => {
    const screen = root.getSnapshot();
    screens.push(screen);
    // The shell variable is never reset to null, so repeated signed-in notifications cannot create
    // a second controller within one fixture.
    if (screen.kind === 'signedIn' && shell === null) {
      shell = new ShellStandIn(screen.session, root, store, host, seams);
      running.push(shell);
    } else if (screen.kind !== 'signedIn' && shell !== null) {
      shell.dispose();
    }
  });
  await root.login(new RiderSession(await sandbox.signIn(mobile)));
  // The assignment happens inside the callback, which TypeScript's flow analysis does not follow;
  // without the cast it would treat shell as null here.
  const created = shell as ShellStandIn | null;
  if (created === null) throw new Error('the root did not show the shell');
  await created.controller.initialize();
  await connected(created.controller);
  return {
    root,
    shell: created,
    host,
    secure,
    store,
    screens,
    backgroundStops: () => backgroundStops,
    mobile,
  };
}

const signedOut = (root: RiderAppState) => root.getSnapshot().kind === 'signedOut';

/**
 * Looks at the current screen first, since a subscriber hears only later changes and would wait
 * forever if the sign-out had already happened. Other notifications are ignored until the right
 * screen appears.
 */
async function untilSignedOut(root: RiderAppState): Promise<void> {
  if (signedOut(root)) return;
  await new Promise<void>((resolve) => {
    const unsubscribe = root.subscribe(() => {
      if (!signedOut(root)) return;
      unsubscribe();
      resolve();
    });
  });
}

const unbinds = (host: FakeChannelHost) => host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush').length;

/** Lets the event loop run until the condition holds (no wall-clock waiting). */
async function turnsUntil(condition: () => boolean): Promise<void> {
  // setImmediate lets real I/O with the sandbox make progress, which draining microtasks alone
  // would not. The limit of 10,000 turns makes a condition that never holds fail at the
  // expectation below instead of looping on.
  for (let turn = 0; turn < 10_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

describe('the end of a session, from the controller to the login screen', { timeout: 20_000 }, () => {
  it('signs an idle rider out: offline, push released, then the login screen without a notice', async () => {
    const { root, shell, host, store, mobile } = await signedIn(DEMO_RIDER);
    // Going online first makes the OFFLINE status read back from the server at the end a real
    // change.
    expect(await shell.controller.setOnline(true)).toBe(true);
    expect(await shell.logout()).toBeNull();
    expect(root.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
    expect(shell.mounted).toBe(false);
    expect(unbinds(host)).toBeGreaterThanOrEqual(1);
    expect(await store.read()).toBeNull();
    expect(await store.hasPendingRemotePushUnbind()).toBe(false);
    const rider = (await sandbox.control('GET', `/riders/${mobile}`)) as { status: string };
    expect(rider.status).toBe('OFFLINE');
  });

  it('keeps the rider signed in while push cannot be released, and signs out on the next attempt', async () => {
    const timers = new ManualTimers();
    const { root, shell, host, store } = await signedIn(DEMO_RIDER, { periodicTimerFactory: timers });
    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', false);
    const attempt = shell.logout();
    // The releases wait 400 ms and 800 ms between attempts, on the controller's clock.
    const before = unbinds(host);
    // The clock moves only after the matching request was seen: before + 1, then 400 ms, before +
    // 2, then 800 ms. The third request follows by itself and gives the before + 3 checked below.
    for (const [index, wait] of [400, 800].entries()) {
      await turnsUntil(() => unbinds(host) === before + index + 1);
      timers.elapse(wait);
    }
    expect(await attempt).toBe('推送账号解绑失败，请检查网络后重试退出');
    expect(unbinds(host)).toBe(before + 3);
    expect(root.getSnapshot().kind).toBe('signedIn');
    // The failed release is remembered in the store although the rider remains signed in; the
    // successful attempt further down clears it.
    expect(await store.hasPendingRemotePushUnbind()).toBe(true);

    host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', true);
    expect(await shell.logout()).toBeNull();
    expect(root.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
    expect(await store.hasPendingRemotePushUnbind()).toBe(false);
  });

  it('returns to the login screen with the notice when the login is revoked elsewhere', async () => {
    const { root, shell, host, mobile, backgroundStops } = await signedIn(BUSY_RIDER);
    // The test calls nothing on the controller after this; it has to notice the revoked login by
    // itself and pass it on to the root.
    await sandbox.control('POST', '/tokens/revoke', { mobile });
    await untilSignedOut(root);
    expect(root.getSnapshot()).toEqual({ kind: 'signedOut', notice: SESSION_EXPIRED_NOTICE });
    expect(shell.mounted).toBe(false);
    expect(unbinds(host)).toBeGreaterThanOrEqual(1);
    expect(backgroundStops()).toBe(2);
  });

  it('ends the session once, with the notice, when the login expires during a sign-out', async () => {
    const { root, shell, mobile, screens, backgroundStops } = await signedIn(DEMO_RIDER);
    expect(await shell.controller.setOnline(true)).toBe(true);
    // The server answers the sign-out's own going offline with a 401.
    await sandbox.control('POST', '/faults', {
      mobile,
      method: 'POST',
      path: '/rider/v1/status',
      status: 401,
    });
    // Null alone does not tell which way the session ended, as a dropped shell and a completed
    // sign-out both return it. The notice checked next shows that the expiry did it.
    expect(await shell.logout()).toBeNull();
    await untilSignedOut(root);
    expect(root.getSnapshot()).toEqual({ kind: 'signedOut', notice: SESSION_EXPIRED_NOTICE });
    expect(screens.filter((screen) => screen.kind === 'signedOut')).toHaveLength(1);
    // One stop on the way in, one for the single sign-out.
    expect(backgroundStops()).toBe(2);
  });

  it.each([
    ['released', true],
    ['unreachable', false],
  ])(
    'signs out without the expiry notice after the account was deleted, push %s',
    async (_case, releases) => {
      const timers = new ManualTimers();
      const { root, shell, host, store } = await signedIn(DEMO_RIDER, { periodicTimerFactory: timers });
      host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', releases);
      // Failed releases are tried again 400 ms and 800 ms later, on the controller's clock.
      const settle = async <T>(operation: Promise<T>): Promise<T> => {
        let done = false;
        const watched = operation.finally(() => {
          done = true;
        });
        // The condition also drives the clock: each turn without a result adds 400 ms, so the 800
        // ms wait is over after two turns. Once done is set, time stands still, and the final
        // check inside turnsUntil changes nothing.
        await turnsUntil(() => {
          if (!done) timers.elapse(400);
          return done;
        });
        // Returns the watched promise, so the result or a rejection of the operation still reaches
        // the caller.
        return watched;
      };
      await shell.controller.sendAccountDeletionCode();
      const result = await settle(shell.controller.requestAccountDeletion(FIXED_CODE));
      expect(result.message).not.toBe('');
      // The server revoked the tokens and closed the socket; the refresh that follows meets a 401.
      await settle(shell.controller.refresh());
      // A 401 that follows a deletion must not count as an expiry: the root stays signed in,
      // leaving the sign-out without a notice to the shell.
      expect(root.getSnapshot().kind).toBe('signedIn');
      // With push unreachable, the first attempt and its two retries make at least three.
      expect(unbinds(host)).toBeGreaterThanOrEqual(releases ? 1 : 3);
      // The deletion page then signs out through the shell, whatever the release answers.
      expect(await settle(shell.logout())).toBeNull();
      expect(root.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
      expect(await store.read()).toBeNull();
      // The sign-out clears the stored session in both cases, but an unbind that failed stays
      // marked as pending.
      expect(await store.hasPendingRemotePushUnbind()).toBe(!releases);
    },
  );
});
