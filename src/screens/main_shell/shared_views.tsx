import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import type { ReactNode } from 'react';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './shared_views.module.css';

export function _SectionTitle({ title }: { title: string }) {
  return <h3 className={styles.sectionTitle}>{title}</h3>;
}

/** A card for "nothing here": grey icon, bold title, grey message. */
export function _EmptyState({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className={styles.empty} data-testid="empty-state">
      <MaterialIcon src={icon} size={40} color="var(--rider-hint)" />
      <div className={styles.emptyTitle}>{title}</div>
      <div className={styles.emptyMessage}>{message}</div>
    </div>
  );
}

/** The controller's current error, in red on a pale red box; with `onRetry`, a way to load again. */
export function _ErrorBanner({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={styles.errorBanner} data-testid="error-banner" role="alert">
      <MaterialIcon src={errorIcon} size={20} />
      <span className={styles.errorText}>{message}</span>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry} data-testid="error-retry">
          重试
        </button>
      )}
    </div>
  );
}

/** A white card with rounded corners for the tabs' own sections. */
export function _Panel({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `${styles.panel} ${className}` : styles.panel}>{children}</div>;
}
