/*
 * Walks one order through arrival, pickup, a refused delivery and an accepted one in the app's own
 * screens, then checks what the device kept of it. The same button and sheet serve each stage, so
 * the page title is awaited after an accepted action before the next one starts. The four attempts
 * become the data for the rest: the entries on the order page, their thumbnails, a reload, and the
 * text offered to the appeal.
 */
import { expect, failedResource, test } from './support/fixtures';
import { shot } from './support/look';
import { openOrderPage, photoPng, pickPhotos, riderWithClaimedOrder } from './support/orders';
import { expectTapTargets } from './support/tap_targets';

// The rider's own record of an order, kept in the page's IndexedDB: every action sent with its position,
// photos, code and the server's answer, listed on the order page and offered to the appeal.

test.describe('the fulfilment record', () => {
  test('a delivered order lists its actions with position and thumbnails, and the appeal adds them', async ({
    page,
    request,
    pageFaults,
  }) => {
    // Both codes are required so that the pickup entry has a code to show and the delivery can be
    // refused for a wrong one.
    const { token, orderNo } = await riderWithClaimedOrder(request, {
      pickupCodeRequired: true,
      pickupCode: '0427',
      deliveryCodeRequired: true,
      deliveryCode: '8051',
    });
    await openOrderPage(page, token, orderNo);
    const screen = page.getByTestId('order-detail-screen');
    const title = screen.locator('.adm-nav-bar-title');
    const sheet = page.getByTestId('fulfilment-sheet');
    const button = page.getByTestId('order-fulfillment-button');

    await button.click();
    // Arrival goes out without a photo or a code, which is why it adds no thumbnail to the count
    // below.
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(title).toHaveText('已到达取件地');

    await button.click();
    await pickPhotos(page, 'pickup-photo-gallery-button', [
      { name: 'a.png', buffer: await photoPng(page, '取件') },
    ]);
    await sheet.getByTestId('fulfilment-code-input').fill('0427');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(title).toHaveText('配送中');

    // A wrong code first: refused, and kept with the server's words.
    pageFaults.expectConsoleError(
      failedResource(400, /\/orders\/[^/]+\/photo-upload-targets$/, 'the delivery code is wrong on purpose'),
    );
    await button.click();
    await pickPhotos(page, 'delivery-photo-camera-button', [
      { name: 'c.png', buffer: await photoPng(page, '收件', '#9ad1a8') },
    ]);
    await sheet.getByTestId('fulfilment-code-input').fill('8050');
    // The refusal leaves the sheet open with its photo: the second try changes just the code, 8050
    // to 8051, and picks nothing again.
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet).toContainText('收件码错误');
    await sheet.getByTestId('fulfilment-code-input').fill('8051');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(title).toHaveText('已完成');

    const card = screen.getByTestId('fulfilment-record-card');
    const entries = card.getByTestId('fulfilment-record-entry');
    // One entry per attempt, not per stage: arrival, pickup, the refused delivery and the accepted
    // one make four.
    await expect(entries).toHaveCount(4);
    expect(
      await entries.evaluateAll((all) => all.map((entry) => (entry as HTMLElement).dataset['kind'])),
    ).toEqual(['ARRIVE', 'PICKUP', 'DELIVER', 'DELIVER']);
    for (let i = 0; i < 4; i++) {
      // Longitude and latitude carry exactly five decimals, accuracy whole metres, and the age
      // seconds or minutes: 位置 113.03460,28.15560（精度8米，定位于3秒前） would match.
      await expect(entries.nth(i).getByTestId('fulfilment-record-position')).toHaveText(
        /^位置 \d+\.\d{5},\d+\.\d{5}（精度\d+米，定位于\d+(秒|分钟)前）$/,
      );
    }
    await expect(entries.nth(1).getByTestId('fulfilment-record-code')).toHaveText('验证码 0427');
    await expect(entries.nth(2).getByTestId('fulfilment-record-outcome')).toHaveText(/^失败：收件码错误/);
    await expect(entries.nth(3).getByTestId('fulfilment-record-outcome')).toHaveText('成功');
    // The thumbnails were drawn from the photos as sent and read back from IndexedDB.
    const thumbnails = card.getByTestId('fulfilment-record-photos').locator('img');
    // One photo for the pickup and one for each of the two delivery attempts; the refused attempt
    // keeps its picture too.
    await expect(thumbnails).toHaveCount(3);
    await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const drawn = await thumbnails.evaluateAll((images) =>
      images.map((image) => {
        const img = image as HTMLImageElement;
        // A natural width above zero means the image decoded, and at most 160 means a reduced copy
        // is shown rather than the full photo.
        return img.src.startsWith('data:image/jpeg') && img.naturalWidth > 0 && img.naturalWidth <= 160;
      }),
    );
    expect(drawn).toEqual([true, true, true]);
    await shot(page, 'order-fulfilment-record');
    await expectTapTargets(page, 'fulfilment record', card);

    // Kept across a reload: the record lives on the device, not in the page.
    await openOrderPage(page, token, orderNo);
    await expect(page.getByTestId('fulfilment-record-entry')).toHaveCount(4);

    await page.getByTestId('order-appeal-button').click();
    const dialog = page.getByTestId('appeal-dialog');
    await expect(dialog.getByTestId('appeal-records-status')).toHaveText('本单有 4 条履约记录（保存在本机）');
    await shot(page, 'appeal-records-offer');
    await expectTapTargets(page, 'appeal with the record', dialog);
    await dialog.getByTestId('appeal-detail').fill('顾客称未收到，实际已送达');
    await dialog.getByTestId('appeal-attach-records').click();
    await expect(dialog.getByTestId('appeal-records-status')).toHaveText('已附上 4 条履约记录');
    const detail = await dialog.getByTestId('appeal-detail').inputValue();
    // Attaching must append: the rider's own sentence stays the first line and the record's
    // heading follows on the second.
    expect(detail.split('\n').slice(0, 2)).toEqual(['顾客称未收到，实际已送达', '【我的履约记录】']);
    expect(detail).toContain('确认送达（成功），位置');
    expect(detail.length).toBeLessThanOrEqual(2000);
    await shot(page, 'appeal-records-attached');
  });
});
