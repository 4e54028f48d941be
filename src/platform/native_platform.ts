/**
 * `Capacitor.isNativePlatform()` without loading Capacitor: in the Android (or iOS) app the native bridge
 * puts the `Capacitor` object on the window before any of the page's scripts run, and `@capacitor/core`
 * later extends that same object. A browser has none, so its first chunk carries no Capacitor code.
 */
export function isNativePlatform(scope: object = globalThis): boolean {
  const capacitor: unknown = Reflect.get(scope, 'Capacitor');
  if (typeof capacitor !== 'object' || capacitor === null) return false;
  const isNative: unknown = Reflect.get(capacitor, 'isNativePlatform');
  return typeof isNative === 'function' && Reflect.apply(isNative, capacitor, []) === true;
}
