import type { ApiConfiguration } from '@/core/app_config';
import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';
import { type ConnectionReports, connectionReports } from '@/platform/network_status';

/** What the early GET /me got back: its status and its body read as JSON (null when empty or unreadable). */
export interface FirstProfileAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * An answer on its way, handed to whoever takes it; `cancel` cuts it off. It never fails: null when no
 * answer came (no connection, too slow, cut off), and the taker asks again through its own client.
 */
export interface PendingResponse {
  readonly answer: Promise<FirstProfileAnswer | null>;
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

/** How long the early request may take, head and body; past it the repository asks itself. */
export const FIRST_PROFILE_TIME_LIMIT_MS = 10_000;

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FirstProfileOptions {
  readonly config: ApiConfiguration;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The browser's fetch by default. */
  readonly fetch?: FetchFunction;
  /** Told that the server answered, as the HTTP clients tell it; the runtime's own by default. */
  readonly connectionReports?: ConnectionReports;
}

/** The body as JSON, or null when it is empty or does not read as JSON. */
async function jsonBodyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    const body: unknown = JSON.parse(text);
    return body;
  } catch {
    return null;
  }
}

/**
 * Sends GET /me for a stored or fresh token at once, while the signed-in app's code is still on its way,
 * so the profile does not wait for the code and the code does not wait for the profile. A plain fetch:
 * the HTTP library is not needed before the workbench is drawn. The session's repository takes the
 * answer for its first profile load (`RiderRepository`'s `firstProfile`) when it is a success, and asks
 * through its own client otherwise, so every failure is read in one place.
 */
export function startFirstProfile(token: string, options: FirstProfileOptions): FirstProfile {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const reports = options.connectionReports ?? connectionReports;
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const startedAt = clock.now().getTime();
  const controller = new AbortController();
  const limit = timers.oneShot(FIRST_PROFILE_TIME_LIMIT_MS, () => controller.abort());
  let taken = false;
  let cancelled = false;
  const answer = (async (): Promise<FirstProfileAnswer | null> => {
    try {
      // Sent from the next microtask: one cut off right away (its session ended at once) never leaves.
      await Promise.resolve();
      if (controller.signal.aborted) return null;
      // The same address and credentials as the session's API client (`createApiClient`).
      const response = await send(`${options.config.apiEndpoint('/rider/v1')}/me`, {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        credentials: 'omit',
        signal: controller.signal,
      });
      if (!controller.signal.aborted) reports.report(true);
      const body = await jsonBodyOf(response);
      return controller.signal.aborted ? null : { status: response.status, body };
    } catch {
      return null;
    } finally {
      limit.cancel();
    }
  })();
  const cancel = () => {
    cancelled = true;
    limit.cancel();
    controller.abort();
  };
  return {
    take(forToken) {
      if (taken || cancelled || forToken !== token) return null;
      taken = true;
      if (clock.now().getTime() - startedAt > FIRST_PROFILE_MAX_AGE_MS) {
        cancel();
        return null;
      }
      return { answer, cancel };
    },
    cancel() {
      if (!taken) cancel();
    },
  };
}
