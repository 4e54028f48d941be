/*
 * Hands out upload targets and plays the storage that receives the files. Issuing a target records
 * a grant under its bucket and key; the PUT and POST routes find that grant again, check
 * signature, expiry, type and size, and store the bytes under the same key. Later a receipt or
 * object key is accepted only if an unconsumed grant of that rider and a stored object both exist.
 * Grants and objects live in the context's state, and both kinds of signature use the one storage
 * secret.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxContext } from './context';
import { ApiError, badRequest } from './errors';
import type { FaultInjector } from './faults';
import { addMs, MINUTE_MS } from './geo_time';
import { IDENTITY_BUCKET, PROOF_BUCKET } from './buckets';
import type { Rider, UploadGrant } from './state';
import type { PhotoReceipt } from './validation';

// The object storage under /oss: pre-signed PUT for proof photos, signed multipart POST for
// identity photos, both checked as strictly as the real storage checks them.

export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
/**
 * Not a secret: it is sent to the client as a form field and compared as plain text. The signing
 * key is the storage secret in the settings.
 */
export const ACCESS_KEY_ID = 'sandbox-access-key';
/**
 * Counted on the context's clock, which the routes also use to judge expiry.
 */
const GRANT_LIFETIME_MS = 15 * MINUTE_MS;
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * Grants and objects are filed under the same form of key, so one string finds both the permission
 * and the bytes.
 */
function storeKey(bucket: string, key: string): string {
  return `${bucket}/${key}`;
}

/**
 * timingSafeEqual throws on buffers of different length, so the length test has to come first.
 * Lengths are in bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The optional chaining lets a thrown null or undefined answer false instead of failing here.
 */
function hasClientStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function storageError(statusCode: number, code: string, message: string): ApiError {
  return new ApiError(statusCode, message, { code });
}

/**
 * Used both to issue and to check a URL, so the two sides cannot drift apart. Type, size and token
 * are taken from the grant, not from the request: a matching signature says nothing about the
 * headers or body actually sent, which the PUT route compares separately.
 */
export function putSignature(secret: string, grant: UploadGrant, expires: number): string {
  const canonical = [
    'PUT',
    grant.contentType,
    grant.sizeBytes,
    expires,
    `/${grant.bucket}/${grant.objectKey}`,
  ];
  return createHmac('sha256', secret)
    .update([...canonical, grant.uploadToken].join('\n'))
    .digest('base64url');
}

/**
 * Signs the base64 text exactly as the form carries it, not the decoded JSON, so the signature can
 * be checked before anything is parsed.
 */
export function policySignature(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

interface GrantRequest {
  readonly orderNo: string | null;
  readonly purpose: UploadGrant['purpose'];
  readonly contentType: string;
  readonly sizeBytes: number;
}

/**
 * Files the grant before the caller builds its answer, so the routes know a target by the time a
 * client can use it. The 18 random bytes become a token of 24 characters (144 bits at 6 bits each)
 * that needs no padding or escaping in a URL.
 */
function newGrant(
  context: SandboxContext,
  rider: Rider,
  bucket: string,
  key: string,
  request: GrantRequest,
): UploadGrant {
  const grant: UploadGrant = {
    bucket,
    objectKey: key,
    riderId: rider.id,
    purpose: request.purpose,
    orderNo: request.orderNo,
    uploadToken: randomBytes(18).toString('base64url'),
    contentType: request.contentType,
    sizeBytes: request.sizeBytes,
    expiresAt: addMs(context.now(), GRANT_LIFETIME_MS),
    consumed: false,
  };
  context.state.grants.set(storeKey(bucket, key), grant);
  return grant;
}

/** A pre-signed PUT target for one proof photo. */
export function issuePutTarget(
  context: SandboxContext,
  rider: Rider,
  request: GrantRequest,
): Record<string, unknown> {
  const extension = EXTENSIONS[request.contentType] ?? 'bin';
  // The UUID gives each target its own key, so asking again for the same order and purpose leaves
  // earlier grants valid. Purpose PICKUP with image/jpeg gives orders/<orderNo>/pickup/<uuid>.jpg.
  const key = `orders/${request.orderNo}/${request.purpose.toLowerCase()}/${randomUUID()}.${extension}`;
  const grant = newGrant(context, rider, PROOF_BUCKET, key, request);
  // Whole seconds, rounded down: a grant ending at 12:15:00.900 has a URL that lapses at 12:15:00,
  // slightly before the expiresAt reported to the client.
  const expires = Math.floor(grant.expiresAt.getTime() / 1000);
  const query = new URLSearchParams({
    Expires: String(expires),
    uploadToken: grant.uploadToken,
    Signature: putSignature(context.settings.storageSecret, grant, expires),
  });
  return {
    method: 'PUT',
    uploadUrl: `${context.objectUrl(PROOF_BUCKET, key)}?${query.toString()}`,
    objectKey: key,
    uploadToken: grant.uploadToken,
    contentType: grant.contentType,
    sizeBytes: grant.sizeBytes,
    headers: { 'content-type': grant.contentType, 'content-length': String(grant.sizeBytes) },
    expiresAt: grant.expiresAt.toISOString(),
  };
}

/** A signed multipart POST target for one identity photo. */
export function issuePostTarget(
  context: SandboxContext,
  rider: Rider,
  side: 'front' | 'back',
  contentType: string,
  sizeBytes: number,
): Record<string, unknown> {
  const extension = EXTENSIONS[contentType] ?? 'bin';
  const key = `identity/${rider.id}/${side}-${randomUUID()}.${extension}`;
  const grant = newGrant(context, rider, IDENTITY_BUCKET, key, {
    orderNo: null,
    purpose: side === 'front' ? 'IDENTITY_FRONT' : 'IDENTITY_BACK',
    contentType,
    sizeBytes,
  });
  // Each field here needs a matching condition in the policy below, because checkPolicy refuses
  // form fields that no condition covers. Add or rename them in both places.
  const fields = {
    key,
    'Content-Type': contentType,
    success_action_status: '204',
    'x-oss-object-acl': 'private',
    'x-oss-forbid-overwrite': 'true',
    'x-oss-meta-registration-token': grant.uploadToken,
  };
  // Both bounds of the length range are the announced size, so a file one byte shorter or longer
  // is refused.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: grant.expiresAt.toISOString(),
      conditions: [
        { bucket: IDENTITY_BUCKET },
        ['eq', '$key', key],
        ['eq', '$Content-Type', contentType],
        ['content-length-range', sizeBytes, sizeBytes],
        { success_action_status: '204' },
        { 'x-oss-object-acl': 'private' },
        { 'x-oss-forbid-overwrite': 'true' },
        { 'x-oss-meta-registration-token': grant.uploadToken },
      ],
    }),
  ).toString('base64');
  // The returned fields hold every name in REQUIRED_POST_FIELDS; the client adds only the file, as
  // the last part.
  return {
    side,
    method: 'POST',
    uploadUrl: `${context.settings.publicOrigin}/oss/${IDENTITY_BUCKET}`,
    objectKey: key,
    contentType,
    sizeBytes,
    expiresAt: grant.expiresAt.toISOString(),
    fields: {
      ...fields,
      OSSAccessKeyId: ACCESS_KEY_ID,
      policy,
      Signature: policySignature(context.settings.storageSecret, policy),
    },
  };
}

/**
 * Checks upload receipts against what was handed out and stored; returns the object keys.
 * Nothing is marked used here: the caller does that once its whole operation succeeds.
 */
export function checkReceipts(
  context: SandboxContext,
  rider: Rider,
  orderNo: string,
  purpose: UploadGrant['purpose'],
  receipts: readonly PhotoReceipt[],
): UploadGrant[] {
  const grants: UploadGrant[] = [];
  // One bad receipt rejects the whole list, and an empty list passes with no grants.
  for (const receipt of receipts) {
    const grant = context.state.grants.get(storeKey(PROOF_BUCKET, receipt.objectKey));
    // The includes test stops one photo from counting twice within a call; the consumed flag
    // cannot do that, as it is not set here. The last test refuses a target that was issued but
    // never uploaded to.
    const valid =
      grant !== undefined &&
      grant.riderId === rider.id &&
      grant.orderNo === orderNo &&
      grant.purpose === purpose &&
      sameText(grant.uploadToken, receipt.uploadToken) &&
      !grant.consumed &&
      !grants.includes(grant) &&
      context.state.objects.has(storeKey(PROOF_BUCKET, receipt.objectKey));
    if (!valid || grant === undefined)
      throw badRequest('照片凭证无效或照片尚未上传完成，请重新上传', 'PHOTO_RECEIPT_INVALID');
    grants.push(grant);
  }
  return grants;
}

/** An identity object this rider uploaded for the given side, not yet used by a submission. */
export function identityGrant(
  context: SandboxContext,
  rider: Rider,
  objectKey: string,
  purpose: 'IDENTITY_FRONT' | 'IDENTITY_BACK',
): UploadGrant | null {
  const grant = context.state.grants.get(storeKey(IDENTITY_BUCKET, objectKey));
  // Another rider's photo, the wrong side and a used photo all give the same null as an unknown
  // key, so the caller cannot tell them apart.
  if (grant === undefined || grant.riderId !== rider.id || grant.purpose !== purpose || grant.consumed)
    return null;
  return context.state.objects.has(storeKey(IDENTITY_BUCKET, objectKey)) ? grant : null;
}

function decodePolicy(policy: string): { expiration: string; conditions: unknown[] } {
  try {
    // Base64 decoding skips characters it does not know instead of throwing, so a garbled policy
    // usually fails in JSON.parse. Valid JSON of the wrong shape ends in the same refusal.
    const parsed: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    if (typeof parsed === 'object' && parsed !== null && 'expiration' in parsed && 'conditions' in parsed) {
      const { expiration, conditions } = parsed;
      if (typeof expiration === 'string' && Array.isArray(conditions)) return { expiration, conditions };
    }
  } catch {
    // falls through to the refusal below
  }
  throw storageError(400, 'InvalidPolicyDocument', '上传策略无效：无法解析');
}

/** Checks every condition of a POST policy against the form fields and the file size. */
function checkPolicy(
  fields: ReadonlyMap<string, string>,
  conditions: readonly unknown[],
  size: number,
): void {
  // Always throws, but the compiler does not narrow types after calling a function constant
  // without an explicit type annotation, hence the casts further down.
  const refuse = (what: string): never => {
    throw storageError(403, 'AccessDenied', `上传不符合策略：${what}`);
  };
  // These names need no condition: a policy cannot contain its own signature, and the file is
  // checked by size.
  const covered = new Set(['OSSAccessKeyId', 'policy', 'Signature', 'file']);
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      // The names suit eq and starts-with. For content-length-range, name and expected hold the
      // lower and upper bound, both inclusive: with 2048 and 2048, only a size of 2048 passes.
      const [operator, name, expected, upper] = condition as unknown[];
      if (operator === 'content-length-range') {
        if (typeof name !== 'number' || typeof expected !== 'number' || size < name || size > expected) {
          refuse('content-length-range');
        }
        continue;
      }
      // A matching condition has three elements, with the field written as $key or the like; a
      // defined fourth element makes it malformed.
      if (
        typeof name !== 'string' ||
        !name.startsWith('$') ||
        typeof expected !== 'string' ||
        upper !== undefined
      ) {
        refuse('条件格式错误');
      }
      const field = (name as string).slice(1);
      covered.add(field);
      // A field absent from the form is undefined here and so fails eq against any expected text.
      const actual = fields.get(field);
      if (operator === 'eq' && actual !== expected) refuse(`${field}`);
      else if (operator === 'starts-with' && !(actual ?? '').startsWith(expected as string))
        refuse(`${field}`);
      else if (operator !== 'eq' && operator !== 'starts-with') refuse('未知的条件运算');
      continue;
    }
    if (typeof condition !== 'object' || condition === null) refuse('条件格式错误');
    for (const [field, expected] of Object.entries(condition as Record<string, unknown>)) {
      covered.add(field);
      // The bucket comes from the URL, not from a form field, and the POST route has already
      // compared it with IDENTITY_BUCKET.
      if (field === 'bucket') continue;
      if (fields.get(field) !== expected) refuse(field);
    }
  }
  // Has to wait until all conditions are read, since the last one may still cover a field.
  for (const field of fields.keys()) {
    if (!covered.has(field)) refuse(`多余的表单字段 ${field}`);
  }
}

/**
 * Checked before key and signature, so an incomplete form gets a 400 naming the field instead of a
 * signature mismatch.
 */
const REQUIRED_POST_FIELDS = [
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

/** The rider whose upload target a form's signed key is, if any. */
function formRiderMobile(context: SandboxContext, bucket: string, fields: ReadonlyMap<string, string>) {
  // Sees only the fields read so far and runs before the signature check, so the result serves to
  // choose a fault and authorizes nothing. No key yet, or an unknown one, gives null.
  const grant = context.state.grants.get(storeKey(bucket, fields.get('key') ?? ''));
  return grant === undefined ? null : (context.state.riders.get(grant.riderId)?.mobile ?? null);
}

export async function registerStorageRoutes(
  app: FastifyInstance,
  context: SandboxContext,
  faults: FaultInjector,
): Promise<void> {
  // Without the built-in parsers, a body labelled as JSON or text also arrives as raw bytes. This
  // must precede the multipart registration, whose own parser would otherwise be removed too.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
    (_request, body, done) => {
      done(null, body);
    },
  );
  // 31 parts are the 30 fields plus the one file.
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 30, parts: 31 } });

  app.put('/oss/:bucket/*', { bodyLimit: UPLOAD_MAX_BYTES }, async (request, reply) => {
    // The wildcard keeps its slashes, so it matches object keys such as orders/.../pickup/....
    const { bucket, '*': key } = request.params as { bucket: string; '*': string };
    const grant = context.state.grants.get(storeKey(bucket, key));
    if (bucket !== PROOF_BUCKET || grant === undefined) {
      throw storageError(403, 'AccessDenied', '拒绝访问：未授权上传该对象');
    }
    const query = request.query as Record<string, unknown>;
    // A missing Expires becomes NaN and fails the integer test below.
    const expires = Number(query.Expires);
    const token = typeof query.uploadToken === 'string' ? query.uploadToken : '';
    const signature = typeof query.Signature === 'string' ? query.Signature : '';
    // The signature covers Expires, so a client cannot extend a URL by editing the number; the
    // expiry is judged only after this check.
    if (
      !Number.isInteger(expires) ||
      !sameText(signature, putSignature(context.settings.storageSecret, grant, expires))
    ) {
      throw storageError(403, 'SignatureDoesNotMatch', '请求签名不匹配');
    }
    // The signature was computed with the grant's token, not the one in the URL, so the URL's
    // token needs its own comparison.
    if (!sameText(token, grant.uploadToken)) throw storageError(403, 'InvalidUploadToken', '上传凭证无效');
    // The exact second of expiry already counts as expired.
    if (expires * 1000 <= context.now().getTime()) throw storageError(403, 'AccessDenied', '上传链接已过期');
    if (request.headers['content-type'] !== grant.contentType) {
      throw storageError(403, 'SignatureDoesNotMatch', `content-type 必须为 ${grant.contentType}`);
    }
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    // The header is compared as well as the body, so an upload without a content-length is refused
    // even when its bytes fit.
    if (request.headers['content-length'] !== String(grant.sizeBytes) || body.length !== grant.sizeBytes) {
      throw storageError(400, 'InvalidContentLength', `content-length 必须为 ${grant.sizeBytes}`);
    }
    // Until the grant is consumed, the same URL may be used again and replaces the stored bytes,
    // which lets a client retry. Afterwards the photo stays as it was accepted.
    if (grant.consumed) throw storageError(409, 'FileAlreadyExists', '该对象已被使用');
    context.state.objects.set(storeKey(bucket, key), {
      bucket,
      key,
      contentType: grant.contentType,
      bytes: body,
      uploadedAt: context.now(),
    });
    return reply
      .code(200)
      .header('etag', `"${grant.uploadToken.slice(0, 12)}"`)
      .send();
  });

  app.post('/oss/:bucket', async (request, reply: FastifyReply) => {
    const { bucket } = request.params as { bucket: string };
    if (bucket !== IDENTITY_BUCKET) throw storageError(404, 'NoSuchBucket', '存储桶不存在');
    if (!request.isMultipart())
      throw storageError(400, 'InvalidArgument', '请以 multipart/form-data 表单上传');
    const fields = new Map<string, string>();
    let file: { bytes: Buffer; name: string } | null = null;
    try {
      for await (const part of request.parts()) {
        // Tested at the top of the loop so that it catches later text fields too. The fault lookup
        // below relies on the key having arrived before the file.
        if (file !== null) throw storageError(400, 'InvalidArgument', '文件必须是表单的最后一个字段');
        if (part.type === 'file') {
          if (part.fieldname !== 'file')
            throw storageError(400, 'InvalidArgument', '文件字段必须命名为 file');
          // The form carries no token: a rider's fault acts once its fields name that rider's target.
          const answered = await faults.playOnForm(
            request,
            reply,
            formRiderMobile(context, bucket, fields),
            Object.fromEntries(fields),
          );
          // A fault can answer in the storage's place, by returning a value or by sending the
          // reply itself; the file is then neither read nor stored.
          if (answered !== undefined) return answered;
          if (reply.sent) return reply;
          file = { bytes: await part.toBuffer(), name: part.filename };
        } else {
          if (fields.has(part.fieldname))
            throw storageError(400, 'InvalidArgument', `表单字段重复：${part.fieldname}`);
          fields.set(part.fieldname, String(part.value));
        }
      }
    } catch (error) {
      // Limits come with their own 4xx status; a form the parser cannot read at all is the sender's fault.
      if (error instanceof ApiError || hasClientStatus(error)) throw error;
      throw storageError(400, 'MalformedPOSTRequest', '表单格式不正确');
    }
    if (file === null) throw storageError(400, 'InvalidArgument', '表单中没有文件');
    for (const name of REQUIRED_POST_FIELDS) {
      if (!fields.has(name)) throw storageError(400, 'InvalidArgument', `缺少表单字段 ${name}`);
    }
    if (fields.get('OSSAccessKeyId') !== ACCESS_KEY_ID) {
      throw storageError(403, 'InvalidAccessKeyId', '访问密钥不存在');
    }
    const policy = fields.get('policy') ?? '';
    // Comes before decoding, so the policy's conditions count only once its text is known to be
    // signed.
    if (!sameText(fields.get('Signature') ?? '', policySignature(context.settings.storageSecret, policy))) {
      throw storageError(403, 'SignatureDoesNotMatch', '请求签名不匹配');
    }
    const document = decodePolicy(policy);
    // Written as a negation because an unreadable date parses to NaN, for which every comparison
    // is false; it is thus refused as expired.
    if (!(Date.parse(document.expiration) > context.now().getTime())) {
      throw storageError(403, 'AccessDenied', '上传策略已过期');
    }
    checkPolicy(fields, document.conditions, file.bytes.length);
    const key = fields.get('key') ?? '';
    const grant = context.state.grants.get(storeKey(bucket, key));
    if (grant === undefined || fields.get('Content-Type') !== grant.contentType) {
      throw storageError(403, 'AccessDenied', '拒绝访问：未授权上传该对象');
    }
    // Issued policies demand the value true, so an identity photo can be written once: posting the
    // same form again answers 409, unlike a repeated PUT.
    if (context.state.objects.has(storeKey(bucket, key)) && fields.get('x-oss-forbid-overwrite') === 'true') {
      throw storageError(409, 'FileAlreadyExists', '对象已存在');
    }
    context.state.objects.set(storeKey(bucket, key), {
      bucket,
      key,
      contentType: grant.contentType,
      bytes: file.bytes,
      uploadedAt: context.now(),
    });
    // Issued targets sign 204 and get an empty answer. 200 and 201 would return the key and
    // bucket, and any other value falls back to 204.
    const status = Number(fields.get('success_action_status'));
    const code = status === 200 || status === 201 ? status : 204;
    return code === 204 ? reply.code(204).send() : reply.code(code).send({ key, bucket });
  });

  app.get('/oss/:bucket/*', async (request, reply) => {
    const { bucket, '*': key } = request.params as { bucket: string; '*': string };
    const stored = context.state.objects.get(storeKey(bucket, key));
    if (stored === undefined) throw storageError(404, 'NoSuchKey', '对象不存在');
    // Identity photos are refused here even to the rider who uploaded them.
    if (bucket !== PROOF_BUCKET) throw storageError(403, 'AccessDenied', '对象为私有，不能直接访问');
    return reply
      .header('content-type', stored.contentType)
      .header('cache-control', 'private, max-age=300')
      .send(stored.bytes);
  });
}
