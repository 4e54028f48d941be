import type { Browser, Page } from '@playwright/test';
import { RiderOrder } from '../src/data/rider_models';
import { type Mark, phoneContext, ScriptInitiators, throttle, waitForMark } from './phone';
import { type BenchRider, type BenchSandbox, storeSession } from './riders';

// Each figure of the table, measured in fresh browser profiles. Times are only ever compared within a
// pair taken back to back (the machine is shared); counts and sizes stand on their own.

export const LOGIN_TEXT = '获取验证码';
export const WORKBENCH_TEXT = '在线状态';

export interface ColdStart {
  readonly ms: number;
  /** Compressed bytes and number of the scripts fetched by the time the text showed. */
  readonly scriptBytes: number;
  readonly scriptFiles: number;
  /** 1 when the HTML asked for every one of them, more when scripts had to run to ask for some. */
  readonly rounds: number;
}

/** Opens `origin + path` cold on the slow phone and times it until `text` shows. */
export async function coldStart(
  browser: Browser,
  origin: string,
  text: string,
  { path = '/', before }: { path?: string; before?: (page: Page) => Promise<void> } = {},
): Promise<ColdStart> {
  const context = await phoneContext(browser, [text]);
  try {
    const page = await context.newPage();
    if (before) await before(page);
    const cdp = await throttle(page);
    const initiators = new ScriptInitiators(cdp, origin);
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    const mark: Mark = await waitForMark(page, text);
    const scripts = mark.scripts.filter((script) => script.url.startsWith(origin));
    return {
      ms: mark.atMs,
      scriptBytes: scripts.reduce((sum, script) => sum + script.encodedBytes, 0),
      scriptFiles: scripts.length,
      rounds: Math.max(0, ...scripts.map((script) => initiators.round(script.url))),
    };
  } finally {
    await context.close();
  }
}

export interface Pair<T> {
  readonly floor: T;
  readonly app: T;
}

/** `count` pairs, taken one after the other, alternating which of the two goes first. */
export async function interleavedPairs<T>(
  count: number,
  floor: () => Promise<T>,
  app: () => Promise<T>,
  onPair?: (pair: Pair<T>, index: number) => void,
): Promise<Pair<T>[]> {
  const pairs: Pair<T>[] = [];
  for (let index = 0; index < count; index++) {
    let pair: Pair<T>;
    if (index % 2 === 0) {
      const f = await floor();
      pair = { floor: f, app: await app() };
    } else {
      const a = await app();
      pair = { floor: await floor(), app: a };
    }
    pairs.push(pair);
    onPair?.(pair, index);
  }
  return pairs;
}

/** Opens the signed-in app for `rider` (a stored session, as after an earlier sign-in). */
async function openSignedIn(
  browser: Browser,
  origin: string,
  rider: BenchRider,
  path: string,
  watched: readonly string[],
  { throttled = true }: { throttled?: boolean } = {},
) {
  const context = await phoneContext(browser, watched);
  const page = await context.newPage();
  await storeSession(page, origin, rider.token);
  const cdp = throttled ? await throttle(page) : null;
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  return { context, page, cdp };
}

export interface LongTasks {
  readonly count: number;
  readonly longestMs: number;
  /** Positions the rider's worker reported to the server meanwhile: proof that positions kept coming. */
  readonly positionsReported: number;
  readonly hotspotsDrawn: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The workbench of an online rider with `hotspots` order hotspots while the emulator streams a position
 * a second: the long tasks (> 50 ms) of the page's main thread in `windowMs`.
 */
export async function workbenchLongTasks(
  browser: Browser,
  origin: string,
  sandbox: BenchSandbox,
  { hotspots = 200, windowMs = 60_000 }: { hotspots?: number; windowMs?: number } = {},
): Promise<LongTasks> {
  const rider = await sandbox.rider();
  await rider.online();
  await rider.hotspots(hotspots);
  const { context, page } = await openSignedIn(browser, origin, rider, '/?emulator=1&emulatorFixMs=1000', [
    WORKBENCH_TEXT,
  ]);
  try {
    await waitForMark(page, WORKBENCH_TEXT);
    // The map's code comes with the map, and the hotspots with their first load.
    const drawn = () => page.locator('[data-testid="workbench-map"] .leaflet-marker-icon').count();
    const until = Date.now() + 60_000;
    while ((await drawn()) < hotspots && Date.now() < until) await sleep(500);
    await sleep(5_000);
    const reportedBefore = (await rider.requests())['POST /rider/v1/location'] ?? 0;
    const from = await page.evaluate(() => performance.now());
    await sleep(windowMs);
    const tasks = await page.evaluate(
      (start) => (window.__benchLongTasks ?? []).filter((task) => task.startTime >= start),
      from,
    );
    const reportedAfter = (await rider.requests())['POST /rider/v1/location'] ?? 0;
    return {
      count: tasks.length,
      longestMs: Math.round(Math.max(0, ...tasks.map((task) => task.duration))),
      positionsReported: reportedAfter - reportedBefore,
      hotspotsDrawn: await drawn(),
    };
  } finally {
    await context.close();
  }
}

export interface Storm {
  readonly requests: number;
  readonly byRoute: Readonly<Record<string, number>>;
  /** The screen shows the order as the server has it once the storm is over. */
  readonly finalStateCorrect: boolean;
  readonly shown: string;
  readonly expected: string;
}

function difference(after: Record<string, number>, before: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [route, count] of Object.entries(after)) {
    const added = count - (before[route] ?? 0);
    if (added > 0) out[route] = added;
  }
  return out;
}

/** Waits until the rider's request counts stay still for `quietMs` (at most `limitMs`). */
async function settledRequests(rider: BenchRider, quietMs = 3_000, limitMs = 30_000) {
  const end = Date.now() + limitMs;
  let last = JSON.stringify(await rider.requests());
  let stillSince = Date.now();
  while (Date.now() < end) {
    await sleep(500);
    const now = JSON.stringify(await rider.requests());
    if (now !== last) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= quietMs) break;
  }
  return JSON.parse(last) as Record<string, number>;
}

/**
 * An online rider with an order in progress; 100 "dispatch.order.changed" for it within a second, the
 * server moving the order on (arrival) halfway: the REST requests the app makes because of them (the
 * server's count for the rider's token), and whether the screen ends showing the order's new state.
 */
export async function orderChangedStorm(
  browser: Browser,
  origin: string,
  sandbox: BenchSandbox,
  { orderPageOpen, events = 100 }: { orderPageOpen: boolean; events?: number },
): Promise<Storm> {
  const rider = await sandbox.rider();
  await rider.online();
  const orderNo = await rider.claimedOrder();
  const { context, page } = await openSignedIn(browser, origin, rider, '/?emulator=1', [WORKBENCH_TEXT]);
  try {
    await waitForMark(page, WORKBENCH_TEXT);
    const row = page.getByTestId('workbench-active-order');
    await row.waitFor({ timeout: 60_000 });
    if (orderPageOpen) {
      await row.click();
      await page.getByTestId('order-detail-screen').waitFor({ timeout: 60_000 });
    }
    await waitConnected(sandbox, rider);
    const before = await settledRequests(rider);
    const started = Date.now();
    for (let index = 0; index < events; index++) {
      if (index === events / 2) await rider.arrive(orderNo);
      await sandbox.control('POST', '/events', {
        mobile: rider.mobile,
        event: 'dispatch.order.changed',
        payload: { orderNo, eventType: 'ORDER_STATUS_CHANGED' },
      });
      const due = started + ((index + 1) * 1_000) / events;
      if (due > Date.now()) await sleep(due - Date.now());
    }
    const after = await settledRequests(rider);
    const byRoute = difference(after, before);
    // The arrival is the bench's own request (the server's side of the change), not the app's.
    const action = 'POST /rider/v1/orders/:orderNo/action';
    if (byRoute[action] !== undefined) {
      byRoute[action] -= 1;
      if (byRoute[action] === 0) delete byRoute[action];
    }
    const expected = RiderOrder.fromJson(await rider.order(orderNo)).statusLabel;
    const shown = orderPageOpen
      ? ((await page.getByTestId('order-detail-title').textContent()) ?? '')
      : ((await row.textContent()) ?? '');
    return {
      requests: Object.values(byRoute).reduce((sum, count) => sum + count, 0),
      byRoute,
      finalStateCorrect: shown.includes(expected),
      shown: shown.trim(),
      expected,
    };
  } finally {
    await context.close();
  }
}

/** Until the sandbox counts a live socket of the rider's. */
async function waitConnected(sandbox: BenchSandbox, rider: BenchRider): Promise<void> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const state = await sandbox.control('GET', '/state');
    const connected = (state.connectedRiders ?? []) as unknown[];
    if (connected.some((entry) => JSON.stringify(entry).includes(rider.riderId))) return;
    await sleep(500);
  }
  throw new Error(`rider ${rider.mobile} never connected its socket`);
}

export interface HostCallLog {
  /** The offer alerts the app rang through the host (it makes calls of its own besides). */
  readonly alerts: number;
  /** Entries the stand-in host's log holds at the end. */
  readonly entries: number;
}

/** The measured pace of host calls while online, and so an hour's worth of them. */
export const HOST_CALLS_PER_MINUTE = 73;

/**
 * The stand-in host's call log, which exists only where `window.__riderHost` does (a development-mode
 * build). An hour online is simulated by its number of host calls: an hour's worth at the measured pace,
 * made to happen in about a minute by "dispatch.offer.created" events, each of which has the app ring the
 * offer alert through the host. A log that keeps every call ends with all of them.
 */
export async function hostCallLog(
  browser: Browser,
  developmentOrigin: string,
  sandbox: BenchSandbox,
  { calls = HOST_CALLS_PER_MINUTE * 60 }: { calls?: number } = {},
): Promise<HostCallLog> {
  const rider = await sandbox.rider();
  await rider.online();
  const context = await phoneContext(browser, [WORKBENCH_TEXT]);
  try {
    const page = await context.newPage();
    await storeSession(page, developmentOrigin, rider.token);
    await page.goto(`${developmentOrigin}/?emulator=1`, { waitUntil: 'commit' });
    await waitForMark(page, WORKBENCH_TEXT);
    await page.waitForFunction(() => window.__riderHost !== undefined, undefined, { timeout: 60_000 });
    await waitConnected(sandbox, rider);
    const entries = () => page.evaluate(() => window.__riderHost?.calls.length ?? 0);
    const before = await entries();
    let delivered = 0;
    const batch = 50;
    for (let sent = 0; sent < calls; sent += batch) {
      const answers = await Promise.all(
        Array.from({ length: Math.min(batch, calls - sent) }, (_, index) =>
          sandbox.control('POST', '/events', {
            mobile: rider.mobile,
            event: 'dispatch.offer.created',
            payload: { offerId: `bench-${sent + index}`, orderNo: `BENCH${sent + index}` },
            silent: true,
          }),
        ),
      );
      delivered += answers.filter((answer) => Number(answer.delivered) > 0).length;
      await sleep(500);
    }
    // Until the alerts' queue has played out.
    let last = -1;
    for (let still = 0; still < 4; ) {
      await sleep(500);
      const now = await entries();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return { alerts: delivered, entries: last - before };
  } finally {
    await context.close();
  }
}
