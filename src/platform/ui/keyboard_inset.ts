import { type RefObject, useEffect, useRef, useState } from 'react';

/** How much of the window an on-screen keyboard covers, and the window's height. */
export interface KeyboardInset {
  /** The visual viewport's shortfall: 0 where the keyboard resizes the page itself. */
  readonly keyboard: number;
  readonly height: number;
}

function readKeyboardInset(): KeyboardInset {
  if (typeof window === 'undefined') return { keyboard: 0, height: 0 };
  const viewport = window.visualViewport;
  const height = window.innerHeight;
  if (!viewport) return { keyboard: 0, height };
  return { keyboard: Math.max(0, Math.round(height - viewport.height - viewport.offsetTop)), height };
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
    return () => {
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
