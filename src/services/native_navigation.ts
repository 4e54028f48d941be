import { isKnownCoordinate } from '@/core/coordinates';
import { MissingPluginException, PlatformException } from '@/platform/channels';
import type { EventSubscription } from '@/platform/channels';
import { HostChannelClient, nativeNavigationChannel } from '@/platform/host_contract';

export class NativeNavigationException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'NativeNavigationException';
  }
}

export const INVALID_NAVIGATION_POINTS = '导航起终点坐标无效';
export const NAVIGATION_NOT_STARTED = '原生导航未能启动';
export const NAVIGATION_SDK_MISSING = '当前平台未集成原生导航 SDK';
export const NAVIGATION_START_FAILED = '原生导航启动失败';

type VisibilityListener = (visible: boolean) => void;

/**
 * The process-wide state behind every NativeNavigationService: whether the host's navigator is showing,
 * who listens for changes, and whether the channel handler is installed. Tests make their own.
 */
export class NativeNavigationState {
  private _visible = false;
  private _changes = 0;
  private readonly _listeners = new Set<VisibilityListener>();
  private _client: HostChannelClient<typeof nativeNavigationChannel> | null = null;

  get visible(): boolean {
    return this._visible;
  }

  /** Counts stored changes, so a late answer to the start-up question cannot undo a newer event. */
  get changeCount(): number {
    return this._changes;
  }

  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this._changes++;
    for (const listener of [...this._listeners]) listener(visible);
  }

  listen(listener: VisibilityListener): EventSubscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** Installs the host-call handler once and asks the host for the current visibility. */
  attach(
    client: HostChannelClient<typeof nativeNavigationChannel>,
  ): HostChannelClient<typeof nativeNavigationChannel> {
    if (this._client) return this._client;
    this._client = client;
    client.setHandlers({
      navigationVisibilityChanged: ({ visible }) => {
        this.setVisible(visible);
        return null;
      },
    });
    const before = this._changes;
    client.invoke('isNavigationVisible').then(
      (visible) => {
        if (this._changes === before) this.setVisible(visible);
      },
      () => {
        // A host without the navigator, or one that fails, leaves the flag as it is.
      },
    );
    return client;
  }
}

export const nativeNavigationState = new NativeNavigationState();

export interface NativeNavigationOptions {
  state?: NativeNavigationState;
  client?: HostChannelClient<typeof nativeNavigationChannel>;
}

/** The app's end of the host's in-app ride navigation. All instances share the process-wide state. */
export class NativeNavigationService {
  private readonly _state: NativeNavigationState;
  private readonly _client: HostChannelClient<typeof nativeNavigationChannel>;

  constructor(options: NativeNavigationOptions = {}) {
    this._state = options.state ?? nativeNavigationState;
    this._client = this._state.attach(options.client ?? new HostChannelClient(nativeNavigationChannel));
  }

  get navigationVisible(): boolean {
    return this._state.visible;
  }

  /** One event per change of the visibility, delivered synchronously. */
  readonly navigationVisibilityChanges = {
    listen: (onEvent: (visible: boolean) => void): EventSubscription => this._state.listen(onEvent),
  };

  markNavigationHidden(): void {
    this._state.setVisible(false);
  }

  /** GCJ-02 coordinates: from the rider to the destination. */
  async startRideNavigation(
    destinationTitle: string,
    fromLatitude: number,
    fromLongitude: number,
    toLatitude: number,
    toLongitude: number,
  ): Promise<void> {
    if (!isKnownCoordinate(fromLatitude, fromLongitude) || !isKnownCoordinate(toLatitude, toLongitude)) {
      throw new NativeNavigationException(INVALID_NAVIGATION_POINTS);
    }
    let started: boolean;
    try {
      started = await this._client.invoke('startRideNavigation', {
        fromLatitude,
        fromLongitude,
        toLatitude,
        toLongitude,
        destinationTitle,
        electricBicycle: true,
      });
    } catch (error) {
      if (error instanceof MissingPluginException)
        throw new NativeNavigationException(NAVIGATION_SDK_MISSING);
      if (error instanceof PlatformException) {
        const message = error.hostMessage?.trim() ?? '';
        throw new NativeNavigationException(message === '' ? NAVIGATION_START_FAILED : message, error.code);
      }
      throw error;
    }
    if (!started) throw new NativeNavigationException(NAVIGATION_NOT_STARTED);
    this._state.setVisible(true);
  }
}
