/*
 * Renders the record cards of an order's detail page: income, exceptions and service cases, proof
 * photos, and status history. Each card takes the whole order and only formats it; the income
 * sums, case texts and source names come from the detail rules, and photos go to PhotoStrip. The
 * cards hold no state and do not depend on one another.
 */
import { formatChinaDateTime } from '@/core/china_time';
import { money, orderStatusLabel, type RiderOrder } from '@/data/rider_models';
import { _incomeSummary, _moneyEventLabel, _serviceCaseLines, _source } from './order_detail_rules';
import { PhotoStrip } from './photo_strip';
import styles from './order_cards.module.css';

/**
 * The sign is written separately and money gets the absolute value, so a minus sign cannot appear
 * twice: -5 gives "-" followed by money(5). Zero takes the plus sign.
 */
function signedMoney(amount: number): string {
  return `${amount < 0 ? '-' : '+'}${money(Math.abs(amount))}`;
}

/** The rider's income from the order, its later changes and, once booked, what was actually credited. */
export function _RiderIncomeCard({ order }: { order: RiderOrder }) {
  // The top row shows order.amount directly, while changes and credited come from this summary. An
  // empty change list drops its separator too, and credited is compared with null so that a
  // credited amount of 0 still gets its row.
  const income = _incomeSummary(order);
  return (
    <section className={styles.card} data-testid="rider-income-card">
      <h3 className={styles.heading}>我的收入</h3>
      <div className={`${styles.incomeRow} ${styles.emphasised}`}>
        <span>骑手收入</span>
        <span className={styles.orangeValue}>{money(order.amount)}</span>
      </div>
      {income.changes.length > 0 && (
        <>
          <div className={styles.separator} />
          {income.changes.map((change, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, in its order
              key={index}
              className={styles.incomeRow}
              data-testid="income-change"
            >
              <span>{_moneyEventLabel(change.type)}</span>
              <span className={change.amount < 0 ? styles.redValue : styles.value}>
                {`${signedMoney(change.amount)} · ${formatChinaDateTime(change.at)}`}
              </span>
            </div>
          ))}
        </>
      )}
      {income.credited !== null && (
        <>
          <div className={styles.separator} />
          <div className={`${styles.incomeRow} ${styles.emphasised}`} data-testid="income-credited">
            <span>实际入账</span>
            <span className={styles.orangeValue}>{money(income.credited)}</span>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The heading is drawn even with no reason and no cases, so deciding whether this card belongs on
 * the page is up to the caller. The cancel reason is tested against the empty string, its form
 * when there is none.
 */
export function _ExceptionAndCaseCard({ order }: { order: RiderOrder }) {
  return (
    <section className={styles.card} data-testid="exception-case-card">
      <h3 className={styles.heading}>异常与工单</h3>
      {order.cancelReason !== '' && (
        <div className={styles.cancelReason}>{`取消原因：${order.cancelReason}`}</div>
      )}
      {order.serviceCases.map((serviceCase, index) => {
        // Title and reason always get a line; detail is left out only when it is null, so an empty
        // string would still produce an empty block.
        const lines = _serviceCaseLines(serviceCase);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, in its order
          <div key={index} className={styles.caseBox} data-testid="service-case">
            <div className={styles.caseTitle}>{lines.title}</div>
            <div className={styles.caseReason}>{lines.reason}</div>
            {lines.detail !== null && <div className={styles.caseDetail}>{lines.detail}</div>}
          </div>
        );
      })}
    </section>
  );
}

/** The proof photos of pickup and delivery, from the storage. */
export function _OrderProofsCard({ order }: { order: RiderOrder }) {
  // Each group disappears with its own empty list, but the card and its heading stay, so an order
  // without photos yields a bare heading. The label passed to PhotoStrip is numbered there, giving
  // thumbnail names such as "取件照片 1".
  return (
    <section className={styles.card} data-testid="order-proofs-card">
      <h3 className={styles.heading}>履约照片</h3>
      {order.courierPickupOrderPhotos.length > 0 && (
        <div className={styles.proofGroup}>
          <span className={styles.subheading}>取件照片</span>
          <PhotoStrip urls={order.courierPickupOrderPhotos} label="取件照片" testId="pickup-proof-strip" />
        </div>
      )}
      {order.courierDeliveryOrderPhotos.length > 0 && (
        <div className={styles.proofGroup}>
          <span className={styles.subheading}>收件照片</span>
          <PhotoStrip
            urls={order.courierDeliveryOrderPhotos}
            label="收件照片"
            testId="delivery-proof-strip"
          />
        </div>
      )}
    </section>
  );
}

/** The order's status events, the latest first, each with when and who. */
export function _StatusTimelineCard({ order }: { order: RiderOrder }) {
  // Copied before reversing because reverse works in place and would otherwise flip the order's
  // own list, changing the sequence on every render. Nothing sorts by createdAt: the list must
  // arrive oldest first for index 0, which gets the highlighted dot, to be the latest event. Index
  // keys shift when an event is added, which is harmless while the entries hold no state.
  const events = [...order.statusEvents].reverse();
  return (
    <section className={styles.card} data-testid="status-timeline-card">
      <h3 className={styles.heading}>状态记录</h3>
      <ol className={styles.timeline}>
        {events.map((event, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, reversed
          <li key={index} className={styles.timelineEntry} data-testid="status-event">
            <span className={index === 0 ? `${styles.dot} ${styles.dotLatest}` : styles.dot} />
            <div className={styles.timelineText}>
              <span className={styles.timelineLabel}>{orderStatusLabel(event.status, event.subStatus)}</span>
              <span className={styles.timelineMeta}>
                {`${formatChinaDateTime(event.createdAt, { includeYear: true })} · ${_source(event.source)}`}
              </span>
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
