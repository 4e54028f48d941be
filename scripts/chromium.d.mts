/**
 * Types the browser and font lookups; null means no Chromium found.
 */
export function findChromium(): string | null;
export function hasChineseFont(): boolean;
