/*
 * Lays out an unwrapped line inside a box, measures the text at full size against the box width,
 * and stores the reduced font size in state; new inputs or a resized box start the measurement
 * again.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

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
      // At fontSize 20, a 150 px box and 200 px of text give 0.75, so 15 px; 500 px of text would
      // give 0.3, but minScale 0.5 holds it at 10 px and the line overflows. A box of zero width
      // counts as fitting.
      const scale = available > 0 && needed > available ? Math.max(minScale, available / needed) : 1;
      setSize(Math.floor(fontSize * scale * 10) / 10);
    };
    measure();
    // Without ResizeObserver the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [fontSize, minScale, content]);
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
