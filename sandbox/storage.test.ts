/*
 * Tests photo uploads and identity submission over real HTTP against a freshly started sandbox for
 * each test. The usual path is to request targets, post a file with the signed fields each target
 * carries, then submit the object keys. The helpers targets and post cover the first two steps,
 * and the tests tamper with a form through post's last argument. A final group sends hand-written
 * bodies that FormData could not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { type SandboxClient, startTestSandbox } from './test_helpers';

let sandbox: RunningSandbox;
let client: SandboxClient;
/**
 * Both begin with the first four PNG signature bytes, but their lengths differ, 8 and 9 bytes; the
 * size test depends on that.
 */
const front = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9]);
const back = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7, 7, 7]);

beforeEach(async () => {
  ({ sandbox, client } = await startTestSandbox());
  await client.signIn('13800000002');
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Tests destructure the result by position, so front must stay first and back second.
 */
async function targets(): Promise<Record<string, unknown>[]> {
  const answer = await client.post('/rider/v1/identity/upload-targets', {
    files: [
      { side: 'front', contentType: 'image/png', sizeBytes: front.length },
      { side: 'back', contentType: 'image/png', sizeBytes: back.length },
    ],
  });
  expect(answer.status).toBe(200);
  return answer.body.uploads as Record<string, unknown>[];
}

/**
 * Entries in change replace signed fields of the same name or add new ones; the default sends the
 * form as signed. It uses plain fetch on the target's URL, not the signed-in client.
 */
function post(
  target: Record<string, unknown>,
  bytes: Uint8Array<ArrayBuffer>,
  change: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...(target.fields as Record<string, string>), ...change })) {
    form.append(name, value);
  }
  // The file goes last because OSS form uploads expect the other fields before it.
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'card.png');
  // No content type is set by hand: fetch derives it from the FormData, including the boundary.
  return fetch(String(target.uploadUrl), { method: 'POST', body: form });
}

describe('signed multipart uploads', () => {
  it('hands out targets with every signed form field', async () => {
    const [target] = (await targets()) as [Record<string, unknown>];
    expect(target).toMatchObject({
      side: 'front',
      method: 'POST',
      contentType: 'image/png',
      sizeBytes: front.length,
    });
    // Both lists are sorted, so order is ignored, but a missing or additional field fails the
    // test.
    expect(Object.keys(target.fields as object).sort()).toEqual(
      [
        'key',
        'Content-Type',
        'success_action_status',
        'x-oss-object-acl',
        'x-oss-forbid-overwrite',
        'x-oss-meta-registration-token',
        'OSSAccessKeyId',
        'policy',
        'Signature',
      ].sort(),
    );
    // The identity submission later names the photo by objectKey, so it has to equal the key the
    // form stores under.
    expect((target.fields as Record<string, string>).key).toBe(target.objectKey);
  });

  it('stores a signed upload once and submits the identity with it', async () => {
    const [frontTarget, backTarget] = (await targets()) as [Record<string, unknown>, Record<string, unknown>];
    expect((await post(frontTarget, front)).status).toBe(204);
    expect((await post(backTarget, back)).status).toBe(204);
    // The same form and bytes as the accepted upload, so the 409 comes from the object already
    // existing.
    const overwrite = await post(frontTarget, front);
    expect(overwrite.status).toBe(409);
    expect(await overwrite.json()).toMatchObject({ code: 'FileAlreadyExists' });
    const submitted = await client.post('/rider/v1/identity', {
      name: '张三',
      identityNumber: '11010519491231002X',
      idCardFrontObjectKey: frontTarget.objectKey,
      idCardBackObjectKey: backTarget.objectKey,
    });
    expect(submitted.status).toBe(200);
    // Reading the profile back shows that the submission changed the rider, not just that it was
    // answered with 200.
    expect((await client.get('/rider/v1/me')).body).toMatchObject({
      identityStatus: 'SUBMITTED',
      name: '张三',
    });
  });

  // Each row alters a single field of an otherwise valid form, so a 403 can be traced to that
  // field. The last row adds a field instead of replacing one.
  it.each<{ name: string; change: Record<string, string> }>([
    { name: 'a key other than the signed one', change: { key: 'identity/rider-0002/other.png' } },
    { name: 'another content type', change: { 'Content-Type': 'image/jpeg' } },
    { name: 'a forged signature', change: { Signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' } },
    { name: 'a public object', change: { 'x-oss-object-acl': 'public-read' } },
    { name: 'an unsigned extra field', change: { 'x-oss-meta-extra': '1' } },
  ])('refuses a tampered form: $name', async ({ change }) => {
    const [target] = (await targets()) as [Record<string, unknown>];
    const answer = await post(target, front, change);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({ message: expect.any(String) });
  });

  it('refuses a file of another size than the policy allows, and an identity without stored photos', async () => {
    const [target] = (await targets()) as [Record<string, unknown>];
    // The target was requested for 8 bytes and back has 9. The refused upload must store nothing,
    // which the submission below relies on.
    expect((await post(target, back)).status).toBe(403);
    const submitted = await client.post('/rider/v1/identity', {
      name: '张三',
      identityNumber: '11010519491231002X',
      idCardFrontObjectKey: target.objectKey,
      idCardBackObjectKey: 'identity/rider-0002/back-none.png',
    });
    // The identity number is well formed here, so the answer is about the photos, neither of which
    // was stored.
    expect(submitted).toMatchObject({ status: 400, body: { code: 'IDENTITY_PHOTO_MISSING' } });
    // The first 17 digits match the accepted number, whose check character is X, so ending in 1
    // makes it invalid. The keys name no stored photos either, yet the number is the one error
    // reported.
    const badNumber = await client.post('/rider/v1/identity', {
      name: '张三',
      identityNumber: '110105194912310021',
      idCardFrontObjectKey: 'a',
      idCardBackObjectKey: 'b',
    });
    expect(badNumber.body.errors).toEqual([{ field: 'identityNumber', message: 'Invalid identity number' }]);
  });
});

describe('broken forms', () => {
  // The first body breaks off inside a part header and has no closing boundary; the second gives
  // the parser no boundary to split on. Both must end in a client error, not a 500 or a hanging
  // request.
  it.each([
    { name: 'a truncated form', type: 'multipart/form-data; boundary=zz', body: '--zz\r\nContent-Dis' },
    { name: 'a form without a boundary', type: 'multipart/form-data', body: 'x' },
  ])('answers $name with 400 and a message', async ({ type, body }) => {
    const answer = await fetch(`${sandbox.url}/oss/rider-identity`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ message: expect.any(String) });
  });
});
