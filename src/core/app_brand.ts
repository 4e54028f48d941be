/**
 * The app's name and palette, free of style sheets so that the build can read them too (the web app
 * manifest, scripts/web_app_manifest.ts). Styles use the CSS variables of app_theme.css.
 */
export const APP_TITLE = 'Tarvexa骑手端';

/** The palette as numbers for code that draws (map markers, canvases); styles use the CSS variables. */
export const RiderColors = {
  brand: '#FF4B12',
  ink: '#1F2429',
  muted: '#6C7177',
  hint: '#A4A7AA',
  page: '#F7F5F2',
  fill: '#F7F7F7',
  divider: '#EDE7E1',
  surface: '#FFFFFF',
} as const;
