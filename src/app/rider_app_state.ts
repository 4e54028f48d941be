import type { ApiConfiguration } from '@/core/app_config';
import { ChangeNotifier } from '@/core/change_notifier';
import type { TimerHandle, Timers } from '@/core/clock';
import type { RiderSession, SessionStoreApi } from '@/core/session_store';
import type { FirstProfile } from '@/data/first_profile';
import { beginStartupReads, type StartupReads } from './startup_reads';

export const SESSION_EXPIRED_NOTICE = '账号已在其他设备登录或登录状态已过期，请重新获取验证码登录';
export const PENDING_UNBIND_RETRY_MS = 60_000;
export const ROOT_REMOTE_PUSH_CALL_TIMEOUT_MS = 5_000;

/** What the root needs of a short-lived delivery-activity bridge: release remote push, then go away. */
export interface RemotePushReleaser {
  unbindRemotePush(): Promise<boolean>;
  dispose(): void;
}

export interface RiderAppDependencies {
  readonly sessionStore: SessionStoreApi;
  readonly config: ApiConfiguration;
  readonly timers: Timers;
  /** Stops a background location worker an earlier session may have left running. */
  stopBackgroundLocation(): Promise<void>;
  createRemotePushReleaser(options: { remotePushCallTimeoutMs: number }): RemotePushReleaser;
  /** The map component's privacy-consent start-up call; no map exists before it. */
  prepareMap(): Promise<void>;
  /** Closes every pushed page and every modal of the root navigator. */
  popToFirst(): void;
  /**
   * Sends the session's first profile request as soon as its token is known, so it does not wait for the
   * signed-in app's code; the shell's repository takes its answer. Without it the shell asks itself.
   */
  startFirstProfile?(session: RiderSession, config: ApiConfiguration): FirstProfile;
  /** The start's reads, begun before the root rendered; the state begins them itself without. */
  readonly startup?: StartupReads;
}

export type RootScreen =
  | { kind: 'launching' }
  | { kind: 'notConfigured' }
  | { kind: 'signedOut'; notice: string | null }
  | { kind: 'signedIn'; session: RiderSession; firstProfile: FirstProfile | null };

/**
 * The screen the start can show before anything is awaited: signed out (or the configuration notice) once
 * the reads have found no session and no release owed, else the launch screen.
 */
export function screenBeforeStart(startup: StartupReads | undefined, config: ApiConfiguration): RootScreen {
  const values = startup?.values ?? null;
  if (values === null || values.session !== null || values.pendingUnbind) return { kind: 'launching' };
  return config.apiConfigured ? { kind: 'signedOut', notice: null } : { kind: 'notConfigured' };
}

/**
 * The root's state: which root screen shows, and the sign-in, sign-out and expiry transitions.
 * "Mounted" is "not disposed": every await is followed by that check before state changes.
 */
export class RiderAppState extends ChangeNotifier {
  private _session: RiderSession | null = null;
  private _logoutOperation: Promise<void> | null = null;
  private _remotePushUnbindOperation: Promise<void> | null = null;
  private _remotePushCleanupTimer: TimerHandle | null = null;
  private _loginNotice: string | null = null;
  private _launching = true;
  private _firstProfile: FirstProfile | null = null;
  private _snapshot: RootScreen;

  constructor(private readonly deps: RiderAppDependencies) {
    super();
    this._snapshot = screenBeforeStart(deps.startup, deps.config);
    this._launching = this._snapshot.kind === 'launching';
  }

  private get mounted(): boolean {
    return !this.disposed;
  }

  readonly getSnapshot = (): RootScreen => this._snapshot;

  /** Starts the restore; the caller schedules the update check after the first frame. */
  start(): Promise<void> {
    return this._restoreSession();
  }

  readonly login = (session: RiderSession): Promise<void> => this._login(session);
  readonly logout = (options: { notice?: string | null } = {}): Promise<void> => this._logout(options);
  readonly expireSession = (): Promise<void> => this._logout({ notice: SESSION_EXPIRED_NOTICE });

  override dispose(): void {
    this._stopRootRemotePushCleanup();
    this._dropFirstProfile();
    super.dispose();
  }

  private _rebuild(): void {
    this._snapshot = this._computeScreen();
    this.notifyListeners();
  }

  private _computeScreen(): RootScreen {
    if (this._launching) return { kind: 'launching' };
    if (!this.deps.config.apiConfigured) return { kind: 'notConfigured' };
    if (!this._session) return { kind: 'signedOut', notice: this._loginNotice };
    return { kind: 'signedIn', session: this._session, firstProfile: this._firstProfile };
  }

  private async _restoreSession(): Promise<void> {
    // One round of reads, the pending release's check beside the session (nobody is signed in during either).
    const { session, pendingUnbind } = await (this.deps.startup ?? beginStartupReads(this.deps.sessionStore))
      .done;
    if (!this.mounted) return;
    // The profile is asked for before anything else is awaited; the shell's code is on its way meanwhile.
    if (session) this._startFirstProfile(session);
    if (pendingUnbind) await this._retryPendingRemotePushUnbind();
    if (session) {
      this._stopRootRemotePushCleanup();
      await this.deps.prepareMap();
    }
    if (!this.mounted) return;
    // Shown before the start already (signed out, nothing owed): nothing changes.
    if (!this._launching) return;
    this._session = session;
    this._launching = false;
    this._rebuild();
  }

  private _startFirstProfile(session: RiderSession): void {
    this._dropFirstProfile();
    // A build without a usable server address contacts none.
    if (!this.deps.config.apiConfigured || !this.deps.startFirstProfile) return;
    this._firstProfile = this.deps.startFirstProfile(session, this.deps.config);
  }

  /** The session it was for is over (or never shown): an answer nobody took is cut off. */
  private _dropFirstProfile(): void {
    this._firstProfile?.cancel();
    this._firstProfile = null;
  }

  private async _login(session: RiderSession): Promise<void> {
    await this.deps.stopBackgroundLocation();
    try {
      // Inside: the token may be stored while the consent marker beside it failed to be.
      await this.deps.sessionStore.write(session);
      this._startFirstProfile(session);
      await this._retryPendingRemotePushUnbind();
      this._stopRootRemotePushCleanup();
      await this.deps.prepareMap();
    } catch (error) {
      // The login screen stays and says why; a stored token would sign the rider in behind its back on
      // the next start, so it goes again.
      this._dropFirstProfile();
      await this.deps.sessionStore.clear().catch(() => {});
      // Still signed out: a pending release goes on being retried.
      if (!this._session && this.mounted) this._scheduleUnbindRetry();
      throw error;
    }
    if (!this.mounted) return;
    this._session = session;
    this._loginNotice = null;
    this._rebuild();
  }

  private _logout({ notice = null }: { notice?: string | null }): Promise<void> {
    if (this._logoutOperation) return this._logoutOperation;
    const operation = this._performLogout(notice).finally(() => {
      if (this._logoutOperation === operation) this._logoutOperation = null;
    });
    this._logoutOperation = operation;
    return operation;
  }

  private async _performLogout(notice: string | null): Promise<void> {
    await this.deps.stopBackgroundLocation();
    await this.deps.sessionStore.clear();
    if (!this.mounted) return;
    this.deps.popToFirst();
    this._dropFirstProfile();
    this._session = null;
    this._loginNotice = notice;
    this._rebuild();
    void this._retryPendingRemotePushUnbind();
  }

  private _retryPendingRemotePushUnbind(): Promise<void> {
    if (this._remotePushUnbindOperation) return this._remotePushUnbindOperation;
    const operation = this._performPendingRemotePushUnbind().finally(() => {
      if (this._remotePushUnbindOperation === operation) this._remotePushUnbindOperation = null;
    });
    this._remotePushUnbindOperation = operation;
    return operation;
  }

  private async _performPendingRemotePushUnbind(): Promise<void> {
    if (this._session) return;
    const store = this.deps.sessionStore;
    let pending: boolean;
    try {
      const [accepted, flagged] = await Promise.all([
        store.hasAcceptedPrivacy(),
        store.hasPendingRemotePushUnbind(),
      ]);
      pending = accepted && flagged;
    } catch {
      pending = false;
    }
    if (!pending) {
      this._stopRootRemotePushCleanup();
      return;
    }
    const releaser = this.deps.createRemotePushReleaser({
      remotePushCallTimeoutMs: ROOT_REMOTE_PUSH_CALL_TIMEOUT_MS,
    });
    let released = false;
    try {
      released = await releaser.unbindRemotePush();
      if (released) await store.clearRemotePushUnbindPending();
    } catch {
      released = false;
    } finally {
      releaser.dispose();
    }
    if (released) {
      this._stopRootRemotePushCleanup();
      return;
    }
    if (this._session || !this.mounted) return;
    this._scheduleUnbindRetry();
  }

  /** The next attempt in 60 s; it finds nothing to do once the flag is gone. */
  private _scheduleUnbindRetry(): void {
    this._stopRootRemotePushCleanup();
    this._remotePushCleanupTimer = this.deps.timers.oneShot(PENDING_UNBIND_RETRY_MS, () => {
      this._remotePushCleanupTimer = null;
      if (!this._session && this.mounted) void this._retryPendingRemotePushUnbind();
    });
  }

  private _stopRootRemotePushCleanup(): void {
    this._remotePushCleanupTimer?.cancel();
    this._remotePushCleanupTimer = null;
  }
}
