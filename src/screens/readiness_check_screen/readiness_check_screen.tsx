/*
 * Runs the readiness checks when the screen mounts and shows their progress, results and repair
 * buttons. ReadinessCheckScreen creates one ReadinessCheckRun in its mount effect, starts it and
 * hands it to RunView, which draws the run's snapshots and sends the rider's actions back as
 * start, rerun and answerAlert. A finished record goes to the records store, which also supplies
 * the time shown below the list. Repairs go through applyReadinessFix: in-app ones rerun their
 * check straight away, while system pages leave the check in sentTo until the app is resumed.
 */
import checkIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import { Button } from 'antd-mobile';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { formatChinaDateTime } from '@/core/china_time';
import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';
import {
  type AppLifecycle,
  AppLifecycleState,
  appLifecycle,
  showSnackBar,
  useAlive,
  useTapGuard,
} from '@/platform/ui';
import type { AppNavigator } from '@/platform/ui';
import {
  ALERT_QUESTION,
  IN_APP_FIXES,
  READINESS_ITEM_TITLES,
  ReadinessCheckRun,
  type ReadinessItem,
  type ReadinessItemState,
  type ReadinessRecords,
  ReadinessStatus,
} from '@/services/readiness_check';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import { SubScreen, SubScreenBody } from '@/widgets/sub_screen';
import {
  applyReadinessFix,
  defaultReadinessDevice,
  FIX_BY_HAND,
  FIX_LABELS,
  type ReadinessController,
  type ReadinessDevice,
  readinessChecksOf,
} from './readiness_ports';
import styles from './readiness_check_screen.module.css';

export const READINESS_TITLE = '接单检测';
/**
 * Display time of the message that tells the rider where to go by hand, 4 seconds.
 */
const MESSAGE_MS = 4_000;

/**
 * A full Record over the status type, so a status added there needs its text here before the code
 * compiles.
 */
export const STATUS_TEXTS: Readonly<Record<ReadinessStatus, string>> = Object.freeze({
  checking: '检测中',
  passed: '通过',
  failed: '未通过',
});

export const ReadinessSummaryText = Object.freeze({
  // Takes settled checks, not only passed ones: running(3, 7) gives 正在检测 3/7 even if one of the
  // three failed.
  running: (done: number, total: number) => `正在检测 ${done}/${total}`,
  allPassed: '全部通过，可以放心接单',
  failed: (count: number) => `${count} 项未通过`,
  failedHint: '按提示处理后回到本页，会自动重新检测该项',
});

export interface ReadinessCheckScreenProps {
  controller: ReadinessController;
  /** Where the result is kept for the workbench. */
  records: ReadinessRecords;
  /** The rider the result belongs to. */
  riderId: string;
  onBack?: () => void;
  /**
   * Read on the first render only; a different device passed later is ignored. Left out, the real
   * phone services are used.
   */
  device?: ReadinessDevice;
  /**
   * Unlike the device, clock and timers, this one is followed: a new value makes RunView move its
   * subscription over.
   */
  lifecycle?: AppLifecycle;
  /**
   * Clock and timers are handed to the run when it is created, so they too count only at mount.
   */
  clock?: Clock;
  timers?: Timers;
}

/**
 * 接单检测: runs the seven checks in order as soon as it opens, each 通过 / 未通过 / 检测中 with its one line
 * and, where the rider can fix it, one button. Back from the settings page a button opened, that check
 * runs again. Every finished state is kept for the workbench.
 */
export function ReadinessCheckScreen(props: ReadinessCheckScreenProps) {
  const {
    controller,
    records,
    riderId,
    device: givenDevice,
    clock = systemClock,
    timers = systemTimers,
  } = props;
  // The lazy initializer keeps one device for the life of the screen. Without it,
  // defaultReadinessDevice would construct another host service on each render.
  const [device] = useState(() => givenDevice ?? defaultReadinessDevice());
  // Null until the mount effect has run, so the first render shows the screen's frame without a
  // body.
  const [run, setRun] = useState<ReadinessCheckRun | null>(null);

  // One run per mount, made and started here so that a remount (React's strict mode) gets a fresh one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's inputs are read once
  useEffect(() => {
    const created = new ReadinessCheckRun({
      checks: readinessChecksOf(controller, device),
      clock,
      timers,
      // The save is not awaited. RunView learns of the stored record through its own subscription
      // to the store. The rider id is the one given at mount.
      onFinished: (record) => void records.save(riderId, record),
    });
    // RunView is not subscribed yet when start is called below. Nothing is lost, because it reads
    // the run's current snapshot when it first renders.
    setRun(created);
    created.start();
    // Ends this mount's run with the mount. In strict mode the first run is disposed here and the
    // repeated effect creates another.
    return () => created.dispose();
  }, []);

  return (
    <SubScreen title={READINESS_TITLE} onBack={props.onBack} testId="readiness-check-screen">
      {run !== null && <RunView {...props} run={run} device={device} />}
    </SubScreen>
  );
}

function RunView({
  controller,
  records,
  riderId,
  device,
  lifecycle,
  run,
}: ReadinessCheckScreenProps & { run: ReadinessCheckRun; device: ReadinessDevice }) {
  // Asked after an await, when the screen may already be gone and its run disposed.
  const alive = useAlive();
  const taps = useTapGuard();
  // Both functions are passed detached from the run, so they must work without a receiver. React
  // also needs getSnapshot to return the same object until something changes, or it would keep
  // rendering again.
  const snapshot = useSyncExternalStore(run.subscribe, run.getSnapshot, run.getSnapshot);
  const recordsView = useSyncExternalStore(records.subscribe, records.getSnapshot, records.getSnapshot);
  /** The check whose settings page the rider was sent to: it runs again on the way back. */
  const sentTo = useRef<ReadinessItem | null>(null);

  useEffect(() => {
    const source = lifecycle ?? appLifecycle();
    // Remembers the state before each notification, so that only a change into resumed counts. A
    // notification that finds resumed after resumed reruns nothing.
    let last = source.state;
    return source.subscribe(() => {
      const state = source.state;
      if (state === AppLifecycleState.resumed && last !== AppLifecycleState.resumed && sentTo.current) {
        const item = sentTo.current;
        // Cleared before the rerun, so one trip to a settings page gives one rerun and later
        // returns to the app give none until another fix is tapped.
        sentTo.current = null;
        run.rerun(item);
      }
      // Updated on every notification, also when no check is waiting; otherwise a later return
      // would be compared with an outdated state.
      last = state;
    });
  }, [lifecycle, run]);

  // Carries out the repair a failed check suggests. Taps from all rows pass through the one tap
  // guard.
  const fix = (state: ReadinessItemState) =>
    void taps.run(async () => {
      const kind = state.fix;
      if (kind === null) return;
      // In-app repairs do not leave the app, so no resume will follow and the check has to be
      // rerun from here.
      if (IN_APP_FIXES.has(kind)) {
        await applyReadinessFix(kind, controller, device);
        if (alive.isAlive()) run.rerun(state.item);
        return;
      }
      // Remembered before the page opens: the app may be left while the call is on its way.
      sentTo.current = state.item;
      const opened = await applyReadinessFix(kind, controller, device);
      const byHand = FIX_BY_HAND[kind];
      // Only fixes with a by-hand text get a message. sentTo stays set when the page did not open,
      // so a rider who goes to the settings by hand still gets the rerun on return.
      if (!opened && byHand && alive.isAlive()) showSnackBar(byHand, { durationMs: MESSAGE_MS });
    });

  // Failed checks count as done as well: with three passed, one failed and three still checking,
  // the summary reads 4/7.
  const done = snapshot.items.filter((s) => s.status !== ReadinessStatus.checking).length;
  // The store may hold the record of another rider, whose time must not appear here.
  const kept = recordsView.riderId === riderId ? recordsView.record : null;
  return (
    <SubScreenBody className={styles.body}>
      <_Summary
        finished={snapshot.finished}
        failedCount={snapshot.failedCount}
        done={done}
        total={snapshot.items.length}
      />
      <div className={styles.card}>
        {snapshot.items.map((state) => (
          <_ItemRow
            key={state.item}
            state={state}
            onFix={() => fix(state)}
            onAnswer={(heard) => run.answerAlert(heard)}
          />
        ))}
      </div>
      <Button
        block
        color="primary"
        fill="outline"
        disabled={!snapshot.finished}
        onClick={() => run.start()}
        data-testid="readiness-restart"
      >
        重新检测
      </Button>
      {kept !== null && snapshot.finished && (
        <p className={styles.note} data-testid="readiness-kept-at">
          检测时间 {formatChinaDateTime(kept.at)}
        </p>
      )}
    </SubScreenBody>
  );
}

/**
 * Headline above the list: progress, all passed, or the number of failures. The data-state
 * attribute carries the same three cases.
 */
function _Summary({
  finished,
  failedCount,
  done,
  total,
}: {
  finished: boolean;
  failedCount: number;
  done: number;
  total: number;
}) {
  // Must come before the failure count is looked at: halfway through a run the count can still be
  // 0, which would read as everything passed.
  if (!finished) {
    return (
      <div className={styles.summary} data-testid="readiness-summary" data-state="checking">
        <Spinner size={22} color="var(--rider-brand)" />
        <span className={styles.summaryTitle}>{ReadinessSummaryText.running(done, total)}</span>
      </div>
    );
  }
  if (failedCount === 0) {
    return (
      <div
        className={`${styles.summary} ${styles.summaryPassed}`}
        data-testid="readiness-summary"
        data-state="passed"
      >
        <MaterialIcon src={checkIcon} size={26} />
        <span className={styles.summaryTitle}>{ReadinessSummaryText.allPassed}</span>
      </div>
    );
  }
  return (
    <div
      className={`${styles.summary} ${styles.summaryFailed}`}
      data-testid="readiness-summary"
      data-state="failed"
    >
      <MaterialIcon src={errorIcon} size={26} />
      <span className={styles.summaryTexts}>
        <span className={styles.summaryTitle}>{ReadinessSummaryText.failed(failedCount)}</span>
        <span className={styles.summaryHint}>{ReadinessSummaryText.failedHint}</span>
      </span>
    </div>
  );
}

/**
 * A check in the checking status is either under way or waiting for its turn. The running flag
 * tells them apart: a spinner for the first, a plain mark hidden from screen readers for the
 * second.
 */
function _StatusMark({ state }: { state: ReadinessItemState }) {
  if (state.status === ReadinessStatus.passed) {
    return <MaterialIcon src={checkIcon} size={22} color="var(--rider-positive)" />;
  }
  if (state.status === ReadinessStatus.failed) {
    return <MaterialIcon src={errorIcon} size={22} color="var(--rider-negative)" />;
  }
  return state.running ? (
    <Spinner size={18} color="var(--rider-brand)" />
  ) : (
    <span className={styles.waitingMark} aria-hidden />
  );
}

/**
 * One check with its mark, title and status. While the alert check asks its question, the question
 * and its two answers take the place of the reason line. The fix button needs both a failed status
 * and a known fix.
 */
function _ItemRow({
  state,
  onFix,
  onAnswer,
}: {
  state: ReadinessItemState;
  onFix: () => void;
  /**
   * True for 听到了, false for 没听到.
   */
  onAnswer: (heard: boolean) => void;
}) {
  // Whatever is neither passed nor failed gets the checking style.
  const statusClass =
    state.status === ReadinessStatus.passed
      ? styles.passed
      : state.status === ReadinessStatus.failed
        ? styles.failed
        : styles.checking;
  return (
    <div className={styles.row} data-testid={`readiness-item-${state.item}`} data-status={state.status}>
      <span className={styles.mark}>
        <_StatusMark state={state} />
      </span>
      <div className={styles.texts}>
        <div className={styles.titleLine}>
          <span className={styles.title}>{READINESS_ITEM_TITLES[state.item]}</span>
          <span className={`${styles.status} ${statusClass}`} data-testid={`readiness-status-${state.item}`}>
            {STATUS_TEXTS[state.status]}
          </span>
        </div>
        {state.asking ? (
          <div className={styles.question} data-testid="readiness-alert-question">
            <span className={styles.questionText}>{ALERT_QUESTION}</span>
            <div className={styles.answers}>
              <Button
                size="small"
                color="primary"
                onClick={() => onAnswer(true)}
                data-testid="readiness-alert-heard"
              >
                听到了
              </Button>
              <Button
                size="small"
                color="primary"
                fill="outline"
                onClick={() => onAnswer(false)}
                data-testid="readiness-alert-not-heard"
              >
                没听到
              </Button>
            </div>
          </div>
        ) : (
          state.reason !== null && (
            <span className={styles.reason} data-testid={`readiness-reason-${state.item}`}>
              {state.reason}
            </span>
          )
        )}
      </div>
      {state.status === ReadinessStatus.failed && state.fix !== null && (
        <Button
          size="small"
          color="warning"
          fill="outline"
          className={styles.fix}
          onClick={onFix}
          data-testid={`readiness-fix-${state.item}`}
        >
          {FIX_LABELS[state.fix]}
        </Button>
      )}
    </div>
  );
}

/** Opens 接单检测 on the stack for the rider signed in. */
export async function openReadinessCheck(
  navigator: AppNavigator,
  controller: ReadinessController,
  records: ReadinessRecords,
  riderId: string,
): Promise<void> {
  // Device, lifecycle, clock and timers are left out, so the pushed screen uses the real ones.
  // Back pops this page, and the returned promise settles with the push.
  await navigator.push<void>((page) => (
    <ReadinessCheckScreen
      controller={controller}
      records={records}
      riderId={riderId}
      onBack={() => page.pop()}
    />
  ));
}
