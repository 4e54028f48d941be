import styles from './spinner.module.css';

/**
 * A small turning ring in the current text colour (or `color`): CSS only, nothing to load. `label` is what
 * it says to a screen reader.
 */
export function Spinner({
  size = 18,
  color,
  label = '加载中',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, ...(color ? { color } : {}) }}
      role="progressbar"
      aria-label={label}
    />
  );
}
