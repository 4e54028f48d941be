import notesIcon from '@material-symbols/svg-400/outlined/sticky_note_2.svg';
import type { CSSProperties } from 'react';
import { MaterialIcon } from '@/widgets/material_icon';
import { addressForDisplay } from './address_text';
import styles from './order_widgets.module.css';

/**
 * Shown when the address is empty or consists of spaces.
 */
export const ADDRESS_MISSING = '地址待补充';

/**
 * How many lines a card of a list gives an address and the remarks: a text of any length keeps the card
 * within a screen; the order's page shows it whole.
 */
export const CARD_ADDRESS_LINES = 3;
export const CARD_REMARKS_LINES = 3;

export interface AddressLineProps {
  /** One character: "取" or "收". */
  label: string;
  address: string;
  /** A pale badge with an orange label instead of an orange badge with a white one. */
  light?: boolean;
  /**
   * Wins over the background that `light` would choose.
   */
  badgeColor?: string;
  /**
   * Wins over the label colour that `light` would choose.
   */
  labelColor?: string;
  textColor?: string;
  /**
   * In pixels; 15 when left out.
   */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  /**
   * Left out or 0, the address wraps without a limit.
   */
  maxLines?: number;
}

/** A labelled address: the badge, then the address (ellipsis after `maxLines`). */
export function AddressLine(props: AddressLineProps) {
  const light = props.light ?? false;
  const badge: CSSProperties = {
    background: props.badgeColor ?? (light ? '#FFEEE7' : 'var(--rider-brand)'),
    color: props.labelColor ?? (light ? 'var(--rider-brand)' : '#FFFFFF'),
  };
  const text: CSSProperties = {
    fontSize: props.fontSize ?? 15,
    ...(props.fontWeight !== undefined ? { fontWeight: props.fontWeight } : {}),
    ...(props.textColor ? { color: props.textColor } : {}),
    ...(props.maxLines ? { WebkitLineClamp: props.maxLines } : {}),
  };
  const address = props.address.trim();
  return (
    <div className={styles.addressLine} data-testid="address-line">
      <span className={styles.addressBadge} style={badge}>
        {props.label}
      </span>
      <span className={props.maxLines ? `${styles.address} ${styles.clamped}` : styles.address} style={text}>
        {address === '' ? ADDRESS_MISSING : addressForDisplay(address)}
      </span>
    </div>
  );
}

/** The order's remarks: a headed box (prominent) or one line of text (compact); ellipsis after `maxLines`. */
export function _RemarksLine({
  remarks,
  prominent,
  maxLines,
}: {
  remarks: string;
  prominent: boolean;
  maxLines?: number;
}) {
  const text = remarks.trim();
  const clamp = maxLines ? { className: styles.clamped, style: { WebkitLineClamp: maxLines } } : null;
  if (prominent) {
    return (
      <div className={styles.remarks} data-testid="remarks-line">
        <div className={styles.remarksHeading}>
          <MaterialIcon src={notesIcon} size={18} color="var(--rider-brand)" />
          订单备注
        </div>
        <div className={`${styles.remarksProminent} ${clamp?.className ?? ''}`} style={clamp?.style}>
          {text}
        </div>
      </div>
    );
  }
  return (
    <div className={`${styles.remarks} ${styles.remarksRow}`} data-testid="remarks-line">
      <MaterialIcon src={notesIcon} size={16} color="var(--rider-brand)" />
      <span className={`${styles.remarksCompact} ${clamp?.className ?? ''}`} style={clamp?.style}>
        订单备注：{text}
      </span>
    </div>
  );
}
