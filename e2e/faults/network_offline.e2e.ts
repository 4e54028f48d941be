import { advanceWorkerClock } from '../support/controller';
import { expect, test } from '../support/fixtures';
import { shot } from '../support/look';
import { riderApi, sandboxOrder } from '../support/orders';
import { control, freshRider, sandboxRider } from '../support/sandbox';
import { markPage, pageIsMarked, realtimeOf, signInWithSteppedWorker, workerStatus } from './support_network';

// A rider on an order loses the network for a minute. The page's timers run on Playwright's clock and the
// background worker on a clock of its own, both moved on by the same 60 s, so no journey time is spent
// waiting; the sandbox runs on real time and stays up throughout.

const OFFLINE_TEXT = '网络已断开，恢复后将自动重连';
const A_MINUTE_MS = 60_000;
const WORKER_TICK_MS = 30_000;

test('a minute offline with an order in progress: told, nothing lost, everything resumes by itself', async ({
  page,
  request,
  context,
}) => {
  const { mobile, riderId } = await freshRider(request);
  await page.clock.install();
  const token = await signInWithSteppedWorker(page, mobile);
  // Online, with an offer claimed: the app follows from the server's events.
  await riderApi(request, token, 'POST', '/status', { online: true });
  const made = (await control(request, 'POST', '/offers', { mobile })) as {
    offers: { offerId: string; orderNo: string }[];
  };
  const { offerId, orderNo } = made.offers[0]!;
  await riderApi(request, token, 'POST', `/offers/${offerId}/claim`);
  const workbench = page.getByTestId('workbench-tab');
  await expect(workbench.getByTestId('workbench-active-order')).toContainText(orderNo);
  await expect(workbench.getByTestId('location-report-title')).toHaveText('位置同步正常');
  await expect.poll(async () => (await realtimeOf(request, riderId)).connected).toBe(true);
  // The worker has loaded and sent its first report.
  await expect.poll(() => workerStatus(page)).toMatchObject({ ready: true, state: 'confirmed' });
  const before = await realtimeOf(request, riderId);
  await markPage(page);

  await context.setOffline(true);
  const banner = page.getByTestId('network-offline-banner');
  await expect(banner).toHaveText(OFFLINE_TEXT);
  // Meanwhile the customer asks for another address; its event goes out on a connection that is dead.
  const asked = (await control(request, 'POST', '/address-modifications', {
    orderNo,
    toAddress: '岳麓区麓山南路 2 号 湖南大学南校区',
    expiresInSeconds: 600,
  })) as { modificationId: string };
  // The rider asks for a position report: it fails in words, and the order stays on screen.
  await workbench.getByTestId('location-refresh').click();
  await expect(workbench.getByTestId('error-banner')).toContainText('网络连接失败，请稍后重试');
  await page.clock.fastForward(A_MINUTE_MS);
  await advanceWorkerClock(page, A_MINUTE_MS);
  await expect(workbench.getByTestId('location-report-title')).toHaveText('位置上报失败');
  // The connection's heartbeat has lapsed: the app no longer counts on its events.
  await expect(page.getByTestId('offers-live')).toHaveText('下拉刷新');
  await expect(workbench.getByTestId('workbench-active-order')).toContainText(orderNo);
  await expect(banner).toBeVisible();
  await shot(page, 'offline-workbench');
  const lastReportOffline = (await sandboxRider(request, mobile)).locationUpdatedAt;

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  // The realtime connection comes back by itself, and its first refresh finds what was missed.
  await expect.poll(async () => (await realtimeOf(request, riderId)).connected).toBe(true);
  expect((await realtimeOf(request, riderId)).accepted).toBeGreaterThan(before.accepted);
  const sheet = page.getByTestId('address-modification-sheet');
  await expect(sheet.getByTestId('address-modification-address-card')).toContainText('岳麓区麓山南路 2 号');
  await expect(workbench.getByTestId('error-banner')).toHaveCount(0);
  // Reporting resumes on the worker's next tick.
  await advanceWorkerClock(page, WORKER_TICK_MS);
  await expect
    .poll(async () => (await sandboxRider(request, mobile)).locationUpdatedAt)
    .not.toBe(lastReportOffline);
  await expect(workbench.getByTestId('location-report-title')).toHaveText('位置同步正常');
  expect(await pageIsMarked(page)).toBe(true);

  // The state is the server's: the order where it was, the request still waiting for the rider.
  const order = await sandboxOrder(request, mobile, orderNo);
  expect([order.status, order.subStatus]).toEqual([30, 1]);
  await sheet.getByTestId('address-modification-reject').click();
  await expect(sheet).toHaveCount(0);
  const { addressModifications } = (await control(request, 'GET', '/state')) as {
    addressModifications: { modificationId: string; status: string }[];
  };
  expect(addressModifications.find((entry) => entry.modificationId === asked.modificationId)?.status).toBe(
    'REJECTED',
  );
});
