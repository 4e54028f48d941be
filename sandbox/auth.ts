/*
 * Keeps two kinds of credential in the shared state: bearer tokens in a map keyed by the token,
 * and SMS codes in a map keyed by mobile and purpose. A request goes from its authorization header
 * through bearerToken and riderForToken to a rider, and authenticate answers a failed lookup with
 * one unauthorized error. Revoking sets a flag on the entry and leaves it in the map, so
 * tokenOwner can still tell whose a dead token was. A code has to come from sendCode before
 * consumeCode accepts it, and it works once.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { ApiError, badRequest, unauthorized } from './errors';
import { addMs, MINUTE_MS } from './geo_time';
import { randomDigits } from './order_factory';
import type { Rider } from './state';

// Bearer tokens and SMS codes.

export const CODE_RETRY_AFTER_SECONDS = 60;
const CODE_LIFETIME_MS = 5 * MINUTE_MS;
const CODE_MAX_ATTEMPTS = 5;

export function issueToken(context: SandboxContext, rider: Rider): string {
  const token = `tvx_${randomBytes(24).toString('hex')}`;
  context.state.tokens.set(token, { riderId: rider.id, revoked: false, issuedAt: context.now() });
  return token;
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  // The scheme matches in either case and the token is one run without spaces: "bearer abc" gives
  // "abc", "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The rider a token belongs to, or null when it is unknown or revoked. */
export function riderForToken(context: SandboxContext, token: string | null): Rider | null {
  if (token === null) return null;
  const entry = context.state.tokens.get(token);
  if (entry === undefined || entry.revoked) return null;
  const rider = context.state.riders.get(entry.riderId);
  return rider ?? null;
}

/** The rider a token was issued to, revoked or not; null when it is unknown. */
export function tokenOwner(context: SandboxContext, token: string | null): string | null {
  if (token === null) return null;
  return context.state.tokens.get(token)?.riderId ?? null;
}

export function authenticate(context: SandboxContext, request: FastifyRequest): Rider {
  const rider = riderForToken(context, bearerToken(request.headers.authorization));
  if (rider === null) throw unauthorized();
  return rider;
}

export function revokeTokens(context: SandboxContext, riderId: string): number {
  let count = 0;
  for (const entry of context.state.tokens.values()) {
    if (entry.riderId === riderId && !entry.revoked) {
      entry.revoked = true;
      count += 1;
    }
  }
  // Runs even when the count is 0, so sockets are told to close although no live token was left.
  context.events.disconnect(riderId);
  return count;
}

/** Issues a code for a mobile and purpose, refusing a second one within the retry window. */
export function sendCode(
  context: SandboxContext,
  mobile: string,
  purpose: string,
): { code: string; retryAfter: number } {
  const now = context.now();
  const key = `${mobile}|${purpose}`;
  const previous = context.state.smsCodes.get(key);
  if (previous !== undefined) {
    // A code sent 20.5 seconds ago leaves 39500 ms, rounded up to 40 so that a caller who waits
    // that long is not refused again.
    const waitMs = previous.issuedAt.getTime() + CODE_RETRY_AFTER_SECONDS * 1000 - now.getTime();
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${seconds}秒后再试`, {
        code: 'SMS_RATE_LIMITED',
        extra: { retryAfter: seconds },
      });
    }
  }
  const code = context.settings.fixedCode ?? randomDigits(6);
  // Replaces the entry of the same key: the older code stops working and the attempts start again
  // at 0.
  context.state.smsCodes.set(key, {
    code,
    purpose,
    issuedAt: now,
    expiresAt: addMs(now, CODE_LIFETIME_MS),
    used: false,
    attempts: 0,
  });
  return { code, retryAfter: CODE_RETRY_AFTER_SECONDS };
}

/** Consumes a code: it must have been sent for this purpose, be unexpired and unused. */
export function consumeCode(context: SandboxContext, mobile: string, purpose: string, code: string): void {
  const entry = context.state.smsCodes.get(`${mobile}|${purpose}`);
  const invalid = badRequest('验证码错误或已过期，请重新获取', 'SMS_CODE_INVALID');
  // The end of the lifetime is exclusive, so a code is refused at exactly five minutes.
  if (entry === undefined || entry.used || entry.expiresAt.getTime() <= context.now().getTime())
    throw invalid;
  if (entry.code !== code) {
    entry.attempts += 1;
    // The fifth wrong try uses the code up; the right one is refused after that until a new code
    // is sent.
    if (entry.attempts >= CODE_MAX_ATTEMPTS) entry.used = true;
    throw invalid;
  }
  entry.used = true;
}
