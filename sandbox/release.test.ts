/*
 * Changes the release answers through the control API and reads them back over the public routes.
 * Every test starts its own sandbox, so a shape set in one cannot leak into the next. The cases
 * cover the default pointer to the manifest, edited manifest fields, reshaped configurations and
 * the return to defaults on reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { type SandboxClient, startTestSandbox } from './test_helpers';

// The release configuration and the manifest, as the control API shapes them.

let sandbox: RunningSandbox;
let client: SandboxClient;

beforeEach(async () => {
  ({ sandbox, client } = await startTestSandbox());
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Reads `client` when called, not when defined, so it uses the sandbox of the running test.
 */
const config = async () => (await client.get('/rider/v1/app-release/config')).body;

describe('the release answers', () => {
  it('point to the manifest by default, whose fields can be replaced or removed', async () => {
    const manifestUrl = `${sandbox.url}/releases/manifest.json`;
    expect(await config()).toEqual({ manifestUrl, channel: 'website' });
    // A null removes the field instead of storing null, hence the check below that releaseNotes is
    // absent.
    await client.request('PUT', '/__sandbox/release', { latestVersion: '0.3.0', releaseNotes: null });
    const manifest = (await client.get('/releases/manifest.json')).body;
    expect(manifest).toMatchObject({ schemaVersion: 1, latestVersion: '0.3.0' });
    expect(manifest).not.toHaveProperty('releaseNotes');
  });

  it.each([
    { shape: { manifestUrl: null }, body: { channel: 'website' } },
    {
      shape: { manifestUrl: 'http://example.cn/m.json' },
      body: { manifestUrl: 'http://example.cn/m.json', channel: 'website' },
    },
    {
      shape: { manifestUrl: 'x', wrapConfigInData: true },
      body: { data: { manifestUrl: 'x', channel: 'website' } },
    },
  ])('shape the configuration: $shape', async ({ shape, body }) => {
    // Checking the PUT first makes a refused shape fail here, not as a puzzling difference in the
    // body.
    expect((await client.request('PUT', '/__sandbox/release/config', shape)).status).toBe(200);
    expect(await config()).toEqual(body);
  });

  it('wrap the manifest in data, and go back to the plain answers on reset', async () => {
    await client.request('PUT', '/__sandbox/release/config', { wrapManifestInData: true });
    expect((await client.get('/releases/manifest.json')).body).toEqual({
      data: expect.objectContaining({ schemaVersion: 1 }),
    });
    // The reset clears the wrapping, so schemaVersion is back at the top level.
    await client.post('/__sandbox/reset');
    expect((await client.get('/releases/manifest.json')).body).toMatchObject({ schemaVersion: 1 });
    expect(await config()).toHaveProperty('manifestUrl');
  });
});
