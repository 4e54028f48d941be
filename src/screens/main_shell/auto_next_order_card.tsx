/*
 * Draws the card for the automatic next order: a switch, a help button and a status box whose
 * wording depends on three flags. The card holds no state of its own; the flags come in as props
 * and taps go out through the two callbacks. A pure function picks the status text, so the wording
 * can be checked without rendering.
 */
import mopedIcon from '@material-symbols/svg-400/outlined/electric_moped.svg';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import taskIcon from '@material-symbols/svg-400/outlined/task_alt.svg';
import { Switch } from 'antd-mobile';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './offers_tab.module.css';
import tap from '@/widgets/tap_target.module.css';

export interface AutoNextOrderEmptyCardProps {
  enabled: boolean;
  /**
   * Disables the switch while true; the help button stays usable.
   */
  busy: boolean;
  delivering: boolean;
  online: boolean;
  onShowRules(): void;
  /**
   * Receives the requested value. The switch is controlled by `enabled`, so it moves only when the
   * parent passes the new value back.
   */
  onChanged(enabled: boolean): void;
}

/** What the status box says for delivering / online / enabled. */
export function autoNextOrderStatus(delivering: boolean, online: boolean, enabled: boolean) {
  // Delivery is tested first and `online` is then ignored: (true, false, true) still gives the
  // delivering title, with the hint about matching near the destination.
  if (delivering) {
    return {
      title: '当前订单配送中',
      hint: enabled ? '快到终点时，系统会匹配附近下一单' : '开启后可减少送达后的空跑等待',
    };
  }
  // Offline, the hint is the same whether the switch is on or off, because going online has to
  // come first.
  if (!online) return { title: '暂未接到订单', hint: '请先上线；开启后会在配送快结束时匹配下一单' };
  // Online with no delivery: (false, true, true) says it is ready and will match after an order is
  // accepted, while (false, true, false) says what turning it on would do.
  return {
    title: '暂未接到订单',
    hint: enabled ? '已准备好，接单后将自动匹配下一单' : '开启后，接单并快到终点时自动匹配下一单',
  };
}

/** The auto next-order switch with its help and what it means right now. */
export function _AutoNextOrderEmptyCard(props: AutoNextOrderEmptyCardProps) {
  const status = autoNextOrderStatus(props.delivering, props.online, props.enabled);
  return (
    <div className={styles.autoCard} data-testid="auto-next-order-card">
      <div className={styles.autoTop}>
        <span className={styles.autoTile}>
          <MaterialIcon src={taskIcon} size={24} color="var(--rider-brand)" />
        </span>
        <div className={styles.autoText}>
          <div className={styles.autoTitleRow}>
            <span className={styles.autoTitle}>配送中自动接下一单</span>
            <button
              type="button"
              className={`${styles.helpButton} ${tap.tapTarget}`}
              title="查看自动接下一单规则"
              aria-label="查看自动接下一单规则"
              onClick={props.onShowRules}
              data-testid="auto-next-order-help"
            >
              <MaterialIcon src={helpIcon} size={18} />
            </button>
          </div>
          <span className={props.enabled ? styles.autoOn : styles.autoOff}>
            {props.enabled ? '已开启' : '点击开关先查看规则'}
          </span>
        </div>
        <span className={styles.bigSwitch}>
          <Switch
            checked={props.enabled}
            disabled={props.busy}
            onChange={props.onChanged}
            data-testid="auto-next-order-switch"
          />
        </span>
      </div>
      <div className={props.enabled ? `${styles.autoStatus} ${styles.autoStatusOn}` : styles.autoStatus}>
        <MaterialIcon src={mopedIcon} size={22} />
        <div className={styles.autoText}>
          <span className={styles.autoStatusTitle} data-testid="auto-next-order-status-title">
            {status.title}
          </span>
          <span className={styles.autoHint} data-testid="auto-next-order-status-hint">
            {status.hint}
          </span>
        </div>
      </div>
    </div>
  );
}
