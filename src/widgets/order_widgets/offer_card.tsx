/*
 * Renders one dispatch offer and counts down the seconds to its deadline. An effect keyed on the
 * deadline and the time source recomputes the seconds left on each tick, and the state it sets
 * drives both the countdown text and whether the claim button is open. At 0 the timer stops and
 * the parent is told one frame later, so the card's closed look does not have to wait for the
 * parent's reaction. Claiming itself is left to the parent.
 */
import packageIcon from '@material-symbols/svg-400/outlined/inventory_2.svg';
import { Button } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { type DispatchOffer, distanceText, money } from '@/data/rider_models';
import { afterNextFrame } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { useTimeSource } from '@/widgets/time_source';
import { _RemarksLine, AddressLine, CARD_ADDRESS_LINES, CARD_REMARKS_LINES } from './address_line';
import { weightText } from './amount_tone';
import { countdownText, remainingSeconds } from './offer_countdown';
import styles from './order_widgets.module.css';
import { _withoutLeadingCity } from './without_leading_city';

export interface OfferCardProps {
  offer: DispatchOffer;
  onClaim(): void;
  /** Once per deadline, after the frame in which the countdown reached 0. */
  onExpired(): void;
  /**
   * Lets the parent block claiming while time is left. It cannot reopen an expired card, since the
   * button needs both this and seconds above 0.
   */
  enabled: boolean;
}

/**
 * One offer with its countdown. The countdown is the card's own state: a tick re-renders this card and
 * nothing around it. The timer runs from creation until the deadline or until the card goes.
 */
export function OfferCard({ offer, onClaim, onExpired, enabled }: OfferCardProps) {
  const { clock, timers } = useTimeSource();
  // Kept as a number because effect dependencies are compared by identity: a new Date for the same
  // moment would restart the timer and could report the expiry again.
  const deadline = offer.expiresAt.getTime();
  const [seconds, setSeconds] = useState(() => remainingSeconds(offer.expiresAt, clock.now()));
  // Holds the newest callback, so a parent that passes a new function on every render neither
  // restarts the timer nor gets an outdated closure called.
  const onExpiredRef = useRef(onExpired);
  onExpiredRef.current = onExpired;

  useEffect(() => {
    let alive = true;
    let notified = false;
    let cancelFrame: (() => void) | null = null;
    const notifyExpired = () => {
      if (notified) return;
      notified = true;
      // The callback may still be waiting for its frame when the card goes or the deadline
      // changes, so it checks the flag again before telling the parent.
      cancelFrame = afterNextFrame(() => {
        if (alive) onExpiredRef.current();
      });
    };
    const sync = () => {
      // Read from the clock instead of subtracting one, so late or skipped ticks cannot make the
      // count drift. With 90.2 seconds left this gives 91, shown as 1:31.
      const left = remainingSeconds(new Date(deadline), clock.now());
      setSeconds(left);
      return left;
    };
    let timer: { cancel(): void } | null = null;
    // An offer already past its deadline starts no timer but is still reported.
    if (sync() === 0) notifyExpired();
    else {
      timer = timers.periodic(1000, () => {
        if (sync() > 0) return;
        notifyExpired();
        timer?.cancel();
        timer = null;
      });
    }
    return () => {
      alive = false;
      timer?.cancel();
      cancelFrame?.();
    };
  }, [deadline, clock, timers]);

  const goods = offer.goodsType.trim();
  // A blank goods type or a weight of 0 or less drops out, so the separator stands only between
  // two real parts, and with neither the whole line is left out.
  const goodsParts = [goods, offer.weight > 0 ? weightText(offer.weight) : ''].filter((part) => part !== '');
  const remarks = offer.remarks.trim();
  const open = seconds > 0;
  return (
    <div
      className={`${styles.card} ${styles.offerCard}`}
      data-testid="offer-card"
      data-offer-id={offer.offerId}
    >
      <div className={styles.rowBetween}>
        <span className={styles.muted}>距取件点</span>
        <span className={styles.strong}>{distanceText(offer.distanceToPickupM)}</span>
      </div>
      <div className={styles.offerFigures}>
        <div className={styles.figure}>
          <span className={styles.mutedSmall}>预计派送距离</span>
          <span className={styles.figureValue}>
            {offer.estimatedDeliveryDistanceM === null
              ? '待估算'
              : distanceText(offer.estimatedDeliveryDistanceM)}
          </span>
        </div>
        <div className={styles.figure}>
          <span className={styles.mutedSmall}>预计收入</span>
          <span className={`${styles.figureValue} ${styles.orange}`}>{money(offer.amount)}</span>
        </div>
      </div>
      <div className={styles.countdown} data-testid="offer-countdown">
        {countdownText(seconds)}
      </div>
      <div className={styles.addresses}>
        <AddressLine
          label="取"
          address={_withoutLeadingCity(offer.pickupAddress, offer.cityName)}
          fontSize={20}
          maxLines={CARD_ADDRESS_LINES}
        />
        <AddressLine
          label="收"
          address={_withoutLeadingCity(offer.deliveryAddress, offer.cityName)}
          fontSize={20}
          maxLines={CARD_ADDRESS_LINES}
          badgeColor="#FFE8DD"
          labelColor="var(--rider-brand)"
        />
      </div>
      {goodsParts.length > 0 && (
        <div className={styles.goodsLine}>
          <MaterialIcon src={packageIcon} size={18} color="var(--rider-muted)" />
          <span>{goodsParts.join(' · ')}</span>
        </div>
      )}
      {remarks !== '' && (
        <>
          {goodsParts.length > 0 && <div className={styles.divider} />}
          <_RemarksLine remarks={remarks} prominent maxLines={CARD_REMARKS_LINES} />
        </>
      )}
      <Button
        block
        color="primary"
        className={open ? styles.claimButton : `${styles.claimButton} ${styles.claimClosed}`}
        disabled={!enabled || !open}
        onClick={onClaim}
        data-testid="offer-claim"
      >
        {open ? '立即抢单' : '抢单已结束'}
      </Button>
    </div>
  );
}
