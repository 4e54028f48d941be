import { type EventSink, MissingPluginException, PlatformException } from '../channels';
import { platformGeolocation } from '../browser_geolocation';
import { emulatorFixIntervalMs, runsAsEmulator } from '../device_info';
import { type GeolocationComponent, LocationPermission } from '../geolocation';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  BACKGROUND_LOCATION_WORKER_CHANNEL,
  type BackgroundLocationStatusMap,
  parseStopReason,
  WORKER_STOPPED_CODE,
  type WorkerUpdate,
  workerUpdateShape,
} from '../host_contract/background_location';
import { GEOLOCATION_RELAY_CHANNEL, GEOLOCATION_RELAY_POSITIONS_CHANNEL } from '../relayed_geolocation';
import { WORKER_CLOCK_CHANNEL } from '../worker_link';
import { BackgroundWorkerLink, type WorkerLike } from './background_worker_link';
import { GeolocationRelay } from './geolocation_relay';
import {
  notImplemented,
  type WebChannelRegistry,
  type WebHostContext,
  webChannelRegistry,
} from './web_channel_registry';

export interface BackgroundLocationHostOptions {
  /** Starts the worker bundle at `url`; a module Web Worker by default. */
  createWorker?: (url: string) => WorkerLike;
  /** The page's location component, which the worker's is relayed to. */
  geolocation?: () => GeolocationComponent;
  /** Whether this browser plays an emulator; the worker is told the same. */
  emulator?: () => boolean;
  /** How often the emulator's stream gives a fix (null: never); the worker is told the same. */
  emulatorFixIntervalMs?: () => number | null;
}

/** What a journey can make the stand-in's settings map say that a browser cannot. */
export interface PlayedBackgroundSettings {
  readonly batteryUnrestricted?: boolean;
  readonly backgroundRestricted?: boolean;
}

/** The entry the Android host starts: the second bundle in a build, its source in development. */
function workerUrl(): URL {
  const path = import.meta.env.DEV ? '/src/background_main.ts' : '/rider_location_service.js';
  return new URL(path, typeof document === 'undefined' ? 'https://localhost' : document.baseURI);
}

function createModuleWorker(url: string): WorkerLike {
  return new Worker(url, { type: 'module', name: 'rider-background-location' });
}

const IDLE_UPDATE: WorkerUpdate = Object.freeze({
  state: 'idle',
  position: null,
  confirmedAt: null,
  error: null,
  issue: null,
});

/**
 * The browser stand-in for the host's background location service. "start" runs the worker bundle as a
 * Web Worker, "report" is forwarded to it, its "ready", "update" and "finish" are relayed on the events
 * channel as the Android host would, and "stop" or "finish" end it. A worker that crashes or cannot
 * load is reported as stopped with the reason "unavailable".
 */
export class BackgroundLocationHost {
  private readonly _createWorker: (url: string) => WorkerLike;
  private readonly _emulator: () => boolean;
  private readonly _emulatorFixIntervalMs: () => number | null;
  private readonly _relay: GeolocationRelay;
  private readonly _geolocation: () => GeolocationComponent;
  private _link: BackgroundWorkerLink | null = null;
  private _context: WebHostContext | null = null;
  private _ready = false;
  private _reason: string | null = null;
  private _update: WorkerUpdate = IDLE_UPDATE;
  private _manualClock = false;
  private _playedSettings: PlayedBackgroundSettings = {};

  constructor(options: BackgroundLocationHostOptions = {}) {
    this._createWorker = options.createWorker ?? createModuleWorker;
    this._geolocation = options.geolocation ?? platformGeolocation;
    this._emulator = options.emulator ?? runsAsEmulator;
    this._emulatorFixIntervalMs = options.emulatorFixIntervalMs ?? emulatorFixIntervalMs;
    this._relay = new GeolocationRelay(GEOLOCATION_RELAY_CHANNEL, this._geolocation);
  }

  get running(): boolean {
    return this._link !== null;
  }

  /** Registers the foreground's two channels; returns their unregistration. */
  register(registry: WebChannelRegistry): () => void {
    const unregister = [
      registry.register(BACKGROUND_LOCATION_CHANNEL, {
        handle: (method, args, host) => this._handle(method, args, host),
      }),
      registry.register(BACKGROUND_LOCATION_EVENTS_CHANNEL, {
        handle: (method) => notImplemented(BACKGROUND_LOCATION_EVENTS_CHANNEL, method),
        listen: (_args, _sink, host) => {
          this._context = host;
          return () => {};
        },
      }),
    ];
    return () => {
      for (const undo of unregister) undo();
    };
  }

  /**
   * Journeys only: the phone's battery optimisation and background restriction, which a browser has not
   * got (by default the app is exempt and unrestricted). An empty map goes back to that.
   */
  playSettings(settings: PlayedBackgroundSettings): void {
    this._playedSettings = { ...settings };
  }

  /** Journeys only: the next worker runs on a clock that moves only with `advanceWorkerClock`. */
  useManualWorkerClock(manual: boolean): void {
    this._manualClock = manual;
  }

  async advanceWorkerClock(ms: number): Promise<void> {
    if (!this._link) throw new PlatformException({ code: WORKER_STOPPED_CODE, message: '后台定位未运行' });
    await this._link.callWorker(WORKER_CLOCK_CHANNEL, 'advance', ms);
  }

  status(): BackgroundLocationStatusMap {
    return {
      running: this._link !== null,
      ready: this._ready,
      reason: this._reason,
      state: this._update.state ?? 'idle',
      position: this._update.position,
      confirmedAt: this._update.confirmedAt,
      error: this._update.error,
      issue: this._update.issue,
    };
  }

  private async _handle(method: string, args: unknown, host: WebHostContext): Promise<unknown> {
    this._context = host;
    switch (method) {
      case 'start':
        return this._start();
      case 'stop':
        this._end(null);
        return null;
      case 'report':
        if (!this._link)
          throw new PlatformException({ code: WORKER_STOPPED_CODE, message: '后台定位未运行' });
        return await this._link.callWorker(BACKGROUND_LOCATION_WORKER_CHANNEL, 'report', args ?? null);
      case 'settings':
        return this._settings();
      case 'openSettings':
        // A page cannot open the phone's settings pages, of any kind; the app then tells the rider
        // where to look.
        return false;
      default:
        return notImplemented(BACKGROUND_LOCATION_CHANNEL, method);
    }
  }

  private _start(): BackgroundLocationStatusMap {
    if (this._link) return this.status();
    this._ready = false;
    this._reason = null;
    this._update = IDLE_UPDATE;
    const url = workerUrl();
    if (this._emulator()) {
      url.searchParams.set('emulator', '1');
      const fixMs = this._emulatorFixIntervalMs();
      if (fixMs !== null) url.searchParams.set('emulatorFixMs', String(fixMs));
    }
    if (this._manualClock) url.searchParams.set('clock', 'manual');
    let worker: WorkerLike;
    try {
      worker = this._createWorker(url.href);
    } catch {
      // Told on the events channel, after the caller had a chance to listen.
      queueMicrotask(() => this._emit());
      this._reason = 'unavailable';
      return this.status();
    }
    const link: BackgroundWorkerLink = new BackgroundWorkerLink(
      worker,
      {
        handle: (channel, method, args, ended) => this._answerWorker(link, channel, method, args, ended),
        listen: (channel, args, sink) => this._listenForWorker(channel, args, sink),
      },
      () => {
        if (this._link === link) this._end('unavailable');
      },
    );
    this._link = link;
    return this.status();
  }

  /**
   * Ends the running worker; a reason means it stopped by itself (or failed). A worker that said
   * "finish" gets its answer before it is ended.
   */
  private _end(reason: string | null, { afterReply = false }: { afterReply?: boolean } = {}): void {
    const link = this._link;
    this._link = null;
    this._ready = false;
    this._reason = reason;
    if (link && afterReply) setTimeout(() => link.close(), 0);
    else link?.close();
    if (link || reason !== null) this._emit();
  }

  private _emit(): void {
    this._context?.emit(BACKGROUND_LOCATION_EVENTS_CHANNEL, this.status());
  }

  private async _answerWorker(
    link: BackgroundWorkerLink,
    channel: string,
    method: string,
    args: unknown,
    ended: AbortSignal,
  ): Promise<unknown> {
    // A fix the page takes for a worker that has gone is called off with it (see BrowserGeolocation).
    if (channel === GEOLOCATION_RELAY_CHANNEL) return this._relay.handle(method, args, ended);
    if (channel !== BACKGROUND_LOCATION_WORKER_CHANNEL || this._link !== link) {
      throw MissingPluginException.forMethod(channel, method);
    }
    switch (method) {
      case 'ready':
        this._ready = true;
        this._emit();
        return null;
      case 'update':
        this._update = workerUpdateShape.parse(args, 'update arguments');
        this._emit();
        return null;
      case 'finish':
        this._end(parseStopReason(args) ?? 'unavailable', { afterReply: true });
        return null;
      default:
        return notImplemented(channel, method);
    }
  }

  private _listenForWorker(channel: string, args: unknown, sink: EventSink): () => void {
    if (channel !== GEOLOCATION_RELAY_POSITIONS_CHANNEL) throw MissingPluginException.forChannel(channel);
    return this._relay.listen(args, sink);
  }

  /** What a browser can tell; it has no battery optimisation and no background restriction of its own. */
  private async _settings(): Promise<Record<string, boolean>> {
    const geolocation = this._geolocation();
    const [permission, locationEnabled] = await Promise.all([
      geolocation.checkPermission().catch(() => LocationPermission.unableToDetermine),
      geolocation.isLocationServiceEnabled().catch(() => false),
    ]);
    return {
      running: this._link !== null,
      notificationsEnabled: typeof Notification !== 'undefined' && Notification.permission === 'granted',
      locationEnabled,
      locationGranted:
        permission === LocationPermission.whileInUse || permission === LocationPermission.always,
      // A page grants only "while in use": the worker's positions come through the open page.
      backgroundLocationGranted: permission === LocationPermission.always,
      batteryUnrestricted: this._playedSettings.batteryUnrestricted ?? true,
      backgroundRestricted: this._playedSettings.backgroundRestricted ?? false,
    };
  }
}

/** The page's stand-in background location service. */
export const backgroundLocationHost = new BackgroundLocationHost();
backgroundLocationHost.register(webChannelRegistry);
