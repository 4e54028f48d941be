// What the signed-in start's early GET /me got back, as both its senders hand it over (first_profile.ts,
// and handed_profile.ts for the page's first script).

/**
 * What the early GET /me got back: its status and its body, read as JSON, kept as text when it is not
 * JSON (as the HTTP client keeps it), null when empty.
 */
export interface FirstProfileAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** The body as JSON, the text itself when it is not JSON, null when empty. */
export function bodyOfText(text: string): unknown {
  if (text === '') return null;
  try {
    const body: unknown = JSON.parse(text);
    return body;
  } catch {
    return text;
  }
}
