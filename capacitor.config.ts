// Read by the Capacitor CLI (`npm run android:sync`, `npm run cap -- …`), which runs apart from the
// project's own packages: see scripts/capacitor_cli.ts and docs/decisions/043-capacitor-8-and-its-cli.md.

/** The part of the CLI's configuration this app sets. */
interface RiderCapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android: Readonly<Record<string, unknown>>;
  readonly plugins: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

/** The launch screen's colour (RiderColors.brand): the native splash and the page's first frame match. */
const BRAND = '#FF4B12';

const config: RiderCapacitorConfig = {
  appId: 'com.tarvexa.dispatch.rider',
  appName: 'Tarvexa骑手端',
  // What `npm run build` writes (vite.config.ts).
  webDir: 'dist',
  android: {
    // The API, the socket and the storage are HTTPS; a plain-HTTP request from the page is a fault.
    allowMixedContent: false,
  },
  plugins: {
    // The page draws the same brand-coloured launch screen from its first frame and hides the splash then;
    // should the page never get that far, the splash still goes after three seconds.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: BRAND,
      showSpinner: false,
    },
    StatusBar: { backgroundColor: BRAND, style: 'DARK', overlaysWebView: false },
    // The window still shrinks above the keyboard when the app draws edge to edge.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
