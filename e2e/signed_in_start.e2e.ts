import { expect, test } from './support/fixtures';
import { freshRider, riderToken } from './support/sandbox';
import { storeSession } from './support/session';

// A start with a stored session does not go one step after another: the profile is asked for while the
// signed-in app's code is still on its way, and the host's stand-ins wait until they are called.

test('a stored session asks for the profile before the shell’s code has arrived, and once only', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  await page.goto('/');
  await storeSession(page, await riderToken(request, mobile));

  // The shell's code is held back until the profile has been asked for.
  let profileAsked = () => {};
  const asked = new Promise<void>((resolve) => {
    profileAsked = resolve;
  });
  const profileRequests: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/rider/v1/me') {
      profileRequests.push(sent.url());
      profileAsked();
    }
  });
  // No realtime connection: its first connect would refresh, and ask for the profile again.
  await page.routeWebSocket(/\/socket\.io\//, () => {});
  let shellHeld = false;
  await page.route('**/src/screens/main_shell/index.ts*', async (route) => {
    shellHeld = true;
    await asked;
    await route.continue();
  });

  await page.reload();
  await asked;
  // The shell's code was asked for too (the profile, a plain fetch, may leave even before that request),
  // and it cannot have arrived before the profile was asked for.
  await expect.poll(() => shellHeld).toBe(true);
  await expect(page.getByText('在线状态')).toBeVisible();
  // The shell's first refresh took that answer instead of asking again.
  await page.waitForLoadState('networkidle');
  expect(profileRequests).toHaveLength(1);
});

test('the login screen is drawn without the stand-ins of the host, which follow it', async ({ page }) => {
  const standIns: number[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/src/platform/web_host/')) standIns.push(Date.now());
  });
  // The stand-ins are held until the login screen has been seen and used.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/src/platform/web_host/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-mobile').fill('13800000001');
  await expect(page.getByTestId('login-send-code')).toBeEnabled();
  release();
  await expect.poll(() => standIns.length).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => window.__riderHost !== undefined)).toBe(true);
});
