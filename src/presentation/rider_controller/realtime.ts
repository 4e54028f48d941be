import type { ControllerCore } from './controller_core';

/**
 * The controller's side of the realtime connection: started by the first refresh that may use it,
 * disposed for good when the session can no longer use it, taken up again when the app returns.
 */
export class RealtimeConcern {
  constructor(private readonly c: ControllerCore) {}

  _ensureSocket(): void {
    const s = this.c.state;
    if (s._socketStarted || s._socketDisposed || s._sessionExpired) return;
    s._socketStarted = true;
    this.c.socket.connect();
  }

  /** A disposed socket is never connected again by this controller. */
  _disposeSocket(): void {
    const s = this.c.state;
    if (s._socketDisposed) return;
    s._socketDisposed = true;
    this.c.socket.dispose();
  }

  /** The app is back in the foreground. */
  resumeRealtimeConnection(): void {
    const s = this.c.state;
    // The host may have lost its push registration meanwhile: the next synchronisation binds again.
    s._boundPushAccount = null;
    s._registeredPushDeviceId = null;
    this.reconnectRealtime();
  }

  /** Takes the connection up again now, when the session may still use it. */
  reconnectRealtime(): void {
    const s = this.c.state;
    if (s._disposed || s._sessionExpired || s._socketDisposed) return;
    if (!s.profile?.canAccessWorkspace) return;
    if (s._socketStarted) this.c.socket.reconnect();
    else this._ensureSocket();
  }

  _setConnectionStatus(text: string): void {
    this.c.state.connectionStatus = text;
    this.c._notifyListeners();
  }
}
