import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shot } from './support/look';
import { riderApi } from './support/orders';
import { control, DEMO_RIDER, signedInRiderLike } from './support/sandbox';
import { openSignedIn } from './support/session';

// The orders tab while events keep coming (an offer or an order event every few seconds while online):
// each one refreshes the list, and the rider who loaded more and scrolled down keeps the place.

/** Resolves once the app has had its next refresh's first page of orders. */
function nextFirstPage(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/rider/v1/orders' && url.searchParams.get('page') === '1';
  });
}

test.describe('the orders list keeps the rider’s place', () => {
  test('loaded pages and the scroll stay over refreshes; a new order joins at the top', async ({
    page,
    request,
  }) => {
    const { mobile, token } = await signedInRiderLike(request, DEMO_RIDER);
    await openSignedIn(page, token, '/?emulator=1');
    await page.getByTestId('nav-orders').tap();
    const tab = page.getByTestId('orders-tab');
    const cards = tab.getByTestId('order-card');
    await expect(cards).toHaveCount(20);
    const more = tab.getByTestId('orders-load-more');
    const total = Number(/（20\/(\d+)）/.exec((await more.textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(20);
    await more.tap();
    await expect(cards).toHaveCount(total);
    await expect(more).toHaveCount(0);

    // Scrolled down to the later page, one card at the top of the screen.
    const kept = cards.nth(22);
    const keptNo = (await kept.getAttribute('data-order-no'))!;
    await kept.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    const scrollTop = () => tab.evaluate((scroller) => scroller.scrollTop);
    const scrolled = await scrollTop();
    const keptAt = (await kept.boundingBox())!.y;
    expect(scrolled).toBeGreaterThan(0);

    // An offer arrives: the refresh keeps every card and the scroll.
    let refreshed = nextFirstPage(page);
    await control(request, 'POST', '/offers', { mobile, expiresInSeconds: 300 });
    await refreshed;
    await expect(cards).toHaveCount(total);
    expect(await scrollTop()).toBe(scrolled);
    await expect(tab.locator(`[data-order-no="${keptNo}"]`)).toBeVisible();

    // An order of the rider's own joins at the top with the next event; the card in view does not move.
    await riderApi(request, token, 'POST', '/status', { online: true });
    const made = (await control(request, 'POST', '/offers', { mobile })) as { offers: { offerId: string }[] };
    refreshed = nextFirstPage(page);
    await riderApi(request, token, 'POST', `/offers/${made.offers[0]!.offerId}/claim`);
    await control(request, 'POST', '/offers', { mobile, expiresInSeconds: 300 });
    await refreshed;
    await expect(cards).toHaveCount(total + 1);
    await expect(cards.first()).toContainText('前往取件地');
    const keptCard = tab.locator(`[data-order-no="${keptNo}"]`);
    expect(Math.abs((await keptCard.boundingBox())!.y - keptAt)).toBeLessThanOrEqual(1);
    await shot(page, 'orders-kept-place');
  });
});
