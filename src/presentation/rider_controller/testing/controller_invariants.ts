import { expect } from 'vitest';
import { ConnectionStatusText } from '@/services/rider_socket';
import type { RiderController } from '../rider_controller';

/**
 * What holds of a controller whatever the server or the host sent it, once its work has settled: the
 * fuzzers check it after every run.
 */
export function expectSaneState(controller: RiderController): void {
  const s = controller.getSnapshot();
  expect(Object.isFrozen(s)).toBe(true);
  expect(Number.isInteger(s.newOfferCount) && s.newOfferCount >= 0).toBe(true);
  expect(s.busy).toBe(false);
  expect(s.errorMessage).toBeNull();
  expect(s.nextOrderNotice === null || s.nextOrderNotice.orderNo !== '').toBe(true);
  const ids = s.addressModificationRequests.map((request) => request.modificationId);
  expect(new Set(ids).size).toBe(ids.length);
  for (const request of s.addressModificationRequests) expect(request.isValid).toBe(true);
  expect(s.pendingReturnItemsCancellation === null || s.pendingReturnItemsCancellation.isValid).toBe(true);
  const status = s.connectionStatus;
  expect(
    (Object.values(ConnectionStatusText) as string[]).includes(status) ||
      status.startsWith(ConnectionStatusText.failedPrefix),
  ).toBe(true);
}

type Handlers = Record<string, (...args: never[]) => unknown>;

/**
 * Wraps the named methods of each concern class so that whatever they throw or reject with is recorded in
 * `failures` (and still thrown): callers such as the socket keep such errors to themselves, so a fuzzer
 * would not see them otherwise. Returns the undo.
 */
export function watchMethods(
  watched: ReadonlyArray<readonly [{ prototype: object }, readonly string[]]>,
  failures: unknown[],
): () => void {
  const restore: Array<() => void> = [];
  for (const [owner, names] of watched) {
    const prototype = owner.prototype as Handlers;
    for (const name of names) {
      const original = prototype[name] as (...args: unknown[]) => unknown;
      prototype[name] = function (this: unknown, ...args: unknown[]) {
        try {
          const result = original.apply(this, args);
          if (result instanceof Promise) {
            return result.catch((error: unknown) => {
              failures.push({ name, args, error });
              throw error;
            });
          }
          return result;
        } catch (error) {
          failures.push({ name, args, error });
          throw error;
        }
      } as never;
      restore.push(() => {
        prototype[name] = original as never;
      });
    }
  }
  return () => {
    for (const undo of restore) undo();
  };
}
