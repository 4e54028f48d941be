import { money } from '@/data/rider_models';
import type { RiderDailyReport } from '@/data/rider_monthly_report';
import styles from './monthly_report_screen.module.css';

// The month's daily income as bars: a rider sees the good and the thin days at a glance, the rows below
// give the exact figures. Drawn in a fixed coordinate box that the SVG scales to the card's width.

const WIDTH = 360;
const HEIGHT = 132;
const LEFT = 6;
const RIGHT = 6;
const TOP = 10;
const BOTTOM = 20;
const TICK_DAYS = new Set([1, 5, 10, 15, 20, 25]);

function dayOfMonth(date: string): number {
  const day = Number(date.slice(8, 10));
  return Number.isFinite(day) ? day : 0;
}

/**
 * `monthDays` is the month's length (from the report's last date): a month still running keeps its
 * remaining days as empty slots, so the bars sit where their days are.
 */
export function DailyIncomeChart({
  days,
  monthDays,
}: {
  days: readonly RiderDailyReport[];
  monthDays: number;
}) {
  const highest = Math.max(0, ...days.map((day) => day.metrics.incomeCents));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slots = Math.max(monthDays, ...days.map((day) => dayOfMonth(day.date)), 1);
  const slot = plotWidth / slots;
  const barWidth = Math.max(2, slot * 0.62);
  const baseline = TOP + plotHeight;
  return (
    <div className={styles.chart}>
      <div className={styles.chartHead}>
        <span className={styles.chartTitle}>每日收入</span>
        <span className={styles.chartPeak}>最高 {money(highest)}</span>
      </div>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        width="100%"
        role="img"
        aria-label="每日收入柱状图"
        data-testid="monthly-report-chart"
      >
        <line x1={LEFT} x2={WIDTH - RIGHT} y1={baseline} y2={baseline} className={styles.chartAxis} />
        {days.map((day, index) => {
          const number = dayOfMonth(day.date);
          // A date the chart cannot place takes its place in the list instead.
          const position = number >= 1 ? number - 1 : index;
          const income = Math.max(0, day.metrics.incomeCents);
          const height = highest > 0 ? (income / highest) * plotHeight : 0;
          const x = LEFT + position * slot + (slot - barWidth) / 2;
          return (
            <rect
              key={day.date}
              x={x}
              y={baseline - height}
              width={barWidth}
              height={height}
              rx={Math.min(2, barWidth / 2)}
              className={styles.chartBar}
              data-date={day.date}
              data-income={day.metrics.incomeCents}
            >
              <title>{`${day.date.slice(5)} ${money(day.metrics.incomeCents)}`}</title>
            </rect>
          );
        })}
        {Array.from({ length: slots }, (_, index) => index + 1)
          .filter((number) => TICK_DAYS.has(number) || number === slots)
          .map((number) => (
            <text
              key={number}
              x={LEFT + (number - 0.5) * slot}
              y={HEIGHT - 5}
              textAnchor="middle"
              className={styles.chartLabel}
            >
              {number}
            </text>
          ))}
      </svg>
    </div>
  );
}
