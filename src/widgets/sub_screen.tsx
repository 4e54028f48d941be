import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import styles from './sub_screen.module.css';

/**
 * A screen pushed over the shell: the page background filling the route, and the app bar with the
 * title and, when the screen can be left, the back arrow.
 */
export function SubScreen({
  title,
  onBack,
  right,
  testId,
  children,
}: {
  title: ReactNode;
  /** Without it the app bar shows no back arrow. */
  onBack?: (() => void) | undefined;
  /** What the app bar shows at its end. */
  right?: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <NavBar className={styles.appBar} back={onBack ? '' : null} onBack={onBack} right={right}>
        {title}
      </NavBar>
      {children}
    </div>
  );
}

/**
 * The column of cards under the app bar, at least as tall as the rest of the window so that a short
 * list can still be pulled to refresh; `className` gives the screen's own padding.
 */
export function SubScreenBody({
  className,
  children,
}: {
  className: string | undefined;
  children: ReactNode;
}) {
  return <div className={`${styles.body} ${className ?? ''}`}>{children}</div>;
}

/** A section's title between the cards of a pushed screen; `className` places it (its margins). */
export function SubScreenHeading({
  className,
  children,
}: {
  className?: string | undefined;
  children: ReactNode;
}) {
  return <h2 className={`${styles.heading} ${className ?? ''}`}>{children}</h2>;
}
