/*
 * Drives back gestures in the browser over five forms: the fulfilment sheet, the transfer sheet,
 * the exception dialog, the appeal dialog and the identity screen. Each test sets up a rider in
 * the sandbox, opens the page with that rider's token, enters something and goes back through
 * backAsks, which hands over the open question so that the test can choose to keep or to drop.
 * Forms are then read again, or reopened, to see whether the input survived. Where a submission
 * matters, the sandbox's own record is read as well, because the page alone cannot show what the
 * server received.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openIdentityScreen, pickPhoto, UNVERIFIED_RIDER } from './support/identity';
import { shot } from './support/look';
import {
  openOrderPage,
  ordersInState,
  photoPng,
  pickPhotos,
  riderWithClaimedOrder,
  sandboxOrder,
} from './support/orders';
import { control, DEMO_RIDER, freshRider, riderToken, signedInRiderLike } from './support/sandbox';

// A stray back gesture (the browser's and the WebView's back, played with page.goBack) on a form that
// holds what the rider entered asks first and loses nothing; an empty form closes at once. Taps are
// touch taps, as on the phone.

/** The question a back gesture puts over a form that holds input. */
function discardQuestion(page: Page): Locator {
  // A locator looks the element up anew at each use, so one returned before the question closes
  // still works when it opens again, and can be used to check that it is absent.
  return page.getByTestId('discard-input-dialog');
}

/** A back gesture on a form with input: the question comes up and the form stays beneath it. */
async function backAsks(page: Page, form: Locator): Promise<Locator> {
  // The form must already hold input here, since an empty one closes on this gesture and the wait
  // for the question would then fail.
  await page.goBack();
  const question = discardQuestion(page);
  await expect(question).toBeVisible();
  await expect(question).toContainText('放弃本次填写？');
  // Given an array, toHaveText compares the whole list: exactly two buttons, in this order.
  await expect(question.getByRole('button')).toHaveText(['继续填写', '放弃']);
  // Checked once the question is up, so a form that closed as the question opened is caught here.
  await expect(form).toBeVisible();
  return question;
}

// Playwright's tap works only in a browser context with touch enabled, so these tests depend on
// the project's device settings.
test.describe('a stray back gesture', () => {
  test('the fulfilment sheet keeps its photo and code until the rider gives them up', async ({
    page,
    request,
  }) => {
    const { mobile, token, orderNo } = await riderWithClaimedOrder(request, {
      pickupCodeRequired: true,
      pickupCode: '0427',
    });
    await openOrderPage(page, token, orderNo);
    const screen = page.getByTestId('order-detail-screen');
    const sheet = page.getByTestId('fulfilment-sheet');

    // The arrival sheet holds nothing the rider entered: back closes it at once.
    await page.getByTestId('order-fulfillment-button').tap();
    await expect(sheet).toContainText('确认到达取件地');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // The order matters: absence passes at once if nothing has happened yet, so it means something
    // only after the sheet is seen to be gone.
    await expect(discardQuestion(page)).toHaveCount(0);
    await expect(screen).toBeVisible();
    await page.getByTestId('order-fulfillment-button').tap();
    // Submitting the arrival moves the order on, and the same button then opens the pickup sheet
    // used in the rest of the test.
    await sheet.getByTestId('fulfilment-submit').tap();
    await expect(sheet).toHaveCount(0);
    // Waiting for the new title keeps the next tap from reaching the button while the page still
    // shows the arrival step.
    await expect(screen.locator('.adm-nav-bar-title')).toHaveText('已到达取件地');

    // An empty pickup sheet closes at once too.
    await page.getByTestId('order-fulfillment-button').tap();
    await expect(sheet).toContainText('确认取件');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);

    // With a photo and part of the code, back asks; "继续填写" keeps both.
    await page.getByTestId('order-fulfillment-button').tap();
    await pickPhotos(page, 'pickup-photo-gallery-button', [
      { name: 'a.png', buffer: await photoPng(page, '取件 1') },
    ]);
    await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);
    // page.keyboard types into whatever has focus, so the field is tapped first. Only "04" of the
    // code "0427" is typed, which leaves the entry half done.
    await sheet.getByTestId('fulfilment-code-input').tap();
    await page.keyboard.type('04');
    const question = await backAsks(page, sheet);
    await shot(page, 'discard-input-question');
    await question.getByRole('button', { name: '继续填写' }).tap();
    await expect(question).toHaveCount(0);
    await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);
    await expect(sheet.getByTestId('fulfilment-code-input')).toHaveValue('04');

    // A second stray back on the question is a "keep" too.
    await backAsks(page, sheet);
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(sheet.getByTestId('picked-photo')).toHaveCount(1);

    // Only "放弃" drops them: the sheet closes, the order page stays, nothing was sent.
    await (await backAsks(page, sheet)).getByRole('button', { name: '放弃' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(screen).toBeVisible();
    // Read from the sandbox, not the page: the arrival was submitted earlier, and the pair must
    // show that no pickup followed it.
    const order = await sandboxOrder(request, mobile, orderNo);
    expect([order.status, order.subStatus]).toEqual([30, 2]);
    await page.getByTestId('order-fulfillment-button').tap();
    // Reopening the sheet shows that the photo and the code were really dropped, not just hidden
    // with it.
    await expect(sheet.getByTestId('pickup-photo-empty-placeholder')).toBeVisible();
    await expect(sheet.getByTestId('fulfilment-code-input')).toHaveValue('');
  });

  test('the transfer sheet and the exception dialog ask once anything was chosen or typed', async ({
    page,
    request,
  }) => {
    const { token, orderNo } = await riderWithClaimedOrder(request);
    await openOrderPage(page, token, orderNo);
    const screen = page.getByTestId('order-detail-screen');

    const sheet = page.getByTestId('transfer-sheet');
    await page.getByTestId('order-transfer-button').tap();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);
    await page.getByTestId('order-transfer-button').tap();
    await sheet.getByTestId('transfer-responsibility').selectOption('NOT_RIDER_CAUSED');
    await sheet.getByTestId('transfer-reason').tap();
    await page.keyboard.type('车辆故障');
    let question = await backAsks(page, sheet);
    await question.getByRole('button', { name: '继续填写' }).tap();
    await expect(sheet.getByTestId('transfer-reason')).toHaveValue('车辆故障');
    await expect(sheet.getByTestId('transfer-submit')).toHaveText('确认改派并提交客服审核');
    await (await backAsks(page, sheet)).getByRole('button', { name: '放弃' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(screen).toBeVisible();

    const dialog = page.getByTestId('exception-dialog');
    await page.getByTestId('order-exception-button').tap();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);
    await page.getByTestId('order-exception-button').tap();
    await dialog.getByTestId('exception-description').tap();
    await page.keyboard.type('门牌号不存在');
    // The same variable serves both forms, as both ask through the same dialog.
    question = await backAsks(page, dialog);
    await question.getByRole('button', { name: '继续填写' }).tap();
    await expect(dialog.getByTestId('exception-description')).toHaveValue('门牌号不存在');
    // The dialog's own "取消" is the rider's choice: it closes at once.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);
  });

  test('the appeal dialog asks once a reason was typed', async ({ page, request }) => {
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    const token = await riderToken(request, mobile);
    // Relies on the copied demo rider having at least one order in this state; with an empty list
    // the test stops here with a TypeError.
    const orderNo = (await ordersInState(request, mobile, 50))[0]!.orderNo;
    await openOrderPage(page, token, orderNo);
    const dialog = page.getByTestId('appeal-dialog');
    await page.getByTestId('order-appeal-button').tap();
    await dialog.getByTestId('appeal-reason').tap();
    await page.keyboard.type('收入少算');
    const question = await backAsks(page, dialog);
    await question.getByRole('button', { name: '继续填写' }).tap();
    await expect(dialog.getByTestId('appeal-reason')).toHaveValue('收入少算');
    await (await backAsks(page, dialog)).getByRole('button', { name: '放弃' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('order-detail-screen')).toBeVisible();
  });

  test('the identity screen asks before dropping the form and waits while its photos upload', async ({
    page,
    request,
  }) => {
    const { mobile, token } = await signedInRiderLike(request, UNVERIFIED_RIDER);
    const screen = await openIdentityScreen(page, token);
    await page.getByTestId('identity-consent').tap();
    await page.getByLabel('真实姓名', { exact: true }).tap();
    await page.keyboard.type('李四');
    // "next" on the name moves to the number.
    await page.keyboard.press('Enter');
    // Waiting for the focus to move matters: keys typed too early would end up in the name field.
    await expect(page.getByLabel('身份证号码', { exact: true })).toBeFocused();
    await page.keyboard.type('11010519491231002x');
    await pickPhoto(page, 'front', '拍照');
    await pickPhoto(page, 'back', '从相册选择');
    const question = await backAsks(page, screen);
    await question.getByRole('button', { name: '继续填写' }).tap();
    await expect(page.getByLabel('真实姓名', { exact: true })).toHaveValue('李四');
    await expect(page.getByTestId('identity-photo-back')).toContainText('点击重选');

    // The back photo's upload is held: back during it neither leaves nor drops the submission.
    let releaseBack: () => void = () => {};
    // A promise's executor runs at once, so releaseBack already holds the real resolve before any
    // upload can start; the empty function only gives the variable a value until then.
    const backHeld = new Promise<void>((resolve) => {
      releaseBack = resolve;
    });
    let uploads = 0;
    const holdSecond = async (route: Route) => {
      uploads += 1;
      // The first upload makes the count 1 and passes straight through; the second makes it 2 and
      // waits for releaseBack; later ones would pass. This treats the second request as the back
      // photo's.
      if (uploads === 2) await backHeld;
      await route.continue();
    };
    // Registered before the submit, so that the first upload is counted too.
    await page.route('**/oss/**', holdSecond);
    await page.getByTestId('identity-submit').tap();
    // The gesture must come while the upload is held, so the test waits for the photo to say it is
    // uploading.
    await expect(page.getByTestId('identity-photo-back')).toContainText('上传中…');
    await page.goBack();
    await expect(page.getByTestId('snack-bar')).toHaveText('认证资料正在提交，请稍候');
    await expect(discardQuestion(page)).toHaveCount(0);
    // The bar's own back button is tried as well as the gesture, and must not leave either.
    await page.locator('.adm-nav-bar-back').last().tap();
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('identity-submit')).toHaveText('正在提交…');
    // The front photo is finished while the back one is still held, which confirms that the hold
    // caught the intended upload.
    await expect(page.getByTestId('identity-photo-front')).toContainText('已上传');
    // Nothing else lets the held request go on, so the status awaited next can appear only after
    // this call.
    releaseBack();
    await expect(screen.getByTestId('identity-status-title')).toHaveText('审核中');
    // unroute removes a handler by reference, which is why it was kept in a constant.
    await page.unroute('**/oss/**', holdSecond);
    const rider = (await control(request, 'GET', `/riders/${mobile}`)) as { identityStatus?: unknown };
    expect(rider.identityStatus).toBe('SUBMITTED');

    // With nothing left to lose, back leaves at once.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(discardQuestion(page)).toHaveCount(0);
  });
});
