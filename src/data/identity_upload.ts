import { type LocalFile, localFileName } from '@/platform/local_file';
import type { HttpClient } from './api_client';
import { RiderApiException } from './api_errors';
import { typedBlob, uploadFailureText } from './order_photo_upload';
import { isJsonObject, textForm } from './rider_models/json_rules';

export type IdentitySide = 'front' | 'back';

/** Where one photo's upload stands: sent one after the other, front first. */
export interface IdentityUploadProgress {
  readonly side: IdentitySide;
  readonly phase: 'uploading' | 'uploaded';
}

export interface IdentityUploadOptions {
  /** Told when each photo starts and finishes its upload. */
  readonly onPhotoUpload?: (progress: IdentityUploadProgress) => void;
}

export const IDENTITY_PHOTO_MAX_BYTES = 10_485_760;

const INVALID_TARGETS = '服务端返回的身份证上传凭证无效';

/** The form fields of a signed browser PostObject upload; all must be present. */
const REQUIRED_FIELDS = [
  'key',
  'Content-Type',
  'success_action_status',
  'x-oss-object-acl',
  'x-oss-forbid-overwrite',
  'x-oss-meta-registration-token',
  'OSSAccessKeyId',
  'policy',
  'Signature',
] as const;

export interface IdentityPhoto {
  readonly contentType: string;
  readonly fileName: string;
  readonly path: string;
  readonly side: IdentitySide;
  readonly sizeBytes: number;
  readonly file: LocalFile;
}

export interface IdentityUploadTarget {
  /** In the server's order. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly objectKey: string;
  readonly side: IdentitySide;
  readonly uploadUrl: string;
}

/** Identity photos are limited to the formats the review accepts; HEIC is not among them. */
export function _identityImageContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  throw new RiderApiException('身份证照片仅支持JPEG、PNG或WebP格式');
}

export function _identityPhoto(side: IdentitySide, file: LocalFile): IdentityPhoto {
  const sizeBytes = file.size;
  if (sizeBytes < 1 || sizeBytes > IDENTITY_PHOTO_MAX_BYTES) {
    throw new RiderApiException('单张身份证照片大小必须在10MB以内');
  }
  return Object.freeze({
    contentType: _identityImageContentType(file.path),
    fileName: localFileName(file.path),
    path: file.path,
    side,
    sizeBytes,
    file,
  });
}

function presentText(target: Readonly<Record<string, unknown>>, key: string): string {
  const value = target[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The authority of a URI with the https scheme: what stands between "//" and the path. */
const HTTPS_AUTHORITY = /^https:\/\/([^/?#]*)/i;

/**
 * An https URI with a host of its own. The browser's URL parser also accepts "https:host" and
 * "https:///host", filling in a host that the URI itself does not name; those are refused here.
 */
function isHttpsUrl(text: string): boolean {
  const authority = HTTPS_AUTHORITY.exec(text)?.[1];
  if (authority === undefined) return false;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if (host === '') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The target for one photo, accepted only when the signed form is exactly what the storage expects. */
export function _identityUploadTarget(target: unknown, photo: IdentityPhoto): IdentityUploadTarget {
  const refuse = (): never => {
    throw new RiderApiException(INVALID_TARGETS);
  };
  if (!isJsonObject(target)) return refuse();
  const side = presentText(target, 'side');
  const objectKey = presentText(target, 'objectKey');
  const uploadUrl = presentText(target, 'uploadUrl');
  const method = presentText(target, 'method');
  const contentType = presentText(target, 'contentType');
  const rawSize = target['sizeBytes'];
  if (rawSize !== undefined && rawSize !== null && typeof rawSize !== 'number') refuse();
  const sizeBytes = typeof rawSize === 'number' ? Math.trunc(rawSize) : null;
  const rawFields = target['fields'];
  if (
    side !== photo.side ||
    objectKey === '' ||
    !isHttpsUrl(uploadUrl) ||
    method !== 'POST' ||
    contentType !== photo.contentType ||
    sizeBytes !== photo.sizeBytes ||
    !isJsonObject(rawFields)
  ) {
    return refuse();
  }
  const fields = Object.entries(rawFields).map(([key, value]) => [key, textForm(value)] as const);
  const byKey = new Map(fields);
  if (REQUIRED_FIELDS.some((key) => !byKey.has(key))) refuse();
  if (
    byKey.get('key') !== objectKey ||
    byKey.get('Content-Type') !== photo.contentType ||
    byKey.get('x-oss-object-acl') !== 'private' ||
    byKey.get('x-oss-forbid-overwrite') !== 'true'
  ) {
    refuse();
  }
  return Object.freeze({ fields: Object.freeze(fields), objectKey, side: photo.side, uploadUrl });
}

async function postIdentityPhoto(
  uploadClient: HttpClient,
  target: IdentityUploadTarget,
  photo: IdentityPhoto,
) {
  try {
    const form = new FormData();
    // The storage checks the policy against the fields before it reads the file, so the file goes last.
    for (const [key, value] of target.fields) form.append(key, value);
    form.append('file', typedBlob(photo.file, photo.contentType), photo.fileName);
    await uploadClient.request({ method: 'POST', url: target.uploadUrl, data: form });
  } catch (error) {
    throw new RiderApiException('身份证照片上传失败：' + uploadFailureText(error));
  }
}

/**
 * Uploads both identity-card photos through signed forms, front first, each target checked just before
 * its upload. A refused back target leaves the front photo uploaded; nothing is rolled back.
 */
export async function uploadIdentityPhotos(
  apiClient: HttpClient,
  uploadClient: HttpClient,
  frontPath: LocalFile,
  backPath: LocalFile,
  { onPhotoUpload }: IdentityUploadOptions = {},
): Promise<Readonly<Record<IdentitySide, string>>> {
  const photos = [_identityPhoto('front', frontPath), _identityPhoto('back', backPath)] as const;
  const response = await apiClient.post('/identity/upload-targets', {
    files: photos.map((photo) => ({
      side: photo.side,
      contentType: photo.contentType,
      sizeBytes: photo.sizeBytes,
    })),
  });
  const body: unknown = response.data;
  const uploads: unknown = isJsonObject(body) ? body['uploads'] : undefined;
  if (!Array.isArray(uploads) || uploads.length !== 2) throw new RiderApiException(INVALID_TARGETS);
  const keys: Partial<Record<IdentitySide, string>> = {};
  for (const [index, photo] of photos.entries()) {
    const target = _identityUploadTarget(uploads[index], photo);
    onPhotoUpload?.({ side: photo.side, phase: 'uploading' });
    await postIdentityPhoto(uploadClient, target, photo);
    onPhotoUpload?.({ side: photo.side, phase: 'uploaded' });
    keys[photo.side] = target.objectKey;
  }
  return Object.freeze({ front: keys.front ?? '', back: keys.back ?? '' });
}
