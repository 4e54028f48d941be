/*
 * Checks the monthly report screen through what it renders: which month it opens and asks for,
 * what happens when loads overlap or fail, and how figures are written. setUp renders the screen
 * with a fixed clock and a loader whose promises stay open; loads collects them in request order,
 * and a test settles them in whatever order it needs. settle must follow an answer before the page
 * is read, since the result arrives in a microtask.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RiderMonthlyReport } from '@/data/rider_monthly_report';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { MonthlyReportScreen } from './monthly_report_screen';
import { _duration } from './report_month';

// The device sits far from Beijing, so a month taken from local fields would be wrong near its edges.
const deviceZone = process.env.TZ;
// Honolulu is at UTC-10 and Beijing at UTC+8, so their calendar dates differ for 18 hours of each
// day.
beforeAll(() => {
  process.env.TZ = 'Pacific/Honolulu';
});
afterAll(() => {
  process.env.TZ = deviceZone;
});

/**
 * The summary is the same for any month and unrelated to days: 3725 s is 1 h 2 min 5 s, and 16831
 * cents is ¥168.31. dateTo ends in 31 whatever the month, so a chart drawn from it has 31 slots.
 */
function report(month: string, days: Record<string, unknown>[] = []): RiderMonthlyReport {
  return RiderMonthlyReport.fromJson({
    month,
    dateFrom: `${month}-01`,
    dateTo: `${month}-31`,
    summary: {
      onlineDurationSeconds: 3725,
      completedOrderCount: 12,
      incomeCents: 16831,
      rejectedOrderCount: 2,
    },
    days,
  });
}

/**
 * One request as the loader saw it: the month key asked for and the means to settle it.
 */
interface Load {
  month: string;
  answer(value: RiderMonthlyReport | Error): void;
}

/**
 * Flushes inside act, so React has applied the resulting state before the next assertion.
 */
const settle = () => act(() => flushMicrotasks());

function setUp(now: string) {
  const loads: Load[] = [];
  const loadReport = vi.fn(
    (month: string) =>
      new Promise<RiderMonthlyReport>((resolve, reject) => {
        // An Error rejects the promise; a report resolves it.
        loads.push({ month, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
      }),
  );
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      <MonthlyReportScreen loadReport={loadReport} clock={{ now: () => new Date(now) }} />
    </NavigatorHost>,
  );
  return { loads, loadReport };
}

const title = () => screen.getByTestId('monthly-report-month').textContent;

describe('MonthlyReportScreen months', () => {
  // The third row is midnight in Beijing exactly, 2027-01-01 00:00, so the year has to roll over
  // with the month.
  it.each([
    // 23:30 in Beijing on the last day of May: still May, whatever the device's own calendar says.
    ['2026-05-31T15:30:00Z', '2026-05', '2026年5月'],
    // 00:30 in Beijing on the first of June, while Honolulu still has the 31st of May.
    ['2026-05-31T16:30:00Z', '2026-06', '2026年6月'],
    ['2026-12-31T16:00:00Z', '2027-01', '2027年1月'],
  ])('at %s opens the Beijing month %s', (now, key, shown) => {
    const { loads } = setUp(now);
    // render has already run the effects, so the first request is there without waiting, and there
    // is exactly one.
    expect(loads.map((load) => load.month)).toEqual([key]);
    expect(title()).toBe(shown);
  });

  it('never opens a future month; one month back offers the way forward and "本月"', async () => {
    const { loads } = setUp('2026-01-10T04:00:00Z');
    loads[0]!.answer(report('2026-01'));
    await settle();
    expect(screen.getByTestId('monthly-report-next')).toBeDisabled();
    expect(screen.queryByTestId('monthly-report-this-month')).toBeNull();
    fireEvent.click(screen.getByTestId('monthly-report-previous'));
    // Stepping back from January has to change the year as well.
    expect(title()).toBe('2025年12月');
    expect(loads[1]!.month).toBe('2025-12');
    loads[1]!.answer(report('2025-12'));
    await settle();
    expect(screen.getByTestId('monthly-report-next')).toBeEnabled();
    fireEvent.click(screen.getByTestId('monthly-report-this-month'));
    expect(title()).toBe('2026年1月');
    expect(loads[2]!.month).toBe('2026-01');
  });

  it('shows only the last chosen month when two loads overlap', async () => {
    const { loads } = setUp('2026-05-17T04:00:00Z');
    // Neither click waits for an answer, so three loads are open at once and the third is the
    // newest.
    fireEvent.click(screen.getByTestId('monthly-report-previous'));
    fireEvent.click(screen.getByTestId('monthly-report-previous'));
    expect(loads.map((load) => load.month)).toEqual(['2026-05', '2026-04', '2026-03']);
    loads[2]!.answer(report('2026-03', [{ date: '2026-03-02', incomeCents: 300 }]));
    await settle();
    // The older answers come last, one as a report and one as a failure; neither may replace March
    // or show an error.
    loads[1]!.answer(report('2026-04', [{ date: '2026-04-09', incomeCents: 900 }]));
    loads[0]!.answer(new Error('late failure'));
    await settle();
    expect(title()).toBe('2026年3月');
    expect(screen.getByTestId('monthly-report-summary')).toHaveTextContent('2026-03-01 至 2026-03-31');
    // The cells run together in textContent: 03-02, 0分钟, 0, 3.00, 0. The figures left out of the
    // day read as zero.
    expect(screen.getAllByTestId('monthly-report-day').map((row) => row.textContent)).toEqual([
      '03-020分钟03.000',
    ]);
  });
});

describe('MonthlyReportScreen content', () => {
  it('shows the summary, a bar per day and a row per day in the server’s order', async () => {
    const { loads } = setUp('2026-05-17T04:00:00Z');
    loads[0]!.answer(
      report('2026-05', [
        { date: '2026-05-01', onlineDurationSeconds: 59, completedOrderCount: 0, incomeCents: 0 },
        {
          date: '2026-05-02',
          onlineDurationSeconds: 7200,
          completedOrderCount: 3,
          incomeCents: 4521,
          rejectedOrderCount: 1,
        },
      ]),
    );
    await settle();
    const summary = within(screen.getByTestId('monthly-report-summary'));
    expect(summary.getByText('1小时2分')).toBeInTheDocument();
    expect(summary.getByText('12 单')).toBeInTheDocument();
    expect(summary.getByText('¥168.31')).toBeInTheDocument();
    expect(summary.getByText('2 单')).toBeInTheDocument();
    // Split into cells, the second row is 05-02, 2小时0分, 3, 45.21 and 1.
    expect(screen.getAllByTestId('monthly-report-day').map((row) => row.textContent)).toEqual([
      '05-01不足1分钟00.000',
      '05-022小时0分345.211',
    ]);
    // The plot is 132 - 10 - 20 = 102 high; the best day fills it, and a day without income keeps
    // a bar of height 0.
    const bars = screen.getByTestId('monthly-report-chart').querySelectorAll('rect');
    expect([...bars].map((bar) => [bar.dataset.date, Number(bar.getAttribute('height'))])).toEqual([
      ['2026-05-01', 0],
      ['2026-05-02', 102],
    ]);
  });

  it('shows the summary and the header row only for a month without days', async () => {
    const { loads } = setUp('2026-05-17T04:00:00Z');
    loads[0]!.answer(report('2026-05'));
    await settle();
    expect(screen.getByTestId('monthly-report-summary')).toBeInTheDocument();
    // toHaveTextContent folds white space, so the line breaks inside the headings appear as
    // spaces.
    expect(screen.getByTestId('monthly-report-days')).toHaveTextContent(
      '日期在线时长完成 订单收入 （元）拒单 数量',
    );
    expect(screen.queryAllByTestId('monthly-report-day')).toHaveLength(0);
    expect(screen.queryByTestId('monthly-report-chart')).toBeNull();
  });

  it('says a load failed, offers a retry, and keeps the month controls', async () => {
    const { loads } = setUp('2026-05-17T04:00:00Z');
    loads[0]!.answer(new Error('服务端数据格式错误'));
    await settle();
    // The loader's own message is not shown; the screen puts its fixed text in its place.
    expect(screen.getByTestId('monthly-report-error')).toHaveTextContent('月报加载失败，请稍后重试');
    expect(screen.getByTestId('monthly-report-previous')).toBeEnabled();
    fireEvent.click(screen.getByText('重试'));
    // Retry starts a second load, and the refresh button stays off until that one settles.
    expect(screen.getByTestId('monthly-report-refresh')).toBeDisabled();
    loads[1]!.answer(report('2026-05'));
    await settle();
    expect(screen.getByTestId('monthly-report-refresh')).toBeEnabled();
    expect(screen.queryByTestId('monthly-report-error')).toBeNull();
  });
});

describe('_duration', () => {
  // Zero has its own text, while 59 counts as less than a minute. Left-over seconds are dropped:
  // 3599 gives 59 minutes, and 3725 gives 1 hour 2 minutes.
  it.each([
    [0, '0分钟'],
    [59, '不足1分钟'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3725, '1小时2分'],
    [7200, '2小时0分'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(_duration(seconds)).toBe(text);
  });
});
