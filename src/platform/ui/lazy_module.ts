/**
 * Code fetched the first time it is needed, once for the whole app. What arrived is kept, so a second use
 * draws at once; a failed fetch is forgotten, so the next use fetches again.
 */
export class LazyModule<T> {
  private _loaded: { readonly value: T } | null = null;
  private _loading: Promise<T> | null = null;

  constructor(private readonly _import: () => Promise<T>) {}

  /** The module once it is here. */
  get loaded(): { readonly value: T } | null {
    return this._loaded;
  }

  load(): Promise<T> {
    if (this._loaded) return Promise.resolve(this._loaded.value);
    if (this._loading) return this._loading;
    const loading = this._import().then((value) => {
      this._loaded = { value };
      return value;
    });
    this._loading = loading;
    loading.then(
      () => {
        if (this._loading === loading) this._loading = null;
      },
      () => {
        if (this._loading === loading) this._loading = null;
      },
    );
    return loading;
  }

  /** Starts the fetch without waiting for it (a failure is met again by the next `load`). */
  preload(): void {
    this.load().catch(() => {});
  }

  /** Forgets what was fetched; for tests that fetch it more than once. */
  forget(): void {
    this._loaded = null;
    this._loading = null;
  }
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  return new LazyModule(load);
}
