import { RiderApiException, readableApiError } from '@/data/api_errors';
import { RiderLocationException } from '@/services/location_service';
import type { ControllerCore } from './controller_core';

/**
 * The frame of every user operation: one at a time (a second is refused, not queued), each followed by a
 * full refresh that starts after it and that events cannot overtake, and every failure turned into the
 * text the screens show.
 */
export class OperationFrame {
  constructor(private readonly c: ControllerCore) {}

  async _run(
    operation: () => Promise<unknown>,
    { reloadOrderNo = null }: { reloadOrderNo?: string | null } = {},
  ): Promise<boolean> {
    const s = this.c.state;
    if (s.busy || s._sessionExpired) return false;
    s.busy = true;
    s.errorMessage = null;
    s.lastError = null;
    this.c._notifyListeners();
    let result = false;
    try {
      await operation();
      // A refresh that starts after the change (the running one's follower, if one runs), which no
      // event's refresh overtakes: the operation ends with a state no older than it.
      if (!s._sessionExpired) await this.c.refresh();
      if (!s._sessionExpired && reloadOrderNo !== null) await this.c.loadOrderDetail(reloadOrderNo);
      result = !s._sessionExpired;
    } catch (error) {
      if (error instanceof RiderLocationException) {
        this.c._recordLocationFailure(error, s._trackingGeneration);
      }
      this._handleError(error);
      result = false;
    } finally {
      s.busy = false;
      this.c._notifyListeners();
    }
    return result;
  }

  /** Keeps the error behind the text; a 401 ends the session instead of showing a message. */
  _handleError(error: unknown): void {
    const s = this.c.state;
    const converted = RiderApiException.from(error);
    // An ended session's cut-off requests have nothing to tell the rider.
    if (s._requestsClosed && !converted.unauthorized) return;
    s.lastError = converted;
    if (converted.unauthorized) {
      void this.c._expireSession();
      return;
    }
    // A location time-out reads as the advice to move into the open, whatever the waiting layer called it.
    s.errorMessage = readableApiError(error);
  }
}
