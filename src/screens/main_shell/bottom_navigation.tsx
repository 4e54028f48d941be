/*
 * Draws the four-tab bar from a selected index that the caller owns; a tap is only reported
 * through onSelect, and the highlight moves when a new index comes in. The count of new offers is
 * read from the rider controller in a small component of its own, so the bar itself subscribes to
 * nothing.
 */
import homeIcon from '@material-symbols/svg-400/outlined/home.svg';
import personIcon from '@material-symbols/svg-400/outlined/person.svg';
import radarIcon from '@material-symbols/svg-400/outlined/radar.svg';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg';
import { useRiderController } from '@/presentation/rider_controller';
import type { RiderControllerSnapshot } from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './bottom_navigation.module.css';
import { offerBadgeLabel } from './shell_texts';

/**
 * The order matters: a tap reports the position in this array, and the offer badge is tied to
 * position 1, so moving an entry means changing the badge's index and the caller's too.
 */
const DESTINATIONS = [
  { label: '工作台', icon: homeIcon, testId: 'nav-workbench' },
  { label: '抢单', icon: radarIcon, testId: 'nav-offers' },
  { label: '订单', icon: receiptIcon, testId: 'nav-orders' },
  { label: '我的', icon: personIcon, testId: 'nav-profile' },
] as const;

/**
 * Kept at module level so that each render passes the same function; an inline arrow would be a
 * new selector every time.
 */
const selectNewOfferCount = (s: RiderControllerSnapshot) => s.newOfferCount;

/** The offer count on the radar icon: alone in re-rendering when an offer arrives. */
function OfferBadge() {
  const label = offerBadgeLabel(useRiderController(selectNewOfferCount));
  // A null label draws no badge at all, not an empty one.
  if (label === null) return null;
  return (
    <span className={styles.badge} data-testid="offer-badge">
      {label}
    </span>
  );
}

export function _BottomNavigation({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect(index: number): void;
}) {
  return (
    <nav className={styles.bar} data-testid="bottom-navigation">
      {DESTINATIONS.map((destination, index) => {
        const active = index === selected;
        return (
          <button
            key={destination.label}
            type="button"
            className={active ? `${styles.item} ${styles.active}` : styles.item}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(index)}
            data-testid={destination.testId}
          >
            <span className={styles.indicator} data-testid={active ? 'nav-indicator' : undefined}>
              <MaterialIcon src={destination.icon} size={24} />
              {index === 1 && <OfferBadge />}
            </span>
            <span className={styles.label}>{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
