/*
 * Turns validated sign-in requests into SMS codes, bearer tokens and new riders. Each route first
 * refuses mobiles with a deletion request, then checks whether the mobile is registered, and only
 * then touches codes. A code sent for LOGIN serves the login route and one sent for REGISTER
 * serves registration, because the purpose is part of the key it is stored under.
 */
import type { FastifyInstance } from 'fastify';
import { consumeCode, issueToken, sendCode } from './auth';
import type { SandboxContext } from './context';
import { ApiError, conflict } from './errors';
import { newRider, nextRiderId } from './seed';
import { ObjectReader } from './validation';

// Sign-in under /rider/v1/auth: send a code, log in, register a new mobile.

const MOBILE = /^1[3-9]\d{9}$/;

function readMobile(reader: ObjectReader): string | undefined {
  return reader.string('mobile', { pattern: MOBILE, patternMessage: 'Invalid mobile' });
}

/** A mobile whose account deletion was submitted can never sign in (or register) again. */
function refuseDeletedAccount(context: SandboxContext, mobile: string): void {
  if (context.state.deletionRequestedFor(mobile) !== undefined) {
    throw new ApiError(403, '该账号已申请注销，不能再次登录', { code: 'ACCOUNT_DELETED' });
  }
}

function readCredentials(body: unknown): { mobile: string; code: string } {
  const reader = ObjectReader.body(body, ['mobile', 'code']);
  const mobile = readMobile(reader);
  // The range is wider than the six digits sendCode generates, since a fixedCode from the settings
  // may have another length. A wrong code within the range counts as an attempt in consumeCode.
  const code = reader.string('code', { min: 1, max: 12 });
  reader.finish();
  // The casts rely on finish() having rejected the body when a field was missing or invalid, so
  // keep it ahead of any use of the values.
  return { mobile: mobile as string, code: code as string };
}

export function registerAuthRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.post('/send-code', async (request) => {
    const reader = ObjectReader.body(request.body, ['mobile', 'purpose']);
    const mobile = readMobile(reader);
    const purpose = reader.enumValue('purpose', ['LOGIN', 'REGISTER'] as const);
    reader.finish();
    refuseDeletedAccount(context, mobile as string);
    const known = context.state.riderByMobile(mobile as string) !== undefined;
    // LOGIN needs a known mobile and REGISTER an unknown one; checking here means a refused
    // request neither stores a code nor starts the retry window.
    if (purpose === 'LOGIN' && !known) {
      throw new ApiError(404, '该手机号尚未注册，请先注册', { code: 'MOBILE_NOT_REGISTERED' });
    }
    if (purpose === 'REGISTER' && known)
      throw conflict('该手机号已注册，请直接登录', 'MOBILE_ALREADY_REGISTERED');
    const result = sendCode(context, mobile as string, purpose as string);
    return { retryAfter: result.retryAfter, debugCode: result.code };
  });

  app.post('/login', async (request) => {
    const { mobile, code } = readCredentials(request.body);
    refuseDeletedAccount(context, mobile);
    const rider = context.state.riderByMobile(mobile);
    if (rider === undefined)
      throw new ApiError(404, '该手机号尚未注册，请先注册', { code: 'MOBILE_NOT_REGISTERED' });
    // Runs after the rider lookup, so a login for an unregistered mobile does not spend a code or
    // an attempt.
    consumeCode(context, mobile, 'LOGIN', code);
    return { token: issueToken(context, rider), riderId: rider.id };
  });

  app.post('/register-mobile', async (request) => {
    const { mobile, code } = readCredentials(request.body);
    refuseDeletedAccount(context, mobile);
    if (context.state.riderByMobile(mobile) !== undefined) {
      throw conflict('该手机号已注册，请直接登录', 'MOBILE_ALREADY_REGISTERED');
    }
    consumeCode(context, mobile, 'REGISTER', code);
    const rider = newRider(nextRiderId(context.state), mobile);
    // There is no await between the check for an existing rider and this line, so two requests for
    // one mobile cannot both register it. The rider must be in the map for the new token to
    // resolve in riderForToken.
    context.state.riders.set(rider.id, rider);
    return { token: issueToken(context, rider), riderId: rider.id };
  });
}
