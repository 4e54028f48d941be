/*
 * Runs the update service against a sandbox server whose published release the tests change
 * through control calls. One sandbox serves the whole file; after each test it is reset and its
 * faults are deleted, so the next test starts from the published default. The installed version
 * comes from an injected reader instead of the platform, so a test decides both sides of the
 * comparison.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import type { PackageInfo } from '@/platform/package_info';
import { AppUpdateService, type AppUpdateServiceOptions } from './app_update_service';

// The release configuration must point to an https manifest, so the sandbox answers over TLS here.
let sandbox: TestSandbox;
let previousTlsSetting: string | undefined;

beforeAll(async () => {
  previousTlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  sandbox = await openSandbox({ https: true });
});

afterAll(async () => {
  // If openSandbox failed, sandbox was never assigned; the optional call then keeps this hook
  // going so the environment is still restored below.
  await sandbox?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before is deleted instead.
  if (previousTlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTlsSetting;
});

afterEach(async () => {
  await sandbox.control('POST', '/reset');
  await sandbox.control('DELETE', '/faults');
});

/**
 * Builds a new service per call, with 0.1.0 build 1 installed by default. The options are spread
 * last, so they override the sandbox configuration and the reader.
 */
function service(
  installed: PackageInfo = { version: '0.1.0', buildNumber: '1' },
  options: AppUpdateServiceOptions = {},
) {
  return new AppUpdateService({
    config: sandbox.config,
    packageInfo: { read: async () => installed },
    ...options,
  });
}

describe('AppUpdateService against the sandbox', () => {
  it('offers nothing for the release the sandbox publishes, then an optional and a mandatory update', async () => {
    await expect(service().checkForUpdate()).resolves.toBeNull();

    await sandbox.control('PUT', '/release', {
      latestVersion: '0.2.0',
      latestBuildNumber: 2,
      releaseNotes: '新功能',
    });
    const optional = await service().checkForUpdate();
    expect(optional).toMatchObject({ type: 'optional', releaseNotes: '新功能' });
    expect(optional?.latestVersion.toString()).toBe('0.2.0');

    // The minimum 0.2.0 build 2 lies above the installed 0.1.0 build 1, which turns the offer from
    // optional into mandatory.
    await sandbox.control('PUT', '/release', {
      latestVersion: '0.2.1',
      latestBuildNumber: 3,
      minimumSupportedVersion: '0.2.0',
      minimumSupportedBuildNumber: 2,
    });
    await expect(service().checkForUpdate()).resolves.toMatchObject({ type: 'mandatory' });
    await expect(service().resolveWebsiteUrl()).resolves.toBe('https://rider.tarvexa.example/download');
  });

  it('never prompts for a manifest that breaks a rule, but says why when fetched', async () => {
    // 9.0.0 is far above the installed version, so a null answer below comes from the rejected
    // manifest and not from an old release.
    await sandbox.control('PUT', '/release', {
      latestVersion: '9.0.0',
      websiteUrl: 'http://rider.tarvexa.example',
    });
    await expect(service().fetchManifest()).rejects.toThrow('Invalid websiteUrl');
    await expect(service().checkForUpdate()).resolves.toBeNull();
    await expect(service().resolveWebsiteUrl()).resolves.toBeNull();
  });

  it.each([
    ['a version that does not parse', { version: '0.1', buildNumber: '1' }],
    ['a build number that is no integer', { version: '0.0.1', buildNumber: '1a' }],
  ])('gives up for %s', async (_case, installed) => {
    // 1.0.0 is newer than either installed version, so null here shows that the unreadable
    // installed data ended the check.
    await sandbox.control('PUT', '/release', { latestVersion: '1.0.0' });
    await expect(service(installed).checkForUpdate()).resolves.toBeNull();
  });

  it.each([
    ['a slow configuration', { path: '/rider/v1/app-release/config', delayMs: 400 }],
    ['a broken manifest body', { path: '/releases/manifest.json', malformedJson: true }],
    ['a failing manifest', { path: '/releases/manifest.json', status: 500 }],
  ])('answers no update for %s', async (_case, fault) => {
    await sandbox.control('PUT', '/release', { latestVersion: '1.0.0' });
    await sandbox.control('POST', '/faults', fault);
    // The 150 ms limits are shorter than the 400 ms delay of the slow case. Passing undefined
    // keeps the default installed version.
    const check = service(undefined, { timeouts: { connectMs: 150, receiveMs: 150 } }).checkForUpdate();
    await expect(check).resolves.toBeNull();
  });

  it('asks nothing when no API is configured', async () => {
    const unconfigured = new AppUpdateService({
      config: apiConfigurationFrom(''),
      packageInfo: {
        read: () => {
          throw new Error('must not be read');
        },
      },
    });
    await expect(unconfigured.checkForUpdate()).resolves.toBeNull();
    await expect(unconfigured.fetchManifest()).resolves.toBeNull();
  });
});
