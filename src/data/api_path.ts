import { RiderApiException } from './api_errors';

export const INVALID_PATH_SEGMENT = '请求参数无效';

/**
 * One value (an order number, an offer id) as one whole path segment. Such values come from the server,
 * from socket payloads and from deep links, so "/", "?", "#" and "%" are escaped; "." and ".." cannot be
 * escaped at all (URL parsers treat "%2E" as a dot too) and an empty segment would address another
 * endpoint, so those are refused before any request.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new RiderApiException(INVALID_PATH_SEGMENT);
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new RiderApiException(INVALID_PATH_SEGMENT);
  }
}

/** A path of the API with every interpolated value taken as one path segment: apiPath`/orders/${orderNo}`. */
export function apiPath(parts: TemplateStringsArray, ...segments: readonly string[]): string {
  let path = parts[0] ?? '';
  segments.forEach((segment, index) => {
    path += pathSegment(segment) + (parts[index + 1] ?? '');
  });
  return path;
}
