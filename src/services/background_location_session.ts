import { type Clock, systemClock } from '@/core/clock';
import type { RiderSession } from '@/core/session_store';
import type { RiderProfile } from '@/data/rider_models';

/** The server is asked at most this often whether the rider may still report. */
export const SERVER_CHECK_INTERVAL_MS = 30_000;

export const BackgroundLocationStoppedReason = {
  sessionChanged: 'sessionChanged',
  offline: 'offline',
  stopped: 'stopped',
} as const;
export type BackgroundLocationStoppedReason =
  (typeof BackgroundLocationStoppedReason)[keyof typeof BackgroundLocationStoppedReason];

/** The background worker must stop reporting, for the given reason. */
export class BackgroundLocationStopped extends Error {
  constructor(readonly reason: BackgroundLocationStoppedReason) {
    super(`background location stopped: ${reason}`);
    this.name = 'BackgroundLocationStopped';
  }
}

export interface BackgroundLocationSessionOptions {
  /** Reads the stored session (the foreground's secure store). */
  readSession: () => Promise<RiderSession | null>;
  /** The worker's own REST client. */
  repository: { profile(): Promise<RiderProfile> };
  now?: Clock;
}

/**
 * Whether the worker's login still holds: the stored session must be the one the worker started with,
 * and the server must still see the rider online and verified.
 */
export class BackgroundLocationSession {
  lastServerCheckAt: Date | null = null;
  private readonly _readSession: () => Promise<RiderSession | null>;
  private readonly _repository: { profile(): Promise<RiderProfile> };
  private readonly _now: Clock;
  private _serverCheck: Promise<void> | null = null;

  constructor(
    readonly session: RiderSession,
    options: BackgroundLocationSessionOptions,
  ) {
    this._readSession = options.readSession;
    this._repository = options.repository;
    this._now = options.now ?? systemClock;
  }

  /** Fails with `BackgroundLocationStopped` when the worker must stop; other failures are the network's. */
  async verify(): Promise<void> {
    const stored = await this._readSession();
    if (stored === null || stored.token !== this.session.token) {
      throw new BackgroundLocationStopped(BackgroundLocationStoppedReason.sessionChanged);
    }
    const last = this.lastServerCheckAt;
    if (last !== null) {
      const age = this._now.now().getTime() - last.getTime();
      if (age >= 0 && age < SERVER_CHECK_INTERVAL_MS) return;
    }
    // The stream and the tick may verify at the same moment: they share one server check.
    this._serverCheck ??= this._checkServer().finally(() => {
      this._serverCheck = null;
    });
    await this._serverCheck;
  }

  private async _checkServer(): Promise<void> {
    const profile = await this._repository.profile();
    if (!profile.isOnline || !profile.isVerified) {
      throw new BackgroundLocationStopped(BackgroundLocationStoppedReason.offline);
    }
    this.lastServerCheckAt = this._now.now();
  }
}
