import type { ReactNode } from 'react';
import styles from './dialog_parts.module.css';

/** The title of a dialog opened with `showAppDialog`, in the theme's dialog typography. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.title}>{children}</h2>;
}

/** The body text of a dialog opened with `showAppDialog`. */
export function DialogContent({ children }: { children: ReactNode }) {
  return <div className={styles.content}>{children}</div>;
}

function joinClasses(...names: (string | undefined)[]): string {
  return names.filter((name) => name !== undefined && name !== '').join(' ');
}

/** The row of a dialog's buttons, right-aligned below the content. */
export function DialogActions({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={joinClasses(styles.actions, className)}>{children}</div>;
}
