/*
 * Checks over HTTP that the hotspots control changes the list for one rider alone. A fresh sandbox
 * starts for each test, and its control client both creates the riders and sets their counts.
 * Every rider then reads its own list through a separate signed-in client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { SandboxClient, startTestSandbox } from './test_helpers';

// POST /__sandbox/hotspots: how many order hotspots GET /order-hotspots serves one rider.

let sandbox: RunningSandbox;
let control: SandboxClient;

beforeEach(async () => {
  ({ sandbox, client: control } = await startTestSandbox());
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * The new rider gets its own mobile, read back from the answer, so two riders made like the same
 * one stay separate.
 */
async function riderLike(like: string): Promise<SandboxClient> {
  const made = await control.post('/__sandbox/riders', { like });
  const rider = new SandboxClient(sandbox);
  await rider.signIn(String(made.body.mobile));
  return rider;
}

async function hotspots(rider: SandboxClient): Promise<Array<Record<string, number>>> {
  const answer = await rider.get('/rider/v1/order-hotspots');
  expect(answer.status).toBe(200);
  return answer.body.items as Array<Record<string, number>>;
}

describe('the hotspots control', () => {
  it('serves a rider as many distinct hotspots as asked, the others the seed’s five, and five again after', async () => {
    const rider = await riderLike('13800000001');
    const other = await riderLike('13800000001');
    expect(await hotspots(rider)).toHaveLength(5);
    const mobile = (await rider.get('/rider/v1/me')).body.mobile;

    const set = await control.post('/__sandbox/hotspots', { mobile, count: 200 });
    expect(set.body).toEqual({ mobile, count: 200 });
    const many = await hotspots(rider);
    expect(many).toHaveLength(200);
    expect(new Set(many.map((spot) => `${spot.latitude},${spot.longitude}`)).size).toBe(200);
    // The spiral reaches at most 3,000 m from its centre, and 3,000 / 111,320 is about 0.027
    // degrees of latitude, inside the 0.05 allowed here.
    for (const spot of many) {
      expect(spot.orderCount).toBeGreaterThanOrEqual(1);
      expect(Math.abs((spot.latitude ?? 0) - 28.155611)).toBeLessThan(0.05);
    }
    expect(await hotspots(other)).toHaveLength(5);

    // Leaving out the count drops the plan.
    await control.post('/__sandbox/hotspots', { mobile });
    expect(await hotspots(rider)).toHaveLength(5);
  });

  // The largest count accepted is 2,000, so 2,001 is the first one too many.
  it.each([[-1], [2001], [1.5]])('refuses a count of %s', async (count) => {
    const answer = await control.post('/__sandbox/hotspots', { count });
    expect(answer.status).toBe(400);
  });
});
