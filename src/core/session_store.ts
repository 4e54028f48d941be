/** The persisted sign-in. */
export class RiderSession {
  constructor(readonly token: string) {}
}

export const PRIVACY_CONSENT_MARKER = '2026-08-26-v6';

export const SessionStoreKeys = {
  token: 'rider_api_token',
  privacyAccepted: 'rider_privacy_accepted',
  remotePushUnbindPending: 'rider_remote_push_unbind_pending',
  autoNextRulesSuppressed: 'rider_auto_next_rules_suppressed',
  defaultNavigationProvider: 'rider_default_navigation_provider',
} as const;

export interface SessionStoreApi {
  read(): Promise<RiderSession | null>;
  write(session: RiderSession): Promise<void>;
  clear(): Promise<void>;
  hasAcceptedPrivacy(): Promise<boolean>;
  hasPendingRemotePushUnbind(): Promise<boolean>;
  markRemotePushUnbindPending(): Promise<void>;
  clearRemotePushUnbindPending(): Promise<void>;
  hasSuppressedAutoNextRules(): Promise<boolean>;
  suppressAutoNextRules(): Promise<void>;
}

/** What the session store needs of the device's secure key-value store; the platform layer provides it. */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The session store over the store the caller hands in (the root, the background runtime); it is asked
 * for the store at each call, so the store may be opened lazily. Store errors are not caught here:
 * callers decide what a failing store means.
 */
export function createSessionStore(store: () => TextStore): SessionStoreApi {
  const isTrue = async (key: string) => (await store().read(key)) === 'true';
  return {
    async read() {
      // Both at once: the start waits for this read before it shows anything.
      const [token, consent] = await Promise.all([
        store().read(SessionStoreKeys.token),
        store().read(SessionStoreKeys.privacyAccepted),
      ]);
      if (!token || consent !== PRIVACY_CONSENT_MARKER) return null;
      return new RiderSession(token);
    },
    async write(session) {
      await store().write(SessionStoreKeys.token, session.token);
      await store().write(SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER);
    },
    async clear() {
      await store().delete(SessionStoreKeys.token);
    },
    async hasAcceptedPrivacy() {
      return (await store().read(SessionStoreKeys.privacyAccepted)) === PRIVACY_CONSENT_MARKER;
    },
    hasPendingRemotePushUnbind: () => isTrue(SessionStoreKeys.remotePushUnbindPending),
    async markRemotePushUnbindPending() {
      await store().write(SessionStoreKeys.remotePushUnbindPending, 'true');
    },
    async clearRemotePushUnbindPending() {
      await store().delete(SessionStoreKeys.remotePushUnbindPending);
    },
    hasSuppressedAutoNextRules: () => isTrue(SessionStoreKeys.autoNextRulesSuppressed),
    async suppressAutoNextRules() {
      await store().write(SessionStoreKeys.autoNextRulesSuppressed, 'true');
    },
  };
}
