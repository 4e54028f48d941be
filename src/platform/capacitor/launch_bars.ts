import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { RiderColors } from '@/core/app_theme';

export type StatusBarLike = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
export type SplashScreenLike = Pick<SplashScreenPlugin, 'hide'>;

/**
 * The status bar in the launch screen's brand colour with light text, and the native splash (the same
 * colour, capacitor.config.ts) taken away once the page has drawn its own launch screen, so the rider sees
 * one launch screen. Bars a phone does not let the app colour (drawn edge to edge) are left as they are.
 */
export async function showLaunchBars(
  plugins: { statusBar: StatusBarLike; splashScreen: SplashScreenLike },
  afterFirstFrame: (callback: () => void) => void,
): Promise<void> {
  const { statusBar, splashScreen } = plugins;
  await Promise.all([
    statusBar.setBackgroundColor({ color: RiderColors.brand }).catch(() => {}),
    // Style.Dark is the style for a dark background: light text.
    statusBar.setStyle({ style: Style.Dark }).catch(() => {}),
  ]);
  await new Promise<void>((resolve) => afterFirstFrame(resolve));
  await splashScreen.hide().catch(() => {});
}
