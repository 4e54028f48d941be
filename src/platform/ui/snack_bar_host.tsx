import { useEffect, useSyncExternalStore } from 'react';
import { defaultSnackBarController, type SnackBarController } from './snack_bar';
import styles from './snack_bar_host.module.css';

export interface SnackBarHostProps {
  controller?: SnackBarController;
}

/** Shows the controller's current snack bar at the bottom of the screen. */
export function SnackBarHost({ controller = defaultSnackBarController }: SnackBarHostProps) {
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Nothing may outlive the host: its removal drops the snack bar and cancels its timer.
  useEffect(() => () => controller.hideCurrent(), [controller]);
  if (current === null) return null;
  return (
    <div className={styles.host}>
      <div
        key={current.id}
        className={styles.snackBar}
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
      >
        {current.text}
      </div>
    </div>
  );
}
