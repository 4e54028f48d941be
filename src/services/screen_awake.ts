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
  private _sending: Promise<void> | null = null;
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
    this._sending ??= this._send().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  private async _send(): Promise<void> {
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
  }
}
