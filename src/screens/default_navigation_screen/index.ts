export {
  DefaultNavigationScreen,
  type DefaultNavigationScreenProps,
  NAVIGATION_SAVE_FAILED,
  type NavigationPreferences,
} from './default_navigation_screen';
