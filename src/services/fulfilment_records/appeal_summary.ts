import { chinaTime } from '@/core/china_time';
import type { FulfilmentRecord, RecordedPosition } from './fulfilment_record';

// The texts of the record, for its list on the order page and for the summary an appeal may carry.

const two = (value: number) => String(value).padStart(2, '0');

/** Beijing time to the second: "06-01 10:03:27". */
export function recordTimeText(at: Date): string {
  const beijing = chinaTime(at);
  return `${two(beijing.getUTCMonth() + 1)}-${two(beijing.getUTCDate())} ${two(beijing.getUTCHours())}:${two(
    beijing.getUTCMinutes(),
  )}:${two(beijing.getUTCSeconds())}`;
}

/** How old a fix was when it was sent: "3秒前", "2分钟前", "1小时前". */
export function fixAgeText(ageMs: number): string {
  const seconds = Math.max(0, Math.round(ageMs / 1000));
  if (seconds < 60) return `${seconds}秒前`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  return `${Math.floor(seconds / 3600)}小时前`;
}

/** "113.03012,28.15034（精度8米，定位于3秒前）". */
export function recordPositionText(position: RecordedPosition): string {
  return `${position.longitude.toFixed(5)},${position.latitude.toFixed(5)}（精度${Math.round(
    position.accuracyM,
  )}米，定位于${fixAgeText(position.ageMs)}）`;
}

export function recordOutcomeText(record: FulfilmentRecord): string {
  return record.succeeded ? '成功' : `失败：${record.error ?? '未知原因'}`;
}

/** One entry on one line: time, action, the server's answer, then what went with it. */
export function recordLine(record: FulfilmentRecord): string {
  const parts = [`${recordTimeText(record.at)} ${record.label}（${recordOutcomeText(record)}）`];
  if (record.position !== null) parts.push(`位置 ${recordPositionText(record.position)}`);
  if (record.photos.length > 0) parts.push(`照片${record.photos.length}张`);
  if (record.code !== null && record.code !== '') parts.push(`验证码${record.code}`);
  if (record.note !== null && record.note !== '') parts.push(record.note);
  return parts.join('，');
}

export const APPEAL_SUMMARY_HEADING = '【我的履约记录】';

export interface AppealSummary {
  readonly text: string;
  /** How many entries it holds: the newest ones, when not all fit. */
  readonly included: number;
}

/**
 * The entries as lines under a heading, at most `limit` characters (as the server counts them, UTF-16
 * units); when not all fit, the oldest are left out. Null when not even one fits.
 */
export function appealSummary(records: readonly FulfilmentRecord[], limit: number): AppealSummary | null {
  const lines = records.map(recordLine);
  for (let skip = 0; skip < lines.length; skip++) {
    const text = [APPEAL_SUMMARY_HEADING, ...lines.slice(skip)].join('\n');
    if (text.length <= limit) return { text, included: lines.length - skip };
  }
  return null;
}
