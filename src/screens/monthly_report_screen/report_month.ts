import { chinaTime } from '@/core/china_time';

/** A calendar month (day 1 of it): the year and the month, 1 to 12. */
export interface ReportMonth {
  readonly year: number;
  readonly month: number;
}

/** The month it is in Beijing at `now`, whatever the device's zone. */
export function currentChinaMonth(now: Date): ReportMonth {
  const beijing = chinaTime(now);
  return { year: beijing.getUTCFullYear(), month: beijing.getUTCMonth() + 1 };
}

/** `_monthKey`: the year in 4 digits, "-", the month in 2, as the server takes it (2026-05). */
export function monthKey({ year, month }: ReportMonth): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** The month row's title, such as 2026年5月. */
export function monthTitle({ year, month }: ReportMonth): string {
  return `${year}年${month}月`;
}

export function addMonths({ year, month }: ReportMonth, delta: number): ReportMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function compareMonths(a: ReportMonth, b: ReportMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/** `_duration`: under a minute, minutes, or hours and minutes. */
export function _duration(seconds: number): string {
  if (seconds > 0 && seconds < 60) return '不足1分钟';
  const minutes = Math.floor((seconds % 3600) / 60);
  if (seconds < 3600) return `${minutes}分钟`;
  return `${Math.floor(seconds / 3600)}小时${minutes}分`;
}

/** Fen as yuan with two decimals, without the currency sign. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}
