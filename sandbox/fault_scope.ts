import type { FastifyRequest } from 'fastify';
import { bearerToken } from './auth';
import type { SandboxContext } from './context';
import { isPlainObject } from './validation';

// Whom a request acts for, so that a fault can be limited to one rider's requests while other
// riders' requests on the same paths go through.

const SIGN_IN_PREFIX = '/rider/v1/auth/';
const STORAGE_PREFIX = '/oss/';

/**
 * The mobile of the rider a request acts for: the owner of its bearer token (revoked or not),
 * or for an upload to the storage the owner of the upload target it uses.
 */
export function requestingMobile(context: SandboxContext, request: FastifyRequest): string | null {
  const { state } = context;
  const token = bearerToken(request.headers.authorization);
  let riderId = token === null ? undefined : state.tokens.get(token)?.riderId;
  const path = request.url.split('?')[0] ?? '';
  if (riderId === undefined && request.method === 'PUT' && path.startsWith(STORAGE_PREFIX)) {
    riderId = state.grants.get(decodedPath(path.slice(STORAGE_PREFIX.length)))?.riderId;
  }
  return riderId === undefined ? null : (state.riders.get(riderId)?.mobile ?? null);
}

/** For a request to the sign-in API, the mobile its JSON body names. */
export function signInMobile(path: string, body: unknown): string | null {
  if (!path.startsWith(SIGN_IN_PREFIX) || !isPlainObject(body)) return null;
  return typeof body.mobile === 'string' ? body.mobile : null;
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
