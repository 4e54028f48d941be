import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import styles from './host_layer.module.css';
import type { RideRoute } from './native_navigation_stand_in';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres: what the stand-in shows in place of a routed distance. */
export function straightDistanceM(route: RideRoute): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(route.toLatitude - route.fromLatitude);
  const dLng = rad(route.toLongitude - route.fromLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(route.fromLatitude)) * Math.cos(rad(route.toLatitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function tileUrl(): string | null {
  const value: unknown = import.meta.env.MAP_TILE_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The host's ride navigator: the route on a map, full screen above the app, until "结束导航". */
export function NavigatorLayer({ route, onEnd }: { route: RideRoute; onEnd: () => void }) {
  const mapElement = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = mapElement.current;
    if (!element) return;
    let map: L.Map | null = null;
    try {
      map = L.map(element, { zoomControl: false, attributionControl: false });
      const tiles = tileUrl();
      if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
      const from = L.latLng(route.fromLatitude, route.fromLongitude);
      const to = L.latLng(route.toLatitude, route.toLongitude);
      // The view first: labels can only be placed on a map that has one.
      map.fitBounds(L.latLngBounds([from, to]), { padding: [64, 64], maxZoom: 17 });
      L.polyline([from, to], { color: '#1f9d55', weight: 7, opacity: 0.9 }).addTo(map);
      const point = (at: L.LatLng, fillColor: string, label: string) =>
        L.circleMarker(at, { radius: 10, color: '#ffffff', weight: 3, fillColor, fillOpacity: 1 })
          .bindTooltip(label, {
            permanent: true,
            direction: 'top',
            offset: [0, -10],
            className: styles.pointLabel,
          })
          .addTo(map!);
      point(from, '#2f7df6', '我的位置');
      point(to, '#ff4b12', route.destinationTitle);
    } catch {
      // Without layout (or a map) the navigator still shows its route text and its end button.
    }
    return () => {
      map?.remove();
    };
  }, [route]);
  const distance = straightDistanceM(route);
  return (
    <div className={styles.navigator} data-testid="host-navigator">
      <header className={styles.navigatorBar}>
        <p className={styles.navigatorTitle}>前往 {route.destinationTitle}</p>
        <p className={styles.navigatorSub}>
          电动车导航 · 全程约{' '}
          {distance > 999 ? `${(distance / 1000).toFixed(1)} km` : `${Math.round(distance)} m`}
        </p>
      </header>
      <div ref={mapElement} className={styles.navigatorMap} />
      <footer className={styles.navigatorFooter}>
        <button type="button" className={styles.endButton} onClick={onEnd}>
          结束导航
        </button>
      </footer>
    </div>
  );
}
