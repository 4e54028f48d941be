import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import {
  MARKER_PIXEL_RATIO,
  type MapAnchor,
  type MapEdgePadding,
  type MapMarkerOptions,
  type MapPolylineOptions,
  type MapPosition,
  type MapViewController,
  type MapViewFactory,
  type MapViewSettings,
} from './map_view';
import './map_view_leaflet.css';

/** The optional GCJ-02 tile template; without it the map draws on its plain background and fetches nothing. */
export function mapTileUrl(): string | null {
  const value: unknown = import.meta.env.MAP_TILE_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

// Markers keep Leaflet's own order by latitude only within one z-index.
const Z_INDEX_STEP = 10_000;
const MAX_ZOOM = 19;

/** A PNG's size from its header (IHDR width and height, big-endian, at bytes 16 and 20). */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 24) throw new Error('not a PNG image');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Images are shared by many markers and many syncs: one data URL each, dropped with the image.
const dataUrls = new WeakMap<Uint8Array, string>();

function dataUrlOf(bytes: Uint8Array): string {
  const known = dataUrls.get(bytes);
  if (known !== undefined) return known;
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  const url = `data:image/png;base64,${btoa(binary)}`;
  dataUrls.set(bytes, url);
  return url;
}

// One icon per image and anchor, shared by every marker and view that shows it (hotspots of one size,
// the rider's badge): built once, dropped with the image.
const icons = new WeakMap<Uint8Array, Map<string, L.Icon>>();

function iconOf(image: Uint8Array, anchor: MapAnchor): L.Icon {
  let byAnchor = icons.get(image);
  if (byAnchor === undefined) {
    byAnchor = new Map();
    icons.set(image, byAnchor);
  }
  const key = `${anchor.x},${anchor.y}`;
  const known = byAnchor.get(key);
  if (known !== undefined) return known;
  const { width, height } = pngSize(image);
  const size: L.PointTuple = [width / MARKER_PIXEL_RATIO, height / MARKER_PIXEL_RATIO];
  const icon = L.icon({
    iconUrl: dataUrlOf(image),
    iconSize: size,
    iconAnchor: [size[0] * anchor.x, size[1] * anchor.y],
  });
  byAnchor.set(key, icon);
  return icon;
}

function cssColour(argb: number): { color: string; opacity: number } {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: Math.round(alpha * 1000) / 1000 };
}

const latLng = (position: MapPosition) => L.latLng(position.latitude, position.longitude);

/**
 * The map view over Leaflet. The map takes every touch that starts on it (it sits inside pages that
 * scroll and pull to refresh). The browser has no location layer of its own: the rider's badge is one of
 * the markers, so `userLocation` changes nothing here.
 */
class LeafletMapView implements MapViewController {
  private readonly _map: L.Map;
  private readonly _markers = new Map<string, L.Marker>();
  private readonly _polylines = new Map<string, L.Polyline>();
  private readonly _resizeObserver: ResizeObserver | null;
  private _destroyed = false;
  /** The last camera placement, placed again when the element changes size (a tab laid out anew). */
  private _camera: (() => void) | null = null;

  constructor(
    private readonly _container: HTMLElement,
    settings: MapViewSettings,
  ) {
    _container.classList.add('rider-map-surface');
    this._map = L.map(_container, {
      zoomControl: false,
      attributionControl: false,
      // Fractional zoom: 14.5 as asked, and a region framed as tightly as its padding allows.
      zoomSnap: 0,
      maxZoom: MAX_ZOOM,
      fadeAnimation: false,
      ...(settings.initialCenter
        ? { center: latLng(settings.initialCenter), zoom: settings.initialZoom }
        : {}),
    });
    const tiles = mapTileUrl();
    if (tiles) L.tileLayer(tiles, { maxZoom: MAX_ZOOM }).addTo(this._map);
    for (const type of ['touchstart', 'touchmove', 'pointerdown', 'wheel'] as const) {
      _container.addEventListener(type, stopPropagation, { passive: true });
    }
    // The view follows its element (a tab shown again, a page that grew).
    this._resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this._resized());
    this._resizeObserver?.observe(_container);
  }

  addMarker(options: MapMarkerOptions): void {
    this.removeMarker(options.id);
    const marker = L.marker(latLng(options.position), {
      icon: iconOf(options.image, options.anchor),
      interactive: false,
      keyboard: false,
      // Pictures of places, told in words by the map's labels: nothing for a screen reader to read.
      alt: '',
      zIndexOffset: options.zIndex * Z_INDEX_STEP,
    });
    marker.addTo(this._map);
    const element = marker.getElement();
    if (element) element.dataset.markerId = options.id;
    this._markers.set(options.id, marker);
  }

  moveMarker(id: string, position: MapPosition): void {
    this._markers.get(id)?.setLatLng(latLng(position));
  }

  removeMarker(id: string): void {
    this._markers.get(id)?.remove();
    this._markers.delete(id);
  }

  addPolyline(options: MapPolylineOptions): void {
    const { color, opacity } = cssColour(options.color);
    const style = { color, opacity, weight: options.width };
    // A line the view already holds is redrawn in place (the dispatch ring follows the rider).
    const held = this._polylines.get(options.id);
    if (held) {
      held.setLatLngs(options.positions.map(latLng));
      held.setStyle(style);
      return;
    }
    const line = L.polyline(options.positions.map(latLng), { ...style, interactive: false });
    line.addTo(this._map);
    this._polylines.set(options.id, line);
  }

  removePolyline(id: string): void {
    this._polylines.get(id)?.remove();
    this._polylines.delete(id);
  }

  moveCamera(target: MapPosition, zoom: number): void {
    this._place(() => this._map.setView(latLng(target), zoom, { animate: false }));
  }

  moveCameraToRegion(positions: readonly MapPosition[], padding: MapEdgePadding): void {
    if (positions.length === 0) return;
    const bounds = L.latLngBounds(positions.map(latLng));
    const [vertical1, horizontal1, vertical2, horizontal2] = padding;
    this._place(() =>
      this._map.fitBounds(bounds, {
        paddingTopLeft: [horizontal2, vertical1],
        paddingBottomRight: [horizontal1, vertical2],
        maxZoom: MAX_ZOOM,
        animate: false,
      }),
    );
  }

  private _place(camera: () => void): void {
    this._camera = camera;
    camera();
  }

  private _resized(): void {
    if (this._destroyed) return;
    this._map.invalidateSize({ pan: false });
    const { x, y } = this._map.getSize();
    if (x > 0 && y > 0) this._camera?.();
  }

  async pause(): Promise<void> {
    this._requireLive();
    this._map.stop();
  }

  async resume(): Promise<void> {
    this._requireLive();
    this._map.invalidateSize();
  }

  async destroy(): Promise<void> {
    if (this._destroyed) return;
    this._destroyed = true;
    this._resizeObserver?.disconnect();
    for (const type of ['touchstart', 'touchmove', 'pointerdown', 'wheel'] as const) {
      this._container.removeEventListener(type, stopPropagation);
    }
    this._markers.clear();
    this._polylines.clear();
    this._map.remove();
  }

  private _requireLive(): void {
    if (this._destroyed) throw new Error('the map view was destroyed');
  }
}

function stopPropagation(event: Event): void {
  event.stopPropagation();
}

export const createLeafletMapView: MapViewFactory = (container, settings) =>
  new LeafletMapView(container, settings);
