/*
 * Measures a gallery of toolkit and app components in the running page and compares computed
 * styles and box sizes with the fixed values declared at the top. Each test starts from the login
 * screen, has showGallery draw one view inside the page, then reads it back through styleOf for
 * CSS values and box for geometry. The gallery is drawn by a module imported in the browser, so a
 * page of the app must be open before it is called. No rider or session is needed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { styleOf } from './support/look';

// The theme's numbers, checked as Chromium computes them. The gallery's components load their toolkit
// sheets after the theme, the order in which the toolkit used to win.

const BRAND = 'rgb(255, 75, 18)';
/**
 * Colours are spelled as the browser serialises computed colours, because the checks compare
 * strings; the same colour in hex would not match.
 */
const INK = 'rgb(31, 36, 41)';
const WHITE = 'rgb(255, 255, 255)';
const FILL = 'rgb(247, 247, 247)';
const HINT = 'rgb(164, 167, 170)';
/**
 * Must equal the viewport in playwright.config.ts: nothing here sizes the page, and the expected
 * widths and heights below are derived from these two numbers.
 */
const VIEWPORT = { width: 412, height: 823 };
// 560 wide, clamped to the screen less 16 on each side; 24 from top and bottom.
const DIALOG_WIDTH = Math.min(560, VIEWPORT.width - 32);
/**
 * 823 - 48 = 775. The width above is min(560, 412 - 32) = 380, so on this screen the margins
 * decide it and not the 560 limit.
 */
const DIALOG_MAX_HEIGHT = VIEWPORT.height - 48;

const galleryModule = '/src/test_support/theme_gallery.tsx';

async function showGallery(page: Page, view: 'controls' | 'toolkitDialog' | 'appDialog'): Promise<void> {
  // The callback is serialised and run in the browser, where this file's constants do not exist,
  // so the module path and the view are passed in as its argument.
  await page.evaluate(
    async ({ module, view }) => {
      const gallery = await import(/* @vite-ignore */ module);
      // Nothing here waits for the view to be drawn; callers first wait for one of its elements to
      // be visible.
      gallery.showThemeGallery(view);
    },
    { module: galleryModule, view },
  );
}

async function box(locator: Locator) {
  // The box is null for an element that is not visible. Throwing gives a plain failure and spares
  // callers a null check.
  const bounds = await locator.boundingBox();
  if (bounds === null) throw new Error('not rendered');
  return bounds;
}

test.describe('theme', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    // Waiting for the login screen lets the app finish starting before a test draws the gallery.
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('filled buttons of every colour, cards, app bars and inputs follow the theme', async ({ page }) => {
    await showGallery(page, 'controls');
    const gallery = page.getByTestId('theme-gallery');
    await expect(gallery.getByTestId('gallery-card')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/theme-controls.png' });

    // The mini and block shapes are held to the same minimum size, radius and font as the colour
    // variants.
    const filled = ['default', 'primary', 'success', 'warning', 'danger', 'mini', 'block'];
    for (const name of filled) {
      const button = gallery.getByTestId(`gallery-button-${name}`);
      const bounds = await box(button);
      expect(bounds.height, `${name} height`).toBeGreaterThanOrEqual(52);
      expect(bounds.width, `${name} width`).toBeGreaterThanOrEqual(48);
      expect(
        await styleOf(button, ['border-top-left-radius', 'font-size', 'font-weight']),
        `${name} button`,
      ).toEqual({ 'border-top-left-radius': '14px', 'font-size': '16px', 'font-weight': '700' });
      // The label sits in the middle of the taller button.
      const label = await box(button.locator('span').first());
      // Compares vertical centres: a button at y 100 and 52 high has its centre at 126, and so has
      // a label at y 114 and 24 high. Up to 1.5 px is left for rounding.
      expect(Math.abs(label.y + label.height / 2 - (bounds.y + bounds.height / 2)), name).toBeLessThan(1.5);
    }
    for (const [name, background, color] of [
      ['primary', BRAND, WHITE],
      ['default', WHITE, INK],
    ] as const) {
      expect(
        await styleOf(gallery.getByTestId(`gallery-button-${name}`), ['background-color', 'color']),
      ).toEqual({ 'background-color': background, color });
    }
    // 412 - 32 = 380: the block button fills the row except for 32 px in all.
    expect((await box(gallery.getByTestId('gallery-button-block'))).width).toBe(VIEWPORT.width - 32);

    expect(
      await styleOf(gallery.getByTestId('gallery-card'), [
        'border-top-left-radius',
        'background-color',
        'box-shadow',
        'margin-top',
        'margin-left',
      ]),
    ).toEqual({
      'border-top-left-radius': '18px',
      'background-color': WHITE,
      'box-shadow': 'none',
      'margin-top': '0px',
      'margin-left': '0px',
    });

    const navBar = gallery.locator('.adm-nav-bar');
    expect(await styleOf(navBar, ['background-color', 'color', 'box-shadow', 'border-bottom-style'])).toEqual(
      { 'background-color': WHITE, color: INK, 'box-shadow': 'none', 'border-bottom-style': 'none' },
    );
    expect(
      await styleOf(navBar.locator('.adm-nav-bar-title'), ['font-size', 'font-weight', 'text-align']),
    ).toEqual({ 'font-size': '18px', 'font-weight': '600', 'text-align': 'center' });

    for (const [name, field] of [
      ['input', gallery.locator('.adm-input')],
      ['text area', gallery.locator('.adm-text-area')],
    ] as const) {
      // Read before the field is focused, since focus adds the ring that is checked further down.
      const unfocused = await styleOf(field, [
        'background-color',
        'border-top-left-radius',
        'border-top-style',
        'box-shadow',
      ]);
      expect(unfocused, name).toEqual({
        'background-color': FILL,
        'border-top-left-radius': '14px',
        'border-top-style': 'none',
        'box-shadow': 'none',
      });
      // The wrapper carries the fill, radius and ring, but the placeholder and the focus belong to
      // the native element inside it.
      const element = field.locator('input, textarea');
      expect((await styleOf(element, ['color'], '::placeholder'))['color'], name).toBe(HINT);
      await element.focus();
      // Computed shadows are serialised with the colour first and "inset" last, whatever order the
      // style sheet uses.
      expect((await styleOf(field, ['box-shadow']))['box-shadow'], name).toBe(
        `${BRAND} 0px 0px 0px 1.5px inset`,
      );
      if (name === 'input') await page.screenshot({ path: 'test-results/screens/theme-input-focused.png' });
    }
  });

  test("the toolkit's dialog and the app's own dialog share the dialog theme", async ({ page }) => {
    for (const view of ['toolkitDialog', 'appDialog'] as const) {
      await showGallery(page, view);
      // The toolkit's dialog is found by class name anywhere on the page, the app's by its role
      // inside the gallery. Both yield the same three parts, so the checks below are shared.
      const body =
        view === 'toolkitDialog'
          ? page.locator('.adm-center-popup-body')
          : page.getByTestId('theme-gallery').getByRole('dialog');
      const title = view === 'toolkitDialog' ? page.locator('.adm-dialog-title') : body.locator('h2');
      const content =
        view === 'toolkitDialog' ? page.locator('.adm-dialog-content') : body.locator('h2 + div');
      await expect(title).toBeVisible();
      // A box measured halfway through an opening animation would be off. With no animation on the
      // element this resolves at once.
      await body.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `test-results/screens/theme-${view}.png` });

      expect(await styleOf(body, ['border-top-left-radius', 'background-color', 'box-shadow']), view).toEqual(
        {
          'border-top-left-radius': '24px',
          'background-color': WHITE,
          'box-shadow': expect.stringContaining('rgba(0, 0, 0, 0.15)'),
        },
      );
      expect(await styleOf(title, ['font-size', 'font-weight', 'color']), view).toEqual({
        'font-size': '21px',
        'font-weight': '800',
        color: INK,
      });
      expect(await styleOf(content, ['font-size', 'line-height']), view).toEqual({
        'font-size': '14px',
        'line-height': '21px',
      });
      // The gallery's dialogs are taller than the screen: they stop 24 from the top and the bottom.
      const bounds = await box(body);
      // A precision of 0 accepts a difference below half a pixel. The expected box is 380 wide at
      // x (412 - 380) / 2 = 16, and 775 high at y 24, which ends at 799, 24 above the bottom edge.
      expect(bounds.width, view).toBeCloseTo(DIALOG_WIDTH, 0);
      expect(bounds.x, view).toBeCloseTo((VIEWPORT.width - DIALOG_WIDTH) / 2, 0);
      expect(bounds.height, view).toBeCloseTo(DIALOG_MAX_HEIGHT, 0);
      expect(bounds.y, view).toBeCloseTo(24, 0);
    }
  });
});
