/**
 * The map component's start-up side. The browser map needs no vendor consent, but the order stays the
 * one the device's map component requires: consent is recorded before any map view may be created.
 */
export interface MapComponent {
  initPrivacyConsent(): Promise<void>;
  readonly privacyConsentGiven: boolean;
}

class BrowserMapComponent implements MapComponent {
  private _consent = false;

  get privacyConsentGiven(): boolean {
    return this._consent;
  }

  async initPrivacyConsent(): Promise<void> {
    this._consent = true;
  }
}

export const mapComponent: MapComponent = new BrowserMapComponent();

// ---- The map view ----------------------------------------------------------------------------------------

/** GCJ-02 degrees: what the server, the map and its tiles agree on. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Which point of the image sits on the position, as fractions of its width and height. */
export interface MapAnchor {
  readonly x: number;
  readonly y: number;
}

export interface MapMarkerOptions {
  readonly id: string;
  readonly position: MapPosition;
  readonly zIndex: number;
  /** A PNG drawn at `MARKER_PIXEL_RATIO` pixels per logical pixel. */
  readonly image: Uint8Array;
  readonly anchor: MapAnchor;
}

export interface MapPolylineOptions {
  readonly id: string;
  readonly positions: readonly MapPosition[];
  /** ARGB, e.g. 0xB32F80ED. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
}

/** Four values: the first and third pad the top and bottom, the second and fourth the sides. */
export type MapEdgePadding = readonly [number, number, number, number];

export const MapUserLocation = { tracking: 'tracking', none: 'none' } as const;
export type MapUserLocation = (typeof MapUserLocation)[keyof typeof MapUserLocation];

/** What the view is created with; the component applies it itself. */
export interface MapViewSettings {
  /** None: the view starts without a camera until the first move. */
  readonly initialCenter: MapPosition | null;
  readonly initialZoom: number;
  readonly userLocation: MapUserLocation;
}

/** Marker images carry this many pixels per logical pixel (a one-order hotspot is 96 px for 24). */
export const MARKER_PIXEL_RATIO = 4;

/**
 * One map view on the screen, the operations a map SDK's controller offers. Drawing and camera calls
 * take effect in call order; pause, resume and destroy may fail (their errors go to the error reporter).
 * The view shares one image between the markers that show the same bytes with the same anchor.
 */
export interface MapViewController {
  /** Adds a marker; one the view holds under the same identifier is replaced. */
  addMarker(options: MapMarkerOptions): void;
  /** Puts a marker the view holds somewhere else, keeping its image (nothing for an unknown identifier). */
  moveMarker(id: string, position: MapPosition): void;
  removeMarker(id: string): void;
  /** Adds a polyline; one the view holds under the same identifier is replaced. */
  addPolyline(options: MapPolylineOptions): void;
  removePolyline(id: string): void;
  moveCamera(target: MapPosition, zoom: number): void;
  moveCameraToRegion(positions: readonly MapPosition[], padding: MapEdgePadding): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  destroy(): Promise<void>;
}

/** Creates a view inside `container`; the element's size is the map's. */
export type MapViewFactory = (container: HTMLElement, settings: MapViewSettings) => MapViewController;
