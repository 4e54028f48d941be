import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { photoPng, pickPhotos } from './orders';
import { control } from './sandbox';
import { signInOnLoginScreen } from './session';

// A rider's whole day through the screens, as the journeys about the build and the token walk it: sign-in on
// the login screen, the workbench with its map, online, an offer claimed, the order fulfilled with photos,
// the wallet, sign-out. Works on the dev server and on a production build alike (no module imports).

/** From the login screen to the workbench with its map drawn. */
export async function signInToWorkbench(page: Page, mobile: string): Promise<void> {
  await signInOnLoginScreen(page, mobile);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('workbench-map').getByTestId('rider-map-view')).toBeVisible();
}

/** Online, an offer claimed through its dialog, then arrival, pickup with two photos, delivery with one. */
export async function deliverAnOrder(
  page: Page,
  request: APIRequestContext,
  mobile: string,
): Promise<string> {
  const workbench = page.getByTestId('workbench-tab');
  await workbench.getByTestId('online-switch').click();
  await expect(workbench.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');

  const made = (await control(request, 'POST', '/offers', {
    mobile,
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  })) as { offers: { orderNo: string }[] };
  const orderNo = made.offers[0]!.orderNo;
  await page.getByTestId('nav-offers').click();
  await page.getByTestId('offer-card').getByTestId('offer-claim').click();
  await page.getByTestId('claim-dialog').getByTestId('claim-confirm').click();
  const screen = page.getByTestId('order-detail-screen');
  await expect(screen.getByTestId('order-number')).toHaveText(orderNo);
  const title = screen.locator('.adm-nav-bar-title');
  await expect(title).toHaveText('前往取件地');

  const sheet = page.getByTestId('fulfilment-sheet');
  await page.getByTestId('order-fulfillment-button').click();
  await sheet.getByTestId('fulfilment-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(title).toHaveText('已到达取件地');

  await page.getByTestId('order-fulfillment-button').click();
  await pickPhotos(page, 'pickup-photo-gallery-button', [
    { name: 'a.png', buffer: await photoPng(page, '取件 1') },
    { name: 'b.png', buffer: await photoPng(page, '取件 2', '#f2c094') },
  ]);
  await expect(sheet.getByTestId('picked-photo')).toHaveCount(2);
  await sheet.getByTestId('fulfilment-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(title).toHaveText('配送中');

  await page.getByTestId('order-fulfillment-button').click();
  await expect(
    sheet.getByTestId('delivery-pickup-photo-strip').getByTestId('photo-strip-thumbnail'),
  ).toHaveCount(2);
  await pickPhotos(page, 'delivery-photo-camera-button', [
    { name: 'c.png', buffer: await photoPng(page, '收件', '#9ad1a8') },
  ]);
  await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);
  await sheet.getByTestId('fulfilment-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(title).toHaveText('已完成');

  // The proofs come back from the storage and decode.
  const proofs = screen.getByTestId('order-proofs-card').locator('img');
  await expect(proofs).toHaveCount(3);
  await screen.getByTestId('order-proofs-card').scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      proofs.evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(3);
  await screen.locator('.adm-nav-bar-back').click();
  return orderNo;
}

/** The wallet from the profile tab, and back. */
export async function lookAtTheWallet(page: Page): Promise<void> {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('wallet-screen');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(/^¥\d+\.\d\d$/);
  await wallet.locator('.adm-nav-bar-back').click();
  await expect(wallet).toHaveCount(0);
}
