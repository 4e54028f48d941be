/**
 * A mark in the page's own storage that a signed-in session may be stored. The page's first script
 * (index.html) reads it before any code has loaded, to fetch the signed-in app's code alongside the entry.
 * It is not the session and signs nobody in: a wrong mark costs one fetch too many or one wait.
 */
export const SESSION_HINT_KEY = 'rider_session_hint';
/** The mark's value while a session may be stored (index.html compares it as text). */
export const SESSION_HINT_PRESENT = '1';
const PRESENT = SESSION_HINT_PRESENT;

/** The part of Web Storage the mark needs. */
export interface HintStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): HintStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a privacy mode): no mark, the start just does not overlap.
    return null;
  }
}

export interface SessionHint {
  readonly mayExist: boolean;
  mark(present: boolean): void;
}

export function sessionHint(storage: () => HintStorage | null = pageStorage): SessionHint {
  return {
    get mayExist() {
      try {
        return storage()?.getItem(SESSION_HINT_KEY) === PRESENT;
      } catch {
        return false;
      }
    },
    mark(present) {
      try {
        const store = storage();
        if (present) store?.setItem(SESSION_HINT_KEY, PRESENT);
        else store?.removeItem(SESSION_HINT_KEY);
      } catch {
        // A full or refused storage only loses the overlap.
      }
    },
  };
}
