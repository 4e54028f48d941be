import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { TimeoutException } from '@/data/api_errors';
import { EventChannel, type EventSubscription, MethodChannel } from '@/platform/channels';
import type { Position } from '@/platform/geolocation';
import {
  BACKGROUND_CALL_TIMEOUT_MS,
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  type BackgroundLocationSettings,
  type BackgroundLocationStatus,
  type BackgroundSettingsKind,
  backgroundLocationChannel,
  backgroundLocationEventsChannel,
  positionToMap,
} from '@/platform/host_contract/background_location';
import { HostChannelClient, HostEventClient } from '@/platform/host_contract/channel_client';

export { BACKGROUND_CALL_TIMEOUT_MS, BACKGROUND_LOCATION_CHANNEL, BACKGROUND_LOCATION_EVENTS_CHANNEL };
export type { BackgroundLocationSettings, BackgroundLocationStatus, BackgroundSettingsKind };

export interface AndroidBackgroundLocationOptions {
  channel?: MethodChannel;
  events?: EventChannel;
  timers?: Timers;
}

/**
 * The foreground side of the host's background location service: start, stop and feed the worker, read
 * the settings it depends on, and receive its state.
 */
export class AndroidBackgroundLocation {
  private readonly _client: HostChannelClient<typeof backgroundLocationChannel>;
  private readonly _events: HostEventClient<typeof backgroundLocationEventsChannel>;
  private readonly _timers: Timers;

  constructor(options: AndroidBackgroundLocationOptions = {}) {
    this._timers = options.timers ?? systemTimers;
    this._client = new HostChannelClient(
      backgroundLocationChannel,
      options.channel ?? new MethodChannel(BACKGROUND_LOCATION_CHANNEL),
      { timers: this._timers },
    );
    this._events = new HostEventClient(
      backgroundLocationEventsChannel,
      options.events ?? new EventChannel(BACKGROUND_LOCATION_EVENTS_CHANNEL),
    );
  }

  /**
   * Starts the worker; a host failure, or no answer within 30 seconds, reaches the caller, which then
   * reports by itself.
   */
  start(): Promise<BackgroundLocationStatus> {
    return this._limited(this._client.invoke('start'), '后台定位启动超时');
  }

  /**
   * A host without the service, or one that fails, leaves nothing running that we could stop; one that
   * has not answered within 30 seconds (or the given `timeoutMs`) is not waited for any longer.
   */
  async stop({ timeoutMs = BACKGROUND_CALL_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<void> {
    try {
      await this._limited(this._client.invoke('stop'), '后台定位停止超时', timeoutMs);
    } catch {
      // Tolerated: nothing to stop, or nothing more the app can do about it.
    }
  }

  /** Hands the worker one report; fails with the worker's error, or with a time-out after 30 seconds. */
  async report(position: Position | null = null): Promise<void> {
    await this._limited(
      this._client.invoke('report', position === null ? null : positionToMap(position)),
      '后台定位上报超时',
    );
  }

  /** The host's answer, or a time-out once it has taken 30 seconds. */
  private async _limited<T>(
    call: Promise<T>,
    timeoutText: string,
    timeoutMs = BACKGROUND_CALL_TIMEOUT_MS,
  ): Promise<T> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this._timers.oneShot(timeoutMs, () => reject(new TimeoutException(timeoutText)));
    });
    try {
      return await Promise.race([call, limit]);
    } finally {
      timer!.cancel();
    }
  }

  /** Fails when the host cannot tell; the background-running page shows that. */
  settings(): Promise<BackgroundLocationSettings> {
    return this._client.invoke('settings');
  }

  async openSettings(kind: BackgroundSettingsKind): Promise<boolean> {
    try {
      return await this._client.invoke('openSettings', kind);
    } catch {
      return false;
    }
  }

  /** The worker's status as the host relays it, one status per event. */
  _updates(
    onStatus: (status: BackgroundLocationStatus) => void,
    onError?: (error: unknown) => void,
  ): EventSubscription {
    return this._events.listen(null, onStatus, onError);
  }
}

/** The app's one bridge to the background location service. */
export const androidBackgroundLocation = new AndroidBackgroundLocation();
