import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, failedResource, test } from '../support/fixtures';
import { ordersInState, riderApi } from '../support/orders';
import { control, DEMO_RIDER, freshRider, riderToken } from '../support/sandbox';
import { storeSession } from '../support/session';
import { expectNotBlank, followApiRequests } from './support_network';

// Every screen's load against four answers a rider's phone meets: a server error with its own words, a
// gateway's HTML page, a body that is not JSON, and an answer that stalls for 20 s. Each must end in a
// readable Chinese text, never a blank screen, and a retry that loads. The stall runs on the page's clock:
// its head arrives, its body would come 20 s later, and the client's receive limit (15 s) ends it first
// (docs/decisions/001-three-http-timeouts.md), so no journey time is spent waiting for it.

const SERVER_BUSY = '服务器繁忙，请稍后重试';
const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

interface LoadFault {
  readonly name: string;
  readonly fault: Readonly<Record<string, unknown>>;
  /** What the client makes of it, as a screen that shows the reason says it. */
  readonly reason: string;
  /** A stall: how far the page's clock moves once the request has left (and its answer's head has come). */
  readonly stallMs?: number;
  /** The stall holds the answer's body, not its head. */
  readonly headComes?: boolean;
}

const FAULTS: readonly LoadFault[] = [
  {
    name: '500',
    fault: { status: 500, body: { message: SERVER_BUSY, code: 'INTERNAL_ERROR' } },
    reason: SERVER_BUSY,
  },
  {
    name: '502 with an HTML page',
    fault: { status: 502, body: GATEWAY_PAGE, contentType: 'text/html; charset=utf-8' },
    reason: '网络请求失败',
  },
  { name: 'malformed JSON', fault: { malformedJson: true }, reason: '服务端数据格式错误，请稍后重试' },
  {
    name: 'a 20 s stall',
    fault: { delayBodyMs: 20_000 },
    reason: '接收服务器响应超时',
    stallMs: 15_000,
    headComes: true,
  },
];

interface Rider {
  readonly mobile: string;
  readonly token: string;
  /** A delivered order of the rider's. */
  readonly deliveredOrderNo: string;
}

interface ScreenLoad {
  readonly screen: string;
  /** The seeded rider the journey's own rider starts like. */
  readonly like?: string;
  readonly online?: boolean;
  /** A new rider for every fault: the server allows one code a minute, and each retry asks for one. */
  readonly riderPerFault?: boolean;
  /** In place of the stall of FAULTS. */
  readonly stall?: LoadFault;
  readonly method?: 'GET' | 'POST';
  readonly path: (rider: Rider) => string;
  /** From a freshly loaded app to the moment just before the load. */
  readonly arrive?: (page: Page) => Promise<void>;
  /** Starts the load. */
  readonly load: (page: Page, request: APIRequestContext, rider: Rider) => Promise<void>;
  /** What must have happened before a stall's clock may move (the screen has taken the request). */
  readonly stalling?: (page: Page) => Promise<void>;
  /** Where the failure is told. */
  readonly failure: (page: Page) => Locator;
  /** What it says for a failure with this reason. */
  readonly says: (reason: string) => string;
  readonly retry: (page: Page) => Promise<void>;
  /** The screen shows what it loaded. */
  readonly loaded: (page: Page) => Promise<void>;
}

const openProfile = async (page: Page) => {
  await page.getByTestId('nav-profile').click();
  await expect(page.getByTestId('profile-tab')).toBeVisible();
};
const reasonAsIs = (reason: string) => reason;
const button = (locator: Locator, name: string) => locator.getByRole('button', { name });

const SCREENS: readonly ScreenLoad[] = [
  {
    screen: 'workbench',
    path: () => '/rider/v1/me',
    load: (page) => page.goto('/?emulator=1').then(() => {}),
    // The start's early request is taken by the shell's first load only within 10 s of its sending, on
    // the page's clock: the shell must be waiting for it before that clock jumps.
    stalling: (page) => expect(page.getByTestId('main-shell-loading')).toBeVisible(),
    failure: (page) => page.getByTestId('main-shell-error'),
    says: reasonAsIs,
    retry: (page) => page.getByTestId('main-shell-reload').click(),
    loaded: async (page) => {
      await expect(page.getByTestId('workbench-greeting')).toBeVisible();
      // The realtime connection's first refresh is made too, so the next fault meets the next load.
      await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
    },
  },
  {
    screen: 'offers',
    online: true,
    path: () => '/rider/v1/offers',
    arrive: async (page) => {
      await page.getByTestId('nav-offers').click();
      await expect(page.getByTestId('offers-live')).toHaveText('实时刷新中');
    },
    // An offer arrives: its event makes the app load the offers.
    load: (_page, request, rider) =>
      control(request, 'POST', '/offers', { mobile: rider.mobile }).then(() => {}),
    failure: (page) => page.getByTestId('offers-tab').getByTestId('error-banner'),
    says: reasonAsIs,
    retry: (page) => page.getByTestId('offers-tab').getByTestId('error-retry').click(),
    loaded: (page) => expect(page.getByTestId('offer-card').first()).toBeVisible(),
  },
  {
    screen: 'orders',
    path: () => '/rider/v1/orders',
    arrive: async (page) => {
      await page.getByTestId('nav-orders').click();
      await expect(page.getByTestId('order-card').first()).toBeVisible();
    },
    load: (page) => page.getByTestId('order-filter-completed').click(),
    failure: (page) => page.getByTestId('orders-tab').getByTestId('error-banner'),
    says: reasonAsIs,
    retry: (page) => page.getByTestId('orders-tab').getByTestId('error-retry').click(),
    loaded: async (page) => {
      await expect(page.getByTestId('orders-tab').getByTestId('error-banner')).toHaveCount(0);
      await expect(page.getByTestId('order-card').first()).toContainText('已完成');
    },
  },
  {
    screen: 'order page',
    path: (rider) => `/rider/v1/orders/${rider.deliveredOrderNo}`,
    arrive: async (page) => {
      await page.getByTestId('nav-orders').click();
      await expect(page.getByTestId('order-card').first()).toBeVisible();
    },
    load: (page, _request, rider) =>
      page.getByTestId('order-card').filter({ hasText: rider.deliveredOrderNo }).click(),
    failure: (page) => page.getByTestId('order-detail-load-error'),
    says: (reason) => `订单详情加载失败：${reason}`,
    retry: (page) => page.getByTestId('order-detail-reload').click(),
    loaded: async (page) => {
      await expect(page.getByTestId('order-detail-load-error')).toHaveCount(0);
      await expect(page.getByTestId('order-detail-title')).toHaveText('已完成');
    },
  },
  {
    screen: 'wallet',
    path: () => '/rider/v1/wallet',
    arrive: openProfile,
    load: (page) => page.getByTestId('profile-wallet').click(),
    failure: (page) => page.getByTestId('wallet-load-error'),
    says: () => '钱包加载失败，请稍后重试',
    retry: (page) => button(page.getByTestId('wallet-load-error'), '重新加载').click(),
    loaded: (page) => expect(page.getByTestId('wallet-balance')).toHaveText('¥128.50'),
  },
  {
    screen: 'monthly report',
    path: () => '/rider/v1/monthly-report',
    arrive: openProfile,
    load: (page) => page.getByTestId('profile-monthly-report').click(),
    failure: (page) => page.getByTestId('monthly-report-error'),
    says: () => '月报加载失败，请稍后重试',
    retry: (page) => button(page.getByTestId('monthly-report-error'), '重试').click(),
    loaded: (page) => expect(page.getByTestId('monthly-report-summary')).toBeVisible(),
  },
  {
    screen: 'reassignment reviews',
    path: () => '/rider/v1/reassignment-reviews',
    arrive: openProfile,
    load: (page) => page.getByTestId('profile-reassignment-reviews').click(),
    failure: (page) => page.getByTestId('reassignment-reviews-error'),
    says: () => '审核记录加载失败，请稍后重试',
    retry: (page) => button(page.getByTestId('reassignment-reviews-error'), '重试').click(),
    loaded: (page) => expect(page.getByTestId('reassignment-review').first()).toBeVisible(),
  },
  {
    screen: 'invitations',
    path: () => '/rider/v1/invitations',
    arrive: openProfile,
    load: (page) => page.getByTestId('profile-invitation').click(),
    failure: (page) => page.getByTestId('invitation-error'),
    says: reasonAsIs,
    retry: (page) => button(page.getByTestId('invitation-error'), '重试').click(),
    loaded: (page) => expect(page.getByTestId('invitation-offer')).toBeVisible(),
  },
  {
    // The screen shows the profile it was opened with; the one request of its own is the deletion code.
    screen: 'account security',
    riderPerFault: true,
    // A code the server sent during a stall would make the retry too early (one a minute); this stall
    // holds the request itself, past the 25 s the client waits for an answer's head.
    stall: {
      name: 'a stall before the server answers',
      fault: { delayMs: 120_000 },
      reason: '接收服务器响应超时',
      stallMs: 25_000,
    },
    method: 'POST',
    path: () => '/rider/v1/account/deletion-code',
    arrive: async (page) => {
      await openProfile(page);
      await page.getByTestId('profile-account-security').click();
      await page.getByTestId('account-security-delete').click();
      await expect(page.getByTestId('delete-account-screen')).toBeVisible();
    },
    load: (page) => page.getByTestId('deletion-send-code').click(),
    failure: (page) => page.getByTestId('deletion-error'),
    says: reasonAsIs,
    retry: (page) => page.getByTestId('deletion-send-code').click(),
    loaded: async (page) => {
      await expect(page.getByTestId('deletion-error')).toHaveCount(0);
      await expect(page.getByTestId('deletion-send-code')).toBeDisabled();
    },
  },
  {
    screen: 'identity',
    like: '13800000003',
    path: () => '/rider/v1/me',
    arrive: async (page) => {
      await openProfile(page);
      await page.getByTestId('profile-identity').click();
      await expect(page.getByTestId('identity-status-title')).toHaveText('审核中');
    },
    load: (page) => page.getByTestId('identity-refresh').click(),
    failure: (page) => page.getByTestId('identity-refresh-error'),
    says: (reason) => `认证状态刷新失败：${reason}`,
    retry: (page) => page.getByTestId('identity-refresh').click(),
    loaded: async (page) => {
      await expect(page.getByTestId('identity-refresh')).toBeEnabled();
      await expect(page.getByTestId('identity-refresh-error')).toHaveCount(0);
      await expect(page.getByTestId('identity-status-title')).toHaveText('审核中');
    },
  },
];

async function riderFor(request: APIRequestContext, screen: ScreenLoad): Promise<Rider> {
  const { mobile } = await freshRider(request, { like: screen.like ?? DEMO_RIDER });
  const token = await riderToken(request, mobile);
  if (screen.online) await riderApi(request, token, 'POST', '/status', { online: true });
  const delivered = await ordersInState(request, mobile, 50);
  return { mobile, token, deliveredOrderNo: delivered[0]?.orderNo ?? '' };
}

for (const screen of SCREENS) {
  test(`the ${screen.screen} load fails in words and loads again on retry`, async ({
    page,
    request,
    pageFaults,
  }) => {
    let rider = await riderFor(request, screen);
    const api = followApiRequests(page);
    await page.clock.install();
    await page.goto('/');
    await storeSession(page, rider.token);
    const faults = FAULTS.map((entry) => (entry.stallMs !== undefined && screen.stall) || entry);
    for (const { name, fault, reason, stallMs, headComes } of faults) {
      await test.step(name, async () => {
        if (screen.riderPerFault && fault !== faults[0]!.fault) {
          rider = await riderFor(request, screen);
          await storeSession(page, rider.token);
        }
        if (screen.arrive) {
          await page.goto('/?emulator=1');
          await expect(page.getByTestId('main-shell')).toBeVisible();
          await screen.arrive(page);
        }
        await api.quiet();
        const path = screen.path(rider);
        await control(request, 'POST', '/faults', {
          mobile: rider.mobile,
          method: screen.method ?? 'GET',
          path,
          ...fault,
        });
        if (typeof fault.status === 'number') {
          const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          pageFaults.expectConsoleError(
            failedResource(fault.status, new RegExp(`${escaped}(\\?|$)`), `the journey answers ${name}`),
          );
        }
        const ours = (url: string) => new URL(url).pathname === path;
        const sent =
          stallMs === undefined
            ? null
            : headComes
              ? page.waitForResponse((response) => ours(response.url()))
              : page.waitForRequest((leaving) => ours(leaving.url()));
        await screen.load(page, request, rider);
        if (sent !== null && stallMs !== undefined) {
          await sent;
          await screen.stalling?.(page);
          await expectNotBlank(page);
          await page.clock.fastForward(stallMs);
        }
        const failure = screen.failure(page);
        await expect(failure).toContainText(screen.says(reason));
        expect(await failure.innerText(), 'no English in what the rider reads').not.toMatch(/[A-Za-z]/);
        await expectNotBlank(page);
        await screen.retry(page);
        await screen.loaded(page);
      });
    }
  });
}
