/**
 * WGS-84 ⇄ GCJ-02. Devices measure WGS-84; the server, the map and the Chinese navigation apps work in
 * GCJ-02, so every position leaving the device is converted first.
 */

/** Longitude and latitude in degrees; GCJ-02, or WGS-84 when it is the result of `gcj02ToWgs84`. */
export class Gcj02Coordinate {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {
    Object.freeze(this);
  }
}

/** Finite degrees within ±90 latitude and ±180 longitude. */
export function isCoordinateInRange(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/** In range and on neither zero line, which the servers use for "unknown": a point to show or route to. */
export function isKnownCoordinate(latitude: number, longitude: number): boolean {
  return isCoordinateInRange(latitude, longitude) && latitude !== 0 && longitude !== 0;
}

const EARTH_DIAMETER_M = 12742017.6;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres between two points of the same datum. */
export function distanceMeters(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const phi1 = radians(a.latitude);
  const phi2 = radians(b.latitude);
  const halfDeltaPhi = (phi2 - phi1) / 2;
  const halfDeltaLambda = radians(b.longitude - a.longitude) / 2;
  const h = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Semi-major axis of the ellipsoid the published offset is defined on, in metres. */
const SEMI_MAJOR_AXIS_M = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;
/** a × (1 − ee), precomputed as published. */
const MERIDIAN_FACTOR_M = 6335552.717000426;
const INVERSE_ITERATIONS = 4;

/** Outside this box the datum offset does not apply and points pass unchanged. */
function isOutsideChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

export function _transformLatitude(x: number, y: number): number {
  const pi = Math.PI;
  let result = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  result += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  result += ((20 * Math.sin(y * pi) + 40 * Math.sin((y * pi) / 3)) * 2) / 3;
  result += ((160 * Math.sin((y * pi) / 12) + 320 * Math.sin((y * pi) / 30)) * 2) / 3;
  return result;
}

export function _transformLongitude(x: number, y: number): number {
  const pi = Math.PI;
  let result = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  result += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  result += ((20 * Math.sin(x * pi) + 40 * Math.sin((x * pi) / 3)) * 2) / 3;
  result += ((150 * Math.sin((x * pi) / 12) + 300 * Math.sin((x * pi) / 30)) * 2) / 3;
  return result;
}

export function wgs84ToGcj02(longitude: number, latitude: number): Gcj02Coordinate {
  if (isOutsideChina(longitude, latitude)) return new Gcj02Coordinate(longitude, latitude);
  const x = longitude - 105;
  const y = latitude - 35;
  const dLat = _transformLatitude(x, y);
  const dLng = _transformLongitude(x, y);
  const radLat = (latitude / 180) * Math.PI;
  const sinLat = Math.sin(radLat);
  const m = 1 - ECCENTRICITY_SQUARED * sinLat * sinLat;
  const s = Math.sqrt(m);
  const gcjLatitude = latitude + (dLat * 180) / ((MERIDIAN_FACTOR_M / (m * s)) * Math.PI);
  const gcjLongitude = longitude + (dLng * 180) / ((SEMI_MAJOR_AXIS_M / s) * Math.cos(radLat) * Math.PI);
  return new Gcj02Coordinate(gcjLongitude, gcjLatitude);
}

/** The inverse has no closed form: a fixed number of corrections lands well under a metre. */
export function gcj02ToWgs84(longitude: number, latitude: number): Gcj02Coordinate {
  if (isOutsideChina(longitude, latitude)) return new Gcj02Coordinate(longitude, latitude);
  let lambda = longitude;
  let phi = latitude;
  for (let i = 0; i < INVERSE_ITERATIONS; i++) {
    const forward = wgs84ToGcj02(lambda, phi);
    phi += latitude - forward.latitude;
    lambda += longitude - forward.longitude;
  }
  return new Gcj02Coordinate(lambda, phi);
}
