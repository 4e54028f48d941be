import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NativeKeyboard } from '../ui/keyboard_inset';

export type KeyboardLike = Pick<KeyboardPlugin, 'addListener'>;

export interface WindowHeight {
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * The keyboard as the keyboard plugin reports it, for the app's keyboard inset: its height from the moment
 * it starts to rise ("keyboardWillShow") until it is gone, and the window's height while it is hidden, so
 * the inset counts only what the window has not shrunk away from.
 */
export class PluginKeyboard implements NativeKeyboard {
  private _height = 0;
  private _windowHeightWithoutKeyboard: number;
  private readonly _listeners = new Set<() => void>();
  private readonly _handles: Promise<PluginListenerHandle | null>[] = [];

  constructor(
    plugin: KeyboardLike,
    private readonly _window: WindowHeight,
  ) {
    this._windowHeightWithoutKeyboard = _window.innerHeight;
    const shown = ({ keyboardHeight }: { keyboardHeight: number }) =>
      this._set(Number.isFinite(keyboardHeight) ? Math.max(0, keyboardHeight) : 0);
    const hidden = () => this._set(0);
    for (const handle of [
      plugin.addListener('keyboardWillShow', shown),
      plugin.addListener('keyboardDidShow', shown),
      plugin.addListener('keyboardWillHide', hidden),
      plugin.addListener('keyboardDidHide', hidden),
    ]) {
      this._handles.push(handle.catch(() => null));
    }
    _window.addEventListener('resize', this._onResize);
  }

  get height(): number {
    return this._height;
  }

  get windowHeightWithoutKeyboard(): number {
    return this._windowHeightWithoutKeyboard;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._window.removeEventListener('resize', this._onResize);
    for (const handle of this._handles) void handle.then((h) => h?.remove().catch(() => {}));
    this._handles.length = 0;
    this._listeners.clear();
  }

  private readonly _onResize = () => {
    if (this._height === 0) this._windowHeightWithoutKeyboard = this._window.innerHeight;
  };

  private _set(height: number): void {
    if (height === this._height) return;
    this._height = height;
    for (const listener of [...this._listeners]) listener();
  }
}
