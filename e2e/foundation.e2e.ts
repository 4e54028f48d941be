/*
 * Drives the app through its three kinds of start: signed out, with a stored session, and built
 * without a service address. The first two open the served app at its base path, where source
 * modules can be imported by path inside the page; the last opens a separate production build. The
 * session journey runs in order from a sandbox token through the page's store, a worker and a
 * reload to the sign-out.
 */
import { expect, test, UNCONFIGURED_APP_URL } from './support/fixtures';
import { freshRider, riderToken } from './support/sandbox';
import { signOut } from './support/session';

test.describe('app foundation', () => {
  test('launches to the login screen in a browser far from Beijing', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page).toHaveTitle('Tarvexa骑手端');
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(zone).toBe('America/New_York');
    const formatted = await page.evaluate(async () => {
      // The path sits in a variable and the import runs in the page, so the browser fetches the
      // module from the app's server and the test's own runtime does not resolve it.
      const timeModule = '/src/core/china_time.ts';
      const { formatChinaDateTime, greetingForChinaTime } = await import(/* @vite-ignore */ timeModule);
      // 16:07 UTC plus eight hours is 00:07 on the next day, hence 03-06; 11:00 UTC is 19:00
      // there, an evening greeting. New York time would give 11:07 on 03-05.
      const instant = new Date('2026-03-05T16:07:00Z');
      return [formatChinaDateTime(instant), greetingForChinaTime(new Date('2026-03-05T11:00:00Z'))];
    });
    expect(formatted).toEqual(['03-06 00:07', '晚上好']);
    await page.screenshot({ path: 'test-results/screens/login-stand-in.png' });
  });

  test('a worker reads the session the page stored, and a reload restores it', async ({ page, request }) => {
    // A token the sandbox knows: the restored session's shell loads the rider with it.
    const token = await riderToken(request, (await freshRider(request)).mobile);
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const read = await page.evaluate(async (stored) => {
      const sessionModule = '/src/core/session_store.ts';
      const secureModule = '/src/platform/secure_store.ts';
      const { createSessionStore, RiderSession } = await import(/* @vite-ignore */ sessionModule);
      const { defaultSecureStore } = await import(/* @vite-ignore */ secureModule);
      await createSessionStore(defaultSecureStore).write(new RiderSession(stored));
      const worker = new Worker('/src/test_support/secure_store_probe.worker.ts', { type: 'module' });
      // The handler is set before the message goes out, so the reply cannot arrive unheard.
      const reply = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage('read');
      });
      worker.terminate();
      return reply;
    }, token);
    expect(read).toEqual({ token });
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await signOut(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a build without API_BASE_URL shows only the notice and sends no request', async ({ page }) => {
    // Listening starts before the navigation, or the earliest requests would be missed.
    const requests: { url: string; method: string; type: string }[] = [];
    page.on('request', (request) =>
      requests.push({ url: request.url(), method: request.method(), type: request.resourceType() }),
    );
    await page.goto(UNCONFIGURED_APP_URL);
    await expect(page.getByText('未配置服务地址')).toBeVisible();
    await expect(page.getByText(/此构建未设置有效的 API_BASE_URL/)).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/missing-configuration.png' });

    const origin = new URL(UNCONFIGURED_APP_URL).origin;
    // One match is enough to count as a call: a foreign origin, a method other than GET, a
    // scripted request type, or a service path.
    const calls = requests.filter(
      (r) =>
        new URL(r.url).origin !== origin ||
        r.method !== 'GET' ||
        ['xhr', 'fetch', 'websocket', 'eventsource'].includes(r.type) ||
        /^\/(rider|oss|releases|__sandbox)\b/.test(new URL(r.url).pathname),
    );
    expect(calls).toEqual([]);
    // An empty list of calls proves something only if the listener recorded the page's own loads.
    expect(requests.length).toBeGreaterThan(0);
  });
});
