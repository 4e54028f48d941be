import type { AccountDeletionResult } from '@/data/rider_models';
import type { ControllerCore } from './controller_core';

export const LOGOUT_UNBIND_FAILED = '推送账号解绑失败，请检查网络后重试退出';
export const UNKNOWN_PUSH_ACCOUNT = 'unknown';
const PUSH_ACCOUNT_PREFIX = 'production:';
/** Waits after the first and the second failed release. */
const UNBIND_RETRY_DELAYS_MS = [400, 800] as const;

/**
 * Remote push and the three ends of a session (logout, account deletion, expiry). Synchronisation runs
 * are chained, so they never overlap and run in call order. This form releases the host's binding
 * whenever no account is wanted (and remembers a failed release in the session store for the next
 * start); binding the rider's own account is not built here yet, so a run that wants one answers false.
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

  _syncRemotePush(): Promise<boolean> {
    const s = this.c.state;
    const run = s._remotePushSync.then(() => this._synchronise()).catch(() => false);
    s._remotePushSync = run;
    return run;
  }

  private async _synchronise(): Promise<boolean> {
    const s = this.c.state;
    const desired = this._desiredRemotePushAccount;
    const pending = await this._readPending();
    if (desired === null) {
      if (s._pushDeviceRegistered && !s._sessionExpired) {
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
    if (pending) {
      const released = await this._unbindRemotePushWithRetry();
      await this._rememberRelease(released);
      if (!released) {
        s._boundPushAccount = UNKNOWN_PUSH_ACCOUNT;
        return false;
      }
      s._boundPushAccount = null;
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
    if (s.profile?.status === 'IDLE') {
      try {
        await this.c.repository.setOnline(false);
      } catch {
        // Signing out goes on; the server takes an absent rider offline by itself.
      }
    }
    if (await this.c._syncRemotePush()) {
      await this.c._stopTracking();
      this.c._disposeSocket();
      return true;
    }
    s._signingOut = false;
    s._logoutPreparation = null;
    s.errorMessage = LOGOUT_UNBIND_FAILED;
    this.c._notifyListeners();
    return false;
  }

  /** Failures of the request reach the caller unchanged. */
  async requestAccountDeletion(code: string): Promise<AccountDeletionResult> {
    const result = await this.c.repository.requestAccountDeletion(code);
    this.c.state._signingOut = true;
    await this.c._syncRemotePush();
    await this.c._stopTracking();
    this.c._disposeSocket();
    return result;
  }

  /** Every later operation refuses at once; the clean-up runs once, however many calls discover it. */
  _expireSession(): Promise<void> {
    const s = this.c.state;
    s._sessionExpired = true;
    s._sessionExpiration ??= this._expire();
    return s._sessionExpiration;
  }

  private async _expire(): Promise<void> {
    const s = this.c.state;
    try {
      await this.c._stopTracking();
    } catch {
      // The worker checks the session itself and stops on the next report.
    }
    this.c._disposeSocket();
    await this.c._syncRemotePush();
    void this.c.deliveryActivity.stopAddressModificationAlert();
    // A controller already gone belongs to a session that has ended: the root may hold another rider's
    // session by now, which a late 401 of this one must not end.
    if (s._disposed) return;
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
