// Distances for checking the emulated positions the app reports.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The centre of the service area the emulated walk stays within a few kilometres of. */
export const CENTRE: LatLng = { latitude: 28.155611, longitude: 113.034559 };

/** Metres between two points (haversine on a mean-radius sphere). */
export function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 12742017.6 * Math.asin(Math.sqrt(h));
}
