import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RIDER, openSandbox, type TestSandbox } from '@/data/testing/sandbox_fixture';
import { localFileFromBlob } from '@/platform/local_file';
import type { RiderController } from './rider_controller';
import { connected, freshRider, sandboxController } from './testing/sandbox_controller';

// Fulfilment actions whose answer is lost on the way back, against the stand-in server. The rider's
// events are held back meanwhile, so only the controller's own requests can tell what happened.

let sandbox: TestSandbox;
const live: RiderController[] = [];

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterEach(() => {
  for (const controller of live.splice(0)) controller.dispose();
});

afterAll(() => sandbox?.close());

interface SandboxOrderState {
  orderNo: string;
  statusEvents: { status: number; subStatus: number }[];
}

/** A rider of its own who went online and claimed a fresh offer, with its events held back from now on. */
async function riderOnAnOrder(): Promise<{ controller: RiderController; mobile: string; orderNo: string }> {
  const mobile = await freshRider(sandbox, DEMO_RIDER);
  const harness = await sandboxController(sandbox, mobile);
  const controller = harness.controller;
  live.push(controller);
  await controller.initialize();
  await connected(controller);
  expect(await controller.setOnline(true)).toBe(true);
  const created = (await sandbox.control('POST', '/offers', {
    mobile,
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  })) as { offers: { offerId: string; orderNo: string }[] };
  const offer = created.offers[0]!;
  await controller.refreshOffers();
  const listed = controller.offers.find((candidate) => candidate.offerId === offer.offerId);
  expect(listed).toBeDefined();
  expect(await controller.claim(listed!)).toBe(true);
  await sandbox.control('POST', '/sockets/delay', { mobile, delayMs: 60_000 });
  return { controller, mobile, orderNo: offer.orderNo };
}

async function arrivalsOf(mobile: string, orderNo: string): Promise<number> {
  const { orders } = (await sandbox.control('GET', `/orders?mobile=${mobile}`)) as {
    orders: SandboxOrderState[];
  };
  const order = orders.find((candidate) => candidate.orderNo === orderNo);
  return order?.statusEvents.filter((event) => event.status === 30 && event.subStatus === 2).length ?? 0;
}

const loseAnswerOf = (mobile: string, orderNo: string) =>
  sandbox.control('POST', '/faults', {
    mobile,
    method: 'POST',
    path: `/rider/v1/orders/${orderNo}/action`,
    dropResponse: true,
  });

describe('a fulfilment action whose answer was lost', { timeout: 20_000 }, () => {
  it('counts as done when the order shows it was carried out', async () => {
    const { controller, mobile, orderNo } = await riderOnAnOrder();
    await loseAnswerOf(mobile, orderNo);
    const order = controller.orderByNo(orderNo)!;
    expect(await controller.action(order, 'ARRIVE', null, [])).toBe(true);
    expect(controller.errorMessage).toBeNull();
    expect([controller.orderByNo(orderNo)?.status, controller.orderByNo(orderNo)?.subStatus]).toEqual([
      30, 2,
    ]);
    expect(await arrivalsOf(mobile, orderNo)).toBe(1);
  });

  it('fails when the order cannot be loaded either, and its retry is done without a second action', async () => {
    const { controller, mobile, orderNo } = await riderOnAnOrder();
    await loseAnswerOf(mobile, orderNo);
    await sandbox.control('POST', '/faults', {
      mobile,
      method: 'GET',
      path: `/rider/v1/orders/${orderNo}`,
      status: 502,
      body: '',
    });
    const order = controller.orderByNo(orderNo)!;
    expect(await controller.action(order, 'ARRIVE', null, [])).toBe(false);
    expect(controller.errorMessage).toBe('网络连接失败，请稍后重试');
    // The retry is refused, the order having moved on: that is the first one's doing.
    expect(await controller.action(order, 'ARRIVE', null, [])).toBe(true);
    expect(controller.orderByNo(orderNo)?.subStatus).toBe(2);
    expect(await arrivalsOf(mobile, orderNo)).toBe(1);
  });

  it('stays a failure when the server refused it and the order did not move', async () => {
    const { controller, orderNo } = await riderOnAnOrder();
    const photo = localFileFromBlob(new Blob([new Uint8Array(256).fill(9)]), 'pickup.jpg');
    // A pickup before the arrival: refused, and the order is still on its way to the pickup point.
    expect(await controller.action(controller.orderByNo(orderNo)!, 'PICKUP', null, [photo])).toBe(false);
    expect(controller.errorMessage).toBe('当前订单状态不能确认取件');
    expect(controller.orderByNo(orderNo)?.subStatus).toBe(1);
  });
});
