import type { AxiosResponse } from 'axios';
import type { ApiConfiguration } from '@/core/app_config';
import { type Clock, systemClock, type Timers } from '@/core/clock';
import type { HttpClient } from './api_client';

/** An answer on its way, handed to whoever takes it; `cancel` cuts it off. */
export interface PendingResponse {
  readonly response: Promise<AxiosResponse<unknown>>;
  cancel(): void;
}

/** The signed-in start's first profile request, for the session's repository to take. */
export interface FirstProfile {
  /** The answer for `token`, once; null for another session's token, once taken, or when too old. */
  take(token: string): PendingResponse | null;
  /** Nobody will take it: cut it off. */
  cancel(): void;
}

/** An answer older than this is not what the shell should start with; it asks again. */
export const FIRST_PROFILE_MAX_AGE_MS = 10_000;

type ApiClientModule = Pick<typeof import('./api_client'), 'createApiClient'>;

export interface FirstProfileOptions {
  readonly config: ApiConfiguration;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The HTTP client's code, fetched here: the root that starts the request does not carry it. */
  readonly load?: () => Promise<ApiClientModule>;
}

/**
 * Sends GET /me for a stored or fresh token at once, while the signed-in app's code is still on its way,
 * so the profile does not wait for the code and the code does not wait for the profile. The session's
 * repository takes the answer for its first profile load (`RiderRepository`'s `firstProfile`).
 */
export function startFirstProfile(token: string, options: FirstProfileOptions): FirstProfile {
  const clock = options.clock ?? systemClock;
  const startedAt = clock.now().getTime();
  const load = options.load ?? (() => import('./api_client'));
  let client: HttpClient | null = null;
  let cancelled = false;
  let taken = false;
  const response = load().then(({ createApiClient }) => {
    if (cancelled) throw new Error('first profile request cancelled');
    client = createApiClient(token, options.config, options.timers ? { timers: options.timers } : {});
    return client.get('/me');
  });
  // Taken or dropped, its failure is never left unhandled here; the taker sees it.
  response.catch(() => {});
  const cancel = () => {
    cancelled = true;
    client?.close();
  };
  return {
    take(forToken) {
      if (taken || cancelled || forToken !== token) return null;
      taken = true;
      if (clock.now().getTime() - startedAt > FIRST_PROFILE_MAX_AGE_MS) {
        cancel();
        return null;
      }
      return { response, cancel };
    },
    cancel() {
      if (!taken) cancel();
    },
  };
}
