import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

/**
 * The app icon in the sizes browsers ask for when the web app is installed, made at build time from the
 * one source picture (assets/branding/app-icon-source.png), so there is nothing to keep in step by hand.
 */

/** Straight (not premultiplied) RGBA, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export type IconPurpose = 'any' | 'maskable';

export interface AppIcon {
  /** Where the build writes it, relative to the served folder. */
  readonly fileName: string;
  readonly size: number;
  readonly purpose: IconPurpose;
}

/**
 * Part of a maskable icon's side that its picture takes, centred on its own background. A launcher may
 * cut the icon to any shape that holds the central circle of 80 %; Android's adaptive icons keep about
 * two thirds, so the picture (whose artwork reaches 77 % of its side) is shrunk to stay clear of both.
 */
export const MASKABLE_PICTURE_SHARE = 0.8;

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/app-icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/app-icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/app-icon-maskable-192.png', size: 192, purpose: 'maskable' },
  { fileName: 'icons/app-icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

export const APP_ICON_SOURCE = 'assets/branding/app-icon-source.png';

export function decodePng(bytes: Buffer): RgbaImage {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function encodePng(image: RgbaImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return PNG.sync.write(png);
}

/**
 * How much of each source pixel along one axis falls into each target pixel: target pixel `t` covers the
 * source span [t·scale, (t+1)·scale). Weights of one target pixel add up to 1.
 */
function coverage(from: number, to: number): { start: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, t) => {
    const left = t * scale;
    const right = left + scale;
    const start = Math.floor(left);
    const weights: number[] = [];
    for (let s = start; s < right && s < from; s += 1) {
      weights.push((Math.min(s + 1, right) - Math.max(s, left)) / scale);
    }
    return { start, weights };
  });
}

/**
 * A square picture scaled down to `size` by area averaging (each target pixel is the mean of the source
 * area it covers), with colours weighted by their opacity so transparent pixels do not darken edges.
 */
export function resized(image: RgbaImage, size: number): RgbaImage {
  if (image.width !== image.height)
    throw new Error(`icon source must be square: ${image.width}×${image.height}`);
  if (size > image.width) throw new Error(`icon source of ${image.width} px is too small for ${size} px`);
  const columns = coverage(image.width, size);
  const rows = coverage(image.height, size);
  // Premultiplied, as floats: first across each row, then down each column.
  const across = new Float64Array(size * image.height * 4);
  for (let y = 0; y < image.height; y += 1) {
    columns.forEach(({ start, weights }, x) => {
      const out = (y * size + x) * 4;
      weights.forEach((weight, i) => {
        const at = (y * image.width + start + i) * 4;
        const alpha = image.data[at + 3]! / 255;
        for (let c = 0; c < 3; c += 1) across[out + c]! += image.data[at + c]! * alpha * weight;
        across[out + 3]! += image.data[at + 3]! * weight;
      });
    });
  }
  const data = new Uint8Array(size * size * 4);
  rows.forEach(({ start, weights }, y) => {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0];
      weights.forEach((weight, i) => {
        const at = ((start + i) * size + x) * 4;
        for (let c = 0; c < 4; c += 1) sum[c]! += across[at + c]! * weight;
      });
      const out = (y * size + x) * 4;
      const alpha = sum[3]!;
      for (let c = 0; c < 3; c += 1) data[out + c] = alpha === 0 ? 0 : Math.round((sum[c]! * 255) / alpha);
      data[out + 3] = Math.round(alpha);
    }
  });
  return { width: size, height: size, data };
}

/** The colour of the picture's top-left pixel: the background the artwork sits on. */
export function backgroundOf(image: RgbaImage): readonly [number, number, number, number] {
  const [r, g, b, a] = image.data;
  return [r!, g!, b!, a!];
}

/** The picture shrunk to `share` of `size` and centred on its own background colour. */
export function maskable(image: RgbaImage, size: number, share = MASKABLE_PICTURE_SHARE): RgbaImage {
  const inner = resized(image, Math.round(size * share));
  const offset = Math.floor((size - inner.width) / 2);
  const background = backgroundOf(image);
  const data = new Uint8Array(size * size * 4);
  for (let at = 0; at < data.length; at += 4) data.set(background, at);
  for (let y = 0; y < inner.height; y += 1) {
    const row = inner.data.subarray(y * inner.width * 4, (y + 1) * inner.width * 4);
    data.set(row, ((y + offset) * size + offset) * 4);
  }
  return { width: size, height: size, data };
}

/** One icon from the decoded source. */
export function appIcon(source: RgbaImage, icon: AppIcon): RgbaImage {
  return icon.purpose === 'maskable' ? maskable(source, icon.size) : resized(source, icon.size);
}

/** Writes every icon of APP_ICONS into the build, from the source picture. */
export function appIconsPlugin(sourcePath = APP_ICON_SOURCE): Plugin {
  return {
    name: 'rider:app-icons',
    apply: 'build',
    buildStart() {
      this.addWatchFile(sourcePath);
    },
    generateBundle() {
      const source = decodePng(readFileSync(sourcePath));
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: encodePng(appIcon(source, icon)) });
      }
    },
  };
}
