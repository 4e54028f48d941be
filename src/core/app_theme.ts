import './app_theme.css';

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

export interface AppTheme {
  readonly title: string;
  readonly colors: typeof RiderColors;
  readonly fontFamily: string;
  readonly themeChangeMs: number;
}

/**
 * The theme of the whole app. Component styling lives in app_theme.css (imported above) as antd-mobile
 * variables plus our own; this object carries what code needs at run time.
 */
export function buildAppTheme(): AppTheme {
  return {
    title: 'Tarvexa骑手端',
    colors: RiderColors,
    fontFamily: "'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
    themeChangeMs: 200,
  };
}
