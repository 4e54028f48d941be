import { type MethodChannel, MissingPluginException } from '@/platform/channels';
import { HostChannelClient, screenChannel } from '@/platform/host_contract';

export interface ScreenAwakeServiceOptions {
  /** The channel to the host; tests pass one over a fake host. */
  channel?: MethodChannel;
}

/**
 * The app side of keep-screen-on: tells the host only when the wish changes, one call at a time, the last
 * wish winning. A host without the method ("not implemented") is asked nothing more.
 */
export class ScreenAwakeService {
  private readonly _client: HostChannelClient<typeof screenChannel>;
  /** What the host was last told (null: nothing yet). */
  private _told: boolean | null = null;
  private _wanted = false;
  /** A call is on its way: the loop sending it picks up a later wish itself. */
  private _busy = false;
  private _done: Promise<void> = Promise.resolve();
  private _unavailable = false;

  constructor(options: ScreenAwakeServiceOptions = {}) {
    this._client = new HostChannelClient(screenChannel, options.channel);
  }

  get unavailable(): boolean {
    return this._unavailable;
  }

  /** Settles once the host has been told the latest wish (or gave up). */
  keepScreenOn(keepOn: boolean): Promise<void> {
    this._wanted = keepOn;
    if (!this._busy) this._done = this._send();
    return this._done;
  }

  private async _send(): Promise<void> {
    this._busy = true;
    try {
      while (!this._unavailable && this._told !== this._wanted) {
        // Nothing to let go before anything was asked for.
        if (this._told === null && !this._wanted) return;
        const keepOn = this._wanted;
        try {
          await this._client.invoke('keepScreenOn', { keepOn });
        } catch (error) {
          if (error instanceof MissingPluginException) this._unavailable = true;
          // A host error loses this wish; the next change is told again.
        }
        this._told = keepOn;
      }
    } finally {
      // Cleared in the same turn as the last look at the wish, so no later wish is left unsent.
      this._busy = false;
    }
  }
}
