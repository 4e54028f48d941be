import { ChangeNotifier } from '@/core/change_notifier';
import { screenChannel } from '../host_contract';
import { contractWebChannel } from './contract_web_channel';
import type { WebChannel } from './web_channel_registry';

/** The part of a Screen Wake Lock sentinel the stand-in uses. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** Where wake locks come from: `navigator.wakeLock` in the page, a fake in tests; null without the API. */
export type WakeLockSource = (() => Promise<WakeLockHandle>) | null;

/** What the stand-in reads of the page: whether it is shown, and when that changes. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface ScreenSnapshot {
  /** The app asked for the screen to stay on and has not let it go. */
  readonly wanted: boolean;
  /** A wake lock is held now. */
  readonly held: boolean;
  /** Wake locks taken so far (a new one after each time the page was hidden and shown). */
  readonly acquisitions: number;
  readonly api: 'wakeLock' | 'none';
}

/**
 * The stand-in host's keep-screen-on: a Screen Wake Lock held while the app wants it. The browser drops
 * the lock whenever the page is hidden; the stand-in takes a new one when the page shows again, as the
 * host's window flag would simply hold.
 */
export class ScreenStandIn extends ChangeNotifier {
  private _wanted = false;
  private _lock: WakeLockHandle | null = null;
  private _acquiring: Promise<boolean> | null = null;
  private _acquisitions = 0;
  private _snapshot: ScreenSnapshot;

  constructor(
    private readonly _request: WakeLockSource,
    private readonly _document: PageVisibility | null,
  ) {
    super();
    this._document?.addEventListener('visibilitychange', this._onVisibilityChange);
    this._snapshot = this._compute();
  }

  readonly getSnapshot = (): ScreenSnapshot => this._snapshot;

  readonly channel: WebChannel = contractWebChannel(screenChannel, {
    keepScreenOn: async ({ keepOn }) => {
      this._wanted = keepOn;
      if (!keepOn) {
        await this._release();
        this._changed();
        return true;
      }
      const held = await this._acquire();
      this._changed();
      return held;
    },
  });

  override dispose(): void {
    this._document?.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._wanted = false;
    void this._release();
    super.dispose();
  }

  private readonly _onVisibilityChange = () => {
    if (this._document?.visibilityState !== 'visible' || !this._wanted) return;
    void this._acquire().then(() => this._changed());
  };

  private _acquire(): Promise<boolean> {
    if (this._lock !== null && !this._lock.released) return Promise.resolve(true);
    if (this._acquiring) return this._acquiring;
    const request = this._request;
    if (request === null || this._document?.visibilityState === 'hidden') return Promise.resolve(false);
    const acquiring = request()
      .then(async (lock) => {
        // Let go meanwhile: the lock taken for nothing goes at once.
        if (!this._wanted || this.disposed) {
          await lock.release().catch(() => {});
          return false;
        }
        this._lock = lock;
        this._acquisitions += 1;
        lock.addEventListener('release', () => {
          if (this._lock === lock) this._lock = null;
          this._changed();
        });
        return true;
      })
      .catch(() => false)
      .finally(() => {
        if (this._acquiring === acquiring) this._acquiring = null;
      });
    this._acquiring = acquiring;
    return acquiring;
  }

  private async _release(): Promise<void> {
    const lock = this._lock;
    this._lock = null;
    if (lock && !lock.released) await lock.release().catch(() => {});
  }

  private _changed(): void {
    if (this.disposed) return;
    this._snapshot = this._compute();
    this.notifyListeners();
  }

  private _compute(): ScreenSnapshot {
    return Object.freeze({
      wanted: this._wanted,
      held: this._lock !== null && !this._lock.released,
      acquisitions: this._acquisitions,
      api: this._request === null ? 'none' : 'wakeLock',
    });
  }
}

/** `navigator.wakeLock.request('screen')` where the browser has it (secure pages only). */
export function browserWakeLock(win: Window | undefined): WakeLockSource {
  const wakeLock = win?.navigator && 'wakeLock' in win.navigator ? win.navigator.wakeLock : null;
  if (!wakeLock) return null;
  return () => wakeLock.request('screen');
}
