import { expect, test } from './support/fixtures';

// The first frame is the launch screen drawn by index.html before any script runs, and the root's own
// launch screen that replaces it looks the same to the pixel.

test('the page opens on the launch screen, and the app takes it over without a jump', async ({ page }) => {
  // The stored session is never read, so the root stays on its launch screen.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function open() {
      return {} as IDBOpenDBRequest;
    };
  });
  // The app's entry is held back until the first frame has been looked at.
  let releaseEntry = () => {};
  const entryHeld = new Promise<void>((resolve) => {
    releaseEntry = resolve;
  });
  await page.route('**/src/main.tsx', async (route) => {
    await entryHeld;
    await route.continue();
  });

  await page.goto('/', { waitUntil: 'commit' });
  const first = page.getByTestId('static-launch-screen');
  await expect(first).toBeVisible();
  const logo = first.getByRole('img', { name: 'Tarvexa' });
  // Drawn in the page: the first frame waits for no file.
  expect(await logo.evaluate((element) => element.tagName)).toBe('svg');
  expect(await first.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(255, 75, 18)',
  );
  const logoBox = await logo.boundingBox();
  expect(logoBox).toMatchObject({ width: 88, height: 88, x: (412 - 88) / 2 });
  const firstFrame = await page.screenshot({ path: 'test-results/screens/launch-first-frame.png' });

  releaseEntry();
  const app = page.getByTestId('launch-screen');
  await expect(app).toBeVisible();
  await expect(first).toHaveCount(0);
  await expect(app.getByRole('img', { name: 'Tarvexa' })).toBeVisible();
  const taken = await page.screenshot({ path: 'test-results/screens/launch-app.png' });
  expect(Buffer.compare(firstFrame, taken), 'the app’s launch screen differs from the first frame').toBe(0);
});
