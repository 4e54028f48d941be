/*
 * Drives `BackgroundLocationHost` from both of its ends inside one process, with a fake worker in
 * place of a real thread. `setUp` wires the page's end through a channel registry and records the
 * state events in order, while `workerSide` builds the channels a worker would open on its scope.
 * A foreground `report` thus goes through the registry to the host, on to the worker's handler as
 * a cloned message, and its reply comes back the same way. Messages take microtasks to arrive, so
 * a test flushes or polls before it checks an effect that no awaited reply covers.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '@/data/api_errors';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { EventChannel, MethodChannel, PlatformException } from '../channels';
import { EmulatorGeolocation } from '../browser_geolocation';
import {
  type FixOptions,
  type GeolocationComponent,
  LocationPermission,
  type LocationSettings,
  LocationPermissionDeniedException,
  Position,
  type PositionListener,
} from '../geolocation';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  BACKGROUND_LOCATION_WORKER_CHANNEL,
  positionToMap,
} from '../host_contract/background_location';
import { RelayedGeolocation } from '../relayed_geolocation';
import { type LinkMessage, type MessagePortLike, WorkerChannelHost } from '../worker_link';
import { BackgroundLocationHost } from './background_location_host';
import type { WorkerLike } from './background_worker_link';
import { WebChannelHost } from './web_channel_host';
import { WebChannelRegistry } from './web_channel_registry';

type Listener = (event: { readonly data: unknown }) => void;

/** A worker in this process: messages are cloned and delivered later, as between threads. */
class InProcessWorker implements WorkerLike {
  readonly url: string;
  terminated = false;
  private readonly pageListeners: Record<string, ((event: unknown) => void)[]> = {};
  private readonly workerListeners: Listener[] = [];
  /** The worker's global scope, as its code sees it. */
  readonly scope: MessagePortLike = {
    // The page's listeners are looked up at each post, so what the worker sends before the page
    // has registered a `message` listener goes to an empty list and is lost.
    postMessage: (message) => this._deliver(this.pageListeners['message'] ?? [], message),
    addEventListener: (_type, listener) => {
      this.workerListeners.push(listener);
    },
  };

  constructor(url: string) {
    this.url = url;
  }

  postMessage(message: LinkMessage): void {
    this._deliver(this.workerListeners, message);
  }

  terminate(): void {
    this.terminated = true;
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    const listeners = this.pageListeners[type] ?? [];
    listeners.push(listener as (event: unknown) => void);
    this.pageListeners[type] = listeners;
  }

  /**
   * Runs the `error` listeners synchronously, unlike a posted message, and leaves `terminated`
   * alone; a true `terminated` after a crash therefore shows that the host itself ended the
   * worker.
   */
  crash(): void {
    for (const listener of this.pageListeners['error'] ?? []) listener(new Error('worker crashed'));
  }

  /**
   * Cloning at the post, not at delivery, fixes the content at that moment and makes a value that
   * can't be cloned throw in the sender. The listener array itself is not copied, so a listener
   * added to it before the microtask runs still gets the message.
   */
  private _deliver(listeners: readonly ((event: { data: unknown }) => void)[], message: unknown): void {
    if (this.terminated) return;
    const data = structuredClone(message);
    queueMicrotask(() => {
      // Checked again here because `terminate` may come between post and delivery; a message
      // already under way is then dropped.
      if (!this.terminated) for (const listener of listeners) listener({ data });
    });
  }
}

/**
 * Emulator mode is on with a fix every 1000 ms; both settings show up again in the query of the
 * worker's URL. `workers` gathers what the host creates, so its length tells how many starts led
 * to a new worker.
 */
function setUp(geolocation: GeolocationComponent = new EmulatorGeolocation()) {
  const workers: InProcessWorker[] = [];
  const backgroundHost = new BackgroundLocationHost({
    createWorker: (url) => {
      const worker = new InProcessWorker(url);
      workers.push(worker);
      return worker;
    },
    geolocation: () => geolocation,
    emulator: () => true,
    emulatorFixIntervalMs: () => 1_000,
  });
  const registry = new WebChannelRegistry();
  backgroundHost.register(registry);
  const page = new WebChannelHost(registry);
  const foreground = new MethodChannel(BACKGROUND_LOCATION_CHANNEL, page);
  const events: Record<string, unknown>[] = [];
  new EventChannel(BACKGROUND_LOCATION_EVENTS_CHANNEL, page)
    .receiveBroadcastStream()
    .listen((event) => events.push(event as Record<string, unknown>));
  /** The worker's end: its channel to the host and its relayed location component. */
  const workerSide = (worker: InProcessWorker) => {
    const host = new WorkerChannelHost(worker.scope);
    return {
      channel: new MethodChannel(BACKGROUND_LOCATION_WORKER_CHANNEL, host),
      geolocation: new RelayedGeolocation(
        new MethodChannel('tarvexa.web_host/geolocation', host),
        new EventChannel('tarvexa.web_host/geolocation/positions', host),
      ),
    };
  };
  return { backgroundHost, foreground, events, workers, workerSide };
}

describe('the stand-in background location service', () => {
  it('starts one worker, relays its state and forwards reports until it finishes', async () => {
    const { foreground, events, workers, workerSide } = setUp();
    const started = await foreground.invoke('start');
    // Starting makes the service `running` at once, but `ready` stays false until the worker
    // itself invokes `ready`.
    expect(started).toMatchObject({ running: true, ready: false, reason: null, state: 'idle' });
    expect(await foreground.invoke('start')).toMatchObject({ running: true });
    expect(workers).toHaveLength(1);
    expect(new URL(workers[0]!.url).searchParams.get('emulator')).toBe('1');
    // The page's emulator streams, so does the worker's.
    expect(new URL(workers[0]!.url).searchParams.get('emulatorFixMs')).toBe('1000');

    const worker = workerSide(workers[0]!);
    const reports: unknown[] = [];
    worker.channel.setMethodCallHandler(({ method, args }) => {
      if (method === 'report') reports.push(args);
      return null;
    });
    await worker.channel.invoke('ready');
    const position = new Position({ latitude: 28.1, longitude: 113, timestamp: new Date(5), accuracy: 3 });
    await worker.channel.invoke('update', {
      state: 'confirmed',
      position: positionToMap(position),
      confirmedAt: 9,
      error: null,
      issue: null,
    });
    // Exact equality: the five fields of the worker's `update` come through unchanged, and the
    // host adds `running`, `ready` and `reason`.
    expect(events.at(-1)).toEqual({
      running: true,
      ready: true,
      reason: null,
      state: 'confirmed',
      position: positionToMap(position),
      confirmedAt: 9,
      error: null,
      issue: null,
    });

    await expect(foreground.invoke('report', positionToMap(position))).resolves.toBeNull();
    expect(reports).toEqual([positionToMap(position)]);

    await expect(worker.channel.invoke('finish', 'sessionChanged')).resolves.toBeNull();
    expect(events.at(-1)).toMatchObject({ running: false, ready: false, reason: 'sessionChanged' });
    // The reply to `finish` has to reach the worker before it is terminated, since a terminated
    // worker drops messages. The termination may therefore come after the awaited reply, hence the
    // polling.
    await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
    await expect(foreground.invoke('report', null)).rejects.toMatchObject({ code: 'STOPPED' });
  });

  it('reports a worker that crashes as unavailable, and fails what was waiting for it', async () => {
    const { foreground, events, workers, workerSide } = setUp();
    await foreground.invoke('start');
    const worker = workerSide(workers[0]!);
    // Never settles, so the report is still pending when the worker crashes.
    worker.channel.setMethodCallHandler(() => new Promise(() => {}));
    // Catching right away turns the rejection into a value to check later and keeps it from
    // counting as unhandled in between.
    const waiting = foreground.invoke('report', null).catch((error: unknown) => error);
    await flushMicrotasks();
    workers[0]!.crash();
    expect(await waiting).toMatchObject({ code: 'STOPPED' });
    expect(events.at(-1)).toMatchObject({ running: false, ready: false, reason: 'unavailable' });
    expect(workers[0]!.terminated).toBe(true);

    // A new start runs a new worker.
    expect(await foreground.invoke('start')).toMatchObject({ running: true, reason: null });
    expect(workers).toHaveLength(2);
  });

  it('ends the worker on stop and tells the foreground', async () => {
    const { foreground, events, workers } = setUp();
    await foreground.invoke('start');
    await foreground.invoke('stop');
    expect(workers[0]!.terminated).toBe(true);
    // A stop asked for by the foreground leaves `reason` null, unlike `sessionChanged` after
    // `finish` and `unavailable` after a crash.
    expect(events.at(-1)).toMatchObject({ running: false, ready: false, reason: null });
    const settings = await foreground.invoke('settings');
    expect(settings).toMatchObject({ running: false, locationEnabled: true, locationGranted: true });
    await expect(foreground.invoke('openSettings', 'battery')).resolves.toBe(false);
  });

  it('answers battery optimisation and background restriction as a journey plays them', async () => {
    const { foreground, backgroundHost: host } = setUp();
    expect(await foreground.invoke('settings')).toMatchObject({
      batteryUnrestricted: true,
      backgroundRestricted: false,
    });
    host.playSettings({ batteryUnrestricted: false, backgroundRestricted: true });
    expect(await foreground.invoke('settings')).toMatchObject({
      batteryUnrestricted: false,
      backgroundRestricted: true,
    });
    // Replaces what was played before instead of adding to it: with nothing given, the battery
    // flag falls back to true.
    host.playSettings({});
    expect(await foreground.invoke('settings')).toMatchObject({ batteryUnrestricted: true });
  });

  it("relays the page's location component to the worker, errors included", async () => {
    const listeners: PositionListener[] = [];
    // Spreading an instance copies its own fields but not the methods on its prototype, so the
    // methods the relay needs are written out here.
    const page: GeolocationComponent = {
      ...new EmulatorGeolocation(),
      checkPermission: async () => LocationPermission.whileInUse,
      requestPermission: async () => LocationPermission.whileInUse,
      isLocationServiceEnabled: async () => true,
      getCurrentPosition: () => Promise.reject(new TimeoutException('定位超时')),
      watchPositions: async (_settings, listener) => {
        listeners.push(listener);
        return { cancel: async () => void listeners.splice(listeners.indexOf(listener), 1) };
      },
      openLocationSettings: async () => false,
      openAppSettings: async () => false,
    };
    const { foreground, workers, workerSide } = setUp(page);
    await foreground.invoke('start');
    const { geolocation } = workerSide(workers[0]!);

    expect(await geolocation.checkPermission()).toBe(LocationPermission.whileInUse);
    // Structured cloning does not keep a custom error class, so this instance check holds only if
    // the relay rebuilds the error on the worker's side.
    await expect(geolocation.getCurrentPosition(relaySettings)).rejects.toBeInstanceOf(TimeoutException);

    const seen: Position[] = [];
    const errors: unknown[] = [];
    const watch = await geolocation.watchPositions(relaySettings, {
      onPosition: (position) => seen.push(position),
      onError: (error) => errors.push(error),
    });
    const fix = new Position({ latitude: 28.2, longitude: 113.1, timestamp: new Date(7), accuracy: 4 });
    // `watchPositions` has resolved, which means the page's listener is registered; that is why
    // `listeners[0]` can be used without polling.
    listeners[0]!.onPosition(fix);
    listeners[0]!.onError(new LocationPermissionDeniedException());
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(seen).toEqual([fix]);
    expect(errors[0]).toBeInstanceOf(LocationPermissionDeniedException);
    await watch.cancel();
    await vi.waitFor(() => expect(listeners).toHaveLength(0));
  });

  it('calls off a fix the page is taking for a worker that has gone', async () => {
    const asked: AbortSignal[] = [];
    // A page whose fixes never come, as a browser holds one while nothing new is to be had.
    const waiting: GeolocationComponent = Object.assign(new EmulatorGeolocation(), {
      // Assigned onto a real instance, so the other emulator methods stay reachable through its
      // prototype. The signal is kept because an abort is the one visible sign that a call which
      // never settles was given up.
      getCurrentPosition: (_settings: LocationSettings, { signal }: FixOptions = {}) => {
        if (signal) asked.push(signal);
        return new Promise<Position>(() => {});
      },
    });
    const { foreground, workers, workerSide } = setUp(waiting);
    await foreground.invoke('start');
    // Not awaited, as the page's promise never settles; the empty catch takes a rejection that may
    // follow once the worker is stopped.
    void workerSide(workers[0]!)
      .geolocation.getCurrentPosition(relaySettings)
      .catch(() => {});
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]!.aborted).toBe(false);
    await foreground.invoke('stop');
    expect(asked[0]!.aborted).toBe(true);
  });

  it('refuses worker calls it does not know as not implemented', async () => {
    const { foreground, workers, workerSide } = setUp();
    await foreground.invoke('start');
    const { channel } = workerSide(workers[0]!);
    const error = await channel.invoke('somethingElse').catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(PlatformException);
    expect(String(error)).toMatch(/No implementation found/);
  });
});

/**
 * Declared below the tests but read just inside their bodies, which run after the module has been
 * evaluated.
 */
const relaySettings = {
  accuracy: 'high',
  distanceFilterM: 20,
  timeLimitMs: 15_000,
  intervalMs: 15_000,
  forceLocationManager: true,
  useMslAltitude: false,
  foregroundNotification: null,
} as const;
