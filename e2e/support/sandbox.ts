import type { APIRequestContext } from '@playwright/test';
import { expect, SANDBOX_URL } from './fixtures';

// Journeys share one sandbox: each works on riders of its own and never resets it, changes a
// seeded rider or injects a fault for everybody (docs/decisions/004-journey-servers.md).

/** The demo rider: OFFLINE, approved, with a history of orders, a wallet and invitations. */
export const DEMO_RIDER = '13800000001';
/** The busy rider: holds orders in every unfinished state, auto-accept on. */
export const BUSY_RIDER = '13800000007';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function call(request: APIRequestContext, method: Method, url: string, init: object): Promise<unknown> {
  const response = await request.fetch(url, { method, ...init });
  const text = await response.text();
  expect(response.ok(), `${method} ${url} answered ${response.status()}: ${text}`).toBe(true);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** What would disturb the other journeys of the run: a reset, a fault for every rider, the release, the driver. */
function sharedChange(method: Method, path: string, body: unknown): string | null {
  if (path.startsWith('/reset')) return 'a reset wipes every journey’s riders';
  if (method !== 'GET' && path.startsWith('/release'))
    return 'the release is shared: answer it with page.route';
  if (path.startsWith('/scenario')) return 'the demo driver is shared by every journey';
  const scoped = typeof body === 'object' && body !== null && 'mobile' in body;
  if (method === 'POST' && path.startsWith('/faults') && !scoped) return 'a fault needs the rider’s "mobile"';
  if (method === 'DELETE' && path.startsWith('/faults') && !path.includes('mobile=')) {
    return 'clear only the rider’s own faults (?mobile=)';
  }
  return null;
}

/**
 * A control call (`/__sandbox…`); fails the journey unless it succeeds; answers the parsed JSON.
 * Refuses calls that would change the sandbox for the other journeys.
 */
export function control(
  request: APIRequestContext,
  method: Method,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const refusal = sharedChange(method, path, body);
  if (refusal !== null) throw new Error(`${method} /__sandbox${path}: ${refusal}`);
  return call(request, method, `${SANDBOX_URL}/__sandbox${path}`, body === undefined ? {} : { data: body });
}

function text(value: unknown, key: string): string {
  const field =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  if (typeof field !== 'string') throw new Error(`no ${key} in ${JSON.stringify(value)}`);
  return field;
}

/** A new rider that starts like the seeded rider `like` (default the demo rider), with a number of its own. */
export async function freshRider(
  request: APIRequestContext,
  options: { like?: string } = {},
): Promise<{ mobile: string; riderId: string }> {
  const made = await control(request, 'POST', '/riders', { like: options.like ?? DEMO_RIDER });
  return { mobile: text(made, 'mobile'), riderId: text(made, 'riderId') };
}

/** Signs a rider in through the sign-in API, as the login screen would; answers the token. */
export async function riderToken(request: APIRequestContext, mobile: string): Promise<string> {
  const auth = `${SANDBOX_URL}/rider/v1/auth`;
  const sent = await call(request, 'POST', `${auth}/send-code`, { data: { mobile, purpose: 'LOGIN' } });
  const code = text(sent, 'debugCode');
  return text(await call(request, 'POST', `${auth}/login`, { data: { mobile, code } }), 'token');
}

/** A new rider like the seeded rider `like`, signed in; answers its number and token. */
export async function signedInRiderLike(
  request: APIRequestContext,
  like: string,
): Promise<{ mobile: string; token: string }> {
  const { mobile } = await freshRider(request, { like });
  return { mobile, token: await riderToken(request, mobile) };
}

/** One rider as the platform sees it (`GET /__sandbox/riders/:mobile`): profile, wallet, tokens. */
export interface SandboxRider {
  mobile: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  locationUpdatedAt: string | null;
  activeOrderNo: string | null;
  nextOrderNo: string | null;
  autoAcceptNextOrder: boolean;
}

export async function sandboxRider(request: APIRequestContext, mobile: string): Promise<SandboxRider> {
  return (await control(request, 'GET', `/riders/${mobile}`)) as SandboxRider;
}
