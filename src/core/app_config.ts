/** The endpoints of one build, computed from the raw `API_BASE_URL` text. Pure, so tests can feed any value. */
export interface ApiConfiguration {
  readonly apiBaseUrl: string;
  readonly apiConfigured: boolean;
  apiEndpoint(path: string): string;
  readonly appReleaseConfigEndpoint: string;
}

const SCHEME_AND_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

function isUsableBaseUrl(value: string): boolean {
  const match = SCHEME_AND_AUTHORITY.exec(value);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  // The authority may carry user info and a port; the host itself must not be empty.
  const authority = match[2]!.replace(/^[^@]*@/, '');
  const host = authority.startsWith('[')
    ? authority.replace(/\]:?\d*$/, ']')
    : authority.replace(/:\d*$/, '');
  if (host === '' || host === '[]') return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

export function apiConfigurationFrom(raw: string | undefined | null): ApiConfiguration {
  const apiBaseUrl = (raw ?? '').trim().replace(/\/+$/, '');
  const apiConfigured = isUsableBaseUrl(apiBaseUrl);
  const apiEndpoint = (path: string): string => (apiConfigured ? `${apiBaseUrl}${path}` : '');
  return {
    apiBaseUrl,
    apiConfigured,
    apiEndpoint,
    appReleaseConfigEndpoint: apiEndpoint('/rider/v1/app-release/config'),
  };
}

function buildSetting(): string | undefined {
  const value: unknown = import.meta.env.API_BASE_URL;
  return typeof value === 'string' ? value : undefined;
}

/** The build's own configuration; every read recomputes from the compiled-in setting. */
export const AppConfig: ApiConfiguration = {
  get apiBaseUrl() {
    return apiConfigurationFrom(buildSetting()).apiBaseUrl;
  },
  get apiConfigured() {
    return apiConfigurationFrom(buildSetting()).apiConfigured;
  },
  apiEndpoint(path: string) {
    return apiConfigurationFrom(buildSetting()).apiEndpoint(path);
  },
  get appReleaseConfigEndpoint() {
    return apiConfigurationFrom(buildSetting()).appReleaseConfigEndpoint;
  },
};
