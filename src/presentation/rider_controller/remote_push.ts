import type { AccountDeletionResult } from '@/data/rider_models';
import type { ControllerCore } from './controller_core';

export const LOGOUT_UNBIND_FAILED = '推送账号解绑失败，请检查网络后重试退出';
export const UNKNOWN_PUSH_ACCOUNT = 'unknown';
export const REMOTE_PUSH_RETRY_MS = 30_000;
const PUSH_ACCOUNT_PREFIX = 'production:';
/** Waits after the first and the second failed release. */
const UNBIND_RETRY_DELAYS_MS = [400, 800] as const;

/**
 * Remote push and the three ends of a session (logout, account deletion, expiry). The host must be bound
 * to the push account of exactly the rider signed in, and released before anyone else can sign in; a
 * release that failed is remembered in the session store, so the root finishes it even after a restart.
 * Synchronisation runs are chained: they never overlap and run in call order.
 */
export class RemotePushConcern {
  constructor(private readonly c: ControllerCore) {}

  get _desiredRemotePushAccount(): string | null {
    const s = this.c.state;
    if (s._disposed || s._sessionExpired || s._signingOut) return null;
    const profile = s.profile;
    if (profile === null || !profile.isVerified || profile.isDisabled) return null;
    return `${PUSH_ACCOUNT_PREFIX}${profile.id}`;
  }

  /** Pushes for the rider signed in now reach this device: bound to the wanted account, and active. */
  get remotePushBound(): boolean {
    const desired = this._desiredRemotePushAccount;
    return (
      desired !== null &&
      this.c.state._boundPushAccount === desired &&
      this.c.deliveryActivity.remotePushActive
    );
  }

  /** True when the host's binding matches the account wanted now; a failure retries every 30 s. */
  _syncRemotePush(): Promise<boolean> {
    const s = this.c.state;
    const run = s._remotePushSync
      .then(() => this._synchronise())
      .catch(() => false)
      .then((ok) => {
        this._settleRetryTimer(ok);
        return ok;
      });
    s._remotePushSync = run;
    return run;
  }

  private _settleRetryTimer(ok: boolean): void {
    const s = this.c.state;
    if (!ok && this._desiredRemotePushAccount !== null) {
      s._remotePushRetryTimer ??= this.c.timers.oneShot(REMOTE_PUSH_RETRY_MS, () => {
        s._remotePushRetryTimer = null;
        if (this._desiredRemotePushAccount !== null) void this._syncRemotePush();
      });
      return;
    }
    s._remotePushRetryTimer?.cancel();
    s._remotePushRetryTimer = null;
  }

  private async _synchronise(): Promise<boolean> {
    const desired = this._desiredRemotePushAccount;
    const profileUnknown = this._profileUnknown;
    const pending = await this._readPending();
    // Before the first profile nobody knows which account is wanted: a binding the host still holds
    // from the last run stays until the profile tells (a release left pending is due all the same).
    if (desired === null && profileUnknown && !pending) return true;
    return desired === null ? this._release(pending) : this._bind(desired, pending);
  }

  /** The session goes on, but no profile has arrived yet. */
  private get _profileUnknown(): boolean {
    const s = this.c.state;
    return s.profile === null && !s._disposed && !s._sessionExpired && !s._signingOut;
  }

  /** Nobody may receive this rider's pushes any more. */
  private async _release(pending: boolean): Promise<boolean> {
    const s = this.c.state;
    // A server that ended the session (expired, or the account deleted) has forgotten the device.
    if (s._pushDeviceRegistered && !s._sessionExpired && !s._accountDeleted) {
      await this.c.repository.unregisterPushDevice();
      s._pushDeviceRegistered = false;
      s._registeredPushDeviceId = null;
    }
    if (s._boundPushAccount === null && !this.c.deliveryActivity.remotePushActive && !pending) return true;
    const released = await this._unbindRemotePushWithRetry();
    s._boundPushAccount = released ? null : (s._boundPushAccount ?? UNKNOWN_PUSH_ACCOUNT);
    await this._rememberRelease(released);
    return released;
  }

  /** The host receives the signed-in rider's pushes; a release left over from before goes first. */
  private async _bind(desired: string, pending: boolean): Promise<boolean> {
    const s = this.c.state;
    const activity = this.c.deliveryActivity;
    if (pending) {
      const released = await this._unbindRemotePushWithRetry();
      await this._rememberRelease(released);
      if (!released) {
        s._boundPushAccount = UNKNOWN_PUSH_ACCOUNT;
        return false;
      }
      s._boundPushAccount = null;
    }
    if (s._boundPushAccount === desired && activity.remotePushActive) {
      await this._registerCurrentPushDevice();
      return true;
    }
    const bound = await activity.initializeRemotePush(desired);
    if (bound && this._desiredRemotePushAccount === desired) {
      s._boundPushAccount = desired;
      await this._registerCurrentPushDevice();
      return true;
    }
    s._boundPushAccount = null;
    if (bound) {
      // Bound to an account that is no longer wanted (signed out, or another profile meanwhile).
      const released = await this._unbindRemotePushWithRetry();
      if (!released) s._boundPushAccount = UNKNOWN_PUSH_ACCOUNT;
      await this._rememberRelease(released);
    }
    return false;
  }

  async _unbindRemotePushWithRetry(): Promise<boolean> {
    let released = await this.c.deliveryActivity.unbindRemotePush();
    for (const delayMs of UNBIND_RETRY_DELAYS_MS) {
      if (released) break;
      await new Promise<void>((resolve) => this.c.timers.oneShot(delayMs, resolve));
      released = await this.c.deliveryActivity.unbindRemotePush();
    }
    return released;
  }

  /** Tells the server which device this is, when the host names one; failures fail the run. */
  private async _registerCurrentPushDevice(): Promise<void> {
    const s = this.c.state;
    const deviceId = (await this.c.deliveryActivity.remotePushDeviceId())?.trim() ?? '';
    if (deviceId === '' || this._desiredRemotePushAccount === null) return;
    if (deviceId === s._registeredPushDeviceId) return;
    s._pushDeviceRegistered = true;
    await this.c.repository.registerPushDevice(deviceId);
    s._registeredPushDeviceId = deviceId;
  }

  /** Single flight; true when the shell may end the session now. */
  prepareLogout(): Promise<boolean> {
    const s = this.c.state;
    s._logoutPreparation ??= this._prepareLogout();
    return s._logoutPreparation;
  }

  private async _prepareLogout(): Promise<boolean> {
    const s = this.c.state;
    s._signingOut = true;
    // Running refreshes drop their results.
    s._refreshGeneration += 1;
    s._offersGeneration += 1;
    // A session the server has already ended (expired, deleted) has nothing to set offline.
    if (s.profile?.status === 'IDLE' && !s._sessionExpired && !s._accountDeleted) {
      try {
        await this.c.repository.setOnline(false);
      } catch {
        // Signing out goes on; the server takes an absent rider offline by itself.
      }
    }
    // A deleted account's session ends whatever the release answers: the flag it left pending has the
    // root finish the release, and a rider kept on a deleted account could do nothing but try again.
    if ((await this.c._syncRemotePush()) || s._accountDeleted) {
      this._stopSessionWork();
      return true;
    }
    s._signingOut = false;
    s._logoutPreparation = null;
    s.errorMessage = LOGOUT_UNBIND_FAILED;
    this.c._notifyListeners();
    return false;
  }

  /**
   * Failures of the request reach the caller unchanged. The server revokes every token of the rider as
   * it accepts the deletion, so the 401s that follow (a refresh after the socket's close, the sign-out's
   * own calls) are expected: they end nothing more, and the deletion page signs the rider out itself.
   */
  async requestAccountDeletion(code: string): Promise<AccountDeletionResult> {
    const s = this.c.state;
    s._accountDeletionsInFlight += 1;
    let result: AccountDeletionResult;
    try {
      result = await this.c.repository.requestAccountDeletion(code);
    } catch (error) {
      s._accountDeletionsInFlight -= 1;
      // An expiry found meanwhile waited for this answer; without a deletion it is one after all.
      void this._tellRootOfExpiry();
      throw error;
    }
    s._accountDeletionsInFlight -= 1;
    s._accountDeleted = true;
    // The account is gone, and with it the rider's record on this device.
    const riderId = s.profile?.id ?? '';
    if (riderId !== '') void this.c.records.removeRider(riderId);
    s._signingOut = true;
    await this.c._syncRemotePush();
    this._stopSessionWork();
    return result;
  }

  /**
   * The events stop first, so nothing of the ending session rings or is acted on any more; then the
   * reporting. The host's answer to "stop" is not waited for: the root stops the worker again before it
   * clears the token (at most 30 s), and the worker stops by itself once its token is refused.
   */
  private _stopSessionWork(): void {
    this.c._disposeSocket();
    void this.c._stopTracking().catch(() => {});
    this._closeRequests();
  }

  /**
   * Nothing the session started (uploads, submissions, any screen's pending write) reaches the server or
   * the storage any more. Not while a deletion waits for its answer: that answer decides how the session
   * ends, and it closes them itself.
   */
  private _closeRequests(): void {
    const s = this.c.state;
    if (s._requestsClosed || s._accountDeletionsInFlight > 0) return;
    s._requestsClosed = true;
    this.c.repository.close();
  }

  /** Every later operation refuses at once; the clean-up runs once, however many calls discover it. */
  _expireSession(): Promise<void> {
    const s = this.c.state;
    s._sessionExpired = true;
    s._sessionExpiration ??= this._expire();
    return s._sessionExpiration;
  }

  private async _expire(): Promise<void> {
    this._stopSessionWork();
    await this.c._syncRemotePush();
    void this.c.deliveryActivity.stopAddressModificationAlert();
    await this._tellRootOfExpiry();
  }

  /**
   * Hands the end of the session to the root, once. Not while an account deletion is being answered
   * (its own 401s are expected; should it fail, it comes back here), nor after one succeeded, nor from a
   * controller already gone: the root may hold another rider's session by now.
   */
  private async _tellRootOfExpiry(): Promise<void> {
    const s = this.c.state;
    if (!s._sessionExpired || s._expiryHandedToRoot || s._disposed) return;
    if (s._accountDeletionsInFlight > 0 || s._accountDeleted) return;
    s._expiryHandedToRoot = true;
    this._closeRequests();
    try {
      await this.c.onSessionExpired();
    } catch {
      // The root reports its own failures.
    }
  }

  private async _readPending(): Promise<boolean> {
    try {
      return await this.c.pushStore.hasPendingRemotePushUnbind();
    } catch {
      return false;
    }
  }

  private async _rememberRelease(released: boolean): Promise<void> {
    try {
      if (released) await this.c.pushStore.clearRemotePushUnbindPending();
      else await this.c.pushStore.markRemotePushUnbindPending();
    } catch {
      // The store's failure must not hold up the session's end.
    }
  }
}
