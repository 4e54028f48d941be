import { Button, type ButtonProps } from 'antd-mobile';
import styles from './dialog_buttons.module.css';

// The buttons that go in a `DialogActions` row. They live apart from the row because they need the
// toolkit's Button, and the UI layer is imported where the toolkit must not load (node-side tests).

function joinClasses(base: string | undefined, extra: string | undefined): string {
  return [base, extra].filter((name) => name !== undefined && name !== '').join(' ');
}

/** A dialog's quiet action (cancel, not now): brand-coloured text without a fill. */
export function DialogTextButton({ className, ...props }: Omit<ButtonProps, 'fill'>) {
  return <Button {...props} fill="none" className={joinClasses(styles.textButton, className)} />;
}

/** A dialog's main action: a filled button, primary unless a colour is given. */
export function DialogFilledButton({ className, color = 'primary', ...props }: Omit<ButtonProps, 'fill'>) {
  return <Button {...props} color={color} className={joinClasses(styles.filledButton, className)} />;
}
