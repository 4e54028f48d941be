/*
 * Draws the card of the order a rider is working on, from its status, amount and distance down to
 * the addresses, remarks and a button that calls onOpen. It holds no state, so each change comes
 * in through a new render with its props. One flag of the order switches the card to its warning
 * look.
 */
import mopedIcon from '@material-symbols/svg-400/outlined/electric_moped.svg';
import { Button } from 'antd-mobile';
import { distanceText, money, type RiderOrder } from '@/data/rider_models';
import { MaterialIcon } from '@/widgets/material_icon';
import { AddressLine, CARD_ADDRESS_LINES, CARD_REMARKS_LINES } from './address_line';
import { amountTone } from './amount_tone';
import styles from './order_widgets.module.css';

/**
 * Rendered in its own box under the order number, and only while the order's intervention flag is
 * set.
 */
export const INTERVENTION_NOTICE = '需客服介入 · 请暂停配送并等待处理';

/** The order in progress, with the way into it. Red while customer service must step in. */
export function ActiveDeliveryCard({ order, onOpen }: { order: RiderOrder; onOpen(): void }) {
  // Drives the card's border class, the pill, the status title, the notice box and the button
  // colour together. The button stays enabled, so the order can still be opened.
  const intervention = order.isCancelIntervention;
  // The returned word is used as a class name, so the style module needs red, orange and muted.
  // The tone follows the amount alone: 0 is muted even during an intervention.
  const tone = styles[amountTone(order.amount)];
  // Only a null distance shows the placeholder; 0 is a known distance and is formatted.
  return (
    <div
      className={
        intervention
          ? `${styles.card} ${styles.activeCard} ${styles.intervention}`
          : `${styles.card} ${styles.activeCard}`
      }
      data-testid="active-delivery-card"
      data-order-no={order.orderNo}
    >
      <div className={styles.rowBetween}>
        <span className={intervention ? `${styles.pill} ${styles.pillRed}` : styles.pill}>当前单</span>
        <span className={`${styles.amount} ${tone}`}>{money(order.amount)}</span>
      </div>
      <div className={styles.rowBetween}>
        <span className={intervention ? `${styles.statusTitle} ${styles.red}` : styles.statusTitle}>
          {order.statusLabel}
        </span>
        <span className={styles.muted}>
          {order.estimatedDeliveryDistanceM === null
            ? '待估算'
            : distanceText(order.estimatedDeliveryDistanceM)}
        </span>
      </div>
      <div className={styles.orderNo}>{order.orderNo}</div>
      {intervention && <div className={styles.interventionBox}>{INTERVENTION_NOTICE}</div>}
      <div className={styles.divider} />
      <div className={styles.addresses}>
        <AddressLine
          label="取"
          address={order.pickupDisplayAddress}
          fontSize={20}
          maxLines={CARD_ADDRESS_LINES}
        />
        <AddressLine label="收" address={order.deliveryAddress} fontSize={20} maxLines={CARD_ADDRESS_LINES} />
      </div>
      {order.remarks !== '' && (
        <div
          className={`${styles.remarksBox} ${styles.clamped}`}
          style={{ WebkitLineClamp: CARD_REMARKS_LINES }}
        >
          订单备注：{order.remarks}
        </div>
      )}
      <Button
        block
        color={intervention ? 'danger' : 'primary'}
        className={styles.openButton}
        onClick={onOpen}
        data-testid="active-delivery-open"
      >
        <span className={styles.buttonContent}>
          <MaterialIcon src={mopedIcon} size={22} />
          查看并操作当前单
        </span>
      </Button>
    </div>
  );
}
