/*
 * Checks how apiConfigurationFrom cleans a raw base URL, decides whether it is usable, and derives
 * endpoints from it.
 */
import { describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from './app_config';

describe('apiConfigurationFrom', () => {
  it('trims white space and every trailing slash', () => {
    // Trimming comes first, then all three slashes go, so a path that starts with a slash joins
    // with exactly one.
    const config = apiConfigurationFrom(' https://dispatch.example.cn///');
    expect(config.apiBaseUrl).toBe('https://dispatch.example.cn');
    expect(config.apiConfigured).toBe(true);
    expect(config.apiEndpoint('/rider/v1')).toBe('https://dispatch.example.cn/rider/v1');
    expect(config.appReleaseConfigEndpoint).toBe('https://dispatch.example.cn/rider/v1/app-release/config');
  });

  // Usable means http or https in any letter case, followed by :// and a non-empty host; a port
  // alone is no host.
  it.each([
    ['http with a port and path', 'http://127.0.0.1:4010/api', true],
    ['upper-case scheme', 'HTTPS://Example.cn', true],
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['missing', undefined, false],
    ['no scheme', 'dispatch.example.cn', false],
    ['another scheme', 'ftp://dispatch.example.cn', false],
    ['scheme without host', 'https://', false],
    ['scheme and port without host', 'https://:8443', false],
    ['scheme without slashes', 'https:dispatch.example.cn', false],
  ])('%s → configured %s', (_case, raw, configured) => {
    const config = apiConfigurationFrom(raw);
    expect(config.apiConfigured).toBe(configured);
    // An unusable base must give empty endpoints, never a bare path.
    if (!configured) {
      expect(config.apiEndpoint('/rider/v1')).toBe('');
      expect(config.appReleaseConfigEndpoint).toBe('');
    }
  });
});
