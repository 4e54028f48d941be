/*
 * Runs refreshes against a repository whose answers can be held back, and checks what reaches the
 * controller's state when filter changes, further pages, socket events or profile changes come in
 * between. Pages are keyed by filter and page number, such as `all:1`, and a held answer stays
 * open until the test resolves it. Most cases follow one pattern: start a load, change something
 * while it waits, release the old answer, then check which of the two won. The remaining cases
 * cover how a refreshed first page is merged with the pages below it, which profiles empty the
 * workspace, and when a delivery route is handed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { type RiderOrder, RiderOrderFilter } from '@/data/rider_models';
import { BACKGROUND_LOCATION_CHANNEL, DELIVERY_ACTIVITY_CHANNEL } from '@/platform/host_contract';
import { DeliveryRoute } from '@/services/delivery_route';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

const orderNos = (orders: readonly { orderNo: string }[]) => orders.map((order) => order.orderNo);

describe('refresh and the orders list', () => {
  it.each(['profile', 'orders'] as const)(
    'applies nothing of a refresh overtaken by a filter change (while loading its %s)',
    async (held) => {
      const { controller, repository } = controllerHarness();
      repository.pages.set('all:1', json.page([json.order('A1')]));
      repository.pages.set('completed:1', json.page([json.order('C1', 50, 0)]));
      // The hold catches the next call of that method, so the refresh stops either before its
      // profile or, with the profile applied, before its orders.
      const answer = repository.hold(held);
      const refresh = controller.refresh();
      // Lets the refresh get as far as the held call before the filter changes.
      await flushMicrotasks();

      // This load is answered from `completed:1` and finishes while the refresh is still waiting.
      await controller.setOrderFilter(RiderOrderFilter.completed);
      if (held === 'profile') answer.resolve(json.profile() as never);
      else answer.resolve(json.page([json.order('A1')]) as never);
      await refresh;

      expect(orderNos(controller.orders)).toEqual(['C1']);
      expect(controller.orderFilter).toBe(RiderOrderFilter.completed);
      expect(controller.ordersLoading).toBe(false);
      // An overtaken refresh returns before its finishing step, and that step is what clears the
      // initial loading flag.
      expect(controller.initialLoading).toBe(true);
      // Held at the orders, the refresh had already stored its profile, so only the other case can
      // expect none.
      if (held === 'profile') expect(controller.profile).toBeNull();

      // An undisturbed refresh completes the initial load and asks for the filter chosen
      // meanwhile, not the one it started with.
      await controller.refresh();
      expect(controller.initialLoading).toBe(false);
      expect(orderNos(controller.orders)).toEqual(['C1']);
    },
  );

  it('ignores a filter change to the same filter or while a first page loads', async () => {
    const { controller, repository } = controllerHarness();
    // Keeps the first page of the active filter open while the two further changes are asked for.
    const page = repository.hold('orders');
    const switching = controller.setOrderFilter(RiderOrderFilter.active);
    await controller.setOrderFilter(RiderOrderFilter.completed);
    await controller.setOrderFilter(RiderOrderFilter.active);
    page.resolve(json.page([json.order('B1')]));
    await switching;
    // One request in all: neither the change to completed nor the repeated active one reached the
    // repository, and neither is made up for later.
    expect(repository.callsOf('orders').map((call) => call.args[0])).toEqual(['active']);
    expect(orderNos(controller.orders)).toEqual(['B1']);
  });

  it('appends further pages without listing an order twice', async () => {
    const { controller, repository } = controllerHarness();
    repository.pages.set('all:1', json.page([json.order('A'), json.order('B')], { total: 5, hasMore: true }));
    // The second page repeats B from the first page and lists C twice itself, so both kinds of
    // duplicate are covered.
    repository.pages.set(
      'all:2',
      json.page([json.order('B'), json.order('C'), json.order('C'), json.order('D')], {
        page: 2,
        total: 5,
        hasMore: false,
      }),
    );
    await controller.refresh();
    await controller.loadMoreOrders();
    expect(orderNos(controller.orders)).toEqual(['A', 'B', 'C', 'D']);
    // The total is the server's figure and stays 5 although four distinct orders are listed.
    expect([controller.orderPage, controller.orderTotal, controller.hasMoreOrders]).toEqual([2, 5, false]);
    // Without a further page announced, this call returns without a request; the count stays at
    // two.
    await controller.loadMoreOrders();
    expect(repository.callsOf('orders')).toHaveLength(2);
  });

  it('drops a further page whose filter was left meanwhile', async () => {
    const { controller, repository } = controllerHarness();
    repository.pages.set('all:1', json.page([json.order('A')], { hasMore: true }));
    await controller.refresh();
    // Catches the request for page 2 only; the filter change below gets its own answer at once.
    const more = repository.hold('orders');
    const loading = controller.loadMoreOrders();
    await controller.setOrderFilter(RiderOrderFilter.completed);
    more.resolve(json.page([json.order('Z')], { page: 2 }));
    await loading;
    // No page was set up for the completed filter, so its list is empty, and the late Z of the old
    // filter must not appear in it.
    expect(orderNos(controller.orders)).toEqual([]);
    // The flag is cleared even though the page was dropped; otherwise further loading would stay
    // blocked.
    expect(controller.loadingMoreOrders).toBe(false);
  });

  it('keeps the pages loaded over a refresh, in their newest copies, and pages on from them', async () => {
    const { controller, repository } = controllerHarness();
    const page = (no: number, orders: readonly RiderOrder[], { total = 4, hasMore = true } = {}) =>
      json.page(orders, { page: no, total, hasMore });
    repository.pages.set('all:1', page(1, [json.order('A', 50, 0), json.order('B', 50, 0)]));
    repository.pages.set(
      'all:2',
      page(2, [json.order('C', 30, 1), json.order('D', 50, 0)], { hasMore: false }),
    );
    await controller.refresh();
    await controller.loadMoreOrders();
    expect(orderNos(controller.orders)).toEqual(['A', 'B', 'C', 'D']);

    // A new order on top; C, beyond the first page, moved on (the active page brings it, being current).
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'C' });
    // B has slipped off the first page but followed A in the list, so it is kept: the page's last
    // order, A, marks where the older entries go on.
    repository.pages.set('all:1', page(1, [json.order('N', 30, 1), json.order('A', 50, 0)], { total: 5 }));
    // This page is asked for because the profile names C, which the first page lacks. It updates C
    // from 30 to 40 in its place.
    repository.pages.set('active:1', page(1, [json.order('N', 30, 1), json.order('C', 40, 1)], { total: 2 }));
    await controller.refresh();
    expect(controller.orders.map((order) => [order.orderNo, order.status])).toEqual([
      ['N', 30],
      ['A', 50],
      ['B', 50],
      ['C', 40],
      ['D', 50],
    ]);
    // The page reached and the end of the list still come from page 2, although the first page
    // says there is more; the total is taken from the newest answer.
    expect([controller.orderPage, controller.orderTotal, controller.hasMoreOrders]).toEqual([2, 5, false]);

    // An order listed before one the page holds but not on it has left the filter.
    repository.pages.set('all:1', page(1, [json.order('N', 30, 1), json.order('B', 50, 0)], { total: 4 }));
    await controller.refresh();
    // A stood before B, which the page still holds, so A's absence means it is gone. C and D stood
    // after B and say nothing by being absent.
    expect(orderNos(controller.orders)).toEqual(['N', 'B', 'C', 'D']);
  });

  it('appends a further page a refresh did not move the list end of, and drops one it did', async () => {
    const { controller, repository } = controllerHarness();
    const page = (no: number, orders: readonly string[]) =>
      json.page(
        orders.map((orderNo) => json.order(orderNo)),
        { page: no, total: 8, hasMore: true },
      );
    repository.pages.set('all:1', page(1, ['A', 'B']));
    repository.pages.set('all:2', page(2, ['C', 'D']));
    await controller.refresh();
    await controller.loadMoreOrders();

    // The hold is used up by the page 3 request, so the refresh two lines on gets its first page
    // normally.
    let third = repository.hold('orders');
    let loading = controller.loadMoreOrders();
    await controller.refresh();
    third.resolve(page(3, ['E', 'F']));
    await loading;
    // The refresh brought A and B unchanged and the list still ended with D, so page 3 follows on
    // without a gap.
    expect(orderNos(controller.orders)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect([controller.orderPage, controller.loadingMoreOrders]).toEqual([3, false]);

    // B leaves while page 4 loads: the list no longer ends where that page follows on.
    repository.pages.set('all:1', page(1, ['A', 'C']));
    // With B gone, each later order moves up by one: the server's pages of two are now A C, D E, F
    // G, H I.
    repository.pages.set('all:3', page(3, ['F', 'G']));
    third = repository.hold('orders');
    loading = controller.loadMoreOrders();
    await controller.refresh();
    third.resolve(page(4, ['H', 'I']));
    await loading;
    expect(orderNos(controller.orders)).toEqual(['A', 'C', 'D', 'E', 'F']);
    // The page count falls back from 3 to 2, which makes the next load ask for page 3 again.
    expect(controller.orderPage).toBe(2);

    // From there the next page overlaps rather than leaves a gap.
    await controller.loadMoreOrders();
    // Page 3 now brings F and G; F is already listed and is left out, and G closes the gap.
    expect(orderNos(controller.orders)).toEqual(['A', 'C', 'D', 'E', 'F', 'G']);
    expect(repository.callsOf('orders').at(-1)?.args).toEqual(['all', 3]);
  });

  it('finds the current and next order beyond the first page, and only while they are held', async () => {
    const { controller, repository } = controllerHarness();
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'X', nextOrderNo: 'N' });
    repository.pages.set('all:1', json.page([json.order('A', 50, 0)]));
    repository.pages.set('active:1', json.page([json.order('X', 40, 1), json.order('N', 30, 1)]));
    await controller.refresh();
    // The active page serves to find the two orders; X and N do not join the list of the filter
    // shown.
    expect(orderNos(controller.orders)).toEqual(['A']);
    expect(controller.activeOrder?.orderNo).toBe('X');
    expect(controller.nextOrder?.orderNo).toBe('N');

    // The profile still names X, but its newest copy is no longer a held one, so it must not count
    // as the current order.
    repository.pages.set('active:1', json.page([json.order('X', 60, 0)]));
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'X' });
    await controller.refresh();
    expect(controller.activeOrder).toBeNull();
    expect(controller.nextOrder).toBeNull();
  });

  it('keeps a removed offer out although the refresh that was loading offers had it', async () => {
    const { controller, repository, socket, timers } = controllerHarness();
    // Measured on the fake clock, since offers that have expired by that clock are left out.
    const inAMinute = new Date(timers.now().getTime() + 60_000);
    repository.profileValue = json.profile({ status: 'IDLE' });
    repository.offerList = [json.offer('O1', 'A', inAMinute), json.offer('O2', 'B', inAMinute)];
    await controller.refresh();
    expect(controller.offers.map((offer) => offer.offerId)).toEqual(['O1', 'O2']);

    const stale = repository.hold('offers');
    const refresh = controller.refresh();
    await flushMicrotasks();
    // The second request shows that the refresh is past its profile and orders and is waiting for
    // the offers, which is the moment the event has to hit.
    expect(repository.callsOf('offers')).toHaveLength(2);
    // Any load that starts after the event gets the list without O1, as the server would answer by
    // then.
    repository.offerList = [json.offer('O2', 'B', inAMinute)];
    socket.emit('dispatch.offer.removed', { offerId: 'O1', reason: 'EXPIRED' });
    expect(controller.offers.map((offer) => offer.offerId)).toEqual(['O2']);
    // The late answer still holds O1. The refresh may store its offers only if no newer change to
    // them has happened since it began.
    stale.resolve([json.offer('O1', 'A', inAMinute), json.offer('O2', 'B', inAMinute)]);
    await refresh;
    await flushMicrotasks();
    expect(controller.offers.map((offer) => offer.offerId)).toEqual(['O2']);
  });

  it('lists only offers that expire after the time taken before asking', async () => {
    const { controller, repository, timers } = controllerHarness();
    const now = timers.now().getTime();
    repository.profileValue = json.profile({ status: 'IDLE' });
    // The comparison is strict: an expiry 1 ms before or exactly at the time taken is left out,
    // and 1 ms after is listed.
    repository.offerList = [
      json.offer('past', 'A', new Date(now - 1)),
      json.offer('now', 'B', new Date(now)),
      json.offer('later', 'C', new Date(now + 1)),
    ];
    await controller.refresh();
    expect(controller.offers.map((offer) => offer.offerId)).toEqual(['later']);

    // The wallet summary brings a profile that is no longer idle without touching the offers.
    repository.profileValue = json.profile({ status: 'BUSY' });
    await controller.refreshWalletSummary();
    expect(controller.offers).toHaveLength(1);
    await controller.refreshOffers();
    // For a rider who is not idle the list is emptied without asking the server, so the single
    // offers request is still the one from the first refresh.
    expect(controller.offers).toEqual([]);
    expect(repository.callsOf('offers')).toHaveLength(1);
  });

  // The cases differ in how far the refresh gets. An unverified rider keeps the socket but gets no
  // orders, an unknown status also ends the socket, and a disabled rider still loads orders but no
  // offers.
  it.each([
    {
      name: 'an identity under review',
      fields: { status: 'PENDING', identityStatus: 'SUBMITTED' },
      socket: 'connected',
      ordersAsked: false,
    },
    {
      name: 'a status the app does not know',
      fields: { status: 'SUSPENDED', identityStatus: 'APPROVED' },
      socket: 'disposed',
      ordersAsked: false,
    },
    {
      name: 'a rider whose order taking is stopped',
      fields: { status: 'DISABLED', identityStatus: 'APPROVED' },
      socket: 'connected',
      ordersAsked: true,
    },
  ])('empties the workspace for $name', async ({ fields, socket: socketState, ordersAsked }) => {
    const { controller, repository, socket, host } = controllerHarness();
    repository.profileValue = json.profile({ status: 'IDLE' });
    repository.pages.set('all:1', json.page([json.order('A')], { total: 1 }));
    repository.offerList = [json.offer('O1', 'A', new Date(Date.UTC(2030, 0, 1)))];
    await controller.refresh();
    expect(controller.offers).toHaveLength(1);
    // Forgets the requests of the first refresh, so the counts below belong to the second one
    // alone.
    repository.calls.length = 0;
    // The disabled rider's refresh does ask for orders; without this page the answer is empty, and
    // the same expectations hold in each case.
    repository.pages.delete('all:1');

    repository.profileValue = json.profile(fields);
    await controller.refresh();
    expect(controller.offers).toEqual([]);
    expect(controller.orders).toEqual([]);
    expect(controller.orderTotal).toBe(0);
    expect(controller.initialLoading).toBe(false);
    expect(repository.callsOf('orders').length > 0).toBe(ordersAsked);
    expect(repository.callsOf('offers')).toEqual([]);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'stop').length).toBeGreaterThan(0);
    expect(socket.disposed).toBe(socketState === 'disposed');
    // The single connect dates from the first refresh. The second one finds the socket started and
    // does not connect again.
    expect(socket.connects).toBe(1);

    // A disposed socket stays disposed, whatever the server says next.
    repository.profileValue = json.profile({ status: 'IDLE' });
    await controller.refresh();
    controller.resumeRealtimeConnection();
    // Returning to the foreground reconnects a socket that is still alive, which raises the count
    // to 2; a disposed one stays at 1 even with an idle profile.
    expect(socket.connects).toBe(socketState === 'disposed' ? 1 : 2);
  });

  it('holds a delivery route until the first profile is there, and keeps only the newest', async () => {
    const { controller, host, repository } = controllerHarness();
    const handler = vi.fn();
    controller.setDeliveryRouteHandler(handler);
    // Plays the host handing the app a link, as a tap outside the app would.
    const open = (url: string) => host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'openDeliveryRoute', { url });
    // Keeps the profile away while both links arrive, so neither can be passed on yet.
    const profile = repository.hold('profile');
    const refresh = controller.refresh();
    await open('tarvexarider://order?orderNo=A1');
    await open('tarvexarider://navigate?orderNo=A2');
    expect(handler).not.toHaveBeenCalled();
    profile.resolve(json.profile());
    await refresh;
    // One call in all: the second link replaced the first, and the end of the refresh handed it to
    // the handler.
    expect(handler.mock.calls).toEqual([[new DeliveryRoute('navigate', 'A2')]]);
  });
});
