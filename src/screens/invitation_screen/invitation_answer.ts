import { chinaTime } from '@/core/china_time';
import { _date, isJsonObject, type JsonObject, RiderFormatException, textForm } from '@/data/rider_models';

// What the invitation page reads of the server's answer; everything but the list of invitees may be
// missing.

export interface Invitee {
  readonly name: string;
  readonly mobile: string;
  readonly identityStatus: string;
  readonly monthRewardCents: number;
}

export interface InvitationAnswer {
  readonly inviteUrl: string | null;
  /** The activity is open only when the server said exactly true. */
  readonly enabled: boolean;
  readonly monthlyCapCents: number;
  readonly rewardCents: number;
  readonly invitedCount: number;
  readonly monthRewardCents: number;
  readonly totalRewardCents: number;
  readonly items: readonly Invitee[];
  /** Null when the server did not say; then no further page is offered. */
  readonly total: number | null;
  readonly rewardMonths: number | null;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
}

function count(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const form = textForm(value).trim();
  return form === '' ? null : form;
}

function invitee(value: unknown): Invitee {
  const item: JsonObject = isJsonObject(value) ? value : {};
  return {
    name: text(item.name) ?? '新骑手',
    mobile: text(item.mobile) ?? '',
    identityStatus: text(item.identityStatus) ?? '',
    monthRewardCents: count(item.monthRewardCents) ?? 0,
  };
}

/** Fails when the answer is no object or carries no list of invitees. */
export function parseInvitationAnswer(json: unknown): InvitationAnswer {
  if (!isJsonObject(json) || !Array.isArray(json.items)) {
    throw new RiderFormatException('服务端数据格式错误：邀请记录应为列表');
  }
  const summary: JsonObject = isJsonObject(json.summary) ? json.summary : {};
  return {
    inviteUrl: text(json.inviteUrl),
    enabled: json.enabled === true,
    monthlyCapCents: count(json.monthlyCapCents) ?? 0,
    rewardCents: count(json.rewardCents) ?? 0,
    invitedCount: count(summary.invitedCount) ?? 0,
    monthRewardCents: count(summary.monthRewardCents) ?? 0,
    totalRewardCents: count(summary.totalRewardCents) ?? 0,
    items: json.items.map(invitee),
    total: count(json.total),
    rewardMonths: count(json.rewardMonths),
    startsAt: _date(json.startsAt),
    endsAt: _date(json.endsAt),
  };
}

const IDENTITY_LABELS: Readonly<Record<string, string>> = {
  UNVERIFIED: '未认证',
  SUBMITTED: '审核中',
  APPROVED: '已认证',
  REJECTED: '未通过',
};

export function inviteeStatusLabel(identityStatus: string): string {
  return IDENTITY_LABELS[identityStatus] ?? '';
}

/** "¥" and the yuan with two decimals. */
export function yuanText(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

/** The current month in China time as YYYY-MM. */
export function chinaMonthText(now: Date): string {
  const beijing = chinaTime(now);
  return `${beijing.getUTCFullYear()}-${String(beijing.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The month `delta` months from a YYYY-MM text (2026-01 with −1 is 2025-12). */
export function shiftMonthText(month: string, delta: number): string {
  const [year = 0, number = 1] = month.split('-').map(Number);
  const index = year * 12 + (number - 1) + delta;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}
