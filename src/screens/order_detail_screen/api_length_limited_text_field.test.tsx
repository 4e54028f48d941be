/*
 * Drives the rendered text field through DOM input events and checks what it shows, what it
 * reports and where the caret ends up when an edit passes the limit. `field` renders one field
 * with a recording `onChanged`, and `edit` then plays a user's edit on the element it returns.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiLengthLimitedTextField } from './api_length_limited_text_field';

/** Puts `text` into the field with the caret at `caret`, as a keystroke or a paste leaves it. */
function edit(element: HTMLInputElement | HTMLTextAreaElement, text: string, caret = text.length) {
  // React tracks an input's value through a setter on the element itself, so after a plain
  // `element.value = text` it would see no change and skip `onChange`. The prototype's setter
  // bypasses that tracking.
  const prototype = Object.getPrototypeOf(element) as object;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(element, text);
  element.setSelectionRange(caret, caret);
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

function field(maxLength: number, lines: number) {
  const changes: string[] = [];
  render(
    <ApiLengthLimitedTextField
      maxLength={maxLength}
      onChanged={(text) => changes.push(text)}
      decoration={{}}
      enabled
      lines={lines}
      testId="field"
    />,
  );
  const element = screen.getByTestId('field') as HTMLInputElement | HTMLTextAreaElement;
  return { element, counter: () => screen.getByTestId('field-counter').textContent, changes };
}

describe('the length-limited text field', () => {
  it('keeps the first 500 of 600 pasted characters, with the caret at the end', () => {
    const { element, counter, changes } = field(500, 4);
    edit(element, 'x'.repeat(600));
    expect(element.value).toHaveLength(500);
    expect(element.selectionStart).toBe(500);
    expect(counter()).toBe('500/500');
    expect(changes.at(-1)).toHaveLength(500);
  });

  it('refuses an emoji at 127 of 128 units, and a later edit keeps its own caret', () => {
    const { element, counter } = field(128, 1);
    const start = 'a'.repeat(127);
    edit(element, start);
    // The emoji takes two units, so 127 + 2 = 129 passes 128. A cut at 128 would split the pair
    // and falls back to 127, which is the old text.
    edit(element, `${start}😀`);
    expect(element.value).toBe(start);
    expect(counter()).toBe('127/128');
    // An edit within the limit somewhere in the middle leaves the caret where the rider typed.
    edit(element, `aaaaab${'a'.repeat(122)}`, 6);
    expect(element.value).toHaveLength(128);
    expect(element.selectionStart).toBe(6);
  });
});
