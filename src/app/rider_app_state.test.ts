/*
 * Drives the app's root state through start, sign-in, sign-out and the retried release of remote
 * push, reading the result from its snapshots. Each test builds a fresh state over a memory store
 * and hand-moved timers, seeds raw store keys, then calls start and awaits it. The fake
 * dependencies write to a shared event list, so the order of steps can be asserted as well as the
 * outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import {
  createSessionStore,
  PRIVACY_CONSENT_MARKER,
  RiderSession,
  SessionStoreKeys,
} from '@/core/session_store';
import { MemorySecureStore } from '@/platform/secure_store';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import {
  PENDING_UNBIND_RETRY_MS,
  ROOT_REMOTE_PUSH_CALL_TIMEOUT_MS,
  type RiderAppDependencies,
  RiderAppState,
  SESSION_EXPIRED_NOTICE,
  screenBeforeStart,
} from './rider_app_state';
import { beginStartupReads } from './startup_reads';

/**
 * Builds the state without starting it, so a test can still seed the store or replace a dependency
 * first. By default a release attempt fails, which keeps the pending release alive for the retry
 * tests.
 */
function setUp({ baseUrl = 'https://dispatch.example.cn', unbindSucceeds = false } = {}) {
  const secure = new MemorySecureStore();
  const timers = new FakeTimers();
  const events: string[] = [];
  const unbindAttempts: number[] = [];
  // The session store wraps the same memory store that is returned as secure, so raw keys set or
  // read by a test are the ones the state works with.
  const sessionStore = createSessionStore(() => secure);
  const deps: RiderAppDependencies = {
    sessionStore,
    config: apiConfigurationFrom(baseUrl),
    timers,
    stopBackgroundLocation: vi.fn(async () => {
      events.push('stopBackground');
    }),
    createRemotePushReleaser: ({ remotePushCallTimeoutMs }) => ({
      unbindRemotePush: async () => {
        // Records the time-out of each attempt, so the list's length gives the number of attempts
        // and its values show which time-out was used.
        unbindAttempts.push(remotePushCallTimeoutMs);
        return unbindSucceeds;
      },
      dispose: () => events.push('releaserDisposed'),
    }),
    prepareMap: vi.fn(async () => {
      events.push('prepareMap');
    }),
    popToFirst: vi.fn(() => {
      events.push('popToFirst');
    }),
  };
  const state = new RiderAppState(deps);
  return { secure, timers, events, unbindAttempts, deps, state };
}

/**
 * Both keys matter: a token restores a session only beside the current consent marker, so passing
 * another marker gives a session that must not be restored.
 */
function storeSession(secure: MemorySecureStore, consent = PRIVACY_CONSENT_MARKER) {
  secure.values.set(SessionStoreKeys.token, 'stored-token');
  secure.values.set(SessionStoreKeys.privacyAccepted, consent);
}

describe('RiderAppState start', () => {
  it('restores a stored session with the current consent and prepares the map first', async () => {
    const { secure, state, events } = setUp();
    storeSession(secure);
    await state.start();
    expect(state.getSnapshot()).toEqual({
      kind: 'signedIn',
      session: new RiderSession('stored-token'),
      firstProfile: null,
    });
    expect(events).toContain('prepareMap');
  });

  it.each([
    ['an older consent marker', (s: MemorySecureStore) => storeSession(s, '2025-12-01-v5')],
    ['no stored token', () => {}],
  ])('starts signed out with %s, without preparing the map', async (_case, seed) => {
    const { secure, state, events } = setUp();
    seed(secure);
    await state.start();
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
    expect(events).not.toContain('prepareMap');
  });

  it('shows only the configuration notice when the base URL is unusable, even with a session', async () => {
    const { secure, state } = setUp({ baseUrl: 'ftp://dispatch.example.cn' });
    storeSession(secure);
    // Without early reads the state stays at launching until start has run, even though the
    // unusable address is already known.
    expect(state.getSnapshot()).toEqual({ kind: 'launching' });
    await state.start();
    expect(state.getSnapshot()).toEqual({ kind: 'notConfigured' });
  });

  it('treats a store that fails to read as no session instead of launching forever', async () => {
    const { state, deps } = setUp();
    // Replaced on the same deps object the state was given, so the running state meets the failing
    // read.
    deps.sessionStore.read = () => Promise.reject(new Error('keystore unavailable'));
    await state.start();
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
  });

  it('changes nothing once disposed during the restore', async () => {
    const { secure, state } = setUp();
    storeSession(secure);
    const listener = vi.fn();
    state.subscribe(listener);
    // Not awaited, so dispose lands while the store reads are still in flight; the restore then
    // finishes without a listener call or a new snapshot.
    const restoring = state.start();
    state.dispose();
    await restoring;
    expect(listener).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toEqual({ kind: 'launching' });
  });
});

describe("the start's reads, begun before the root renders", () => {
  const configured = apiConfigurationFrom('https://dispatch.example.cn');
  // Only finished reads that found neither a session nor a pending release allow a first screen
  // other than launching. Then the address decides: a usable one gives the login, an unusable one
  // the configuration notice.
  it.each([
    ['not finished', null, configured, 'launching'],
    ['a session', { session: new RiderSession('t'), pendingUnbind: false }, configured, 'launching'],
    ['a release owed', { session: null, pendingUnbind: true }, configured, 'launching'],
    ['nothing', { session: null, pendingUnbind: false }, configured, 'signedOut'],
    [
      'nothing, unusable URL',
      { session: null, pendingUnbind: false },
      apiConfigurationFrom('ftp://x'),
      'notConfigured',
    ],
  ])('decide the first screen with %s', (_case, values, config, kind) => {
    // The promise never settles, so the screen can come only from values, which is read
    // synchronously; null there means the reads are still running.
    expect(screenBeforeStart({ done: new Promise(() => {}), values }, config).kind).toBe(kind);
  });

  it('read a failing store as holding nothing', async () => {
    const { deps } = setUp();
    deps.sessionStore.read = () => Promise.reject(new Error('keystore unavailable'));
    // Both reads fail, so each must fall back by itself: the session to null and the pending
    // release to false.
    deps.sessionStore.hasPendingRemotePushUnbind = () => Promise.reject(new Error('keystore unavailable'));
    const reads = beginStartupReads(deps.sessionStore);
    // Still null right after the call and filled once done resolves, which is how a caller can
    // tell unfinished reads from empty ones.
    expect(reads.values).toBeNull();
    expect(await reads.done).toEqual({ session: null, pendingUnbind: false });
    expect(reads.values).toEqual({ session: null, pendingUnbind: false });
  });

  it('show the login at once when they found nothing, and the start changes nothing after', async () => {
    const { deps } = setUp();
    const startup = beginStartupReads(deps.sessionStore);
    // Awaited before the state is built, so values is filled and the constructor can choose the
    // login screen at once.
    await startup.done;
    const state = new RiderAppState({ ...deps, startup });
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
    const listener = vi.fn();
    state.subscribe(listener);
    await state.start();
    // Reaching signed out again must not notify, or the login screen already on show would be
    // rendered again for nothing.
    expect(listener).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
  });

  it('attempt a release owed before the first screen, with the reads already done', async () => {
    const { secure, deps, unbindAttempts } = setUp();
    // The pending flag alone is not enough; without the consent marker no release would be
    // attempted.
    secure.values.set(SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER);
    secure.values.set(SessionStoreKeys.remotePushUnbindPending, 'true');
    const startup = beginStartupReads(deps.sessionStore);
    await startup.done;
    const state = new RiderAppState({ ...deps, startup });
    // A release is owed, so the login waits: the snapshot stays at launching until the first
    // attempt has been made, even a failed one.
    expect(state.getSnapshot()).toEqual({ kind: 'launching' });
    await state.start();
    expect(unbindAttempts).toEqual([ROOT_REMOTE_PUSH_CALL_TIMEOUT_MS]);
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
  });
});

describe('RiderAppState sign-in and sign-out', () => {
  let harness: ReturnType<typeof setUp>;

  // Starts over an empty store, so every test here begins signed out.
  beforeEach(async () => {
    harness = setUp();
    await harness.state.start();
  });

  it('stops an old worker, stores the session and shows the shell without a notice', async () => {
    const { state, secure, events } = harness;
    await state.expireSession();
    await state.login(new RiderSession('new-token'));
    // Compares the first stop with the last map preparation: the old background work has to end
    // before the new session's shell is prepared.
    expect(events.indexOf('stopBackground')).toBeLessThan(events.lastIndexOf('prepareMap'));
    expect(secure.values.get(SessionStoreKeys.token)).toBe('new-token');
    expect(state.getSnapshot()).toEqual({
      kind: 'signedIn',
      session: new RiderSession('new-token'),
      firstProfile: null,
    });
  });

  it('joins a second sign-out to the first and keeps the first notice', async () => {
    const { state, deps, secure } = harness;
    await state.login(new RiderSession('t'));
    const clear = vi.spyOn(deps.sessionStore, 'clear');
    const first = state.logout({ notice: '第一次' });
    const second = state.logout({ notice: '第二次' });
    // The same promise, not merely an equal result: the second call adds no work of its own, so
    // the store is cleared once and the second notice is dropped.
    expect(second).toBe(first);
    await first;
    expect(clear).toHaveBeenCalledTimes(1);
    expect(secure.values.has(SessionStoreKeys.token)).toBe(false);
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: '第一次' });
  });

  it('closes every page and dialog before the login screen shows, and keeps the consent', async () => {
    const { state, events, secure } = harness;
    await state.login(new RiderSession('t'));
    const order: string[] = [];
    // Records the screen at each notification, so an intermediate screen during sign-out would
    // show up as an extra entry.
    state.subscribe(() => order.push(`screen:${state.getSnapshot().kind}`));
    // Drops the events of the sign-in, leaving only those of the sign-out to compare.
    events.length = 0;
    await state.logout();
    expect(events).toEqual(['stopBackground', 'popToFirst']);
    expect(order).toEqual(['screen:signedOut']);
    expect(secure.values.get(SessionStoreKeys.privacyAccepted)).toBe(PRIVACY_CONSENT_MARKER);
  });

  it('shows the expiry notice, which a later sign-in removes', async () => {
    const { state } = harness;
    await state.login(new RiderSession('t'));
    await state.expireSession();
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: SESSION_EXPIRED_NOTICE });
    // Signs in and out again without a notice; a leftover expiry text would show up in the last
    // snapshot.
    await state.login(new RiderSession('t2'));
    await state.logout();
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
  });

  it('leaves no stored token behind when the sign-in fails after storing it', async () => {
    const { state, deps, secure } = harness;
    // Map preparation fails after the token was written, so login has to take the token back
    // before it rejects; otherwise the next start could restore a sign-in the user saw fail.
    vi.mocked(deps.prepareMap).mockRejectedValueOnce(new Error('地图组件初始化失败'));
    await expect(state.login(new RiderSession('half'))).rejects.toThrow('地图组件初始化失败');
    expect(secure.values.has(SessionStoreKeys.token)).toBe(false);
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
  });

  it('leaves no stored token behind when the consent marker cannot be stored beside it', async () => {
    const { state, secure } = harness;
    // A full sign-in and sign-out first leaves the consent marker in the store. A token left by
    // the failing sign-in would then sit beside a valid marker and pass for a complete session.
    await state.login(new RiderSession('first'));
    await state.logout();
    // Bound before the spy replaces the method, so the mock can pass other keys on to the real
    // write without calling itself.
    const write = secure.write.bind(secure);
    vi.spyOn(secure, 'write').mockImplementation(async (key, value) => {
      // Only the marker's write fails; the token's goes through, which leaves the half-stored
      // state under test.
      if (key === SessionStoreKeys.privacyAccepted) throw new Error('存储已满');
      await write(key, value);
    });
    await expect(state.login(new RiderSession('half'))).rejects.toThrow('存储已满');
    expect(secure.values.has(SessionStoreKeys.token)).toBe(false);
    expect(state.getSnapshot()).toEqual({ kind: 'signedOut', notice: null });
  });
});

describe('RiderAppState pending remote-push release', () => {
  // Follows one pending release through a whole cycle: retried while signed out, silent while
  // signed in, and resumed after sign-out. Every attempt fails, so the flag stays set throughout.
  it('retries every 60 s only while signed out, with the short call time-out', async () => {
    const { secure, timers, state, unbindAttempts } = setUp();
    secure.values.set(SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER);
    secure.values.set(SessionStoreKeys.remotePushUnbindPending, 'true');

    await state.start();
    expect(unbindAttempts).toEqual([ROOT_REMOTE_PUSH_CALL_TIMEOUT_MS]);
    // One millisecond short of the interval must not retry; the one that follows completes the 60
    // s and brings the second attempt.
    timers.elapse(PENDING_UNBIND_RETRY_MS - 1);
    await flushMicrotasks();
    expect(unbindAttempts).toHaveLength(1);
    timers.elapse(1);
    await flushMicrotasks();
    expect(unbindAttempts).toHaveLength(2);

    await state.login(new RiderSession('t'));
    // Counted after the sign-in, so the checks below measure only what happens from here on,
    // whatever the sign-in itself attempted.
    const attemptsAtSignIn = unbindAttempts.length;
    timers.elapse(PENDING_UNBIND_RETRY_MS * 3);
    await flushMicrotasks();
    expect(unbindAttempts).toHaveLength(attemptsAtSignIn);
    // No timer is left at all while signed in, so the retry is cancelled rather than firing and
    // doing nothing.
    expect(timers.pending).toBe(0);

    await state.logout();
    await flushMicrotasks();
    // Sign-out attempts the release at once, giving +1; the next attempt comes a full interval
    // later, giving +2.
    expect(unbindAttempts).toHaveLength(attemptsAtSignIn + 1);
    timers.elapse(PENDING_UNBIND_RETRY_MS);
    await flushMicrotasks();
    expect(unbindAttempts).toHaveLength(attemptsAtSignIn + 2);

    state.dispose();
    // Sign-out had started the retry again, so dispose must cancel that timer or it would outlive
    // the state.
    expect(timers.pending).toBe(0);
  });

  it('clears the flag after a successful release and stops retrying', async () => {
    const { secure, timers, state, unbindAttempts } = setUp({ unbindSucceeds: true });
    secure.values.set(SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER);
    secure.values.set(SessionStoreKeys.remotePushUnbindPending, 'true');
    await state.start();
    expect(secure.values.has(SessionStoreKeys.remotePushUnbindPending)).toBe(false);
    // Two further intervals pass and the count stays at the single attempt made during start.
    timers.elapse(PENDING_UNBIND_RETRY_MS * 2);
    await flushMicrotasks();
    expect(unbindAttempts).toHaveLength(1);
  });

  it('keeps retrying every 60 s after a sign-in that failed late', async () => {
    const { secure, timers, state, deps, unbindAttempts } = setUp();
    secure.values.set(SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER);
    secure.values.set(SessionStoreKeys.remotePushUnbindPending, 'true');
    await state.start();
    vi.mocked(deps.prepareMap).mockRejectedValueOnce(new Error('地图组件初始化失败'));
    // The sign-in fails only at the map, by which time the retry may have been stopped; the
    // failure must leave it running again.
    await expect(state.login(new RiderSession('t'))).rejects.toThrow('地图组件初始化失败');
    const attempts = unbindAttempts.length;
    timers.elapse(PENDING_UNBIND_RETRY_MS);
    await flushMicrotasks();
    expect(unbindAttempts).toHaveLength(attempts + 1);
  });

  it('never touches remote push before privacy consent', async () => {
    const { secure, state, unbindAttempts } = setUp();
    // Sets the flag without the consent marker, the one difference from the cases above that do
    // attempt a release.
    secure.values.set(SessionStoreKeys.remotePushUnbindPending, 'true');
    await state.start();
    expect(unbindAttempts).toHaveLength(0);
  });
});

describe('RiderAppState first profile request', () => {
  /** A start whose shell is not there yet: the first profile request is what the test watches. */
  function withFirstProfile(baseUrl?: string) {
    const harness = setUp(baseUrl === undefined ? {} : { baseUrl });
    const started: string[] = [];
    const cancelled: string[] = [];
    const deps: RiderAppDependencies = {
      ...harness.deps,
      // Records who was asked for and returns a handle whose answer is never ready, so cancel is
      // the only trace the handle leaves.
      startFirstProfile: (session) => {
        started.push(session.token);
        // Goes into the same list as prepareMap, since the other dependencies are shared with the
        // harness; that makes the two steps comparable by index.
        harness.events.push(`firstProfile ${session.token}`);
        return { take: () => null, cancel: () => cancelled.push(session.token) };
      },
    };
    // Replaces the harness's own state, which was built without startFirstProfile, with one that
    // has it; both share the store, timers and events.
    return { ...harness, state: new RiderAppState(deps), started, cancelled };
  }

  it('asks for the stored session’s profile as soon as its token is read, before the map and the shell', async () => {
    const { secure, state, started, events } = withFirstProfile();
    storeSession(secure);
    await state.start();
    expect(started).toEqual(['stored-token']);
    expect(events.indexOf('firstProfile stored-token')).toBeLessThan(events.indexOf('prepareMap'));
    const screen = state.getSnapshot();
    expect(screen.kind === 'signedIn' && screen.firstProfile).not.toBeNull();
  });

  // The second case does store a session, so only the address, which lacks a scheme, can be what
  // holds the request back.
  it.each([
    ['nobody is signed in', 'https://dispatch.example.cn', false],
    ['the build has no usable server address', 'dispatch.example.cn', true],
  ])('asks for none when %s', async (_case, baseUrl, stored) => {
    const { secure, state, started } = withFirstProfile(baseUrl);
    if (stored) storeSession(secure);
    await state.start();
    expect(started).toEqual([]);
  });

  it('asks at sign-in too, and cuts off an answer nobody took when the session ends', async () => {
    const { state, started, cancelled } = withFirstProfile();
    await state.start();
    await state.login(new RiderSession('new-token'));
    expect(started).toEqual(['new-token']);
    await state.logout();
    // Nothing took the answer before sign-out, so the request is still the state's to cancel, and
    // it is cancelled exactly once.
    expect(cancelled).toEqual(['new-token']);
    expect(state.getSnapshot()).toMatchObject({ kind: 'signedOut' });
  });
});
