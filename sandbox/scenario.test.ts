/*
 * Plays the demo scenario against a running sandbox whose time moves only when a test says so.
 * Before each test a new sandbox starts with its own clock and timers and the client signs in; the
 * tests then step time by scenario ticks and read the outcome through the HTTP API. Clock and
 * timers are separate objects, so `advance` has to move both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCENARIO_TICK_MS } from './scenario';
import type { RunningSandbox } from './server';
import { ManualClock, type SandboxClient, startTestSandbox } from './test_helpers';
import { ManualTimers } from './timers';

const here = { longitude: 113.0346, latitude: 28.1556, accuracyM: 8, recordedAt: '2026-05-12T02:00:00.000Z' };

let sandbox: RunningSandbox;
let client: SandboxClient;
let timers: ManualTimers;
let clock: ManualClock;

/**
 * The clock goes first, so that a tick fired by the timers reads the new time and not the old one.
 */
function advance(ms: number): void {
  clock.advance(ms);
  timers.advance(ms);
}

beforeEach(async () => {
  timers = new ManualTimers();
  clock = new ManualClock();
  ({ sandbox, client } = await startTestSandbox({ timers, now: clock.now, scenario: 'demo' }));
  await client.signIn();
});

afterEach(async () => {
  await sandbox.close();
});

async function offers(): Promise<Record<string, unknown>[]> {
  return (await client.get('/rider/v1/offers')).body.items as Record<string, unknown>[];
}

describe('the demo scenario', () => {
  it('offers orders only while the demo rider is idle, at most two, each expiring after a minute', async () => {
    // The rider is still offline here, and the driver makes offers for an IDLE rider only.
    advance(SCENARIO_TICK_MS);
    expect(await offers()).toEqual([]);
    await client.post('/rider/v1/status', { online: true });
    advance(SCENARIO_TICK_MS);
    const [first] = await offers();
    // The clock has not moved since the tick that made the offer, so the expiry can be compared
    // exactly.
    expect(first?.expiresAt).toBe(clock.now().getTime() + 60_000);
    // The first of these ticks adds the second offer, the next finds two open and adds none.
    advance(SCENARIO_TICK_MS);
    advance(SCENARIO_TICK_MS);
    expect(await offers()).toHaveLength(2);
    // 15 + 15 + 30 seconds have now passed since the first offer was made, which is exactly its
    // lifetime; an offer counts as expired at that very moment.
    advance(30_000);
    const left = await offers();
    expect(left.map((offer) => offer.offerId)).not.toContain(first?.offerId);
    const state = await client.get('/__sandbox/state');
    expect((state.body.offers as unknown[]).length).toBe(left.length);
  });

  it('asks for an address change and assigns a next order while delivering', async () => {
    // With the demo off, the order can be brought to delivery by hand before the driver starts
    // counting ticks for it.
    await client.post('/__sandbox/scenario', { mode: 'off' });
    await client.post('/rider/v1/status', { online: true });
    // Without this setting the driver would never assign a next order.
    await client.request('PATCH', '/rider/v1/settings', { autoAcceptNextOrder: true });
    const created = await client.post('/__sandbox/offers', { pickupCodeRequired: false });
    const offer = (created.body.offers as Record<string, unknown>[])[0] as Record<string, unknown>;
    const orderNo = String(offer.orderNo);
    await client.post(`/rider/v1/offers/${String(offer.offerId)}/claim`);
    await client.post(`/rider/v1/orders/${orderNo}/action`, { action: 'ARRIVE', photos: [], location: here });
    const targets = await client.post(`/rider/v1/orders/${orderNo}/photo-upload-targets`, {
      action: 'PICKUP',
      files: [{ contentType: 'image/jpeg', sizeBytes: 3 }],
    });
    const target = (targets.body.uploads as Record<string, unknown>[])[0] as Record<string, unknown>;
    // Three bytes, as declared in sizeBytes above.
    await client.put(target, new Uint8Array([1, 2, 3]));
    const photos = [{ objectKey: target.objectKey, uploadToken: target.uploadToken }];
    await client.post(`/rider/v1/orders/${orderNo}/action`, { action: 'PICKUP', photos, location: here });

    // Switching the demo on ticks at once, which is tick 1 for this order; the address change
    // waits for tick 2.
    await client.post('/__sandbox/scenario', { mode: 'demo' });
    expect((await client.get('/rider/v1/address-modification-requests')).body.items).toEqual([]);
    // Tick 2: this is the first delivery the driver counts, and odd ones get an address change.
    // The next order is due at tick 3, so it is still null below.
    advance(SCENARIO_TICK_MS);
    const requests = await client.get('/rider/v1/address-modification-requests');
    expect(requests.body.items).toEqual([
      expect.objectContaining({ orderNo, toAddress: expect.any(String) }),
    ]);
    expect((await client.get('/rider/v1/me')).body.nextOrderNo).toBeNull();
    advance(SCENARIO_TICK_MS);
    const profile = (await client.get('/rider/v1/me')).body;
    expect(profile).toMatchObject({
      status: 'BUSY',
      activeOrderNo: orderNo,
      nextOrderNo: expect.any(String),
    });
    expect(
      Date.parse(String(profile.freeReassignDeadline)) - Date.parse(String(profile.nextOrderAutoAssignedAt)),
    ).toBe(60_000);
  });
});
