export { useAlive, type AliveHandle } from './alive';
export { AppLifecycle, AppLifecycleState, appLifecycle, type AppLifecycleOptions } from './app_lifecycle';
export {
  AppNavigator,
  type BackInterceptor,
  type ModalContext,
  type ModalHandle,
  type ModalOptions,
  type NavigatorEntry,
  type PageContext,
  type PushOptions,
  RouteKind,
  showAppDialog,
  showModalBottomSheet,
} from './app_navigator';
export {
  DialogActions,
  DialogContent,
  DialogTitle,
} from './dialog_parts';
export { afterNextFrame, FRAME_FALLBACK_MS } from './frame';
export { focusNextField } from './keyboard_actions';
export { LazyModule, lazyModule } from './lazy_module';
export { type KeyboardInset, useFocusedFieldInView, useKeyboardInset } from './keyboard_inset';
export { NavigatorHost, type NavigatorHostProps, useAppNavigator } from './navigator_host';
export { useBackInterceptor } from './route_scope';
export {
  defaultSnackBarController,
  hideCurrentSnackBar,
  SNACK_BAR_DEFAULT_DURATION_MS,
  type SnackBar,
  SnackBarController,
  type SnackBarOptions,
  showSnackBar,
} from './snack_bar';
export { SnackBarHost, type SnackBarHostProps } from './snack_bar_host';
export { TapGuard, tapGuardOf, useTapGuard } from './tap_guard';
