import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot } from './support/look';
import { riderApi, riderWithClaimedOrder } from './support/orders';
import { BUSY_RIDER, control, freshRider, riderToken } from './support/sandbox';
import { openSignedIn } from './support/session';

// Spoken announcements and the screen kept on, against the sandbox and the stand-in host: what the host
// would have said (`__riderHost.speech`), after which alert, and whether it holds a wake lock.

/** Every sentence the stand-in host was asked to say, oldest first. */
const said = (page: Page) =>
  page.evaluate(() => (window.__riderHost?.speech?.snapshot().said ?? []).map((sentence) => sentence.text));

/** The app's calls of the alerts and the speech, in the order they reached the host. */
const alertsAndSpeech = (page: Page) =>
  page.evaluate(() =>
    (window.__riderHost?.calls ?? [])
      .filter((call) => call.method.startsWith('play') || call.method === 'speak')
      .map((call) => call.method),
  );

const screenWish = (page: Page) =>
  page.evaluate(() => {
    const snapshot = window.__riderHost?.screen?.snapshot();
    return snapshot ? { wanted: snapshot.wanted, held: snapshot.held } : null;
  });

/** The phone's home button, and back: the page reports itself hidden or visible, as a WebView does. */
const setPageHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Offers made by the platform for the rider; the sandbox places each pickup about where asked. */
async function offers(request: Parameters<typeof control>[0], body: Record<string, unknown>) {
  const made = (await control(request, 'POST', '/offers', body)) as {
    offers: { distanceToPickupM: number }[];
  };
  return made.offers;
}

async function onlineRider(page: Page, request: Parameters<typeof freshRider>[0]) {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  await riderApi(request, token, 'POST', '/status', { online: true });
  await openSignedIn(page, token, '/?emulator=1');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
  return mobile;
}

test.describe('spoken announcements', () => {
  test('an offer is spoken after its alert, a burst once, and nothing while 语音播报 is off', async ({
    page,
    request,
  }) => {
    const mobile = await onlineRider(page, request);
    const [one] = await offers(request, { mobile, distanceToPickupM: 489, amount: 1250 });
    await expect.poll(() => said(page)).toHaveLength(1);
    expect((await said(page))[0]).toMatch(
      new RegExp(
        `^新订单，距取件点${one?.distanceToPickupM}米，配送\\d+(\\.\\d)?(米|公里)，预计收入12\\.5元$`,
      ),
    );
    expect(await alertsAndSpeech(page)).toEqual(['playOfferAlert', 'speak']);

    const burst = await offers(request, { mobile, count: 3, distanceToPickupM: 700 });
    const nearest = Math.min(...burst.map((offer) => offer.distanceToPickupM));
    await expect.poll(() => said(page)).toHaveLength(2);
    expect((await said(page))[1]).toMatch(new RegExp(`^3 个新订单，最近的距取件点${nearest}米，`));
    expect((await alertsAndSpeech(page)).slice(2)).toEqual([
      'playOfferAlert',
      'playOfferAlert',
      'playOfferAlert',
      'speak',
    ]);

    await page.getByTestId('nav-profile').click();
    const voice = page.getByTestId('profile-voice-announcements');
    await expect(voice).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('profile-assist-switches').scrollIntoViewIfNeeded();
    await shot(page, 'profile-assist-switches');
    await voice.click();
    await expect(voice).toHaveAttribute('aria-checked', 'false');
    await control(request, 'POST', '/offers', { mobile, distanceToPickupM: 300 });
    await expect
      .poll(async () => (await alertsAndSpeech(page)).filter((method) => method === 'playOfferAlert'))
      .toHaveLength(5);
    // Switched on again, the next offer is spoken on its own: the one that came while off never joined it.
    await voice.click();
    const [last] = await offers(request, { mobile, distanceToPickupM: 650 });
    await expect.poll(() => said(page)).toHaveLength(3);
    expect((await said(page))[2]).toMatch(new RegExp(`^新订单，距取件点${last?.distanceToPickupM}米，`));
  });

  test('a next order is spoken after the first round of its ring', async ({ page, request }) => {
    const { mobile } = await freshRider(request, { like: BUSY_RIDER });
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
    await control(request, 'POST', '/next-order', { mobile, freeSeconds: 300 });
    await expect(page.getByTestId('next-order-sheet')).toBeVisible();
    await expect
      .poll(() => said(page))
      .toEqual([expect.stringMatching(/^已派下一单，距取件点\d+(\.\d)?(米|公里)/)]);
    expect(await alertsAndSpeech(page)).toEqual(['playNextOrderAlert', 'speak']);
    expect((await said(page))[0]).not.toMatch(/TX\d/);
  });
});

test.describe('the screen kept on', () => {
  // A rider's phone keeps its screen on for the app without asking; the browser needs the permission.
  test.use({ permissions: ['notifications', 'screen-wake-lock'] });

  test('stays on while an order is in progress and the app in front, and sleeps when it ends', async ({
    page,
    request,
  }) => {
    const { token, orderNo } = await riderWithClaimedOrder(request);
    await openSignedIn(page, token, '/?emulator=1');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expect.poll(() => screenWish(page)).toEqual({ wanted: true, held: true });

    await setPageHidden(page, true);
    await expect.poll(() => screenWish(page)).toEqual({ wanted: false, held: false });
    await setPageHidden(page, false);
    await expect.poll(() => screenWish(page)).toEqual({ wanted: true, held: true });

    await page.getByTestId('nav-profile').click();
    const awake = page.getByTestId('profile-keep-screen-on');
    await awake.click();
    await expect.poll(() => screenWish(page)).toEqual({ wanted: false, held: false });
    await awake.click();
    await expect.poll(() => screenWish(page)).toEqual({ wanted: true, held: true });

    // The platform cancels the order: it is spoken, and with no order left the screen may sleep.
    await control(request, 'POST', `/orders/${orderNo}/cancel`, {});
    await expect.poll(() => said(page)).toContain('当前订单已取消，无需继续配送');
    await expect.poll(() => screenWish(page)).toEqual({ wanted: false, held: false });
  });
});
