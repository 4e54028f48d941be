import type { DeviceInfo } from './geolocation';

function buildAsksForEmulator(): boolean {
  const value: unknown = import.meta.env.VITE_RIDER_EMULATOR;
  return value === '1' || value === 'true';
}

/**
 * Whether this browser plays an emulator: the build says so (`VITE_RIDER_EMULATOR=1`, as `npm start` does)
 * or the address carries `?emulator=1`. The background worker's address carries the page's flag, so both
 * runtimes agree, as both runtimes of one phone would.
 */
export function runsAsEmulator(): boolean {
  if (buildAsksForEmulator()) return true;
  const search = typeof location === 'undefined' ? '' : location.search;
  return new URLSearchParams(search).get('emulator') === '1';
}

const FIX_INTERVAL_RANGE_MS = [100, 60_000] as const;

/**
 * How often the emulator's position stream gives a fix, from `?emulatorFixMs=` in the address (load
 * tests: a position a second on the map); null without it, and then the stream gives none, as an
 * emulator without a GPS signal. The worker's address carries it like the emulator flag.
 */
export function emulatorFixIntervalMs(): number | null {
  const search = typeof location === 'undefined' ? '' : location.search;
  const value = Number(new URLSearchParams(search).get('emulatorFixMs') ?? Number.NaN);
  const [min, max] = FIX_INTERVAL_RANGE_MS;
  return Number.isInteger(value) && value >= min && value <= max ? value : null;
}

export const browserDeviceInfo: DeviceInfo = {
  isPhysicalDevice: async () => !runsAsEmulator(),
};

let _deviceInfo: DeviceInfo = browserDeviceInfo;

/** The device information the location service reads. */
export function deviceInfo(): DeviceInfo {
  return _deviceInfo;
}

/** Installs what `deviceInfo()` answers (on a phone: the platform's, which knows an emulator). */
export function setDeviceInfo(info: DeviceInfo): void {
  _deviceInfo = info;
}
