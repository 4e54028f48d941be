import type { Page } from '@playwright/test';
import { PRIVACY_CONSENT_MARKER, SessionStoreKeys } from '../src/core/session_store';
import { DATABASE_NAME, OBJECT_STORE_NAME } from '../src/platform/secure_store';
import { SESSION_HINT_KEY, SESSION_HINT_PRESENT } from '../src/platform/session_hint';
import { BLANK_PATH } from './bench_server';

// The riders of a run, made and moved through the sandbox as the journeys do: a new rider per
// measurement, signed in through the sign-in API, put online, handed offers and orders.

type Json = Record<string, unknown>;

export const DEMO_RIDER = '13800000001';

export class BenchSandbox {
  /**
   * `advanceClock` moves the sandbox's clock on: a rider signing in again within a minute would be
   * refused a new SMS code, as the real service refuses it.
   */
  constructor(
    readonly url: string,
    readonly advanceClock: (ms: number) => void = () => {},
  ) {}

  async call(method: string, path: string, body?: unknown, token?: string): Promise<Json> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    return Array.isArray(parsed) ? { items: parsed } : (parsed as Json);
  }

  control(method: string, path: string, body?: unknown): Promise<Json> {
    return this.call(method, `/__sandbox${path}`, body);
  }

  /** A new rider like the seeded `like`, signed in: its number, id and token. */
  async rider(like = DEMO_RIDER): Promise<BenchRider> {
    const made = await this.control('POST', '/riders', { like });
    const mobile = String(made.mobile);
    return new BenchRider(this, mobile, String(made.riderId), await this.token(mobile));
  }

  async token(mobile: string): Promise<string> {
    const sent = await this.call('POST', '/rider/v1/auth/send-code', { mobile, purpose: 'LOGIN' });
    const login = await this.call('POST', '/rider/v1/auth/login', { mobile, code: String(sent.debugCode) });
    return String(login.token);
  }
}

const here = () => ({
  longitude: 113.0346,
  latitude: 28.1556,
  accuracyM: 8,
  recordedAt: new Date().toISOString(),
});

export class BenchRider {
  constructor(
    readonly sandbox: BenchSandbox,
    readonly mobile: string,
    readonly riderId: string,
    readonly token: string,
  ) {}

  api(method: string, path: string, body?: unknown): Promise<Json> {
    return this.sandbox.call(method, `/rider/v1${path}`, body, this.token);
  }

  async online(): Promise<void> {
    await this.api('POST', '/status', { online: true });
  }

  async hotspots(count: number): Promise<void> {
    await this.sandbox.control('POST', `/riders/${this.mobile}/hotspots`, { count });
  }

  /** Requests the sandbox answered for this rider's tokens, per route, so far. */
  async requests(): Promise<Record<string, number>> {
    const view = await this.sandbox.control('GET', `/riders/${this.mobile}`);
    return (view.requests ?? {}) as Record<string, number>;
  }

  async profile(): Promise<Json> {
    return this.sandbox.control('GET', `/riders/${this.mobile}`);
  }

  /** An offer near the rider (announced on the socket); answers its id and order number. */
  async offer(): Promise<{ offerId: string; orderNo: string }> {
    const made = await this.sandbox.control('POST', '/offers', {
      mobile: this.mobile,
      expiresInSeconds: 600,
      pickupCodeRequired: false,
      deliveryCodeRequired: true,
      deliveryCode: '2468',
    });
    const first = (made.offers as Json[])[0]!;
    return { offerId: String(first.offerId), orderNo: String(first.orderNo) };
  }

  /** An offer, claimed by the rider: the order in progress. */
  async claimedOrder(): Promise<string> {
    const { offerId, orderNo } = await this.offer();
    await this.api('POST', `/offers/${encodeURIComponent(offerId)}/claim`);
    return orderNo;
  }

  async arrive(orderNo: string): Promise<void> {
    await this.api('POST', `/orders/${encodeURIComponent(orderNo)}/action`, {
      action: 'ARRIVE',
      photos: [],
      location: here(),
    });
  }

  /** Pickup and delivery with a photo each (and the customer's code), as the curl walkthrough does. */
  async pickUpAndDeliver(orderNo: string): Promise<void> {
    await this.api('POST', `/orders/${encodeURIComponent(orderNo)}/action`, {
      action: 'PICKUP',
      photos: [await this._photo(orderNo, 'PICKUP', null)],
      location: here(),
    });
    await this.api('POST', `/orders/${encodeURIComponent(orderNo)}/action`, {
      action: 'DELIVER',
      code: '2468',
      photos: [await this._photo(orderNo, 'DELIVER', '2468')],
      location: here(),
    });
  }

  private async _photo(orderNo: string, action: string, code: string | null): Promise<Json> {
    const bytes = Buffer.from(`a ${action.toLowerCase()} photo`);
    const target = await this.api('POST', `/orders/${encodeURIComponent(orderNo)}/photo-upload-targets`, {
      action,
      ...(code === null ? {} : { code }),
      files: [{ contentType: 'image/jpeg', sizeBytes: bytes.length }],
    });
    const upload = (target.uploads as Json[])[0]!;
    // The target names the bench's origin; the bench goes to the storage behind it directly.
    const url = new URL(String(upload.uploadUrl));
    const put = await fetch(`${this.sandbox.url}${url.pathname}${url.search}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: bytes,
    });
    if (!put.ok) throw new Error(`photo upload answered ${put.status}: ${await put.text()}`);
    return { objectKey: upload.objectKey, uploadToken: upload.uploadToken };
  }

  async order(orderNo: string): Promise<Json> {
    return this.api('GET', `/orders/${encodeURIComponent(orderNo)}`);
  }
}

/**
 * Stores the rider's session in the page's origin as the app stores it after a sign-in (the secure store
 * in IndexedDB, and the page's session mark), from a page of the origin that runs no app code.
 */
export async function storeSession(page: Page, origin: string, token: string): Promise<void> {
  await page.goto(`${origin}${BLANK_PATH}`);
  await page.evaluate(
    async ({ entries, hint, database, objectStore }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onupgradeneeded = () => open.result.createObjectStore(objectStore);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(objectStore, 'readwrite');
        for (const [key, value] of entries) transaction.objectStore(objectStore).put(value, key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      localStorage.setItem(hint.key, hint.present);
    },
    {
      entries: [
        [SessionStoreKeys.token, token],
        [SessionStoreKeys.privacyAccepted, PRIVACY_CONSENT_MARKER],
      ] as Array<[string, string]>,
      hint: { key: SESSION_HINT_KEY, present: SESSION_HINT_PRESENT },
      database: DATABASE_NAME,
      objectStore: OBJECT_STORE_NAME,
    },
  );
}
