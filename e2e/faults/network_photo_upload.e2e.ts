/*
 * Drives one pickup through a photo upload that breaks off and is then retried. The order is set
 * up over the API and the sheet filled in on the page. A delay on one storage request then opens a
 * window in which the browser context goes offline. Order state is read from the sandbox through
 * `request`, which keeps working while the page has no network, so the server's view can be
 * checked before and after the retry.
 */
import { consoleErrors, expect, failedResource, test } from '../support/fixtures';
import { shot } from '../support/look';
import {
  openOrderPage,
  photoPng,
  pickPhotos,
  riderApi,
  riderWithClaimedOrder,
  sandboxOrder,
} from '../support/orders';
import { control } from '../support/sandbox';

// The phone loses its network while the proof photos of a pickup go up. (A storage connection that the
// server side drops is e2e/order_fulfilment.e2e.ts.) A request already on its way still gets its answer;
// the next one finds no network.

test.use({
  expectedConsoleErrors: consoleErrors(
    failedResource('ERR_INTERNET_DISCONNECTED', /\/(oss|rider\/v1)\//, 'the journey takes the network away'),
  ),
});

test('the network gone in the middle of a photo upload: told, all kept, one pickup on retry', async ({
  page,
  request,
  context,
}) => {
  const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
    pickupCodeRequired: true,
    pickupCode: '5120',
  });
  // Arrival is reported over the API, so the journey starts at the pickup step; the order then
  // stands at 30/2, the state checked again after the failure.
  await riderApi(request, token, 'POST', `/orders/${orderNo}/action`, {
    action: 'ARRIVE',
    photos: [],
    location: { longitude: 113.0346, latitude: 28.1556, accuracyM: 8, recordedAt: new Date().toISOString() },
  });
  await openOrderPage(page, token, orderNo);
  await page.getByTestId('order-fulfillment-button').click();
  const sheet = page.getByTestId('fulfilment-sheet');
  await pickPhotos(page, 'pickup-photo-gallery-button', [
    { name: 'a.png', buffer: await photoPng(page, '照片 1') },
    { name: 'b.png', buffer: await photoPng(page, '照片 2', '#f2c094') },
    { name: 'c.png', buffer: await photoPng(page, '照片 3', '#9ad1a8') },
  ]);
  // All three must be in before submitting: the "2/3" progress and the failed third photo below
  // depend on that count.
  await expect(sheet.getByTestId('photo-counter')).toHaveText('3/6');
  await sheet.getByTestId('fulfilment-code-input').fill('5120');

  // The storage takes its time over the second photo; the network goes while it is on its way.
  await control(request, 'POST', '/faults', {
    mobile,
    method: 'PUT',
    path: '/oss/',
    skip: 1,
    delayMs: 2_500,
  });
  // With `skip: 1` the first PUT passes and the second is held for 2.5 s. Waiting for "2/3" puts
  // the cut inside that window; cutting earlier could fail a different photo.
  await sheet.getByTestId('fulfilment-submit').click();
  await expect(sheet.getByTestId('upload-progress')).toContainText('正在上传 2/3');
  await context.setOffline(true);
  await expect(sheet.getByTestId('fulfilment-submit-error')).toHaveText(
    '履约照片上传失败：网络连接失败，请稍后重试',
  );
  await expect(page.getByTestId('network-offline-banner')).toBeVisible();
  await expect(sheet.getByTestId('picked-photo')).toHaveCount(3);
  // `nth` counts from zero, so this is the third photo, the first one to start without a network.
  await expect(sheet.getByTestId('picked-photo').nth(2)).toHaveAttribute('data-failed', 'true');
  await expect(sheet.getByTestId('fulfilment-code-input')).toHaveValue('5120');
  await shot(page, 'sheet-pickup-network-gone');
  const before = await sandboxOrder(request, mobile, orderNo);
  // Still 30/2: a partly uploaded set has not moved the order on.
  expect([before.status, before.subStatus]).toEqual([30, 2]);

  await context.setOffline(false);
  await expect(page.getByTestId('network-offline-banner')).toHaveCount(0);
  // Nothing is picked or typed again, so this submit relies on the photos and code the sheet kept.
  await sheet.getByTestId('fulfilment-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('order-detail-screen').locator('.adm-nav-bar-title')).toHaveText('配送中');
  const after = await sandboxOrder(request, mobile, orderNo);
  expect(after.courierPickupOrderPhotos).toHaveLength(3);
  // The final status alone would not reveal a pickup recorded twice, so the 40/1 events are
  // counted.
  expect(after.statusEvents.filter((event) => event.status === 40 && event.subStatus === 1)).toHaveLength(1);
});
