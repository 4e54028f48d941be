import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { cardPhoto } from './photos';
import { openSignedIn } from './session';

// The identity screen as a rider reaches it: the offers tab's identity gate in the signed-in app.

export const UNVERIFIED_RIDER = '13800000002';
export const REJECTED_RIDER = '13800000004';

/** Signs the rider in and opens the identity screen through the gate the offers tab puts up. */
export async function openIdentityScreen(page: Page, token: string): Promise<Locator> {
  await openSignedIn(page, token);
  await page.getByTestId('nav-offers').click();
  const gate = page.getByTestId('identity-gate-dialog');
  await expect(gate).toBeVisible();
  await gate.getByRole('button', { name: '查看实名认证' }).click();
  const screen = page.getByTestId('identity-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/** Picks a drawn card photo for one side through the source sheet and the file chooser. */
export async function pickPhoto(page: Page, side: 'front' | 'back', source: '拍照' | '从相册选择') {
  await page.getByTestId(`identity-photo-${side}`).click();
  const sheet = page.getByTestId('photo-source-sheet');
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText(source).click();
  const fileChooser = await chooser;
  await fileChooser.setFiles({
    name: `${side}.png`,
    mimeType: 'image/png',
    buffer: await cardPhoto(page, side === 'front' ? '人像面' : '国徽面'),
  });
  await expect(page.getByTestId(`identity-photo-${side}`)).toContainText('点击重选', { timeout: 20_000 });
}
