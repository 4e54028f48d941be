/*
 * Shows a tappable line on the workbench with the number of failed items in the current rider's
 * kept readiness result. The rider id from the controller triggers a load into the shell's shared
 * records, and the subscription to those records renders the line from their snapshot. The check
 * screen opened by a tap receives the same records object and rider id.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import { useEffect, useSyncExternalStore } from 'react';
import { type RiderControllerSnapshot, useRiderController } from '@/presentation/rider_controller';
import { pushLazyPage } from '@/widgets/lazy_page';
import { MaterialIcon } from '@/widgets/material_icon';
import { readinessCheckScreen } from './lazy_screens';
import { useShell } from './shell_context';
import styles from './workbench_tab.module.css';

const selectRiderId = (s: RiderControllerSnapshot) => s.profile?.id ?? null;

export const readinessReminderText = (failed: number) => `接单检测未通过：${failed} 项`;

/** One line while the rider's last 接单检测 had failures; a tap opens the check again. */
export function ReadinessReminder() {
  const shell = useShell();
  const riderId = useRiderController(selectRiderId);
  const records = shell.readiness;
  const kept = useSyncExternalStore(records.subscribe, records.getSnapshot, records.getSnapshot);
  // Runs again when the rider changes. The promise is dropped because the component reads the
  // result from the snapshot; a null or empty id loads nothing.
  useEffect(() => {
    if (riderId !== null && riderId !== '') void records.load(riderId);
  }, [records, riderId]);
  // After a switch from r1 to r2 the snapshot can still hold r1's result, so the ids must match
  // before its count is shown. This return stays below the hooks, which must run on every render.
  if (riderId === null || kept.riderId !== riderId) return null;
  // A missing record and an empty list both count as 0 and hide the line.
  const failed = kept.record?.failed.length ?? 0;
  if (failed === 0) return null;
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.row}`}
      onClick={() =>
        void pushLazyPage(shell.navigator, readinessCheckScreen, ({ ReadinessCheckScreen }, page) => (
          <ReadinessCheckScreen
            controller={shell.controller}
            records={records}
            riderId={riderId}
            onBack={() => page.pop()}
          />
        ))
      }
      data-testid="readiness-reminder"
    >
      <MaterialIcon src={errorIcon} size={22} color="var(--rider-negative)" />
      <span className={styles.rowText}>{readinessReminderText(failed)}</span>
      <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
    </button>
  );
}
