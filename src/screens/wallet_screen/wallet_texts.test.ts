/*
 * Pins how the wallet's raw values and typed text are interpreted, one table per function. The
 * rows concentrate on limits and fallbacks: unknown or malformed input must yield a default rather
 * than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  _intValue,
  isAcceptableAlipayAccount,
  walletEntryReason,
  walletEntryTypeText,
  withdrawalStatus,
  yuanTextToCents,
} from './wallet_texts';

describe('yuanTextToCents', () => {
  // For 1.255 the first two decimals give 100 + 25 = 125 and the third digit, 5, rounds up to 126.
  // Exponents and thousands separators do not match the decimal pattern, so they read as 0.
  it.each([
    ['12.345', 1235],
    ['12.344', 1234],
    ['0.004', 0],
    ['0.005', 1],
    ['128.5', 12850],
    [' 3 ', 300],
    ['.5', 50],
    ['7.', 700],
    ['1.255', 126],
    ['-1', -100],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['1,000', 0],
  ])('reads "%s" yuan as %i fen', (text, cents) => {
    expect(yuanTextToCents(text)).toBe(cents);
  });
});

describe('isAcceptableAlipayAccount', () => {
  // Four characters are too few and five suffice; a space or tab inside refuses even a long enough
  // text.
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['ab de', false],
    ['13800000001', true],
    ['a\tbcde', false],
  ])('accepts "%s": %s', (account, accepted) => {
    expect(isAcceptableAlipayAccount(account)).toBe(accepted);
  });
});

describe('wallet entries', () => {
  // The kind matters only for REWARD, where everything but INVITATION shares one text.
  it.each([
    ['ORDER_INCOME', null, '配送收入'],
    ['REFUND_REVERSAL', null, '收入冲正'],
    ['ORDER_DEDUCTION', null, '订单扣款'],
    ['WALLET_DEDUCTION', null, '钱包扣款'],
    ['REWARD', 'INVITATION', '邀请奖励'],
    ['REWARD', 'TIP', '骑手打赏/补偿'],
    ['WITHDRAWAL', null, '申请提现'],
    ['WITHDRAWAL_REVERSED', null, '提现退回'],
    ['ADJUSTMENT', null, '余额调整'],
    ['SOMETHING_NEW', null, '余额变动'],
    [undefined, null, '余额变动'],
  ])('names type %s (kind %s) "%s"', (type, kind, text) => {
    expect(walletEntryTypeText(type, kind)).toBe(text);
  });

  // Blank texts are skipped, the entry outranks its payload, and reason outranks note.
  it.each([
    [{ reason: ' 超时 ', note: '备注' }, '原因：超时'],
    [{ reason: '  ', note: '人工调整' }, '原因：人工调整'],
    [{ reason: '', payload: { note: '客户投诉' } }, '原因：客户投诉'],
    [{ payload: { reason: '取消订单', note: 'x' } }, '原因：取消订单'],
    [{ reason: null, payload: 'not an object' }, null],
    [{}, null],
  ])('gives %j the reason %s', (entry, reason) => {
    expect(walletEntryReason(entry)).toBe(reason);
  });

  // Numbers lose their fraction, while a text with a fraction is no integer and gives 0.
  it.each([
    [1250, 1250],
    [12.9, 12],
    ['-320', -320],
    ['12.5', 0],
    [null, 0],
    [true, 0],
  ])('reads the amount %j as %i', (value, cents) => {
    expect(_intValue(value)).toBe(cents);
  });

  it.each([
    ['PAID', '已到账', 'paid'],
    ['REJECTED', '已拒绝', 'rejected'],
    ['PENDING', '审核中', 'pending'],
    ['PROCESSING', '审核中', 'pending'],
  ])('shows a %s withdrawal as "%s"', (status, text, tone) => {
    expect(withdrawalStatus(status)).toEqual({ text, tone });
  });
});
