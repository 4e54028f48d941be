/*
 * Checks the length rules in UTF-16 units: the cut itself, the length test on trimmed text, and
 * the formatter that applies the cut to an edit together with its selection.
 */
import { describe, expect, it } from 'vitest';
import { ApiTextLengthFormatter, exceedsApiTextLimit, truncateApiText } from './api_text';

const EMOJI = '😀'; // two UTF-16 units

describe('the server’s text lengths', () => {
  it('counts a character outside the BMP as two and never splits it', () => {
    expect(`${'a'.repeat(127)}${EMOJI}`.length).toBe(129);
    // Unit 128 is the first half of the emoji here, so the cut steps back to 127. With 126 letters
    // the pair ends exactly at 128 and stays whole.
    expect(truncateApiText(`${'a'.repeat(127)}${EMOJI}`, 128)).toBe('a'.repeat(127));
    expect(truncateApiText(`${'a'.repeat(126)}${EMOJI}`, 128)).toBe(`${'a'.repeat(126)}${EMOJI}`);
    expect(truncateApiText(`ab${EMOJI}`, 3)).toBe('ab');
    expect(truncateApiText('short', 128)).toBe('short');
  });

  it.each([
    [`  ${'x'.repeat(129)}  `, true],
    [`  ${'x'.repeat(128)}  `, false],
  ])('judges the trimmed text: %#', (text, exceeds) => {
    expect(exceedsApiTextLimit(text, 128)).toBe(exceeds);
  });

  it('cuts a paste of 600 to 500 with the caret at the end, and refuses an emoji at 127 of 128', () => {
    const description = new ApiTextLengthFormatter(500);
    const pasted = { text: '字'.repeat(600), selectionStart: 600, selectionEnd: 600 };
    expect(description.formatEditUpdate({ text: '', selectionStart: 0, selectionEnd: 0 }, pasted)).toEqual({
      text: '字'.repeat(500),
      selectionStart: 500,
      selectionEnd: 500,
    });
    const reason = new ApiTextLengthFormatter(128);
    const old = { text: 'a'.repeat(127), selectionStart: 127, selectionEnd: 127 };
    const typed = { text: `${'a'.repeat(127)}${EMOJI}`, selectionStart: 129, selectionEnd: 129 };
    expect(reason.formatEditUpdate(old, typed)).toEqual(old);
    const within = { text: 'abc', selectionStart: 1, selectionEnd: 1 };
    // `toBe` demands the same object, not an equal one: the field compares the result with the
    // edit by identity to decide whether it has to place the caret.
    expect(reason.formatEditUpdate(old, within)).toBe(within);
  });
});
