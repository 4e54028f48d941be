import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  APP_ICON_SOURCE,
  APP_ICONS,
  appIconsPlugin,
  backgroundOf,
  decodePng,
  maskable,
  type RgbaImage,
  resized,
} from './app_icons';

/** A square picture from rows of RGBA pixels. */
function picture(rows: readonly (readonly [number, number, number, number])[][]): RgbaImage {
  // Flattening two levels turns rows of pixels into one run of bytes. The width comes from the
  // first row, so there must be at least one row and all must be equally long.
  return { width: rows[0]!.length, height: rows.length, data: new Uint8Array(rows.flat(2)) };
}

/**
 * Cuts the bytes back into groups of four, so a failed comparison shows whole pixels.
 */
const pixels = (image: RgbaImage) =>
  Array.from({ length: image.width * image.height }, (_, i) => [...image.data.subarray(i * 4, i * 4 + 4)]);

const RED = [255, 0, 0, 255] as const;
const BLUE = [0, 0, 255, 255] as const;
/**
 * Its hidden colour is black, so an average that ignored opacity would come out visibly darker.
 */
const CLEAR = [0, 0, 0, 0] as const;

describe('scaling the app icon down', () => {
  // Each row gives a name, a source, a target size and the expected pixels. In the last one, a
  // single red pixel among four gives an opacity of 255 / 4 = 63.75, rounded to 64, while the red
  // stays 255.
  it.each<[string, RgbaImage, number, number[][]]>([
    [
      'keeps a plain colour',
      picture([
        [RED, RED, RED],
        [RED, RED, RED],
        [RED, RED, RED],
      ]),
      2,
      [[...RED], [...RED], [...RED], [...RED]],
    ],
    [
      'averages whole blocks',
      picture([
        [RED, RED, BLUE, BLUE],
        [RED, RED, BLUE, BLUE],
        [BLUE, BLUE, RED, RED],
        [BLUE, BLUE, RED, RED],
      ]),
      2,
      [[...RED], [...BLUE], [...BLUE], [...RED]],
    ],
    [
      'weighs a pixel by the part of it each target covers',
      picture([
        [RED, RED, BLUE],
        [RED, RED, BLUE],
        [RED, RED, BLUE],
      ]),
      2,
      // The middle column is half in each target pixel: 1 + ½ red against ½ blue, and none against 1.
      [
        [255, 0, 0, 255],
        [85, 0, 170, 255],
        [255, 0, 0, 255],
        [85, 0, 170, 255],
      ],
    ],
    [
      'does not darken colours with clear pixels',
      picture([
        [RED, CLEAR],
        [CLEAR, CLEAR],
      ]),
      1,
      [[255, 0, 0, 64]],
    ],
  ])('%s', (_case, source, size, expected) => {
    expect(pixels(resized(source, size))).toEqual(expected);
  });

  it('refuses a source that is not square or too small', () => {
    expect(() => resized({ width: 2, height: 1, data: new Uint8Array(8) }, 1)).toThrow(/square/);
    expect(() => resized(picture([[RED]]), 2)).toThrow(/too small/);
  });
});

describe('the icons of the build', () => {
  // The path is relative, so the tests must run from the project root.
  const source = decodePng(readFileSync(APP_ICON_SOURCE));

  it('keeps the maskable icon’s artwork inside the circle launchers show', () => {
    for (const size of [192, 512]) {
      const icon = maskable(source, size);
      const background = backgroundOf(source).join();
      let artwork = 0;
      let farthest = 0;
      pixels(icon).forEach((pixel, i) => {
        // Only an exact match counts as background, so blended edge pixels are measured as artwork
        // too.
        if (pixel.join() === background) return;
        artwork += 1;
        // Half a pixel is added to measure from pixel centres: at size 192, the first pixel lies
        // at -95.5, -95.5 from the middle.
        const [x, y] = [(i % size) + 0.5 - size / 2, Math.floor(i / size) + 0.5 - size / 2];
        farthest = Math.max(farthest, Math.hypot(x, y));
      });
      // Inside the manifest's safe zone (a circle of 40 % of the side) and inside what Android's adaptive
      // icons show of it (a circle of a third of the side), which the source's artwork alone is not.
      expect(farthest, `${size} px`).toBeLessThanOrEqual(size / 3);
      // A blank icon would have a farthest distance of 0 and pass the check above, so a minimum
      // area is required: over 7372 pixels at size 192.
      expect(artwork).toBeGreaterThan(size * size * 0.2);
    }
  });

  it('writes every icon the manifest names, each in its size', () => {
    const emitted: { fileName: string; source: Uint8Array }[] = [];
    const plugin = appIconsPlugin();
    const generate = plugin.generateBundle as (this: unknown) => void;
    // The hook uses nothing of its context but emitFile, so an object with that one method can
    // replace the bundler.
    generate.call({ emitFile: (file: { fileName: string; source: Uint8Array }) => emitted.push(file) });
    expect(emitted.map((file) => file.fileName)).toEqual(APP_ICONS.map((icon) => icon.fileName));
    emitted.forEach((file, i) => {
      // Decoding the emitted bytes tests the real dimensions of the picture, not just the size
      // declared for it.
      const png = decodePng(Buffer.from(file.source));
      expect([png.width, png.height]).toEqual([APP_ICONS[i]!.size, APP_ICONS[i]!.size]);
    });
  });
});
