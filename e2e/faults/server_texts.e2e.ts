import type { Page } from '@playwright/test';
import { expect, failedResource, test } from '../support/fixtures';
import { REJECTED_RIDER } from '../support/identity';
import { riderApi } from '../support/orders';
import { backFromPage } from '../support/profile_tab';
import { BUSY_RIDER, control, freshRider, riderToken, sandboxRider } from '../support/sandbox';
import { openSignedIn } from '../support/session';
import { HOSTILE_MARKUP, heightsOf, layoutBreaks, markupLeaks } from './support_hostile';

// What people typed reaches the app as the server sends it: markup, right-to-left and zero-width
// characters, emoji, 10,000 characters without a break (`POST /__sandbox/hostile`), and among the
// rider's records some it cannot use and some of odd types. All of it shows as text, the phone's width
// holds, list cards stay within a screen, and unusable records are left out of the lists.

test.setTimeout(120_000);

/** A card of a list fits on the phone's screen (823 px high) with room to spare. */
const CARD_MAX_PX = 700;

/** The screen holds: nothing of the markup became an element or ran, nothing reaches past the sides. */
async function holds(page: Page, where: string): Promise<void> {
  // Entry animations over: a page still sliding in lies partly outside the screen by design.
  await page.waitForTimeout(600);
  expect(await markupLeaks(page), where).toEqual([]);
  expect(await layoutBreaks(page), where).toEqual([]);
}

/** React's warnings about list keys (two records under one key), and every other console error. */
function consoleTroubles(page: Page): string[] {
  const troubles: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /key/i.test(message.text()))
      troubles.push(message.text().slice(0, 300));
  });
  return troubles;
}

test('an idle rider’s lists and screens show hostile texts as text and leave unusable records out', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  await riderApi(request, token, 'POST', '/status', { online: true });
  await control(request, 'POST', '/offers', { mobile, count: 2, expiresInSeconds: 600 });
  await control(request, 'POST', '/hostile', { mobile });
  const troubles = consoleTroubles(page);
  await openSignedIn(page, token, '/?emulator=1');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await holds(page, 'workbench');

  // Offers: the two real ones, not the three without a usable id or of wrong types.
  await page.getByTestId('nav-offers').click();
  const offers = page.getByTestId('offer-card');
  await expect(offers).toHaveCount(2);
  await expect(offers.first()).toContainText(HOSTILE_MARKUP);
  await holds(page, 'offers');
  for (const height of await heightsOf(page, 'offer-card')) expect(height).toBeLessThan(CARD_MAX_PX);

  // Orders: the first page's own, and the one of odd but readable types; no row without a number.
  await page.getByTestId('nav-orders').click();
  const cards = page.getByTestId('order-card');
  await expect(cards.first()).toBeVisible();
  const numbers = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-order-no')));
  expect(numbers).toContain('HOSTILE-ODD-TYPES');
  expect(numbers.filter((no) => no === null || no.trim() === '')).toEqual([]);
  expect(new Set(numbers).size).toBe(numbers.length);
  expect(numbers).not.toContain('HOSTILE-WRONG-TYPES');
  expect(numbers).not.toContain('HOSTILE-WRONG-LISTS');
  await expect(page.getByTestId('orders-tab')).not.toContainText('未知状态');
  // The sender's address is the JSON true, the remarks an object: their text forms.
  const odd = page.locator('[data-testid="order-card"][data-order-no="HOSTILE-ODD-TYPES"]');
  await expect(odd).toContainText('取true');
  await expect(odd).toContainText('订单备注：{"note":"坏记录<img');
  await holds(page, 'orders');
  for (const height of await heightsOf(page, 'order-card')) expect(height).toBeLessThan(CARD_MAX_PX);

  // One order's page: every text whole, wrapped within the width.
  const first = numbers[0]!;
  await cards.first().click();
  const screen = page.getByTestId('order-detail-screen');
  await expect(screen).toHaveAttribute('data-order-no', first);
  await expect(screen).toContainText(`收件地址${HOSTILE_MARKUP}`);
  await holds(page, 'order page');
  await backFromPage(page);

  // The profile tab and its screens.
  await page.getByTestId('nav-profile').click();
  await expect(page.getByTestId('profile-name')).toContainText(HOSTILE_MARKUP.slice(0, 20));
  await holds(page, 'profile');
  const own = (await control(request, 'GET', `/riders/${mobile}`)) as {
    wallet: { entries: unknown[]; withdrawals: unknown[] };
    reviews: unknown[];
  };
  const screens: ReadonlyArray<readonly [string, string, string, number]> = [
    ['profile-wallet', 'wallet-screen', 'wallet-entry', own.wallet.entries.length],
    [
      'profile-reassignment-reviews',
      'reassignment-reviews-screen',
      'reassignment-review',
      Math.min(20, own.reviews.length),
    ],
    ['profile-invitation', 'invitation-screen', 'invitation-invitee', 20],
  ];
  for (const [row, screenId, itemId, count] of screens) {
    await page.getByTestId(row).click();
    await expect(page.getByTestId(screenId)).toBeVisible();
    await expect(page.getByTestId(itemId)).toHaveCount(count);
    await expect(page.getByTestId(itemId).first()).toContainText(HOSTILE_MARKUP.slice(0, 20));
    await holds(page, screenId);
    for (const height of await heightsOf(page, itemId)) expect(height).toBeLessThan(CARD_MAX_PX / 2);
    await backFromPage(page);
  }
  // The withdrawals: the real ones only.
  await page.getByTestId('profile-wallet').click();
  await page.getByRole('tab', { name: /提现记录/ }).click();
  await expect(page.getByTestId('wallet-withdrawal')).toHaveCount(own.wallet.withdrawals.length);
  await holds(page, 'withdrawals');
  expect(troubles).toEqual([]);
});

test('a delivering rider’s card, prompts and sheets show hostile texts within the screen', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request, { like: BUSY_RIDER });
  const active = (await sandboxRider(request, mobile)).activeOrderNo!;
  await control(request, 'POST', '/address-modifications', { orderNo: active, expiresInSeconds: 600 });
  await control(request, 'POST', '/next-order', { mobile, freeSeconds: 300 });
  await control(request, 'POST', '/hostile', { mobile });
  const troubles = consoleTroubles(page);
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');

  // The customer's address change comes first: both addresses as text, the sheet within the screen.
  const addressSheet = page.getByTestId('address-modification-sheet');
  await expect(addressSheet).toContainText(`新地址${HOSTILE_MARKUP}`);
  await holds(page, 'address change');
  await addressSheet.getByTestId('address-modification-reject').click();
  await expect(addressSheet).toHaveCount(0);

  // Then the next order's sheet, and its card on the offers tab.
  const nextSheet = page.getByTestId('next-order-sheet');
  await expect(nextSheet).toContainText(HOSTILE_MARKUP);
  await holds(page, 'next-order sheet');
  await nextSheet.getByTestId('next-order-sheet-confirm').click();
  await expect(nextSheet).toHaveCount(0);
  await page.getByTestId('nav-offers').click();
  await expect(page.getByTestId('next-order-card')).toContainText(HOSTILE_MARKUP);
  await holds(page, 'next-order card');
  for (const id of ['next-order-card', 'active-delivery-card']) {
    for (const height of await heightsOf(page, id)) expect(height, id).toBeLessThan(CARD_MAX_PX);
  }
  await page.getByTestId('nav-workbench').click();
  await holds(page, 'workbench');
  expect(troubles).toEqual([]);
});

test('a review note and a server’s refusal show as text, and the notice stays within the screen', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request, { like: REJECTED_RIDER });
  await control(request, 'POST', '/hostile', { mobile });
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-identity').click();
  await expect(page.getByTestId('identity-review-note')).toContainText(`审核说明${HOSTILE_MARKUP}`);
  await holds(page, 'identity screen');
  await backFromPage(page);

  // Another rider's going online is refused with a message of the same kind, twice: in the workbench's
  // banner and in the notice of the host's shortcut, shown as it is and clipped.
  const other = await freshRider(request);
  const { name } = (await control(request, 'POST', '/hostile', { mobile: other.mobile })) as { name: string };
  pageFaults.expectConsoleError(
    failedResource(409, /\/rider\/v1\/status$/, 'the journey refuses going online with a hostile message'),
  );
  await control(request, 'POST', '/faults', {
    mobile: other.mobile,
    method: 'POST',
    path: '/rider/v1/status',
    status: 409,
    body: { message: name, code: 'HOSTILE' },
    count: 2,
  });
  await openSignedIn(page, await riderToken(request, other.mobile), '/?emulator=1');
  await page.getByTestId('workbench-tab').getByTestId('online-switch').click();
  const banner = page.getByTestId('workbench-tab').getByTestId('error-banner');
  await expect(banner).toContainText(HOSTILE_MARKUP);
  await holds(page, 'refusal banner');
  expect((await banner.boundingBox())!.height).toBeLessThan(200);
  await page.evaluate(() => window.__riderHost?.openDeliveryRoute('tarvexarider://toggle-online'));
  const notice = page.getByTestId('snack-bar');
  await expect(notice).toContainText(HOSTILE_MARKUP);
  await holds(page, 'refusal notice');
  expect((await notice.boundingBox())!.height).toBeLessThan(200);
});
