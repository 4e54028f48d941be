/*
 * Riders made for each journey open the profile tab and walk through the screens behind its rows,
 * where texts, computed styles and enabled rows are checked. The longest journey is one path: a
 * screen is left with backFromPage before the next row is tapped, so a missed return breaks the
 * steps after it. Effects that leave the page are read where they land: the host's list of
 * launched addresses, the clipboard, the pixels of the QR code and the rider's status in the
 * sandbox.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { backFromPage, openProfileTab } from './support/profile_tab';
import { BUSY_RIDER, control, freshRider, riderToken } from './support/sandbox';

// The profile tab and the settings, invitation and about screens it opens, in Chromium against the sandbox.

const BRAND = 'rgb(255, 75, 18)';
/**
 * Passed to freshRider as the rider to resemble; the journey signs in with the mobile number that
 * freshRider returns, not with this one.
 */
const DISABLED_RIDER = '13800000005';

/** The QR code as the screen drew it, read back by a QR decoder from its pixels. */
async function decodeQrCode(page: Page): Promise<string | null> {
  // The callback runs in the page, where the SVG can be drawn; only the pixels come back to the
  // test, where the decoder runs.
  const pixels = await page.getByTestId('invitation-qr-code').evaluate(async (svg) => {
    // Drawn at 400 by 400, twice the 200 pixels the screen shows, which gives the decoder more
    // pixels for each module of the code.
    const size = 400;
    const image = new Image();
    const source = new XMLSerializer().serializeToString(svg);
    // The markup is percent-encoded because a raw # in it, as in a colour, would end the data URL
    // early.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    // An image that has not loaded draws nothing, so decoding is awaited before the canvas is
    // used.
    await image.decode();
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, size, size);
    // The pixels cross to the test as a plain array of 400 × 400 × 4 = 640,000 numbers, and are
    // turned back there into the clamped array that jsQR takes.
    return { data: Array.from(context.getImageData(0, 0, size, size).data), size };
  });
  // jsQR returns null when it finds no code; that null is passed on and fails the caller's pattern
  // check.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.size, pixels.size)?.data ?? null;
}

/** The addresses the app handed to other apps (the stand-in host records them). */
function launched(page: Page): Promise<readonly string[]> {
  // Without a host in the page the list is empty instead of an error. The app may hand an address
  // over some time after the click, so callers poll this.
  return page.evaluate(() => window.__riderHost?.launcher.launched ?? []);
}

test('the profile tab shows the rider and opens every settings screen', async ({
  page,
  request,
  context,
}) => {
  // Pages the app opens in the browser stay on this machine.
  await context.route(/^https:\/\/(www\.tarvexa\.cn|rider\.tarvexa\.example)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stand-in</title>' }),
  );
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  const avatar = tab.getByTestId('profile-avatar');
  await expect(avatar).toHaveText('王');
  expect(await styleOf(avatar, ['width', 'height', 'border-radius', 'color'])).toEqual({
    width: '68px',
    height: '68px',
    'border-radius': '34px',
    color: BRAND,
  });
  await expect(tab.getByTestId('profile-status')).toHaveText('离线');
  expect(await styleOf(tab.getByTestId('profile-status').locator('span'), ['background-color'])).toEqual({
    'background-color': 'rgb(108, 113, 119)',
  });
  // The first three digits and those from index 7 on stay visible: 13900001234 is shown as
  // 139****1234.
  await expect(tab.getByTestId('profile-mobile')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  expect(await styleOf(tab.getByTestId('profile-wallet-balance'), ['color'])).toEqual({ color: BRAND });
  await expect(tab.getByTestId('profile-wallet-refresh')).toHaveAttribute('title', '刷新钱包余额和今日收益');
  await shot(page, 'profile-tab', { fullPage: true });
  await tab.getByTestId('profile-wallet-refresh').click();
  await expect(tab.getByTestId('profile-wallet-refresh')).toBeEnabled();

  // Default navigation: Baidu chosen, then shown on the row.
  await expect(tab.getByTestId('profile-default-navigation')).toContainText('App 内导航');
  // The row has just shown the in-app choice, so the change seen after coming back is the result
  // of this visit.
  await tab.getByTestId('profile-default-navigation').click();
  const navigation = page.getByTestId('default-navigation-screen');
  await expect(navigation.getByTestId('default-navigation-app')).toHaveAttribute('aria-pressed', 'true');
  await navigation.getByTestId('default-navigation-baidu').click();
  await expect(navigation.getByTestId('default-navigation-baidu')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'default-navigation');
  await backFromPage(page);
  await expect(tab.getByTestId('profile-default-navigation')).toContainText('百度地图');

  // Background running reads the stand-in host's settings; a page cannot open the phone's settings pages.
  // Notifications taken back after start-up, so one row sends the rider to the phone's settings.
  await context.clearPermissions();
  await tab.getByTestId('profile-background-running').click();
  const background = page.getByTestId('background-running-screen');
  // The 未 is optional in the pattern, so both the running and the not-running text pass: the check
  // is that a status is shown, not which one.
  await expect(background.getByTestId('background-running-status')).toHaveText(/在线定位(未)?运行/);
  await expect(background.getByTestId('background-setting-batteryUnrestricted')).toContainText('已允许');
  await background.getByTestId('background-setting-locationGranted').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('请在手机设置中打开Tarvexa的应用设置');
  expect(await styleOf(background.getByText('去设置').first(), ['color'])).toEqual({
    color: 'rgb(230, 138, 0)',
  });
  await shot(page, 'background-running');
  // On a short phone, scrolled to its last line, the screen keeps its app bar with the back arrow on top.
  const viewport = page.viewportSize()!;
  // Only the height shrinks. The width stays, so the text wraps as before and the screen becomes
  // long enough to scroll.
  await page.setViewportSize({ width: viewport.width, height: 480 });
  await background.getByText('在线期间请保持网络和定位开启', { exact: false }).scrollIntoViewIfNeeded();
  // Positions are measured from the top of the viewport: a negative y shows that the content
  // really scrolled away, and the bar's 0 on the next line that it stayed.
  expect((await background.getByTestId('background-running-status').boundingBox())!.y).toBeLessThan(0);
  expect((await background.locator('.adm-nav-bar').boundingBox())!.y).toBe(0);
  // The full size is put back before going on, since the screens and pictures that follow are
  // taken in the same page.
  await page.setViewportSize(viewport);
  await backFromPage(page);

  await tab.getByTestId('profile-about').click();
  const about = page.getByTestId('about-screen');
  await expect(about.getByText('v0.1.0')).toBeVisible();
  await expect(about.getByTestId('about-row')).toHaveCount(3);
  // Computed sizes: a box measured while the page slides in can be a fraction off.
  expect(await styleOf(about.getByRole('img', { name: 'Tarvexa' }), ['width', 'height'])).toEqual({
    width: '88px',
    height: '88px',
  });
  await shot(page, 'about');
  await backFromPage(page);

  // Both legal documents open from the account security screen, so going back from the first one
  // lands there and not on the tab.
  await tab.getByTestId('profile-account-security').click();
  await page.getByTestId('account-security-terms').click();
  await expect(page.getByTestId('legal-document-terms').getByTestId('legal-section')).toHaveCount(7);
  await shot(page, 'legal-terms');
  await backFromPage(page);
  await page.getByTestId('account-security-privacy').click();
  const privacy = page.getByTestId('legal-document-privacy');
  await privacy.getByText('五、第三方 SDK 与服务').scrollIntoViewIfNeeded();
  // Scrolled past the large title, the title bar with its back arrow stays on top.
  expect((await privacy.getByRole('heading', { name: '隐私政策' }).boundingBox())!.y).toBeLessThan(0);
  // Read together with the line above: the heading has left the viewport while the bar is still at
  // its top edge.
  expect((await privacy.locator('.adm-nav-bar').boundingBox())!.y).toBe(0);
  await shot(page, 'legal-privacy');
  await privacy.getByText('公开隐私政策').click();
  await expect.poll(() => launched(page)).toContain('https://www.tarvexa.cn/privacy');
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  await backFromPage(page);
  // The first return closes the privacy document, the second the account security screen, which
  // brings the tab's rows back within reach.
  await backFromPage(page);

  // "App 升级" opens the website the release manifest names.
  await tab.getByTestId('profile-app-upgrade').click();
  // The list keeps earlier launches, the privacy page among them, so the check is for membership
  // and not for the whole list.
  await expect.poll(() => launched(page)).toContain('https://rider.tarvexa.example/download');

  await tab.getByTestId('profile-customer-service').click();
  await expect(page.getByTestId('customer-service-sheet')).toContainText('联系平台客服');
  await shot(page, 'customer-service-sheet');
});

test('the invitation page shows a QR code that reads back as the rider’s link, and copies it', async ({
  page,
  request,
  context,
}) => {
  // Writing is for the app's copy button, reading for the test's own look at the clipboard further
  // down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  await tab.getByTestId('profile-invitation').click();
  const invitation = page.getByTestId('invitation-screen');
  await expect(invitation.getByTestId('invitation-qr-code')).toBeVisible();
  expect(await styleOf(invitation.getByTestId('invitation-qr-code'), ['width', 'height'])).toEqual({
    width: '200px',
    height: '200px',
  });
  // The link is taken from the drawn code and not from the page's text, so the comparison with the
  // clipboard below shows that both carry the same address.
  const link = await decodeQrCode(page);
  // The port and the invitation code are left open, as only the form of the link is fixed here.
  expect(link).toMatch(/^https:\/\/localhost:\d+\/invite\/\S+$/);
  await invitation.getByTestId('invitation-copy-link').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('邀请链接已复制，发送给好友即可');
  // The clipboard is read once, without retrying, so the message that confirms the copy has to be
  // awaited first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(invitation.getByTestId('invitation-invitee')).toHaveCount(20);
  await shot(page, 'invitation');
  await invitation.getByTestId('invitation-more').click();
  // The second page adds 4 invitees to the first 20, and with the list complete the button goes
  // away.
  await expect(invitation.getByTestId('invitation-invitee')).toHaveCount(24);
  await expect(invitation.getByTestId('invitation-more')).toHaveCount(0);
  // The page opens on the latest month, with nothing after it; one step back makes the way forward
  // available.
  await expect(invitation.getByTestId('invitation-next-month')).toBeDisabled();
  await invitation.getByTestId('invitation-previous-month').click();
  await expect(invitation.getByTestId('invitation-next-month')).toBeEnabled();
  await expect(invitation.getByTestId('invitation-period')).toHaveText(
    '活动时间：2024-01-01 00:00 至 未设截止时间',
  );
});

test('a disabled rider cannot reach identity or invitations; a delivering rider cannot log out', async ({
  page,
  request,
}) => {
  const disabled = await freshRider(request, { like: DISABLED_RIDER });
  const tab = await openProfileTab(page, await riderToken(request, disabled.mobile));
  await expect(tab.getByTestId('profile-status')).toHaveText('接单已停用');
  await expect(tab.getByTestId('profile-identity')).toBeDisabled();
  await expect(tab.getByTestId('profile-invitation')).toBeDisabled();
  // Being disabled does not close the whole tab: the report stays within reach while identity and
  // invitations are shut.
  await expect(tab.getByTestId('profile-monthly-report')).toBeEnabled();
  await shot(page, 'profile-tab-disabled');

  const busy = await freshRider(request, { like: BUSY_RIDER });
  // The same page is opened again with the second rider's token, so the first rider's checks have
  // to be finished by now.
  const busyTab = await openProfileTab(page, await riderToken(request, busy.mobile));
  await expect(busyTab.getByTestId('profile-status')).toHaveText('在线');
  // The dot is green here, where the offline rider of the first journey has a grey one.
  expect(await styleOf(busyTab.getByTestId('profile-status').locator('span'), ['background-color'])).toEqual({
    'background-color': 'rgb(36, 163, 106)',
  });
  await expect(busyTab.getByTestId('profile-logout')).toBeDisabled();
  await expect(busyTab.getByTestId('profile-logout-note')).toHaveText('配送中不可退出登录');
  await busyTab.getByTestId('profile-logout').scrollIntoViewIfNeeded();
  await shot(page, 'profile-tab-busy');
});

test('logging out from the profile tab asks first, then ends the session', async ({ page, request }) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  await tab.getByTestId('profile-logout').click();
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog).toContainText('退出后将停止接收订单和上报位置。');
  await shot(page, 'profile-logout-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  // Cancelling must leave the rider signed in on the same tab, which the second tap on the log-out
  // row then relies on.
  await expect(tab).toBeVisible();
  await tab.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The tab has to be gone from the page, not merely covered by the login screen.
  await expect(page.getByTestId('profile-tab')).toHaveCount(0);
  // The login screen alone does not tell what the server knows. The status is read once, so the
  // rider must already be offline there when that screen appears.
  const rider = (await control(request, 'GET', `/riders/${mobile}`)) as { status: string };
  expect(rider.status).toBe('OFFLINE');
});
