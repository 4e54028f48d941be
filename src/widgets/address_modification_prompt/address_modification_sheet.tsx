/*
 * Puts an address change request in front of the rider and carries the answer back to the caller.
 * The show function opens a modal sheet whose builder first asks whether the request is still
 * pending, then renders either the decision sheet or an empty placeholder that closes itself.
 * Inside the sheet, a button press goes through one decide routine, which locks both buttons,
 * awaits the caller's callback and unlocks them only on failure. Success leaves the sheet locked
 * and in place, so the caller has to remove it through the returned presentation object. The small
 * cards below only format the request's values.
 */
import eastIcon from '@material-symbols/svg-400/outlined/east.svg';
import routeIcon from '@material-symbols/svg-400/outlined/alt_route.svg';
import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { readableApiError } from '@/data/api_errors';
import {
  AddressModificationDecision,
  type AddressModificationRequest,
  distanceText,
  money,
} from '@/data/rider_models';
import { type AppNavigator, afterNextFrame, showModalBottomSheet, useAlive } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { FitText } from '@/widgets/fit_text';
import { addressForDisplay } from '@/widgets/order_widgets';
import { Spinner } from '@/widgets/spinner';
import styles from './address_modification_prompt.module.css';

/**
 * Stands in for an address that is empty or only whitespace.
 */
export const ADDRESS_PENDING_LOAD = '地址信息待加载';
/**
 * Stands in for a distance of exactly 0, which is read as not yet estimated rather than as having
 * arrived.
 */
export const DISTANCE_PENDING = '待估算';
/** Below this many pixels for the sheet, everything scrolls as one column. */
export const ADAPTIVE_SCROLL_BELOW_PX = 520;
/**
 * Part of the window height counted as available to the sheet. With the 520 px limit the layout
 * switches between 565 px (565 × 0.92 = 519.8, compact) and 566 px (520.72, not compact).
 */
const SHEET_HEIGHT_SHARE = 0.92;

export interface AddressModificationDecisionSheetProps {
  request: AddressModificationRequest;
  /** Null on success (the shell then removes the sheet), else the text to show. */
  onDecide(decision: AddressModificationDecision): Promise<string | null>;
  /**
   * Called after each failed decision while the sheet is still mounted, once the buttons are
   * unlocked and the error text is set; not called on success.
   */
  onDecisionFailed(): void;
}

/**
 * A customer's request to change where the order goes: what it does to the income and the distance, the
 * old and the new address, and the rider's answer. No timer and no way to dismiss it: it stays until a
 * decision went through and the request is no longer pending.
 */
export function AddressModificationDecisionSheet({
  request,
  onDecide,
  onDecisionFailed,
}: AddressModificationDecisionSheetProps) {
  const alive = useAlive();
  // Drives the rendering: which button shows the spinner, and that both are disabled.
  const [pendingDecision, setPendingDecision] = useState<AddressModificationDecision | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A mutable object kept for the life of the component, serving as the lock. State alone would
  // not do: a second tap arriving before the next render would still see the old null in its
  // closure, while this object changes at once.
  const [pending] = useState(() => ({ decision: null as AddressModificationDecision | null }));
  const compact = useCompactHeight();

  const decide = async (decision: AddressModificationDecision) => {
    // A second tap, on either button, is dropped while an answer is under way, so approve and
    // reject cannot both be sent.
    if (pending.decision !== null) return;
    pending.decision = decision;
    setPendingDecision(decision);
    // Clears the message of an earlier failed attempt, so a retry does not run beneath a stale
    // error.
    setErrorText(null);
    let error: string | null;
    try {
      error = await onDecide(decision);
    } catch (thrown) {
      // A rejected callback is turned into text and then handled exactly like a returned error, so
      // a throw cannot leave the buttons locked.
      error = readableApiError(thrown);
    }
    // On success the lock is kept on purpose: the buttons stay disabled until the sheet is
    // removed, and the same request cannot be answered twice. If the sheet went away during the
    // wait, neither state nor callback is touched.
    if (!alive.isAlive() || error === null) return;
    // The lock and the state that mirrors it must be released together; with only one reset, the
    // buttons would look enabled but ignore taps, or stay disabled.
    pending.decision = null;
    setPendingDecision(null);
    setErrorText(error);
    onDecisionFailed();
  };

  const header = (
    <header className={styles.header}>
      <span className={styles.headerIcon} aria-hidden>
        <MaterialIcon src={routeIcon} size={26} color="var(--rider-on-brand)" />
      </span>
      <h2 className={styles.title}>收件地址申请变更</h2>
    </header>
  );
  // The income card appears only for a gain above zero; an increase of 0 leaves it out instead of
  // showing a plus sign with nothing gained.
  const content = (
    <div className={styles.content}>
      {request.riderIncomeIncrease > 0 && <_IncomeIncreaseCard cents={request.riderIncomeIncrease} />}
      <_DistanceComparisonCard
        original={request.originalRemainingDistanceM}
        remaining={request.remainingDistanceM}
      />
      <_AddressChangeCard from={request.fromAddress} to={request.toAddress} />
      {errorText && (
        <p className={styles.error} role="alert" data-testid="address-modification-submission-error">
          {errorText}
        </p>
      )}
    </div>
  );
  const actions = (
    <div className={styles.actions}>
      <Button
        block
        color="primary"
        className={styles.approve}
        disabled={pendingDecision !== null}
        onClick={() => void decide(AddressModificationDecision.approve)}
        data-testid="address-modification-approve"
      >
        {pendingDecision === AddressModificationDecision.approve ? (
          <Spinner size={22} color="#ffffff" />
        ) : (
          '同意，导航到新地址'
        )}
      </Button>
      <Button
        block
        fill="outline"
        color="danger"
        className={styles.reject}
        disabled={pendingDecision !== null}
        onClick={() => void decide(AddressModificationDecision.reject)}
        data-testid="address-modification-reject"
      >
        {pendingDecision === AddressModificationDecision.reject ? (
          <Spinner size={22} color="var(--rider-danger)" />
        ) : (
          '拒绝改址'
        )}
      </Button>
    </div>
  );
  // The three parts are the same in both layouts; only the place of the actions differs. In the
  // taller layout they sit outside the scrolling block, so long addresses or an error text do not
  // carry the buttons along.
  return (
    <div className={styles.sheet} data-testid="address-modification-sheet">
      {compact ? (
        <div className={styles.scrollAll} data-testid="address-modification-adaptive-scroll">
          {header}
          {content}
          {actions}
        </div>
      ) : (
        <>
          <div className={styles.scrollTop}>
            {header}
            {content}
          </div>
          {actions}
        </>
      )}
    </div>
  );
}

/** Whether the sheet would get less than 520 px: then header, content and actions scroll together. */
function useCompactHeight(): boolean {
  // Without a window the answer is false, giving the taller layout.
  const measure = () =>
    typeof window !== 'undefined' && window.innerHeight * SHEET_HEIGHT_SHARE < ADAPTIVE_SCROLL_BELOW_PX;
  // Passing the function itself lets the first render measure already, so a short window does not
  // start in the wrong layout.
  const [compact, setCompact] = useState(measure);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measure reads only the window
  useEffect(() => {
    const update = () => setCompact(measure());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return compact;
}

function _IncomeIncreaseCard({ cents }: { cents: number }) {
  return (
    <div className={styles.incomeCard} data-testid="address-modification-income-card">
      <span className={styles.caption}>预计收入增加</span>
      <FitText
        fontSize={30}
        className={styles.incomeValue}
        testId="address-modification-income-increase"
        text={`+${money(cents)}`}
      />
    </div>
  );
}

function _DistanceComparisonCard({ original, remaining }: { original: number; remaining: number }) {
  return (
    <div className={styles.card} data-testid="address-modification-distance-card">
      <h3 className={styles.cardHeading}>收件距离变化</h3>
      <div className={styles.distances}>
        <div className={styles.distance}>
          <span className={styles.caption}>距原收件地</span>
          <_DistanceValue metres={original} testId="address-modification-original-distance" />
        </div>
        <MaterialIcon src={eastIcon} size={24} color="var(--rider-hint)" />
        <div className={`${styles.distance} ${styles.distanceEnd}`}>
          <span className={styles.caption}>距新收件地</span>
          <_DistanceValue metres={remaining} testId="address-modification-new-distance" highlighted />
        </div>
      </div>
    </div>
  );
}

function _DistanceValue({
  metres,
  testId,
  highlighted = false,
}: {
  metres: number;
  testId: string;
  highlighted?: boolean;
}) {
  return (
    <FitText
      fontSize={26}
      className={highlighted ? `${styles.distanceValue} ${styles.highlighted}` : styles.distanceValue}
      testId={testId}
      text={metres === 0 ? DISTANCE_PENDING : distanceText(metres)}
    />
  );
}

function _AddressChangeCard({ from, to }: { from: string; to: string }) {
  return (
    <div className={styles.card} data-testid="address-modification-address-card">
      <h3 className={styles.cardHeading}>收件地址变化</h3>
      <div className={styles.addressRow}>
        <span className={`${styles.addressMark} ${styles.markOld}`}>原</span>
        <div className={styles.addressText}>
          <span className={styles.caption}>原收件地址</span>
          <_AddressValue address={from} />
        </div>
      </div>
      <span className={styles.connector} aria-hidden />
      <div className={styles.addressRow}>
        <span className={`${styles.addressMark} ${styles.markNew}`}>新</span>
        <div className={styles.addressText}>
          <span className={styles.caption}>新收件地址</span>
          <_AddressValue address={to} prominent />
        </div>
      </div>
    </div>
  );
}

function _AddressValue({ address, prominent = false }: { address: string; prominent?: boolean }) {
  // Trimming comes first so that an address of blanks counts as missing.
  const text = address.trim();
  return (
    <span className={prominent ? `${styles.address} ${styles.addressNew}` : styles.address}>
      {text === '' ? ADDRESS_PENDING_LOAD : addressForDisplay(text)}
    </span>
  );
}

/** The sheet as the shell holds it: whether it was built, how to take it away, and when it is gone. */
export interface AddressModificationSheetPresentation {
  readonly built: boolean;
  /** Removes the sheet (no result) if it is still shown. */
  remove(): void;
  readonly closed: Promise<void>;
}

/**
 * Shows the decision sheet over the whole app. `stillPending` is asked while the sheet is built: a request
 * that went meanwhile builds an empty sheet that takes itself away after the frame.
 */
export function showAddressModificationDecisionSheet(
  navigator: AppNavigator,
  request: AddressModificationRequest,
  callbacks: { stillPending(): boolean } & Omit<AddressModificationDecisionSheetProps, 'request'>,
): AddressModificationSheetPresentation {
  // Set by the builder below and copied into the returned object, so the caller sees whether the
  // decision sheet had been built by the time the show call returned.
  let built = false;
  const handle = showModalBottomSheet<void>(
    navigator,
    (sheet) => {
      if (!callbacks.stillPending()) {
        // Closing waits for the next frame because the builder is still producing this sheet's
        // content. The sheet may have been removed in between, hence the open check.
        afterNextFrame(() => {
          if (sheet.isOpen()) sheet.close();
        });
        return <div className={styles.empty} />;
      }
      built = true;
      return (
        <AddressModificationDecisionSheet
          request={request}
          onDecide={callbacks.onDecide}
          onDecisionFailed={callbacks.onDecisionFailed}
        />
      );
    },
    {
      isDismissible: false,
      // Back navigation is refused separately from dismissal; both settings are needed to keep the
      // sheet up until code closes it.
      backBlocked: () => true,
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      bodyClassName: styles.sheetBody,
    },
  );
  return {
    built,
    remove: () => {
      // Makes a repeated or late call harmless, for instance after an empty sheet has closed
      // itself.
      if (handle.isOpen) handle.close();
    },
    closed: handle.result.then(() => undefined),
  };
}
