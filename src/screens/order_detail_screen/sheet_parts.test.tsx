/*
 * Checks the sizes SheetPanel computes as the keyboard opens, by replacing the window's visual
 * viewport with a fake that can shrink and announce it. jsdom does no layout, so the assertions
 * read inline styles.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SheetPanel } from './sheet_parts';

/** A visual viewport as a phone's browser reports it, shrunk by the keyboard when one is up. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  show(keyboard: number) {
    this.height = window.innerHeight - keyboard;
    // The panel's hook measures again only on an event; changing the height alone would go
    // unnoticed.
    this.dispatchEvent(new Event('resize'));
  }
}

afterEach(() => {
  // Deletion works because each test defines the property as configurable.
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('the sheets’ panel', () => {
  it('rises above the keyboard and never grows past the window less the keyboard and 12', () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 823, configurable: true });
    // Set again because the field copied innerHeight before it became 823; a difference would
    // count as an open keyboard.
    viewport.height = 823;
    render(<SheetPanel testId="panel">body</SheetPanel>);
    const panel = screen.getByTestId('panel');
    expect(panel.style.maxHeight).toBe('811px');
    expect(panel.style.marginBottom).toBe('0px');
    act(() => viewport.show(300));
    expect(panel.style.marginBottom).toBe('300px');
    expect(panel.style.maxHeight).toBe('511px');
    act(() => viewport.show(700));
    // 823 - 700 - 12 leaves 111, so the floor of 240 applies.
    expect(panel.style.maxHeight).toBe('240px');
  });

  it('keeps a fixed share of the window when asked, shortened by the keyboard', () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 823, configurable: true });
    viewport.height = 823;
    render(
      <SheetPanel testId="panel" fixedHeightRatio={0.92}>
        body
      </SheetPanel>,
    );
    const panel = screen.getByTestId('panel');
    // 823 × 0.92 = 757.16, rounded to 757 and below the 811 available.
    expect(panel.style.height).toBe('757px');
    act(() => viewport.show(320));
    // Now 823 - 320 - 12 = 491 is the smaller value and wins over 757.
    expect(panel.style.height).toBe('491px');
  });
});
