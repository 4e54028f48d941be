// The first profile's limits and handover, in a module of their own so the build's configuration can
// name them too: the page's first script may send the request (scripts/signed_in_preload.ts).

/** An answer older than this is not what the shell should start with; it asks again. */
export const FIRST_PROFILE_MAX_AGE_MS = 10_000;

/**
 * The early request's waits, as the API client's (connect plus receive for the head, receive again for
 * the body; api_client.ts `API_CLIENT_TIMEOUTS`): a time-out reads as the client's would.
 */
export const FIRST_PROFILE_HEAD_WAIT_MS = 25_000;
export const FIRST_PROFILE_BODY_WAIT_MS = 15_000;

/** Where the page's first script leaves the request it sent: `{abort, answer}` (handed_profile.ts). */
export const EARLY_PROFILE_GLOBAL = '__riderEarlyProfile';
