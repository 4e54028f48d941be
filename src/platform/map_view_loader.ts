import type { MapViewFactory } from './map_view';

/** The browser's map view, fetched with its library the first time a map is shown. */
export function loadMapView(): Promise<MapViewFactory> {
  return import('./map_view_leaflet').then((module) => module.createLeafletMapView);
}
