import { AppConfig, type ApiConfiguration } from '@/core/app_config';
import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';
import { createSessionStore, type RiderSession, type SessionStoreApi } from '@/core/session_store';
import type { HttpLibraryLoader } from '@/data/http_library';
import type { RiderProfile } from '@/data/rider_models';
import { RiderRepository, type RiderRepositoryOptions } from '@/data/rider_repository';
import { MethodChannel, PlatformException } from '@/platform/channels';
import { LocationPermission } from '@/platform/geolocation';
import { defaultSecureStore } from '@/platform/secure_store';
import {
  BACKGROUND_LOCATION_WORKER_CHANNEL,
  type BackgroundLocationStopReason,
  backgroundLocationWorkerChannel,
  positionToMap,
  WORKER_STOPPED_CODE,
} from '@/platform/host_contract/background_location';
import { HostChannelClient } from '@/platform/host_contract/channel_client';
import { BackgroundLocationSession, BackgroundLocationStopped } from './background_location_session';
import {
  RiderLocationException,
  RiderLocationIssue,
  type RiderLocationService,
  riderLocationService,
} from './location_service';
import { type LocationReporter, RiderLocationTracking } from './location_tracking';

/** What the worker needs of its REST client. */
export type BackgroundRepository = LocationReporter & { profile(): Promise<RiderProfile> };

export interface BackgroundRuntimeOptions {
  sessionStore?: SessionStoreApi;
  config?: ApiConfiguration;
  /** The worker's channel to the host. */
  channel?: MethodChannel;
  locationService?: RiderLocationService;
  now?: Clock;
  timerFactory?: Timers;
  createRepository?: (options: RiderRepositoryOptions) => BackgroundRepository;
  /**
   * Where the REST client gets its HTTP library. The worker's bundle carries it: the fetch-on-first-use
   * of the page goes through a helper that needs a document, which a worker has not.
   */
  httpLibrary?: HttpLibraryLoader;
}

/**
 * The background location worker: its own REST client and report queue, a stream plus the 30-second
 * tick, and a session check before every report, so it stops by itself when the login changes or
 * expires or the rider is no longer online. It shares nothing with the foreground but the secure store
 * (read only) and the host's channels.
 */
export class BackgroundLocationWorker {
  private readonly _sessionStore: SessionStoreApi;
  private readonly _config: ApiConfiguration;
  private readonly _client: HostChannelClient<typeof backgroundLocationWorkerChannel>;
  private readonly _locationService: RiderLocationService;
  private readonly _now: Clock;
  private readonly _timers: Timers;
  private readonly _createRepository: (options: RiderRepositoryOptions) => BackgroundRepository;
  private readonly _httpLibrary: HttpLibraryLoader | null;
  private _session: BackgroundLocationSession | null = null;
  private _tracking: RiderLocationTracking | null = null;
  private _stopped = false;
  private _finishing: Promise<void> | null = null;

  constructor(options: BackgroundRuntimeOptions = {}) {
    this._sessionStore = options.sessionStore ?? createSessionStore(defaultSecureStore);
    this._config = options.config ?? AppConfig;
    this._client = new HostChannelClient(
      backgroundLocationWorkerChannel,
      options.channel ?? new MethodChannel(BACKGROUND_LOCATION_WORKER_CHANNEL),
    );
    this._locationService = options.locationService ?? riderLocationService;
    this._now = options.now ?? systemClock;
    this._timers = options.timerFactory ?? systemTimers;
    this._createRepository =
      options.createRepository ?? ((repositoryOptions) => new RiderRepository(repositoryOptions));
    this._httpLibrary = options.httpLibrary ?? null;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  get tracking(): RiderLocationTracking | null {
    return this._tracking;
  }

  async _run(): Promise<void> {
    // Registered before anything is awaited, so a report request that arrives during start-up, or
    // after a run that never began, gets the STOPPED answer.
    this._client.setHandlers({
      report: async (position) => {
        const tracking = this._tracking;
        if (this._stopped || tracking === null) throw stoppedError();
        await tracking.report(position);
        // A report the worker dropped because it stopped meanwhile never reached the server.
        if (this._stopped) throw stoppedError();
        return null;
      },
    });
    try {
      const session = await this._sessionStore.read();
      // A missing session and an unconfigured server end the same way, before a repository exists
      // and without sending "ready".
      if (session === null || !this._config.apiConfigured) {
        await this._finish('sessionChanged');
        return;
      }
      // Has to come before "ready": the host may ask for a report as soon as it hears that, and
      // the handler needs _tracking by then.
      this._start(session);
      await this._client.invoke('ready');
      await this._tracking!.start();
      // Starting can itself finish the worker, since the permission check verifies the session
      // first. The first report is not awaited and its error is dropped, so start-up neither waits
      // for the server nor ends as "unavailable" when that report fails.
      if (!this._stopped) this._tracking!.report().catch(() => {});
    } catch {
      await this._finish('unavailable');
    }
  }

  /** Only the first reason counts; afterwards "report" answers STOPPED. */
  _finish(reason: BackgroundLocationStopReason): Promise<void> {
    if (this._finishing) return this._finishing;
    // Set before the first await, so work already in flight sees the stop as soon as it checks the
    // flag.
    this._stopped = true;
    this._finishing = (async () => {
      // Tracking is shut down before the host is told, so "finish" is not sent while reporting is
      // still being taken down. Before _start there is nothing to dispose of.
      await this._tracking?.dispose();
      try {
        await this._client.invoke('finish', reason);
      } catch {
        // A host that is already gone needs no goodbye.
      }
    })();
    return this._finishing;
  }

  private _start(session: RiderSession): void {
    const repository = this._createRepository({
      token: session.token,
      onUnauthorized: () => this._finish('sessionExpired'),
      config: this._config,
      ...(this._httpLibrary ? { httpLibrary: this._httpLibrary } : {}),
    });
    this._session = new BackgroundLocationSession(session, {
      readSession: () => this._sessionStore.read(),
      repository,
      now: this._now,
    });
    const service = this._locationService;
    this._tracking = new RiderLocationTracking(() => this._sendUpdate(), repository, {
      beforeReport: () => this._verify(),
      ensurePermission: () => this._ensurePermission(),
      watch: () => service.watchInBackgroundService(),
      locationService: service,
      now: this._now,
      timerFactory: this._timers,
    });
  }

  private async _verify(): Promise<void> {
    try {
      await this._session!.verify();
    } catch (error) {
      // A real stop reason finishes the worker first. The reason "stopped" calls for no new
      // finish, and other errors, such as a failed request, leave the worker alive. All of them
      // are rethrown so that the report is abandoned.
      if (error instanceof BackgroundLocationStopped && error.reason !== 'stopped') {
        await this._finish(error.reason);
      }
      throw error;
    }
    // The worker may have been finished while the check was awaited, for instance by
    // onUnauthorized; without this line the report would still go ahead.
    if (this._stopped) throw new BackgroundLocationStopped('stopped');
  }

  /** The worker cannot ask the rider: the permission must already be there, and the location on. */
  private async _ensurePermission(): Promise<void> {
    // The session comes first, so a changed login ends the worker instead of showing up as a
    // permission problem.
    await this._verify();
    const permission = await this._locationService.checkPermission();
    if (permission !== LocationPermission.always && permission !== LocationPermission.whileInUse) {
      throw new RiderLocationException(RiderLocationIssue.permissionDenied);
    }
    if (!(await this._locationService.isLocationServiceEnabled())) {
      throw new RiderLocationException(RiderLocationIssue.serviceDisabled);
    }
  }

  private _sendUpdate(): void {
    const tracking = this._tracking;
    // Keeps state updates from reaching the host once the worker has begun to finish.
    if (this._stopped || tracking === null) return;
    // Sent without waiting, and a failed update is ignored, so a silent host can't hold up
    // reporting. The position goes out as a map and the time as epoch milliseconds.
    this._client
      .invoke('update', {
        state: tracking.state,
        position: tracking.lastPosition === null ? null : positionToMap(tracking.lastPosition),
        confirmedAt: tracking.confirmedAt?.getTime() ?? null,
        error: tracking.error,
        issue: tracking.issue,
      })
      .catch(() => {});
  }
}

/**
 * The fixed code lets the host tell a stopped worker from a report that merely failed.
 */
function stoppedError(): PlatformException {
  return new PlatformException({ code: WORKER_STOPPED_CODE, message: '后台定位已停止' });
}

/** The body of the background runtime: start the worker and report until it finishes. */
export async function riderBackgroundMain(
  options: BackgroundRuntimeOptions = {},
): Promise<BackgroundLocationWorker> {
  const worker = new BackgroundLocationWorker(options);
  // Resolves when start-up is over, not when the worker finishes; reporting goes on through the
  // stream and the timer. The returned worker may already be stopped.
  await worker._run();
  return worker;
}
