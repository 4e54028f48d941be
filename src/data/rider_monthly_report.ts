/*
 * Parses a month's report into frozen objects: a summary and a list of days that share one metrics
 * type. The month, its two bounds, the summary and the day list must be there, or a
 * RiderFormatException naming the key is thrown, while the counts inside the metrics fall back to
 * 0.
 */
import { JsonFields, RiderFormatException } from './rider_models/json_rules';

export class RiderReportMetrics {
  private constructor(
    readonly onlineDurationSeconds: number,
    readonly completedOrderCount: number,
    readonly incomeCents: number,
    readonly rejectedOrderCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderReportMetrics {
    return RiderReportMetrics._parse(JsonFields.of('RiderReportMetrics', json));
  }

  /** @internal */
  static _parse(f: JsonFields): RiderReportMetrics {
    return new RiderReportMetrics(
      f.int('onlineDurationSeconds', 0),
      f.int('completedOrderCount', 0),
      f.int('incomeCents', 0),
      f.int('rejectedOrderCount', 0),
    );
  }
}

/**
 * Only a string passes, so null or a number throws; an empty string is accepted.
 */
function requiredText(f: JsonFields, key: string): string {
  const value = f.raw(key);
  if (typeof value !== 'string') {
    throw new RiderFormatException(`服务端数据格式错误：${f.path}.${key} 应为文本`);
  }
  return value;
}

/**
 * Checks presence only; the type is left to the reader called afterwards.
 */
function requiredPresent(f: JsonFields, key: string, expected: string): void {
  if (!f.present(key)) throw new RiderFormatException(`服务端数据格式错误：${f.path}.${key} 应为${expected}`);
}

export class RiderDailyReport {
  private constructor(
    /** The calendar date as the server sends it (year-month-day). */
    readonly date: string,
    readonly metrics: RiderReportMetrics,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderDailyReport {
    return RiderDailyReport._parse(JsonFields.of('RiderDailyReport', json));
  }

  /** @internal */
  static _parse(f: JsonFields): RiderDailyReport {
    // Date and counts lie side by side in one object, so the same reader serves both.
    return new RiderDailyReport(requiredText(f, 'date'), RiderReportMetrics._parse(f));
  }
}

/** A month of income and activity; unlike the other records every key is required. */
export class RiderMonthlyReport {
  private constructor(
    readonly dateFrom: string,
    readonly dateTo: string,
    readonly summary: RiderReportMetrics,
    readonly days: readonly RiderDailyReport[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RiderMonthlyReport {
    const f = JsonFields.of('RiderMonthlyReport', json);
    // Must be present as text, but the value is not stored.
    requiredText(f, 'month');
    const dateFrom = requiredText(f, 'dateFrom');
    const dateTo = requiredText(f, 'dateTo');
    requiredPresent(f, 'summary', '对象');
    // The summary is nested and needs its own reader; the extended path lets messages point into
    // it.
    const summary = RiderReportMetrics._parse(JsonFields.of(`${f.path}.summary`, f.raw('summary')));
    requiredPresent(f, 'days', '列表');
    return new RiderMonthlyReport(dateFrom, dateTo, summary, f.list('days', RiderDailyReport._parse));
  }
}
