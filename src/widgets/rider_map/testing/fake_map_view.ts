import type {
  MapEdgePadding,
  MapMarkerOptions,
  MapPolylineOptions,
  MapPosition,
  MapViewController,
  MapViewFactory,
  MapViewSettings,
} from '@/platform/map_view';
import type { MarkerImageSource } from '../marker_images';

export type MapOperation =
  | { op: 'addMarker'; marker: MapMarkerOptions }
  | { op: 'moveMarker'; id: string; position: MapPosition }
  | { op: 'removeMarker'; id: string }
  | { op: 'addPolyline'; polyline: MapPolylineOptions }
  | { op: 'removePolyline'; id: string }
  | { op: 'moveCamera'; target: MapPosition; zoom: number }
  | { op: 'moveCameraToRegion'; positions: readonly MapPosition[]; padding: MapEdgePadding }
  | { op: 'pause' | 'resume' | 'destroy' };

/**
 * A map view that records what it was asked to do and keeps the markers and lines it holds. Like a real
 * view it builds one icon per image and anchor it is given, and counts them.
 */
export class FakeMapView implements MapViewController {
  readonly operations: MapOperation[] = [];
  readonly markers = new Map<string, MapMarkerOptions>();
  readonly polylines = new Map<string, MapPolylineOptions>();
  private readonly _icons = new Map<Uint8Array, Set<string>>();
  /** Icons built so far: one per distinct image (by identity) and anchor. */
  iconsBuilt = 0;
  /** Makes the next pause, resume or destroy fail. */
  failNext: Partial<Record<'pause' | 'resume' | 'destroy', Error>> = {};

  constructor(readonly settings: MapViewSettings | null = null) {}

  addMarker(marker: MapMarkerOptions): void {
    this.operations.push({ op: 'addMarker', marker });
    this.markers.set(marker.id, marker);
    const anchors = this._icons.get(marker.image) ?? new Set<string>();
    const anchor = `${marker.anchor.x},${marker.anchor.y}`;
    if (!anchors.has(anchor)) {
      anchors.add(anchor);
      this._icons.set(marker.image, anchors);
      this.iconsBuilt += 1;
    }
  }
  moveMarker(id: string, position: MapPosition): void {
    this.operations.push({ op: 'moveMarker', id, position });
    const marker = this.markers.get(id);
    if (marker) this.markers.set(id, { ...marker, position });
  }
  removeMarker(id: string): void {
    this.operations.push({ op: 'removeMarker', id });
    this.markers.delete(id);
  }
  addPolyline(polyline: MapPolylineOptions): void {
    this.operations.push({ op: 'addPolyline', polyline });
    this.polylines.set(polyline.id, polyline);
  }
  removePolyline(id: string): void {
    this.operations.push({ op: 'removePolyline', id });
    this.polylines.delete(id);
  }
  moveCamera(target: MapPosition, zoom: number): void {
    this.operations.push({ op: 'moveCamera', target, zoom });
  }
  moveCameraToRegion(positions: readonly MapPosition[], padding: MapEdgePadding): void {
    this.operations.push({ op: 'moveCameraToRegion', positions, padding });
  }
  pause = () => this._lifecycle('pause');
  resume = () => this._lifecycle('resume');
  destroy = () => this._lifecycle('destroy');

  /** How many times the camera was placed (either way). */
  get cameraMoves(): number {
    return this.operations.filter((o) => o.op === 'moveCamera' || o.op === 'moveCameraToRegion').length;
  }

  /** How many times the marker `id` was added (drawn anew). */
  addsOf(id: string): number {
    return this.operations.filter((o) => o.op === 'addMarker' && o.marker.id === id).length;
  }

  /** How many calls of each drawing operation the view got since `from` (an index into `operations`). */
  countsSince(
    from = 0,
  ): Record<'addMarker' | 'moveMarker' | 'removeMarker' | 'addPolyline' | 'removePolyline', number> {
    const counts = { addMarker: 0, moveMarker: 0, removeMarker: 0, addPolyline: 0, removePolyline: 0 };
    for (const { op } of this.operations.slice(from))
      if (op in counts) counts[op as keyof typeof counts] += 1;
    return counts;
  }

  private async _lifecycle(op: 'pause' | 'resume' | 'destroy'): Promise<void> {
    this.operations.push({ op });
    const failure = this.failNext[op];
    if (failure) {
      delete this.failNext[op];
      throw failure;
    }
  }
}

/** A factory whose views the test can reach, the newest last. */
export function fakeMapViews(): { factory: MapViewFactory; views: FakeMapView[] } {
  const views: FakeMapView[] = [];
  return {
    views,
    factory: (_container, settings) => {
      const view = new FakeMapView(settings);
      views.push(view);
      return view;
    },
  };
}

/** Images as tiny tagged byte arrays (jsdom has no canvas); counts how many of each were drawn. */
export function fakeMarkerImages(): MarkerImageSource & { drawn: Map<string, number> } {
  const drawn = new Map<string, number>();
  const image = (name: string) => {
    drawn.set(name, (drawn.get(name) ?? 0) + 1);
    return Promise.resolve(new TextEncoder().encode(name));
  };
  return {
    drawn,
    pickup: () => image('pickup'),
    delivery: () => image('delivery'),
    rider: () => image('rider'),
    hotspot: (count) => image(`hotspot:${count}`),
  };
}
