import type { EventSink } from '../channels';
import type { GeolocationComponent, PositionWatch } from '../geolocation';
import { positionToMap } from '../host_contract/background_location';
import { geolocationErrorToPlatform, parseLocationSettings } from '../relayed_geolocation';
import { notImplemented } from './web_channel_registry';

/**
 * The page's side of the worker's location component: the page's own component answers, and its
 * positions stream to the worker for as long as the worker listens.
 */
export class GeolocationRelay {
  /**
   * The component is fetched through a function at each call or listen, not held from
   * construction.
   */
  constructor(
    private readonly channelName: string,
    private readonly geolocation: () => GeolocationComponent,
  ) {}

  /** `ended` calls off a fix still being taken once the worker that asked for it has gone. */
  async handle(method: string, args: unknown, ended?: AbortSignal): Promise<unknown> {
    const geolocation = this.geolocation();
    try {
      switch (method) {
        case 'checkPermission':
          return await geolocation.checkPermission();
        case 'requestPermission':
          return await geolocation.requestPermission();
        case 'isLocationServiceEnabled':
          return await geolocation.isLocationServiceEnabled();
        case 'getCurrentPosition':
          return positionToMap(
            await geolocation.getCurrentPosition(parseLocationSettings(args), ended ? { signal: ended } : {}),
          );
        case 'openLocationSettings':
          return await geolocation.openLocationSettings();
        case 'openAppSettings':
          return await geolocation.openAppSettings();
      }
    } catch (error) {
      throw geolocationErrorToPlatform(error);
    }
    return notImplemented(this.channelName, method);
  }

  /** Sends "opened" once the stream runs, then one "position" per fix. */
  listen(args: unknown, sink: EventSink): () => void {
    // Opening is asynchronous, so cancel can come before `watch` is set. This flag silences the
    // sink at once and lets the late-opened watch be closed.
    let cancelled = false;
    let watch: PositionWatch | null = null;
    this.geolocation()
      .watchPositions(parseLocationSettings(args), {
        onPosition: (position) => {
          if (!cancelled) sink.success({ kind: 'position', position: positionToMap(position) });
        },
        onError: (error) => {
          if (!cancelled) sink.error(geolocationErrorToPlatform(error));
        },
      })
      .then(
        (opened) => {
          // Cancelled while opening: the returned cancel found no watch to stop, so it is stopped
          // here and "opened" is not sent.
          if (cancelled) {
            void opened.cancel();
            return;
          }
          watch = opened;
          sink.success({ kind: 'opened' });
        },
        (error: unknown) => {
          if (!cancelled) sink.error(geolocationErrorToPlatform(error));
        },
      );
    return () => {
      cancelled = true;
      void watch?.cancel();
    };
  }
}
