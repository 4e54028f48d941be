import type { ApiConfiguration } from '@/core/app_config';
import { type Clock, systemClock, systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { type ConnectionReports, connectionReports } from '@/platform/network_status';
import {
  FIRST_PROFILE_BODY_WAIT_MS,
  FIRST_PROFILE_HEAD_WAIT_MS,
  FIRST_PROFILE_MAX_AGE_MS,
} from './first_profile_limits';
import { bodyOfText, type FirstProfileAnswer } from './first_profile_answer';
import type { HandedProfile } from './handed_profile';

export type { FirstProfileAnswer };

/**
 * How the early request ended: an answer; `timedOut` and `noConnection` as the API client's own
 * failures of those kinds; null when it was cut off or (sent by the page's first script) gave no answer,
 * and the taker asks through its own client.
 */
export type FirstProfileOutcome = FirstProfileAnswer | 'timedOut' | 'noConnection' | null;

/** An answer on its way, handed to whoever takes it; `cancel` cuts it off. It never fails. */
export interface PendingResponse {
  readonly answer: Promise<FirstProfileOutcome>;
  cancel(): void;
}

/** The signed-in start's first profile request, for the session's repository to take. */
export interface FirstProfile {
  /** The answer for `token`, once; null for another session's token, once taken, or when too old. */
  take(token: string): PendingResponse | null;
  /** Nobody will take it: cut it off. */
  cancel(): void;
}

export { FIRST_PROFILE_BODY_WAIT_MS, FIRST_PROFILE_HEAD_WAIT_MS, FIRST_PROFILE_MAX_AGE_MS };

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FirstProfileOptions {
  readonly config: ApiConfiguration;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The browser's fetch by default. */
  readonly fetch?: FetchFunction;
  /** The same request already sent by the page's first script: taken instead of sending another. */
  readonly handed?: HandedProfile | null;
  /** Told whether the server was reached, as the HTTP clients tell it; the runtime's own by default. */
  readonly connectionReports?: ConnectionReports;
}

/**
 * Sends GET /me for a stored or fresh token at once, while the signed-in app's code is still on its way,
 * so the profile does not wait for the code and the code does not wait for the profile. A plain fetch:
 * the HTTP library is not needed before the workbench is drawn. Its waits and its reading of failures are
 * the API client's, so the session's repository, which takes the answer for its first profile load
 * (`RiderRepository`'s `firstProfile`), shows the same texts as for any profile load.
 */
export function startFirstProfile(token: string, options: FirstProfileOptions): FirstProfile {
  const clock = options.clock ?? systemClock;
  const startedAt = clock.now().getTime();
  const handed = options.handed ?? null;
  const controller = new AbortController();
  let taken = false;
  let cancelled = false;
  const answer = handed
    ? handed.answer.then((outcome) => (controller.signal.aborted ? null : outcome))
    : sendOwn(token, options, controller);
  const cancel = () => {
    cancelled = true;
    controller.abort();
    handed?.cancel();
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

async function sendOwn(
  token: string,
  options: FirstProfileOptions,
  controller: AbortController,
): Promise<FirstProfileOutcome> {
  const timers = options.timers ?? systemTimers;
  const reports = options.connectionReports ?? connectionReports;
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let expired = false;
  const limit: { timer: TimerHandle | null } = { timer: null };
  const wait = (ms: number) => {
    limit.timer?.cancel();
    limit.timer = timers.oneShot(ms, () => {
      expired = true;
      controller.abort();
    });
  };
  try {
    // Sent from the next microtask: one cut off right away (its session ended at once) never leaves.
    await Promise.resolve();
    if (controller.signal.aborted) return null;
    wait(FIRST_PROFILE_HEAD_WAIT_MS);
    // The same address and credentials as the session's API client (`createApiClient`).
    const response = await send(`${options.config.apiEndpoint('/rider/v1')}/me`, {
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      credentials: 'omit',
      signal: controller.signal,
    });
    reports.report(true);
    wait(FIRST_PROFILE_BODY_WAIT_MS);
    const body = bodyOfText(await response.text());
    return { status: response.status, body };
  } catch {
    if (expired) return 'timedOut';
    if (controller.signal.aborted) return null;
    reports.report(false);
    return 'noConnection';
  } finally {
    limit.timer?.cancel();
  }
}
