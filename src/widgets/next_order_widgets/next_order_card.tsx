/*
 * Shows the reserved next order and lets the rider give it back. An effect counts the free seconds
 * down from the notice's deadline and the clock. The button runs `requestReassign`, which tries
 * the free way while the window is open and goes on to the transfer flow when told that is
 * required; both go through `reassign`, which lets one request run at a time and turns failures
 * into the error text.
 */
import inventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg';
import lockClockIcon from '@material-symbols/svg-400/outlined/lock_clock.svg';
import restartIcon from '@material-symbols/svg-400/outlined/restart_alt.svg';
import routeIcon from '@material-symbols/svg-400/outlined/route.svg';
import timerIcon from '@material-symbols/svg-400/outlined/timer.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { Button } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { readableApiError } from '@/data/api_errors';
import { distanceText, money, type NextOrderAssignmentNotice, type RiderOrder } from '@/data/rider_models';
import { useAlive } from '@/platform/ui';
import { NextOrderReassignDisposition, type NextOrderReassignResult } from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import { AddressLine, CARD_ADDRESS_LINES } from '@/widgets/order_widgets';
import { Spinner } from '@/widgets/spinner';
import { useTimeSource } from '@/widgets/time_source';
import { FREE_PERIOD_ENDED } from './free_reassign_text';
import { nextOrderDisplay } from './next_order_display';
import { dismissNextOrderModals } from './next_order_modal_registry';
import { COUNTDOWN_TICK_MS, type NextOrderReassign, REASSIGN_FAILED } from './next_order_sheet_model';
import styles from './next_order_widgets.module.css';

export interface NextOrderCardProps {
  notice: NextOrderAssignmentNotice;
  order: RiderOrder | null;
  /**
   * Called with false for the free attempt and true for the transfer flow. It may reject; the card
   * shows that as an error.
   */
  onReassign: NextOrderReassign;
}

/**
 * The reserved next order on the offers tab, with its free-reassign countdown and the way to give it back.
 * When the card goes (the order left the tab), any confirmation sheet of its order goes with it.
 */
export function NextOrderCard({ notice, order, onReassign }: NextOrderCardProps) {
  const { clock, timers } = useTimeSource();
  const alive = useAlive();
  // Computed in the initializer so the first render already shows the right seconds; the effect
  // below runs only after it.
  const [freeSeconds, setFreeSeconds] = useState(() => notice.freeReassignRemainingSecondsAt(clock.now()));
  const [reassigning, setReassigning] = useState(false);
  const [reassignError, setReassignError] = useState<string | null>(null);
  // Kept beside the `reassigning` state because state changes only with the next render: a second
  // tap before that would still read false there, while the ref is already true.
  const reassigningNow = useRef(false);
  const timer = useRef<{ cancel(): void } | null>(null);
  const orderNo = notice.orderNo;
  // Taken as a number so the effect compares it by value: a new notice object with an equal
  // deadline doesn't restart the countdown.
  const deadline = notice.freeReassignDeadline?.getTime() ?? null;

  // The countdown restarts for another order or another deadline.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the order number and the deadline
  useEffect(() => {
    // Asks the clock each time instead of subtracting one per tick, so late or skipped ticks don't
    // make the countdown drift.
    const sync = () => notice.freeReassignRemainingSecondsAt(clock.now());
    setFreeSeconds(sync());
    if (sync() > 0) {
      const handle = timers.periodic(COUNTDOWN_TICK_MS, () => {
        const left = sync();
        setFreeSeconds(left);
        if (left > 0) return;
        handle.cancel();
        // Clears the ref only if it still holds this ticker, so a newer one put there isn't lost.
        if (timer.current === handle) timer.current = null;
      });
      timer.current = handle;
    }
    // Runs before the effect restarts and on unmount, so an old ticker can't go on writing seconds
    // for a former order or deadline.
    return () => {
      timer.current?.cancel();
      timer.current = null;
    };
  }, [orderNo, deadline, clock, timers]);

  // The cleanup holds the order number it was made with, so when the card switches to another
  // order it is the former order's sheets that are dismissed.
  useEffect(() => () => dismissNextOrderModals(orderNo), [orderNo]);

  // Resolves to null when another request is running. An error from `onReassign` becomes a
  // `failed` result, so the caller has only the disposition to look at.
  const reassign = async (useTransferFlow: boolean): Promise<NextOrderReassignResult | null> => {
    if (reassigningNow.current) return null;
    reassigningNow.current = true;
    setReassigning(true);
    setReassignError(null);
    let result: NextOrderReassignResult | null = null;
    try {
      result = await onReassign(useTransferFlow);
    } catch (thrown) {
      // Shown like a refusal, so the rider sees why and can try again.
      result = { disposition: NextOrderReassignDisposition.failed, message: readableApiError(thrown) };
    } finally {
      // Released whatever the outcome and before the promise settles, so `requestReassign` can
      // start its second call straight after the first. The state is touched only while the card
      // is mounted.
      reassigningNow.current = false;
      if (alive.isAlive()) {
        setReassigning(false);
        // Only `failed` leaves a text, with `REASSIGN_FAILED` when it brings no message.
        // `normalReassignmentRequired` shows none, as the transfer flow follows it.
        setReassignError(
          result?.disposition === NextOrderReassignDisposition.failed
            ? (result.message ?? REASSIGN_FAILED)
            : null,
        );
      }
    }
    return result;
  };

  const requestReassign = async () => {
    if (reassigningNow.current) return;
    // Decided by the clock at the tap, not by the seconds on screen, which may be up to a tick
    // old.
    if (notice.confirmationIsOpenAt(clock.now())) {
      const free = await reassign(false);
      // Only `normalReassignmentRequired` leads on to the transfer flow. A success, a failure or a
      // null result ends here, as does a card that went away during the wait.
      if (!alive.isAlive() || free?.disposition !== NextOrderReassignDisposition.normalReassignmentRequired) {
        return;
      }
      // The ticker has to stop before the zero is set: its next tick would otherwise write the
      // clock's remaining seconds back over it.
      timer.current?.cancel();
      timer.current = null;
      setFreeSeconds(0);
    }
    // Reached directly when the window is closed, or after a free attempt that was sent on, so one
    // tap can make two calls: false, then true.
    await reassign(true);
  };

  // Worked out on every render from the current props, so an `order` that is null at first can
  // fill in the card when it arrives.
  const display = nextOrderDisplay(notice, order);
  return (
    <div className={styles.card} data-testid="next-order-card" data-order-no={orderNo}>
      <div className={styles.cardTop}>
        <span className={styles.pill}>下一单</span>
        <span className={styles.cardAmount} data-testid="next-order-card-amount">
          {money(display.amount)}
        </span>
      </div>
      <p className={styles.cardLead}>已自动接单 · 完成当前单后前往取件</p>
      <div className={styles.distanceSummary}>
        <MaterialIcon src={routeIcon} size={20} color="var(--rider-brand)" />
        <span className={styles.grow}>预计派送距离</span>
        <span className={styles.strong} data-testid="next-order-card-distance">
          {display.deliveryDistanceM === null ? '待估算' : distanceText(display.deliveryDistanceM)}
        </span>
      </div>
      {freeSeconds >= 1 ? (
        <div className={`${styles.statusBox} ${styles.statusFree}`} data-testid="next-order-card-status">
          <MaterialIcon src={timerIcon} size={20} />
          免费取消重派剩余 {freeSeconds} 秒
        </div>
      ) : (
        <div className={`${styles.statusBox} ${styles.statusOver}`} data-testid="next-order-card-status">
          <MaterialIcon src={warningIcon} size={20} />
          {FREE_PERIOD_ENDED}
        </div>
      )}
      <div className={styles.addresses}>
        <AddressLine label="取" address={display.pickupAddress} fontSize={20} maxLines={CARD_ADDRESS_LINES} />
        <AddressLine
          label="收"
          address={display.deliveryAddress}
          fontSize={20}
          maxLines={CARD_ADDRESS_LINES}
        />
      </div>
      <div className={styles.goodsBox}>
        <MaterialIcon src={inventoryIcon} size={18} color="var(--rider-brand)" />
        <span data-testid="next-order-card-goods">
          物品类型：{display.goodsLabel}
          {display.weightText}
        </span>
      </div>
      {display.remarks !== '' && (
        <div className={styles.goodsBox}>
          <span className={styles.clamp3}>订单备注：{display.remarks}</span>
        </div>
      )}
      <div className={styles.lockBox}>
        <MaterialIcon src={lockClockIcon} size={18} color="var(--rider-muted)" />
        完成当前单后，才可开始配送下一单
      </div>
      {reassignError && (
        <p className={styles.error} role="alert" data-testid="next-order-card-error">
          {reassignError}
        </p>
      )}
      <Button
        block
        fill="outline"
        color="danger"
        className={styles.cardReassign}
        disabled={reassigning}
        onClick={() => void requestReassign()}
        data-testid="next-order-card-reassign"
      >
        {reassigning ? (
          <span className={styles.buttonRow}>
            <Spinner size={18} color="var(--rider-danger)" />
            正在取消…
          </span>
        ) : (
          <span className={styles.buttonRow}>
            <MaterialIcon src={restartIcon} size={20} />
            取消并重新派单
          </span>
        )}
      </Button>
    </div>
  );
}
