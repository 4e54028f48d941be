/**
 * The phone's own back action, where the platform delivers it as an event (a Capacitor app's back button)
 * rather than as a step back in the page's history. Without a source installed, back arrives as `popstate`
 * and `useBrowserBack` handles it.
 */
export interface SystemBackSource {
  /** Calls `onBack` for each back action until the returned stop; `onBack` says whether the app used it. */
  listen(onBack: () => boolean): () => void;
}

let _source: SystemBackSource | null = null;

export function systemBackSource(): SystemBackSource | null {
  return _source;
}

/** Installs the platform's back source; the navigator hosts mounted after it follow it. */
export function setSystemBackSource(source: SystemBackSource | null): void {
  _source = source;
}

/**
 * A source fed by `press()`: the latest listener takes each back action (the innermost navigator), and
 * when no listener uses it `unused` runs (on a phone: the app goes to the background, as Android's root
 * back does).
 */
export class SystemBackDispatcher implements SystemBackSource {
  private readonly _listeners: Array<() => boolean> = [];

  constructor(private readonly _unused: () => void) {}

  listen(onBack: () => boolean): () => void {
    this._listeners.push(onBack);
    return () => {
      const index = this._listeners.lastIndexOf(onBack);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  press(): void {
    const top = this._listeners.at(-1);
    if (top?.()) return;
    this._unused();
  }
}
