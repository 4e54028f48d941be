import { describe, expect, it, vi } from 'vitest';
import {
  inCapacitorShell,
  registerAppServiceWorker,
  type ServiceWorkerSurroundings,
} from './app_service_worker';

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

describe('telling the native shell from a browser', () => {
  it.each<[string, object, boolean]>([
    ['a browser without Capacitor', {}, false],
    ['the web build of Capacitor', { Capacitor: { isNativePlatform: () => false } }, false],
    [
      'the native shell, whose bridge defines Capacitor',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    ['something else named Capacitor', { Capacitor: { isNativePlatform: true } }, false],
    ['a Capacitor that is no object', { Capacitor: 'native' }, false],
  ])('%s', (_case, global, native) => {
    expect(inCapacitorShell(global)).toBe(native);
  });

  it('agrees with @capacitor/core, which defines the global on the web too', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect([inCapacitorShell(), Capacitor.isNativePlatform()]).toEqual([false, false]);
    // The Android bridge's mark, which the package reads to tell the platform.
    Reflect.set(globalThis, 'androidBridge', {});
    try {
      expect([inCapacitorShell(), Capacitor.isNativePlatform()]).toEqual([true, true]);
    } finally {
      Reflect.deleteProperty(globalThis, 'androidBridge');
    }
  });
});
