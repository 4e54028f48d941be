export {
  BackgroundRunningScreen,
  type BackgroundRunningScreenProps,
  type BackgroundSettingsSource,
  SETTINGS_OPEN_FAILED,
  SETTINGS_READ_FAILED,
} from './background_running_screen';
