/*
 * Feeds the keyboard adapter with plugin events and a window of settable height, then reads the
 * outcome through `keyboardInsetOf`, the function that turns both into the space still covered.
 * The numbers follow one rule: the keyboard's height less what the window has already shrunk.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetOf } from '../ui/keyboard_inset';
import { PluginKeyboard, type WindowHeight } from './plugin_keyboard';
import { FakeListeners, settle } from './testing/fake_listeners';

/** A window whose height the test sets, as the WebView's resizing would. */
class FakeWindow implements WindowHeight {
  innerHeight = 800;
  private readonly _resize = new Set<() => void>();
  addEventListener(_type: 'resize', listener: () => void) {
    // A `Set` behaves as the DOM does here: the same listener is kept once, and removing it takes
    // the same function.
    this._resize.add(listener);
  }
  removeEventListener(_type: 'resize', listener: () => void) {
    this._resize.delete(listener);
  }
  resizeTo(height: number) {
    // The new height is in place before the listeners run, so they read the value after the
    // resize.
    this.innerHeight = height;
    for (const listener of this._resize) listener();
  }
  get listeners() {
    return this._resize.size;
  }
}

function setUp() {
  const plugin = new FakeListeners();
  const win = new FakeWindow();
  const keyboard = new PluginKeyboard({ addListener: plugin.addListener as never }, win);
  // Worked out anew on each call from the same window the adapter watches. The null leaves out the
  // visual viewport, so only the plugin's height counts.
  const inset = () => keyboardInsetOf(win.innerHeight, null, keyboard).keyboard;
  return { plugin, win, keyboard, inset };
}

describe('PluginKeyboard and the keyboard inset', () => {
  it('counts the whole keyboard over a window that is not resized (edge to edge)', async () => {
    const { plugin, keyboard, inset } = setUp();
    await settle();
    const changes: number[] = [];
    keyboard.subscribe(() => changes.push(keyboard.height));
    plugin.fire('keyboardWillShow', { keyboardHeight: 310 });
    plugin.fire('keyboardDidShow', { keyboardHeight: 310 });
    expect(inset()).toBe(310);
    plugin.fire('keyboardWillHide');
    expect(inset()).toBe(0);
    // Two show events with the same height notify once, so subscribers see 310 and then 0.
    expect(changes).toEqual([310, 0]);
  });

  it('counts nothing once the window has shrunk above the keyboard, and only the rest of a partial shrink', async () => {
    const { plugin, win, inset } = setUp();
    await settle();
    plugin.fire('keyboardWillShow', { keyboardHeight: 300 });
    // 800 less 300 is 500, so the window has already made room for the whole keyboard.
    win.resizeTo(500);
    expect(inset()).toBe(0);
    // At 600 the window gave up 200 of the 300, which leaves 100 covered.
    win.resizeTo(600);
    expect(inset()).toBe(100);
    plugin.fire('keyboardDidHide');
    // The window changes height while the keyboard is hidden, so the next showing starts from 760:
    // 760 less 300 is 460, and nothing is left to cover.
    win.resizeTo(760);
    plugin.fire('keyboardWillShow', { keyboardHeight: 300 });
    win.resizeTo(460);
    expect(inset()).toBe(0);
  });

  it('keeps the visual viewport’s shortfall where it is the larger', () => {
    // The viewport falls short by 800 - 450 = 350, the plugin reports 300 with no shrink, and the
    // larger one wins.
    expect(
      keyboardInsetOf(800, { height: 450, offsetTop: 0 }, { height: 300, windowHeightWithoutKeyboard: 800 }),
    ).toEqual({
      keyboard: 350,
      height: 800,
    });
    expect(keyboardInsetOf(800, { height: 800, offsetTop: 0 }, null)).toEqual({ keyboard: 0, height: 800 });
  });

  it('lets go of the plugin and the window when disposed', async () => {
    const { plugin, win, keyboard } = setUp();
    await settle();
    keyboard.dispose();
    await settle();
    // One show event and one hide event are checked for the plugin, and the resize listener for
    // the window.
    expect(plugin.count('keyboardWillShow') + plugin.count('keyboardDidHide')).toBe(0);
    expect(win.listeners).toBe(0);
  });
});
