import { ChangeNotifier } from '@/core/change_notifier';

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export interface AppLifecycleOptions {
  window?: Window;
  document?: Document;
}

/**
 * The app's lifecycle from the page's events: `pagehide` → paused, a hidden document → hidden,
 * a blurred window → inactive, otherwise resumed. Becoming visible or shown again counts as focused,
 * because a WebView does not reliably send `focus` when it comes back.
 */
export class AppLifecycle extends ChangeNotifier {
  private _pageShown = true;
  private _visible: boolean;
  private _focused = true;
  /** What the phone's own app events say (null in a browser): an app in the background is paused. */
  private _nativeActive: boolean | null = null;
  private _state: AppLifecycleState;
  private readonly _window: Window | undefined;
  private readonly _document: Document | undefined;

  constructor(options: AppLifecycleOptions = {}) {
    super();
    this._window = options.window ?? (typeof window === 'undefined' ? undefined : window);
    this._document = options.document ?? this._window?.document;
    // Without a document the optional chain gives undefined, which is not 'hidden', so the
    // lifecycle starts as resumed.
    this._visible = this._document?.visibilityState !== 'hidden';
    this._state = this._compute();
    // The handlers are arrow function fields, so they are bound to this instance and dispose can
    // pass the same references to removeEventListener.
    this._document?.addEventListener('visibilitychange', this._onVisibilityChange);
    this._window?.addEventListener('pagehide', this._onPageHide);
    this._window?.addEventListener('pageshow', this._onPageShow);
    this._window?.addEventListener('blur', this._onBlur);
    this._window?.addEventListener('focus', this._onFocus);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  readonly getSnapshot = (): AppLifecycleState => this._state;

  override dispose(): void {
    this._document?.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._window?.removeEventListener('pagehide', this._onPageHide);
    this._window?.removeEventListener('pageshow', this._onPageShow);
    this._window?.removeEventListener('blur', this._onBlur);
    this._window?.removeEventListener('focus', this._onFocus);
    super.dispose();
  }

  /** The phone's word on whether the app is in the foreground, which the page's events may not carry. */
  setNativeActive(active: boolean): void {
    this._nativeActive = active;
    if (active) {
      this._focused = true;
      this._pageShown = true;
    }
    this._update();
  }

  private readonly _onVisibilityChange = () => {
    this._visible = this._document?.visibilityState !== 'hidden';
    if (this._visible) this._focused = true;
    this._update();
  };

  private readonly _onPageHide = () => {
    this._pageShown = false;
    this._update();
  };

  private readonly _onPageShow = () => {
    this._pageShown = true;
    this._focused = true;
    // Visibility is read afresh, so a page shown while its document is still hidden ends up
    // hidden, not resumed.
    this._visible = this._document?.visibilityState !== 'hidden';
    this._update();
  };

  private readonly _onBlur = () => {
    this._focused = false;
    this._update();
  };

  private readonly _onFocus = () => {
    this._focused = true;
    this._update();
  };

  private _compute(): AppLifecycleState {
    if (!this._pageShown || this._nativeActive === false) return AppLifecycleState.paused;
    if (!this._visible) return AppLifecycleState.hidden;
    if (!this._focused) return AppLifecycleState.inactive;
    return AppLifecycleState.resumed;
  }

  private _update(): void {
    const next = this._compute();
    if (next === this._state) return;
    // The new state is stored before the listeners run, so a listener that reads it sees the value
    // it was notified about.
    this._state = next;
    this.notifyListeners();
  }
}

let _shared: AppLifecycle | null = null;

/** The one lifecycle source of the page, created on first use and kept for the page's life. */
export function appLifecycle(): AppLifecycle {
  _shared ??= new AppLifecycle();
  return _shared;
}
