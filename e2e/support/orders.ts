import type { APIRequestContext, Page } from '@playwright/test';
import { expect, SANDBOX_URL } from './fixtures';
import { control, freshRider, riderToken } from './sandbox';
import { drawnPng } from './photos';
import { openSignedIn } from './session';

// Orders for the order-screen journeys: a rider of the journey's own with an order claimed through the
// rider API (as the app would), the order's record as the platform holds it, and photos to pick.

type Method = 'GET' | 'POST';

/** One call of the rider API with the rider's token; answers the parsed JSON. */
export async function riderApi(
  request: APIRequestContext,
  token: string,
  method: Method,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await request.fetch(`${SANDBOX_URL}/rider/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { data: body }),
  });
  const text = await response.text();
  expect(response.ok(), `${method} ${path} answered ${response.status()}: ${text}`).toBe(true);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

export interface OfferOptions {
  readonly pickupCodeRequired?: boolean;
  readonly deliveryCodeRequired?: boolean;
  readonly pickupCode?: string;
  readonly deliveryCode?: string;
}

export interface RiderWithOrder {
  readonly mobile: string;
  readonly token: string;
  readonly orderNo: string;
}

/** A new approved rider, online, who has claimed one fresh offer: the order is at (30, 1). */
export async function riderWithClaimedOrder(
  request: APIRequestContext,
  offer: OfferOptions = {},
): Promise<RiderWithOrder> {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  await riderApi(request, token, 'POST', '/status', { online: true });
  const made = (await control(request, 'POST', '/offers', { mobile, ...offer })) as {
    offers: { offerId: string; orderNo: string }[];
  };
  const first = made.offers[0]!;
  await riderApi(request, token, 'POST', `/offers/${first.offerId}/claim`);
  return { mobile, token, orderNo: first.orderNo };
}

/** The order as the platform holds it (`GET /__sandbox/orders`), with codes and photo URLs. */
export interface SandboxOrder {
  orderNo: string;
  status: number;
  subStatus: number;
  pickupCode: string | null;
  deliveryCode: string | null;
  courierPickupOrderPhotos: string[];
  courierDeliveryOrderPhotos: string[];
  returnPhotos: string[];
  serviceCases: { type: string; status: string; reason: string; detail: string }[];
  statusEvents: { status: number; subStatus: number; source: string }[];
  riderMoneyEvents: { type: string; amount: number }[];
  riderId: string | null;
}

export async function sandboxOrder(
  request: APIRequestContext,
  mobile: string,
  orderNo: string,
): Promise<SandboxOrder> {
  const { orders } = (await control(request, 'GET', `/orders?mobile=${mobile}`)) as {
    orders: SandboxOrder[];
  };
  const order = orders.find((candidate) => candidate.orderNo === orderNo);
  if (!order) throw new Error(`order ${orderNo} is not the rider's`);
  return order;
}

/** The rider's orders in one state, newest first. */
export async function ordersInState(
  request: APIRequestContext,
  mobile: string,
  status: number,
  subStatus?: number,
): Promise<SandboxOrder[]> {
  const query = `mobile=${mobile}&status=${status}${subStatus === undefined ? '' : `&subStatus=${subStatus}`}`;
  return ((await control(request, 'GET', `/orders?${query}`)) as { orders: SandboxOrder[] }).orders;
}

/** Opens the app signed in as the token's rider, straight on the order's page (a deep link). */
export async function openOrderPage(page: Page, token: string, orderNo: string): Promise<void> {
  const link = encodeURIComponent(`tarvexarider://order?orderNo=${orderNo}`);
  await openSignedIn(page, token, `/?emulator=1&link=${link}`);
  await expect(page.getByTestId('order-detail-screen')).toHaveAttribute('data-order-no', orderNo);
}

/** A photo drawn in the page, as PNG bytes: a coloured card with a label. */
export function photoPng(page: Page, label: string, colour = '#8fb3d9'): Promise<Buffer> {
  return drawnPng(page, {
    width: 1200,
    height: 900,
    fill: colour,
    label: { text: label, size: 140, x: 100, y: 500 },
  });
}

/** Picks photos through the button that opens the file chooser (camera: one, gallery: several). */
export async function pickPhotos(
  page: Page,
  buttonTestId: string,
  files: readonly { name: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(buttonTestId).click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })));
}
