/*
 * Draws one order as a single button, so a press anywhere on the card reaches the parent's
 * handler. It keeps no state: everything shown comes from the order, apart from an optional title
 * that takes the place of the status. An order flagged for cancel intervention keeps the same
 * layout but gains its own frame, a red title and a notice box. Address and remark lengths are
 * capped by the shared card limits.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import clockIcon from '@material-symbols/svg-400/outlined/schedule.svg';
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg';
import { formatChinaDateTime } from '@/core/china_time';
import { money, type RiderOrder } from '@/data/rider_models';
import { MaterialIcon } from '@/widgets/material_icon';
import { INTERVENTION_NOTICE } from './active_delivery_card';
import { _RemarksLine, AddressLine, CARD_ADDRESS_LINES, CARD_REMARKS_LINES } from './address_line';
import { amountTone } from './amount_tone';
import styles from './order_widgets.module.css';

export interface OrderListCardProps {
  order: RiderOrder;
  /**
   * Gets no argument, so the parent has to bind the order it means when it creates the handler.
   */
  onTap(): void;
  /** Replaces the status as the title (the next order's "下一单 · 等待当前单完成"). */
  title?: string;
}

/** One of the rider's orders in the list: status, money, times, addresses and remarks. */
export function OrderListCard({ order, onTap, title }: OrderListCardProps) {
  // Switches the frame, the red title and the notice together. A title passed in replaces only the
  // words: it is still red on such an order, and an empty string counts as a title because only
  // null or undefined falls back to the status.
  const intervention = order.isCancelIntervention;
  // The tone name is a key into the CSS module, so each name amountTone can return needs a class
  // there; a missing one would put the word "undefined" into the class list.
  const tone = styles[amountTone(order.amount)];
  return (
    <button
      type="button"
      className={
        intervention
          ? `${styles.card} ${styles.listCard} ${styles.intervention}`
          : `${styles.card} ${styles.listCard}`
      }
      onClick={onTap}
      data-testid="order-card"
      data-order-no={order.orderNo}
    >
      <div className={styles.rowBetween}>
        <span className={intervention ? `${styles.listTitle} ${styles.red}` : styles.listTitle}>
          {title ?? order.statusLabel}
        </span>
        <span className={`${styles.amount} ${tone}`}>{money(order.amount)}</span>
      </div>
      {intervention && (
        <div className={`${styles.interventionBox} ${styles.rowStart}`}>
          <MaterialIcon src={supportIcon} size={16} />
          {INTERVENTION_NOTICE}
        </div>
      )}
      <div className={styles.rowBetween}>
        <span className={styles.orderNoSmall}>{order.orderNo}</span>
        <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
      </div>
      <div className={`${styles.rowBetween} ${styles.timeRow}`}>
        <span className={styles.rowStart}>
          <MaterialIcon src={clockIcon} size={14} color="var(--rider-hint)" />
          下单 {formatChinaDateTime(order.createdAt)}
        </span>
        <span data-testid="order-card-status-time">
          {order.currentStatusTimeLabel} {formatChinaDateTime(order.currentStatusAt)}
        </span>
      </div>
      <div className={styles.divider} />
      <div className={styles.addresses}>
        <AddressLine
          label="取"
          address={order.pickupDisplayAddress}
          fontSize={15}
          maxLines={CARD_ADDRESS_LINES}
        />
        <AddressLine
          label="收"
          address={order.deliveryAddress}
          fontSize={15}
          light
          maxLines={CARD_ADDRESS_LINES}
        />
      </div>
      {order.remarks !== '' && (
        <_RemarksLine remarks={order.remarks} prominent={false} maxLines={CARD_REMARKS_LINES} />
      )}
    </button>
  );
}
