import type { Browser, CDPSession, Page } from '@playwright/test';
import { LOGIN_TEXT, WORKBENCH_TEXT } from './figures';
import { phoneContext } from './phone';
import type { BenchSandbox } from './riders';

// A shift in one page: sign in through the login screen, go online, take offers through the offers tab
// and have them delivered, lose the socket now and then, go offline and sign out; again and again. Memory
// is read after a forced collection at a tenth of the shift and at its end, and after every sign-out the
// old session must have left nothing running: no interval or timer it set, no socket, no worker, no request
// with its token.

export interface SignOutCheck {
  readonly cycle: number;
  /** Intervals and timers pending just before the sign-out: what the check below could have caught. */
  readonly intervalsBefore: number;
  readonly timersBefore: number;
  readonly intervals: number;
  readonly timers: number;
  readonly openSockets: number;
  readonly workers: number;
  readonly requestsWithToken: number;
}

export interface Memory {
  readonly heapBytes: number;
  readonly domNodes: number;
  readonly listeners: number;
}

export interface LongShift {
  readonly minutes: number;
  readonly cycles: number;
  readonly offersCreated: number;
  readonly offersClaimed: number;
  readonly ordersDelivered: number;
  readonly socketDrops: number;
  /** On the workbench, a tenth into the shift and after the last delivery. */
  readonly atTenth: Memory | null;
  readonly atEnd: Memory | null;
  /** On the login screen after the last sign-out. */
  readonly signedOut: Memory;
  readonly signOuts: readonly SignOutCheck[];
}

declare global {
  interface Window {
    __benchTimers?: { intervals: Map<number, number>; timeouts: Map<number, number> };
  }
}

/** Keeps, for every interval and timer the page sets, when it was set, until it is cleared or has fired. */
function timerScript(): void {
  const intervals = new Map<number, number>();
  const timeouts = new Map<number, number>();
  window.__benchTimers = { intervals, timeouts };
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(handler, ms, ...args);
    intervals.set(id, performance.now());
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    let id = 0;
    const run =
      typeof handler === 'function'
        ? (...given: unknown[]) => {
            timeouts.delete(id);
            (handler as (...a: unknown[]) => void)(...given);
          }
        : handler;
    id = setT(run, ms, ...args);
    timeouts.set(id, performance.now());
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heapBytes: heap.usedSize, domNodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function signIn(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor();
  // Every login screen starts with the consent unticked.
  await page.getByTestId('login-consent').click();
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-send-code').click();
  await page.waitForFunction(() =>
    /^\d{6}$/.test(
      (document.querySelector('[data-testid="login-code"]') as HTMLInputElement | null)?.value ?? '',
    ),
  );
  await page.getByTestId('login-submit').click();
  await page.getByText(WORKBENCH_TEXT).waitFor({ timeout: 60_000 });
}

async function setOnline(page: Page, online: boolean): Promise<void> {
  const subtitle = page.getByTestId('online-subtitle');
  const wanted = online ? '正在接收附近订单' : '上线后才可抢单';
  if ((await subtitle.textContent()) === wanted) return;
  await page.getByTestId('online-switch').click();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="online-subtitle"]')?.textContent === text,
    wanted,
    { timeout: 30_000 },
  );
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.getByText(LOGIN_TEXT).waitFor({ timeout: 60_000 });
}

export async function longShift(
  browser: Browser,
  origin: string,
  sandbox: BenchSandbox,
  {
    minutes = 10,
    cycles = 4,
    log = (_line: string) => {},
  }: { minutes?: number; cycles?: number; log?: (line: string) => void } = {},
): Promise<LongShift> {
  const rider = await sandbox.rider();
  const context = await phoneContext(browser, [LOGIN_TEXT]);
  await context.addInitScript(timerScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const sockets = new Set<{ isClosed(): boolean }>();
  page.on('websocket', (socket) => sockets.add(socket));
  // Every request that carries a rider's token, with when it left.
  const tokenRequests: number[] = [];
  context.on('request', (request) => {
    const authorization = request.headers().authorization ?? '';
    if (authorization.startsWith('Bearer ')) tokenRequests.push(Date.now());
  });

  const startedAt = Date.now();
  const endAt = startedAt + minutes * 60_000;
  const cycleMs = (minutes * 60_000) / cycles;
  let offersCreated = 0;
  let offersClaimed = 0;
  let ordersDelivered = 0;
  let socketDrops = 0;
  let atTenth: Memory | null = null;
  let atEnd: Memory | null = null;
  const signOuts: SignOutCheck[] = [];
  const tenthDue = () => atTenth === null && Date.now() - startedAt >= (minutes * 60_000) / 10;

  try {
    await page.goto(`${origin}/?emulator=1`);
    for (let cycle = 1; cycle <= cycles && Date.now() < endAt; cycle++) {
      const cycleEnd = Math.min(endAt, startedAt + cycle * cycleMs);
      // The bench signed the rider in itself a moment ago (its own token, for the deliveries).
      sandbox.advanceClock(61_000);
      await signIn(page, rider.mobile);
      await setOnline(page, true);
      while (Date.now() < cycleEnd - 15_000) {
        const { orderNo } = await rider.offer();
        offersCreated += 1;
        await page.getByTestId('nav-offers').click();
        const card = page.locator(`[data-testid="offer-card"]`).first();
        await card.getByTestId('offer-claim').click({ timeout: 30_000 });
        await page.getByTestId('claim-confirm').click();
        const orderPage = page.getByTestId('order-detail-screen');
        await orderPage.waitFor({ timeout: 60_000 });
        offersClaimed += 1;
        await rider.arrive(orderNo);
        await rider.pickUpAndDeliver(orderNo);
        await sandbox.control('POST', '/events', {
          mobile: rider.mobile,
          event: 'dispatch.order.changed',
          payload: { orderNo, eventType: 'ORDER_STATUS_CHANGED' },
          silent: true,
        });
        ordersDelivered += 1;
        await orderPage.locator('.adm-nav-bar-back').click();
        await orderPage.waitFor({ state: 'detached', timeout: 30_000 });
        await page.getByTestId('nav-workbench').click();
        if (ordersDelivered % 3 === 0) {
          await sandbox.control('POST', '/sockets/drop', { mobile: rider.mobile });
          socketDrops += 1;
        }
        if (tenthDue()) atTenth = await memory(cdp);
        else if (cycle === cycles || Date.now() >= endAt - cycleMs) atEnd = await memory(cdp);
        await sleep(1_000);
      }
      // The last delivery leaves the rider idle, free to go offline and sign out.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="online-subtitle"]')?.textContent === '正在接收附近订单',
        undefined,
        { timeout: 30_000 },
      );
      await setOnline(page, false);
      const pending = await page.evaluate(() => ({
        intervals: window.__benchTimers!.intervals.size,
        timers: window.__benchTimers!.timeouts.size,
      }));
      await signOut(page);
      const signedOutAt = Date.now();
      const signedOutAtPage = await page.evaluate(() => performance.now());
      await sleep(5_000);
      const left = await page.evaluate((since) => {
        const timers = window.__benchTimers!;
        const before = (map: Map<number, number>) => [...map.values()].filter((at) => at < since).length;
        return { intervals: before(timers.intervals), timers: before(timers.timeouts) };
      }, signedOutAtPage);
      signOuts.push({
        cycle,
        intervalsBefore: pending.intervals,
        timersBefore: pending.timers,
        ...left,
        openSockets: [...sockets].filter((socket) => !socket.isClosed()).length,
        workers: page.workers().length,
        requestsWithToken: tokenRequests.filter((at) => at > signedOutAt + 500).length,
      });
      log(
        `  shift cycle ${cycle}: ${ordersDelivered} delivered so far, sign-out check ${JSON.stringify(signOuts.at(-1))}`,
      );
      if (tenthDue()) atTenth = await memory(cdp);
    }
    return {
      minutes: Math.round(((Date.now() - startedAt) / 60_000) * 10) / 10,
      cycles: signOuts.length,
      offersCreated,
      offersClaimed,
      ordersDelivered,
      socketDrops,
      atTenth,
      atEnd,
      signedOut: await memory(cdp),
      signOuts,
    };
  } finally {
    await context.close();
  }
}
