/*
 * Draws the cards of the workbench: greeting, identity reminder, income, online and location
 * status, and the active order. Each card picks a small slice of the controller's snapshot with a
 * selector, so it re-renders for its own data and not for each controller change. Texts that
 * depend on the time also follow the shell's minute. Taps go back through the shell, either to a
 * screen it opens or to a method of its controller, and the result returns as a new snapshot.
 */
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import mopedIcon from '@material-symbols/svg-400/outlined/electric_moped.svg';
import batterySaverIcon from '@material-symbols/svg-400/outlined/battery_plus.svg';
import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg';
import { Button, Switch } from 'antd-mobile';
import { greetingForChinaTime } from '@/core/china_time';
import { money } from '@/data/rider_models';
import { useAlive } from '@/platform/ui';
import {
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { LocationReportState } from '@/services/location_tracking';
import { InstalledAppVersionLabel } from '@/widgets/app_version_label';
import { BrandLogo } from '@/widgets/brand_logo';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import { useTimeSource } from '@/widgets/time_source';
import { useShell, useShellMinute } from './shell_context';
import { _locationReportSubtitle, _locationReportTitle } from './shell_texts';
import styles from './workbench_tab.module.css';
import tap from '@/widgets/tap_target.module.css';

/**
 * A profile not loaded yet and a name of blanks both come out as an empty string, the one case the
 * header has to test for.
 */
const selectName = (s: RiderControllerSnapshot) => (s.profile?.name ?? '').trim();

/** The greeting for the Beijing hour (moved on by the shell's minute), the name and the brand. */
export function WorkbenchHeader() {
  // Called for its subscription alone. The hour is read from the clock while rendering, so without
  // this the greeting would stay at the old time of day until the name changed.
  useShellMinute();
  const { clock } = useTimeSource();
  const name = useRiderController(selectName);
  return (
    <header className={styles.header}>
      <h1 className={styles.greeting} data-testid="workbench-greeting">
        {/* A rider without a name yet is greeted without the comma that would lead to it. */}
        {name === '' ? greetingForChinaTime(clock.now()) : `${greetingForChinaTime(clock.now())}，${name}`}
      </h1>
      <div className={styles.brand}>
        <BrandLogo size={24} radius={6} />
        <span className={styles.brandWord}>Tarvexa</span>
        <InstalledAppVersionLabel />
      </div>
    </header>
  );
}

/**
 * Builds a new object on each read, so it must be used with `shallowEqual`; otherwise each
 * snapshot would look like a change. `shown` stays false until a profile is there, which keeps the
 * reminder from flashing up during the first load, and a disabled rider is not reminded.
 */
const selectIdentity = (s: RiderControllerSnapshot) => ({
  shown: s.profile !== null && s.profile.identityStatus !== 'APPROVED' && s.profile.status !== 'DISABLED',
  prompt: s.profile?.identityPrompt ?? '',
});

/**
 * The text comes ready from the profile; only whether to show it is decided here.
 */
export function IdentityReminder() {
  const shell = useShell();
  const identity = useRiderController(selectIdentity, shallowEqual);
  if (!identity.shown) return null;
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.row}`}
      onClick={() => void shell.deps.screens.openIdentityScreen(shell.navigator, shell.controller)}
      data-testid="identity-reminder"
    >
      <MaterialIcon src={badgeIcon} size={22} color="var(--rider-brand)" />
      <span className={styles.rowText}>{identity.prompt}</span>
      <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
    </button>
  );
}

/**
 * Falls back to zeros, so the card keeps its place before the profile arrives. The income is in
 * cents and is turned into text by `money` at the point of display.
 */
const selectIncome = (s: RiderControllerSnapshot) => ({
  income: s.profile?.todayIncomeCents ?? 0,
  completed: s.profile?.todayCompletedCount ?? 0,
  refreshing: s.walletSummaryRefreshing,
});

export function IncomeCard() {
  const shell = useShell();
  const income = useRiderController(selectIncome, shallowEqual);
  // Shared by click and key press, so both ways of activating the card lead to the same screen.
  const openWallet = () => void shell.deps.screens.openWallet(shell.navigator, shell.controller);
  return (
    // A card that is one button holding another (the refresh): a real button may not contain one.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      aria-label="查看钱包余额"
      className={styles.income}
      onClick={openWallet}
      onKeyDown={(event) => {
        if (event.key === 'Enter') openWallet();
      }}
      data-testid="income-card"
    >
      <div className={styles.incomeMain}>
        <div className={styles.incomeTitle}>
          今日收益
          <button
            type="button"
            className={`${styles.incomeRefresh} ${tap.tapTarget}`}
            title="刷新今日收益和钱包余额"
            aria-label="刷新今日收益和钱包余额"
            disabled={income.refreshing}
            onClick={(event) => {
              // The button sits inside the clickable card; without this a click on refresh would
              // bubble up and open the wallet too.
              event.stopPropagation();
              void shell.controller.refreshWalletSummary();
            }}
            data-testid="income-refresh"
          >
            {income.refreshing ? (
              <Spinner size={14} color="#ffffff" />
            ) : (
              <MaterialIcon src={refreshIcon} size={16} />
            )}
          </button>
        </div>
        <div className={styles.incomeAmount} data-testid="income-amount">
          {money(income.income)}
        </div>
        <div className={styles.incomeCount}>完成 {income.completed} 单</div>
      </div>
      <div className={styles.incomeWallet}>
        <MaterialIcon src={walletIcon} size={26} />
        <span>查看钱包</span>
        <MaterialIcon src={chevronIcon} size={18} />
      </div>
    </div>
  );
}

/**
 * `busy` is the controller's own state and not the rider's; the status BUSY, a rider on a
 * delivery, arrives in `status`.
 */
const selectOnline = (s: RiderControllerSnapshot) => ({
  status: s.profile?.status ?? '',
  online: s.profile?.isOnline ?? false,
  busy: s.busy,
});

/**
 * The status is tested before the online flag because it explains why the switch is locked. A
 * rider who is BUSY and online reads that going offline is not possible now, not that orders are
 * being received.
 */
function onlineSubtitle(status: string, online: boolean): string {
  if (status === 'DISABLED') return '接单已停用，仍可查看历史订单和申请提现';
  if (status === 'BUSY') return '配送中，暂不可下线';
  return online ? '正在接收附近订单' : '上线后才可抢单';
}

function OnlineRow() {
  const shell = useShell();
  // Going online may wait long at the identity gate, and the row can be gone by the time it
  // answers.
  const alive = useAlive();
  const state = useRiderController(selectOnline, shallowEqual);
  // Any one of the three reasons locks the switch: a disabled account, a running delivery or a
  // controller action in progress.
  const locked = state.status === 'DISABLED' || state.status === 'BUSY' || state.busy;
  // The gate is asked for both directions, before the controller hears of the change. The switch
  // shows `state.online` and not the tapped value, so a refused tap leaves it as it was and an
  // accepted one moves it when the snapshot changes.
  const toggle = async (online: boolean) => {
    // Passes a live check instead of a fixed value, so the gate can ask again whether the row is
    // still mounted after each wait of its own.
    const context = { navigator: shell.navigator, isMounted: () => alive.isAlive() };
    if (!(await shell.deps.identityGate(context, shell.controller))) return;
    // Checked again after the await: a row unmounted in the meantime must not change the rider's
    // status, even if the gate said yes.
    if (alive.isAlive()) await shell.controller.setOnline(online);
  };
  return (
    <div className={styles.statusRow}>
      <div className={styles.statusText}>
        <span className={styles.statusTitle}>在线状态</span>
        <span className={styles.statusSubtitle} data-testid="online-subtitle">
          {onlineSubtitle(state.status, state.online)}
        </span>
      </div>
      <Switch
        checked={state.online}
        disabled={locked}
        onChange={(value) => void toggle(value)}
        data-testid="online-switch"
      />
    </div>
  );
}

/**
 * The first three fields have the shape the location texts expect, so the slice is passed to them
 * as it is. The profile is compared by reference, so a newly built one re-renders the row.
 */
const selectLocation = (s: RiderControllerSnapshot) => ({
  locationReportState: s.locationReportState,
  lastLocationConfirmedAt: s.lastLocationConfirmedAt,
  locationError: s.locationError,
  profile: s.profile,
  busy: s.busy,
});

function LocationRow() {
  // The title can turn from in sync to timed out with no event from the controller. If a
  // confirmation falls right on a tick, the next tick finds it 60 seconds old and still current;
  // the one after finds 120 seconds, past the limit of 90, and changes the title.
  useShellMinute();
  const shell = useShell();
  const { clock } = useTimeSource();
  const view = useRiderController(selectLocation, shallowEqual);
  // Comes after the hooks, which React needs to run in the same order on each render.
  if (view.profile === null) return null;
  // Decides the icon's colour only. The refresh button stays usable after a failure, so the rider
  // can try again; it is locked while a report or another controller action is running.
  const failed = view.locationReportState === LocationReportState.failed;
  return (
    <div className={styles.statusRow}>
      <MaterialIcon
        src={locationIcon}
        size={22}
        color={failed ? 'var(--rider-danger)' : 'var(--rider-brand)'}
      />
      <div className={styles.statusText}>
        <span className={styles.statusTitle} data-testid="location-report-title">
          {_locationReportTitle(view, view.profile, clock.now())}
        </span>
        <span
          className={`${styles.statusSubtitle} ${styles.twoLines}`}
          data-testid="location-report-subtitle"
        >
          {_locationReportSubtitle(view, view.profile)}
        </span>
      </div>
      <Button
        size="small"
        fill="none"
        color="primary"
        disabled={view.busy || view.locationReportState === LocationReportState.reporting}
        onClick={() => void shell.controller.recenterAndReport()}
        data-testid="location-refresh"
      >
        刷新
      </Button>
    </div>
  );
}

/** Online switch, background running and the state of location reporting. */
export function StatusCard() {
  // Takes only the shell from context and no snapshot, so a location update re-renders its own row
  // and leaves the card and the switch alone.
  const shell = useShell();
  return (
    <div className={`${styles.card} ${styles.statusCard}`} data-testid="status-card">
      <OnlineRow />
      <div className={styles.divider} />
      <button
        type="button"
        className={styles.statusRow}
        onClick={() => void shell.deps.screens.openBackgroundRunning(shell.navigator)}
        data-testid="background-running-row"
      >
        <MaterialIcon src={batterySaverIcon} size={22} color="var(--rider-brand)" />
        <span className={`${styles.statusText} ${styles.statusTitle}`}>后台运行</span>
        <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
      </button>
      <div className={styles.divider} />
      <LocationRow />
    </div>
  );
}

/**
 * Hands on the order held by the snapshot without building a new object, so no `shallowEqual` is
 * needed here.
 */
const selectActiveOrder = (s: RiderControllerSnapshot) => s.activeOrder;

/** The order in progress, one tap from its page; red while customer service must step in. */
export function ActiveOrderRow() {
  const shell = useShell();
  const order = useRiderController(selectActiveOrder);
  // With no active order the row takes up no space at all.
  if (order === null) return null;
  // This one flag switches the card's style, the avatar, the icon, the title colour and the extra
  // line telling the rider to pause, so they cannot disagree. The tap opens the order in both
  // cases.
  const intervention = order.isCancelIntervention;
  return (
    <button
      type="button"
      className={
        intervention
          ? `${styles.card} ${styles.row} ${styles.interventionRow}`
          : `${styles.card} ${styles.row}`
      }
      onClick={() => void shell.openOrder(order)}
      data-testid="workbench-active-order"
    >
      <span className={intervention ? `${styles.avatar} ${styles.avatarRed}` : styles.avatar}>
        <MaterialIcon src={intervention ? supportIcon : mopedIcon} size={24} />
      </span>
      <span className={styles.rowText}>
        <span className={intervention ? `${styles.activeTitle} ${styles.red}` : styles.activeTitle}>
          {order.statusLabel}
        </span>
        <span className={styles.activeSubtitle}>
          {order.orderNo}
          {intervention && (
            <>
              <br />
              请暂停配送，等待客服处理
            </>
          )}
        </span>
      </span>
      <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
    </button>
  );
}
