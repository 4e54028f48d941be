/*
 * Drives the wallet screen through a payout, a refusal, a lost answer, a debt and a failed load.
 * Each test makes a rider of its own, so balances and list positions can be stated exactly even
 * when tests run side by side. Steps are taken in the browser, while the control API plays the
 * platform's part and gives the server's own record to compare with the screen. Screen amounts are
 * in yuan and the server's in cents, so ¥128.50 is 12850. Within a test the steps build on each
 * other: every balance follows from the one before.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, failedResource, SANDBOX_URL, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { backFromPage, openProfileTab } from './support/profile_tab';
import { control, freshRider, riderToken } from './support/sandbox';

// The wallet from the profile tab, against the sandbox: binding a payout account, withdrawals and how the
// platform settles them (control API), each change reaching the screen through the realtime wallet event.

const GREEN = 'rgb(36, 163, 106)';
/**
 * Computed styles are compared as exact strings, so both colours are written in the browser's rgb
 * form, spaces included; a hex value would never match.
 */
const RED = 'rgb(217, 45, 32)';

/**
 * The fields these tests read from the sandbox's rider record. Amounts are whole cents, and the
 * withdrawals are expected newest first, since the tests take index 0 as the one just made.
 */
interface SandboxWallet {
  balanceCents: number;
  alipayAccount: string | null;
  withdrawals: { id: string; status: string; amountCents: number }[];
}

/**
 * Reads the server's side by mobile number, without the rider's token or the page. It is a single
 * read with no waiting, so call it after the screen has shown that the request finished. The cast
 * checks nothing at run time.
 */
async function walletOf(request: APIRequestContext, mobile: string): Promise<SandboxWallet> {
  return ((await control(request, 'GET', `/riders/${mobile}`)) as { wallet: SandboxWallet }).wallet;
}

test('a withdrawal to a newly bound Alipay account is paid, another is refused and booked back', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  const tab = await openProfileTab(page, token);
  await expect(tab.getByTestId('profile-wallet-balance')).toHaveText('¥128.50');
  await tab.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('wallet-screen');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥128.50');
  await expect(wallet.getByTestId('wallet-withdraw')).toHaveText('请先设置支付宝账号');
  await expect(wallet.getByTestId('wallet-withdraw')).toBeDisabled();
  // A plain expect on an awaited value is not retried, unlike the locator assertions around it.
  // Style checks therefore come after an assertion that has already waited for the element's final
  // state.
  expect(await styleOf(wallet.locator('[aria-hidden]', { hasText: '支' }), ['background-color'])).toEqual({
    'background-color': 'rgb(22, 119, 255)',
  });
  await shot(page, 'wallet-unbound');

  // Binding: a four-character account is refused before anything is sent.
  await wallet.getByTestId('wallet-alipay-account').click();
  const bind = page.getByTestId('alipay-account-dialog');
  await expect(bind).toContainText('设置支付宝账号');
  await bind.getByLabel('支付宝账号').fill('abcd');
  await bind.getByRole('button', { name: '保存' }).click();
  await expect(bind.getByTestId('dialog-field-error')).toHaveText('请输入正确的支付宝账号');
  await shot(page, 'wallet-alipay-refused');
  const account = `rider${mobile.slice(-4)}@example.cn`;
  await bind.getByLabel('支付宝账号').fill(account);
  await bind.getByRole('button', { name: '保存' }).click();
  await expect(bind).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveText('支付宝账号已保存');
  await expect(wallet.getByTestId('wallet-alipay-account')).toContainText(account);
  await expect(wallet.getByTestId('wallet-alipay-account')).toContainText('认证实名：');
  expect((await walletOf(request, mobile)).alipayAccount).toBe(account);

  // One fen above the balance never reaches the server.
  await wallet.getByTestId('wallet-withdraw').click();
  const ask = page.getByTestId('withdrawal-dialog');
  await expect(ask.getByLabel('提现金额（元）')).toHaveValue('128.50');
  await ask.getByLabel('提现金额（元）').fill('128.51');
  await ask.getByRole('button', { name: '提交' }).click();
  await expect(ask.getByTestId('dialog-field-error')).toHaveText('请输入不超过可提现余额的有效金额');
  await shot(page, 'wallet-withdrawal-refused');
  // The one pending withdrawal is the one a fresh rider starts with. Had 128.51 been booked, there
  // would be two.
  expect((await walletOf(request, mobile)).withdrawals.filter((w) => w.status === 'PENDING')).toHaveLength(1);

  await ask.getByLabel('提现金额（元）').fill('20');
  await ask.getByRole('button', { name: '提交' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveText('提现申请已提交');
  // The amount leaves the balance on request, not on payment: 128.50 - 20.00 = 108.50 while the
  // withdrawal is still under review.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥108.50');
  await wallet.getByText(/^提现记录 \d+$/).click();
  // A locator is looked up again at each use, so this means whichever row is on top at that
  // moment. It stands for the ¥20.00 withdrawal only until the next one is submitted.
  const newest = wallet.getByTestId('wallet-withdrawal').first();
  await expect(newest).toContainText('¥20.00');
  await expect(newest.getByTestId('withdrawal-status')).toHaveText('审核中');
  await shot(page, 'wallet-withdrawal-pending');

  // The platform pays it: the wallet event reloads the open screen.
  const paid = (await walletOf(request, mobile)).withdrawals[0]!;
  expect(paid).toMatchObject({ status: 'PENDING', amountCents: 2000 });
  await control(request, 'POST', `/withdrawals/${paid.id}`, {
    outcome: 'PAID',
    payoutReference: 'ALI20260601001',
  });
  // Nothing here reloads or clicks, so the assertion waits until the open screen changes by
  // itself.
  await expect(newest.getByTestId('withdrawal-status')).toHaveText('已到账');
  await expect(newest).toContainText('流水号 ALI20260601001');
  expect(await styleOf(newest.getByTestId('withdrawal-status'), ['color', 'background-color'])).toEqual({
    color: GREEN,
    'background-color': 'rgb(232, 247, 240)',
  });

  // A second one is refused: the amount comes back as its own entry.
  await wallet.getByTestId('wallet-withdraw').click();
  await page.getByTestId('withdrawal-dialog').getByLabel('提现金额（元）').fill('8.5');
  await page.getByTestId('withdrawal-dialog').getByRole('button', { name: '提交' }).click();
  // 108.50 - 8.50 = 100.00. Waiting for this balance also ensures the withdrawal is booked before
  // the next line reads its id from the server.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥100.00');
  const refused = (await walletOf(request, mobile)).withdrawals[0]!;
  expect(refused).toMatchObject({ status: 'PENDING', amountCents: 850 });
  await control(request, 'POST', `/withdrawals/${refused.id}`, {
    outcome: 'REJECTED',
    reviewNote: '收款账户异常',
  });
  // The same query as for the paid row, but the second withdrawal is now on top.
  const first = wallet.getByTestId('wallet-withdrawal').first();
  await expect(first.getByTestId('withdrawal-status')).toHaveText('已拒绝');
  await expect(first).toContainText('收款账户异常');
  expect(await styleOf(first.getByTestId('withdrawal-status'), ['color', 'background-color'])).toEqual({
    color: RED,
    'background-color': 'rgb(255, 236, 233)',
  });
  // The refusal gives back the 8.50 held since the request: 100.00 + 8.50 = 108.50. The 20.00
  // already paid stays out.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥108.50');
  await shot(page, 'wallet-withdrawals');
  await wallet.getByText(/^资金流水 \d+$/).click();
  const reversal = wallet.getByTestId('wallet-entry').first();
  await expect(reversal).toContainText('提现退回');
  await expect(reversal).toContainText('+¥8.50');
  await expect(reversal).toContainText('原因：收款账户异常');
  expect(await styleOf(reversal.getByTestId('wallet-entry-amount'), ['color'])).toEqual({ color: GREEN });
  await shot(page, 'wallet-entries');

  // The tab's balance followed the wallet.
  await backFromPage(page);
  await expect(page.getByTestId('profile-wallet-balance')).toHaveText('¥108.50');
});

test('a withdrawal whose answer was lost is retried under its key and carried out once', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  // The account is bound straight through the API, before the wallet opens, so the withdraw button
  // is usable from the start.
  const bound = await request.put(`${SANDBOX_URL}/rider/v1/wallet/alipay-account`, {
    headers: { authorization: `Bearer ${token}` },
    data: { account: `rider${mobile.slice(-4)}@example.cn` },
  });
  expect(bound.ok()).toBe(true);
  // Counted beforehand because a fresh rider already has a pending withdrawal; the later check is
  // for one more than this, not for one in all.
  const pendingBefore = (await walletOf(request, mobile)).withdrawals.filter((w) => w.status === 'PENDING');
  // Collects the key of each withdrawal request the page sends, or undefined if the header is
  // absent, so a request without a key still counts. The listener must be in place before the
  // first submit.
  const keys: (string | undefined)[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/rider/v1/wallet/withdrawals')) keys.push(sent.headers()['idempotency-key']);
  });

  const tab = await openProfileTab(page, token);
  await tab.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('wallet-screen');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥128.50');
  // The server books the withdrawal, then the connection dies before its answer leaves.
  pageFaults.expectConsoleError(
    failedResource(
      502,
      /\/wallet\/withdrawals$/,
      "the server's answer is lost: the dev server's proxy answers 502",
    ),
  );
  // Set before the submit, since it has to meet that first request. The retry is expected to be
  // answered normally.
  await control(request, 'POST', '/faults', {
    mobile,
    method: 'POST',
    path: '/rider/v1/wallet/withdrawals',
    dropResponse: true,
  });
  await wallet.getByTestId('wallet-withdraw').click();
  const ask = page.getByTestId('withdrawal-dialog');
  await ask.getByLabel('提现金额（元）').fill('10');
  await ask.getByRole('button', { name: '提交' }).click();
  // The dev server's proxy answers for the dead connection with an empty 502: Chinese, not the library's words.
  await expect(ask.getByTestId('dialog-submit-error')).toHaveText('网络请求失败');
  // With the field locked, the retry cannot send another amount under the first request's key.
  await expect(ask.getByLabel('提现金额（元）')).toBeDisabled();
  await expect(ask.getByTestId('withdrawal-retry-note')).toHaveText(
    '为避免重复提现，重试将复用首次提交的金额。',
  );
  // Behind the dialog the wallet reloaded and shows that the request went through.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥118.50');
  await shot(page, 'wallet-withdrawal-answer-lost');

  await ask.getByRole('button', { name: '提交' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveText('提现申请已提交');
  // The balance was already 118.50 before the retry, so this alone could pass early; the closed
  // dialog and the snack bar above show that the retry was answered.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥118.50');
  const after = await walletOf(request, mobile);
  // 12850 - 1000 = 11850. A retry booked as a second withdrawal would leave 10850.
  expect(after.balanceCents).toBe(11850);
  const pendingAfter = after.withdrawals.filter((w) => w.status === 'PENDING');
  expect(pendingAfter).toHaveLength(pendingBefore.length + 1);
  expect(pendingAfter[0]).toMatchObject({ amountCents: 1000 });
  expect(keys).toHaveLength(2);
  // Thirty-six characters of lower-case hex digits and hyphens, the length of a UUID in text form.
  // This also rules out two missing keys, which would pass the equality check below.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  await wallet.getByText(/^提现记录 \d+$/).click();
  await expect(wallet.getByTestId('wallet-withdrawal').first()).toContainText('¥10.00');
  // The row below the newest must be an older withdrawal; a second ¥10.00 there would mean the
  // request was carried out twice.
  await expect(wallet.getByTestId('wallet-withdrawal').nth(1)).not.toContainText('¥10.00');
});

test('a negative balance shows red, explains the deduction and cannot be withdrawn', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  // Takes more than the fresh rider has: 12850 - 13170 = -320 cents, shown as ¥-3.20 with the sign
  // after the currency mark.
  await control(request, 'POST', '/wallet', {
    mobile,
    deltaCents: -13170,
    type: 'WALLET_DEDUCTION',
    reason: '改派扣款',
  });
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  await expect(tab.getByTestId('profile-wallet-balance')).toHaveText('¥-3.20');
  await tab.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('wallet-screen');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥-3.20');
  expect(await styleOf(wallet.getByTestId('wallet-balance'), ['color', 'font-size'])).toEqual({
    color: RED,
    'font-size': '34px',
  });
  await expect(wallet.getByText('钱包余额（待抵扣）')).toBeVisible();
  await expect(wallet.getByText('后续订单收入将优先抵扣当前欠款')).toBeVisible();
  await expect(wallet.getByTestId('wallet-withdraw')).toHaveText('请先设置支付宝账号');
  await expect(wallet.getByTestId('wallet-withdraw')).toBeDisabled();
  await expect(wallet.getByTestId('wallet-entry').first()).toContainText('原因：改派扣款');
  await shot(page, 'wallet-negative');
});

test('a wallet that cannot load says so and loads again', async ({ page, request, pageFaults }) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  pageFaults.expectConsoleError(
    failedResource(503, /\/rider\/v1\/wallet$/, 'the journey answers the wallet 503'),
  );
  // No count is given, yet the reload below must succeed, so the test relies on the fault being
  // spent on one answer. It is set after the profile tab has opened and before the wallet is.
  await control(request, 'POST', '/faults', { mobile, method: 'GET', path: '/rider/v1/wallet', status: 503 });
  await tab.getByTestId('profile-wallet').click();
  const failure = page.getByTestId('wallet-load-error');
  await expect(failure).toContainText('钱包加载失败，请稍后重试');
  await shot(page, 'wallet-load-error');
  await failure.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByTestId('wallet-balance')).toHaveText('¥128.50');
});
