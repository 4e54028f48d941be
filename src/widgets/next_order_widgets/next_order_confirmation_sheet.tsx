/*
 * Raises a bottom sheet that tells the rider about the next order and takes either an
 * acknowledgement or a reassignment. `showNextOrderConfirmationSheet` opens it, registers it under
 * its order number so it can be closed from elsewhere, and waits for the result. The dialog inside
 * draws the view of a `NextOrderSheetModel`, which runs the rider's steps and closes the sheet.
 * The dialog reports each change of `submitting` back, which blocks the back action and puts off
 * outside closes meanwhile.
 */
import inventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg';
import taskIcon from '@material-symbols/svg-400/outlined/task_alt.svg';
import { Button } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Clock, Timers } from '@/core/clock';
import { distanceText, money, type NextOrderAssignmentNotice, type RiderOrder } from '@/data/rider_models';
import { type AppNavigator, afterNextFrame, showModalBottomSheet } from '@/platform/ui';
import type { NextOrderPromptResult } from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import { AddressLine } from '@/widgets/order_widgets';
import { Spinner } from '@/widgets/spinner';
import { nextOrderDisplay } from './next_order_display';
import {
  _createNextOrderModalOwner,
  _disposeNextOrderModalOwner,
  type NextOrderModalRoute,
} from './next_order_modal_registry';
import { type NextOrderReassign, NextOrderSheetModel } from './next_order_sheet_model';
import { FreeReassignCountdownText } from './free_reassign_text';
import styles from './next_order_widgets.module.css';

/**
 * The clock and timers are handed on to the sheet model, so its countdown runs on the caller's
 * time source.
 */
export interface NextOrderSheetOptions {
  readonly order: RiderOrder | null;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * The bottom sheet the shell raises once per assignment. Answers how it ended, or null when it was closed
 * from outside (a tap beside it, or `dismissNextOrderModals`).
 */
export async function showNextOrderConfirmationSheet(
  navigator: AppNavigator,
  notice: NextOrderAssignmentNotice,
  onConfirm: () => Promise<string | null>,
  onReassign: NextOrderReassign,
  { order, clock, timers }: NextOrderSheetOptions,
): Promise<NextOrderPromptResult | null> {
  // Made before the sheet opens and given up in the `finally` below, so the registration lasts as
  // long as this call.
  const owner = _createNextOrderModalOwner(notice.orderNo);
  // A plain object rather than React state: the close, back and submitting callbacks share it, and
  // each must see a change at once, without waiting for a render.
  const submission = { running: false, closeWhenDone: false };
  // Stays null until the builder runs; it then holds the last registration, which the `finally`
  // hands back.
  let route: NextOrderModalRoute | null = null;
  try {
    const handle = showModalBottomSheet<NextOrderPromptResult>(
      navigator,
      (sheet) => {
        // Closed from outside while the rider's own step runs, the sheet waits for that step: it then
        // closes with its result, or (when the step failed) right after it.
        route = owner.register({
          isOpen: sheet.isOpen,
          // During a submission this only leaves a mark, and the sheet stays open. For example, a
          // dismissal that arrives while a confirmation is running sets `closeWhenDone`, and the
          // sheet goes when `submitting` turns false.
          close: () => {
            if (submission.running) submission.closeWhenDone = true;
            else sheet.close();
          },
        });
        return (
          <NextOrderConfirmationDialog
            notice={notice}
            order={order}
            onConfirm={onConfirm}
            onReassign={onReassign}
            clock={clock}
            timers={timers}
            close={(result) => sheet.close(result)}
            isOpen={sheet.isOpen}
            onSubmittingChanged={(submitting) => {
              // Recorded first, so anything that asks from here on sees the new state. A postponed
              // close is carried out only if the sheet is still open: when the step has already
              // closed it with a result, that result stands.
              submission.running = submitting;
              if (!submitting && submission.closeWhenDone && sheet.isOpen()) sheet.close();
            }}
          />
        );
      },
      { isDismissible: true, backBlocked: () => submission.running, bodyClassName: styles.sheetBody },
    );
    // The `await` matters: returning the bare promise would run the `finally` at once and
    // unregister the sheet while it is still open.
    return await handle.result;
  } finally {
    // Runs on a result, on null and on an error alike, so no closed sheet stays registered under
    // the order number.
    owner.unregister(route);
    _disposeNextOrderModalOwner(owner);
  }
}

export interface NextOrderConfirmationDialogProps {
  notice: NextOrderAssignmentNotice;
  order: RiderOrder | null;
  onConfirm(): Promise<string | null>;
  onReassign: NextOrderReassign;
  clock: Clock;
  timers: Timers;
  /**
   * Takes a result, never null: the model closes through here, while a close from outside goes
   * through the registered route.
   */
  close(result: NextOrderPromptResult): void;
  isOpen(): boolean;
  /** The back action is refused while a submission runs. */
  onSubmittingChanged?(submitting: boolean): void;
}

/**
 * Draws the sheet from two sources: the model's view gives the seconds, errors and busy flags, the
 * props give the order's details. The buttons only call the model, which decides when to close.
 */
export function NextOrderConfirmationDialog(props: NextOrderConfirmationDialogProps) {
  // Built once, in the state initializer, so the countdown and a running step survive re-renders.
  // The model keeps the notice and callbacks of the first render; later props reach only the parts
  // drawn from `props` directly.
  const [model] = useState(
    () =>
      new NextOrderSheetModel(props.notice, props.onConfirm, props.onReassign, {
        clock: props.clock,
        timers: props.timers,
        afterFrame: afterNextFrame,
        close: props.close,
        isOpen: props.isOpen,
      }),
  );
  // Starting in an effect rather than in the constructor ties the model's work to the mounted
  // sheet; the cleanup disposes of it on unmount.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Taken out of `props` so the effect depends on this function alone and not on the props object,
  // which is new on every render.
  const onSubmittingChanged = props.onSubmittingChanged;
  // Told at once, not after a render: the back action and a removal from outside ask in between.
  useEffect(() => {
    if (!onSubmittingChanged) return;
    // Starts from the current value, so subscribing reports nothing by itself; the callback hears
    // only changes, such as false to true when a step begins and true to false when it ends.
    let last = model.view.submitting;
    return model.subscribe(() => {
      // The view also carries the seconds and the error text; a notification that leaves
      // `submitting` as it was is dropped here.
      if (model.view.submitting === last) return;
      // Updated before the call, because the callback may close the sheet: a notification arriving
      // during it then compares with the new value and isn't reported twice.
      last = model.view.submitting;
      onSubmittingChanged(last);
    });
  }, [model, onSubmittingChanged]);

  const display = nextOrderDisplay(props.notice, props.order);
  // Compared with null below, not by truthiness, so a distance of 0 shows as 0 米 and only an
  // unknown one as 计算中.
  const toPickup = props.notice.destinationToPickupM;
  // `submitting` covers both steps and disables both buttons; this tells which one shows the
  // spinner. With `submitting` and `reassigning` both true it is false, so the spinner appears on
  // the reassign button only.
  const confirming = view.submitting && !view.reassigning;
  return (
    <div className={styles.sheet} data-testid="next-order-sheet" data-order-no={props.notice.orderNo}>
      <div className={styles.handle} aria-hidden />
      <header className={styles.sheetHeader}>
        <MaterialIcon src={taskIcon} size={28} color="var(--rider-brand)" />
        <div>
          <h2 className={styles.sheetTitle}>下一单已接到</h2>
          <p className={styles.sheetSubtitle}>请先安全完成当前订单</p>
        </div>
      </header>
      <div className={styles.distanceBox} data-testid="next-order-sheet-to-pickup">
        <span className={styles.distanceCaption}>本单终点距下一单取件点</span>
        {toPickup === null ? (
          <span className={styles.distancePending}>计算中</span>
        ) : (
          <span className={styles.distanceValue}>
            {toPickup}
            <span className={styles.distanceUnit}> 米</span>
          </span>
        )}
      </div>
      <div className={styles.infoBox}>
        <div className={styles.figures}>
          <div className={styles.figure}>
            <span className={styles.figureCaption}>预计派送距离</span>
            <span className={styles.figureValue} data-testid="next-order-sheet-distance">
              {display.deliveryDistanceM === null
                ? '加载中'
                : `约 ${distanceText(display.deliveryDistanceM)}`}
            </span>
          </div>
          <div className={styles.figure}>
            <span className={styles.figureCaption}>预计收入</span>
            <span className={`${styles.figureValue} ${styles.income}`} data-testid="next-order-sheet-amount">
              {money(display.amount)}
            </span>
          </div>
        </div>
        <div className={styles.addresses}>
          <AddressLine label="取" address={display.pickupAddress} fontSize={17} maxLines={2} />
          <AddressLine label="收" address={display.deliveryAddress} fontSize={17} maxLines={2} />
        </div>
        <div className={styles.infoRow}>
          <MaterialIcon src={inventoryIcon} size={18} color="var(--rider-muted)" />
          <span className={styles.infoCaption}>物品类型</span>
          <span className={styles.infoValue} data-testid="next-order-sheet-goods">
            {display.goodsLabel}
            {display.weightText}
          </span>
        </div>
        {display.remarks !== '' && (
          <div className={styles.infoRow}>
            <span className={styles.infoCaption}>订单备注</span>
            <span className={`${styles.infoValue} ${styles.clamp2}`}>{display.remarks}</span>
          </div>
        )}
      </div>
      {view.actionError && (
        <p className={styles.error} role="alert" data-testid="next-order-sheet-error">
          {view.actionError}
        </p>
      )}
      <Button
        block
        color="primary"
        className={styles.confirmButton}
        disabled={view.submitting}
        onClick={() => void model.confirm()}
        data-testid="next-order-sheet-confirm"
      >
        {confirming ? <Spinner size={22} color="#ffffff" /> : '知道了'}
      </Button>
      <Button
        block
        fill="outline"
        color="danger"
        className={styles.reassignButton}
        disabled={view.submitting}
        onClick={() => void model.reassign()}
        data-testid="next-order-sheet-reassign"
      >
        {view.reassigning ? (
          <Spinner size={22} color="var(--rider-danger)" />
        ) : (
          <span className={styles.reassignLabel}>
            取消并重新派单
            <FreeReassignCountdownText seconds={view.freeReassignSeconds} />
          </span>
        )}
      </Button>
    </div>
  );
}
