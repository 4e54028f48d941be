/*
 * Checks the wallet screen's amount and text functions by table, the rows pairing inputs with the
 * exact result expected. Amounts are followed from the text as typed, through the check before
 * sending, to whole fen; the rest turns raw entries and statuses into display texts. The messages
 * are spelled out in the rows, so a changed wording must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  _intValue,
  amountEditRefusal,
  isAcceptableAlipayAccount,
  walletEntryReason,
  walletEntryTypeText,
  withdrawalAmountError,
  withdrawalStatus,
  yuanTextToCents,
} from './wallet_texts';

describe('yuanTextToCents', () => {
  // "0.29" and "4.35" guard against arithmetic on binary fractions: 0.29 * 100 lands just below 29
  // and would truncate to 28. A short fraction is padded, so "128.5" gives 128 * 100 + 50.
  it.each([
    ['12.34', 1234],
    ['0.01', 1],
    ['128.5', 12850],
    [' 3 ', 300],
    ['.5', 50],
    ['7.', 700],
    ['0.29', 29],
    ['4.35', 435],
    // A third decimal is never rounded or cut into an amount.
    ['12.345', 0],
    ['1.234', 0],
    ['0.005', 0],
    ['-1', 0],
    ['', 0],
    ['.', 0],
    ['abc', 0],
    ['1e3', 0],
    ['1,000', 0],
  ])('reads "%s" yuan as %i fen', (text, cents) => {
    expect(yuanTextToCents(text)).toBe(cents);
  });
});

describe('the withdrawal amount', () => {
  // "12." and ".5" must pass, or the rider could not type on from them. Full-width digits fail
  // because \d matches ASCII digits only.
  it.each([
    ['', null],
    ['12', null],
    ['12.', null],
    ['.5', null],
    ['12.34', null],
    ['12.345', '金额最多两位小数'],
    ['12a', '金额只能输入数字和小数点'],
    ['-5', '金额只能输入数字和小数点'],
    ['1 2', '金额只能输入数字和小数点'],
    ['１２', '金额只能输入数字和小数点'],
    ['1.2.', '金额只能有一个小数点'],
  ])('as typed, "%s" is refused with %s', (text, refusal) => {
    expect(amountEditRefusal(text)).toBe(refusal);
  });

  // The order of the checks decides the text: "1.234" reads as 0 fen, so it would get the minimum
  // message if its decimals were not checked first.
  it.each([
    ['', '请输入提现金额'],
    ['  ', '请输入提现金额'],
    ['.', '请输入正确的提现金额'],
    ['0', '提现金额最低 ¥0.01'],
    ['0.00', '提现金额最低 ¥0.01'],
    ['128.51', '请输入不超过可提现余额的有效金额'],
    ['1.234', '金额最多两位小数'],
    ['1,5', '金额只能输入数字和小数点'],
    ['0.01', null],
    ['128.50', null],
    [' 128.5 ', null],
  ])('sent against a balance of ¥128.50, "%s" gets %s', (text, error) => {
    expect(withdrawalAmountError(text, 12850)).toBe(error);
  });
});

describe('isAcceptableAlipayAccount', () => {
  // The limit counts the whole address: 53 + 11 characters make 64 and pass, 54 + 11 make 65 and
  // fail.
  it.each([
    ['abcd', false],
    ['abcde', false],
    ['ab de', false],
    ['a\tbcde', false],
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['rider@example.cn', true],
    ['li.si+pay@mail.example.com', true],
    ['rider@example', false],
    ['rider @example.cn', false],
    ['@example.cn', false],
    [`${'r'.repeat(53)}@example.cn`, true],
    [`${'r'.repeat(54)}@example.cn`, false],
  ])('accepts "%s": %s', (account, accepted) => {
    expect(isAcceptableAlipayAccount(account)).toBe(accepted);
  });
});

describe('wallet entries', () => {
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

  // Blank text counts as missing, and the payload is consulted only when the entry itself yields
  // no text.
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

  // The number 12.9 is truncated, but the text "12.5" gives 0 because text must be a whole
  // integer.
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
