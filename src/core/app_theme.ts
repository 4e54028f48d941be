import './app_theme.css';

import { APP_TITLE, RiderColors } from './app_brand';

export { RiderColors };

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
    title: APP_TITLE,
    colors: RiderColors,
    fontFamily: "'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
    themeChangeMs: 200,
  };
}
