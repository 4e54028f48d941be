/*
 * Checks the update rules as pure functions, with no network or device: how versions parse and
 * sort, when a prompt appears, which manifests are refused and how a release response is
 * unwrapped. The manifest tests start from one valid object made by manifestJson and override only
 * the fields under test, so a refusal can be traced to the change. Most cases are table rows that
 * share a single assertion body.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateManifest, AppVersion, compareRelease, decide } from './app_update_manifest';
import { unwrapReleaseBody } from './app_update_service';

/**
 * Has the form of a SHA-256 digest: 64 lower-case hex digits. It has to contain a letter, because
 * the upper-case test relies on toUpperCase changing it.
 */
const SHA = 'a'.repeat(64);

/**
 * Overrides are spread last and only at the top level. A case that overrides downloads therefore
 * replaces the whole object and must supply both entries itself. The padding around the website
 * and the notes lets other tests see the trimming.
 */
function manifestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    latestVersion: '1.3.0',
    latestBuildNumber: 20,
    minimumSupportedVersion: '1.0.0',
    minimumSupportedBuildNumber: 1,
    websiteUrl: '  https://Rider.Tarvexa.example/download  ',
    downloads: {
      arm64: { url: 'https://cdn.example/a.apk', sha256: SHA, sizeBytes: 10 },
      armeabiV7a: { url: 'https://cdn.example/b.apk', sha256: SHA, sizeBytes: 11 },
    },
    publishedAt: '2026-05-01T08:00:00+08:00',
    releaseNotes: '  修复问题  ',
    ...overrides,
  };
}

describe('AppVersion', () => {
  // The second column is the parsed number without its suffix, or null where the text must be
  // refused: too few or too many parts, a leading letter, a non-digit part or no text.
  it.each([
    ['1.2.3', '1.2.3'],
    [' 1.4.0+12 ', '1.4.0'],
    ['2.0.0-beta.1', '2.0.0'],
    ['10.20.30', '10.20.30'],
    ['1.2', null],
    ['1.2.3.4', null],
    ['v1.2.3', null],
    ['1.2.x', null],
    ['', null],
  ])('parses %s as %s', (text, expected) => {
    expect(AppVersion.tryParse(text)?.toString() ?? null).toBe(expected);
  });

  it('orders by version, then by build number', () => {
    const v = (text: string) => AppVersion.tryParse(text)!;
    // Parts compare as numbers: minor 2 is below minor 10, although as text "1.10.0" would sort
    // before "1.2.10".
    expect(compareRelease(v('1.2.10'), 1, v('1.10.0'), 1)).toBeLessThan(0);
    expect(compareRelease(v('1.2.3'), 11, v('1.2.3'), 10)).toBeGreaterThan(0);
    // The "+9" is dropped in parsing and is not taken for a build number; only the separate
    // argument counts, so 10 against 10 gives 0.
    expect(compareRelease(v('1.2.3'), 10, v('1.2.3+9'), 10)).toBe(0);
  });
});

describe('decide', () => {
  // The columns are latest version and build, minimum version and build, and the expected type,
  // with null for no prompt. Build 99 of 1.1.0 still counts as older, since the version decides
  // first. Minimum build 11 of 1.2.3 forces an update on build 10, though the latest is only a
  // patch ahead.
  it.each([
    ['a newer patch', '1.2.4', 11, '1.0.0', 1, null],
    ['a newer build only', '1.2.3', 11, '1.0.0', 1, null],
    ['the same release', '1.2.3', 10, '1.0.0', 1, null],
    ['an older release', '1.1.0', 99, '1.0.0', 1, null],
    ['a newer minor', '1.3.0', 1, '1.0.0', 1, 'optional'],
    ['a newer major', '2.0.0', 1, '1.0.0', 1, 'mandatory'],
    ['a minimum above the installed', '1.2.5', 1, '1.2.4', 1, 'mandatory'],
    ['a minimum build above the installed', '1.2.5', 1, '1.2.3', 11, 'mandatory'],
  ])('installed 1.2.3 build 10, latest %s: %s', (_case, latest, latestBuild, minimum, minimumBuild, type) => {
    // Each row must keep its minimum at or below its latest release, or parsing throws before
    // decide is reached.
    const manifest = AppUpdateManifest.fromJson(
      manifestJson({
        latestVersion: latest,
        latestBuildNumber: latestBuild,
        minimumSupportedVersion: minimum,
        minimumSupportedBuildNumber: minimumBuild,
      }),
    );
    const decision = decide(AppVersion.tryParse('1.2.3')!, 10, manifest);
    expect(decision?.type ?? null).toBe(type);
    if (decision) {
      expect(decision.installedVersion.toString()).toBe('1.2.3');
      expect(decision.latestVersion.toString()).toBe(latest);
      expect(decision.releaseNotes).toBe('修复问题');
      // Shows the normalised form: spaces trimmed and the host in lower case, with the path
      // unchanged.
      expect(decision.websiteUrl).toBe('https://rider.tarvexa.example/download');
    }
  });
});

describe('AppUpdateManifest.fromJson', () => {
  const arm64 = { url: 'https://cdn.example/a.apk', sha256: SHA, sizeBytes: 10 };
  // Each row breaks one rule and names the message it expects. In the minimum-above-latest row
  // both versions are 1.5.0, so build 3 against build 2 decides.
  it.each<[string, Record<string, unknown>, string]>([
    ['schema 2', { schemaVersion: 2 }, 'Unsupported manifest schemaVersion'],
    ['schema as text', { schemaVersion: '1' }, 'Unsupported manifest schemaVersion'],
    ['a two-part latest version', { latestVersion: '1.3' }, 'Invalid latestVersion'],
    ['a fractional build', { latestBuildNumber: 2.5 }, 'Invalid latestBuildNumber'],
    ['a negative build', { latestBuildNumber: -1 }, 'Invalid latestBuildNumber'],
    ['a numeric minimum version', { minimumSupportedVersion: 1 }, 'Invalid minimumSupportedVersion'],
    ['a build as text', { minimumSupportedBuildNumber: '1' }, 'Invalid minimumSupportedBuildNumber'],
    [
      'a minimum above the latest',
      {
        latestVersion: '1.5.0',
        latestBuildNumber: 2,
        minimumSupportedVersion: '1.5.0',
        minimumSupportedBuildNumber: 3,
      },
      'minimum supported release cannot exceed latest release',
    ],
    ['an http website', { websiteUrl: 'http://rider.tarvexa.example' }, 'Invalid websiteUrl'],
    ['a relative website', { websiteUrl: '/download' }, 'Invalid websiteUrl'],
    ['no downloads', { downloads: [] }, 'Invalid downloads'],
    ['arm64 missing', { downloads: { armeabiV7a: arm64 } }, 'Invalid downloads.arm64'],
    [
      'an http download',
      { downloads: { arm64: { ...arm64, url: 'http://x.example/a' }, armeabiV7a: arm64 } },
      'Invalid downloads.arm64.url',
    ],
    [
      'an upper-case digest',
      { downloads: { arm64: { ...arm64, sha256: SHA.toUpperCase() }, armeabiV7a: arm64 } },
      'Invalid downloads.arm64.sha256',
    ],
    [
      'an empty download',
      { downloads: { arm64, armeabiV7a: { ...arm64, sizeBytes: 0 } } },
      'Invalid downloads.armeabiV7a.sizeBytes',
    ],
    ['a date that is no date', { publishedAt: '2026-02-30T00:00:00Z' }, 'Invalid publishedAt'],
  ])('refuses %s', (_case, overrides, message) => {
    // Given a string, toThrow looks for it inside the message, so the expected text carries the
    // full path of the field.
    expect(() => AppUpdateManifest.fromJson(manifestJson(overrides))).toThrow(message);
  });

  // Notes are the lenient field: a wrong type gives an empty string where the other fields tested
  // above are refused.
  it('trims the notes and reads missing or non-text notes as empty', () => {
    expect(AppUpdateManifest.fromJson(manifestJson({ releaseNotes: 7 })).releaseNotes).toBe('');
    // Leaves the key out altogether, which an override with undefined would not do.
    const { releaseNotes: _dropped, ...withoutNotes } = manifestJson();
    expect(AppUpdateManifest.fromJson(withoutNotes).releaseNotes).toBe('');
  });
});

describe('unwrapReleaseBody', () => {
  // In the first row both levels carry a manifestUrl and the outer one wins; data is opened only
  // when the outer object has none.
  it.each([
    ['a configuration', { manifestUrl: 'https://a', data: { manifestUrl: 'https://b' } }, 'https://a'],
    ['a wrapped configuration', { data: { manifestUrl: 'https://b' } }, 'https://b'],
    ['a plain object', { latestVersion: '1.0.0' }, undefined],
  ])('takes the release object of %s', (_case, body, manifestUrl) => {
    expect(unwrapReleaseBody(body)?.['manifestUrl']).toBe(manifestUrl);
  });

  // Text is not parsed, even when it holds valid JSON such as "{}"; only an actual object counts.
  it.each([
    ['a list', []],
    ['a text', '{}'],
    ['null', null],
  ])('has none in %s', (_case, body) => {
    expect(unwrapReleaseBody(body)).toBeNull();
  });
});
