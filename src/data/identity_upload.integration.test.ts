/*
 * Submits identity photos through the repository to sandbox servers and checks the upload order,
 * the refusals and the reported errors. The https sandbox hands out acceptable upload targets,
 * while the plain-http one supplies the http URL case. Cases either let the real answer through or
 * alter it in a response interceptor before the upload code sees it. Request counters show how far
 * a submission got before it stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RiderApiException } from './api_errors';
import { isJsonObject } from './rider_models';
import type { RiderRepository } from './rider_repository';
import { countRequests, openSandbox, photo, type TestSandbox } from './testing/sandbox_fixture';

const front = () => photo('picked/id/front.jpg', 300);
const back = () => photo('picked/id/back.png', 200);
const identity = { identityNumber: '430102199001011238', name: '张三' };

/**
 * Stays undefined when the variable was not set, which the cleanup treats differently from a set
 * value.
 */
let previousTlsSetting: string | undefined;
let https: TestSandbox;
let http: TestSandbox;

beforeAll(async () => {
  // The https sandbox has a throwaway self-signed certificate; accept it in this test process only.
  previousTlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  // Applies to the whole process, so it is set before the https sandbox opens and undone after the
  // last test.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  [https, http] = await Promise.all([openSandbox({ https: true }), openSandbox()]);
});

afterAll(async () => {
  await Promise.all([https?.close(), http?.close()]);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (previousTlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTlsSetting;
});

/** Rewrites the first target of the real answer, as a misbehaving server would send it. */
function tamperFirstTarget(repository: RiderRepository, change: (target: Record<string, unknown>) => void) {
  // The interceptor has to return a response on each path, because its result is what the caller
  // receives.
  repository.apiClient.axios.interceptors.response.use((response) => {
    const body: unknown = response.data;
    if (!response.config.url?.endsWith('/identity/upload-targets') || !isJsonObject(body)) return response;
    const uploads = Array.isArray(body['uploads']) ? body['uploads'] : [];
    const first: unknown = uploads[0];
    if (isJsonObject(first)) {
      // The target and its fields are copied, so a change can assign to them without touching the
      // received body.
      const target = {
        ...first,
        fields: isJsonObject(first['fields']) ? { ...first['fields'] } : first['fields'],
      };
      change(target);
      // The first target belongs to the front photo, which is checked before its own upload, so
      // nothing has been sent when it is refused. A bad second target would be noticed after the
      // front photo was stored.
      return { ...response, data: { ...body, uploads: [target, ...uploads.slice(1)] } };
    }
    return response;
  });
}

describe('identity photos', () => {
  it('uploads both photos through the signed forms and submits the identity', async () => {
    const repository = https.repository(await https.signIn('13800000002'));
    const uploads = countRequests(repository.uploadClient);
    const progress: string[] = [];
    await repository.submitIdentity({
      backPhotoPath: back(),
      frontPhotoPath: front(),
      ...identity,
      // Each entry notes how many storage requests had been made at that moment, which ties the
      // progress calls to the real uploads: "front uploaded after 1" comes before the back photo's
      // request.
      onPhotoUpload: ({ side, phase }) => progress.push(`${side} ${phase} after ${uploads.urls.length}`),
    });
    expect(uploads.urls).toHaveLength(2);
    expect(progress).toEqual([
      'front uploading after 0',
      'front uploaded after 1',
      'back uploading after 1',
      'back uploaded after 2',
    ]);
    expect((await repository.profile()).identityStatus).toBe('SUBMITTED');
  });

  // A null change means the answer is left alone and the http sandbox is used.
  it.each([
    ['an http upload URL', null],
    [
      'a PUT target',
      (target: Record<string, unknown>) => {
        target['method'] = 'PUT';
      },
    ],
    [
      'a missing signed field',
      (target: Record<string, unknown>) => {
        const fields = target['fields'];
        if (isJsonObject(fields)) {
          const { 'x-oss-meta-registration-token': _, ...rest } = fields;
          target['fields'] = rest;
        }
      },
    ],
  ])('refuses %s before any upload', async (_name, change) => {
    // The plain-http sandbox hands out http upload URLs by itself.
    const sandbox = change === null ? http : https;
    const repository = sandbox.repository(await sandbox.signIn('13800000004'));
    if (change !== null) tamperFirstTarget(repository, change);
    const uploads = countRequests(repository.uploadClient);
    // The error is turned into a value; a submission that succeeds would then fail the type check
    // below.
    const failure = await repository
      .submitIdentity({ backPhotoPath: back(), frontPhotoPath: front(), ...identity })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    expect((failure as RiderApiException).message).toBe('服务端返回的身份证上传凭证无效');
    expect(uploads.urls).toEqual([]);
  });

  it('refuses a HEIC photo and an oversized one before any request', async () => {
    const repository = https.repository(await https.signIn('13800000004'));
    // Counts the API client, not the upload client: both photos are checked locally before upload
    // targets are even requested.
    const requests = countRequests(repository.apiClient);
    const heic = await repository
      .submitIdentity({ backPhotoPath: back(), frontPhotoPath: photo('picked/id/front.HEIC'), ...identity })
      .catch((error: unknown) => error);
    expect(heic).toMatchObject({ message: '身份证照片仅支持JPEG、PNG或WebP格式' });
    // One byte over the limit of 10,485,760. The blob can stay empty because the check reads the
    // declared size.
    const big = { path: 'picked/id/back.jpg', size: 10_485_761, blob: () => new Blob() };
    const oversized = await repository
      .submitIdentity({ backPhotoPath: big, frontPhotoPath: front(), ...identity })
      .catch((error: unknown) => error);
    expect(oversized).toMatchObject({ message: '单张身份证照片大小必须在10MB以内' });
    expect(requests.urls).toEqual([]);
  });

  it('reports a storage refusal with its cause', async () => {
    const repository = https.repository(await https.signIn('13800000004'));
    // A front photo whose bytes differ in length from what was signed: the storage refuses it.
    const lying = { path: 'picked/id/front.jpg', size: 300, blob: () => new Blob([new Uint8Array(10)]) };
    const progress: string[] = [];
    const failure = await repository
      .submitIdentity({
        backPhotoPath: back(),
        frontPhotoPath: lying,
        ...identity,
        onPhotoUpload: ({ side, phase }) => progress.push(`${side} ${phase}`),
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    // Just the prefix is fixed; the rest comes from the storage's failure.
    expect((failure as RiderApiException).message).toMatch(/^身份证照片上传失败：/);
    // The upload wraps the failure with its message alone, so the storage's status does not pass
    // for one of the API.
    expect((failure as RiderApiException).statusCode).toBeNull();
    // The front photo started and never finished; the back one never started.
    expect(progress).toEqual(['front uploading']);
  });
});
