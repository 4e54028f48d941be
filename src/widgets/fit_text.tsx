import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * The type size at which `text` fits the width of `box` (both may be one element): `fontSize`, or less
 * down to `minScale` of it, measured again when the box is resized or the content changes. The size is
 * also written to the text element at once, so a measurement that ends on the same size leaves it right.
 */
export function useShrinkToFit(
  box: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  { fontSize, minScale = 0.5, content }: { fontSize: number; minScale?: number; content: string },
): number {
  const [size, setSize] = useState(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another text needs measuring again
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const measure = () => {
      inner.style.fontSize = `${fontSize}px`;
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      const scale = available > 0 && needed > available ? Math.max(minScale, available / needed) : 1;
      const fitted = Math.floor(fontSize * scale * 10) / 10;
      inner.style.fontSize = `${fitted}px`;
      setSize(fitted);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [fontSize, minScale, content]);
  return size;
}

/**
 * One line that shrinks its type to fit the width it is given instead of wrapping or cutting (down to
 * `minScale` of `fontSize`).
 */
export function FitText({
  fontSize,
  minScale = 0.5,
  className,
  style,
  testId,
  text: content,
}: {
  fontSize: number;
  minScale?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  text: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const size = useShrinkToFit(box, text, { fontSize, minScale, content });
  return (
    <span ref={box} className={className} style={{ display: 'block', minWidth: 0, ...style }}>
      <span
        ref={text}
        style={{ fontSize: size, whiteSpace: 'nowrap', display: 'inline-block' }}
        data-testid={testId}
      >
        {content}
      </span>
    </span>
  );
}
