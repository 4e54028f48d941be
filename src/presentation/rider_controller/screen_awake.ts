import type { ScreenAwakeService } from '@/services/screen_awake';
import type { ControllerCore } from './controller_core';

/**
 * 配送中保持亮屏: the screen stays on while the rider, online, has an order in progress and the app is
 * in front, and the switch is on. Looked at after every change of the controller, of the switch and of
 * the foreground; the host hears only the changes.
 */
export class ScreenAwakeConcern {
  private _foreground = true;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly c: ControllerCore,
    private readonly _service: ScreenAwakeService,
  ) {
    this._unsubscribe = c.assistSettings.subscribe(() => this.sync());
  }

  /** The shell tells whether the app is in front. */
  setAppForeground(foreground: boolean): void {
    this._foreground = foreground;
    this.sync();
  }

  get wanted(): boolean {
    const s = this.c.state;
    const profile = s.profile;
    return (
      !s._disposed &&
      !s._signingOut &&
      !s._sessionExpired &&
      this._foreground &&
      this.c.assistSettings.keepScreenOn &&
      profile?.isOnline === true &&
      profile.activeOrderNo !== null
    );
  }

  sync(): void {
    void this._service.keepScreenOn(this.wanted);
  }

  dispose(): void {
    this._unsubscribe();
    void this._service.keepScreenOn(false);
  }
}
