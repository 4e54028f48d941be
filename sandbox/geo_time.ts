// Small geometry and Beijing-calendar helpers shared by the seed, the routes and the scenario.

const EARTH_RADIUS_M = 6_371_000;
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

export function distanceM(fromLat: number, fromLon: number, toLat: number, toLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (toLat - fromLat) * rad;
  const dLon = (toLon - fromLon) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(fromLat * rad) * Math.cos(toLat * rad) * Math.sin(dLon / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a)));
}

/** A point `northM` metres north and `eastM` metres east of the given one. */
export function offsetPoint(
  lat: number,
  lon: number,
  northM: number,
  eastM: number,
): { lat: number; lon: number } {
  const dLat = northM / 111_320;
  const dLon = eastM / (111_320 * Math.cos((lat * Math.PI) / 180));
  return { lat: round6(lat + dLat), lon: round6(lon + dLon) };
}

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The Beijing calendar day of an instant, YYYY-MM-DD. */
export function beijingDay(time: Date): string {
  return new Date(time.getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The Beijing calendar month of an instant, YYYY-MM. */
export function beijingMonth(time: Date): string {
  return beijingDay(time).slice(0, 7);
}

/** The instant a Beijing calendar day (YYYY-MM-DD) begins. */
export function beijingDayStart(day: string): Date {
  return new Date(Date.parse(`${day}T00:00:00+08:00`));
}

/** Adds the time from `from` to `to` to a tally of seconds per Beijing day, split at Beijing midnights. */
export function tallyByBeijingDay(byDay: Record<string, number>, from: Date, to: Date): void {
  let start = from.getTime();
  const end = to.getTime();
  while (start < end) {
    const day = beijingDay(new Date(start));
    const stop = Math.min(end, beijingDayStart(day).getTime() + DAY_MS);
    byDay[day] = (byDay[day] ?? 0) + Math.round((stop - start) / 1000);
    start = stop;
  }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function addMs(time: Date, ms: number): Date {
  return new Date(time.getTime() + ms);
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
