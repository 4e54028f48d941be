import { consoleErrors, expect, failedResource, test } from '../support/fixtures';
import {
  openOrderPage,
  photoPng,
  pickPhotos,
  riderApi,
  riderWithClaimedOrder,
  sandboxOrder,
} from '../support/orders';
import { control } from '../support/sandbox';
import { countAppearances, SESSION_EXPIRED_NOTICE } from './support_hostile';

// The session ends while the fulfilment sheet uploads its photos: nothing of it goes on running. A
// delivering rider cannot sign out (配送中不可退出登录) and the sheet holds while it uploads, so the session
// ends under the rider: signed in on another phone. The identity photos' case is in
// e2e/identity_screen.e2e.ts.

test.setTimeout(90_000);

test.use({
  expectedConsoleErrors: consoleErrors(
    failedResource(
      401,
      /\/rider\/v1\//,
      'the journey revokes the token: every request then in flight meets the 401',
    ),
  ),
});

test('nothing of a photo upload still on its way runs on once the session has ended', async ({
  page,
  request,
}) => {
  const { mobile, token, orderNo } = await riderWithClaimedOrder(request, { pickupCodeRequired: false });
  await riderApi(request, token, 'POST', `/orders/${orderNo}/action`, {
    action: 'ARRIVE',
    photos: [],
    location: { longitude: 113.0346, latitude: 28.1556, accuracyM: 8, recordedAt: new Date().toISOString() },
  });
  await openOrderPage(page, token, orderNo);
  // The rider is online: the stand-in host runs the background worker.
  await expect
    .poll(() => page.evaluate(() => window.__riderHost?.backgroundLocation.status().running))
    .toBe(true);

  await page.getByTestId('order-fulfillment-button').click();
  const sheet = page.getByTestId('fulfilment-sheet');
  await pickPhotos(page, 'pickup-photo-gallery-button', [
    { name: 'a.png', buffer: await photoPng(page, '照片 1') },
    { name: 'b.png', buffer: await photoPng(page, '照片 2', '#f2c094') },
  ]);
  await expect(sheet.getByTestId('picked-photo')).toHaveCount(2);
  // The storage takes 8 s over each of this rider's photos.
  await control(request, 'POST', '/faults', {
    mobile,
    method: 'PUT',
    path: '/oss/',
    delayMs: 8_000,
    count: 2,
  });
  const delaysLeft = async () => {
    const faults = (await control(request, 'GET', '/faults')) as { mobile: string; remaining: number }[];
    return faults.find((fault) => fault.mobile === mobile)?.remaining ?? 0;
  };
  await sheet.getByTestId('fulfilment-submit').click();
  await expect(sheet.getByTestId('upload-progress')).toContainText('正在上传 1/2');
  // The first photo has reached the storage, which holds it.
  await expect.poll(delaysLeft).toBe(1);

  await control(request, 'POST', '/tokens/revoke', { mobile });
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-message')).toHaveText(SESSION_EXPIRED_NOTICE);

  // From now on: no request of the old session, no photo, and nothing of it on the screen.
  const sent: string[] = [];
  page.on('request', (sending) => {
    const { pathname } = new URL(sending.url());
    if (sending.headers()['authorization'] === `Bearer ${token}` || pathname.startsWith('/oss/')) {
      sent.push(`${sending.method()} ${pathname}`);
    }
  });
  const shown = await Promise.all(
    ['snack-bar', 'fulfilment-sheet', 'main-shell', 'order-detail-screen', 'permission-settings-dialog'].map(
      (id) => countAppearances(page, `[data-testid="${id}"]`),
    ),
  );
  // The worker stops with the session.
  await expect
    .poll(() => page.evaluate(() => window.__riderHost?.backgroundLocation.status().running))
    .toBe(false);
  // The old session would send the second photo once the first is through (8 s), then the action: watch
  // for as long, and for the worker's 30-second report too.
  for (let second = 0; second < 32; second += 4) {
    expect((await sandboxOrder(request, mobile, orderNo)).subStatus).toBe(2);
    await page.waitForTimeout(4_000);
  }
  expect(sent).toEqual([]);
  expect(await Promise.all(shown.map((count) => count()))).toEqual([0, 0, 0, 0, 0]);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const after = await sandboxOrder(request, mobile, orderNo);
  expect([after.status, after.subStatus, after.courierPickupOrderPhotos]).toEqual([30, 2, []]);
  // The second photo never reached the storage.
  expect(await delaysLeft()).toBe(1);
});
