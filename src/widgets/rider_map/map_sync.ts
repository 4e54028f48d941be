import type { OrderHotspot } from '@/data/order_hotspot';
import type {
  MapAnchor,
  MapEdgePadding,
  MapMarkerOptions,
  MapPolylineOptions,
  MapPosition,
  MapViewController,
} from '@/platform/map_view';
import {
  _circlePositions,
  isUsableMapPoint,
  type MapCircle,
  type MapPoint,
  MapPointKind,
  mapCenterFor,
  sameValues,
} from './map_geometry';
import type { MarkerImageSource } from './marker_images';

export const MAP_ZOOM = 14.5;
export const HOTSPOT_IMAGES_KEPT = 64;
export const RIDER_MARKER_ID = '__current_rider__';
const CIRCLE_PADDING: MapEdgePadding = [52, 36, 52, 36];
const POINTS_PADDING: MapEdgePadding = [52, 44, 52, 44];
const CENTRE_ANCHOR = { x: 0.5, y: 0.5 };
const PIN_ANCHOR = { x: 0.5, y: 1 };

/** What the map shows. Equal inputs (by value) draw the same map. */
export interface RiderMapInputs {
  readonly rider: MapPoint | null;
  readonly points: readonly MapPoint[];
  readonly circles: readonly MapCircle[];
  readonly hotspots: readonly OrderHotspot[];
  readonly fitted: boolean;
}

const positionOf = (at: { latitude: number; longitude: number }): MapPosition => ({
  latitude: at.latitude,
  longitude: at.longitude,
});

const samePosition = (a: MapPosition, b: MapPosition) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Everything but the position: a marker that differs in any of these is drawn anew. */
function sameLook(a: MapMarkerOptions, b: MapMarkerOptions): boolean {
  return (
    a.zIndex === b.zIndex &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y &&
    sameBytes(a.image, b.image)
  );
}

function sameLine(a: MapPolylineOptions, b: MapPolylineOptions): boolean {
  return (
    a.color === b.color &&
    a.width === b.width &&
    a.positions.length === b.positions.length &&
    a.positions.every((position, i) => samePosition(position, b.positions[i]!))
  );
}

function sameRider(a: MapPoint | null, b: MapPoint | null): boolean {
  return a === b || (a?.equals(b) ?? false);
}

function drawableCircles(circles: readonly MapCircle[]): MapCircle[] {
  return circles.filter(
    (circle) =>
      Number.isFinite(circle.radiusMeters) && circle.radiusMeters > 0 && isUsableMapPoint(circle.center),
  );
}

/**
 * What a change of inputs asks of the map: nothing, a redraw, or a redraw that also moves the camera.
 * The camera moves for a new rider point, new points, circles or framing, and when hotspots are all there
 * is and they have just arrived; otherwise only changed hotspots redraw.
 */
export function syncForChange(previous: RiderMapInputs, next: RiderMapInputs): 'none' | 'redraw' | 'move' {
  const hotspotsOnlyArrived =
    !isUsableMapPoint(next.rider) &&
    !next.points.some((point) => isUsableMapPoint(point)) &&
    !previous.hotspots.some((spot) => spot.isValid) &&
    next.hotspots.some((spot) => spot.isValid);
  if (
    !sameRider(previous.rider, next.rider) ||
    !sameValues(previous.points, next.points) ||
    !sameValues(previous.circles, next.circles) ||
    previous.fitted !== next.fitted ||
    hotspotsOnlyArrived
  ) {
    return 'move';
  }
  return sameValues(previous.hotspots, next.hotspots) ? 'none' : 'redraw';
}

/**
 * Keeps one map view in line with the inputs. Images are made before anything on the map changes, and only
 * the newest sync (by generation, on the same view) touches the map, so overlapping syncs cannot mix. A sync
 * changes only what differs from what it drew last: a marker that only moved is moved, one that stayed is
 * left alone, so a new rider position costs one move however many hotspots the map shows.
 */
export class RiderMapSync {
  private _controller: MapViewController | null = null;
  private _markers = new Map<string, MapMarkerOptions>();
  private _polylines = new Map<string, MapPolylineOptions>();
  private _syncGeneration = 0;
  private readonly _hotspotBitmaps = new Map<number, Promise<Uint8Array>>();
  private _disposed = false;

  constructor(
    private readonly _images: MarkerImageSource,
    private readonly _inputs: () => RiderMapInputs,
  ) {}

  get controller(): MapViewController | null {
    return this._controller;
  }

  /** The view exists: draw everything and place the camera. */
  attach(controller: MapViewController): Promise<void> {
    this._controller = controller;
    this._markers = new Map();
    this._polylines = new Map();
    return this.sync();
  }

  async sync(moveCamera = true): Promise<void> {
    const controller = this._controller;
    if (controller === null || this._disposed) return;
    const generation = ++this._syncGeneration;
    const inputs = this._inputs();
    const hotspots = inputs.hotspots.filter((spot) => spot.isValid);
    const counts = [...new Set(hotspots.map((spot) => spot.orderCount))];
    const hotspotImages = new Map<number, Uint8Array>();
    await Promise.all(
      counts.map(async (count) => {
        hotspotImages.set(count, await this._hotspotImage(count));
      }),
    );
    const [pickup, delivery, rider] = await Promise.all([
      this._images.pickup(),
      this._images.delivery(),
      this._images.rider(),
    ]);
    if (this._disposed || generation !== this._syncGeneration || controller !== this._controller) return;

    const markers = new Map<string, MapMarkerOptions>();
    const marker = (id: string, at: MapPosition, zIndex: number, image: Uint8Array, anchor: MapAnchor) =>
      markers.set(id, { id, position: positionOf(at), zIndex, image, anchor });
    for (const spot of hotspots) {
      marker(spot.id, spot, 0, hotspotImages.get(spot.orderCount)!, CENTRE_ANCHOR);
    }
    if (isUsableMapPoint(inputs.rider)) marker(RIDER_MARKER_ID, inputs.rider, 100, rider, CENTRE_ANCHOR);
    for (const point of inputs.points) {
      if (!isUsableMapPoint(point)) continue;
      const isDelivery = point.kind === MapPointKind.delivery;
      marker(point.id, point, isDelivery ? 2 : 1, isDelivery ? delivery : pickup, PIN_ANCHOR);
    }
    const circles = drawableCircles(inputs.circles);
    const polylines = new Map<string, MapPolylineOptions>();
    for (const circle of circles) {
      const id = `circle:${circle.id}`;
      polylines.set(id, {
        id,
        positions: _circlePositions(circle),
        color: circle.color,
        width: circle.width,
      });
    }
    this._drawMarkers(controller, markers);
    this._drawPolylines(controller, polylines);

    if (!moveCamera) return;
    const usablePoints = inputs.points.filter((point) => isUsableMapPoint(point));
    if (circles[0]) {
      controller.moveCameraToRegion(_circlePositions(circles[0]), CIRCLE_PADDING);
    } else if (inputs.fitted && usablePoints.length >= 2) {
      controller.moveCameraToRegion(usablePoints.map(positionOf), POINTS_PADDING);
    } else {
      const centre = mapCenterFor(inputs.hotspots, inputs.points, inputs.fitted, inputs.rider);
      if (centre) controller.moveCamera(positionOf(centre), MAP_ZOOM);
    }
  }

  /** Stops running syncs and forgets the view; the caller destroys it. */
  dispose(): MapViewController | null {
    this._disposed = true;
    this._syncGeneration += 1;
    const controller = this._controller;
    this._controller = null;
    this._markers = new Map();
    this._polylines = new Map();
    return controller;
  }

  /** From what was drawn to what is wanted: removals, moves of markers that only moved, additions. */
  private _drawMarkers(controller: MapViewController, wanted: Map<string, MapMarkerOptions>): void {
    for (const id of this._markers.keys()) if (!wanted.has(id)) controller.removeMarker(id);
    for (const [id, next] of wanted) {
      const drawn = this._markers.get(id);
      if (drawn !== undefined && sameLook(drawn, next)) {
        if (!samePosition(drawn.position, next.position)) controller.moveMarker(id, next.position);
      } else {
        controller.addMarker(next);
      }
    }
    this._markers = wanted;
  }

  private _drawPolylines(controller: MapViewController, wanted: Map<string, MapPolylineOptions>): void {
    for (const id of this._polylines.keys()) if (!wanted.has(id)) controller.removePolyline(id);
    for (const [id, next] of wanted) {
      const drawn = this._polylines.get(id);
      if (drawn === undefined || !sameLine(drawn, next)) controller.addPolyline(next);
    }
    this._polylines = wanted;
  }

  /** One image per order count, the oldest dropped beyond 64; a failed drawing is not kept. */
  private _hotspotImage(count: number): Promise<Uint8Array> {
    const cached = this._hotspotBitmaps.get(count);
    if (cached) return cached;
    if (this._hotspotBitmaps.size >= HOTSPOT_IMAGES_KEPT) {
      const oldest = this._hotspotBitmaps.keys().next();
      if (!oldest.done) this._hotspotBitmaps.delete(oldest.value);
    }
    const image = this._images.hotspot(count);
    this._hotspotBitmaps.set(count, image);
    image.catch(() => {
      if (this._hotspotBitmaps.get(count) === image) this._hotspotBitmaps.delete(count);
    });
    return image;
  }
}
