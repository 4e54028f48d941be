/*
 * Measures what the screens look like once laid out, through computed styles and bounding boxes
 * taken from the running page. Most journeys sign in a sandbox rider, bring the app to the wanted
 * screen with sandbox calls and taps, and wait for a visible sign of that state before measuring.
 * The update dialog needs no rider, as it is raised by a manifest the test serves itself. Line
 * breaks inside an address cannot be read from styles, so a helper finds them from the position of
 * each character.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { ordersInState } from './support/orders';
import { openProfileTab } from './support/profile_tab';
import { BUSY_RIDER, control, DEMO_RIDER, freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn } from './support/session';

// Details of the screens as Chromium draws them at the phone viewport: the badges of the order cards,
// house numbers kept whole in wrapped addresses, the bottom bar over a gesture inset, the update
// dialog's type, and the monthly report's cells that shrink their text to fit.

const ORANGE = 'rgb(255, 75, 18)';
/**
 * The badge colour in the orders list; the active card, the next-order sheet and the next-order
 * card use the orange one.
 */
const PALE = 'rgb(255, 238, 231)';

/** The background of the "收" badge of the address lines inside `scope`. */
const deliveryBadge = (scope: Locator) =>
  styleOf(scope.getByTestId('address-line').filter({ hasText: /^收/ }).first().locator('span').first(), [
    'background-color',
  ]);

/** The number-and-unit runs of the element's text that the layout split across lines. */
function splitRuns(address: Locator): Promise<string[]> {
  return address.evaluate((element) => {
    // Matches digits with their unit, allowing spaces and the invisible word joiner U+2060 between
    // them. The two-character units stand first in the alternation: for "16 号楼" the match must
    // take in 楼, where the single 号 would stop one character short and miss a break before it.
    const run = /\d+[\s\u2060]*(?:号\u2060?楼|单\u2060?元|[栋号室层])/g;
    const split: string[] = [];
    // Walks the text nodes because a range needs a node and an offset. A run is looked for within
    // one text node at a time.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(run)) {
        // Collects the distinct top edges of the run's characters. A run on one line gives one
        // value; "1802 室" with 室 wrapped to the next line gives two.
        const tops = new Set<number>();
        for (let i = match.index; i < match.index + match[0].length; i += 1) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          // Characters without width, such as the word joiner, have no dependable line of their
          // own and are left out. Rounding keeps fractions of a pixel from counting as another
          // line.
          if (rect.width > 0) tops.add(Math.round(rect.top));
        }
        if (tops.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

/** A long delivery address of house numbers and units, which wraps over several lines on the cards. */
const LONG_ADDRESS =
  '芙蓉区八一路 1 号 2 栋 1802 室 3 单元 504 室 16 号楼 78 号 99 栋 1203 室 5 单元 606 室 7 号楼 808 室 12 层';

test('the 收 badges of the cards and the sheet, and a long address that keeps its house numbers whole', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request, { like: BUSY_RIDER });
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
  await page.getByTestId('nav-offers').click();
  // The live label is awaited before the next order is created, so the screen is already receiving
  // updates when the sheet has to appear.
  await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
  expect(await deliveryBadge(page.getByTestId('active-delivery-card'))).toEqual({
    'background-color': ORANGE,
  });

  await control(request, 'POST', '/next-order', { mobile, freeSeconds: 300 });
  const sheet = page.getByTestId('next-order-sheet');
  await expect(sheet).toBeVisible();
  expect(await deliveryBadge(sheet)).toEqual({ 'background-color': ORANGE });
  await shot(page, 'details-next-order-sheet');
  await sheet.getByTestId('next-order-sheet-confirm').click();
  const card = page.getByTestId('next-order-card');
  await expect(card).toBeVisible();
  expect(await deliveryBadge(card)).toEqual({ 'background-color': ORANGE });

  // The customer moves the delivery of the order heading to its pickup to a long address; approved.
  const toPickup = (await ordersInState(request, mobile, 30, 2))[0]!.orderNo;
  // Goes through the sandbox as the customer's request would; the rider's app then shows the
  // sheet, and the address changes after the approval below.
  await control(request, 'POST', '/address-modifications', {
    orderNo: toPickup,
    toAddress: LONG_ADDRESS,
    expiresInSeconds: 600,
  });
  const change = page.getByTestId('address-modification-sheet');
  await expect(change).toBeVisible();
  await change.getByTestId('address-modification-approve').click();
  await expect(change).toHaveCount(0);
  // An approved change starts the ride to the new address in the host's navigator: ended here.
  const navigator = page.getByTestId('host-navigator');
  await expect(navigator).toBeVisible();
  // The navigator has to be gone before the journey can go on to the bottom bar and the orders
  // tab.
  await navigator.getByText('结束导航').click();
  await expect(navigator).toHaveCount(0);

  await page.getByTestId('nav-orders').click();
  const listed = page.getByTestId('orders-tab').locator(`[data-order-no="${toPickup}"]`);
  // Waits for a part of the new address, so that the measurements below are not taken on the old,
  // shorter one.
  await expect(listed).toContainText('1802 室');
  expect(await deliveryBadge(page.getByTestId('orders-tab'))).toEqual({ 'background-color': PALE });
  // The second span of the line holds the address; the first is the badge that deliveryBadge
  // reads.
  const address = listed.getByTestId('address-line').filter({ hasText: /^收/ }).locator('span').nth(1);
  expect((await address.boundingBox())!.height).toBeGreaterThan(40); // it does wrap
  // An empty list means something only because the height check has shown that the address wraps;
  // on a single line no run could be split.
  expect(await splitRuns(address)).toEqual([]);
  await listed.scrollIntoViewIfNeeded();
  await shot(page, 'details-orders-long-address');
  // The next order confirmed earlier is still held after the address change and the ride it
  // started.
  expect((await sandboxRider(request, mobile)).nextOrderNo).not.toBeNull();
});

test.describe('over a gesture bar', () => {
  test('the bottom bar keeps its pill and labels inside it above a 34 px inset', async ({
    page,
    request,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Chromium's debugging protocol sets the inset that the page's CSS sees as the bottom safe
    // area. It is set before the app is opened, so the bar is laid out with it from the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    const { mobile } = await freshRider(request, { like: DEMO_RIDER });
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    const bar = page.getByTestId('bottom-navigation');
    await expect(bar).toBeVisible();
    const box = (await bar.boundingBox())!;
    // The inset is added to the bar's 68 px, which gives 102 px. Ending at 823, the bar starts at
    // 721, and the labels must end by 789 to stay clear of the gesture area.
    expect(box.height).toBe(68 + 34);
    expect(box.y + box.height).toBe(823);
    const pill = (await page.getByTestId('nav-indicator').boundingBox())!;
    expect(pill.y).toBeGreaterThanOrEqual(box.y);
    for (const label of ['工作台', '抢单', '订单', '我的']) {
      const text = (await bar.getByText(label, { exact: true }).boundingBox())!;
      expect(text.y + text.height, label).toBeLessThanOrEqual(box.y + box.height - 34);
    }
    await shot(page, 'details-bottom-bar-inset');
  });
});

/**
 * Answers the manifest request in place of the server. It must be called before the page is
 * opened, or the app could fetch the manifest before the route exists. Version 0.2.0 is newer than
 * the running 0.1.0, while the minimum is 0.1.0 itself, so the update is offered without being
 * required.
 */
async function serveOptionalUpdate(page: Page) {
  await page.route('**/releases/manifest.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        schemaVersion: 1,
        latestVersion: '0.2.0',
        latestBuildNumber: 10,
        minimumSupportedVersion: '0.1.0',
        minimumSupportedBuildNumber: 0,
        websiteUrl: 'https://rider.tarvexa.example/download',
        downloads: {
          arm64: { url: 'https://rider.tarvexa.example/a.apk', sha256: 'b'.repeat(64), sizeBytes: 100 },
          armeabiV7a: { url: 'https://rider.tarvexa.example/b.apk', sha256: 'b'.repeat(64), sizeBytes: 100 },
        },
        publishedAt: '2026-05-20T09:00:00+08:00',
        releaseNotes: '全新接单流程与导航体验',
      }),
    }),
  );
}

test('the update dialog sets its title and text in the dialog type of the theme', async ({ page }) => {
  await serveOptionalUpdate(page);
  await page.goto('/');
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toContainText('发现新版本');
  expect(await styleOf(dialog.getByRole('heading'), ['font-size', 'font-weight'])).toEqual({
    'font-size': '21px',
    'font-weight': '800',
  });
  // The version is matched as a part of the text, since the same element may hold more than that.
  const body = dialog.getByText('当前版本 v0.1.0', { exact: false });
  expect(await styleOf(body, ['font-size', 'line-height'])).toEqual({
    'font-size': '14px',
    'line-height': '21px',
  });
  await shot(page, 'details-app-update');
});

test('the daily cells of the monthly report shrink their text to fit, never cut', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  const tab = await openProfileTab(page, await riderToken(request, mobile));
  // A narrow window, so that the longer durations do not fit their column at the given size.
  await page.setViewportSize({ width: 280, height: 823 });
  await tab.getByTestId('profile-monthly-report').click();
  const report = page.getByTestId('monthly-report-screen');
  await expect(report.getByTestId('monthly-report-day').first()).toBeVisible();
  // Reads the cells in one call inside the page, so they all come from the same layout.
  const cells = await report.getByTestId('monthly-report-days').evaluate((table) =>
    [...table.querySelectorAll('[data-testid="monthly-report-day"] > span')].map((cell) => {
      const style = getComputedStyle(cell);
      // Text that overflows makes scrollWidth larger than clientWidth; both are whole numbers, so
      // 1 px is allowed for rounding. The overflow style is kept as well, because an ellipsis
      // would hide a cut.
      return {
        text: cell.textContent ?? '',
        fits: cell.scrollWidth <= cell.clientWidth + 1,
        size: Number.parseFloat(style.fontSize),
        overflow: style.textOverflow,
      };
    }),
  );
  // Without any cells, the two filters below would give empty lists and pass.
  expect(cells.length).toBeGreaterThan(0);
  expect(cells.filter((cell) => !cell.fits)).toEqual([]);
  expect(cells.filter((cell) => cell.overflow === 'ellipsis')).toEqual([]);
  // At least one cell must have gone below 13 px. This shows that the narrow window did force the
  // shrinking, and that the cells did not simply fit as they were.
  expect(cells.some((cell) => cell.size < 13)).toBe(true);
  await shot(page, 'details-monthly-report-narrow');
});
