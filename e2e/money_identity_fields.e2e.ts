import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openIdentityScreen, UNVERIFIED_RIDER } from './support/identity';
import { shot, styleOf } from './support/look';
import { openProfileTab } from './support/profile_tab';
import { control, freshRider, riderToken, signedInRiderLike } from './support/sandbox';

// The money and identity fields as a rider's thumbs meet them: what the withdrawal amount and the
// Alipay account refuse before anything is sent, a file that is not a photo, and input boxes that can be
// seen on the page. Taps are touch taps, typing goes through the keyboard.

const INPUT_FILL = 'rgb(247, 247, 247)';
const DIVIDER = 'rgb(237, 231, 225)';
const WHITE = 'rgb(255, 255, 255)';

interface SandboxWallet {
  balanceCents: number;
  alipayAccount: string | null;
  withdrawals: { status: string; amountCents: number }[];
}

async function walletOf(request: APIRequestContext, mobile: string): Promise<SandboxWallet> {
  return ((await control(request, 'GET', `/riders/${mobile}`)) as { wallet: SandboxWallet }).wallet;
}

/** The requests the page sends to a path of the rider API, counted from now on. */
function countRequests(page: Page, method: string, path: string): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/rider/v1${path}`)
      seen.count += 1;
  });
  return seen;
}

/** Types into the field as the rider's keyboard does, one key at a time. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap();
  await page.keyboard.type(text);
}

test('the Alipay account and the withdrawal amount refuse what is wrong, each with its reason', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  const tab = await openProfileTab(page, token);
  await tab.getByTestId('profile-wallet').tap();
  const wallet = page.getByTestId('wallet-screen');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥128.50');

  // Neither a mobile number nor an e-mail address, or too long: refused here, never sent.
  const accountSaves = countRequests(page, 'PUT', '/wallet/alipay-account');
  await wallet.getByTestId('wallet-alipay-account').tap();
  const bind = page.getByTestId('alipay-account-dialog');
  const account = bind.getByLabel('支付宝账号');
  for (const wrong of [
    'abcde',
    '1380000000',
    '12800000001',
    'rider@example',
    `${'r'.repeat(54)}@example.cn`,
  ]) {
    await account.fill('');
    await typeInto(page, account, wrong);
    await bind.getByRole('button', { name: '保存' }).tap();
    await expect(bind.getByTestId('dialog-field-error'), wrong).toHaveText('请输入正确的支付宝账号');
  }
  expect(accountSaves.count).toBe(0);
  await account.fill('');
  await typeInto(page, account, '13912345678');
  await bind.getByRole('button', { name: '保存' }).tap();
  await expect(bind).toHaveCount(0);
  expect(accountSaves.count).toBe(1);
  expect((await walletOf(request, mobile)).alipayAccount).toBe('13912345678');

  const withdrawals = countRequests(page, 'POST', '/wallet/withdrawals');
  await wallet.getByTestId('wallet-withdraw').tap();
  const ask = page.getByTestId('withdrawal-dialog');
  const amount = ask.getByLabel('提现金额（元）');
  const error = ask.getByTestId('dialog-field-error');
  await expect(amount).toHaveValue('128.50');

  // Refused as typed, each with its reason: a third decimal, a letter, a second point.
  await amount.fill('');
  await typeInto(page, amount, '1.234');
  await expect(amount).toHaveValue('1.23');
  await expect(error).toHaveText('金额最多两位小数');
  await shot(page, 'wallet-amount-third-decimal');
  await page.keyboard.type('a');
  await expect(amount).toHaveValue('1.23');
  await expect(error).toHaveText('金额只能输入数字和小数点');
  await page.keyboard.type('.');
  await expect(amount).toHaveValue('1.23');
  await expect(error).toHaveText('金额只能有一个小数点');
  // A pasted amount with three decimals is refused whole, not cut to two.
  await amount.fill('8.888');
  await expect(amount).toHaveValue('1.23');
  await expect(error).toHaveText('金额最多两位小数');

  // What the field lets stand but cannot be sent, each with its own reason.
  for (const [typed, reason] of [
    ['', '请输入提现金额'],
    ['.', '请输入正确的提现金额'],
    ['0.00', '提现金额最低 ¥0.01'],
    ['128.51', '请输入不超过可提现余额的有效金额'],
  ] as const) {
    await amount.fill('');
    if (typed !== '') await typeInto(page, amount, typed);
    await expect(error).toHaveCount(0);
    await ask.getByRole('button', { name: '提交' }).tap();
    await expect(error, `"${typed}"`).toHaveText(reason);
  }
  expect(withdrawals.count).toBe(0);

  await amount.fill('');
  await typeInto(page, amount, '1.234');
  await ask.getByRole('button', { name: '提交' }).tap();
  await expect(ask).toHaveCount(0);
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('¥127.27');
  expect(withdrawals.count).toBe(1);
  expect((await walletOf(request, mobile)).withdrawals[0]).toMatchObject({ amountCents: 123 });
});

test('a file that is not a photo is refused in Chinese, and the form boxes stand out from the page', async ({
  page,
  request,
}) => {
  const { token } = await signedInRiderLike(request, UNVERIFIED_RIDER);
  const screen = await openIdentityScreen(page, token);

  // Every input box is outlined and lies on a white card, not the input fill on the near-white page.
  for (const label of ['真实姓名', '身份证号码']) {
    const box = screen.locator('.adm-input', { has: page.getByLabel(label, { exact: true }) });
    expect(
      await styleOf(box, ['background-color', 'border-top-width', 'border-top-color', 'border-top-style']),
    ).toEqual({
      'background-color': INPUT_FILL,
      'border-top-width': '1px',
      'border-top-color': DIVIDER,
      'border-top-style': 'solid',
    });
    const under = await box.evaluate((element) => {
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    });
    expect(under, `what lies under ${label}`).toBe(WHITE);
  }
  await shot(page, 'identity-form', { fullPage: true });
  await page.getByLabel('真实姓名', { exact: true }).tap();
  await shot(page, 'identity-form-focused');

  await screen.getByTestId('identity-consent').tap();
  for (const [source, file, reason] of [
    [
      '从相册选择',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是照片') },
      '照片读取失败，请稍后重试',
    ],
    [
      '拍照',
      { name: 'card.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
      '照片拍摄失败，请稍后重试',
    ],
  ] as const) {
    await screen.getByTestId('identity-photo-front').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-source-sheet').getByText(source).tap();
    await (await chooser).setFiles(file);
    await expect(screen.getByTestId('identity-error')).toHaveText(reason);
    await expect(screen.getByTestId('identity-photo-front')).not.toContainText('点击重选');
  }
  await shot(page, 'identity-not-a-photo');
});
