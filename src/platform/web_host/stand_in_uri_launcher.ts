import { browserUriLauncher, type UriLauncher } from '../uri_launcher';

/**
 * The stand-in host's URI launcher: records every launch, and pretends the map apps a test says are
 * installed open (a browser cannot start them); everything else goes to the browser's launcher.
 */
export class StandInUriLauncher implements UriLauncher {
  readonly launched: string[] = [];
  private _installed = new Set<string>();

  constructor(private readonly _fallback: UriLauncher = browserUriLauncher) {}

  /** Schemes such as "amapuri" or "baidumap" whose apps count as installed. */
  setInstalledSchemes(schemes: readonly string[]): void {
    this._installed = new Set(schemes.map((scheme) => scheme.replace(/:$/, '').toLowerCase()));
  }

  async launchExternal(uri: string): Promise<boolean> {
    this.launched.push(uri);
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
    if (scheme && this._installed.has(scheme)) return true;
    return this._fallback.launchExternal(uri);
  }
}
