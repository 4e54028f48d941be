import { _date, isJsonObject, type JsonObject, textForm } from '@/data/rider_models';

// How the wallet screen reads the raw entries and withdrawals, and the limits of its two forms.

export const ALIPAY_ACCOUNT_INVALID = '请输入正确的支付宝账号';
export const ALIPAY_ACCOUNT_SAVE_FAILED = '支付宝账号保存失败，请稍后重试';
export const WITHDRAWAL_AMOUNT_INVALID = '请输入不超过可提现余额的有效金额';
export const WITHDRAWAL_FAILED = '提现申请失败，请稍后重试';
/** Under the error of a request whose answer was lost: why the amount can no longer be changed. */
export const WITHDRAWAL_RETRY_NOTE = '为避免重复提现，重试将复用首次提交的金额。';

/** `_intValue`: a JSON number truncated, else the text form read as an integer, else 0. */
export function _intValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** `_dateValue`: the text form read as an ISO-8601 date-time; null when it is none. */
export function _dateValue(value: unknown): Date | null {
  return _date(value);
}

const ENTRY_TYPE_TEXTS: Readonly<Record<string, string>> = {
  ORDER_INCOME: '配送收入',
  REFUND_REVERSAL: '收入冲正',
  ORDER_DEDUCTION: '订单扣款',
  WALLET_DEDUCTION: '钱包扣款',
  WITHDRAWAL: '申请提现',
  WITHDRAWAL_REVERSED: '提现退回',
  ADJUSTMENT: '余额调整',
};

export function walletEntryTypeText(type: unknown, kind: unknown): string {
  if (type === 'REWARD') return kind === 'INVITATION' ? '邀请奖励' : '骑手打赏/补偿';
  return (typeof type === 'string' ? ENTRY_TYPE_TEXTS[type] : undefined) ?? '余额变动';
}

function firstText(source: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return null;
}

/** Why the balance moved: the entry's own reason or note, else its payload's; null when there is none. */
export function walletEntryReason(entry: JsonObject): string | null {
  const keys = ['reason', 'note'] as const;
  const payload = entry.payload;
  const text = firstText(entry, keys) ?? (isJsonObject(payload) ? firstText(payload, keys) : null);
  return text === null ? null : `原因：${text}`;
}

export const WithdrawalTone = { paid: 'paid', rejected: 'rejected', pending: 'pending' } as const;
export type WithdrawalTone = (typeof WithdrawalTone)[keyof typeof WithdrawalTone];

export function withdrawalStatus(status: unknown): { readonly text: string; readonly tone: WithdrawalTone } {
  if (status === 'PAID') return { text: '已到账', tone: WithdrawalTone.paid };
  if (status === 'REJECTED') return { text: '已拒绝', tone: WithdrawalTone.rejected };
  return { text: '审核中', tone: WithdrawalTone.pending };
}

/** A payout account the form lets through: more than 4 characters once trimmed, and no white space. */
export function isAcceptableAlipayAccount(trimmed: string): boolean {
  return trimmed.length > 4 && !/\s/.test(trimmed);
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A yuan amount as the rider typed it, in whole fen rounded half up. The digits are read as a decimal
 * text, not as a binary fraction, so 12.345 is 1235 fen (12.345 × 100 in floating point is 1234.4999…).
 * Anything that is not a plain decimal number counts as 0.
 */
export function yuanTextToCents(text: string): number {
  const match = DECIMAL.exec(text.trim());
  if (!match) return 0;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return 0;
  const digits = fraction.padEnd(3, '0');
  let cents = Number(whole === '' ? '0' : whole) * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1;
  return sign === '-' ? -cents : cents;
}

/** The amount field's first value: the whole balance in yuan with two decimals. */
export function centsToYuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}
