/*
 * Takes a rider's identity card through two POST routes. The first answers with one upload target
 * per side; the second takes the object keys of the two photos with the name and number, and moves
 * the rider to SUBMITTED. Both gather field errors in an ObjectReader up to finish(), and only
 * then ask requireMaySubmit about the rider's status. Nothing here approves or rejects a
 * submission.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { badRequest, conflict } from './errors';
import { daysInMonth } from './geo_time';
import { emitProfileChanged } from './rider_state';
import { currentRider } from './rider_routes';
import type { Rider } from './state';
import { identityGrant, issuePostTarget } from './storage';
import { ObjectReader } from './validation';

// Real-name verification: signed upload targets for both sides, then the submission.

const IDENTITY_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const IDENTITY_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11: a sum of 167 leaves 2, so the last character must be X.
 */
const CHECK_CHARACTERS = '10X98765432';

/** The 18-character resident identity number: birth date not in the future, MOD 11-2 check character. */
export function isValidIdentityNumber(text: string, today: Date): boolean {
  // Fixes the length and the digits, so the slices below are numeric; a lower-case x is refused.
  if (!/^\d{17}[\dX]$/.test(text) || text.startsWith('00')) return false;
  const year = Number(text.slice(6, 10));
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  // The month range is tested before daysInMonth uses it. For 20230229 daysInMonth gives 28, so
  // day 29 fails.
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  // Both sides are eight digits, year first, so string order is date order.
  if (text.slice(6, 14) > today.toISOString().slice(0, 10).replaceAll('-', '')) return false;
  // There are 17 weights, so the sum stops short of the check character, which may be X and not a
  // number.
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(text[index]), 0);
  return CHECK_CHARACTERS[sum % 11] === text[17];
}

/**
 * Refuses two statuses and lets the others through, so a rider in neither may submit again.
 */
function requireMaySubmit(rider: Rider): void {
  if (rider.identityStatus === 'APPROVED')
    throw conflict('已完成实名认证，无需重复提交', 'IDENTITY_ALREADY_APPROVED');
  if (rider.identityStatus === 'SUBMITTED')
    throw conflict('实名认证审核中，请勿重复提交', 'IDENTITY_UNDER_REVIEW');
}

export function registerIdentityRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.post('/identity/upload-targets', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, ['files']);
    const files = reader.objectList(
      'files',
      ['side', 'contentType', 'sizeBytes'],
      (item) => {
        const side = item.enumValue('side', ['front', 'back'] as const);
        const contentType = item.enumValue('contentType', IDENTITY_CONTENT_TYPES);
        const sizeBytes = item.number('sizeBytes', { int: true, min: 1, max: IDENTITY_PHOTO_MAX_BYTES });
        if (side === undefined || contentType === undefined || sizeBytes === undefined) return undefined;
        return { side, contentType, sizeBytes };
      },
      { min: 2, max: 2 },
    );
    // With two entries and two possible sides, differing sides mean one of each. A wrong number of
    // entries is left to the min and max above.
    if (files !== undefined && files.length === 2 && files[0]?.side === files[1]?.side) {
      reader.addError('files', 'Both sides, front and back, are required');
    }
    reader.finish();
    requireMaySubmit(rider);
    return {
      uploads: (files ?? []).map((file) =>
        issuePostTarget(context, rider, file.side, file.contentType, file.sizeBytes),
      ),
    };
  });

  app.post('/identity', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.body(request.body, [
      'name',
      'identityNumber',
      'idCardFrontObjectKey',
      'idCardBackObjectKey',
    ]);
    const name = reader.string('name', { min: 1, max: 32 });
    // A name of spaces alone has a length but would be stored empty after trim().
    if (name !== undefined && name.trim() === '') reader.addError('name', 'Required');
    const identityNumber = reader.string('identityNumber', { min: 18, max: 18 });
    // A number of another length does not get this second message.
    if (
      identityNumber !== undefined &&
      identityNumber.length === 18 &&
      !isValidIdentityNumber(identityNumber, context.now())
    ) {
      reader.addError('identityNumber', 'Invalid identity number');
    }
    const frontKey = reader.string('idCardFrontObjectKey', { min: 1, max: 512 });
    const backKey = reader.string('idCardBackObjectKey', { min: 1, max: 512 });
    reader.finish();
    // Asked again because the status may have changed since the upload targets were issued.
    requireMaySubmit(rider);
    // Both grants are looked up before either is marked, so a missing back photo does not use up
    // the front one.
    const front = identityGrant(context, rider, frontKey as string, 'IDENTITY_FRONT');
    const back = identityGrant(context, rider, backKey as string, 'IDENTITY_BACK');
    if (front === null || back === null) {
      throw badRequest('身份证照片未上传或已失效，请重新上传', 'IDENTITY_PHOTO_MISSING');
    }
    front.consumed = true;
    back.consumed = true;
    rider.identitySubmission = {
      name: (name as string).trim(),
      identityNumber: identityNumber as string,
      frontObjectKey: front.objectKey,
      backObjectKey: back.objectKey,
      submittedAt: context.now(),
    };
    rider.name = (name as string).trim();
    rider.identityStatus = 'SUBMITTED';
    // A note from an earlier review would otherwise still show in the profile beside SUBMITTED.
    rider.identityReviewNote = null;
    emitProfileChanged(context, rider, 'IDENTITY_SUBMITTED');
    return { identityStatus: rider.identityStatus };
  });
}
