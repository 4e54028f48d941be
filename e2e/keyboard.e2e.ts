import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot } from './support/look';
import {
  openOrderPage,
  ordersInState,
  photoPng,
  pickPhotos,
  riderWithClaimedOrder,
  sandboxOrder,
} from './support/orders';
import { DEMO_RIDER, freshRider, riderToken } from './support/sandbox';

// The on-screen keyboard. With interactive-widget=resizes-content the keyboard shrinks the page itself,
// so a shrunk viewport in Chromium is what the rider's phone gives while the keyboard is up. Taps are
// touch taps.

const PHONE = { width: 412, height: 823 };
/** The window a Pixel 7 leaves with its keyboard up (about 340 px of keyboard and suggestions). */
const KEYBOARD_UP = { width: 412, height: 483 };
/** A larger keyboard still (a floating toolbar, a bigger font): less than half the window left. */
const BIG_KEYBOARD_UP = { width: 412, height: 400 };

/** The control lies inside the window, and nothing covers or clips it near its top, middle or bottom. */
async function expectOnScreen(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  const height = page.viewportSize()!.height;
  expect(box, 'the control is laid out').not.toBeNull();
  expect(box!.y, 'its top is in the window').toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, 'its bottom is in the window').toBeLessThanOrEqual(height);
  const uncovered = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    return [rect.top + 3, rect.top + rect.height / 2, rect.bottom - 3].map((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
  expect(uncovered, 'nothing covers it at its top, middle and bottom').toEqual([true, true, true]);
}

test.describe('the keyboard', () => {
  test('the page resizes for the keyboard, and the exception dialog keeps its field and both buttons', async ({
    page,
    request,
  }) => {
    const { token, orderNo } = await riderWithClaimedOrder(request);
    await openOrderPage(page, token, orderNo);
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /(^|,\s*)interactive-widget=resizes-content(\s*,|$)/,
    );
    await page.getByTestId('order-exception-button').tap();
    const dialog = page.getByTestId('exception-dialog');
    const description = dialog.getByTestId('exception-description');
    await description.tap();
    for (const size of [KEYBOARD_UP, BIG_KEYBOARD_UP]) {
      await page.setViewportSize(size);
      await page.keyboard.type('门牌号不存在');
      await expect(description).toBeFocused();
      await expectOnScreen(page, description);
      await expectOnScreen(page, dialog.getByTestId('exception-submit'));
      await expectOnScreen(page, dialog.getByRole('button', { name: '取消' }));
    }
    await shot(page, 'dialog-exception-keyboard');
    await page.setViewportSize(PHONE);
    await expectOnScreen(page, dialog.getByTestId('exception-intervention-notice'));
  });

  test('the appeal dialog keeps its fields and buttons; "next" on the reason moves to the detail', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    const token = await riderToken(request, mobile);
    const orderNo = (await ordersInState(request, mobile, 50))[0]!.orderNo;
    await openOrderPage(page, token, orderNo);
    await page.getByTestId('order-appeal-button').tap();
    const dialog = page.getByTestId('appeal-dialog');
    const reason = dialog.getByTestId('appeal-reason');
    const detail = dialog.getByTestId('appeal-detail');
    await reason.tap();
    await page.setViewportSize(BIG_KEYBOARD_UP);
    await page.keyboard.type('收入少算');
    await expectOnScreen(page, reason);
    await expect(reason).toHaveAttribute('enterkeyhint', 'next');
    await page.keyboard.press('Enter');
    await expect(detail).toBeFocused();
    await page.keyboard.type('实际送达距离比订单距离多 2 公里，请核实。');
    for (const control of [
      detail,
      dialog.getByTestId('appeal-confirm'),
      dialog.getByRole('button', { name: '取消' }),
    ]) {
      await expectOnScreen(page, control);
    }
    await shot(page, 'dialog-appeal-keyboard');
  });

  test('"next" on the transfer reason moves on; "done" on the code hides the keyboard or sends', async ({
    page,
    request,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
      pickupCodeRequired: true,
      pickupCode: '0427',
    });
    await openOrderPage(page, token, orderNo);
    const screen = page.getByTestId('order-detail-screen');

    await page.getByTestId('order-transfer-button').tap();
    const transfer = page.getByTestId('transfer-sheet');
    await transfer.getByTestId('transfer-reason').tap();
    await page.keyboard.type('车辆故障');
    await page.keyboard.press('Enter');
    await expect(transfer.getByTestId('transfer-detail')).toBeFocused();
    await transfer.getByTestId('transfer-sheet-close').tap();
    await expect(transfer).toHaveCount(0);

    await page.getByTestId('order-fulfillment-button').tap();
    const sheet = page.getByTestId('fulfilment-sheet');
    await sheet.getByTestId('fulfilment-submit').tap();
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已到达取件地');

    // Photos are still missing: "done" only puts the keyboard away, so the rider can take them.
    await page.getByTestId('order-fulfillment-button').tap();
    const code = sheet.getByTestId('fulfilment-code-input');
    await expect(code).toHaveAttribute('enterkeyhint', 'done');
    await code.tap();
    await page.setViewportSize(KEYBOARD_UP);
    await page.keyboard.type('0427');
    await expectOnScreen(page, code);
    await page.keyboard.press('Enter');
    await expect(code).not.toBeFocused();
    await expect(sheet.getByTestId('photo-error')).toHaveCount(0);
    await page.setViewportSize(PHONE);

    // With the photo taken the code is the last step: "done" sends the sheet.
    await pickPhotos(page, 'pickup-photo-camera-button', [
      { name: 'a.png', buffer: await photoPng(page, '取件 1') },
    ]);
    // The photo is in the sheet before "done": until then the code is not the last thing missing.
    await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);
    await code.tap();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('配送中');
    const order = await sandboxOrder(request, mobile, orderNo);
    expect(order.courierPickupOrderPhotos).toHaveLength(1);
  });
});
