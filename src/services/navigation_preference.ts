/*
 * Sends the rider to a destination with whichever navigator is saved as the default. The saved
 * text is mapped to one of three frozen provider objects, and the launcher compares those by
 * identity to pick a path. The in-app path goes through NativeNavigationService; the other two
 * build a URI for a map app and hand it to the platform's launcher. Expected failures on both
 * paths surface as NavigationLaunchException with text for the rider.
 */
import { SessionStoreKeys } from '@/core/session_store';
import { defaultSecureStore, type SecureStore } from '@/platform/secure_store';
import { type UriLauncher, uriLauncher } from '@/platform/uri_launcher';
import { encodeQueryComponent } from './delivery_route';
import { NativeNavigationException, NativeNavigationService } from './native_navigation';

/**
 * `storageValue` is what is saved and `name` is what code sees; they differ for the in-app
 * navigator (`app` and `inApp`). Changing a storage value makes choices already saved under it
 * read as in-app.
 */
export interface NavigationProviderMember {
  readonly name: 'inApp' | 'amap' | 'baidu';
  readonly storageValue: string;
  readonly label: string;
  readonly description: string;
}

function provider(
  name: NavigationProviderMember['name'],
  storageValue: string,
  label: string,
  description: string,
): NavigationProviderMember {
  // Frozen because these objects are shared by the whole app and compared with `===`.
  return Object.freeze({ name, storageValue, label, description });
}

const inApp = provider('inApp', 'app', 'App 内导航', '使用骑手端内置电动车导航');
const amap = provider('amap', 'amap', '高德地图', '使用已安装的高德地图摩托车导航');
const baidu = provider('baidu', 'baidu', '百度地图', '使用已安装的百度地图骑行导航');

/** Who navigates the rider: the app's own navigator or an installed map app. */
export const NavigationProvider = Object.freeze({
  inApp,
  amap,
  baidu,
  values: Object.freeze([inApp, amap, baidu] as const),
  /** The member stored as exactly this text; the in-app navigator for anything else. */
  fromStorage(text: string | null | undefined): NavigationProviderMember {
    // Returns one of the shared members, never a copy, which keeps identity checks on the result
    // valid. Null and undefined match no member and so end at the fallback.
    return [inApp, amap, baidu].find((member) => member.storageValue === text) ?? inApp;
  },
});
/**
 * Shares its name with the constant above, so one import serves as both the value and the type.
 */
export type NavigationProvider = NavigationProviderMember;

export const NAVIGATION_PREFERENCE_KEY = SessionStoreKeys.defaultNavigationProvider;

/** The rider's default navigation, kept in the same secure store as the session. */
export class SecureNavigationPreferenceStore {
  /**
   * Takes a function instead of a store, so the store is looked up at each read or write and not
   * when this object is created.
   */
  constructor(private readonly _store: () => SecureStore = defaultSecureStore) {}

  /**
   * Unknown text becomes the in-app navigator, but a store that fails rejects here; the launcher
   * decides what to do about that.
   */
  async read(): Promise<NavigationProvider> {
    return NavigationProvider.fromStorage(await this._store().read(NAVIGATION_PREFERENCE_KEY));
  }

  async write(value: NavigationProvider): Promise<void> {
    await this._store().write(NAVIGATION_PREFERENCE_KEY, value.storageValue);
  }
}

export class NavigationLaunchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationLaunchException';
  }
}

/** The shortest decimal text that reads back as the same double, never in exponent form. */
export function shortestDecimal(value: number): string {
  // String() already gives the shortest digits that read back as the same double, so only the
  // exponent notation needs rewriting. NaN and Infinity contain no `e` and are returned as those
  // words.
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // For -2.5e-8 this splits into `-2.5` and `-8`; the sign and the point are then removed to leave
  // the digits `25`.
  const [mantissa = '', exponentText = '0'] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace(/^-/, '').replace('.', '');
  const pointAt = mantissa.replace(/^-/, '').indexOf('.');
  // Counts the digits that stand before the decimal point once the exponent is applied. For 2.5e-8
  // that is 1 - 8 = -7; a mantissa without a point, as in 1e-7, starts from its full length,
  // giving 1 - 7 = -6.
  const integerDigits = (pointAt < 0 ? digits.length : pointAt) + exponent;
  let body: string;
  // Zero or less means the number is below 1 and needs that many zeros after the point: -7 with
  // `25` gives `0.000000025`. For 1.5e21 the count is 22, so `15` is padded with 20 zeros.
  if (integerDigits <= 0) body = `0.${'0'.repeat(-integerDigits)}${digits}`;
  else if (integerDigits >= digits.length) body = digits + '0'.repeat(integerDigits - digits.length);
  else body = `${digits.slice(0, integerDigits)}.${digits.slice(integerDigits)}`;
  return negative ? `-${body}` : body;
}

/**
 * Takes pairs instead of an object so that the order is fixed by the caller, and encodes keys and
 * values so that a title containing `&` or `=` stays one value.
 */
function query(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
}

export interface RideEnds {
  readonly destinationTitle: string;
  readonly fromLatitude: number;
  readonly fromLongitude: number;
  readonly toLatitude: number;
  readonly toLongitude: number;
}

/** Motorbike route planning in the Amap app (GCJ-02). */
export function amapNavigationUri(ends: RideEnds): string {
  // Coordinates go through shortestDecimal so that a tiny value cannot reach the other app in
  // exponent form.
  return `amapuri://route/plan/?${query([
    ['sourceApplication', 'Tarvexa骑手端'],
    ['slat', shortestDecimal(ends.fromLatitude)],
    ['slon', shortestDecimal(ends.fromLongitude)],
    ['sname', '当前位置'],
    ['dlat', shortestDecimal(ends.toLatitude)],
    ['dlon', shortestDecimal(ends.toLongitude)],
    ['dname', ends.destinationTitle],
    ['dev', '0'],
    ['t', '11'],
  ])}`;
}

/** Cycling navigation in the Baidu map app (GCJ-02). */
export function baiduNavigationUri(ends: RideEnds): string {
  // Unlike the Amap link, each end is a single parameter written as latitude, comma, longitude.
  return `baidumap://map/bikenavi?${query([
    ['origin', `${shortestDecimal(ends.fromLatitude)},${shortestDecimal(ends.fromLongitude)}`],
    ['destination', `${shortestDecimal(ends.toLatitude)},${shortestDecimal(ends.toLongitude)}`],
    ['coord_type', 'gcj02'],
    ['src', 'andr.tarvexa.rider'],
  ])}`;
}

export function externalAppMissingMessage(value: NavigationProvider): string {
  return `未能打开${value.label}，请确认已安装，或到“我的—默认导航”切换导航方式`;
}

export interface PreferredNavigationLauncherOptions {
  nativeNavigation?: NativeNavigationService;
  preferences?: SecureNavigationPreferenceStore;
  launcher?: UriLauncher;
}

/** Starts navigation with the provider the rider chose. */
export class PreferredNavigationLauncher {
  private readonly _nativeNavigation: NativeNavigationService;
  private readonly _preferences: SecureNavigationPreferenceStore;
  /**
   * Null means none was supplied; the platform's launcher is then looked up at the moment of
   * launching.
   */
  private readonly _launcher: UriLauncher | null;

  constructor(options: PreferredNavigationLauncherOptions = {}) {
    // The default service attaches to the process-wide state, so creating a launcher may already
    // send the host its first visibility question.
    this._nativeNavigation = options.nativeNavigation ?? new NativeNavigationService();
    this._preferences = options.preferences ?? new SecureNavigationPreferenceStore();
    this._launcher = options.launcher ?? null;
  }

  /**
   * Resolves once the in-app navigator has started or the map app was reported as opened. The
   * preference is read again on each call, so a changed default applies from the next start.
   */
  async startRideNavigation(
    destinationTitle: string,
    fromLatitude: number,
    fromLongitude: number,
    toLatitude: number,
    toLongitude: number,
  ): Promise<void> {
    let chosen: NavigationProvider;
    try {
      chosen = await this._preferences.read();
    } catch {
      // An unreadable preference must not stop the rider from navigating, and the in-app navigator
      // needs no other app installed.
      chosen = NavigationProvider.inApp;
    }
    const ends: RideEnds = { destinationTitle, fromLatitude, fromLongitude, toLatitude, toLongitude };
    if (chosen === NavigationProvider.inApp) {
      try {
        await this._nativeNavigation.startRideNavigation(
          destinationTitle,
          fromLatitude,
          fromLongitude,
          toLatitude,
          toLongitude,
        );
      } catch (error) {
        // Only the wording is carried over, not the host's error code. Errors of other kinds pass
        // through unchanged, so unexpected failures are not shown as navigation problems.
        if (error instanceof NativeNavigationException) throw new NavigationLaunchException(error.message);
        throw error;
      }
      return;
    }
    // The in-app case has returned above, so whatever is not Amap here is Baidu. A further
    // provider would need its own branch, or it would open Baidu.
    const uri = chosen === NavigationProvider.amap ? amapNavigationUri(ends) : baiduNavigationUri(ends);
    let opened: boolean;
    try {
      opened = await (this._launcher ?? uriLauncher()).launchExternal(uri);
    } catch {
      // A launcher that throws is treated like one that answers false: either way the rider is
      // told which app did not open and where to switch.
      opened = false;
    }
    if (!opened) throw new NavigationLaunchException(externalAppMissingMessage(chosen));
  }
}
