/*
 * Follows one rider through going online, reporting its position, receiving an offer and going
 * offline. Commands go to the controller in the page through `call`, and each result is checked
 * from two sides: `view` reads the controller's snapshot, while `sandboxRider` reads what the
 * server holds. The worker's clock is moved by hand, so every report is triggered by the test, and
 * baselines have to be read before the clock moves.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { CENTRE, metres } from './support/geo';
import { advanceWorkerClock, callController, startController } from './support/controller';
import { control, freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn } from './support/session';

// The controller in the page (support/controller.ts) with the emulator's walk and the stand-in host's
// background worker on a stepped clock.

interface ControllerView {
  status: string | null;
  reportState: string;
  confirmedAt: number | null;
  connection: string;
  offers: string[];
  newOfferCount: number;
  errorMessage: string | null;
}

/**
 * Copies one snapshot into plain values that can leave the page and be compared directly: the date
 * becomes milliseconds and offers shrink to their ids. The result does not follow later changes,
 * so polls call it again on each try.
 */
const view = (page: Page) =>
  page.evaluate((): ControllerView => {
    const c = (window as unknown as { __controller: Record<string, unknown> }).__controller as {
      getSnapshot(): {
        profile: { status: string } | null;
        locationReportState: string;
        lastLocationConfirmedAt: Date | null;
        connectionStatus: string;
        offers: { offerId: string }[];
        newOfferCount: number;
        errorMessage: string | null;
      };
    };
    const s = c.getSnapshot();
    return {
      status: s.profile?.status ?? null,
      reportState: s.locationReportState,
      confirmedAt: s.lastLocationConfirmedAt?.getTime() ?? null,
      connection: s.connectionStatus,
      offers: s.offers.map((offer) => offer.offerId),
      newOfferCount: s.newOfferCount,
      errorMessage: s.errorMessage,
    };
  });

const call = callController;

test.describe('the rider controller in the browser', () => {
  test('an online controller walks and reports, hears offers, and stops reporting offline', async ({
    page,
    request,
  }) => {
    const { mobile } = await freshRider(request);
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await startController(page, { manualWorkerClock: true });
    // The connection must be up before the offer is created further down, as that offer is
    // expected to arrive over it.
    await expect.poll(async () => (await view(page)).connection).toBe('实时连接已建立');
    expect(await view(page)).toMatchObject({ status: 'OFFLINE', reportState: 'idle', errorMessage: null });
    // Where the server last saw the rider before it goes online.
    const seeded = (await sandboxRider(request, mobile)).locationUpdatedAt;

    // Going online tells the server where the emulator's walk is, then the worker takes over.
    expect(await call(page, 'setOnline', true)).toBe(true);
    const online = await sandboxRider(request, mobile);
    expect(online.status).toBe('IDLE');
    // `setOnline` has been awaited, so a single read is enough: a new timestamp means that going
    // online itself delivered a position.
    expect(online.locationUpdatedAt).not.toBe(seeded);
    // The emulated walk moves, so only a radius of 10 km around the centre is required. `Number`
    // copes with coordinates given as text.
    expect(
      metres(CENTRE, { latitude: Number(online.latitude), longitude: Number(online.longitude) }),
    ).toBeLessThan(10_000);
    await expect.poll(async () => (await view(page)).reportState).toBe('confirmed');

    // The worker's 30-second tick reaches the server and shows in the controller.
    const before = (await view(page)).confirmedAt;
    // Both baselines are taken before the clock moves; read afterwards, they could already include
    // the new report and the polls would never see a change.
    const reportedBefore = (await sandboxRider(request, mobile)).locationUpdatedAt;
    await advanceWorkerClock(page, 30_000);
    await expect
      .poll(async () => (await sandboxRider(request, mobile)).locationUpdatedAt)
      .not.toBe(reportedBefore);
    await expect.poll(async () => (await view(page)).confirmedAt).not.toBe(before);

    // An offer the server creates arrives over the realtime connection.
    const { offers } = (await control(request, 'POST', '/offers', { mobile, count: 1 })) as {
      offers: { offerId: string }[];
    };
    // Equality rather than membership: the rider is new, so this offer must be the only one.
    await expect.poll(async () => (await view(page)).offers).toEqual([offers[0]!.offerId]);
    expect((await view(page)).newOfferCount).toBe(1);

    // Offline: the worker stops, and nothing is reported any more.
    expect(await call(page, 'setOnline', false)).toBe(true);
    expect(await view(page)).toMatchObject({ status: 'OFFLINE', reportState: 'idle', offers: [] });
    const offline = (await sandboxRider(request, mobile)).locationUpdatedAt;
    // 60 seconds would be long enough for two ticks, but with the worker stopped the advance
    // itself is expected to fail. The unchanged server timestamp below then confirms that no
    // report went out.
    await expect(advanceWorkerClock(page, 60_000)).rejects.toThrow();
    expect((await sandboxRider(request, mobile)).locationUpdatedAt).toBe(offline);
    expect(await page.evaluate(() => (window as unknown as { __expired: number }).__expired)).toBe(0);
    // Comes last because the earlier calls and views need a live controller.
    await call(page, 'dispose');
  });
});
