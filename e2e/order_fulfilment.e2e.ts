import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openOrderPage, photoPng, pickPhotos, riderWithClaimedOrder, sandboxOrder } from './support/orders';

// One order carried through the order page against the sandbox: arrival, pickup with photos and the
// pickup code, delivery with a photo and the delivery code, then the proof photos from the storage.

const SHOTS = 'test-results/screens';

function shot(page: Page, name: string) {
  return page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

test.describe('fulfilment', () => {
  test('arrive, pick up with two photos and the code, deliver with a photo and the code', async ({
    page,
    request,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
      pickupCodeRequired: true,
      pickupCode: '0427',
      deliveryCodeRequired: true,
      deliveryCode: '8051',
    });
    await openOrderPage(page, token, orderNo);
    const screen = page.getByTestId('order-detail-screen');
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('前往取件地');
    await shot(page, 'order-heading-to-pickup');

    await page.getByTestId('order-fulfillment-button').click();
    const sheet = page.getByTestId('fulfilment-sheet');
    await expect(sheet).toContainText('确认到达取件地');
    await shot(page, 'sheet-arrive');
    await sheet.getByTestId('fulfilment-submit').click();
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
    await sheet.getByTestId('fulfilment-code-input').fill('427');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet.getByTestId('fulfilment-code-error')).toHaveText('请输入 4–8 位数字验证码');
    await sheet.getByTestId('fulfilment-code-input').fill('0427');
    await shot(page, 'sheet-pickup-filled');
    await sheet.getByTestId('fulfilment-submit').click();
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('配送中');
    expect((await sandboxOrder(request, mobile, orderNo)).courierPickupOrderPhotos).toHaveLength(2);

    await page.getByTestId('order-fulfillment-button').click();
    await expect(
      sheet.getByTestId('delivery-pickup-photo-strip').getByTestId('photo-strip-thumbnail'),
    ).toHaveCount(2);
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
    await shot(page, 'order-delivered-proofs');
  });
});
