/*
 * Three journeys change something behind a screen and then check that the screen catches up.
 * Changes come by two routes: control calls to the sandbox post an offer, inject a fault or settle
 * a review, while the app's own repository, run inside the page, delivers an order. The screen is
 * then refreshed, reopened or pulled down, so the change has to be awaited before that step. The
 * last journey works the other way round: it holds one network request back to fix the order in
 * which two pages of a list finish.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { backFromPage, openProfileTab } from './support/profile_tab';
import { control, freshRider, riderToken } from './support/sandbox';

// The monthly report and the reassignment reviews from the profile tab, against the sandbox.

/** Today in Beijing as the report's rows show it (MM-DD). */
function beijingToday(): string {
  // The clock is moved 8 hours ahead and then printed as UTC, so the result does not depend on the
  // machine's time zone. 17:30 UTC on 31 March becomes 01:30 on 1 April, and slice(5, 10) leaves
  // 04-01.
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(5, 10);
}

/** The rider goes online, claims an offer and delivers it, through the app's own data layer in the page. */
async function deliverAnOrder(page: Page, request: APIRequestContext, mobile: string, token: string) {
  // The function runs in the browser and cannot see the test's variables, so the token goes in as
  // an argument.
  await page.evaluate(async (t) => {
    // With the path in a variable, TypeScript does not try to resolve it as a module of the test;
    // the browser loads it at run time from the server behind the page.
    const dataModule = '/src/data/index.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    await new data.RiderRepository({ token: t, onUnauthorized: () => {} }).setOnline(true);
  }, token);
  // Both codes are switched off, which is why the actions below can send a null code.
  await control(request, 'POST', '/offers', {
    mobile,
    count: 1,
    amount: 1500,
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  });
  // Locals of the first evaluate are gone once it returns, so the module is imported and a
  // repository built again.
  await page.evaluate(async (t) => {
    const dataModule = '/src/data/index.ts';
    const fileModule = '/src/platform/local_file.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    const { localFileFromBlob } = await import(/* @vite-ignore */ fileModule);
    const repository = new data.RiderRepository({ token: t, onUnauthorized: () => {} });
    // One offer was posted for this rider, so the first is taken. An empty list would leave offer
    // undefined, and the next line would throw and fail the test.
    const [offer] = await repository.offers();
    await repository.claim(offer.offerId);
    // A function rather than a constant, so each action carries the time at which it is sent.
    const here = () => new data.RiderActionLocation(113.034559, 28.155611, 8, new Date());
    // The bytes are 512 sevens, not a decodable image, so the journey exercises the upload and not
    // the picture's content.
    const photo = (name: string) => localFileFromBlob(new Blob([new Uint8Array(512).fill(7)]), name);
    await repository.action(offer.orderNo, {
      action: 'ARRIVE',
      code: null,
      location: here(),
      photoPaths: [],
    });
    // Each action is awaited before the next, which keeps arrival, pickup and delivery in order on
    // the server.
    await repository.action(offer.orderNo, {
      action: 'PICKUP',
      code: null,
      location: here(),
      photoPaths: [photo('camera/pickup.jpg')],
    });
    await repository.action(offer.orderNo, {
      action: 'DELIVER',
      code: null,
      location: here(),
      photoPaths: [photo('camera/deliver.jpg')],
    });
    await repository.setOnline(false);
  }, token);
}

test('the monthly report of the current month lists the day of a delivery made in this run', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  const tab = await openProfileTab(page, token);
  await tab.getByTestId('profile-monthly-report').click();
  const report = page.getByTestId('monthly-report-screen');
  // The same 8-hour shift, so the UTC getters below give Beijing's year and month. getUTCMonth
  // counts from 0, hence the 1 added.
  const now = new Date(Date.now() + 8 * 3_600_000);
  await expect(report.getByTestId('monthly-report-month')).toHaveText(
    `${now.getUTCFullYear()}年${now.getUTCMonth() + 1}月`,
  );
  // The current month is the last one offered: there is no way forward, and no button to return to
  // where the rider already is.
  await expect(report.getByTestId('monthly-report-next')).toBeDisabled();
  await expect(report.getByTestId('monthly-report-this-month')).toHaveCount(0);
  // A locator is looked up anew at each use, so this one and the cells under it still hold after
  // the report is refreshed.
  const today = report.getByTestId('monthly-report-day').filter({ hasText: beijingToday() });
  await expect(today).toHaveCount(1);
  const cells = today.locator('span');
  // The count before the delivery is read instead of assumed to be zero; the test then asks for
  // exactly one more, for example 0 and then 1.
  const before = Number(await cells.nth(2).textContent());

  await deliverAnOrder(page, request, mobile, token);
  await report.getByTestId('monthly-report-refresh').click();
  // This assertion retries until the refreshed report is drawn. The plain reads after it look only
  // once, so they have to follow it.
  await expect(cells.nth(2)).toHaveText(String(before + 1));
  expect(Number(await cells.nth(3).textContent())).toBeGreaterThan(0);
  // The bar carries a longer date, so only its end is compared: 2024-04-01 matches "-04-01".
  const bar = report.locator(`rect[data-date$="-${beijingToday()}"]`);
  expect(Number(await bar.getAttribute('height'))).toBeGreaterThan(0);
  expect(await styleOf(bar, ['fill'])).toEqual({ fill: 'rgb(255, 75, 18)' });
  expect(await styleOf(report.getByText('每日明细'), ['font-size'])).toEqual({ 'font-size': '16px' });
  await shot(page, 'monthly-report-current');

  // A month back, forward again is offered, and "本月" returns.
  await report.getByTestId('monthly-report-previous').click();
  await expect(report.getByTestId('monthly-report-next')).toBeEnabled();
  await expect(report.getByTestId('monthly-report-this-month')).toBeVisible();
  await expect(report.getByTestId('monthly-report-summary')).toBeVisible();
  await shot(page, 'monthly-report-previous');
  await report.getByTestId('monthly-report-this-month').click();
  await expect(today.locator('span').nth(2)).toHaveText(String(before + 1));

  // A report that cannot be read says so and can be retried.
  await control(request, 'POST', '/faults', {
    mobile,
    path: '/rider/v1/monthly-report',
    malformedJson: true,
  });
  await report.getByTestId('monthly-report-refresh').click();
  await expect(report.getByTestId('monthly-report-error')).toContainText('月报加载失败，请稍后重试');
  await shot(page, 'monthly-report-error');
  // Nothing here clears the fault, so the retry succeeds only if the sandbox spent it on the
  // request before.
  await report.getByRole('button', { name: '重试' }).click();
  await expect(today).toHaveCount(1);
});

test('a reassignment review resolved by customer service shows its outcome', async ({ page, request }) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  await tab.getByTestId('profile-reassignment-reviews').click();
  const screen = page.getByTestId('reassignment-reviews-screen');
  await expect(screen.getByText('共 23 条记录')).toBeVisible();
  const first = screen.getByTestId('reassignment-review').first();
  await expect(first.getByTestId('reassignment-review-PENDING_REVIEW')).toHaveText('客服审核中');
  expect(
    await styleOf(first.getByTestId('reassignment-review-PENDING_REVIEW'), ['color', 'background-color']),
  ).toEqual({
    color: 'rgb(230, 138, 0)',
    'background-color': 'rgb(255, 245, 229)',
  });
  await shot(page, 'reassignment-reviews');

  // Both pages, each review once, then no more button.
  await screen.getByTestId('reassignment-reviews-more').click();
  // The first page brings 20 and the second the remaining 3; a row shown twice or lost would
  // change the total.
  await expect(screen.getByTestId('reassignment-review')).toHaveCount(23);
  await expect(screen.getByTestId('reassignment-reviews-more')).toHaveCount(0);

  // The order number is what ties the row on screen to the sandbox's record, whose id the control
  // call below needs.
  const orderNo = (await first.locator('span').first().textContent()) ?? '';
  const rider = (await control(request, 'GET', `/riders/${mobile}`)) as {
    reviews: { id: string; orderNo: string; status: string }[];
  };
  const pending = rider.reviews.find((review) => review.orderNo === orderNo)!;
  expect(pending.status).toBe('PENDING_REVIEW');
  // Amounts go in as cents and are shown in yuan: 500 appears as ¥5.00 and 200 as ¥2.00.
  await control(request, 'POST', `/reassignment-reviews/${pending.id}`, {
    status: 'DEDUCTED',
    amountCents: 500,
    rewardedCents: 200,
    resolution: '自身原因改派，按规则扣款',
  });
  await backFromPage(page);
  await tab.getByTestId('profile-reassignment-reviews').click();
  // The screen has been left and opened again to load the new state. The row is found by its order
  // number, so its place in the list does not matter.
  const resolved = page.getByTestId('reassignment-review').filter({ hasText: orderNo });
  await expect(resolved.getByTestId('reassignment-review-DEDUCTED')).toHaveText('已扣款');
  await expect(resolved).toContainText('已扣款 ¥5.00');
  await expect(resolved.getByTestId('reassignment-review-reward')).toHaveText('累计打赏金额 ¥2.00');
  await expect(resolved).toContainText('处理时间 ');
  await expect(resolved).toContainText('客服说明：自身原因改派，按规则扣款');
  expect(await styleOf(resolved.getByText('已扣款 ¥5.00'), ['color'])).toEqual({ color: 'rgb(217, 45, 32)' });
  await shot(page, 'reassignment-review-deducted');
});

/** A finger drawing the screen down from `from`, far enough for the list to refresh on release. */
async function pullDown(page: Page, from: { x: number; y: number }) {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  // The protocol wants an empty list of points when the finger lifts, so the y passed with
  // touchEnd is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }],
    });
  await touch('touchStart', from.y);
  // Twelve moves of 25 pixels make a drag of 300: from y = 100 the finger passes 125, 150 and so
  // on to 400.
  for (let step = 1; step <= 12; step++) await touch('touchMove', from.y + step * 25);
  await touch('touchEnd', from.y + 300);
  await cdp.detach();
}

test('a pull-to-refresh drops the page asked for before it, its failure included', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  // The second page hangs until the list has been pulled down, then fails.
  let releaseSecondPage: () => void = () => {};
  // The promise is a gate: its executor runs at once and stores resolve, so releaseSecondPage is
  // ready before the route can wait on it.
  const secondPageHeld = new Promise<void>((resolve) => {
    releaseSecondPage = resolve;
  });
  // Chromium logs a failed request to the console, so the error is announced before the route can
  // cause it.
  pageFaults.expectConsoleError(
    failedResource(
      'ERR_CONNECTION_FAILED',
      /\/reassignment-reviews\?.*page=2/,
      'the journey fails the second page',
    ),
  );
  // In place before the screen opens. Requests for the first page do not match and go through
  // untouched.
  await page.route(/\/reassignment-reviews\?.*page=2/, async (route) => {
    await secondPageHeld;
    await route.abort('connectionfailed');
  });
  await tab.getByTestId('profile-reassignment-reviews').click();
  const screen = page.getByTestId('reassignment-reviews-screen');
  await expect(screen.getByText('共 23 条记录')).toBeVisible();
  await screen.getByTestId('reassignment-reviews-more').click();
  // Shows that the second page is under way; pulling before that would leave no older request to
  // drop.
  await expect(screen.getByTestId('reassignment-reviews-more')).toHaveText('加载中');

  // The pull starts only with the list at its top.
  await screen.getByText('共 23 条记录').scrollIntoViewIfNeeded();
  const box = (await screen.getByText('共 23 条记录').boundingBox())!;
  // The wait starts before the pull, so a quick response cannot slip past it; it is awaited only
  // after the gesture.
  const firstPage = page.waitForResponse(/\/reassignment-reviews\?.*page=1/);
  await pullDown(page, { x: box.x + 20, y: box.y });
  await firstPage;
  await expect(screen.getByTestId('reassignment-review')).toHaveCount(20);
  // Listening starts before the gate opens, for the same reason.
  const secondPageFailed = page.waitForEvent('requestfailed', (failed) => /page=2/.test(failed.url()));
  releaseSecondPage();
  await secondPageFailed;
  // Two frames: the failure has gone through the data layer and the screen has drawn what it made of it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A check for absence passes at once when nothing has been drawn yet, so it means something only
  // after the failure and the two frames above.
  await expect(screen.getByTestId('reassignment-reviews-error')).toHaveCount(0);
  await expect(screen.getByTestId('reassignment-review')).toHaveCount(20);
  await expect(screen.getByTestId('reassignment-reviews-more')).toHaveText('加载更多（20/23）');
});
