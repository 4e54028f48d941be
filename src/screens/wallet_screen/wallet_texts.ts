import { _date, isJsonObject, type JsonObject, textForm } from '@/data/rider_models';

// How the wallet screen reads the raw entries and withdrawals, and the limits of its two forms.

export const ALIPAY_ACCOUNT_INVALID = '请输入正确的支付宝账号';
export const ALIPAY_ACCOUNT_SAVE_FAILED = '支付宝账号保存失败，请稍后重试';
/** An amount above what may be withdrawn. */
export const WITHDRAWAL_AMOUNT_INVALID = '请输入不超过可提现余额的有效金额';
export const WITHDRAWAL_AMOUNT_REQUIRED = '请输入提现金额';
export const WITHDRAWAL_AMOUNT_MALFORMED = '请输入正确的提现金额';
export const WITHDRAWAL_AMOUNT_TOO_SMALL = '提现金额最低 ¥0.01';
/** Refused as typed: the field keeps what it held. */
export const AMOUNT_DIGITS_ONLY = '金额只能输入数字和小数点';
export const AMOUNT_ONE_POINT = '金额只能有一个小数点';
export const AMOUNT_TWO_DECIMALS = '金额最多两位小数';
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

const ALIPAY_ACCOUNT_MAX_LENGTH = 64;
/** A mainland mobile number, or an e-mail address: what Alipay accounts are. */
const ALIPAY_ACCOUNT = /^(?:1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[A-Za-z]{2,})$/;

/** A payout account the form lets through: a mainland mobile number or an e-mail address, at most 64 long. */
export function isAcceptableAlipayAccount(trimmed: string): boolean {
  return trimmed.length <= ALIPAY_ACCOUNT_MAX_LENGTH && ALIPAY_ACCOUNT.test(trimmed);
}

/**
 * Why the amount field refuses a text as typed (or pasted), or null when it may stand: digits and one
 * point with at most two decimals. The field then keeps what it held, so nothing is cut off unseen.
 */
export function amountEditRefusal(text: string): string | null {
  if (/[^\d.]/.test(text)) return AMOUNT_DIGITS_ONLY;
  const point = text.indexOf('.');
  if (point < 0) return null;
  if (text.includes('.', point + 1)) return AMOUNT_ONE_POINT;
  return text.length - point - 1 > 2 ? AMOUNT_TWO_DECIMALS : null;
}

const YUAN = /^(\d*)(?:\.(\d{0,2}))?$/;

/**
 * A yuan amount in whole fen, read as decimal text (no binary fraction in between). Only plain amounts
 * with at most two decimals count; anything else, a third decimal included, is 0, never a rounded amount.
 */
export function yuanTextToCents(text: string): number {
  const match = YUAN.exec(text.trim());
  if (!match) return 0;
  const [, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return 0;
  return Number(whole === '' ? '0' : whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** Why the amount cannot be sent, one text for each kind of wrong value; null when it can. */
export function withdrawalAmountError(text: string, limitCents: number): string | null {
  const amount = text.trim();
  if (amount === '') return WITHDRAWAL_AMOUNT_REQUIRED;
  const refusal = amountEditRefusal(amount);
  if (refusal !== null) return refusal;
  if (!/\d/.test(amount)) return WITHDRAWAL_AMOUNT_MALFORMED;
  const cents = yuanTextToCents(amount);
  if (cents < 1) return WITHDRAWAL_AMOUNT_TOO_SMALL;
  return cents > limitCents ? WITHDRAWAL_AMOUNT_INVALID : null;
}

/** The amount field's first value: the whole balance in yuan with two decimals. */
export function centsToYuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}
