import type { AxiosStatic } from 'axios';
import { lazyModule } from '@/platform/ui/lazy_module';
import { NETWORK_CONNECTION_FAILED } from './network_texts';

/** The HTTP library under the clients (axios). */
export type HttpLibrary = AxiosStatic;

/** Where a client gets the library from. */
export type HttpLibraryLoader = () => Promise<HttpLibrary>;

// A chunk of its own: neither the login screen nor the signed-in start's first frame needs it, so it
// is fetched with the first request (or once they are drawn, `preloadHttpLibrary`). A failed fetch is
// forgotten, and the next request fetches it again.
const bundled = lazyModule(() => import('axios').then((module) => module.default));

/** The library, fetched on first use. */
export const loadHttpLibrary: HttpLibraryLoader = () => bundled.load();

/** Starts fetching the library without waiting for it. */
export function preloadHttpLibrary(): void {
  bundled.preload();
}

/** The library's code could not be fetched: to the rider that is a connection that failed. */
export class HttpLibraryUnavailableException extends Error {
  constructor() {
    super(NETWORK_CONNECTION_FAILED);
    this.name = 'HttpLibraryUnavailableException';
  }
}
