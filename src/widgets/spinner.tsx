import styles from './spinner.module.css';

/** A small turning ring in the current text colour (or `color`): CSS only, nothing to load. */
export function Spinner({ size = 18, color }: { size?: number; color?: string }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, ...(color ? { color } : {}) }}
      role="progressbar"
      aria-label="加载中"
    />
  );
}
