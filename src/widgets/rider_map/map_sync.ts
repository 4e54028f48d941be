import type { OrderHotspot } from '@/data/order_hotspot';
import type { MapEdgePadding, MapPosition, MapViewController } from '@/platform/map_view';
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
 * Keeps one map view in line with the inputs. Images are made before anything is removed, and only the
 * newest sync (by generation, on the same view) touches the map, so overlapping syncs cannot mix.
 */
export class RiderMapSync {
  private _controller: MapViewController | null = null;
  private _markerIds = new Set<string>();
  private _polylineIds = new Set<string>();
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

    for (const id of this._markerIds) controller.removeMarker(id);
    for (const id of this._polylineIds) controller.removePolyline(id);
    this._markerIds = new Set();
    this._polylineIds = new Set();

    for (const spot of hotspots) {
      this._marker(controller, spot.id, spot, 0, hotspotImages.get(spot.orderCount)!, CENTRE_ANCHOR);
    }
    if (isUsableMapPoint(inputs.rider)) {
      this._marker(controller, RIDER_MARKER_ID, inputs.rider, 100, rider, CENTRE_ANCHOR);
    }
    for (const point of inputs.points) {
      if (!isUsableMapPoint(point)) continue;
      const isDelivery = point.kind === MapPointKind.delivery;
      this._marker(
        controller,
        point.id,
        point,
        isDelivery ? 2 : 1,
        isDelivery ? delivery : pickup,
        PIN_ANCHOR,
      );
    }
    const circles = drawableCircles(inputs.circles);
    for (const circle of circles) {
      const id = `circle:${circle.id}`;
      controller.addPolyline({
        id,
        positions: _circlePositions(circle),
        color: circle.color,
        width: circle.width,
      });
      this._polylineIds.add(id);
    }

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
    this._markerIds = new Set();
    this._polylineIds = new Set();
    return controller;
  }

  private _marker(
    controller: MapViewController,
    id: string,
    at: { latitude: number; longitude: number },
    zIndex: number,
    image: Uint8Array,
    anchor: { x: number; y: number },
  ): void {
    controller.addMarker({
      id,
      position: positionOf(at),
      zIndex,
      image,
      anchor,
    });
    this._markerIds.add(id);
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
