// Free texts are limited the way the server counts them: in UTF-16 code units, so a character outside
// the Basic Multilingual Plane (most emoji) counts 2. A text is never cut between the two halves of a pair.

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The text, or its longest prefix of at most `limit` units that does not split a surrogate pair. */
export function truncateApiText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

/** True when the text, without surrounding white space, is longer than the limit. */
export function exceedsApiTextLimit(text: string, limit: number): boolean {
  return text.trim().length > limit;
}

/** A field's text with its selection, as an edit leaves it. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * Applied to every edit of a length-limited field: an edit that stays within the limit passes as it is;
 * a longer one is cut, with the caret at the edit's selection end, clamped to the cut text.
 */
export class ApiTextLengthFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = truncateApiText(newValue.text, this.maxLength);
    if (text === newValue.text) return newValue;
    const caret = Math.min(Math.max(newValue.selectionEnd, 0), text.length);
    return { text, selectionStart: caret, selectionEnd: caret };
  }
}
