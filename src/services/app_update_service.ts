/*
 * Finds out in two requests whether a newer release should be offered: the configured endpoint
 * names a manifest address, and that address returns the manifest which is compared with the
 * installed version. Fetching lets errors through, while the update check and the website lookup
 * build on it and turn each failure into null. No result is kept between calls, so each one asks
 * the server again.
 */
import { AppConfig, type ApiConfiguration } from '@/core/app_config';
import type { Timers } from '@/core/clock';
import { HttpClient, type HttpTimeouts } from '@/data/api_client';
import { buildPackageInfo, type PackageInfoSource } from '@/platform/package_info';
import {
  type AppUpdateDecision,
  AppUpdateManifest,
  AppVersion,
  decide,
  httpsUrlOrNull,
} from './app_update_manifest';

export {
  type AppUpdateDecision,
  AppUpdateManifest,
  AppUpdateManifestFormatException,
  AppUpdateType,
  AppVersion,
  compareRelease,
  decide,
} from './app_update_manifest';

/**
 * These are defaults: the constructor copies them and lays the caller's values on top, so a caller
 * may change one limit and keep the others.
 */
export const APP_UPDATE_TIMEOUTS: HttpTimeouts = Object.freeze({
  connectMs: 5_000,
  receiveMs: 5_000,
  sendMs: null,
});

const NO_CACHE = Object.freeze({ 'Cache-Control': 'no-cache' });

/** What the root asks at start; `checkForUpdate` never fails (any failure is "no update"). */
export interface AppUpdateChecker {
  checkForUpdate(): Promise<AppUpdateDecision | null>;
}

export interface AppUpdateServiceOptions {
  config?: ApiConfiguration;
  packageInfo?: PackageInfoSource;
  timers?: Timers;
  timeouts?: Partial<HttpTimeouts>;
}

/** The release object of a configuration or manifest body: the object itself, or the one under "data". */
export function unwrapReleaseBody(body: unknown): Readonly<Record<string, unknown>> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const object = body as Readonly<Record<string, unknown>>;
  // An own manifestUrl wins over "data", so a flat body that also has a data field is not
  // unwrapped. For example, { data: { manifestUrl } } yields the inner object, while {
  // manifestUrl, data } is returned whole.
  if (Object.hasOwn(object, 'manifestUrl')) return object;
  const data = object['data'];
  if (typeof data === 'object' && data !== null && !Array.isArray(data))
    return data as Readonly<Record<string, unknown>>;
  return object;
}

/** Asks the operator's release manifest whether a newer release should be offered. */
export class AppUpdateService implements AppUpdateChecker {
  private readonly _config: ApiConfiguration;
  private readonly _packageInfo: PackageInfoSource;
  private readonly _http: HttpClient;

  constructor(options: AppUpdateServiceOptions = {}) {
    this._config = options.config ?? AppConfig;
    this._packageInfo = options.packageInfo ?? buildPackageInfo;
    this._http = new HttpClient({
      timeouts: { ...APP_UPDATE_TIMEOUTS, ...options.timeouts },
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }

  /** Null when no API is configured or the configuration names no usable manifest; a bad manifest throws. */
  async fetchManifest(): Promise<AppUpdateManifest | null> {
    if (!this._config.apiConfigured) return null;
    const configuration = unwrapReleaseBody(await this._get(this._config.appReleaseConfigEndpoint));
    if (!configuration) return null;
    const manifestUrl = httpsUrlOrNull(configuration['manifestUrl']);
    if (manifestUrl === null) return null;
    return AppUpdateManifest.fromJson(unwrapReleaseBody(await this._get(manifestUrl)));
  }

  async checkForUpdate(): Promise<AppUpdateDecision | null> {
    try {
      if (!this._config.apiConfigured) return null;
      // The installed version is read and checked before the first request, so an unreadable one
      // costs no network traffic.
      const installed = await this._packageInfo.read();
      const version = AppVersion.tryParse(installed.version);
      const build = installed.buildNumber.trim();
      // The pattern refuses "1a", "-1" and an empty build number. The safe-integer check refuses
      // digits too long for a number: "9007199254740993" would round to 9007199254740992 and
      // compare wrongly.
      if (!version || !/^\d+$/.test(build) || !Number.isSafeInteger(Number(build))) return null;
      const manifest = await this.fetchManifest();
      return manifest ? decide(version, Number(build), manifest) : null;
    } catch {
      return null;
    }
  }

  async resolveWebsiteUrl(): Promise<string | null> {
    try {
      // Null covers an unconfigured API, an unusable manifest address and a failed fetch alike;
      // callers can't tell them apart.
      return (await this.fetchManifest())?.websiteUrl ?? null;
    } catch {
      return null;
    }
  }

  private async _get(url: string): Promise<unknown> {
    const response = await this._http.request({ method: 'GET', url, headers: NO_CACHE });
    return response.data;
  }
}
