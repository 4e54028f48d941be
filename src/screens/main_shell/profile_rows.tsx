import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import type { ReactNode } from 'react';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import styles from './profile_tab.module.css';
import tap from '@/widgets/tap_target.module.css';

export interface _MenuRowProps {
  icon: string;
  title: string;
  subtitle?: string | null;
  /** Shown before the chevron, inside the row's tap area (a version label). */
  trailing?: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}

/** One entry of the menu card: icon, title, optional subtitle and chevron; the whole row is one tap. */
export function _MenuRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  disabled = false,
  testId,
}: _MenuRowProps) {
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.rowButton}
        disabled={disabled}
        onClick={onTap}
        data-testid={testId}
      >
        <MaterialIcon src={icon} size={24} color={disabled ? 'var(--rider-hint)' : 'var(--rider-brand)'} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{title}</span>
          {subtitle && <span className={styles.rowSubtitle}>{subtitle}</span>}
        </span>
        {trailing}
        <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
      </button>
    </div>
  );
}

export interface _WalletRowProps {
  icon: string;
  subtitle: string;
  balance: string;
  refreshing: boolean;
  onOpen: () => void;
  onRefresh: () => void;
}

/**
 * The wallet entry: its refresh button sits between the titles and the balance, so the row is two tap
 * areas either side of it, both opening the wallet (a button cannot hold another button).
 */
export function _WalletRow({ icon, subtitle, balance, refreshing, onOpen, onRefresh }: _WalletRowProps) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.rowButton} onClick={onOpen} data-testid="profile-wallet">
        <MaterialIcon src={icon} size={24} color="var(--rider-brand)" />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>钱包与提现</span>
          <span className={styles.rowSubtitle}>{subtitle}</span>
        </span>
      </button>
      <button
        type="button"
        className={`${styles.refresh} ${tap.tapTarget}`}
        title="刷新钱包余额和今日收益"
        aria-label="刷新钱包余额和今日收益"
        disabled={refreshing}
        onClick={onRefresh}
        data-testid="profile-wallet-refresh"
      >
        {refreshing ? (
          <Spinner size={18} color="var(--adm-color-primary)" />
        ) : (
          <MaterialIcon src={refreshIcon} size={20} />
        )}
      </button>
      <button type="button" className={styles.walletTrail} onClick={onOpen} tabIndex={-1} aria-hidden>
        <span className={styles.balance} data-testid="profile-wallet-balance">
          {balance}
        </span>
        <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
      </button>
    </div>
  );
}
