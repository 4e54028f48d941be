/*
 * Checks that a rider made by a control call has the same content as the seeded rider it is
 * modelled on, while the two stay independent. Each test has its own sandbox on a manual clock;
 * one client makes the control calls, and others, signed in as riders, read the screens back. For
 * the comparison a world is fetched route by route, turned into text and stripped of the values
 * that belong to one rider, so equal text means equal content. The last tests cover hotspot lists
 * and request counts kept per rider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { ManualClock, SandboxClient, startTestSandbox } from './test_helpers';

// New riders that start from a seeded rider's world (POST /__sandbox/riders), seen through the
// rider API as the app sees them.

type Json = Record<string, unknown>;

let sandbox: RunningSandbox;
let control: SandboxClient;
/**
 * Gives the sandbox its time. No test here moves it on, so worlds read at different moments of a
 * test can be compared.
 */
let clock: ManualClock;

beforeEach(async () => {
  clock = new ManualClock();
  ({ sandbox, client: control } = await startTestSandbox({ now: clock.now }));
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Creates a rider and resolves with its mobile. An empty body leaves both the model and the number
 * to the server. The answer's body serves as the assertion message, so a refused call shows its
 * reason.
 */
async function clone(body: Json = {}): Promise<string> {
  const answer = await control.post('/__sandbox/riders', body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return String(answer.body.mobile);
}

/**
 * Each rider gets a separate client, so signing in as one does not replace the token another is
 * using.
 */
async function signedIn(mobile: string): Promise<SandboxClient> {
  const rider = new SandboxClient(sandbox);
  await rider.signIn(mobile);
  return rider;
}

/**
 * Reads a single page of 100, so the callers rely on a rider having no more orders than that.
 */
async function orders(rider: SandboxClient): Promise<Json[]> {
  return (await rider.get('/rider/v1/orders?page=1&pageSize=100&filter=all')).body.items as Json[];
}

/** What the rider API shows of a rider's world, in one answer per screen. */
async function world(rider: SandboxClient): Promise<Json> {
  // A fixed month, so the invitations and the report cover the same period for both riders being
  // compared.
  const month = '2026-05';
  return {
    profile: (await rider.get('/rider/v1/me')).body,
    wallet: (await rider.get('/rider/v1/wallet')).body,
    reviews: (await rider.get('/rider/v1/reassignment-reviews?page=1&pageSize=100')).body,
    invitations: (await rider.get(`/rider/v1/invitations?month=${month}&page=1&pageSize=100`)).body,
    report: (await rider.get(`/rider/v1/monthly-report?month=${month}`)).body,
    orders: await orders(rider),
  };
}

/** The world with what must differ between two riders (ids, numbers, the mobile) masked. */
function masked(value: Json, mobile: string, riderId: string, courierCode: string): string {
  // Works on JSON text, so key order and array order count in the comparison too. The rider's own
  // values go before the patterns: an id in uuid form would otherwise become <uuid> on one side
  // and <rider> on the other. Codes are masked only under their two keys, so "pickupCode":"4821"
  // becomes "pickupCode":"<code>" while digits elsewhere still have to match.
  return JSON.stringify(value)
    .replaceAll(mobile, '<mobile>')
    .replaceAll(riderId, '<rider>')
    .replaceAll(courierCode, '<courier>')
    .replace(/TX\d{14}/g, '<orderNo>')
    .replace(/EXT\d+/g, '<thirdOrderNo>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
    .replace(/"(pickupCode|deliveryCode)":"\d+"/g, '"$1":"<code>"');
}

/**
 * Takes the id and courier code to mask from the profile just read. The order numbers are returned
 * separately, because the masked text no longer holds them.
 */
async function maskedWorld(mobile: string): Promise<{ text: string; orderNos: string[] }> {
  const rider = await signedIn(mobile);
  const seen = await world(rider);
  const profile = seen.profile as Json;
  return {
    text: masked(seen, mobile, String(profile.id), String(profile.courierCode)),
    orderNos: (seen.orders as Json[]).map((order) => String(order.orderNo)),
  };
}

describe('a new rider like a seeded one', () => {
  it.each([
    ['the demo rider', '13800000001'],
    ['the busy rider', '13800000007'],
    ['the rejected rider', '13800000004'],
  ])('looks like %s through the rider API, with orders of its own', async (_name, like) => {
    const original = await maskedWorld(like);
    const copy = await maskedWorld(await clone({ like }));
    expect(copy.text).toBe(original.text);
    // Masking hides the order numbers, so equal text alone would also pass if the copy shared the
    // original's orders. This overlap has to be empty.
    expect(copy.orderNos.filter((orderNo) => original.orderNos.includes(orderNo))).toEqual([]);
  });

  it('holds what the seed promises: a history for the demo rider, the held orders for the busy one', async () => {
    const demo = await signedIn(await clone());
    const history = await orders(demo);
    expect(history.filter((order) => order.status === 50).length).toBeGreaterThan(20);
    expect(history.filter((order) => order.status === 60)).toHaveLength(3);
    expect((await demo.get('/rider/v1/wallet')).body).toMatchObject({ balanceCents: 12_850 });
    // A missing order or photo list gives undefined here, and the fetch below then fails on an
    // invalid URL. Fetching also proves that the address leads to something served.
    const [photoUrl] = (history[0]?.courierDeliveryOrderPhotos ?? []) as string[];
    const photo = await fetch(String(photoUrl));
    expect(photo.status).toBe(200);

    const busy = await signedIn(await clone({ like: '13800000007' }));
    const held = (await orders(busy)).map((order) => [order.status, order.subStatus]);
    // Without a comparator, sort compares the pairs as text, such as "30,4" before "40,1". That
    // matches numeric order here because the statuses all have two digits and the sub-statuses
    // one.
    expect(held.sort()).toEqual([
      [30, 2],
      [30, 4],
      [40, 1],
      [40, 2],
      [40, 3],
      [40, 4],
    ]);
    expect((await busy.get('/rider/v1/me')).body).toMatchObject({
      status: 'BUSY',
      autoAcceptNextOrder: true,
    });
  });

  it('changes without touching the original, and starts from the seed however the original changed', async () => {
    const busy = await signedIn('13800000007');
    // Read ahead of the wallet change, so it holds the untouched state that both the copy and the
    // original are measured against.
    const before = await world(busy);
    await control.post('/__sandbox/wallet', { mobile: '13800000007', deltaCents: -700 });

    const mobile = await clone({ like: '13800000007' });
    const copy = await signedIn(mobile);
    // The original is 700 cents down by now, but the copy has the earlier balance: it was built
    // from the seed, not from the live rider.
    expect((await copy.get('/rider/v1/wallet')).body.balanceCents).toBe((before.wallet as Json).balanceCents);
    // The copy's active order, wallet and tokens are each changed. Reading the original's world
    // again afterwards also needs its token to be still valid.
    const current = String(((await copy.get('/rider/v1/me')).body as Json).activeOrderNo);
    expect((await control.post(`/__sandbox/orders/${current}/cancel`, {})).status).toBe(200);
    await control.post('/__sandbox/wallet', { mobile, deltaCents: 900 });
    await control.post('/__sandbox/tokens/revoke', { mobile });
    expect((await copy.get('/rider/v1/me')).status).toBe(401);

    const after = await world(busy);
    expect(after.orders).toEqual(before.orders);
    // Only the -700 may show. If the copy's 900 reached the original as well, its balance would be
    // 200 above the starting one instead of 700 below.
    const balance = Number((before.wallet as Json).balanceCents) - 700;
    expect(after.profile).toEqual({ ...(before.profile as Json), walletBalanceCents: balance });
    expect((after.wallet as Json).balanceCents).toBe(balance);
  });

  it('takes a free number by default, or the one given; refuses a taken one and an unknown model', async () => {
    const first = await control.post('/__sandbox/riders', {});
    const second = await control.post('/__sandbox/riders', { like: '13800000002' });
    expect(first.body.mobile).toMatch(/^1\d{10}$/);
    expect(second.body.mobile).not.toBe(first.body.mobile);
    expect(second.body.riderId).not.toBe(first.body.riderId);

    expect((await control.post('/__sandbox/riders', { mobile: '13912345678' })).body).toMatchObject({
      mobile: '13912345678',
    });
    // Three ways for a number to be taken: asked for just above, seeded, and handed out by
    // default.
    for (const mobile of ['13912345678', '13800000003', String(first.body.mobile)]) {
      const taken = await control.post('/__sandbox/riders', { mobile });
      expect(taken).toMatchObject({ status: 409, body: { code: 'MOBILE_ALREADY_REGISTERED' } });
      expect(String(taken.body.message)).toContain('已有骑手账号');
    }
    // This number has a rider by now, but one created in the test, and only a seeded rider can be
    // a model.
    const unknown = await control.post('/__sandbox/riders', { like: '13912345678' });
    expect(unknown).toMatchObject({ status: 404, body: { code: 'SEED_RIDER_NOT_FOUND' } });
    const malformed = await control.post('/__sandbox/riders', { mobile: '1391234', colour: 'red' });
    expect(malformed.status).toBe(400);
    // Both problems come back in one answer, and toEqual makes their order part of the check.
    expect(malformed.body.errors).toEqual([
      { field: 'colour', message: 'Unrecognized key' },
      { field: 'mobile', message: 'Invalid mobile' },
    ]);
  });
});

describe('controls for measuring a client', () => {
  it('serves any number of hotspots around where the rider was, only to that rider', async () => {
    const mobile = await clone();
    const rider = await signedIn(mobile);
    const other = await signedIn(await clone());
    // Five is what a rider gets before any count is set.
    expect((await rider.get('/rider/v1/order-hotspots')).body.items).toHaveLength(5);

    expect((await control.post(`/__sandbox/riders/${mobile}/hotspots`, { count: 200 })).body).toEqual({
      count: 200,
    });
    const served = (await rider.get('/rider/v1/order-hotspots')).body.items as Json[];
    expect(served).toHaveLength(200);
    // Distinct places (the map tells hotspots apart by place), counts of many sizes, all near the rider.
    expect(new Set(served.map((spot) => `${spot.longitude},${spot.latitude}`)).size).toBe(200);
    expect(new Set(served.map((spot) => spot.orderCount)).size).toBe(25);
    for (const spot of served) {
      // The bounds allow about 3.3 km north or south and 3.9 km east or west, as a degree of
      // longitude is only about 98 km at this latitude.
      expect(Math.abs(Number(spot.latitude) - 28.155611)).toBeLessThan(0.03);
      expect(Math.abs(Number(spot.longitude) - 113.034559)).toBeLessThan(0.04);
    }
    // The centre stays where it was asked for: the rider moving on does not move the hotspots.
    await rider.post('/rider/v1/location', { longitude: 113.05, latitude: 28.17 });
    expect((await rider.get('/rider/v1/order-hotspots')).body.items).toEqual(served);
    expect((await other.get('/rider/v1/order-hotspots')).body.items).toHaveLength(5);

    // Zero is a setting of its own: the list becomes empty and does not fall back to the five.
    expect((await control.post(`/__sandbox/riders/${mobile}/hotspots`, { count: 0 })).body).toEqual({
      count: 0,
    });
    expect((await rider.get('/rider/v1/order-hotspots')).body.items).toEqual([]);
    const refused = await control.post(`/__sandbox/riders/${mobile}/hotspots`, { count: 2001 });
    expect(refused.status).toBe(400);
    expect((await control.post('/__sandbox/riders/13912349999/hotspots', { count: 1 })).status).toBe(404);
  });

  it('counts the requests each rider made, per route, and forgets them on a reset', async () => {
    const mobile = await clone();
    const rider = await signedIn(mobile);
    const other = await signedIn(await clone());
    await rider.get('/rider/v1/me');
    await rider.get('/rider/v1/me');
    await rider.get('/rider/v1/orders/TX00000000000000');
    await other.get('/rider/v1/me');
    await control.get('/__sandbox/state');
    // The order request is counted under its route pattern, not under the number in its path.
    // Comparing the whole map also shows that the control call and the other rider's request are
    // left out.
    expect((await control.get(`/__sandbox/riders/${mobile}`)).body.requests).toEqual({
      'GET /rider/v1/me': 2,
      'GET /rider/v1/orders/:orderNo': 1,
    });
    await control.post('/__sandbox/reset');
    expect((await control.get('/__sandbox/riders/13800000001')).body.requests).toEqual({});
  });
});
