import { NETWORK_CONNECTION_FAILED, RiderApiException } from '@/data/api_errors';
import type { RiderAuthRepository } from '@/data/rider_auth_repository';
import { lazyModule } from '@/platform/ui/lazy_module';

/** What the screen needs of the sign-in API. */
export type LoginAuth = Pick<RiderAuthRepository, 'sendCode' | 'login' | 'registerMobile'>;

/**
 * The sign-in API's code (its HTTP client above all) is not needed to draw the login screen: it is fetched
 * once the screen is up (`preload`), or with the first request at the latest.
 */
export const signInCode = lazyModule(() => import('./sign_in_code'));

/** The sign-in API over `signInCode`; a fetch of the code that fails reads as a failed connection. */
export function lazyLoginAuth(code = signInCode): LoginAuth {
  let repository: Promise<LoginAuth> | null = null;
  const auth = (): Promise<LoginAuth> => {
    repository ??= code.load().then(
      ({ RiderAuthRepository }) => new RiderAuthRepository(),
      (error: unknown) => {
        repository = null;
        throw new RiderApiException(NETWORK_CONNECTION_FAILED, { code: errorName(error) });
      },
    );
    return repository;
  };
  return {
    sendCode: async (mobile, options) => (await auth()).sendCode(mobile, options),
    login: async (mobile, code) => (await auth()).login(mobile, code),
    registerMobile: async (mobile, code) => (await auth()).registerMobile(mobile, code),
  };
}

function errorName(error: unknown): string | null {
  return error instanceof Error ? error.name : null;
}
