import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type ConnectionReports, type NetworkEventSource, NetworkStatus } from '@/platform/network_status';
import { MaterialIcon } from './material_icon';
import styles from './network_banner.module.css';

export const NETWORK_OFFLINE_TEXT = '网络已断开，恢复后将自动重连';

export interface NetworkBannerProps {
  /** The browser's online flag and events; the page's window by default. */
  source?: NetworkEventSource | null;
  /** What the HTTP clients found; the runtime's reports by default. */
  reports?: ConnectionReports;
}

const noSubscription = () => () => {};

/** While the network is gone, a notice over every screen that the app reconnects by itself once it is back. */
export function NetworkBanner({ source, reports }: NetworkBannerProps) {
  const [status, setStatus] = useState<NetworkStatus | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per mount
  useEffect(() => {
    const owned = new NetworkStatus(
      source === undefined ? (typeof window === 'undefined' ? null : window) : source,
      reports,
    );
    owned.start();
    setStatus(owned);
    return () => owned.dispose();
  }, []);
  const offline = useSyncExternalStore(
    status?.subscribe ?? noSubscription,
    status?.getSnapshot ?? (() => false),
  );
  if (!offline) return null;
  return (
    <div className={styles.banner} role="status" aria-live="polite" data-testid="network-offline-banner">
      <MaterialIcon src={cloudOffIcon} size={18} />
      <span>{NETWORK_OFFLINE_TEXT}</span>
    </div>
  );
}
