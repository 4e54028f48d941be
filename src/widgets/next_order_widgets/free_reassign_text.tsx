import styles from './next_order_widgets.module.css';

export const FREE_PERIOD_ENDED = '免费期已结束 · 按普通改派规则处理';

export function freeReassignText(seconds: number): string {
  return seconds >= 1 ? `免费取消重派剩余 ${seconds} 秒` : FREE_PERIOD_ENDED;
}

/** The sheet's line under its reassign label: green while the free window lasts, red after. */
export function FreeReassignCountdownText({ seconds }: { seconds: number }) {
  return (
    <span
      className={seconds >= 1 ? styles.countdownFree : styles.countdownOver}
      data-testid="next-order-free-countdown"
    >
      {freeReassignText(seconds)}
    </span>
  );
}
