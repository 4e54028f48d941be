import type { Page } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { openProfileTab } from './support/profile_tab';
import { control, freshRider, riderToken } from './support/sandbox';

// Account deletion from the profile tab, against the sandbox: the SMS code, the acknowledgement, the
// confirmation, the server's answer with what it waits for, the sign-out, and the number refused ever after.

/** The server ends every sign-in of the account as it takes the request, and closes the realtime connection. */
const DELETION_ENDS_SIGN_INS = failedResource(
  401,
  /\/rider\/v1\/me$/,
  'the deletion revokes the token; the login check after the server closes the socket meets it first',
);

test('account deletion signs the rider out, and signing in again is refused with the server’s message', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  await tab.getByTestId('profile-account-security').click();
  const security = page.getByTestId('account-security-screen');
  await expect(security.getByTestId('account-security-mobile')).toHaveText(
    `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
  );
  await shot(page, 'account-security');
  await security.getByTestId('account-security-privacy').click();
  await expect(page.getByTestId('legal-document-privacy').getByTestId('legal-section')).toHaveCount(11);
  await page.locator('.adm-nav-bar-back').last().click();

  await security.getByTestId('account-security-delete').click();
  const deletion = page.getByTestId('delete-account-screen');
  await deletion.getByTestId('deletion-code').fill('12345');
  await deletion.getByTestId('deletion-acknowledge').click();
  await deletion.getByTestId('deletion-submit').click();
  await expect(deletion.getByTestId('deletion-error')).toHaveText('请输入6位短信验证码');
  await expect(page.getByTestId('deletion-confirm-dialog')).toHaveCount(0);
  expect(await styleOf(deletion.getByTestId('deletion-submit'), ['height'])).toEqual({ height: '52px' });

  await deletion.getByTestId('deletion-send-code').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(/^开发环境验证码：\d{6}$/);
  const code = ((await page.getByTestId('snack-bar').textContent()) ?? '').replace(/\D/g, '');
  await expect(deletion.getByTestId('deletion-send-code')).toHaveText(/^(60|59)s$/);
  await expect(deletion.getByTestId('deletion-send-code')).toBeDisabled();
  await shot(page, 'account-deletion-form');

  // A wrong code is refused in the dialog, which stays for another try.
  pageFaults.expectConsoleError(
    failedResource(400, /\/rider\/v1\/account\/deletion$/, 'the journey sends a wrong SMS code'),
  );
  await deletion.getByTestId('deletion-code').fill(code === '000000' ? '111111' : '000000');
  await deletion.getByTestId('deletion-submit').click();
  const confirm = page.getByTestId('deletion-confirm-dialog');
  await confirm.getByRole('button', { name: '确认提交' }).click();
  await expect(confirm.getByTestId('deletion-confirm-error')).not.toBeEmpty();
  await shot(page, 'account-deletion-confirm-refused');
  await confirm.getByRole('button', { name: '暂不注销' }).click();
  await expect(confirm).toHaveCount(0);

  await deletion.getByTestId('deletion-code').fill(code);
  await deletion.getByTestId('deletion-submit').click();
  pageFaults.expectConsoleError(DELETION_ENDS_SIGN_INS);
  await confirm.getByRole('button', { name: '确认提交' }).click();
  const result = page.getByTestId('deletion-result-dialog');
  // The demo rider still has money in the wallet: the deletion waits for it.
  await expect(result.getByRole('heading')).toHaveText('注销申请已提交');
  await expect(result.getByTestId('deletion-result-lines')).toContainText(
    '• 钱包仍有余额或待抵扣金额，结清后再处理注销',
  );
  await expect(result.getByTestId('deletion-result-lines')).toContainText('完成时间：7个工作日内');
  await expect(result.getByTestId('deletion-result-lines')).toContainText('如有疑问，请致电 ');
  expect(await styleOf(result.getByTestId('deletion-result-lines'), ['white-space'])).toEqual({
    'white-space': 'pre-line',
  });
  await shot(page, 'account-deletion-result');
  // Every sign-in of the account ended when the server took the request.
  expect(((await control(request, 'GET', `/riders/${mobile}`)) as { tokens: number }).tokens).toBe(0);

  await result.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByTestId('profile-tab')).toHaveCount(0);
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  // The session end was the deletion's own, not an expiry.
  await expect(page.getByTestId('login-message')).toHaveCount(0);

  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-consent').click();
  pageFaults.expectConsoleError(
    failedResource(403, /\/rider\/v1\/auth\/send-code$/, 'a deleted account is refused a sign-in code'),
  );
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('login-message')).toHaveText('该账号已申请注销，不能再次登录');
  await shot(page, 'account-deletion-sign-in-refused');
});

/** What the page's secure store holds of the session: the token, and whether a push release is pending. */
function storedSession(page: Page): Promise<{ signedIn: boolean; releasePending: boolean }> {
  return page.evaluate(async () => {
    const storeModule = '/src/core/session_store.ts';
    const secureModule = '/src/platform/secure_store.ts';
    const { createSessionStore } = await import(/* @vite-ignore */ storeModule);
    const { defaultSecureStore } = await import(/* @vite-ignore */ secureModule);
    const store = createSessionStore(defaultSecureStore);
    return {
      signedIn: (await store.read()) !== null,
      releasePending: await store.hasPendingRemotePushUnbind(),
    };
  });
}

test('a deleted account is signed out although the push service cannot be reached', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  await expect
    .poll(() => page.evaluate(() => window.__riderHost?.deliveryActivity?.snapshot().pushAccount))
    .toMatch(/^production:/);
  await page.evaluate(() => window.__riderHost?.deliveryActivity?.setPushServiceReachable(false));

  await tab.getByTestId('profile-account-security').click();
  await page.getByTestId('account-security-delete').click();
  const deletion = page.getByTestId('delete-account-screen');
  await deletion.getByTestId('deletion-send-code').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(/^开发环境验证码：\d{6}$/);
  const code = ((await page.getByTestId('snack-bar').textContent()) ?? '').replace(/\D/g, '');
  await deletion.getByTestId('deletion-code').fill(code);
  await deletion.getByTestId('deletion-acknowledge').click();
  await deletion.getByTestId('deletion-submit').click();
  pageFaults.expectConsoleError(DELETION_ENDS_SIGN_INS);
  await page.getByTestId('deletion-confirm-dialog').getByRole('button', { name: '确认提交' }).click();
  await page.getByTestId('deletion-result-dialog').getByRole('button', { name: '我知道了' }).click();

  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-message')).toHaveCount(0);
  await expect(page.getByText('推送账号解绑失败，请检查网络后重试退出')).toHaveCount(0);
  // The token is gone; the release waits for the next start (or the root's retry) with its flag.
  expect(await storedSession(page)).toEqual({ signedIn: false, releasePending: true });
  // The host could not be told: it still holds the deleted account's binding until a release gets through.
  expect(await page.evaluate(() => window.__riderHost?.deliveryActivity?.snapshot().pushAccount)).toMatch(
    /^production:/,
  );

  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await expect(page.getByTestId('login-message')).toHaveCount(0);
  // With the push service back, the new start finishes the release.
  await expect.poll(() => storedSession(page)).toEqual({ signedIn: false, releasePending: false });
});
