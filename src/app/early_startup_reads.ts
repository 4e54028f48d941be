import { isNativePlatform } from '@/platform/native_platform';
import { appSessionStore } from './app_session_store';
import { beginStartupReads, type StartupReads } from './startup_reads';

/**
 * The browser's start reads its store while the rest of the entry is still being evaluated: the entry
 * imports this first, so the reads run beside the evaluation of the UI library. Inside the Android app the
 * store is the platform's, installed later by the entry, so the reads wait for it there (null).
 */
export const earlyStartupReads: StartupReads | null = isNativePlatform()
  ? null
  : beginStartupReads(appSessionStore);
