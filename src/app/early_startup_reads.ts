import { createSessionStore, type TextStore } from '@/core/session_store';
import { isNativePlatform } from '@/platform/native_platform';
import { defaultSecureStore } from '@/platform/secure_store';
import { sessionHint } from '@/platform/session_hint';
import { appSessionStore } from './app_session_store';
import { EARLY_READS_GLOBAL } from './early_reads_global';
import { withSessionHint } from './session_hint_store';
import { beginStartupReads, type StartupReads } from './startup_reads';

/** The values the first script read, taken once: nothing of the store stays on the window. */
function takeHandedReads(scope: object): Promise<unknown> | null {
  const handed: unknown = Reflect.get(scope, EARLY_READS_GLOBAL);
  Reflect.deleteProperty(scope, EARLY_READS_GLOBAL);
  return handed instanceof Promise ? handed : null;
}

/**
 * A read-only store over the handed values; a key the first script could not read is read from `real`.
 * Only the start's reads go through it: every later read and write goes to the real store.
 */
export function handedStore(handed: Promise<unknown>, real: TextStore): TextStore {
  const values = handed.catch(() => null);
  const refuse = () => Promise.reject(new Error('the start reads only'));
  return {
    async read(key) {
      const read = await values;
      if (typeof read !== 'object' || read === null) return real.read(key);
      const value: unknown = Reflect.get(read, key);
      return typeof value === 'string' ? value : null;
    },
    write: refuse,
    delete: refuse,
  };
}

/**
 * The browser's start reads, begun as early as the entry can: from the first script's values when it
 * left some, else at once while the rest of the entry is still being evaluated (the entry imports this
 * first). Inside the Android app the store is the platform's, installed later by the entry: null there.
 */
export function earlyStartupReadsIn(scope: object): StartupReads | null {
  if (isNativePlatform(scope)) return null;
  const handed = takeHandedReads(scope);
  if (handed === null) return beginStartupReads(appSessionStore);
  const store = createSessionStore(() => handedStore(handed, defaultSecureStore()));
  return beginStartupReads(withSessionHint(store, sessionHint()));
}

export const earlyStartupReads: StartupReads | null = earlyStartupReadsIn(globalThis);
