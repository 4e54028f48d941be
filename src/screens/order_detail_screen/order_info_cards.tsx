/*
 * Builds the order page's information cards: the cancellation or customer-service notice, the
 * times, and the main card with numbers, amount, distance, contacts and goods. The cards keep no
 * state and start nothing themselves; everything shown is derived from the order passed in, and
 * taps go back to the page through onNavigate and onCall. Small helpers turn raw order fields into
 * display text first, so missing values are settled before the markup is built.
 */
import callIcon from '@material-symbols/svg-400/outlined/call.svg';
import navigationIcon from '@material-symbols/svg-400/outlined/near_me.svg';
import { Button } from 'antd-mobile';
import { formatChinaDateTime } from '@/core/china_time';
import { distanceText, goodsTypeLabel, money, type RiderOrder } from '@/data/rider_models';
import { textForm } from '@/data/rider_models/json_rules';
import { MaterialIcon } from '@/widgets/material_icon';
import { addressForDisplay } from '@/widgets/order_widgets';
import { _orderTimeEntries } from './order_detail_rules';
import styles from './order_cards.module.css';
import tap from '@/widgets/tap_target.module.css';

/** What the notice of a cancellation flow says, by the order's state. */
export function _cancellationNoticeText(order: RiderOrder): {
  testId: string;
  title: string;
  text: string;
  intervention: boolean;
} {
  // Status 40 alone is not enough, since the sub-status picks the text: 2 asks the rider to start
  // the return with the button below, 3 says the return is already under way.
  if (order.status === 40 && order.subStatus === 2) {
    return {
      testId: 'cancellation-flow-notice',
      title: '订单正在取消',
      text: '请点击下方“开始送回物品”，随后将物品送至取件地。',
      intervention: false,
    };
  }
  if (order.status === 40 && order.subStatus === 3) {
    return {
      testId: 'cancellation-flow-notice',
      title: '物品送回中',
      text: '请将物品送至取件地；送达后由发件人确认收到，订单将自动取消。',
      intervention: false,
    };
  }
  // Every other state ends here, even a completed one, so the notice must be rendered only when
  // the layout asks for it.
  return {
    testId: 'customer-intervention-notice',
    title: '客服介入处理中',
    text: '请暂停配送并保持电话畅通，等待客服给出处理结果。',
    intervention: true,
  };
}

/** The notice of an order being cancelled or under customer service; in the return flow with its address. */
export function _CancellationFlowNotice({
  order,
  onNavigate,
}: {
  order: RiderOrder;
  onNavigate: () => void;
}) {
  const notice = _cancellationNoticeText(order);
  // The return box depends on isReturnFlow, not on which text was picked. Its button is disabled
  // when the order has no navigation target, so onNavigate is not called without a place to go.
  return (
    <div
      className={notice.intervention ? `${styles.notice} ${styles.noticeRed}` : styles.notice}
      data-testid={notice.testId}
    >
      <div className={styles.noticeTitle}>{notice.title}</div>
      <div className={styles.noticeText}>{notice.text}</div>
      {order.isReturnFlow && (
        <div className={styles.returnBox} data-testid="return-destination-address-card">
          <div className={styles.returnText}>
            <span className={styles.caption}>送回地址</span>
            <span className={styles.returnAddress}>{addressForDisplay(order.pickupDisplayAddress)}</span>
          </div>
          <Button
            size="small"
            color="primary"
            disabled={!order.hasNavigationTarget}
            onClick={onNavigate}
            data-testid="return-destination-navigation-button"
          >
            <span className={styles.buttonContent}>
              <MaterialIcon src={navigationIcon} size={16} />
              导航
            </span>
          </Button>
        </div>
      )}
    </div>
  );
}

export function _OrderTimeCard({ order }: { order: RiderOrder }) {
  // An entry without a time is still listed: the formatter is given the null and supplies the
  // text, and only the style changes. Labels serve as React keys, so they have to differ within
  // one order.
  return (
    <section className={styles.card} data-testid="order-time-card">
      <h3 className={styles.heading}>订单时间</h3>
      <div className={styles.timeGrid}>
        {_orderTimeEntries(order).map((entry) => (
          <div key={entry.label} className={styles.timeEntry} data-testid="order-time-entry">
            <span className={styles.timeLabel}>{entry.label}</span>
            <span className={entry.time === null ? styles.timeMissing : styles.timeValue}>
              {formatChinaDateTime(entry.time, { includeYear: true })}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

function _ContactBlock({
  marker,
  markerColor,
  name,
  mobile,
  address,
  onCall,
}: {
  marker: string;
  markerColor: string;
  name: string;
  mobile: string;
  address: string;
  onCall: (mobile: string) => void;
}) {
  // The marker is also part of the test ids, so the two blocks on a card need different ones. An
  // empty mobile hides the number and disables the button, which means onCall never receives an
  // empty string.
  return (
    <div className={styles.contact} data-testid={`order-contact-${marker}`}>
      <span
        className={styles.contactMarker}
        style={{ background: markerColor }}
        data-testid={`order-contact-marker-${marker}`}
      >
        {marker}
      </span>
      <div className={styles.contactText}>
        <div className={styles.contactName}>
          {name}
          {mobile !== '' && <span className={styles.contactMobile}>{mobile}</span>}
        </div>
        <div className={styles.contactAddress}>{addressForDisplay(address)}</div>
      </div>
      <button
        type="button"
        className={`${styles.callButton} ${tap.tapTarget}`}
        disabled={mobile === ''}
        onClick={() => onCall(mobile)}
        aria-label={`拨打${name}`}
        data-testid={`order-contact-call-${marker}`}
      >
        <MaterialIcon src={callIcon} size={20} />
      </button>
    </div>
  );
}

/**
 * The fallback is for a name that is absent or null. Any other value goes through textForm, since
 * contacts are loose records whose name need not be a string.
 */
function contactName(contact: Readonly<Record<string, unknown>>, fallback: string): string {
  const name = contact['name'];
  return name === undefined || name === null ? fallback : textForm(name);
}

export function _goodsSummary(order: RiderOrder): { type: string; weight: string } {
  // A weight of 2.5 gives "2.5 kg"; an order whose weight is null gives "0 kg", so the line is
  // never left without a number.
  return { type: goodsTypeLabel(order.goods['type']), weight: `${order.goodsWeight ?? 0} kg` };
}

function _GoodsInfo({ order }: { order: RiderOrder }) {
  const goods = _goodsSummary(order);
  // Empty remarks are spelled out as 无, so the rider can tell that there are none from a line that
  // failed to appear.
  return (
    <div className={styles.goods} data-testid="order-goods">
      <h4 className={styles.subheading}>物品信息</h4>
      <div className={styles.goodsValues}>
        <div className={styles.goodsValue}>
          <span className={styles.caption}>类型</span>
          <span className={styles.value}>{goods.type}</span>
        </div>
        <div className={styles.goodsValue}>
          <span className={styles.caption}>总重量</span>
          <span className={styles.value}>{goods.weight}</span>
        </div>
      </div>
      <div className={styles.remarks} data-testid="order-remarks">
        {order.remarks === '' ? '订单备注：无' : `订单备注：${order.remarks}`}
      </div>
    </div>
  );
}

/** The order's numbers, amount, distance, both contacts and the goods. */
export function _OrderCard({ order, onCall }: { order: RiderOrder; onCall: (mobile: string) => void }) {
  // A distance of null means not yet estimated and shows 待估算, while 0 is a real value and goes
  // through distanceText. The customer's order number is left out when empty. Names come from the
  // raw contact records, but mobiles and addresses from the order's own fields, and the call
  // control depends on those mobiles.
  return (
    <section className={styles.card} data-testid="order-card">
      <div className={styles.numbersRow}>
        <div className={styles.numbers}>
          <span className={styles.caption}>内部订单号</span>
          <span className={styles.orderNo} data-testid="order-number">
            {order.orderNo}
          </span>
          {order.thirdOrderNo !== '' && (
            <span className={styles.thirdOrderNo} data-testid="order-third-number">
              客户订单号 {order.thirdOrderNo}
            </span>
          )}
        </div>
        <span className={styles.amount} data-testid="order-amount">
          {money(order.amount)}
        </span>
      </div>
      <div className={styles.distanceRow} data-testid="order-estimated-delivery-distance">
        <span className={styles.caption}>订单距离</span>
        <span className={styles.value}>
          {order.estimatedDeliveryDistanceM === null
            ? '待估算'
            : distanceText(order.estimatedDeliveryDistanceM)}
        </span>
      </div>
      <_ContactBlock
        marker="取"
        markerColor="var(--rider-brand)"
        name={contactName(order.sender, '发件人')}
        mobile={order.senderMobile}
        address={order.pickupDisplayAddress}
        onCall={onCall}
      />
      <_ContactBlock
        marker="收"
        markerColor="var(--rider-success)"
        name={contactName(order.receiver, '收件人')}
        mobile={order.receiverMobile}
        address={order.deliveryAddress}
        onCall={onCall}
      />
      <_GoodsInfo order={order} />
    </section>
  );
}
