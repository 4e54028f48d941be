import type { Page, Request } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { deliverAnOrder, signInToWorkbench } from './support/rider_day';
import { control, freshRider, riderToken } from './support/sandbox';
import { openSignedIn, signOut } from './support/session';

// Where the session token may be: the secure store (IndexedDB through idb-keyval) and memory, and on the
// wire only as the API's bearer header. After a whole day of the rider's work this searches everything
// else the page keeps, shows, logs, sends and hands the host.

/** Records, from the first byte of every document, what the page writes to Web Storage and puts in its DOM. */
async function recordPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    const note = (text: string | null | undefined) => {
      if (text) seen.add(text);
    };
    Object.assign(window, { __seenTexts: seen });
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      note(`storage ${key}=${value}`);
      return setItem.call(this, key, value);
    };
    // Every text and attribute value the DOM ever held, including the snack bars and errors that go again.
    const collect = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) return note(node.nodeValue);
      if (!(node instanceof Element)) return;
      for (const attribute of node.attributes) note(`${attribute.name}=${attribute.value}`);
      for (const child of node.childNodes) collect(child);
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'characterData') note(mutation.target.nodeValue);
        else if (mutation.type === 'attributes' && mutation.target instanceof Element) {
          note(mutation.target.getAttribute(mutation.attributeName ?? ''));
        } else mutation.addedNodes.forEach(collect);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The token in the page's secure store, read from IndexedDB directly. */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opened = indexedDB.open('tarvexa-rider-secure');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const read = opened.result.transaction('values').objectStore('values').get('rider_api_token');
          read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : null);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

test('the token stays in the secure store and the bearer header through a whole day', async ({
  page,
  request,
  pageFaults,
}) => {
  test.setTimeout(120_000);
  const appOrigin = new URL(test.info().project.use.baseURL!).origin;
  await recordPage(page);
  const sent: Sent[] = [];
  const remember = (req: Request) =>
    sent.push({ url: req.url(), headers: req.headers(), body: req.postData() });
  page.context().on('request', remember);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const logged: string[] = [];
  page.on('console', (message) => logged.push(`${message.type()} ${message.text()}`));
  page.on('pageerror', (error) => logged.push(`pageerror ${error.stack ?? error.message}`));
  const { mobile } = await freshRider(request);

  await page.goto('/?emulator=1');
  await signInToWorkbench(page, mobile);
  const token = await storedToken(page);
  expect(token, 'the session is in the secure store').not.toBeNull();
  await deliverAnOrder(page, request, mobile);

  // The wallet, first refused by the server (an error shown), then read.
  await control(request, 'POST', '/faults', { mobile, path: '/rider/v1/wallet', status: 500, count: 1 });
  pageFaults.expectConsoleError(
    failedResource(500, /\/rider\/v1\/wallet$/, 'the journey refuses the wallet once'),
  );
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-wallet').click();
  const wallet = page.getByTestId('wallet-screen');
  await expect(wallet.getByTestId('wallet-load-error')).toContainText('钱包加载失败，请稍后重试');
  await wallet.getByRole('button', { name: '重新加载' }).click();
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(/^¥\d+\.\d\d$/);
  await wallet.locator('.adm-nav-bar-back').click();
  // A link to an order that is not there: the shell says so.
  pageFaults.expectConsoleError(
    failedResource(404, /\/rider\/v1\/orders\/TX00000000000000$/, 'the link names an order nobody has'),
  );
  await page.evaluate(() =>
    window.__riderHost?.openDeliveryRoute('tarvexarider://order?orderNo=TX00000000000000'),
  );
  await expect(page.getByTestId('snack-bar')).toContainText('暂时无法打开该订单');

  const hostCalls = await page.evaluate(() => JSON.stringify(window.__riderHost?.calls ?? null));
  await signOut(page);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await storedToken(page), 'sign-out removes it from the secure store').toBeNull();

  const secrets = [token!, encodeURIComponent(token!)];
  const holds = (text: string) => secrets.some((secret) => text.includes(secret));
  const kept = await page.evaluate(() => ({
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    everShown: [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts],
    dom: document.documentElement.outerHTML,
    hostCallsNow: JSON.stringify(window.__riderHost?.calls ?? null),
  }));
  const cookies = await page.context().cookies();

  expect(
    kept.local.filter(([key, value]) => holds(key) || holds(value)),
    'localStorage',
  ).toEqual([]);
  expect(
    kept.session.filter(([key, value]) => holds(key) || holds(value)),
    'sessionStorage',
  ).toEqual([]);
  expect(
    cookies.filter((cookie) => holds(cookie.value)),
    'cookies',
  ).toEqual([]);
  expect(kept.everShown.length, 'the DOM was recorded').toBeGreaterThan(100);
  expect(kept.everShown.filter(holds), 'DOM texts and attributes, error texts included').toEqual([]);
  expect(holds(kept.dom), 'the DOM at the end').toBe(false);
  expect((JSON.parse(hostCalls) as unknown[]).length, 'the host was called').toBeGreaterThan(5);
  expect(holds(hostCalls) || holds(kept.hostCallsNow), 'the stand-in host’s recorded calls').toBe(false);
  // The map view's error reports go to the console, as everything the app reports does.
  expect(logged.filter(holds), 'console messages and page errors').toEqual([]);
  expect([...sockets, ...workers].filter(holds), 'socket and worker addresses').toEqual([]);
  expect(
    sent.filter((req) => holds(req.url)),
    'request URLs',
  ).toEqual([]);
  expect(
    sent.filter((req) => req.body !== null && holds(req.body)),
    'request bodies',
  ).toEqual([]);
  // On the wire it goes only as the bearer header, and only to the API.
  const carrying = sent.filter((req) => Object.values(req.headers).some(holds));
  expect(carrying.length, 'the API was called with it').toBeGreaterThan(10);
  for (const req of carrying) {
    expect(req.url.startsWith(`${appOrigin}/rider/v1/`), req.url).toBe(true);
    expect(
      Object.entries(req.headers).filter(([, value]) => holds(value)),
      req.url,
    ).toEqual([['authorization', `Bearer ${token}`]]);
  }
  // The photos went to the storage, without it.
  expect(sent.filter((req) => req.url.includes('/oss/')).length).toBeGreaterThan(3);
  expect(workers.some((url) => url.includes('background_main'))).toBe(true);
});

test('a link whose order number is not of the platform’s shape opens nothing and asks nothing', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request);
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname));

  for (const orderNo of [
    '..%2Fwallet',
    'TX1%2F..%2F..%2Fwallet%2Fwithdrawals',
    'TX1%3Fpage%3D2',
    'TX1%23top',
    '%252F',
    'TX%20%E9%AA%91',
    '9'.repeat(200),
  ]) {
    for (const host of ['order', 'navigate', 'contact']) {
      await page.evaluate(
        (url) => window.__riderHost?.openDeliveryRoute(url),
        `tarvexarider://${host}?orderNo=${orderNo}`,
      );
    }
  }
  // An order number of the platform's shape is looked up; it goes as one path segment.
  pageFaults.expectConsoleError(
    failedResource(404, /\/rider\/v1\/orders\/TX-NO-SUCH-ORDER$/, 'the link names an order nobody has'),
  );
  await page.evaluate(() =>
    window.__riderHost?.openDeliveryRoute('tarvexarider://order?orderNo=TX-NO-SUCH-ORDER'),
  );
  await expect(page.getByTestId('snack-bar')).toContainText('暂时无法打开该订单');
  expect(asked.filter((path) => path.startsWith('/rider/v1/orders/'))).toEqual([
    '/rider/v1/orders/TX-NO-SUCH-ORDER',
  ]);
  expect(asked.filter((path) => path.includes('wallet'))).toEqual([]);
  await expect(page.getByTestId('order-detail-screen')).toHaveCount(0);
});
