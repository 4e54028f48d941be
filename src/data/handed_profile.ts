import { bodyOfText, type FirstProfileAnswer } from './first_profile_answer';
import { EARLY_PROFILE_GLOBAL } from './first_profile_limits';

/** The session's first GET /me as the page's first script sent it (scripts/signed_in_preload.ts). */
export interface HandedProfile {
  /** Its answer for the token it was taken for; null when none came or it was for another token. */
  readonly answer: Promise<FirstProfileAnswer | null>;
  cancel(): void;
}

/** What the script resolved with, read for `token`: anything of another shape or token is no answer. */
function answerFor(raw: unknown, token: string): FirstProfileAnswer | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const sentFor: unknown = Reflect.get(raw, 'token');
  const status: unknown = Reflect.get(raw, 'status');
  const text: unknown = Reflect.get(raw, 'text');
  if (sentFor !== token || typeof status !== 'number' || typeof text !== 'string') return null;
  return { status, body: bodyOfText(text) };
}

/**
 * Takes the request the first script left on the window, once: nothing of it stays there. Null when
 * there is none (a fresh sign-in, a development server, inside the Android app).
 */
export function takeHandedProfile(scope: object, token: string): HandedProfile | null {
  const handed: unknown = Reflect.get(scope, EARLY_PROFILE_GLOBAL);
  Reflect.deleteProperty(scope, EARLY_PROFILE_GLOBAL);
  if (typeof handed !== 'object' || handed === null) return null;
  const answer: unknown = Reflect.get(handed, 'answer');
  const abort: unknown = Reflect.get(handed, 'abort');
  if (!(answer instanceof Promise) || typeof abort !== 'function') return null;
  return {
    answer: answer.then(
      (raw: unknown) => answerFor(raw, token),
      () => null,
    ),
    cancel: () => {
      Reflect.apply(abort, handed, []);
    },
  };
}
