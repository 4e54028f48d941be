import type { SessionStoreApi } from '@/core/session_store';
import type { SessionHint } from '@/platform/session_hint';

/**
 * The session store with the page's session mark kept beside it: what a read finds, a write and a clear
 * are mirrored, so the next start knows whether to fetch the signed-in app's code at once.
 */
export function withSessionHint(store: SessionStoreApi, hint: SessionHint): SessionStoreApi {
  return {
    ...store,
    async read() {
      const session = await store.read();
      hint.mark(session !== null);
      return session;
    },
    async write(session) {
      await store.write(session);
      hint.mark(true);
    },
    async clear() {
      hint.mark(false);
      await store.clear();
    },
  };
}
