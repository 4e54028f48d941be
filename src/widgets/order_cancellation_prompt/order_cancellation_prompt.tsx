/*
 * Tells a rider that a picked-up order was cancelled and hands back which way they chose to go on.
 * The opening functions put the component into an app dialog and pass its callback to the dialog's
 * close, so the pressed button's action becomes the dialog's result. The component keeps no state:
 * what it shows comes from its props and a fixed list of steps. Acting on the choice is left to
 * the caller.
 */
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import navigationIcon from '@material-symbols/svg-400/outlined/navigation.svg';
import returnIcon from '@material-symbols/svg-400/outlined/assignment_return.svg';
import { Button } from 'antd-mobile';
import type { OrderCancellationNotice } from '@/data/rider_models';
import { type AppNavigator, type ModalHandle, showAppDialog } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { addressForDisplay } from '@/widgets/order_widgets';
import styles from './order_cancellation_prompt.module.css';
import { OrderCancellationPromptAction } from './prompt_action';

/**
 * Stands in the address's place while the given return address is empty or only white space.
 */
export const RETURN_ADDRESS_SYNCING = '送回地址正在同步';

/**
 * Shown in array order. Each number is fixed text and also the React key, so it must stay unique,
 * and inserting a step means renumbering the later ones by hand.
 */
const RETURN_STEPS = [
  { number: '1', title: '停止前往收件地', text: '保管好物品，不要继续配送给收件人。' },
  { number: '2', title: '打开订单，开始送回', text: '在订单详情点击“开始送回物品”。' },
  { number: '3', title: '将物品交回取件地', text: '送达后交回发件人，并按页面提示完成。' },
] as const;

/**
 * The blocking dialog of a picked-up order that was cancelled: stop, take the goods back. Neither a tap
 * beside it nor the back action closes it, so it ends with one of its three choices (null only when the
 * whole stack is closed, at sign-out).
 */
export function showOrderCancellationReturnPrompt(
  navigator: AppNavigator,
  notice: OrderCancellationNotice,
  returnAddress: string,
  canNavigate: boolean,
): Promise<OrderCancellationPromptAction | null> {
  // Passes on only the promise; a caller that may have to withdraw the dialog needs the handle
  // from the other function.
  return openOrderCancellationReturnPrompt(navigator, notice, returnAddress, canNavigate).result;
}

/** The same dialog, with the handle that withdraws it (null as its result) once the notice no longer holds. */
export function openOrderCancellationReturnPrompt(
  navigator: AppNavigator,
  notice: OrderCancellationNotice,
  returnAddress: string,
  canNavigate: boolean,
): ModalHandle<OrderCancellationPromptAction> {
  // The address and canNavigate are captured at opening, so this dialog keeps showing those
  // values, even when the address arrives after it opened.
  return showAppDialog<OrderCancellationPromptAction>(
    navigator,
    (dialog) => (
      <OrderCancellationReturnDialog
        notice={notice}
        returnAddress={returnAddress}
        canNavigate={canNavigate}
        onAction={(action) => dialog.close(action)}
      />
    ),
    {
      isDismissible: false,
      // Blocks back unconditionally; isDismissible alone covers a different way out, so both
      // settings belong together.
      backBlocked: () => true,
      barrierColor: 'rgba(0, 0, 0, 0.7)',
      bodyClassName: styles.dialogBody,
    },
  );
}

/**
 * Closes nothing by itself: each button only reports its action through onAction, and the opener
 * decides what follows.
 */
export function OrderCancellationReturnDialog({
  notice,
  returnAddress,
  canNavigate,
  onAction,
}: {
  notice: OrderCancellationNotice;
  returnAddress: string;
  /**
   * Decided by the caller and not derived from the address here; false disables the navigation
   * button and leaves the other two usable.
   */
  canNavigate: boolean;
  /**
   * As wired above, every call ends the dialog, the navigation choice included, so the prompt does
   * not stay open behind a map.
   */
  onAction(action: OrderCancellationPromptAction): void;
}) {
  // Trimmed first so that an address of "  " counts as empty and gets the syncing text. Anything
  // else goes through addressForDisplay, which keeps a number with its unit: "2 栋" cannot break
  // between the two.
  const address = returnAddress.trim();
  return (
    <div className={styles.dialog} data-testid="return-items-cancellation-prompt">
      <header className={styles.header} data-testid="return-items-cancellation-header">
        <span className={styles.headerIcon} aria-hidden>
          <MaterialIcon src={returnIcon} size={30} color="var(--rider-on-brand)" />
        </span>
        <div>
          <h2 className={styles.title}>订单已取消</h2>
          <p className={styles.subtitle}>物品需要送回取件地</p>
        </div>
      </header>
      <div className={styles.body}>
        <p className={styles.orderNo} data-testid="return-items-order-no">
          订单 {notice.orderNo}
        </p>
        <div className={styles.notice} data-testid="return-items-important-notice">
          <MaterialIcon src={infoIcon} size={20} />
          <span>请勿继续送往收件地。订单取消后，请按送回流程将物品交还发件人。</span>
        </div>
        <div className={styles.addressCard} data-testid="return-items-address-card">
          <div className={styles.addressText}>
            <span className={styles.caption}>送回地址</span>
            <span className={styles.address} data-testid="return-items-address">
              {address === '' ? RETURN_ADDRESS_SYNCING : addressForDisplay(address)}
            </span>
          </div>
          <Button
            color="primary"
            fill="outline"
            className={styles.navigate}
            disabled={!canNavigate}
            onClick={() => onAction(OrderCancellationPromptAction.navigateReturnAddress)}
            data-testid="return-items-navigate"
          >
            <span className={styles.navigateLabel}>
              <MaterialIcon src={navigationIcon} size={18} />
              导航
            </span>
          </Button>
        </div>
        <h3 className={styles.stepsHeading}>请按以下步骤处理</h3>
        <ol className={styles.steps}>
          {RETURN_STEPS.map((step, index) => (
            <_ReturnStep key={step.number} {...step} last={index === RETURN_STEPS.length - 1} />
          ))}
        </ol>
        <Button
          block
          color="primary"
          className={styles.primary}
          onClick={() => onAction(OrderCancellationPromptAction.openOrder)}
          data-testid="return-items-open-order"
        >
          查看订单并处理
        </Button>
        <Button
          block
          fill="none"
          className={styles.textButton}
          onClick={() => onAction(OrderCancellationPromptAction.acknowledged)}
          data-testid="return-items-acknowledge"
        >
          我知道了，稍后处理
        </Button>
      </div>
    </div>
  );
}

/**
 * The rail with the number is hidden from assistive technology, since the surrounding ordered list
 * already conveys the position; title and text stay readable.
 */
function _ReturnStep({
  number,
  title,
  text,
  last,
}: {
  number: string;
  title: string;
  text: string;
  /**
   * Leaves out the connecting line below the number: with three steps, index 2 is the last and has
   * nothing to connect to.
   */
  last: boolean;
}) {
  return (
    <li className={styles.step}>
      <span className={styles.stepRail} aria-hidden>
        <span className={styles.stepNumber}>{number}</span>
        {!last && <span className={styles.stepLine} />}
      </span>
      <span className={styles.stepText}>
        <span className={styles.stepTitle}>{title}</span>
        <span className={styles.stepExplanation}>{text}</span>
      </span>
    </li>
  );
}
