/*
 * Renders the rider's dashboard tab from two sources: the shared rider controller and a hotspot
 * store that the tab creates for itself. The store is built once, started on mount, told when the
 * tab's visibility changes, and read back through a subscription that feeds the map.
 * Pull-to-refresh and the error banner's retry share one reload covering both sources.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type RiderControllerSnapshot, useRiderController } from '@/presentation/rider_controller';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { ReadinessReminder } from './readiness_reminder';
import { _ErrorBanner } from './shared_views';
import { useShell } from './shell_context';
import { ActiveOrderRow, IdentityReminder, IncomeCard, StatusCard, WorkbenchHeader } from './workbench_cards';
import { WorkbenchHotspots } from './workbench_hotspots';
import { WorkbenchMap } from './workbench_map';
import styles from './workbench_tab.module.css';

const selectError = (s: RiderControllerSnapshot) => s.errorMessage;

/**
 * The subscription sits in this small component so that a changed message need not re-render the
 * whole tab; a null or empty message shows nothing.
 */
function ErrorBannerOfController({ onRetry }: { onRetry(): void }) {
  const message = useRiderController(selectError);
  return message ? <_ErrorBanner message={message} onRetry={onRetry} /> : null;
}

/** The first tab: the rider's dashboard, with hotspots of its own kept only while it is shown. */
export function WorkbenchTab({ active }: { active: boolean }) {
  const shell = useShell();
  // `active` counts here only for its first value; later ones arrive through `setActive` below.
  const [hotspots] = useState(
    () =>
      new WorkbenchHotspots(
        () => shell.controller.loadOrderHotspots(),
        shell.deps.timers,
        shell.deps.lifecycle,
        active,
      ),
  );
  useEffect(() => {
    hotspots.start();
    return () => hotspots.dispose();
  }, [hotspots]);
  useEffect(() => hotspots.setActive(active), [hotspots, active]);
  const shown = useSyncExternalStore(hotspots.subscribe, hotspots.getSnapshot, hotspots.getSnapshot);
  // Both refreshes start together; the promise resolves once both have finished, or rejects as
  // soon as one fails.
  const reload = async () => {
    await Promise.all([shell.controller.refresh(), hotspots.refresh()]);
  };

  return (
    <div className={styles.scroller} data-testid="workbench-tab">
      <PullToRefresh onRefresh={reload} fill>
        <div className={styles.content}>
          <div className={styles.top}>
            <WorkbenchHeader />
            <IdentityReminder />
            <ReadinessReminder />
            <IncomeCard />
            <StatusCard />
            <ErrorBannerOfController onRetry={() => void reload()} />
            <ActiveOrderRow />
          </div>
          <WorkbenchMap hotspots={shown} />
        </div>
      </PullToRefresh>
    </div>
  );
}
