/*
 * Turns an untyped release manifest into a checked object and works out whether an installed app
 * should be prompted to update. AppUpdateManifest.fromJson passes each field through a small
 * helper that returns a typed value or throws with the field's path, so an instance exists only
 * after the checks have passed. decide then compares that manifest with the installed version and
 * build through compareRelease and returns a decision, or null for no prompt. There is no I/O and
 * no shared state.
 */
import { parseIsoDateTime } from '@/data/rider_models/json_rules';

/** A release number major.minor.patch; a "-…" or "+…" suffix is allowed and ignored. */
export class AppVersion {
  /**
   * Private, so instances come from of, which checks nothing, or from tryParse, which validates
   * its text.
   */
  private constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {
    Object.freeze(this);
  }

  static of(major: number, minor: number, patch: number): AppVersion {
    return new AppVersion(major, minor, patch);
  }

  static tryParse(text: string): AppVersion | null {
    const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/s.exec(text.trim());
    if (!match) return null;
    const parts = [match[1], match[2], match[3]].map(Number);
    // Larger numbers would be rounded, and two different versions could then compare as equal.
    if (!parts.every(Number.isSafeInteger)) return null;
    return new AppVersion(parts[0]!, parts[1]!, parts[2]!);
  }

  compareTo(other: AppVersion): number {
    // The first non-zero difference wins. For 1.2.10 against 1.10.0 the majors give 0 and the
    // minors 2 - 10 = -8, so the patch is never looked at.
    return this.major - other.major || this.minor - other.minor || this.patch - other.patch;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

/** A manifest that breaks one of the rules; the message names the rule. */
export class AppUpdateManifestFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateManifestFormatException';
  }
}

/** By version, then by build number: negative, 0 or positive. */
export function compareRelease(
  versionA: AppVersion,
  buildA: number,
  versionB: AppVersion,
  buildB: number,
): number {
  // The build counts only when the versions are equal. A version difference is returned as it is
  // and not reduced to 1 or -1, so callers should test the sign alone.
  return versionA.compareTo(versionB) || Math.sign(buildA - buildB);
}

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  // Null and arrays also have the type "object", so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The return type never lets this stand after ?? in an expression, and lets the compiler narrow a
 * value after an if that calls it.
 */
function invalid(path: string): never {
  throw new AppUpdateManifestFormatException(`Invalid ${path}`);
}

function version(json: Json, key: string): AppVersion {
  const value = json[key];
  return (typeof value === 'string' ? AppVersion.tryParse(value) : null) ?? invalid(key);
}

function buildNumber(json: Json, key: string): number {
  const value = json[key];
  // Zero is a valid build number; negative, fractional, oversized and textual values are refused.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : invalid(key);
}

/** An absolute https URI with a host, in normalised form; null for anything else. */
export function httpsUrlOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    // Without a base, the constructor throws for relative addresses such as "/download", which the
    // catch turns into null.
    url = new URL(value.trim());
  } catch {
    return null;
  }
  // Returns the parsed address instead of the input, so spaces are gone and the host is in lower
  // case.
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}

/**
 * Only validates: the entry is not returned, and the manifest object keeps no download data. The
 * url, digest and size are checked in that order, so the first broken one names the error.
 */
function download(downloads: Json, key: string): void {
  const path = `downloads.${key}`;
  const entry = downloads[key];
  if (!isObject(entry)) invalid(path);
  if (httpsUrlOrNull(entry['url']) === null) invalid(`${path}.url`);
  const sha256 = entry['sha256'];
  // Upper-case digits are refused, not converted.
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) invalid(`${path}.sha256`);
  const size = entry['sizeBytes'];
  // Unlike a build number, a size of zero is refused.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) invalid(`${path}.sizeBytes`);
}

/** The release manifest the operator publishes; parsed strictly, every rule with its own message. */
export class AppUpdateManifest {
  private constructor(
    readonly latestVersion: AppVersion,
    readonly latestBuildNumber: number,
    readonly minimumSupportedVersion: AppVersion,
    readonly minimumSupportedBuildNumber: number,
    readonly websiteUrl: string,
    readonly publishedAt: Date,
    readonly releaseNotes: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUpdateManifest {
    // The strict comparison refuses the text "1" as well. It comes first, so a manifest of another
    // schema is reported as such and not as a broken field.
    if (!isObject(json) || json['schemaVersion'] !== 1) {
      throw new AppUpdateManifestFormatException('Unsupported manifest schemaVersion');
    }
    const latestVersion = version(json, 'latestVersion');
    const latestBuildNumber = buildNumber(json, 'latestBuildNumber');
    const minimumSupportedVersion = version(json, 'minimumSupportedVersion');
    const minimumSupportedBuildNumber = buildNumber(json, 'minimumSupportedBuildNumber');
    // Equal releases pass, but a minimum of 1.5.0 build 3 with a latest of 1.5.0 build 2 is
    // refused. decide relies on this order: whoever has the latest release can't be below the
    // minimum.
    if (
      compareRelease(minimumSupportedVersion, minimumSupportedBuildNumber, latestVersion, latestBuildNumber) >
      0
    ) {
      throw new AppUpdateManifestFormatException('minimum supported release cannot exceed latest release');
    }
    const websiteUrl = httpsUrlOrNull(json['websiteUrl']) ?? invalid('websiteUrl');
    const downloads = json['downloads'];
    if (!isObject(downloads)) invalid('downloads');
    // Both entries are required; other keys under downloads are ignored.
    download(downloads, 'arm64');
    download(downloads, 'armeabiV7a');
    const published = json['publishedAt'];
    const publishedAt =
      (typeof published === 'string' ? parseIsoDateTime(published) : null) ?? invalid('publishedAt');
    // Missing or non-text notes become an empty string instead of an error, so they can't block an
    // update.
    const notes = json['releaseNotes'];
    return new AppUpdateManifest(
      latestVersion,
      latestBuildNumber,
      minimumSupportedVersion,
      minimumSupportedBuildNumber,
      websiteUrl,
      publishedAt,
      typeof notes === 'string' ? notes.trim() : '',
    );
  }
}

/**
 * The constant and the type below share one name, so it serves both as a value,
 * AppUpdateType.mandatory, and as the union of the two strings.
 */
export const AppUpdateType = { mandatory: 'mandatory', optional: 'optional' } as const;
export type AppUpdateType = (typeof AppUpdateType)[keyof typeof AppUpdateType];

export interface AppUpdateDecision {
  readonly installedVersion: AppVersion;
  readonly latestVersion: AppVersion;
  readonly type: AppUpdateType;
  readonly releaseNotes: string;
  readonly websiteUrl: string;
}

/**
 * Whether to prompt: forced below the minimum or for a new major version, suggested for a new minor
 * version, and not at all for a newer patch or build alone.
 */
export function decide(
  installedVersion: AppVersion,
  installedBuildNumber: number,
  manifest: AppUpdateManifest,
): AppUpdateDecision | null {
  const latest = manifest.latestVersion;
  // Returning before the minimum is looked at hides no forced update, because fromJson guarantees
  // that the minimum is not above the latest release.
  if (compareRelease(latest, manifest.latestBuildNumber, installedVersion, installedBuildNumber) <= 0)
    return null;
  let type: AppUpdateType;
  // Either condition is enough. Installed 1.2.3 build 10 with a minimum of 1.2.3 build 11 has
  // equal versions, and 10 - 11 gives -1, so the update is forced even if the latest is just
  // 1.2.4.
  if (
    compareRelease(
      installedVersion,
      installedBuildNumber,
      manifest.minimumSupportedVersion,
      manifest.minimumSupportedBuildNumber,
    ) < 0 ||
    latest.major > installedVersion.major
  ) {
    type = AppUpdateType.mandatory;
  } else if (latest.major === installedVersion.major && latest.minor > installedVersion.minor) {
    // For example 1.2.3 to 1.3.0, provided the installed release still meets the minimum.
    type = AppUpdateType.optional;
  } else {
    // Only the patch or the build is newer here, such as 1.2.3 to 1.2.4.
    return null;
  }
  // Freezing is shallow, but the fields are strings and AppVersion objects that are frozen
  // themselves, so the whole decision is immutable.
  return Object.freeze({
    installedVersion,
    latestVersion: latest,
    type,
    releaseNotes: manifest.releaseNotes,
    websiteUrl: manifest.websiteUrl,
  });
}
