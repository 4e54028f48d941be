/*
 * Records the status bar and splash calls in order, and checks that a refusing status bar does not
 * keep the splash on screen. The frame callback is passed in, so the first test decides when the
 * frame counts as drawn.
 */
import { describe, expect, it } from 'vitest';
import { RiderColors } from '@/core/app_theme';
import { showLaunchBars } from './launch_bars';

describe('showLaunchBars', () => {
  it('colours the status bar with the brand, and hides the splash only after the first frame', async () => {
    const calls: string[] = [];
    // Does nothing until `showLaunchBars` hands over its callback, which happens after both bar
    // calls have settled. Calling it before the wait below would leave `shown` pending forever.
    let drawFrame: () => void = () => {};
    const shown = showLaunchBars(
      {
        statusBar: {
          setBackgroundColor: async ({ color }) => void calls.push(`color ${color}`),
          setStyle: async ({ style }) => void calls.push(`style ${style}`),
        },
        splashScreen: { hide: async () => void calls.push('hide splash') },
      },
      (callback) => {
        drawFrame = callback;
      },
    );
    await new Promise((resolve) => setImmediate(resolve));
    // The exact list also shows that the splash has not been hidden yet.
    expect(calls).toEqual([`color ${RiderColors.brand}`, 'style DARK']);
    drawFrame();
    await shown;
    expect(calls.at(-1)).toBe('hide splash');
  });

  it('still hides the splash when the phone refuses to colour its bars', async () => {
    let hidden = false;
    await showLaunchBars(
      {
        statusBar: {
          // Both calls reject; were either rejection let through, `hide` would not be reached.
          setBackgroundColor: () => Promise.reject(new Error('edge to edge')),
          setStyle: () => Promise.reject(new Error('edge to edge')),
        },
        splashScreen: {
          hide: async () => {
            hidden = true;
          },
        },
      },
      (callback) => callback(),
    );
    expect(hidden).toBe(true);
  });
});
