/*
 * Builds one entry per day of the month, fills the entries from three sources (completed orders,
 * reviews and online time), then adds them up into the summary. Whatever falls on a day without an
 * entry is skipped, so the summary always equals the sum of the listed days.
 */
import type { SandboxContext } from './context';
import { beijingDay, daysInMonth, tallyByBeijingDay } from './geo_time';
import type { Rider } from './state';

// The monthly report, computed from the rider's completed orders per Beijing calendar day.

interface Metrics {
  onlineDurationSeconds: number;
  completedOrderCount: number;
  incomeCents: number;
  rejectedOrderCount: number;
}

function emptyMetrics(): Metrics {
  return { onlineDurationSeconds: 0, completedOrderCount: 0, incomeCents: 0, rejectedOrderCount: 0 };
}

/**
 * Expects `month` as YYYY-MM with a real month number; the route checks this before calling.
 */
export function monthlyReport(context: SandboxContext, rider: Rider, month: string): Record<string, unknown> {
  const now = context.now();
  const [yearText, monthText] = month.split('-');
  const year = Number(yearText);
  const monthNumber = Number(monthText);
  const today = beijingDay(now);
  const lastDay = daysInMonth(year, monthNumber);
  const days: (Metrics & { date: string })[] = [];
  for (let day = 1; day <= lastDay; day += 1) {
    const date = `${month}-${String(day).padStart(2, '0')}`;
    // Zero-padded dates sort as text, so days after today are left out: on 2024-06-10 the report
    // for 2024-06 has ten entries, and a future month has none.
    if (date > today) break;
    days.push({ date, ...emptyMetrics() });
  }
  // The map holds the same objects as `days`, so adding through it fills the list.
  const byDate = new Map(days.map((day) => [day.date, day]));
  for (const order of context.state.ordersOf(rider.id)) {
    if (order.status !== 50 || order.completedAt === null) continue;
    const day = byDate.get(beijingDay(order.completedAt));
    if (day === undefined) continue;
    day.completedOrderCount += 1;
    // An order's money events all count on its completion day; without events it adds 0.
    day.incomeCents += order.moneyEvents.reduce((sum, event) => sum + event.amount, 0);
  }
  for (const review of rider.reviews) {
    const day = byDate.get(beijingDay(review.createdAt));
    if (day !== undefined) day.rejectedOrderCount += 1;
  }
  // A copy, so the session still running is counted without being written into the rider's stored
  // totals.
  const online = { ...rider.onlineSecondsByDay };
  if (rider.onlineSince !== null) tallyByBeijingDay(online, rider.onlineSince, now);
  for (const [date, seconds] of Object.entries(online)) {
    const day = byDate.get(date);
    if (day !== undefined) day.onlineDurationSeconds += seconds;
  }
  const summary = emptyMetrics();
  for (const day of days) {
    summary.onlineDurationSeconds += day.onlineDurationSeconds;
    summary.completedOrderCount += day.completedOrderCount;
    summary.incomeCents += day.incomeCents;
    summary.rejectedOrderCount += day.rejectedOrderCount;
  }
  // dateTo is the month's last day even when `days` stops at today.
  return {
    month,
    dateFrom: `${month}-01`,
    dateTo: `${month}-${String(lastDay).padStart(2, '0')}`,
    timeZone: 'Asia/Shanghai',
    summary,
    days,
  };
}
