/*
 * Renders a framed map with a range label and a hotspot legend over it, or a text panel when a
 * fitted order has no centre or the map cannot start. Props pass a by-value comparison, become one
 * inputs object, and go to a host that owns a single map view. The host loads the map code,
 * creates the view and attaches it to a RiderMapSync; later renders are compared with the inputs
 * last applied to choose between no sync, a redraw and a redraw with a camera move. Refs carry the
 * newest inputs into these asynchronous steps.
 */
import locationOffIcon from '@material-symbols/svg-400/outlined/location_off.svg';
import { createContext, memo, useContext, useEffect, useRef, useState } from 'react';
import type { OrderHotspot } from '@/data/order_hotspot';
import { consoleErrorReporter, type ErrorReporter } from '@/platform/error_reporter';
import { type MapViewFactory, MapUserLocation } from '@/platform/map_view';
import { loadMapView } from '@/platform/map_view_loader';
import { type AppLifecycle, AppLifecycleState, appLifecycle } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { _formatDistance, type MapCircle, type MapPoint, mapCenterFor, sameValues } from './map_geometry';
import { MAP_ZOOM, RiderMapSync, type RiderMapInputs, syncForChange } from './map_sync';
import { canvasMarkerImages, type MarkerImageSource } from './marker_images';
import styles from './rider_map.module.css';

export const NO_ORDER_COORDINATES = '订单暂无有效地图坐标';
export const MAP_START_FAILED = '地图暂时无法显示';
export const DISPATCH_RANGE_PREFIX = '可接单范围 ';
export const HOTSPOT_LEGEND = '前7天同时段±1小时发单热力';

/** What every RiderMap takes from its surroundings; tests give fakes. */
export interface RiderMapEnvironment {
  readonly loadMapView: () => Promise<MapViewFactory>;
  readonly images: MarkerImageSource;
  readonly lifecycle: () => AppLifecycle;
  /**
   * Receives failures to pause, resume or destroy the view. A failed load shows the panel instead,
   * and failed syncs are dropped without a report.
   */
  readonly reportError: ErrorReporter;
}

export const defaultRiderMapEnvironment: RiderMapEnvironment = {
  loadMapView,
  images: canvasMarkerImages,
  lifecycle: appLifecycle,
  reportError: consoleErrorReporter,
};

export const RiderMapEnvironmentContext = createContext<RiderMapEnvironment>(defaultRiderMapEnvironment);

export type MapCorners = number | { readonly top: number; readonly bottom: number };

export interface RiderMapProps {
  rider: MapPoint | null;
  points?: readonly MapPoint[];
  circles?: readonly MapCircle[];
  hotspots?: readonly OrderHotspot[];
  /** Frame the order's points instead of following the rider. */
  fitted?: boolean;
  height?: number;
  /** Fill the space the parent gives instead of `height`. */
  expand?: boolean;
  borderRadius?: MapCorners;
  testId?: string;
}

/**
 * Stands in for a list prop left out, both in the comparison and in the inputs, so the two agree.
 * It is frozen because all maps share it.
 */
const NONE: readonly never[] = Object.freeze([]);

function radiusStyle(corners: MapCorners | undefined) {
  if (corners === undefined) return {};
  if (typeof corners === 'number') return { borderRadius: corners };
  return {
    borderTopLeftRadius: corners.top,
    borderTopRightRadius: corners.top,
    borderBottomLeftRadius: corners.bottom,
    borderBottomRightRadius: corners.bottom,
  };
}

/**
 * Returning true skips the render, so a prop added to RiderMapProps must be compared here too, or
 * a change in it alone would not reach the map.
 */
function sameProps(a: RiderMapProps, b: RiderMapProps): boolean {
  return (
    (a.rider === b.rider || (a.rider?.equals(b.rider) ?? false)) &&
    sameValues(a.points ?? NONE, b.points ?? NONE) &&
    sameValues(a.circles ?? NONE, b.circles ?? NONE) &&
    sameValues(a.hotspots ?? NONE, b.hotspots ?? NONE) &&
    (a.fitted ?? false) === (b.fitted ?? false) &&
    a.height === b.height &&
    a.expand === b.expand &&
    JSON.stringify(a.borderRadius) === JSON.stringify(b.borderRadius) &&
    a.testId === b.testId
  );
}

/**
 * The map of the rider, order points, circles and hotspots. It re-renders only when an input changes by
 * value, and the map itself is redrawn only when the change asks for it (see `syncForChange`).
 */
export const RiderMap = memo(function RiderMap(props: RiderMapProps) {
  const inputs: RiderMapInputs = {
    rider: props.rider,
    points: props.points ?? NONE,
    circles: props.circles ?? NONE,
    hotspots: props.hotspots ?? NONE,
    fitted: props.fitted ?? false,
  };
  const centre = mapCenterFor(inputs.hotspots, inputs.points, inputs.fitted, inputs.rider);
  // With `expand` the height is only a minimum, 0 if absent; without it the height is fixed, 270
  // if absent.
  const frame = {
    ...(props.expand ? { flex: '1 1 auto', minHeight: props.height ?? 0 } : { height: props.height ?? 270 }),
    ...radiusStyle(props.borderRadius),
  };
  const firstCircle = inputs.circles[0];
  // A fitted map's key holds its centre: going from 28.1, 113.1 to 28.2, 113.1 unmounts the host
  // and creates a new view. Otherwise the key stays 'map', so a moving rider keeps the same view
  // and is handled by syncs.
  return (
    <div className={styles.frame} style={frame} data-testid={props.testId ?? 'rider-map'}>
      {inputs.fitted && centre === null ? (
        <_UnavailableMap text={NO_ORDER_COORDINATES} />
      ) : (
        <MapViewHost
          key={inputs.fitted && centre ? `fitted-order-map:${centre.latitude}:${centre.longitude}` : 'map'}
          inputs={inputs}
          centre={centre}
        />
      )}
      {firstCircle && (
        <div className={`${styles.label} ${styles.topLabel}`} data-testid="rider-map-range">
          {DISPATCH_RANGE_PREFIX}
          {_formatDistance(firstCircle.radiusMeters)}
        </div>
      )}
      {inputs.hotspots.length > 0 && (
        <div className={`${styles.label} ${styles.bottomLabel}`} data-testid="rider-map-hotspot-legend">
          {HOTSPOT_LEGEND}
        </div>
      )}
    </div>
  );
}, sameProps);

function _UnavailableMap({ text }: { text: string }) {
  return (
    <div className={styles.unavailable} data-testid="rider-map-unavailable">
      <MaterialIcon src={locationOffIcon} size={32} color="var(--rider-hint)" />
      <span>{text}</span>
    </div>
  );
}

/** One map view: created once the map code is here, kept in sync, paused with the app, destroyed on unmount. */
function MapViewHost({ inputs, centre }: { inputs: RiderMapInputs; centre: MapPoint | null }) {
  const environment = useContext(RiderMapEnvironmentContext);
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(inputs);
  // The inputs the last sync was asked to draw, and the base for the next comparison. `latest` may
  // be ahead of it while the map code loads.
  const applied = useRef(inputs);
  // The state initializer keeps one sync object per mounted host, and the effect below depends on
  // it alone. It reads `latest` when a sync starts, so props that changed during loading are
  // drawn.
  const [sync] = useState(() => new RiderMapSync(environment.images, () => latest.current));
  const [failed, setFailed] = useState(false);
  latest.current = inputs;

  // Created once per key: the first centre and framing are the view's settings, later ones are syncs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one view per mounted map
  useEffect(() => {
    let alive = true;
    const report = (error: unknown, step: string) => environment.reportError(error, `while ${step} RiderMap`);
    const redraw = (moveCamera: boolean) => void sync.sync(moveCamera).catch(() => {});
    environment
      .loadMapView()
      .then((create) => {
        // After an unmount the cleanup has already run, so a view created now would have nothing
        // to destroy it.
        if (!alive || !element.current) return;
        const view = create(element.current, {
          initialCenter: centre,
          initialZoom: MAP_ZOOM,
          userLocation: inputs.fitted ? MapUserLocation.none : MapUserLocation.tracking,
        });
        // Attaching draws the newest inputs, so they become the base; keeping the first render's
        // would make the next render repeat changes that arrived during loading.
        applied.current = latest.current;
        // The promise is not returned, so a failed drawing does not reach the catch below, which
        // would replace the map with the panel.
        void sync.attach(view).catch(() => {});
      })
      .catch(() => {
        if (alive) setFailed(true);
      });

    const lifecycle = environment.lifecycle();
    const unsubscribe = lifecycle.subscribe(() => {
      const controller = sync.controller;
      if (controller === null) return;
      // Pause and resume may settle after the unmount; their results are then ignored.
      const stillCurrent = () => alive && sync.controller === controller;
      if (lifecycle.state === AppLifecycleState.resumed) {
        controller.resume().then(
          () => {
            if (stillCurrent()) redraw(true);
          },
          (error: unknown) => {
            if (stillCurrent()) report(error, 'resuming');
          },
        );
      } else {
        controller.pause().catch((error: unknown) => {
          if (stillCurrent()) report(error, 'pausing');
        });
      }
    });
    return () => {
      // Clearing `alive` first silences a pending load, pause or resume. Dispose then hands back
      // the view, or null if none was created. `report` does not check `alive`, so a failed
      // destroy is still reported after the unmount.
      alive = false;
      unsubscribe();
      sync
        .dispose()
        ?.destroy()
        .catch((error: unknown) => report(error, 'disposing'));
    };
  }, [sync]);

  // Runs after every render, having no dependency list. Until a view is attached it leaves
  // `applied` alone, since attaching will draw everything.
  useEffect(() => {
    if (sync.controller === null) return;
    const change = syncForChange(applied.current, inputs);
    applied.current = inputs;
    if (change !== 'none') void sync.sync(change === 'move').catch(() => {});
  });

  if (failed) return <_UnavailableMap text={MAP_START_FAILED} />;
  return <div ref={element} className={styles.view} data-testid="rider-map-view" />;
}
