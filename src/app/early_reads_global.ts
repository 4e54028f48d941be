/**
 * Where the page's first script (scripts/signed_in_preload.ts) leaves the store values it read while the
 * entry was still downloading: a promise of the raw values by key, or of null when it could not read them.
 * A module of its own, so the build's configuration can name it without the app's code.
 */
export const EARLY_READS_GLOBAL = '__riderEarlyStoreReads';
