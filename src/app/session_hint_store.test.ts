/*
 * Checks that the page's session mark follows the secure store through the wrapped write, clear
 * and read. The first two cases each build a fresh in-memory world, act through the wrapper or on
 * the data beneath it, then look at the mark. The last case uses the hint alone, over storage that
 * throws.
 */
import { describe, expect, it } from 'vitest';
import {
  createSessionStore,
  PRIVACY_CONSENT_MARKER,
  RiderSession,
  SessionStoreKeys,
} from '@/core/session_store';
import { MemorySecureStore } from '@/platform/secure_store';
import { SESSION_HINT_KEY, sessionHint } from '@/platform/session_hint';
import { withSessionHint } from './session_hint_store';

function world() {
  const secure = new MemorySecureStore();
  const page = new Map<string, string>();
  const storage = {
    getItem: (key: string) => page.get(key) ?? null,
    setItem: (key: string, value: string) => void page.set(key, value),
    removeItem: (key: string) => void page.delete(key),
  };
  const hint = sessionHint(() => storage);
  const store = withSessionHint(
    createSessionStore(() => secure),
    hint,
  );
  return { secure, page, hint, store };
}

describe('the session mark beside the session store', () => {
  it('follows a sign-in and a sign-out', async () => {
    const { hint, store } = world();
    expect(hint.mayExist).toBe(false);
    await store.write(new RiderSession('t'));
    expect(hint.mayExist).toBe(true);
    await store.clear();
    expect(hint.mayExist).toBe(false);
  });

  it('is set right by every read: a session the mark missed, a mark the session outlived', async () => {
    const { secure, page, hint, store } = world();
    // Written beneath the wrapper, so the mark is still unset when read() finds the session.
    secure.values.set(SessionStoreKeys.token, 'stored');
    secure.values.set(SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER);
    await store.read();
    expect(hint.mayExist).toBe(true);
    // Removing the token directly leaves a stale '1' in the page's storage; only the next read,
    // finding null, lowers it.
    secure.values.delete(SessionStoreKeys.token);
    expect(page.get(SESSION_HINT_KEY)).toBe('1');
    expect(await store.read()).toBeNull();
    expect(hint.mayExist).toBe(false);
  });

  it('is only a loss of overlap where the page’s storage is refused', async () => {
    const refused = sessionHint(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // A refused storage must not make mark() throw, and the mark then reads as false.
    refused.mark(true);
    expect(refused.mayExist).toBe(false);
  });
});
