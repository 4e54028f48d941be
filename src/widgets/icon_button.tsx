import { MaterialIcon } from './material_icon';
import styles from './icon_button.module.css';
import tap from './tap_target.module.css';

/**
 * A round, borderless 40×40 button showing only a symbol, taking taps in 48×48; `label` is its tooltip
 * and accessible name.
 */
export function IconButton({
  icon,
  size,
  label,
  disabled,
  onClick,
  testId,
}: {
  icon: string;
  size: number;
  label: string;
  disabled?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${tap.tapTarget}`}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      <MaterialIcon src={icon} size={size} />
    </button>
  );
}
