import type { RiderSession, SessionStoreApi } from '@/core/session_store';

/** What the start reads from the session store before it knows which screen to show. */
export interface StartupValues {
  readonly session: RiderSession | null;
  /** An earlier session's remote-push release is still owed (and its consent was given). */
  readonly pendingUnbind: boolean;
}

/** The start's one round of reads; `values` is there once they have settled. */
export interface StartupReads {
  readonly done: Promise<StartupValues>;
  readonly values: StartupValues | null;
}

/**
 * Begins the start's reads. The entry calls it before the root's first render, so by then the first screen
 * is usually known and the launch screen is never drawn by the app. A store that cannot be read counts as
 * holding nothing: the rider must not be kept on the launch screen.
 */
export function beginStartupReads(store: SessionStoreApi): StartupReads {
  let values: StartupValues | null = null;
  const done = Promise.all([
    store.read().catch(() => null),
    Promise.all([store.hasAcceptedPrivacy(), store.hasPendingRemotePushUnbind()])
      .then(([accepted, flagged]) => accepted && flagged)
      .catch(() => false),
  ]).then(([session, pendingUnbind]) => {
    values = Object.freeze({ session, pendingUnbind });
    return values;
  });
  return {
    done,
    get values() {
      return values;
    },
  };
}

/** Settles with the reads, or after `ms` when the store is slow: the start then shows its launch screen. */
export function startupReadsWithin(reads: StartupReads, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void reads.done.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
