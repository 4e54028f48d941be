import { loadHttpLibrary } from '@/data/http_library';
import { NETWORK_CONNECTION_FAILED } from '@/data/network_texts';
import type { RiderAuthRepository } from '@/data/rider_auth_repository';
import { lazyModule } from '@/platform/ui/lazy_module';

/** What the screen needs of the sign-in API. */
export type LoginAuth = Pick<RiderAuthRepository, 'sendCode' | 'login' | 'registerMobile'>;

/**
 * The sign-in API's code (its HTTP client and the error reading above all) is not needed to draw the login
 * screen: it is fetched once the screen is up (`preload`), or with the first request at the latest. The
 * HTTP library comes beside it, so the first request waits for neither.
 */
export const signInCode = lazyModule(async () => {
  const [code] = await Promise.all([import('./sign_in_code'), loadHttpLibrary()]);
  return code;
});

/** A failed sign-in request, its `message` already the text to show. */
export class SignInFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInFailure';
  }
}

/**
 * The sign-in API over `signInCode`. Every failure leaves as a `SignInFailure` with its readable text;
 * a fetch of the code that fails reads as a failed connection.
 */
export function lazyLoginAuth(code = signInCode): LoginAuth {
  let repository: RiderAuthRepository | null = null;
  const run = async <T>(request: (auth: RiderAuthRepository) => Promise<T>): Promise<T> => {
    let loaded: typeof import('./sign_in_code');
    try {
      loaded = await code.load();
    } catch {
      throw new SignInFailure(NETWORK_CONNECTION_FAILED);
    }
    repository ??= new loaded.RiderAuthRepository();
    try {
      return await request(repository);
    } catch (error) {
      throw new SignInFailure(loaded.readableApiError(error));
    }
  };
  return {
    sendCode: (mobile, options) => run((auth) => auth.sendCode(mobile, options)),
    login: (mobile, code) => run((auth) => auth.login(mobile, code)),
    registerMobile: (mobile, code) => run((auth) => auth.registerMobile(mobile, code)),
  };
}

/** The text a failure shows on the screen: its message (the sign-in's are readable already). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
