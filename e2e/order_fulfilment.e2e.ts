/*
 * Walks a claimed order through the order page and compares what the page shows with what the
 * sandbox has recorded. The page's title and its one fulfilment button follow the order's state,
 * so each step has to finish, with the sheet gone and the title changed, before the next can
 * begin. The first test takes the full route to the proof photos; the second is put at the pickup
 * point through the API, loses an upload halfway and retries from the same sheet. The sandbox is
 * read after the page has settled, to prove what was stored and that a retry left a single pickup
 * event.
 */
import { expect, failedResource, test } from './support/fixtures';
import { shot } from './support/look';
import {
  openOrderPage,
  photoPng,
  pickPhotos,
  riderApi,
  riderWithClaimedOrder,
  sandboxOrder,
} from './support/orders';
import { control } from './support/sandbox';

// One order carried through the order page against the sandbox: arrival, pickup with photos and the
// pickup code, delivery with a photo and the delivery code, then the proof photos from the storage.

test.describe('fulfilment', () => {
  test('arrive, pick up with two photos and the code, deliver with a photo and the code', async ({
    page,
    request,
  }) => {
    // The pickup code starts with a zero, so handling it as a number anywhere on the way would
    // turn 0427 into 427 and lose a digit.
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
      pickupCodeRequired: true,
      pickupCode: '0427',
      deliveryCodeRequired: true,
      deliveryCode: '8051',
    });
    await openOrderPage(page, token, orderNo);
    // Locators are looked up again at each use, so this one and the sheet's below stay valid while
    // the sheet closes and reopens for the next step.
    const screen = page.getByTestId('order-detail-screen');
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('前往取件地');
    await shot(page, 'order-heading-to-pickup');

    await page.getByTestId('order-fulfillment-button').click();
    const sheet = page.getByTestId('fulfilment-sheet');
    await expect(sheet).toContainText('确认到达取件地');
    await shot(page, 'sheet-arrive');
    await sheet.getByTestId('fulfilment-submit').click();
    // Wait for the sheet to leave before pressing the button again: every step uses the same sheet
    // test id, and a sheet still closing could be taken for the next one.
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已到达取件地');

    await page.getByTestId('order-fulfillment-button').click();
    await expect(sheet).toContainText('拍摄发件物品，并向发件人索取取件码');
    await shot(page, 'sheet-pickup-empty');
    await pickPhotos(page, 'pickup-photo-gallery-button', [
      { name: 'a.png', buffer: await photoPng(page, '取件 1') },
      { name: 'b.png', buffer: await photoPng(page, '取件 2', '#f2c094') },
    ]);
    await expect(sheet.getByTestId('picked-photo')).toHaveCount(2);
    // Three digits fall short of the 4–8 the form asks for, so the sheet stays open with an error;
    // the same digits with the leading zero pass.
    await sheet.getByTestId('fulfilment-code-input').fill('427');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet.getByTestId('fulfilment-code-error')).toHaveText('请输入 4–8 位数字验证码');
    await sheet.getByTestId('fulfilment-code-input').fill('0427');
    await shot(page, 'sheet-pickup-filled');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('配送中');
    // The title alone does not show that the photos arrived; the sandbox's order has to hold both.
    expect((await sandboxOrder(request, mobile, orderNo)).courierPickupOrderPhotos).toHaveLength(2);

    await page.getByTestId('order-fulfillment-button').click();
    // The delivery sheet shows the two photos taken at pickup, before any delivery photo is
    // picked.
    await expect(
      sheet.getByTestId('delivery-pickup-photo-strip').getByTestId('photo-strip-thumbnail'),
    ).toHaveCount(2);
    // Pickup used the gallery button; delivery goes through the camera button, so both ways of
    // picking are exercised.
    await pickPhotos(page, 'delivery-photo-camera-button', [
      { name: 'c.png', buffer: await photoPng(page, '收件', '#9ad1a8') },
    ]);
    await sheet.getByTestId('fulfilment-code-input').fill('8051');
    await shot(page, 'sheet-deliver');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已完成');
    const proofs = screen.getByTestId('order-proofs-card');
    await expect(proofs.getByTestId('pickup-proof-strip').getByTestId('photo-strip-thumbnail')).toHaveCount(
      2,
    );
    await expect(proofs.getByTestId('delivery-proof-strip').getByTestId('photo-strip-thumbnail')).toHaveCount(
      1,
    );
    await proofs.scrollIntoViewIfNeeded();
    // Every thumbnail was fetched from the storage stand-in and decoded.
    const loaded = await proofs
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));
    // Two pickup photos and one delivery photo make three entries. An image that failed to load
    // has a natural width of 0 and would give false here, although its thumbnail element is still
    // counted above.
    expect(loaded).toEqual([true, true, true]);
    await shot(page, 'order-delivered-proofs');
    await proofs.getByTestId('delivery-proof-strip').getByTestId('photo-strip-thumbnail').click();
    await expect(page.getByTestId('photo-preview').locator('img')).toBeVisible();
    await shot(page, 'order-photo-preview');
    await page.getByTestId('photo-preview-close').click();
    await expect(page.getByTestId('photo-preview')).toHaveCount(0);
  });

  // The sheet has to keep the photos and the code after a failed upload, and nothing may be
  // recorded for the order until the retry goes through.
  test('a connection lost during the second photo keeps the sheet; the retry sends one action', async ({
    page,
    request,
    pageFaults,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
      pickupCodeRequired: true,
      pickupCode: '0093',
    });
    // Arrival is posted straight to the API, so the page opens at the pickup step; otherwise the
    // button would first ask to confirm the arrival.
    await riderApi(request, token, 'POST', `/orders/${orderNo}/action`, {
      action: 'ARRIVE',
      photos: [],
      location: {
        longitude: 113.0346,
        latitude: 28.1556,
        accuracyM: 8,
        recordedAt: new Date().toISOString(),
      },
    });
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-fulfillment-button').click();
    const sheet = page.getByTestId('fulfilment-sheet');
    await pickPhotos(page, 'pickup-photo-gallery-button', [
      { name: 'a.png', buffer: await photoPng(page, '照片 1') },
      { name: 'b.png', buffer: await photoPng(page, '照片 2', '#f2c094') },
      { name: 'c.png', buffer: await photoPng(page, '照片 3', '#9ad1a8') },
    ]);
    await expect(sheet.getByTestId('photo-counter')).toHaveText('3/6');
    await sheet.getByTestId('fulfilment-code-input').fill('0093');

    // The first photo reaches the storage; the second one's connection is held a moment, then dropped.
    pageFaults.expectConsoleError(
      failedResource(502, /\/oss\//, "the storage drops the connection: the dev server's proxy answers 502"),
    );
    // Skipping one PUT lets the first photo through and hits the second. The 1500 ms hold keeps
    // the "2/3" progress on screen long enough to be checked before the connection drops.
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'PUT',
      path: '/oss/',
      skip: 1,
      delayMs: 1500,
      dropConnection: true,
    });
    await sheet.getByTestId('fulfilment-submit').click();
    const progress = sheet.getByTestId('upload-progress');
    await expect(progress).toContainText('正在上传 2/3');
    // One photo of three is done at this point, 33.3 percent, so 33 is the lower bound even when
    // the value is rounded down.
    expect(Number(await progress.getAttribute('data-percent'))).toBeGreaterThanOrEqual(33);
    await shot(page, 'sheet-pickup-uploading');
    await expect(sheet.getByTestId('fulfilment-submit-error')).toContainText('履约照片上传失败：');
    await expect(sheet.getByTestId('picked-photo')).toHaveCount(3);
    // Index 1 is the second photo, the one whose upload was dropped; the mark has to sit on that
    // photo.
    await expect(sheet.getByTestId('picked-photo').nth(1)).toHaveAttribute('data-failed', 'true');
    await expect(sheet.getByTestId('fulfilment-code-input')).toHaveValue('0093');
    await shot(page, 'sheet-pickup-upload-failed');
    const before = await sandboxOrder(request, mobile, orderNo);
    // 30 with 2 is the state before pickup. A recorded pickup would read 40 with 1, so the failed
    // upload did not move the order.
    expect([before.status, before.subStatus]).toEqual([30, 2]);

    // Typing after the failure clears the banner; the retry sends the same photos and code.
    await sheet.getByTestId('fulfilment-code-input').fill('009');
    await expect(sheet.getByTestId('fulfilment-submit-error')).toHaveCount(0);
    await sheet.getByTestId('fulfilment-code-input').fill('0093');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('order-detail-screen').locator('.adm-nav-bar-title')).toHaveText('配送中');
    const after = await sandboxOrder(request, mobile, orderNo);
    // Three, not four: the photo uploaded before the failure must not be counted again after the
    // retry.
    expect(after.courierPickupOrderPhotos).toHaveLength(3);
    // The pickup is the event with status 40 and subStatus 1; other events of the order, such as
    // the arrival, are left out of the count.
    const pickups = after.statusEvents.filter((event) => event.status === 40 && event.subStatus === 1);
    expect(pickups).toHaveLength(1);
  });
});
