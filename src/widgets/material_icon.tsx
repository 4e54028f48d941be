import type { CSSProperties } from 'react';

/**
 * A Material symbol drawn in the current text colour: the SVG file is a mask, so one file serves every
 * colour and no icon font ships.
 */
export function MaterialIcon({
  src,
  size = 24,
  color,
  label,
}: {
  src: string;
  size?: number;
  color?: string;
  label?: string;
}) {
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    mask: `url("${src}") center / contain no-repeat`,
    WebkitMask: `url("${src}") center / contain no-repeat`,
  };
  if (label) return <span role="img" aria-label={label} style={style} />;
  return <span aria-hidden style={style} />;
}
