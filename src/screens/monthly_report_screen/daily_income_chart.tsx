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

export function DailyIncomeChart({ days }: { days: readonly RiderDailyReport[] }) {
  const highest = Math.max(0, ...days.map((day) => day.metrics.incomeCents));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(days.length, 1);
  const barWidth = Math.max(2, slot * 0.62);
  const baseline = TOP + plotHeight;
  const lastDay = days.length > 0 ? dayOfMonth(days[days.length - 1]!.date) : 0;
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
          const income = Math.max(0, day.metrics.incomeCents);
          const height = highest > 0 ? (income / highest) * plotHeight : 0;
          const x = LEFT + index * slot + (slot - barWidth) / 2;
          const number = dayOfMonth(day.date);
          return (
            <g key={day.date}>
              <rect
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
              {(TICK_DAYS.has(number) || number === lastDay) && (
                <text x={x + barWidth / 2} y={HEIGHT - 5} textAnchor="middle" className={styles.chartLabel}>
                  {number}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </div>
  );
}
