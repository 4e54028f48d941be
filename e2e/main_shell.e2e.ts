/*
 * Drives the signed-in app in a real page while steering and checking the same rider through the
 * sandbox. A shared sign-in helper gives each of the first four tests a new rider and returns its
 * mobile number, which is the key for posting offers and reading the rider's status back. The
 * first test runs one long chain in which each step needs the state left by the one before; the
 * others check a failed map module, measured sizes and colours, and an account kept out of the
 * tabs. Page assertions wait for the screen, and sandbox polls confirm that the server side
 * followed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { control, freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn } from './support/session';

// The road of one offer in the signed-in app, against the sandbox: online, an offer with its countdown
// and the badge, the claim through the dialog, the order's page, and the order in the orders tab.

const BRAND = 'rgb(255, 75, 18)';

/**
 * Signs in with a token requested straight from the sandbox, so the login form plays no part here.
 * Waiting for the shell before returning lets callers use the tabs at once. The returned mobile
 * number is what ties later sandbox calls to the rider shown on the page.
 */
async function signInAsDemoRider(page: Page, request: Parameters<typeof freshRider>[0]) {
  const { mobile } = await freshRider(request, { like: '13800000001' });
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return mobile;
}

test.describe('the main shell', () => {
  test('the road of one offer: online, offer, claim, order page, orders list', async ({ page, request }) => {
    // Without MAP_TILE_URL the map fetches no tiles: nothing leaves the app's own origin.
    const appOrigin = new URL(test.info().project.use.baseURL!).origin;
    // Collects offending URLs rather than a flag, so a failure of the empty-list check at the end
    // prints what was requested.
    const elsewhere: string[] = [];
    // The listener has to be attached before sign-in loads the app, or requests made during that
    // first load would go unseen.
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      // A data: URL has the opaque origin "null", which would never equal the app's origin, so
      // inline resources must be let through by protocol.
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== appOrigin) elsewhere.push(sent.url());
    });
    const mobile = await signInAsDemoRider(page, request);
    const workbench = page.getByTestId('workbench-tab');
    await expect(workbench.getByTestId('workbench-greeting')).toContainText('，');
    await expect(workbench.getByTestId('online-subtitle')).toHaveText('上线后才可抢单');
    await expect(page.getByTestId('workbench-map').getByTestId('rider-map-view')).toBeVisible();

    await workbench.getByTestId('online-switch').click();
    await expect(workbench.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');
    // The subtitle shows only what the page believes; this poll waits until the sandbox itself
    // holds the rider as IDLE, before an offer is posted for it.
    await expect.poll(async () => (await sandboxRider(request, mobile)).status).toBe('IDLE');
    await expect(workbench.getByTestId('location-report-title')).toHaveText('位置同步正常');
    await expect(page.getByTestId('workbench-map').getByTestId('rider-map-range')).toContainText(
      '可接单范围',
    );
    const onlineSwitch = workbench.getByTestId('online-switch').locator('.adm-switch-checkbox');
    expect(await styleOf(onlineSwitch, ['background-color'])).toEqual({ 'background-color': BRAND });
    await shot(page, 'main-workbench-online');

    // An offer arrives while the workbench is shown: the badge counts it.
    await control(request, 'POST', '/offers', { mobile, amount: 1250, expiresInSeconds: 300 });
    await expect(page.getByTestId('offer-badge')).toHaveText('1');
    await page.getByTestId('nav-offers').click();
    // Opening the offers tab clears the badge, even though the offer itself is still there to be
    // claimed.
    await expect(page.getByTestId('offer-badge')).toHaveCount(0);
    const card = page.getByTestId('offer-card');
    await expect(card).toHaveCount(1);
    // The offer lives 300 seconds, so the countdown starts near 5:00 and soon reads 4:59.
    // Accepting the minutes 4 and 5 leaves about a minute of slack for a slow run; at 3:59 the
    // pattern would no longer match.
    await expect(card.getByTestId('offer-countdown')).toHaveText(/^[45]:\d\d 后结束$/);
    const before = await card.getByTestId('offer-countdown').textContent();
    // This assertion retries until the text differs from the reading just taken, which proves that
    // the countdown ticks without a fixed sleep.
    await expect(card.getByTestId('offer-countdown')).not.toHaveText(before ?? '');
    // The amount was posted in cents: 1250 / 100 = 12.50 yuan.
    await expect(card).toContainText('¥12.50');
    await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
    await shot(page, 'main-offers');

    await card.getByTestId('offer-claim').click();
    const dialog = page.getByTestId('claim-dialog');
    await expect(dialog).toContainText('预计收入 ¥12.50。抢单后请立即前往取件地。');
    await shot(page, 'main-claim-dialog');
    await dialog.getByTestId('claim-confirm').click();
    const orderPage = page.getByTestId('order-detail-screen');
    await expect(orderPage).toBeVisible();
    // The order number exists only once the claim has gone through, so it is read after the order
    // page appears. The checks below compare the page, the delivery card, the list and the
    // workbench with this one sandbox value.
    const orderNo = (await sandboxRider(request, mobile)).activeOrderNo;
    expect(orderNo).not.toBeNull();
    await expect(orderPage.getByTestId('order-number')).toHaveText(orderNo!);
    await expect(orderPage.locator('.adm-nav-bar-title')).toHaveText('前往取件地');
    await orderPage.locator('.adm-nav-bar-back').click();

    // The offers tab now shows the order in progress; the orders tab lists it.
    await expect(page.getByTestId('active-delivery-card')).toHaveAttribute('data-order-no', orderNo!);
    await expect(page.getByTestId('offer-card')).toHaveCount(0);
    await shot(page, 'main-offers-delivering');
    await page.getByTestId('nav-orders').click();
    const listed = page.getByTestId('orders-tab').locator(`[data-order-no="${orderNo}"]`);
    await expect(listed).toBeVisible();
    await expect(listed).toContainText('接单时间');
    await shot(page, 'main-orders');
    await page.getByTestId('nav-workbench').click();
    await expect(page.getByTestId('workbench-active-order')).toContainText(orderNo!);
    await expect(page.getByTestId('online-subtitle')).toHaveText('配送中，暂不可下线');
    await expect(page.getByTestId('online-switch')).toHaveClass(/adm-switch-disabled/);
    await shot(page, 'main-workbench-delivering');
    // Checked last so that it covers the requests of the whole journey, including the visits to
    // each tab.
    expect(elsewhere).toEqual([]);
  });

  test('a map that cannot start leaves the rest of the workbench working', async ({
    page,
    request,
    pageFaults,
  }) => {
    pageFaults.expectConsoleError(
      failedResource(
        'ERR_FAILED',
        /\/src\/platform\/map_view_leaflet\.ts/,
        'the journey fails the map module',
      ),
    );
    // Must be in place before sign-in opens the app, since the module is requested while the page
    // loads. The trailing * also matches a query string after the file name, and abort() without a
    // reason fails the request with the generic error expected above.
    await page.route('**/src/platform/map_view_leaflet.ts*', (route) => route.abort());
    const mobile = await signInAsDemoRider(page, request);
    const map = page.getByTestId('workbench-map');
    await expect(map.getByTestId('rider-map-unavailable')).toHaveText('地图暂时无法显示');
    await page.getByTestId('online-switch').click();
    await expect(page.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');
    await expect.poll(async () => (await sandboxRider(request, mobile)).status).toBe('IDLE');
    await shot(page, 'main-workbench-map-unavailable');
  });

  test('the shell draws the numbers it was given', async ({ page, request }) => {
    await signInAsDemoRider(page, request);
    const nav = page.getByTestId('bottom-navigation');
    expect((await nav.boundingBox())?.height).toBe(68);
    expect(await styleOf(nav.getByTestId('nav-indicator'), ['background-color'])).toEqual({
      'background-color': 'rgb(255, 231, 222)',
    });
    await page.getByTestId('nav-profile').click();
    await expect(page.getByTestId('profile-name')).not.toBeEmpty();
    await shot(page, 'main-profile');
    await page.getByTestId('nav-offers').click();
    const switchTrack = page.getByTestId('auto-next-order-card').locator('.adm-switch');
    await expect(switchTrack).toBeVisible();
    // A custom property is read back as it was written, hence the hex form. It is the same colour
    // as BRAND: ff, 4b and 12 are 255, 75 and 18.
    expect(await styleOf(switchTrack, ['--checked-color'])).toEqual({ '--checked-color': '#ff4b12' });
    const track = await switchTrack.boundingBox();
    // Measures an unmodified switch under the page's own styles as the yardstick, so the check
    // does not depend on the library's default width. The probe is removed again so it leaves no
    // extra switch in the document.
    const plain = await page.getByTestId('offers-tab').evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'adm-switch';
      probe.innerHTML = '<div class="adm-switch-checkbox"></div>';
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
    // Bounding boxes include CSS transforms, so an enlarged switch shows its drawn width here. Two
    // digits of precision allow a difference below 0.005, so the ratio must lie between about
    // 1.175 and 1.185.
    expect(track!.width / plain).toBeCloseTo(1.18, 2);
  });

  test('an offer card and its dialog in the sizes and colours given', async ({ page, request }) => {
    const mobile = await signInAsDemoRider(page, request);
    await page.getByTestId('online-switch').click();
    await expect.poll(async () => (await sandboxRider(request, mobile)).status).toBe('IDLE');
    await control(request, 'POST', '/offers', { mobile, expiresInSeconds: 600 });
    await page.getByTestId('nav-offers').click();
    const card = page.getByTestId('offer-card');
    await expect(card).toBeVisible();
    expect(await styleOf(card, ['border-top-color'])).toEqual({ 'border-top-color': BRAND });
    expect(await styleOf(card.getByTestId('offer-countdown'), ['background-color', 'color'])).toEqual({
      'background-color': BRAND,
      color: 'rgb(255, 255, 255)',
    });
    const claim = card.getByTestId('offer-claim');
    expect((await claim.boundingBox())!.height).toBeGreaterThanOrEqual(64);
    expect(await styleOf(claim, ['background-color'])).toEqual({ 'background-color': BRAND });
    // all() returns the current matches without waiting, so it relies on the card already being
    // visible. Matches come in document order, which makes the first line the pickup and the
    // second the delivery.
    const [pickup, delivery] = await card.getByTestId('address-line').all();
    const badge = (line: Locator) => line.locator('span').first();
    expect((await badge(pickup!).boundingBox())!.width).toBe(25);
    expect(await styleOf(badge(pickup!), ['background-color', 'color', 'font-size', 'font-weight'])).toEqual({
      'background-color': BRAND,
      color: 'rgb(255, 255, 255)',
      'font-size': '11px',
      'font-weight': '700',
    });
    expect(await styleOf(badge(delivery!), ['background-color', 'color'])).toEqual({
      'background-color': 'rgb(255, 232, 221)',
      color: BRAND,
    });
    expect(await styleOf(pickup!.locator('span').nth(1), ['font-size', 'line-height'])).toEqual({
      'font-size': '20px',
      'line-height': '28px',
    });

    await claim.click();
    const dialog = page.getByTestId('claim-dialog');
    // Layout heights: the dialog may still be scaling in.
    for (const id of ['claim-cancel', 'claim-confirm']) {
      // offsetHeight ignores transforms, whereas a bounding box taken at 90% scale would report a
      // 48px button as 43.2px.
      const height = await dialog.getByTestId(id).evaluate((button) => (button as HTMLElement).offsetHeight);
      expect(height, id).toBeGreaterThanOrEqual(48);
    }
    await dialog.getByTestId('claim-cancel').click();
    await expect(dialog).toHaveCount(0);

    // The map's labels on their white panel.
    await page.getByTestId('nav-workbench').click();
    const range = page.getByTestId('rider-map-range');
    expect(await styleOf(range, ['color', 'background-color', 'top', 'left'])).toEqual({
      color: 'rgb(29, 95, 167)',
      'background-color': 'rgba(255, 255, 255, 0.9)',
      top: '12px',
      left: '12px',
    });
  });

  test('an account the app does not know gets help and sign-out, not the tabs', async ({ page, request }) => {
    const { mobile } = await freshRider(request, { like: '13800000006' });
    await openSignedIn(page, await riderToken(request, mobile));
    const screen = page.getByTestId('account-unavailable');
    await expect(screen).toContainText('账号状态暂不可用');
    // A count of zero would pass at once on a page still loading, so this only means something
    // after the text above has appeared.
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    const avatar = screen.locator('span').first();
    // The radius is half the width, 92 / 2 = 46, which draws the avatar as a circle.
    expect(await styleOf(avatar, ['background-color', 'width', 'border-top-left-radius'])).toEqual({
      'background-color': 'rgb(255, 231, 222)',
      width: '92px',
      'border-top-left-radius': '46px',
    });
    await shot(page, 'main-account-unavailable');
    await page.getByTestId('account-unavailable-contact').click();
    await expect(page.getByTestId('customer-service-sheet')).toContainText('客服电话 0731-85550000');
    await shot(page, 'main-customer-service');
    // The stand-in host's dialler answers instead of leaving the page.
    await page.evaluate(() => window.__riderHost?.launcher.setInstalledSchemes(['tel']));
    await page.getByTestId('customer-service-call').click();
    // Spreading copies the launched URLs into a plain array that can be passed out of the page.
    // The entry must match exactly, with the hyphen of the displayed number dropped. If the host
    // is absent the list stays empty and the poll times out.
    await expect
      .poll(() => page.evaluate(() => [...(window.__riderHost?.launcher.launched ?? [])]))
      .toContain('tel:073185550000');
    await page.getByTestId('account-unavailable-logout').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});
