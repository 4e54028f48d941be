/*
 * Exercises photo uploads without a network: order and identity photos go through real API and
 * upload clients whose axios adapters are replaced, so their request and error handling still runs
 * on answers made up here. `clients` builds both and records the storage URLs tried, which shows
 * what was sent before a refusal. Other cases call the content-type, size and target checks
 * directly, and the receipt cache on its own.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { localFileFromBlob } from '@/platform/local_file';
import { createApiClient, createUploadClient } from './api_client';
import { RiderApiException } from './api_errors';
import {
  _identityImageContentType,
  _identityPhoto,
  _identityUploadTarget,
  uploadIdentityPhotos,
} from './identity_upload';
import { _photoContentType, TransferReceiptCache, uploadOrderPhotos } from './order_photo_upload';

describe('_photoContentType', () => {
  // The extension decides, whatever its case. One outside the list, such as gif, or none at all
  // falls back to JPEG, while the identity check further down refuses both.
  it.each([
    ['picked/a/IMG_1.PNG', 'image/png'],
    ['picked/a/IMG_2.jpg', 'image/jpeg'],
    ['x.WebP', 'image/webp'],
    ['x.heic', 'image/heic'],
    ['x.heif', 'image/heif'],
    ['x.gif', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ])('%s is sent as %s', (path, type) => {
    expect(_photoContentType(path)).toBe(type);
  });
});

const answer = (config: InternalAxiosRequestConfig, status: number, data: unknown): AxiosResponse => ({
  status,
  statusText: '',
  headers: {},
  config,
  data,
});

/** Clients whose server hands out `uploads` and whose storage refuses the URLs in `refused`. */
async function clients(uploads: unknown, refused: ReadonlyMap<string, number> = new Map()) {
  const apiClient = createApiClient('token', apiConfigurationFrom('http://api.example'));
  const uploadClient = createUploadClient();
  const storedUrls: string[] = [];
  // The adapter is the step of axios that does the sending, so replacing it keeps interceptors and
  // defaults in play. Whatever the path, the API client gets the same list of targets.
  (await apiClient.axios()).defaults.adapter = async (config) => answer(config, 200, { uploads });
  (await uploadClient.axios()).defaults.adapter = async (config) => {
    // Noted before a refusal is decided, so a refused URL counts as tried.
    storedUrls.push(config.url ?? '');
    const status = refused.get(config.url ?? '');
    if (status === undefined) return answer(config, 200, '');
    const response = answer(config, status, '');
    // In axios the adapter itself rejects on a bad status, so a replacement has to throw. The
    // response goes with the error, which makes this a server's refusal rather than a lost
    // connection.
    throw new AxiosError(
      `Request failed with status code ${status}`,
      'ERR_BAD_REQUEST',
      config,
      {},
      response,
    );
  };
  return { apiClient, uploadClient, storedUrls };
}

describe('uploadOrderPhotos', () => {
  const photos = [
    localFileFromBlob(new Blob([new Uint8Array(3)]), 'picked/1/IMG_1.PNG'),
    localFileFromBlob(new Blob([new Uint8Array(4)]), 'picked/1/IMG_2.jpg'),
  ];
  const png = {
    uploadUrl: 'https://oss.example/1',
    objectKey: 'k1',
    uploadToken: 't1',
    contentType: 'image/png',
  };
  const jpeg = {
    uploadUrl: 'https://oss.example/2',
    objectKey: 'k2',
    uploadToken: 't2',
    contentType: 'image/jpeg',
  };

  it('uploads each photo after checking every target and returns the receipts in order', async () => {
    const { apiClient, uploadClient, storedUrls } = await clients([png, jpeg]);
    const receipts = await uploadOrderPhotos(apiClient, uploadClient, 'A1', 'PICKUP', photos);
    expect(receipts).toEqual([
      { objectKey: 'k1', uploadToken: 't1' },
      { objectKey: 'k2', uploadToken: 't2' },
    ]);
    expect(storedUrls).toEqual([png.uploadUrl, jpeg.uploadUrl]);
  });

  // In the rows with two targets the first is valid. An empty record of stored URLs therefore
  // shows that the whole list is checked before the first upload; checking one at a time would
  // have sent the PNG.
  it.each([
    ['no uploads', undefined],
    ['fewer targets than photos', [png]],
    ['a target that is no object', [png, 'https://oss.example/2']],
    ['an empty upload token', [png, { ...jpeg, uploadToken: '' }]],
    ['an empty URL', [png, { ...jpeg, uploadUrl: '' }]],
    ['a content type other than the photo’s', [png, { ...jpeg, contentType: 'image/png' }]],
  ])('refuses %s before uploading any photo', async (_name, uploads) => {
    const { apiClient, uploadClient, storedUrls } = await clients(uploads);
    await expect(uploadOrderPhotos(apiClient, uploadClient, 'A1', 'PICKUP', photos)).rejects.toThrow(
      '服务端返回的照片上传凭证无效',
    );
    expect(storedUrls).toEqual([]);
  });

  it('stops at a refused upload with its cause, never as an expired session', async () => {
    const { apiClient, uploadClient, storedUrls } = await clients(
      [png, jpeg],
      new Map([[jpeg.uploadUrl, 401]]),
    );
    const failure = await uploadOrderPhotos(apiClient, uploadClient, 'A1', 'PICKUP', photos).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RiderApiException);
    // A 401 from the storage says nothing about the rider's session, so neither the flag nor the
    // status may carry it to the caller.
    expect(failure).toMatchObject({
      message: '履约照片上传失败：网络请求失败',
      unauthorized: false,
      statusCode: null,
    });
    expect(storedUrls).toEqual([png.uploadUrl, jpeg.uploadUrl]);
  });

  it('tells which photo is being sent, which arrived and which failed', async () => {
    const { apiClient, uploadClient } = await clients([png, jpeg], new Map([[jpeg.uploadUrl, 503]]));
    const events: string[] = [];
    const failure = await uploadOrderPhotos(apiClient, uploadClient, 'A1', 'PICKUP', photos, {
      onProgress: (p) => events.push(`${p.phase} ${p.index + 1}/${p.count} ${p.sentBytes}/${p.totalBytes}`),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    // Byte counts are per photo: the second has a total of 4, not 3 + 4 = 7. A failed photo gets a
    // closing event too, with 0 bytes sent.
    expect(events).toEqual(['uploading 1/2 0/3', 'uploaded 1/2 3/3', 'uploading 2/2 0/4', 'failed 2/2 0/4']);
  });
});

describe('TransferReceiptCache', () => {
  const receipt = (n: number) => [{ objectKey: `k${n}`, uploadToken: `t${n}` }];

  it('forgets the least recently used of thirteen transfers', () => {
    const cache = new TransferReceiptCache();
    // Thirteen entries against room for twelve: key-1, the oldest and not used since, makes way
    // for key-13.
    for (let n = 1; n <= 13; n++) cache.put(`key-${n}`, receipt(n));
    expect(cache.size).toBe(12);
    expect(cache.has('key-1')).toBe(false);
    expect(cache.take('key-13')).toEqual(receipt(13));
  });

  it('keeps an entry that was reused recently', () => {
    const cache = new TransferReceiptCache();
    for (let n = 1; n <= 12; n++) cache.put(`key-${n}`, receipt(n));
    // Taking an entry leaves it in the cache and makes it the most recently used. The thirteenth
    // entry then pushes out key-2, by now the oldest.
    expect(cache.take('key-1')).toEqual(receipt(1));
    cache.put('key-13', receipt(13));
    expect(cache.has('key-1')).toBe(true);
    expect(cache.has('key-2')).toBe(false);
    expect(Object.isFrozen(cache.take('key-1'))).toBe(true);
  });
});

describe('identity photo checks', () => {
  const file = (path: string, size: number) => localFileFromBlob(new Blob([new Uint8Array(size)]), path);

  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
  ])('%s is %s', (path, type) => {
    expect(_identityImageContentType(path)).toBe(type);
  });

  it.each(['a.heic', 'a.gif', 'noext'])('refuses %s', (path) => {
    expect(() => _identityImageContentType(path)).toThrow('身份证照片仅支持JPEG、PNG或WebP格式');
  });

  it('accepts exactly 10 MiB and refuses one byte more or an empty file', () => {
    // The size is read from the property, so an empty blob serves for 10 MiB. The backslash also
    // shows that the file name is cut out of a Windows-style path.
    const tenMiB = { path: 'dir\\front.jpg', size: 10_485_760, blob: () => new Blob() };
    expect(_identityPhoto('front', tenMiB)).toMatchObject({ fileName: 'front.jpg', sizeBytes: 10_485_760 });
    for (const size of [10_485_761, 0]) {
      expect(() => _identityPhoto('front', { ...tenMiB, size })).toThrow('单张身份证照片大小必须在10MB以内');
    }
  });

  // Shared by the target cases below, which have to agree with its side, its PNG type and its size
  // of 4 bytes.
  const photo = _identityPhoto('front', file('picked/front.png', 4));
  // The nine required fields. `key` must equal the target's `objectKey` and `Content-Type` the
  // photo's type; the ACL and overwrite values are fixed, and the other five need only be present.
  const fields = {
    key: 'identity/front.png',
    'Content-Type': 'image/png',
    success_action_status: '200',
    'x-oss-object-acl': 'private',
    'x-oss-forbid-overwrite': 'true',
    'x-oss-meta-registration-token': 'r',
    OSSAccessKeyId: 'id',
    policy: 'p',
    Signature: 's',
  };
  const target = {
    side: 'front',
    objectKey: 'identity/front.png',
    uploadUrl: 'https://storage.example/oss',
    method: 'POST',
    contentType: 'image/png',
    sizeBytes: 4,
    fields,
  };

  it('accepts a complete signed form and keeps the field order', () => {
    // The fields are sent in the order received, ahead of the file, so their order is compared and
    // not just their presence.
    expect(_identityUploadTarget(target, photo).fields.map(([key]) => key)).toEqual(Object.keys(fields));
  });

  const { 'x-oss-meta-registration-token': _, ...withoutToken } = fields;
  // Each row replaces one property of a valid target, so the refusal comes from that change. The
  // odd https URLs fail on their authority: `https:storage.example/oss` has no `//`, three slashes
  // leave nothing before the path, and `:443` leaves an empty host once the port is cut off. The
  // size '4' is refused as text, although the number 4 would match.
  it.each([
    ['an http URL', { uploadUrl: 'http://storage.example/oss' }],
    ['an https URL without authority', { uploadUrl: 'https:storage.example/oss' }],
    ['an https URL with an empty authority', { uploadUrl: 'https:///storage.example/oss' }],
    ['an https URL with only a port', { uploadUrl: 'https://:443/oss' }],
    ['a PUT', { method: 'PUT' }],
    ['the other side', { side: 'back' }],
    ['an empty key', { objectKey: '' }],
    ['another size', { sizeBytes: 5 }],
    ['a size as text', { sizeBytes: '4' }],
    ['another content type', { contentType: 'image/jpeg' }],
    ['no fields', { fields: [] }],
    ['a missing signed field', { fields: withoutToken }],
    ['a public object', { fields: { ...fields, 'x-oss-object-acl': 'public-read' } }],
    ['overwriting allowed', { fields: { ...fields, 'x-oss-forbid-overwrite': 'false' } }],
    ['a key other than the object', { fields: { ...fields, key: 'other' } }],
  ])('refuses %s', (_name, change) => {
    expect(() => _identityUploadTarget({ ...target, ...change }, photo)).toThrow(
      '服务端返回的身份证上传凭证无效',
    );
  });

  // `fields.key` has to change along with `objectKey`, or this target would be refused as naming
  // two objects.
  const backTarget = {
    ...target,
    side: 'back',
    objectKey: 'identity/back.png',
    uploadUrl: 'https://storage.example/oss-back',
    fields: { ...fields, key: 'identity/back.png' },
  };
  const upload = async (uploads: unknown) => {
    const { apiClient, uploadClient, storedUrls } = await clients(uploads);
    const front = file('picked/front.png', 4);
    const back = file('picked/back.png', 4);
    // The promise travels inside an object: returned bare from an async function, it would make
    // `upload` wait for it and reject with it. This way a test can look at the outcome and the
    // stored URLs separately.
    return { result: uploadIdentityPhotos(apiClient, uploadClient, front, back), storedUrls };
  };

  it('uploads the front photo, then the back one, and names both objects', async () => {
    const { result, storedUrls } = await upload([target, backTarget]);
    expect(await result).toEqual({ front: 'identity/front.png', back: 'identity/back.png' });
    expect(storedUrls).toEqual([target.uploadUrl, backTarget.uploadUrl]);
  });

  it('checks each target just before its own upload, so a bad back target follows the front upload', async () => {
    const { result, storedUrls } = await upload([target, { ...backTarget, method: 'PUT' }]);
    await expect(result).rejects.toThrow('服务端返回的身份证上传凭证无效');
    // Unlike order photos, whose targets are checked as a whole first, the front photo is already
    // stored when the back target is refused, and it stays there.
    expect(storedUrls).toEqual([target.uploadUrl]);
  });
});
