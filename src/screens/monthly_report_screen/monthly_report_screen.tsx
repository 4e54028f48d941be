/*
 * Shows one month's report and lets the rider step between months, refresh or retry. Each of these
 * ends in `_load`, which numbers its requests so that only the newest answer reaches the state;
 * the month itself is set by `_changeMonth` before it loads. The body is then a spinner while
 * loading, a failure panel when there is no report, or the summary, chart and daily table. Figures
 * are formatted as text before they reach the summary and the table cells.
 */
import chevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Clock, systemClock } from '@/core/clock';
import type { RiderMonthlyReport } from '@/data/rider_monthly_report';
import { useAlive } from '@/platform/ui';
import { useShrinkToFit } from '@/widgets/fit_text';
import { IconButton } from '@/widgets/icon_button';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { Spinner } from '@/widgets/spinner';
import { SubScreen, SubScreenHeading } from '@/widgets/sub_screen';
import { DailyIncomeChart } from './daily_income_chart';
import {
  _duration,
  addMonths,
  compareMonths,
  currentChinaMonth,
  monthKey,
  monthTitle,
  type ReportMonth,
  yuan,
} from './report_month';
import styles from './monthly_report_screen.module.css';
import tap from '@/widgets/tap_target.module.css';

export const REPORT_LOAD_FAILED = '月报加载失败，请稍后重试';

export interface MonthlyReportScreenProps {
  /** Loads one month (such as 2026-05): the controller's `monthlyReport`. */
  loadReport: (month: string) => Promise<RiderMonthlyReport>;
  onBack?: () => void;
  /**
   * Decides both the month shown on opening and the latest month that can be chosen.
   */
  clock?: Clock;
}

/**
 * While `loading` is true the spinner hides whatever `report` holds, so a refresh keeps the old
 * report here without showing it. `error` is set only together with a null `report`, and is
 * cleared when the next load starts.
 */
interface _ReportState {
  readonly month: ReportMonth;
  readonly report: RiderMonthlyReport | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** One Beijing calendar month of online time, orders and income, and one row per day. */
export function MonthlyReportScreen({ loadReport, onBack, clock = systemClock }: MonthlyReportScreenProps) {
  const alive = useAlive();
  const [state, setState] = useState<_ReportState>(() => ({
    month: currentChinaMonth(clock.now()),
    report: null,
    loading: true,
    error: null,
  }));
  // Number of the latest request. It is a ref because a waiting load must read the current value,
  // not the one captured at render.
  const loadGeneration = useRef(0);
  // The month the rider last chose, even before the screen has rendered it.
  const shownMonth = useRef(state.month);
  // Worked out on every render, so a screen left open into a new month allows stepping forward to
  // it after its next render.
  const currentMonth = currentChinaMonth(clock.now());

  const _load = useCallback(
    async (month: ReportMonth) => {
      // If May is request 3 and the rider steps back to April, request 4, May's late answer finds
      // 3 !== 4 and is dropped instead of appearing under April's title.
      const mine = ++loadGeneration.current;
      setState((current) => ({ ...current, loading: true, error: null }));
      try {
        const report = await loadReport(monthKey(month));
        // Checked after the await, because the screen can close or a newer request start while
        // this one waits. Returning without clearing `loading` is right here: the newer request
        // owns the spinner and will clear it.
        if (!alive.isAlive() || mine !== loadGeneration.current) return;
        setState((current) => ({ ...current, report, loading: false }));
      } catch {
        // A stale failure is dropped as well, or it would replace the newer month's report with an
        // error.
        if (!alive.isAlive() || mine !== loadGeneration.current) return;
        // Dropping the report makes a failed refresh show the error panel with its retry button,
        // not the earlier figures.
        setState((current) => ({ ...current, report: null, loading: false, error: REPORT_LOAD_FAILED }));
      }
    },
    [loadReport, alive],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first month is loaded once, on open
  useEffect(() => {
    // The effect runs again if `loadReport` changes identity, so callers need to pass a stable
    // function; an inline arrow would start another load each time the parent renders.
    void _load(state.month);
  }, [_load]);

  const _changeMonth = (month: ReportMonth) => {
    // Months compare as year * 12 + month: with 2026-05 current (24317), 2026-06 (24318) gives 1
    // and is refused. The clock is read afresh, so the limit does not depend on when the screen
    // last rendered.
    if (compareMonths(month, currentChinaMonth(clock.now())) > 0 || month.year < 1000) return;
    // Written at once, so two quick taps on the previous button go from 2026-05 to 2026-04 and
    // then 2026-03; stepping from the rendered month could give 2026-04 twice.
    shownMonth.current = month;
    // The report is cleared so that the old month's figures never stand under the new title.
    // `_load` sets `loading` before its first await, in the same batch of updates, so the failure
    // panel does not flash in between.
    setState((current) => ({ ...current, month, report: null }));
    void _load(month);
  };

  // Follows the rendered month, while the buttons step from `shownMonth`; `_changeMonth` checks
  // the limit again, so a fast second tap cannot pass the current month.
  const canGoForward = compareMonths(state.month, currentMonth) < 0;
  return (
    <SubScreen
      title="骑手月报"
      onBack={onBack}
      testId="monthly-report-screen"
      right={
        <IconButton
          icon={refreshIcon}
          size={24}
          label="刷新月报"
          disabled={state.loading}
          onClick={() => void _load(state.month)}
          testId="monthly-report-refresh"
        />
      }
    >
      <div className={styles.monthRow}>
        <IconButton
          icon={chevronLeftIcon}
          size={26}
          label="上个月"
          onClick={() => _changeMonth(addMonths(shownMonth.current, -1))}
          testId="monthly-report-previous"
        />
        <span className={styles.monthTitle} data-testid="monthly-report-month">
          {monthTitle(state.month)}
        </span>
        <IconButton
          icon={chevronRightIcon}
          size={26}
          label="下个月"
          disabled={!canGoForward}
          onClick={() => _changeMonth(addMonths(shownMonth.current, 1))}
          testId="monthly-report-next"
        />
        {canGoForward && (
          <button
            type="button"
            className={`${styles.thisMonth} ${tap.tapTarget}`}
            onClick={() => _changeMonth(currentChinaMonth(clock.now()))}
            data-testid="monthly-report-this-month"
          >
            本月
          </button>
        )}
      </div>
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={32} color="var(--adm-color-primary)" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => _load(state.month)}>
          <div className={styles.body}>
            {state.report === null ? (
              <div className={styles.failure} data-testid="monthly-report-error">
                <p>{state.error ?? '暂无月报数据'}</p>
                <Button fill="outline" color="primary" onClick={() => void _load(state.month)}>
                  重试
                </Button>
              </div>
            ) : (
              <_ReportBody report={state.report} />
            )}
          </div>
        </PullToRefresh>
      )}
    </SubScreen>
  );
}

/**
 * A report without days leaves out the chart but keeps the table's heading and header row. The
 * month's length comes from the last date: 2026-05-31 gives 31, and an unreadable day gives 0,
 * which leaves the chart to size itself from the days it has.
 */
function _ReportBody({ report }: { report: RiderMonthlyReport }) {
  return (
    <>
      <_MonthlySummary report={report} />
      {report.days.length > 0 && (
        <DailyIncomeChart days={report.days} monthDays={Number(report.dateTo.slice(8, 10)) || 0} />
      )}
      <SubScreenHeading className={styles.heading}>每日明细</SubScreenHeading>
      <div className={styles.table} data-testid="monthly-report-days">
        <_DailyRow cells={['日期', '在线时长', '完成\n订单', '收入\n（元）', '拒单\n数量']} header />
        {report.days.map((day) => (
          <_DailyRow
            key={day.date}
            cells={[
              day.date.slice(5),
              _duration(day.metrics.onlineDurationSeconds),
              String(day.metrics.completedOrderCount),
              yuan(day.metrics.incomeCents),
              String(day.metrics.rejectedOrderCount),
            ]}
          />
        ))}
      </div>
    </>
  );
}

/**
 * The third item of each entry selects the brand style, used for income alone. Labels serve as
 * React keys, so they must stay distinct.
 */
function _MonthlySummary({ report }: { report: RiderMonthlyReport }) {
  const { summary } = report;
  const metrics: readonly (readonly [string, string, boolean])[] = [
    ['在线时长', _duration(summary.onlineDurationSeconds), false],
    ['完成订单', `${summary.completedOrderCount} 单`, false],
    ['收入', `¥${yuan(summary.incomeCents)}`, true],
    ['拒单数量', `${summary.rejectedOrderCount} 单`, false],
  ];
  return (
    <div className={styles.summary} data-testid="monthly-report-summary">
      <div className={styles.summaryTitle}>月度合计</div>
      <div className={styles.summaryRange}>
        {report.dateFrom} 至 {report.dateTo}
      </div>
      <div className={styles.metrics}>
        {metrics.map(([label, value, brand]) => (
          <div key={label} className={styles.metric}>
            <span className={styles.metricLabel}>{label}</span>
            <span className={brand ? styles.metricValueBrand : styles.metricValue}>{value}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** One cell of the daily table: its text shrinks to fit the column instead of wrapping or cutting. */
function DailyCell({ text, first, fontSize }: { text: string; first: boolean; fontSize: number }) {
  const cell = useRef<HTMLSpanElement>(null);
  const size = useShrinkToFit(cell, cell, { fontSize, content: text });
  return (
    <span ref={cell} className={first ? styles.cellFirst : styles.cell} style={{ fontSize: size }}>
      {text}
    </span>
  );
}

/**
 * Header and day rows both come through here, so the two cell lists in `_ReportBody` must keep the
 * same column order. Only day rows carry the test id, which keeps the header out of a count of
 * days.
 */
function _DailyRow({ cells, header = false }: { cells: readonly string[]; header?: boolean }) {
  return (
    <div
      className={header ? styles.headerRow : styles.dayRow}
      data-testid={header ? undefined : 'monthly-report-day'}
    >
      {cells.map((cell, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five cells are positional
        <DailyCell key={index} text={cell} first={index === 0} fontSize={header ? 12 : 13} />
      ))}
    </div>
  );
}
