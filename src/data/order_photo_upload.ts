import type { LocalFile } from '@/platform/local_file';
import type { HttpClient } from './api_client';
import { errorText, RiderApiException } from './api_errors';
import { apiPath } from './api_path';
import { isJsonObject, textForm } from './rider_models/json_rules';

/** What the API receives for one uploaded photo. */
export interface PhotoReceipt {
  readonly objectKey: string;
  readonly uploadToken: string;
}

/**
 * Where one photo of an upload stands. Photos go one after another, so at most one is `uploading`.
 * `sentBytes` moves only where the platform reports a body leaving (a browser); elsewhere it jumps from
 * 0 to `totalBytes` when the storage has accepted the photo.
 */
export interface OrderPhotoUploadProgress {
  /** The photo's position in the caller's list, from 0. */
  readonly index: number;
  readonly count: number;
  readonly phase: 'uploading' | 'uploaded' | 'failed';
  readonly sentBytes: number;
  readonly totalBytes: number;
}

export type OrderPhotoUploadListener = (progress: OrderPhotoUploadProgress) => void;

const INVALID_TARGETS = '服务端返回的照片上传凭证无效';
const UPLOAD_FAILED = '履约照片上传失败：';

/** The content type by extension; anything unknown, or no extension, is sent as JPEG. */
export function _photoContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    case 'heif':
      return 'image/heif';
    default:
      return 'image/jpeg';
  }
}

/** The browser sets the length of a Blob body itself and refuses the header; Node needs it given. */
export function contentLengthHeader(sizeBytes: number): Record<string, string> {
  return typeof XMLHttpRequest === 'undefined' ? { 'content-length': String(sizeBytes) } : {};
}

/** The photo's bytes as a Blob of the given type, sliced rather than copied. */
export function typedBlob(file: LocalFile, contentType: string): Blob {
  return file.blob().slice(0, file.size, contentType);
}

interface CheckedTarget {
  readonly uploadUrl: string;
  readonly objectKey: string;
  readonly uploadToken: string;
  readonly contentType: string;
}

function presentText(target: Readonly<Record<string, unknown>>, key: string): string {
  const value = target[key];
  return value === undefined || value === null ? '' : textForm(value);
}

function checkTargets(body: unknown, contentTypes: readonly string[]): readonly CheckedTarget[] {
  const uploads: unknown = isJsonObject(body) ? body['uploads'] : undefined;
  if (!Array.isArray(uploads) || uploads.length !== contentTypes.length)
    throw new RiderApiException(INVALID_TARGETS);
  return uploads.map((target: unknown, index) => {
    if (!isJsonObject(target)) throw new RiderApiException(INVALID_TARGETS);
    const checked = {
      uploadUrl: presentText(target, 'uploadUrl'),
      objectKey: presentText(target, 'objectKey'),
      uploadToken: presentText(target, 'uploadToken'),
      contentType: presentText(target, 'contentType'),
    };
    if (
      checked.uploadUrl === '' ||
      checked.objectKey === '' ||
      checked.uploadToken === '' ||
      checked.contentType !== contentTypes[index]
    ) {
      throw new RiderApiException(INVALID_TARGETS);
    }
    return checked;
  });
}

/**
 * Asks for one pre-signed target per photo, checks all of them, then PUTs the files one after another.
 * Runs inside the calling operation's guard, so a 401 on the targets request starts the clean-up there.
 */
export async function uploadOrderPhotos(
  apiClient: HttpClient,
  uploadClient: HttpClient,
  orderNo: string,
  action: string,
  photoPaths: readonly LocalFile[],
  { code = null, onProgress }: { code?: string | null; onProgress?: OrderPhotoUploadListener } = {},
): Promise<readonly PhotoReceipt[]> {
  if (photoPaths.length === 0) return Object.freeze([]);
  const photos = photoPaths.map((file) => ({
    file,
    sizeBytes: file.size,
    contentType: _photoContentType(file.path),
  }));
  const response = await apiClient.post(apiPath`/orders/${orderNo}/photo-upload-targets`, {
    action,
    ...(code !== null ? { code } : {}),
    files: photos.map((photo) => ({ contentType: photo.contentType, sizeBytes: photo.sizeBytes })),
  });
  const targets = checkTargets(
    response.data,
    photos.map((photo) => photo.contentType),
  );
  const receipts: PhotoReceipt[] = [];
  const count = photos.length;
  for (const [index, photo] of photos.entries()) {
    const target = targets[index]!;
    const report = (phase: OrderPhotoUploadProgress['phase'], sentBytes: number) =>
      onProgress?.(Object.freeze({ index, count, phase, sentBytes, totalBytes: photo.sizeBytes }));
    report('uploading', 0);
    try {
      await uploadClient.request({
        method: 'PUT',
        url: target.uploadUrl,
        data: typedBlob(photo.file, photo.contentType),
        headers: { 'content-type': photo.contentType, ...contentLengthHeader(photo.sizeBytes) },
        ...(onProgress
          ? {
              onUploadProgress: (sent: number) =>
                report('uploading', Math.min(Math.max(sent, 0), photo.sizeBytes)),
            }
          : {}),
      });
    } catch (error) {
      report('failed', 0);
      throw new RiderApiException(UPLOAD_FAILED + uploadFailureText(error));
    }
    report('uploaded', photo.sizeBytes);
    receipts.push(Object.freeze({ objectKey: target.objectKey, uploadToken: target.uploadToken }));
  }
  return Object.freeze(receipts);
}

/** The message the one error type gives for the cause of an upload failure. */
export function uploadFailureText(error: unknown): string {
  try {
    return RiderApiException.from(error).message;
  } catch {
    return errorText(error);
  }
}

export const TRANSFER_RECEIPT_CACHE_SIZE = 12;

/** Receipts of transfers by idempotency key, least recently used first, so a retry uploads nothing. */
export class TransferReceiptCache {
  private readonly _entries = new Map<string, readonly PhotoReceipt[]>();

  /** The cached receipts, made the most recent; null when the key is unknown. */
  take(idempotencyKey: string): readonly PhotoReceipt[] | null {
    const receipts = this._entries.get(idempotencyKey);
    if (receipts === undefined) return null;
    this._entries.delete(idempotencyKey);
    this._entries.set(idempotencyKey, receipts);
    return receipts;
  }

  put(idempotencyKey: string, receipts: readonly PhotoReceipt[]): readonly PhotoReceipt[] {
    const frozen = Object.freeze([...receipts]);
    while (this._entries.size > TRANSFER_RECEIPT_CACHE_SIZE - 1) {
      const oldest = this._entries.keys().next();
      if (oldest.done) break;
      this._entries.delete(oldest.value);
    }
    this._entries.set(idempotencyKey, frozen);
    return frozen;
  }

  has(idempotencyKey: string): boolean {
    return this._entries.has(idempotencyKey);
  }

  get size(): number {
    return this._entries.size;
  }
}
