/*
 * Runs the identity-photo submission against real sandboxes: one over https for complete uploads,
 * one over plain http whose upload URLs must be refused. Request counters on the upload client and
 * the API client show how far a submission got before it stopped. The TLS setting changed for
 * https applies to the whole process, so it is saved first and restored last. The last suite opens
 * a sandbox with a manual clock, to end the session while a photo is held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { RiderApiException } from './api_errors';
import { isJsonObject } from './rider_models';
import type { RiderRepository } from './rider_repository';
import { countRequests, openSandbox, photo, type TestSandbox } from './testing/sandbox_fixture';

const front = () => photo('picked/id/front.jpg', 300);
const back = () => photo('picked/id/back.png', 200);
const identity = { identityNumber: '430102199001011238', name: '张三' };

let previousTlsSetting: string | undefined;
let https: TestSandbox;
let http: TestSandbox;

beforeAll(async () => {
  // The https sandbox has a throwaway self-signed certificate; accept it in this test process only.
  previousTlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  [https, http] = await Promise.all([openSandbox({ https: true }), openSandbox()]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the sandboxes were assigned, so that the
  // TLS setting is still restored.
  await Promise.all([https?.close(), http?.close()]);
  // Assigning undefined to an environment variable stores the text "undefined", so a setting that
  // was absent is deleted instead.
  if (previousTlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTlsSetting;
});

/** Rewrites the first target of the real answer, as a misbehaving server would send it. */
async function tamperFirstTarget(
  repository: RiderRepository,
  change: (target: Record<string, unknown>) => void,
) {
  // Hooks into the client's own axios instance, so the altered answer goes through the same
  // reading code as a genuine one. Answers to other paths pass unchanged.
  (await repository.apiClient.axios()).interceptors.response.use((response) => {
    const body: unknown = response.data;
    if (!response.config.url?.endsWith('/identity/upload-targets') || !isJsonObject(body)) return response;
    const uploads = Array.isArray(body['uploads']) ? body['uploads'] : [];
    const first: unknown = uploads[0];
    if (isJsonObject(first)) {
      // The target and its fields are copied before `change` edits them, which leaves the received
      // body as it was.
      const target = {
        ...first,
        fields: isJsonObject(first['fields']) ? { ...first['fields'] } : first['fields'],
      };
      change(target);
      return { ...response, data: { ...body, uploads: [target, ...uploads.slice(1)] } };
    }
    return response;
  });
}

describe('identity photos', () => {
  it('uploads both photos through the signed forms and submits the identity', async () => {
    const repository = https.repository(await https.signIn('13800000002'));
    const uploads = await countRequests(repository.uploadClient);
    const progress: string[] = [];
    await repository.submitIdentity({
      backPhotoPath: back(),
      frontPhotoPath: front(),
      ...identity,
      // Each entry notes how many uploads were sent so far, which ties the callbacks to the
      // requests: "uploading" comes before its photo's request, "uploaded" after it.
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
          // Leaves eight of the nine required fields; one missing is enough for a refusal.
          const { 'x-oss-meta-registration-token': _, ...rest } = fields;
          target['fields'] = rest;
        }
      },
    ],
  ])('refuses %s before any upload', async (_name, change) => {
    // The plain-http sandbox hands out http upload URLs by itself.
    const sandbox = change === null ? http : https;
    const repository = sandbox.repository(await sandbox.signIn('13800000004'));
    if (change !== null) await tamperFirstTarget(repository, change);
    const uploads = await countRequests(repository.uploadClient);
    const failure = await repository
      .submitIdentity({ backPhotoPath: back(), frontPhotoPath: front(), ...identity })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RiderApiException);
    expect((failure as RiderApiException).message).toBe('服务端返回的身份证上传凭证无效');
    // The front target is already unacceptable, and it is checked before its own upload, so not
    // even one photo goes out.
    expect(uploads.urls).toEqual([]);
  });

  it('refuses a HEIC photo and an oversized one before any request', async () => {
    const repository = https.repository(await https.signIn('13800000004'));
    // Counts on the API client, not the upload client: both photos are checked on the device
    // before the upload targets are asked for, so not even that request may appear.
    const requests = await countRequests(repository.apiClient);
    const heic = await repository
      .submitIdentity({ backPhotoPath: back(), frontPhotoPath: photo('picked/id/front.HEIC'), ...identity })
      .catch((error: unknown) => error);
    expect(heic).toMatchObject({ message: '身份证照片仅支持JPEG、PNG或WebP格式' });
    // One byte over the limit of 10 485 760. The check reads `size` and not the blob, so an empty
    // blob will do.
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
    expect((failure as RiderApiException).message).toMatch(/^身份证照片上传失败：/);
    // The exception is made anew from a text, so the storage's status does not travel with it.
    expect((failure as RiderApiException).statusCode).toBeNull();
    // The front photo started and never finished; the back one never started.
    expect(progress).toEqual(['front uploading']);
  });
});

describe('identity photos of a session that ends', () => {
  it('cuts off the photo on its way, and sends neither the other photo nor the form', async () => {
    // The storage takes 8 s over each photo of this rider, on the sandbox's clock.
    const timers = new ManualTimers();
    const slow = await openSandbox({ https: true, timers });
    // Gives pending socket and promise callbacks a chance to run, one `setImmediate` per round,
    // without moving the sandbox's clock.
    const turns = async (count: number) => {
      for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      const { mobile } = (await slow.control('POST', '/riders', { like: '13800000002' })) as {
        mobile: string;
      };
      const repository = slow.repository(await slow.signIn(mobile));
      // Two delays, one for each photo. A photo that reaches the storage uses one up, so the
      // remainder tells how many arrived: 2 - 1 = 1 while the front one is held, 0 if the back one
      // had followed.
      await slow.control('POST', '/faults', {
        mobile,
        method: 'POST',
        path: '/oss/',
        delayMs: 8_000,
        count: 2,
      });
      const uploads = await countRequests(repository.uploadClient);
      const requests = await countRequests(repository.apiClient);
      const submitted = repository
        .submitIdentity({ backPhotoPath: back(), frontPhotoPath: front(), ...identity })
        .catch((error: unknown) => error);
      const delaysLeft = async () =>
        ((await slow.control('GET', '/faults')) as { remaining: number }[])[0]?.remaining ?? 0;
      // The front photo has reached the storage, which holds it.
      for (let turn = 0; turn < 200 && (await delaysLeft()) !== 1; turn += 1) await turns(1);
      // The loop above gives up after 200 rounds. This fails the test there if the photo has not
      // arrived, rather than closing a session with nothing on its way.
      expect(await delaysLeft()).toBe(1);

      // Closing the repository ends the session: the pending upload fails with the cancellation
      // text behind the upload prefix, and a later call fails with that text alone.
      repository.close();
      expect(await submitted).toMatchObject({ message: '身份证照片上传失败：登录已结束，请求已取消' });
      // The closed connection reaches the storage well within its 8 s.
      await turns(50);
      // Moves the sandbox's clock well past the 8 s delay, so a photo still held would have been
      // stored by the checks below.
      timers.elapse(20_000);
      await expect(repository.profile()).rejects.toMatchObject({ message: '登录已结束，请求已取消' });
      // Whatever the storage makes of the photo it was cut off from, nothing more was sent.
      expect(uploads.urls).toHaveLength(1);
      // The targets were asked for before the close. Neither the identity form nor the profile
      // call made after it adds an entry.
      expect(requests.urls).toEqual(['POST /identity/upload-targets']);
      expect(await delaysLeft()).toBe(1);
      const rider = (await slow.control('GET', `/riders/${mobile}`)) as {
        id: string;
        identityStatus: string;
      };
      expect(rider.identityStatus).toBe('UNVERIFIED');
      // The storage was still taking the photo in: cut off, it has none.
      const { objects } = (await slow.control('GET', '/state')) as { objects: { key: string }[] };
      expect(objects.filter((object) => object.key.startsWith(`identity/${rider.id}/`))).toEqual([]);
    } finally {
      // The storage finishes with the photo it was cut off from before it closes.
      await turns(100);
      await slow.close();
    }
  });
});
