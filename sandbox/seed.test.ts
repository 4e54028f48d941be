/*
 * Checks the seeded sandbox from outside, through its HTTP API, with a fresh sandbox for each
 * test. Rider routes are called after signing in as one of the seeded mobiles, while the control
 * routes under /__sandbox show data across riders. The expected counts and states follow from the
 * seeding code, so a change to the seeded orders, invitations or accounts has to be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_SOURCE } from './seed_demo';
import type { RunningSandbox } from './server';
import { SandboxClient, startTestSandbox } from './test_helpers';

// The seeded world holds what the app's screens and rules must meet, as the real server has it.

const here = { longitude: 113.0346, latitude: 28.1556, accuracyM: 8, recordedAt: '2026-05-12T02:00:00.000Z' };
/**
 * SYSTEM is known to the app but used by no seeded order, which is why the exact set in the first
 * test leaves it out.
 */
const KNOWN_SOURCES = ['CLIENT', 'SELF_RIDER', 'SYSTEM', 'SHANSONG', 'HUOLALA', 'SHUNFENG'];

let sandbox: RunningSandbox;
let client: SandboxClient;

beforeEach(async () => {
  ({ sandbox, client } = await startTestSandbox());
});

afterEach(async () => {
  await sandbox.close();
});

type Json = Record<string, unknown>;

/**
 * A page size of 100 fetches the list in one request; the demo rider is seeded with 30 orders.
 */
async function ordersOf(rider: SandboxClient, filter = 'all'): Promise<Json[]> {
  return (await rider.get(`/rider/v1/orders?page=1&pageSize=100&filter=${filter}`)).body.items as Json[];
}

describe('seeded orders', () => {
  it('name their status sources as the app knows them, except one the app shows unchanged', async () => {
    const orders = (await client.get('/__sandbox/state')).body.orders as Json[];
    const sources = orders.flatMap((order) =>
      (order.statusEvents as Json[]).map((event) => String(event.source)),
    );
    // Compares with a one-element list, so a second event with an unknown source fails as well.
    // The seed rewrites the first status event of one old order for this.
    expect(sources.filter((source) => !KNOWN_SOURCES.includes(source))).toEqual([UNKNOWN_SOURCE]);
    // Also fails when a source disappears from the seed, which the check above would not notice.
    expect(new Set(sources)).toEqual(
      new Set(['CLIENT', 'SELF_RIDER', 'SHANSONG', 'HUOLALA', 'SHUNFENG', UNKNOWN_SOURCE]),
    );
  });

  it('carry proof photos on completed orders that the storage serves', async () => {
    await client.signIn();
    const completed = await ordersOf(client, 'completed');
    // Keeps the loop below from passing on an empty list. The seed delivers two orders on each of
    // 13 days and one today, 27 in all.
    expect(completed.length).toBeGreaterThan(20);
    for (const order of completed) {
      expect(order.courierPickupOrderPhotos).toHaveLength(1);
      expect(order.courierDeliveryOrderPhotos).toHaveLength(1);
    }
    const [url] = (completed[0]?.courierDeliveryOrderPhotos ?? []) as string[];
    const photo = await fetch(String(url));
    // The header alone does not prove that an image is served, so the opening bytes of the body
    // are compared with those of a PNG too.
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('give interventions their service case and return flows their cancel reason', async () => {
    await client.signIn('13800000007');
    const held = await ordersOf(client, 'active');
    // The busy rider is seeded with two orders at sub-status 4, one at status 30 and one at 40,
    // and each was given an open case.
    for (const order of held.filter((entry) => entry.subStatus === 4)) {
      expect(order.serviceCases).toEqual([
        expect.objectContaining({ type: 'CANCEL_INTERVENTION', status: 'OPEN' }),
      ]);
    }
    const returns = held.filter(
      (entry) => entry.status === 40 && (entry.subStatus === 2 || entry.subStatus === 3),
    );
    // The seeded pair is 40/2 and 40/3.
    expect(returns).toHaveLength(2);
    for (const order of returns) expect(order.cancelReason).not.toBe('');
  });
});

describe('the busy rider', () => {
  it('works on its current order only and stays busy while it holds others', async () => {
    await client.signIn('13800000007');
    // The control route marks the current order and shows its delivery code, and both are needed
    // below.
    const listed = (await client.get('/__sandbox/orders?mobile=13800000007')).body.orders as Json[];
    const arrived = listed.find((order) => order.status === 30 && order.subStatus === 2);
    const current = listed.find((order) => order.current);
    // The rider holds this order but it is not the active one, so even asking for upload targets
    // is refused.
    const early = await client.post(`/rider/v1/orders/${String(arrived?.orderNo)}/photo-upload-targets`, {
      action: 'PICKUP',
      files: [{ contentType: 'image/png', sizeBytes: 4 }],
    });
    expect(early).toMatchObject({ status: 409, body: { code: 'ORDER_NOT_ACTIVE' } });

    // Whether an order has a delivery code depends on its seeded details, so the code is sent only
    // if there is one.
    const code = current?.deliveryCode === null ? {} : { code: String(current?.deliveryCode) };
    const targets = await client.post(`/rider/v1/orders/${String(current?.orderNo)}/photo-upload-targets`, {
      action: 'DELIVER',
      ...code,
      files: [{ contentType: 'image/png', sizeBytes: 4 }],
    });
    const target = (targets.body.uploads as Json[])[0] as Json;
    // The four bytes match the sizeBytes declared for the upload.
    expect(await client.put(target, new Uint8Array([1, 2, 3, 4]))).toBe(200);
    const delivered = await client.post(`/rider/v1/orders/${String(current?.orderNo)}/action`, {
      action: 'DELIVER',
      ...code,
      photos: [{ objectKey: target.objectKey, uploadToken: target.uploadToken }],
      location: here,
    });
    expect(delivered.status).toBe(200);
    const profile = (await client.get('/rider/v1/me')).body;
    // Delivering the current order does not free the rider, because five seeded orders remain.
    expect(profile.status).toBe('BUSY');
    // The earliest accepted order takes over: this one was accepted 90 minutes before the seed
    // time, the others 80 to 50 minutes before.
    expect(profile.activeOrderNo).toBe(arrived?.orderNo);
  });
});

describe('seeded invitations', () => {
  it('list more than one page this month and fewer in earlier months', async () => {
    await client.signIn();
    // Shifted by eight hours, the UTC fields of this date read as Beijing calendar values. At
    // 18:00 UTC on 31 May it is already June there, and the month asked for must be June.
    const now = new Date(Date.now() + 8 * 3_600_000);
    const thisMonth = now.toISOString().slice(0, 7);
    // Day 1 exists in every month, so going back two months cannot spill into a neighbouring one.
    // A negative month rolls into the previous year: January gives November.
    const earlier = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 1))
      .toISOString()
      .slice(0, 7);
    const first = (await client.get(`/rider/v1/invitations?page=1&pageSize=20&month=${thisMonth}`)).body;
    const second = (await client.get(`/rider/v1/invitations?page=2&pageSize=20&month=${thisMonth}`)).body;
    // All 24 seeded invitees count for the current month, which makes a full page of 20 and a
    // second page of 4.
    expect(first).toMatchObject({ enabled: true, inviteUrl: expect.any(String), total: 24 });
    expect(first.items).toHaveLength(20);
    expect(second.items).toHaveLength(4);
    const before = (await client.get(`/rider/v1/invitations?page=1&pageSize=20&month=${earlier}`)).body;
    // Registrations are spread from 3 to 95 days back, so two months ago some invitees had joined
    // and others had not.
    expect(Number(before.total)).toBeLessThan(24);
    expect(Number(before.total)).toBeGreaterThan(0);
  });

  // The first account is seeded as DISABLED, the second as PENDING and UNVERIFIED. The two flags
  // vary independently: a link can be present while invitations are disabled, and missing while
  // they are enabled.
  it.each([
    { mobile: '13800000005', enabled: false, link: true },
    { mobile: '13800000002', enabled: true, link: false },
  ])('have a variant for $mobile: enabled $enabled, a link $link', async ({ mobile, enabled, link }) => {
    const rider = new SandboxClient(sandbox);
    await rider.signIn(mobile);
    const answer = (await rider.get('/rider/v1/invitations?page=1&pageSize=20&month=2026-05')).body;
    expect(answer.enabled).toBe(enabled);
    expect(answer.inviteUrl === null).toBe(!link);
  });
});

describe('the sandbox’s own error messages', () => {
  it('are Chinese', async () => {
    await client.signIn();
    const headers = { authorization: `Bearer ${client.token}` };
    // Plain fetch is used for these two requests because the test needs its own content type and a
    // JSON text that breaks off.
    const wrongType = await fetch(`${sandbox.url}/rider/v1/status`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'text/plain' },
      body: 'online',
    });
    const broken = await fetch(`${sandbox.url}/rider/v1/status`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{"online":',
    });
    // Well-formed JSON, but without the `online` field.
    const invalid = await client.post('/rider/v1/status', {});
    // This mobile belongs to no seeded rider.
    const unknownRider = await client.post('/__sandbox/wallet', { mobile: '19900000000', deltaCents: 1 });
    const messages = [
      ((await wrongType.json()) as Json).message,
      ((await broken.json()) as Json).message,
      invalid.body.message,
      unknownRider.body.message,
    ];
    expect(wrongType.status).toBe(415);
    // One Chinese character anywhere in the message is enough to match.
    for (const message of messages) expect(String(message)).toMatch(/[\u4e00-\u9fff]/);
  });
});
