import type { AxiosResponse } from 'axios';
import { AppConfig, type ApiConfiguration } from '@/core/app_config';
import type { Timers } from '@/core/clock';
import type { LocalFile } from '@/platform/local_file';
import {
  createApiClient,
  createUploadClient,
  type HttpClient,
  HttpClientClosedException,
  type HttpTimeouts,
} from './api_client';
import { RiderApiException } from './api_errors';
import { apiPath } from './api_path';
import type { FirstProfileOutcome, PendingResponse } from './first_profile';
import { HttpTimeoutCode, TIMEOUT_DESCRIPTIONS } from './http_timeout_code';
import { NETWORK_CONNECTION_FAILED } from './network_texts';
import type { HttpLibraryLoader } from './http_library';
import { type IdentityUploadOptions, uploadIdentityPhotos } from './identity_upload';
import { OrderHotspot } from './order_hotspot';
import {
  type OrderPhotoUploadListener,
  type PhotoReceipt,
  TransferReceiptCache,
  uploadOrderPhotos,
} from './order_photo_upload';
import {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  AddressModificationRequest,
  type AddressModificationDecision,
  DispatchOffer,
  isJsonObject,
  type JsonObject,
  type RiderActionLocation,
  RiderFormatException,
  RiderOrder,
  type RiderOrderFilter,
  RiderOrderPage,
  RiderProfile,
  RiderReassignmentReviewPage,
  type RiderTransferResponsibility,
  RiderWallet,
} from './rider_models';
import { frozenObject } from './rider_models/json_rules';
import { RiderMonthlyReport } from './rider_monthly_report';

/**
 * Used by both the order list and the invitations, so a change here alters the paging of both.
 */
export const ORDER_PAGE_SIZE = 20;

export interface RiderRepositoryOptions {
  readonly token: string;
  /** Starts the session-expiry clean-up; runs at most once per repository. */
  readonly onUnauthorized: () => void | Promise<void>;
  /** Where the server is; the build's configuration by default. */
  readonly config?: ApiConfiguration;
  readonly timers?: Timers;
  readonly apiTimeouts?: Partial<HttpTimeouts>;
  readonly uploadTimeouts?: Partial<HttpTimeouts>;
  /** A GET /me for this token already on its way (the signed-in start's); the first profile load takes it. */
  readonly firstProfile?: PendingResponse | null;
  /** Where the clients get the HTTP library (the background runtime bundles it); fetched on first use by default. */
  readonly httpLibrary?: HttpLibraryLoader;
}

export interface RiderActionRequest {
  /** The order's fulfilment action code: "ARRIVE", "PICKUP", "DELIVER" or "RETURN". */
  readonly action: string;
  /** The customer's pickup or delivery code, null when the order needs none. */
  readonly code: string | null;
  /**
   * Sent with the action itself; the photo upload does not receive it.
   */
  readonly location: RiderActionLocation;
  /**
   * Uploaded before the action is posted, which then carries their receipts in place of the files.
   */
  readonly photoPaths: readonly LocalFile[];
  /** Told where each photo's upload stands (docs/decisions/017-order-photo-upload-progress.md). */
  readonly onPhotoUpload?: OrderPhotoUploadListener;
}

export interface RiderTransferRequest {
  readonly reason: string;
  /**
   * An empty string means no detail, and the field is then left out of the request.
   */
  readonly detail: string;
  /** Chosen by the caller when the form opens and reused on every retry. */
  readonly idempotencyKey: string;
  readonly responsibility: RiderTransferResponsibility;
  readonly returnLocation: RiderActionLocation | null;
  /**
   * May be empty: then nothing is uploaded and the receipt cache is not consulted.
   */
  readonly returnPhotoPaths: readonly LocalFile[];
  /**
   * Only `true` is sent; `false` is expressed by leaving the field out.
   */
  readonly returnedToPickup: boolean;
  /** Told where each return photo's upload stands; a retry whose receipts are cached uploads nothing. */
  readonly onPhotoUpload?: OrderPhotoUploadListener;
}

/** The real-name submission: both card photos are uploaded first, then the form is posted. */
export interface IdentitySubmission extends IdentityUploadOptions {
  readonly backPhotoPath: LocalFile;
  readonly frontPhotoPath: LocalFile;
  readonly identityNumber: string;
  readonly name: string;
}

/** What one authenticated call tells about the server: its clock, as its `Date` header gives it. */
export interface ServerProbe {
  /** Null when the answer carried no readable `Date`. */
  readonly serverDate: Date | null;
}

/** The instant of an HTTP `Date` header, or null when there is none or it does not read as a date. */
export function httpDateOf(response: AxiosResponse<unknown>): Date | null {
  const headers = response.headers;
  // The library's own header object reads names in any case through `get`; a plain object has none.
  const get: unknown = Reflect.get(headers, 'get');
  const raw: unknown = typeof get === 'function' ? get.call(headers, 'date') : headers['date'];
  if (typeof raw !== 'string') return null;
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** An empty answer ("" from axios, or JSON null) counts as no body. */
function bodyOf(response: AxiosResponse<unknown>): unknown {
  return presentData(response.data);
}

function presentData(data: unknown): unknown {
  return data === '' || data === undefined || data === null ? null : data;
}

function requiredBody(response: AxiosResponse<unknown>): unknown {
  return requiredData(response.data);
}

/** A body that must be there: an empty one is a format error. */
function requiredData(data: unknown): unknown {
  const body = presentData(data);
  if (body === null) throw new RiderFormatException('服务端数据格式错误：响应内容为空');
  return body;
}

/**
 * Checks the container only: the elements stay `unknown` and are left to the caller to filter or
 * parse. `what` names the list in the error text.
 */
function listBody(body: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(body)) throw new RiderFormatException(`服务端数据格式错误：${what} 应为列表`);
  return body;
}

/** The authenticated rider API of one signed-in session. */
export class RiderRepository {
  readonly apiClient: HttpClient;
  readonly uploadClient: HttpClient;
  private readonly onUnauthorized: () => void | Promise<void>;
  private _sessionCleanup: Promise<void> | null = null;
  private readonly _transferReturnReceiptCache = new TransferReceiptCache();
  /** The start's GET /me until the first profile load takes it, then while it is on its way. */
  private _firstProfile: PendingResponse | null;
  private _firstProfileInFlight: PendingResponse | null = null;

  constructor(options: RiderRepositoryOptions) {
    const config = options.config ?? AppConfig;
    const timers = {
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.httpLibrary ? { library: options.httpLibrary } : {}),
    };
    this.apiClient = createApiClient(options.token, config, {
      ...timers,
      ...(options.apiTimeouts ? { timeouts: options.apiTimeouts } : {}),
    });
    this.uploadClient = createUploadClient({
      ...timers,
      ...(options.uploadTimeouts ? { timeouts: options.uploadTimeouts } : {}),
    });
    this.onUnauthorized = options.onUnauthorized;
    this._firstProfile = options.firstProfile ?? null;
  }

  /**
   * The session is over: what it still has on its way to the server or the storage is cut off, and
   * nothing more is sent with its token (or on its behalf to the storage).
   */
  close(): void {
    this.apiClient.close();
    this.uploadClient.close();
    this._firstProfile?.cancel();
    this._firstProfileInFlight?.cancel();
    this._firstProfile = null;
    this._firstProfileInFlight = null;
  }

  get closed(): boolean {
    return this.apiClient.closed;
  }

  /**
   * Runs one server operation; every failure leaves as RiderApiException. The first 401 starts the
   * session clean-up, which every later 401 shares; callers wait for it unless told not to (the clean-up
   * itself calls operations that would otherwise wait for themselves).
   */
  async _guard<T>(
    operation: () => Promise<T>,
    { waitForSessionCleanup = true }: { waitForSessionCleanup?: boolean } = {},
  ): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      const converted = RiderApiException.from(error);
      if (converted.unauthorized) {
        // Checked and set without waiting in between, so concurrent 401s start one clean-up.
        this._sessionCleanup ??= (async () => {
          await this.onUnauthorized();
        })();
        if (waitForSessionCleanup) {
          await this._sessionCleanup.catch(() => {});
        } else {
          this._sessionCleanup.catch(() => {});
        }
      } else if (this.closed && waitForSessionCleanup && this._sessionCleanup) {
        // Cut off by the clean-up: its caller hears of it once the clean-up is done, as after a 401.
        await this._sessionCleanup.catch(() => {});
      }
      throw converted;
    }
  }

  profile(): Promise<RiderProfile> {
    // Taken at once: a later load asks the server, as it might follow a change the early answer predates.
    const first = this.closed ? null : this._firstProfile;
    this._firstProfile = null;
    const ask = async () => RiderProfile.fromJson(requiredBody(await this.apiClient.get('/me')));
    if (first === null) return this._guard(ask);
    this._firstProfileInFlight = first;
    return this._guard(async () => {
      let outcome: FirstProfileOutcome;
      try {
        outcome = await first.answer;
      } finally {
        if (this._firstProfileInFlight === first) this._firstProfileInFlight = null;
      }
      // An answer that arrived as the session closed is dropped, as the client drops its own.
      if (this.closed) throw new HttpClientClosedException();
      // Read as the client's own answer would be: the same texts, and a 401 ends the session.
      if (outcome === null) return ask();
      if (outcome === 'timedOut') throw new RiderApiException(TIMEOUT_DESCRIPTIONS[HttpTimeoutCode.receive]);
      if (outcome === 'noConnection') throw new RiderApiException(NETWORK_CONNECTION_FAILED);
      if (outcome.status < 200 || outcome.status >= 300)
        throw RiderApiException.fromAnswer(outcome.status, outcome.body);
      return RiderProfile.fromJson(requiredData(outcome.body));
    });
  }

  /**
   * The readiness check's one authenticated call: the rider's profile (which must read as one), and the
   * server's clock from the answer's `Date`.
   */
  probeServer(): Promise<ServerProbe> {
    return this._guard(async () => {
      const response = await this.apiClient.get('/me');
      RiderProfile.fromJson(requiredBody(response));
      return Object.freeze({ serverDate: httpDateOf(response) });
    });
  }

  async setOnline(online: boolean): Promise<void> {
    await this._guard(() => this.apiClient.post('/status', { online }));
  }

  async setAutoAcceptNextOrder(enabled: boolean): Promise<void> {
    await this._guard(() => this.apiClient.patch('/settings', { autoAcceptNextOrder: enabled }));
  }

  offers(): Promise<readonly DispatchOffer[]> {
    return this._guard(async () => {
      const body = listBody(requiredBody(await this.apiClient.get('/offers')), 'offers');
      return DispatchOffer.listFromJson(body);
    });
  }

  async claim(offerId: string): Promise<void> {
    await this._guard(() => this.apiClient.post(apiPath`/offers/${offerId}/claim`));
  }

  /**
   * Without a page, the request asks for page 1 with a page size of 20.
   */
  orders(filter: RiderOrderFilter, { page = 1 }: { page?: number } = {}): Promise<RiderOrderPage> {
    return this._guard(async () => {
      const response = await this.apiClient.get('/orders', {
        page,
        pageSize: ORDER_PAGE_SIZE,
        filter: filter.apiValue,
      });
      return RiderOrderPage.fromJson(requiredBody(response));
    });
  }

  orderDetail(orderNo: string): Promise<RiderOrder> {
    return this._guard(async () =>
      RiderOrder.fromJson(requiredBody(await this.apiClient.get(apiPath`/orders/${orderNo}`))),
    );
  }

  /**
   * Upload and post share one guard, so a failed upload means the action is not posted. This class
   * keeps no receipts for actions, so calling again goes through the upload again.
   */
  async action(
    orderNo: string,
    { action, code, location, photoPaths, onPhotoUpload }: RiderActionRequest,
  ): Promise<void> {
    await this._guard(async () => {
      // Runs even when there are no photos. The code is handed to the upload as well as to the
      // post below.
      const photos = await this._uploadOrderPhotos(orderNo, action, photoPaths, {
        code,
        ...(onPhotoUpload ? { onProgress: onPhotoUpload } : {}),
      });
      // With a null code the body has just `action`, `photos` and `location`; an empty string is
      // not null and would be sent.
      await this.apiClient.post(apiPath`/orders/${orderNo}/action`, {
        action,
        ...(code !== null ? { code } : {}),
        photos,
        location: location.toJson(),
      });
    });
  }

  /**
   * The key comes from the caller, who must pass the same one on a retry for the server to be able
   * to recognise the repeat.
   */
  async reportException(
    orderNo: string,
    { reason, detail, idempotencyKey }: { reason: string; detail: string; idempotencyKey: string },
  ): Promise<void> {
    await this._guard(() =>
      this.apiClient.post(apiPath`/orders/${orderNo}/exception`, { reason, detail, idempotencyKey }),
    );
  }

  /** The body stays the reason and detail; the key that makes a retry harmless is a header, as for withdrawals. */
  async appealOrder(
    orderNo: string,
    { reason, detail, idempotencyKey }: { reason: string; detail: string; idempotencyKey: string },
  ): Promise<void> {
    await this._guard(() =>
      this.apiClient.request({
        method: 'POST',
        url: apiPath`/orders/${orderNo}/appeal`,
        data: { reason, detail },
        headers: { 'Idempotency-Key': idempotencyKey },
      }),
    );
  }

  /**
   * If the post fails after the upload, a retry with the same idempotency key can take the stored
   * receipts and repeat only the post.
   */
  async transferOrder(orderNo: string, request: RiderTransferRequest): Promise<void> {
    const {
      reason,
      detail,
      idempotencyKey,
      responsibility,
      returnLocation,
      returnPhotoPaths,
      returnedToPickup,
      onPhotoUpload,
    } = request;
    await this._guard(async () => {
      const returnPhotos =
        returnPhotoPaths.length > 0
          ? await this._transferReturnReceipts(orderNo, idempotencyKey, returnPhotoPaths, onPhotoUpload)
          : [];
      // Optional fields are omitted rather than sent empty. With no detail, location or photos and
      // `returnedToPickup` false, the body holds only `idempotencyKey`, `responsibility` and
      // `reason`.
      await this.apiClient.post(apiPath`/orders/${orderNo}/transfer`, {
        idempotencyKey,
        responsibility: responsibility.apiValue,
        reason,
        ...(detail !== '' ? { detail } : {}),
        ...(returnedToPickup ? { returnedToPickup: true } : {}),
        ...(returnLocation !== null ? { returnLocation: returnLocation.toJson() } : {}),
        ...(returnPhotos.length > 0 ? { returnPhotos } : {}),
      });
    });
  }

  async reassignNextOrder(orderNo: string): Promise<void> {
    await this._guard(() => this.apiClient.post(apiPath`/orders/${orderNo}/next-order/reassign`));
  }

  /**
   * Three of the arguments are strings, so they are taken by name: swapped positions would still
   * compile.
   */
  async decideAddressModification({
    decision,
    idempotencyKey,
    modificationId,
    orderNo,
  }: {
    decision: AddressModificationDecision;
    idempotencyKey: string;
    modificationId: string;
    orderNo: string;
  }): Promise<void> {
    await this._guard(() =>
      this.apiClient.post(apiPath`/orders/${orderNo}/address-modification`, {
        modificationId,
        decision: decision.apiValue,
        idempotencyKey,
      }),
    );
  }

  /** Only the requests that can be decided; others are dropped here. */
  addressModificationRequests(): Promise<readonly AddressModificationRequest[]> {
    return this._guard(async () => {
      const body = bodyOf(await this.apiClient.get('/address-modification-requests'));
      // An empty answer means there are no requests, but a body of any other shape than a list
      // still throws.
      const items = body === null ? [] : listBody(body, 'address-modification-requests');
      // Entries that are not objects go before parsing, so `fromJson` sees objects only; parsed
      // entries go if invalid. A list of null, one valid and one invalid request yields one item.
      return Object.freeze(
        items
          .filter(isJsonObject)
          .map((item) => AddressModificationRequest.fromJson(item))
          .filter((request) => request.isValid),
      );
    });
  }

  /**
   * Longitude comes first. Both are plain numbers, so the compiler cannot catch a swapped call.
   */
  async reportLocation(longitude: number, latitude: number): Promise<void> {
    await this._guard(() => this.apiClient.post('/location', { longitude, latitude }));
  }

  orderHotspots(): Promise<readonly OrderHotspot[]> {
    return this._guard(async () => {
      const body = bodyOf(await this.apiClient.get('/order-hotspots'));
      const items = body === null ? [] : listBody(body, 'order-hotspots');
      // Same two-stage filter as for the address modifications: a bad entry costs one hotspot, not
      // the list.
      return Object.freeze(
        items
          .filter(isJsonObject)
          .map((item) => OrderHotspot.fromJson(item))
          .filter((hotspot) => hotspot.isValid),
      );
    });
  }

  wallet(): Promise<RiderWallet> {
    return this._guard(async () => RiderWallet.fromJson(requiredBody(await this.apiClient.get('/wallet'))));
  }

  /**
   * The body is the amount alone; the key, the same for every retry of one request, travels as the
   * `Idempotency-Key` header so a retry after a lost answer is not carried out twice.
   */
  async requestWithdrawal(
    amountCents: number,
    { idempotencyKey }: { idempotencyKey: string },
  ): Promise<void> {
    await this._guard(() =>
      this.apiClient.request({
        method: 'POST',
        url: '/wallet/withdrawals',
        data: { amountCents },
        headers: { 'Idempotency-Key': idempotencyKey },
      }),
    );
  }

  async setAlipayAccount(account: string): Promise<void> {
    await this._guard(() => this.apiClient.put('/wallet/alipay-account', { account }));
  }

  /** `month` as year and month, such as "2026-05". */
  monthlyReport(month: string): Promise<RiderMonthlyReport> {
    return this._guard(async () =>
      RiderMonthlyReport.fromJson(requiredBody(await this.apiClient.get('/monthly-report', { month }))),
    );
  }

  /**
   * Here the caller picks the page size; ORDER_PAGE_SIZE does not apply.
   */
  reassignmentReviews(page: number, pageSize: number): Promise<RiderReassignmentReviewPage> {
    return this._guard(async () =>
      RiderReassignmentReviewPage.fromJson(
        requiredBody(await this.apiClient.get('/reassignment-reviews', { page, pageSize })),
      ),
    );
  }

  /** The raw answer; the invitation screen interprets it. */
  invitations(month: string, page: number): Promise<JsonObject> {
    return this._guard(async () => {
      const body = requiredBody(
        await this.apiClient.get('/invitations', { page, pageSize: ORDER_PAGE_SIZE, month }),
      );
      // No model parses this answer, so its shape has to be checked here.
      if (!isJsonObject(body)) throw new RiderFormatException('服务端数据格式错误：invitations 应为对象');
      return frozenObject(body);
    });
  }

  async submitIdentity({
    backPhotoPath,
    frontPhotoPath,
    identityNumber,
    name,
    onPhotoUpload,
  }: IdentitySubmission): Promise<void> {
    await this._guard(async () => {
      // The form refers to the photos by object key, so it cannot be posted before this resolves.
      // Front goes before back in this call; both are LocalFile, so swapping them would still
      // compile.
      const keys = await uploadIdentityPhotos(
        this.apiClient,
        this.uploadClient,
        frontPhotoPath,
        backPhotoPath,
        onPhotoUpload ? { onPhotoUpload } : {},
      );
      await this.apiClient.post('/identity', {
        name,
        identityNumber,
        idCardFrontObjectKey: keys.front,
        idCardBackObjectKey: keys.back,
      });
    });
  }

  async registerPushDevice(deviceId: string): Promise<void> {
    // The server expects this platform value on Android too.
    await this._guard(() => this.apiClient.post('/push-device', { deviceId, platform: 'IOS' }), {
      waitForSessionCleanup: false,
    });
  }

  async unregisterPushDevice(): Promise<void> {
    // Waiting would deadlock: the clean-up calls this, a 401 would wait for the clean-up, and the
    // clean-up is waiting for this call.
    await this._guard(() => this.apiClient.post('/push-device/unregister'), { waitForSessionCleanup: false });
  }

  sendAccountDeletionCode(): Promise<AccountDeletionCodeResult> {
    // An empty answer counts as success: the model gets an empty object instead of `requiredBody`
    // throwing.
    return this._guard(async () =>
      AccountDeletionCodeResult.fromJson(bodyOf(await this.apiClient.post('/account/deletion-code')) ?? {}),
    );
  }

  requestAccountDeletion(code: string): Promise<AccountDeletionResult> {
    return this._guard(async () =>
      AccountDeletionResult.fromJson(bodyOf(await this.apiClient.post('/account/deletion', { code })) ?? {}),
    );
  }

  /** Runs inside the calling operation's guard. */
  _uploadOrderPhotos(
    orderNo: string,
    action: string,
    photoPaths: readonly LocalFile[],
    { code = null, onProgress }: { code?: string | null; onProgress?: OrderPhotoUploadListener } = {},
  ): Promise<readonly PhotoReceipt[]> {
    // The transfer gives no code, so null goes along for it.
    return uploadOrderPhotos(this.apiClient, this.uploadClient, orderNo, action, photoPaths, {
      code,
      ...(onProgress ? { onProgress } : {}),
    });
  }

  /** A retried transfer with the same idempotency key reuses the receipts of its earlier upload. */
  async _transferReturnReceipts(
    orderNo: string,
    idempotencyKey: string,
    photoPaths: readonly LocalFile[],
    onProgress?: OrderPhotoUploadListener,
  ): Promise<readonly PhotoReceipt[]> {
    // The key alone decides a hit; order and photos are not compared. A caller whose photos have
    // changed needs a new key to have them uploaded.
    const cached = this._transferReturnReceiptCache.take(idempotencyKey);
    if (cached !== null) return cached;
    const receipts = await this._uploadOrderPhotos(
      orderNo,
      'TRANSFER_RETURN',
      photoPaths,
      onProgress ? { onProgress } : {},
    );
    // Reached only when the whole upload succeeded, so a failed one stores nothing and the next
    // try uploads again.
    return this._transferReturnReceiptCache.put(idempotencyKey, receipts);
  }
}
