/*
 * Pins the manifest against the shared brand values and icon list, and tries the navigation
 * patterns on sample addresses, both those the kept page may answer and those that must reach the
 * network.
 */
import { describe, expect, it } from 'vitest';
import { APP_TITLE, RiderColors } from '../src/core/app_brand';
import { APP_ICONS } from './app_icons';
import { APP_SHELL_NAVIGATIONS, webAppManifest } from './installable_web_app';

describe('the web app manifest', () => {
  it('names the app, takes the brand colour and stands alone in portrait', () => {
    // Compares only the listed fields, so others such as lang may change freely.
    expect(webAppManifest()).toMatchObject({
      name: APP_TITLE,
      short_name: '骑手端',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: RiderColors.brand,
      background_color: RiderColors.brand,
    });
  });

  it('lists the icons the build writes, 192 and 512 pixels and a maskable one', () => {
    const icons = webAppManifest().icons ?? [];
    expect(icons.map((icon) => icon.src)).toEqual(APP_ICONS.map((icon) => `/${icon.fileName}`));
    // Unlike the source comparison above, this needs just these three to be present; further sizes
    // are allowed.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});

describe('the navigations the worker answers with its copy of the page', () => {
  // The patterns see path and query together, and one match is enough. After the first slash only
  // index.html, a question mark or the end may follow, so /index.htmlx and /socket.io/?EIO=4 both
  // fail.
  const answered = (address: string) => APP_SHELL_NAVIGATIONS.some((pattern) => pattern.test(address));

  it.each([
    ['/', true],
    ['/?emulator=1', true],
    ['/?link=tarvexarider%3A%2F%2Forder%3ForderNo%3DA1', true],
    ['/index.html', true],
    ['/index.html?emulator=1', true],
    ['/rider/v1/me', false],
    ['/rider/v1/auth/login', false],
    ['/oss/proofs/a.jpg', false],
    ['/releases/manifest.json', false],
    ['/__sandbox/state', false],
    ['/socket.io/?EIO=4', false],
    ['/assets/main.js', false],
    ['/index.htmlx', false],
    ['/somewhere', false],
  ])('%s: %s', (address, expected) => {
    expect(answered(address)).toBe(expected);
  });
});
