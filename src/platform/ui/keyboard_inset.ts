import { type RefObject, useEffect, useRef, useState } from 'react';

/** How much of the window an on-screen keyboard covers, and the window's height. */
export interface KeyboardInset {
  /** The visual viewport's shortfall: 0 where the keyboard resizes the page itself. */
  readonly keyboard: number;
  readonly height: number;
}

/** The on-screen keyboard as the phone itself reports it (on Android, Capacitor's keyboard plugin). */
export interface NativeKeyboard {
  /** The keyboard's height in CSS pixels; 0 while it is hidden. */
  readonly height: number;
  /** The window's inner height the last time the keyboard was hidden. */
  readonly windowHeightWithoutKeyboard: number;
  subscribe(listener: () => void): () => void;
}

let _nativeKeyboard: NativeKeyboard | null = null;

/** Installs the phone's keyboard report; insets read after this take it into account. */
export function setNativeKeyboard(keyboard: NativeKeyboard | null): void {
  _nativeKeyboard = keyboard;
}

interface _ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * The keyboard's cover from what the window and the phone say: the visual viewport's shortfall, or the
 * part of the phone's reported keyboard the window has not already shrunk away from (a WebView drawn edge
 * to edge is not resized, so there the whole keyboard counts).
 */
export function keyboardInsetOf(
  height: number,
  viewport: _ViewportLike | null,
  native: Pick<NativeKeyboard, 'height' | 'windowHeightWithoutKeyboard'> | null,
): KeyboardInset {
  const shortfall = viewport ? Math.max(0, Math.round(height - viewport.height - viewport.offsetTop)) : 0;
  let uncovered = 0;
  if (native && native.height > 0) {
    const resizedBy = Math.max(0, native.windowHeightWithoutKeyboard - height);
    uncovered = Math.max(0, Math.round(native.height - resizedBy));
  }
  return { keyboard: Math.max(shortfall, uncovered), height };
}

function readKeyboardInset(): KeyboardInset {
  if (typeof window === 'undefined') return { keyboard: 0, height: 0 };
  return keyboardInsetOf(window.innerHeight, window.visualViewport ?? null, _nativeKeyboard);
}

/**
 * Follows the on-screen keyboard. With `interactive-widget=resizes-content` (index.html) the window
 * itself shrinks and `height` follows; a keyboard that overlays the page instead shows in `keyboard`.
 */
export function useKeyboardInset(): KeyboardInset {
  const [inset, setInset] = useState(readKeyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () =>
      setInset((previous) => {
        const next = readKeyboardInset();
        return next.keyboard === previous.keyboard && next.height === previous.height ? previous : next;
      });
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    const stopNative = _nativeKeyboard?.subscribe(update);
    return () => {
      stopNative?.();
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}

/**
 * When the keyboard comes up (and the panel has shrunk), scrolls the focused field inside `container`
 * back into view, so the rider still sees what they type.
 */
export function useFocusedFieldInView(container: RefObject<HTMLElement | null>, inset: KeyboardInset): void {
  const { keyboard, height } = inset;
  const last = useRef({ keyboard, height });
  useEffect(() => {
    if (last.current.keyboard === keyboard && last.current.height === height) return;
    last.current = { keyboard, height };
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && container.current?.contains(focused)) {
      focused.scrollIntoView?.({ block: 'nearest' });
    }
  }, [container, keyboard, height]);
}
