/** Opens a URI in another application (browser, map app, dialer); answers whether it could. */
export interface UriLauncher {
  launchExternal(uri: string): Promise<boolean>;
}

const BROWSER_SCHEMES = new Set(['https:', 'http:']);
const HANDED_TO_SYSTEM = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * The browser's launcher: web pages open in a new tab, dial and mail links go to the system. A browser
 * cannot tell whether an app for any other scheme (a map app's) is installed, so it answers false for them.
 */
export const browserUriLauncher: UriLauncher = {
  async launchExternal(uri) {
    let scheme: string;
    try {
      scheme = new URL(uri).protocol;
    } catch {
      return false;
    }
    if (typeof window === 'undefined') return false;
    if (BROWSER_SCHEMES.has(scheme)) {
      const opened = window.open(uri, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    if (HANDED_TO_SYSTEM.has(scheme)) {
      window.location.assign(uri);
      return true;
    }
    return false;
  },
};

let _launcher: UriLauncher = browserUriLauncher;

export function uriLauncher(): UriLauncher {
  return _launcher;
}

/** Installs the launcher every caller without its own uses (the stand-in host installs a recording one). */
export function setUriLauncher(launcher: UriLauncher): void {
  _launcher = launcher;
}
