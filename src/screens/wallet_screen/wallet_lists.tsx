/*
 * Renders the two wallet lists, money movements and withdrawal requests, from raw JSON objects
 * handed in by the caller. Both lists show an empty state when the array has no elements and
 * otherwise map it in the order given, without sorting or filtering. Fields are untyped, so they
 * pass through the readers from wallet_texts or `trimmedText` before they are formatted or
 * compared. Amounts are in cents until `money` turns them into text. Nothing here holds state, so
 * a new array from a reload simply renders again.
 */
import paymentsIcon from '@material-symbols/svg-400/outlined/payments.svg';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg';
import { formatChinaDateTime } from '@/core/china_time';
import { type JsonObject, money, textForm } from '@/data/rider_models';
import { MaterialIcon } from '@/widgets/material_icon';
import {
  _dateValue,
  _intValue,
  walletEntryReason,
  walletEntryTypeText,
  withdrawalStatus,
} from './wallet_texts';
import styles from './wallet_screen.module.css';

function _EmptyState({ icon, title, line }: { icon: string; title: string; line: string }) {
  return (
    <div className={styles.empty}>
      <MaterialIcon src={icon} size={44} color="var(--rider-hint)" />
      <div className={styles.emptyTitle}>{title}</div>
      <div className={styles.emptyLine}>{line}</div>
    </div>
  );
}

/**
 * Numeric or missing ids fall back to the position, giving `#0` for the first row. Such a key
 * belongs to the place rather than the item, so it moves to another item when the list shifts.
 */
function rowKey(item: JsonObject, index: number): string {
  const id = item.id;
  return typeof id === 'string' && id !== '' ? id : `#${index}`;
}

/**
 * Null, undefined and blank values all come out as '', so callers need one test to leave a line
 * out. A padded ' ALI2026 ' becomes 'ALI2026'.
 */
function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** The money movements, in the server's order. */
export function _WalletEntryList({ entries }: { entries: readonly JsonObject[] }) {
  if (entries.length === 0) {
    return <_EmptyState icon={receiptIcon} title="暂无资金流水" line="订单收入和提现变动会显示在这里" />;
  }
  return (
    <ul className={styles.list} data-testid="wallet-entries">
      {entries.map((entry, index) => {
        // The sign picks both the colour class and the prefix. For -500 the minus goes in front of
        // the formatted absolute value, giving -¥5.00, while zero counts as incoming and shows
        // +¥0.00.
        const amount = _intValue(entry.amountCents);
        const reason = walletEntryReason(entry);
        return (
          <li key={rowKey(entry, index)} className={styles.row} data-testid="wallet-entry">
            <div className={styles.rowMain}>
              <div className={styles.rowTitle}>{walletEntryTypeText(entry.type, entry.kind)}</div>
              <div className={styles.rowLine}>
                {formatChinaDateTime(_dateValue(entry.createdAt), { includeYear: true })} · 余额{' '}
                {money(_intValue(entry.balanceAfterCents))}
              </div>
              {reason !== null && <div className={`${styles.rowLine} ${styles.rowNote}`}>{reason}</div>}
            </div>
            <div
              className={amount >= 0 ? styles.amountIn : styles.amountOut}
              data-testid="wallet-entry-amount"
            >
              {amount >= 0 ? `+${money(amount)}` : `-${money(Math.abs(amount))}`}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

export function _StatusPill({ status }: { status: unknown }) {
  // The tone becomes part of a class name, so each tone that `withdrawalStatus` can return needs a
  // matching `pill_` class in the stylesheet.
  const view = withdrawalStatus(status);
  return (
    <span className={`${styles.pill} ${styles[`pill_${view.tone}`]}`} data-testid="withdrawal-status">
      {view.text}
    </span>
  );
}

/** The withdrawal requests and how far each has come, in the server's order. */
export function _WithdrawalList({ withdrawals }: { withdrawals: readonly JsonObject[] }) {
  if (withdrawals.length === 0) {
    return (
      <_EmptyState icon={paymentsIcon} title="暂无提现记录" line="提交提现申请后，处理进度会显示在这里" />
    );
  }
  return (
    <ul className={styles.list} data-testid="wallet-withdrawals">
      {withdrawals.map((withdrawal, index) => {
        // Trimmed before the checks below, so a reference or note of spaces alone adds no empty
        // line to the row.
        const reference = trimmedText(withdrawal.payoutReference);
        const note = trimmedText(withdrawal.reviewNote);
        return (
          <li key={rowKey(withdrawal, index)} className={styles.row} data-testid="wallet-withdrawal">
            <div className={styles.rowMain}>
              <div className={styles.withdrawalHead}>
                <span className={styles.rowTitle}>{money(_intValue(withdrawal.amountCents))}</span>
                <_StatusPill status={withdrawal.status} />
              </div>
              <div className={styles.rowLine}>
                {formatChinaDateTime(_dateValue(withdrawal.createdAt), { includeYear: true })}
              </div>
              {reference !== '' && (
                <div className={`${styles.rowLine} ${styles.rowNote}`}>流水号 {reference}</div>
              )}
              {note !== '' && <div className={`${styles.rowLine} ${styles.rowNote}`}>{note}</div>}
            </div>
          </li>
        );
      })}
    </ul>
  );
}
