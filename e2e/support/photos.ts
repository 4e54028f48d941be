import type { Page } from '@playwright/test';

// Photos the journeys hand to file choosers, drawn in the page's own canvas so no image files are kept.

export interface DrawnPhoto {
  readonly width: number;
  readonly height: number;
  /** One colour, or a diagonal gradient from the first to the second. */
  readonly fill: string | readonly [string, string];
  /** A dark label in a bold sans-serif, its baseline starting at (x, y). */
  readonly label?: { readonly text: string; readonly size: number; readonly x: number; readonly y: number };
}

/** The photo drawn in the page, as PNG bytes. */
export async function drawnPng(page: Page, photo: DrawnPhoto): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, fill, label }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    if (typeof fill === 'string') {
      context.fillStyle = fill;
    } else {
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, fill[0]);
      gradient.addColorStop(1, fill[1]);
      context.fillStyle = gradient;
    }
    context.fillRect(0, 0, width, height);
    if (label !== undefined) {
      context.fillStyle = '#1f2429';
      context.font = `bold ${label.size}px sans-serif`;
      context.fillText(label.text, label.x, label.y);
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, photo);
  return Buffer.from(base64, 'base64');
}

/** A card-sized photo of an identity card's side: a blue gradient with the side's name. */
export function cardPhoto(page: Page, label: string): Promise<Buffer> {
  return drawnPng(page, {
    width: 1600,
    height: 1000,
    fill: ['#d9e6f2', '#8fb3d9'],
    label: { text: label, size: 120, x: 120, y: 540 },
  });
}
