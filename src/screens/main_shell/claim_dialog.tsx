import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import type { RiderApiException } from '@/data/api_errors';
import { type DispatchOffer, distanceText, money } from '@/data/rider_models';
import { DialogContent, DialogTitle, type ModalContext, showAppDialog } from '@/platform/ui';
import type { RiderController } from '@/presentation/rider_controller';
import { remainingSeconds } from '@/widgets/order_widgets';
import { Spinner } from '@/widgets/spinner';
import { type TimeSource, TimeSourceContext, useTimeSource } from '@/widgets/time_source';
import type { MainShellState } from './main_shell_state';
import styles from './offers_tab.module.css';

export const CLAIM_FAILED = '抢单失败，请稍后重试';
export const CLAIM_CLOSED = '抢单已结束，请选择其他订单';
export const CLAIMED_BUT_NOT_LOADED = '抢单成功，订单详情暂未加载，请到订单页查看';
export const CLAIM_MESSAGE_MS = 4_000;

// What the server says when the offer is no longer there to take: gone, expired, or taken by another rider.
const OFFER_GONE_CODES: ReadonlySet<string> = new Set([
  'OFFER_NOT_FOUND',
  'OFFER_EXPIRED',
  'ORDER_UNAVAILABLE',
]);

function offerIsGone(error: RiderApiException | null): boolean {
  if (error === null) return false;
  // A 404 counts whatever its code, and a listed code counts whatever its HTTP status. Other
  // failures leave the offer open for another try.
  return error.statusCode === 404 || (error.code !== null && OFFER_GONE_CODES.has(error.code));
}

/**
 * An amount of 900 and a distance of 850 read as '取件距离 850 m，预计收入 ¥9.00', so the amount is in
 * hundredths of a yuan.
 */
export function claimMessage(offer: DispatchOffer): string {
  return `取件距离 ${distanceText(offer.distanceToPickupM)}，预计收入 ${money(offer.amount)}。抢单后请立即前往取件地。`;
}

interface ClaimDialogProps {
  offer: DispatchOffer;
  shell: MainShellState;
  dialog: ModalContext<true>;
  /**
   * A mutable object beside the submitting state: backBlocked is created outside the component and
   * needs the value at the moment back is pressed.
   */
  submittingRef: { current: boolean };
}

/**
 * The confirmation before a claim. It watches the offer's deadline itself: an offer that ends while the
 * dialog is open (or while the identity gate runs) is not sent. An offer the server no longer has is taken
 * off the list and the dialog says why.
 */
function ClaimDialog({ offer, shell, dialog, submittingRef }: ClaimDialogProps) {
  const time = useTimeSource();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [closed, setClosed] = useState(() => remainingSeconds(offer.expiresAt, time.clock.now()) === 0);
  const setBusy = (value: boolean) => {
    submittingRef.current = value;
    setSubmitting(value);
  };

  useEffect(() => {
    if (closed) return;
    const timer = time.timers.periodic(1000, () => {
      if (remainingSeconds(offer.expiresAt, time.clock.now()) === 0) setClosed(true);
    });
    return () => timer.cancel();
  }, [closed, offer, time]);

  const submit = async () => {
    const controller: RiderController = shell.controller;
    setBusy(true);
    setError(null);
    const verified = await shell.deps.identityGate(shell.gateContext, controller);
    if (!dialog.isOpen()) return;
    if (!verified) return setBusy(false);
    if (remainingSeconds(offer.expiresAt, time.clock.now()) === 0) {
      setBusy(false);
      setClosed(true);
      return;
    }
    const claimed = await controller.claim(offer);
    if (!dialog.isOpen()) return;
    if (claimed) {
      submittingRef.current = false;
      dialog.close(true);
      return;
    }
    setBusy(false);
    if (offerIsGone(controller.lastError)) {
      controller.removeOffer(offer.offerId, offer.orderNo);
      void controller.refreshOffers();
      setClosed(true);
    }
    setError(controller.errorMessage ?? CLAIM_FAILED);
  };

  const shownError = error ?? (closed ? CLAIM_CLOSED : null);
  return (
    <div data-testid="claim-dialog">
      <DialogTitle>确认抢单</DialogTitle>
      <DialogContent>
        <p className={styles.dialogText}>{claimMessage(offer)}</p>
        {shownError && (
          <p className={styles.dialogError} data-testid="claim-error">
            {shownError}
          </p>
        )}
      </DialogContent>
      <div className={styles.dialogActions}>
        <Button
          fill="none"
          className={styles.dialogButton}
          disabled={submitting}
          onClick={() => dialog.close()}
          data-testid="claim-cancel"
        >
          再看看
        </Button>
        <Button
          color="primary"
          className={styles.dialogButton}
          disabled={submitting || closed}
          onClick={() => void submit()}
          data-testid="claim-confirm"
        >
          {submitting ? <Spinner size={18} color="#ffffff" /> : '确认抢单'}
        </Button>
      </div>
    </div>
  );
}

/** The claim, from the offer card's button to the order's page (or the orders tab's hint). */
export async function _confirmClaim(
  shell: MainShellState,
  offer: DispatchOffer,
  tabMounted: () => boolean,
  time: TimeSource,
): Promise<void> {
  const submittingRef = { current: false };
  const claimed = await showAppDialog<true>(
    shell.navigator,
    (dialog) => (
      // Dialogs sit beside the shell in the navigator, outside its providers: the clock comes along.
      <TimeSourceContext.Provider value={time}>
        <ClaimDialog offer={offer} shell={shell} dialog={dialog} submittingRef={submittingRef} />
      </TimeSourceContext.Provider>
    ),
    { isDismissible: false, backBlocked: () => submittingRef.current },
  ).result;
  if (claimed !== true || !tabMounted()) return;
  // From the confirming tap to the order's page one tap step: a tap landing behind the closed dialog
  // meanwhile opens nothing else.
  const order = await shell.taps.run(async () => {
    const controller = shell.controller;
    if (controller.orderByNo(offer.orderNo) === null) await controller.loadOrderDetail(offer.orderNo);
    if (!tabMounted()) return null;
    const loaded = controller.orderByNo(offer.orderNo);
    if (loaded === null) shell.deps.snackBar.show(CLAIMED_BUT_NOT_LOADED, { durationMs: CLAIM_MESSAGE_MS });
    return loaded;
  });
  if (order !== null) await shell.openOrder(order);
}
