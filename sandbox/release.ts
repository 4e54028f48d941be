import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { isPlainObject } from './validation';

// The release configuration (no authentication) and the manifest it points to. Both answers
// can be bent by tests: the manifest's fields, and the configuration's shape.

export const MANIFEST_PATH = '/releases/manifest.json';

export function defaultManifest(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    latestVersion: '0.1.0',
    latestBuildNumber: 1,
    minimumSupportedVersion: '0.1.0',
    minimumSupportedBuildNumber: 1,
    websiteUrl: 'https://rider.tarvexa.example/download',
    downloads: {
      arm64: {
        url: 'https://rider.tarvexa.example/download/tarvexa-rider-0.1.0-arm64.apk',
        sha256: 'a3f1c2d4e5b60718293a4b5c6d7e8f90112233445566778899aabbccddeeff00',
        sizeBytes: 48_211_456,
      },
      armeabiV7a: {
        url: 'https://rider.tarvexa.example/download/tarvexa-rider-0.1.0-armeabi-v7a.apk',
        sha256: '0f1e2d3c4b5a69788796a5b4c3d2e1f00ffeeddccbbaa9988776655443322110',
        sizeBytes: 45_903_872,
      },
    },
    publishedAt: '2024-06-01T10:00:00+08:00',
    releaseNotes: '首个正式版本',
  };
}

/** How the two answers are shaped; the default is the plain configuration pointing to the manifest. */
export interface ReleaseShape {
  /** The configuration's manifestUrl: the sandbox's manifest when undefined, left out when null. */
  readonly manifestUrl?: string | null;
  /** Wraps the configuration as {"data": {...}}. */
  readonly wrapConfigInData?: boolean;
  /** Wraps the manifest as {"data": {...}}. */
  readonly wrapManifestInData?: boolean;
}

export class ReleaseChannel {
  manifest: Record<string, unknown> = defaultManifest();
  config: ReleaseShape = {};

  reset(): void {
    this.manifest = defaultManifest();
    this.config = {};
  }

  /** Replaces the given fields; a null removes one. Nothing is checked: tests set broken manifests on purpose. */
  update(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const next = { ...this.manifest };
    for (const [key, value] of Object.entries(fields)) {
      if (value === null) delete next[key];
      else next[key] = value;
    }
    this.manifest = next;
    return next;
  }

  configurationBody(publicOrigin: string): Record<string, unknown> {
    const manifestUrl =
      this.config.manifestUrl === undefined ? `${publicOrigin}${MANIFEST_PATH}` : this.config.manifestUrl;
    const inner = { ...(manifestUrl === null ? {} : { manifestUrl }), channel: 'website' };
    return this.config.wrapConfigInData === true ? { data: inner } : inner;
  }

  manifestBody(): Record<string, unknown> {
    const manifest = isPlainObject(this.manifest) ? this.manifest : {};
    return this.config.wrapManifestInData === true ? { data: manifest } : manifest;
  }
}

export function registerReleaseRoutes(
  app: FastifyInstance,
  context: SandboxContext,
  release: ReleaseChannel,
): void {
  app.get('/rider/v1/app-release/config', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return release.configurationBody(context.settings.publicOrigin);
  });
  app.get(MANIFEST_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return release.manifestBody();
  });
}
