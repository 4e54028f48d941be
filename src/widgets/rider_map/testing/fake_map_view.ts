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
  | { op: 'removeMarker'; id: string }
  | { op: 'addPolyline'; polyline: MapPolylineOptions }
  | { op: 'removePolyline'; id: string }
  | { op: 'moveCamera'; target: MapPosition; zoom: number }
  | { op: 'moveCameraToRegion'; positions: readonly MapPosition[]; padding: MapEdgePadding }
  | { op: 'pause' | 'resume' | 'destroy' };

/** A map view that records what it was asked to do and keeps the markers and lines it holds. */
export class FakeMapView implements MapViewController {
  readonly operations: MapOperation[] = [];
  readonly markers = new Map<string, MapMarkerOptions>();
  readonly polylines = new Map<string, MapPolylineOptions>();
  /** Makes the next pause, resume or destroy fail. */
  failNext: Partial<Record<'pause' | 'resume' | 'destroy', Error>> = {};

  constructor(readonly settings: MapViewSettings | null = null) {}

  addMarker(marker: MapMarkerOptions): void {
    this.operations.push({ op: 'addMarker', marker });
    this.markers.set(marker.id, marker);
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

  /** How many full redraws happened: each one re-adds every marker, the rider's among them. */
  addsOf(id: string): number {
    return this.operations.filter((o) => o.op === 'addMarker' && o.marker.id === id).length;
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
