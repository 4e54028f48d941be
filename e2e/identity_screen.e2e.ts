/*
 * Drives real-name verification from the empty form to the review's outcome, checking both what
 * the rider sees and what the sandbox holds. The first journey fails and then retries an upload,
 * the second ends the session in the middle of one, and the last two cover a rejected rider and
 * blocked media access. The upload journeys rely on the photos going one after another, front
 * before back, with the form sent after both. That order lets a counter or a storage delay single
 * out the back photo.
 */
import type { APIRequestContext, Route } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { openIdentityScreen, pickPhoto, REJECTED_RIDER, UNVERIFIED_RIDER } from './support/identity';
import { shot, styleOf } from './support/look';
import { backFromPage } from './support/profile_tab';
import { control, freshRider, riderToken, signedInRiderLike } from './support/sandbox';

// The identity screen in Chromium against the sandbox, reached as a rider reaches it: the offers tab's
// identity gate in the signed-in app. Real photo picking, real uploads to the storage and the server's
// review states. Every journey has riders of its own.

const BRAND = 'rgb(255, 75, 18)';

/**
 * Reads the status from the sandbox rather than the screen, so a journey can tell a message on the
 * page from a submission that was really stored.
 */
async function identityOf(request: APIRequestContext, mobile: string): Promise<unknown> {
  const rider = (await control(request, 'GET', `/riders/${mobile}`)) as { identityStatus?: unknown };
  return rider.identityStatus;
}

test.describe('identity screen', () => {
  test('an unverified rider sends both card photos, retries a failed one, and reaches the review', async ({
    page,
    request,
    pageFaults,
  }) => {
    const { mobile, token } = await signedInRiderLike(request, UNVERIFIED_RIDER);
    const screen = await openIdentityScreen(page, token);
    await expect(screen.getByTestId('identity-status-title')).toHaveText('未认证');
    await expect(screen.getByText('完成实名认证后即可接单')).toBeVisible();
    await shot(page, 'identity-unverified');

    // Tried before consent on purpose: the tap must give the error instead of opening the photo
    // source sheet.
    await page.getByTestId('identity-photo-front').click();
    await expect(page.getByTestId('identity-error')).toHaveText('请先同意处理实名认证资料');
    await page.getByTestId('identity-consent').click();
    await page.getByLabel('真实姓名', { exact: true }).fill('李四');
    // The number ends in a lower-case x, and the same entry later reaches 审核中, so the form has to
    // accept it in that case.
    await page.getByLabel('身份证号码', { exact: true }).fill('11010519491231002x');
    await page.getByTestId('identity-photo-front').click();
    await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
    await shot(page, 'identity-photo-source-sheet');
    // Dismissing the sheet picks nothing.
    await page
      .locator('[data-route-kind="sheet"] [data-testid="modal-barrier"]')
      .click({ position: { x: 200, y: 100 } });
    await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);
    await pickPhoto(page, 'front', '拍照');
    await pickPhoto(page, 'back', '从相册选择');
    const front = page.getByTestId('identity-photo-front');
    expect(await styleOf(front, ['height', 'border-top-color', 'border-top-width'])).toEqual({
      height: '116px',
      'border-top-color': BRAND,
      'border-top-width': '1px',
    });
    // The caption lies over the picked picture, and its wording changes to 点击重选 once a photo is
    // there; the last journey uses that wording to tell an empty slot.
    expect(
      await styleOf(front.getByText('身份证人像面 · 点击重选'), ['background-color', 'color', 'font-size']),
    ).toEqual({
      'background-color': 'rgba(0, 0, 0, 0.667)',
      color: 'rgb(255, 255, 255)',
      'font-size': '11px',
    });
    expect(await front.getByRole('img').evaluate((image) => getComputedStyle(image).objectFit)).toBe('cover');
    await shot(page, 'identity-form-filled');

    // The storage drops the back photo once: the front one is sent, the back one fails and says so.
    let uploads = 0;
    const failBack = async (route: Route) => {
      uploads += 1;
      // Request 1 is the front photo and passes; request 2 is the back photo and is reset.
      // Uploading in parallel or in another order would make this hit the wrong photo.
      if (uploads === 2) await route.abort('connectionreset');
      else await route.continue();
    };
    // Declared before the submission that causes it, because the reset makes the browser log a
    // failed resource.
    pageFaults.expectConsoleError(
      failedResource('ERR_CONNECTION_RESET', /\/oss\//, "the journey resets the back photo's upload"),
    );
    await page.route('**/oss/**', failBack);
    await page.getByTestId('identity-submit').click();
    await expect(page.getByTestId('identity-error')).toHaveText(/^身份证照片上传失败：/);
    await expect(page.getByTestId('identity-photo-back')).toContainText('上传失败');
    // The label returning from its progress text shows that the form has left the submitting state
    // and can be sent again.
    await expect(page.getByTestId('identity-submit')).toHaveText('提交认证');
    await shot(page, 'identity-upload-failed');
    await page.unroute('**/oss/**', failBack);
    // A failed photo must stop the whole submission: the server still has no application from this
    // rider.
    expect(await identityOf(request, mobile)).toBe('UNVERIFIED');

    // The retry sends the same photos without picking them again; the back one is held to see the progress.
    let releaseBack: () => void = () => {};
    // A gate the journey opens by hand. Holding the back upload on it keeps the half-finished
    // state on screen for as long as the checks and the screenshot need, without depending on
    // timing.
    const backHeld = new Promise<void>((resolve) => {
      releaseBack = resolve;
    });
    // The counter stands at 2 after the failed attempt. Without the reset the retry's uploads
    // would count as 3 and 4, the test for 2 would never match, and the back photo would not be
    // held. The retry sends the front photo again too, so the back one is once more number 2.
    uploads = 0;
    await page.route('**/oss/**', async (route) => {
      uploads += 1;
      if (uploads === 2) await backHeld;
      await route.continue();
    });
    await page.getByTestId('identity-submit').click();
    await expect(page.getByTestId('identity-submit')).toHaveText('正在提交…');
    await expect(page.getByTestId('identity-photo-front')).toContainText('已上传');
    await expect(page.getByTestId('identity-photo-back')).toContainText('上传中…');
    // The fields are locked while photos upload, so the data sent at the end is what the rider saw
    // when submitting.
    await expect(page.getByLabel('身份证号码', { exact: true })).toBeDisabled();
    await shot(page, 'identity-uploading');
    releaseBack();

    await expect(screen.getByTestId('identity-status-title')).toHaveText('审核中');
    await expect(screen.getByText('实名认证审核中，请等待审核通过')).toBeVisible();
    await expect(page.getByTestId('identity-submit')).toHaveCount(0);
    // The status title alone could come from the page's own state; this confirms that the server
    // took the submission.
    expect(await identityOf(request, mobile)).toBe('SUBMITTED');
    await shot(page, 'identity-submitted');

    await control(request, 'POST', '/identity', { mobile, decision: 'APPROVE' });
    // The decision is made on the sandbox's side, and the journey asks for the new status itself
    // through the refresh button.
    await page.getByTestId('identity-refresh').click();
    await expect(screen.getByTestId('identity-status-title')).toHaveText('已认证');
    await expect(screen.getByText('实名认证已通过，可以上线接单。')).toBeVisible();
    await shot(page, 'identity-approved');
  });

  test('nothing of a submission still on its way leaves once the session has ended', async ({
    page,
    request,
    pageFaults,
  }) => {
    // The rider's identifier is needed at the end, where it forms part of the storage key being
    // looked for.
    const { mobile, riderId } = await freshRider(request, { like: UNVERIFIED_RIDER });
    const token = await riderToken(request, mobile);
    await openIdentityScreen(page, token);
    await page.getByTestId('identity-consent').click();
    await page.getByLabel('真实姓名', { exact: true }).fill('李四');
    await page.getByLabel('身份证号码', { exact: true }).fill('11010519491231002x');
    await pickPhoto(page, 'front', '拍照');
    await pickPhoto(page, 'back', '从相册选择');
    // The storage takes 8 s over each of this rider's photos.
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'POST',
      path: '/oss/',
      delayMs: 8_000,
      count: 2,
    });
    // Counts the delays not yet used up: 2 at first, 1 once the front photo arrives, 0 if the back
    // one follows. A rider without a matching fault also reads as 0, so the value 1 proves both
    // that the fault is set and that one upload met it.
    const delaysLeft = async () => {
      const faults = (await control(request, 'GET', '/faults')) as { mobile: string; remaining: number }[];
      return faults.find((fault) => fault.mobile === mobile)?.remaining ?? 0;
    };
    await page.getByTestId('identity-submit').click();
    await expect(page.getByTestId('identity-photo-front')).toContainText('上传中…');
    // The front photo has reached the storage, which holds it.
    await expect.poll(delaysLeft).toBe(1);

    // Back waits while the photos upload; the session can still end under the rider: signed in elsewhere.
    await backFromPage(page);
    await expect(page.getByTestId('identity-screen')).toBeVisible();
    pageFaults.expectConsoleError(
      failedResource(
        401,
        /\/rider\/v1\//,
        'the journey revokes the token: any request then in flight meets the 401',
      ),
    );
    await control(request, 'POST', '/tokens/revoke', { mobile });
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByText('账号已在其他设备登录或登录状态已过期，请重新获取验证码登录')).toBeVisible();
    // Listening starts after the login screen is up, so requests made while the session was
    // ending, including those answered 401, are not counted against it.
    const sent: string[] = [];
    page.on('request', (sending) => {
      const { pathname } = new URL(sending.url());
      // Either sign is enough: the old token marks calls of the ended session, and the path
      // catches photo uploads whatever headers they carry.
      if (sending.headers()['authorization'] === `Bearer ${token}` || pathname.startsWith('/oss/')) {
        sent.push(`${sending.method()} ${pathname}`);
      }
    });
    // The old session would send the back photo once the front one is through (8 s), and the form 8 s
    // after that: watch for as long.
    for (let second = 0; second < 18; second += 2) {
      // Nine rounds of two seconds make 18 s, just over the 16 s that two delayed photos would
      // take. Asking in each round also catches a status that changes only for a while.
      expect(await identityOf(request, mobile)).toBe('UNVERIFIED');
      await page.waitForTimeout(2_000);
    }
    expect(sent).toEqual([]);
    expect(await identityOf(request, mobile)).toBe('UNVERIFIED');
    // The back photo never reached the storage.
    expect(await delaysLeft()).toBe(1);
    const { objects } = (await control(request, 'GET', '/state')) as { objects: { key: string }[] };
    // Looks at the stored objects themselves, a check that does not depend on the delay counter or
    // on what the page was seen to send.
    expect(objects.filter((object) => object.key.startsWith(`identity/${riderId}/back-`))).toEqual([]);
  });

  test('a rejected rider sees the review note in red above the form', async ({ page, request }) => {
    const { token } = await signedInRiderLike(request, REJECTED_RIDER);
    const screen = await openIdentityScreen(page, token);
    await expect(screen.getByTestId('identity-status-title')).toHaveText('未通过');
    await expect(screen.getByText('实名认证未通过，请修改资料后重新提交')).toBeVisible();
    const note = screen.getByTestId('identity-review-note');
    await expect(note).toHaveText('身份证照片模糊，请重新拍摄');
    expect(await styleOf(note, ['color'])).toEqual({ color: 'rgb(229, 72, 77)' });
    expect(await styleOf(screen.getByTestId('identity-status-title'), ['font-size', 'font-weight'])).toEqual({
      'font-size': '24px',
      'font-weight': '700',
    });
    // The icon is found by its place, as the hidden span directly before the status title. Putting
    // another element between the two would break this locator.
    const icon = screen.locator('span[aria-hidden]:has(+ [data-testid="identity-status-title"])');
    // Only the size is compared; the position in the bounding box is left open.
    expect(await icon.boundingBox()).toMatchObject({ width: 58, height: 58 });
    expect(await styleOf(icon, ['background-color'])).toEqual({ 'background-color': BRAND });
    expect(await styleOf(screen.locator('.adm-checkbox-content span').first(), ['font-size'])).toEqual({
      'font-size': '13px',
    });
    expect(await styleOf(screen.getByText('拒绝提供不影响登录和浏览，暂不能接单。'), ['font-size'])).toEqual({
      'font-size': '12px',
    });
    await expect(page.getByTestId('identity-submit')).toHaveText('提交认证');
    await shot(page, 'identity-rejected');
  });

  test('a blocked camera or photo library is explained in the permission dialog', async ({
    page,
    request,
  }) => {
    const { token } = await signedInRiderLike(request, UNVERIFIED_RIDER);
    await openIdentityScreen(page, token);
    await page.getByTestId('identity-consent').click();

    // Set before the tap, since it is the next media request that gets refused with this code.
    // Each refusal is armed separately, once for the camera and once for the library.
    await page.evaluate(() => window.__riderHost?.media.denyNext('camera_access_denied'));
    await page.getByTestId('identity-photo-front').click();
    await page.getByTestId('photo-source-sheet').getByText('拍照').click();
    const dialog = page.getByTestId('permission-settings-dialog');
    await expect(dialog).toContainText('请允许相机权限');
    await expect(dialog).toContainText(
      '拍摄实名认证资料和履约凭证需要使用相机，请在系统设置中允许本应用访问相机。',
    );
    // An array makes the match exact in number and order, so an extra button would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['暂不', '去设置']);
    await shot(page, 'identity-camera-denied');
    await dialog.getByRole('button', { name: '去设置' }).click();
    await expect(dialog).toHaveCount(0);

    await page.evaluate(() => window.__riderHost?.media.denyNext('photo_access_restricted'));
    await page.getByTestId('identity-photo-back').click();
    await page.getByTestId('photo-source-sheet').getByText('从相册选择').click();
    await expect(dialog).toContainText('照片访问受限');
    // Restricted access offers nothing but an acknowledgement, unlike the denied camera, which
    // also leads to the settings.
    await expect(dialog.getByRole('button')).toHaveText(['知道了']);
    await shot(page, 'identity-photos-restricted');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
    // The caption for choosing again appears once a slot holds a photo, so its absence shows that
    // the refused request left the slot empty.
    await expect(page.getByTestId('identity-photo-back')).not.toContainText('点击重选');
  });
});
