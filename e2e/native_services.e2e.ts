/*
 * These tests check, in a browser, two things a phone app leaves to the device: the update prompt
 * at start and taking a photo. The update tests replace the release manifest before the page
 * loads, since the prompt appears at start, and then work the dialog. The picker test puts a
 * button of its own on the login page and gathers the outcome of its presses in an array on
 * `window`, which the test polls. Both groups also read `window.__riderHost` to see what the host
 * did.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { drawnPng } from './support/photos';

/**
 * Sixty-four hex digits, the length of a SHA-256 digest in hex.
 */
const SHA = 'b'.repeat(64);

/**
 * Without overrides this describes a mandatory update: the minimum is 1.0.0 while the app reports
 * 0.1.0. `fields` is spread last and replaces whole top-level keys, so passing `downloads` would
 * drop both default entries rather than merge with them.
 */
function manifest(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    schemaVersion: 1,
    latestVersion: '1.0.0',
    latestBuildNumber: 10,
    minimumSupportedVersion: '1.0.0',
    minimumSupportedBuildNumber: 10,
    websiteUrl: 'https://rider.tarvexa.example/download',
    downloads: {
      arm64: { url: 'https://rider.tarvexa.example/a.apk', sha256: SHA, sizeBytes: 100 },
      armeabiV7a: { url: 'https://rider.tarvexa.example/b.apk', sha256: SHA, sizeBytes: 100 },
    },
    publishedAt: '2026-05-20T09:00:00+08:00',
    releaseNotes: '全新接单流程与导航体验',
    ...fields,
  };
}

/** This page alone sees the given manifest: other journeys share the sandbox's release. */
async function serveManifest(page: Page, body: Record<string, unknown>): Promise<void> {
  // A page route covers the requests of this page alone. The website opens in a popup, which is
  // another page of the same context, so its route has to go on the context.
  await page.route('**/releases/manifest.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
  // The upgrade site is outside this machine: answer it here.
  await page
    .context()
    .route('https://rider.tarvexa.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>官网</title>' }),
    );
}

test.describe('app update at start', () => {
  test('a mandatory update cannot be dismissed, not even after the website opened', async ({ page }) => {
    await serveManifest(page, manifest({}));
    await page.goto('/');
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('需要升级 App');
    await expect(dialog).toContainText(
      '当前版本 v0.1.0，官网最新版本 v1.0.0。当前版本已停止支持，升级后才能继续使用。',
    );
    await expect(dialog.getByRole('button', { name: '暂不升级' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/app-update-mandatory.png' });

    // Tries three ways out in turn, a tap near the corner, Escape and the browser's back, and then
    // expects the dialog to be still there.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog).toBeVisible();

    // The wait starts before the click, because the popup event could otherwise fire before anyone
    // listens.
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '前往官网升级' }).click();
    expect((await popup).url()).toBe('https://rider.tarvexa.example/download');
    await expect(dialog).toBeVisible();
    const launched = await page.evaluate(() => window.__riderHost?.launcher.launched);
    // The whole list is compared, so a second launch from the same press would fail too.
    expect(launched).toEqual(['https://rider.tarvexa.example/download']);
  });

  test('an optional update can wait', async ({ page }) => {
    // The app's 0.1.0 lies below the latest 0.2.0 but meets the minimum of 0.1.0, so the update is
    // offered and can be put off.
    await serveManifest(
      page,
      manifest({ latestVersion: '0.2.0', minimumSupportedVersion: '0.1.0', minimumSupportedBuildNumber: 1 }),
    );
    await page.goto('/');
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toContainText('发现新版本');
    await expect(dialog).toContainText('全新接单流程与导航体验');
    await dialog.getByRole('button', { name: '暂不升级' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});

test.describe('media picker', () => {
  test('a 4000×3000 camera photo arrives as a JPEG within 1920×1920, encoded off the page thread', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const photo = await drawnPng(page, { width: 4000, height: 3000, fill: ['#ff4b12', '#1f9d55'] });
    await page.evaluate(async () => {
      const pickerModule = '/src/services/media_picker_service.ts';
      const { RiderMediaPicker } = await import(/* @vite-ignore */ pickerModule);
      const picker = new RiderMediaPicker();
      // A real button is used because browsers open a file chooser in response to a user's action,
      // and a script call has none behind it. Fixed position and a high z-index keep it above the
      // login page.
      const button = document.createElement('button');
      button.textContent = '拍照';
      button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:9999;height:48px;width:120px';
      // The handler and `window.__picked` share this one array, so results pushed later are
      // visible to the polls.
      const results: unknown[] = [];
      button.onclick = () => {
        picker
          .pickImage({ imageQuality: 82, source: 'camera', maxWidth: 1920, maxHeight: 1920 })
          .then(async (file: { path: string; size: number; blob(): Blob } | null) => {
            // A pick without a file still adds an entry, so the number of results keeps pace with
            // the presses.
            if (!file) return results.push(null);
            const blob = file.blob();
            const bitmap = await createImageBitmap(blob);
            // Reads the first three bytes of the content, because `blob.type` is just a label and
            // would not show whether the data really is a JPEG.
            const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
            results.push({
              path: file.path,
              type: blob.type,
              size: file.size,
              width: bitmap.width,
              height: bitmap.height,
              head: [...head],
              where: window.__riderHost?.media.lastEncodedIn,
            });
          })
          .catch((error: Error) => results.push({ error: error.name, message: error.message }));
      };
      document.body.append(button);
      Object.assign(window, { __picked: results });
    });
    const picked = () => page.evaluate(() => (window as unknown as { __picked: unknown[] }).__picked);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    // On a phone this value asks for the rear camera.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    await fileChooser.setFiles({
      name: 'IMG_4000x3000.png',
      mimeType: 'image/png',
      buffer: photo,
    });
    // Twelve million pixels have to be decoded, scaled and encoded, so the poll gets more time.
    await expect.poll(picked, { timeout: 20_000 }).toHaveLength(1);
    const [result] = (await picked()) as Record<string, unknown>[];
    // The longer side sets the scale: 1920 / 4000 is 0.48, and 3000 × 0.48 gives 1440, so the
    // proportions are kept. The bytes ff d8 ff open a JPEG file.
    expect(result).toMatchObject({
      type: 'image/jpeg',
      width: 1920,
      height: 1440,
      head: [0xff, 0xd8, 0xff],
      where: 'worker',
    });
    // The name ends in .jpg although a PNG was chosen: it follows the encoded result.
    expect(String(result?.['path'])).toMatch(/^picked\/.+\.jpg$/);
    expect(Number(result?.['size'])).toBeGreaterThan(0);

    // Set before the second press, so the refusal meets that press; the first result stays at
    // index 0 and the error arrives at index 1.
    await page.evaluate(() => window.__riderHost?.media.denyNext('camera_access_denied'));
    await page.getByRole('button', { name: '拍照' }).click();
    await expect.poll(picked).toHaveLength(2);
    expect((await picked())[1]).toEqual({
      error: 'RiderMediaException',
      message: '拍摄实名认证资料和履约凭证需要使用相机，请在系统设置中允许本应用访问相机。',
    });
  });
});
