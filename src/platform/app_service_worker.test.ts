/*
 * Checks that registering answers true only when the browser accepted the worker, and false
 * instead of throwing when there is no worker to be had. Each test builds its own surroundings
 * around a fresh `register` spy, changes one part of them and passes them in, so no real
 * `navigator` is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppServiceWorker, type ServiceWorkerSurroundings } from './app_service_worker';

/**
 * The overrides are spread last, so a key given explicitly as `undefined`, such as `container`,
 * replaces the default instead of falling back to it.
 */
function surroundings(overrides: Partial<ServiceWorkerSurroundings> = {}) {
  const register = vi.fn<ServiceWorkerContainer['register']>(async () => ({}) as ServiceWorkerRegistration);
  return {
    register,
    given: { container: { register }, isNativePlatform: () => false, base: '/', ...overrides },
  };
}

describe('registering the app’s service worker', () => {
  it('registers the build’s worker for the app’s whole folder', async () => {
    const { register, given } = surroundings({ base: '/rider/' });
    expect(await registerAppServiceWorker(given)).toBe(true);
    expect(register).toHaveBeenCalledWith('/rider/sw.js', { scope: '/rider/' });
  });

  it('registers nothing inside the native shell, which has the files on the phone', async () => {
    const { register, given } = surroundings({ isNativePlatform: () => true });
    expect(await registerAppServiceWorker(given)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('does without a worker where the browser has none or refuses it', async () => {
    expect(await registerAppServiceWorker(surroundings({ container: undefined }).given)).toBe(false);
    const refused = surroundings();
    refused.register.mockRejectedValue(new DOMException('refused', 'SecurityError'));
    expect(await registerAppServiceWorker(refused.given)).toBe(false);
  });
});
