/*
 * Drives AppLifecycle with plain EventTarget objects in place of the real page, so a test decides
 * which events arrive and in what order. fakePage passes both targets to a new lifecycle through
 * its options; the tests fire events and compare the current state, or the sequence a subscriber
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** A window and document that tests can fire page events on. */
function fakePage(initiallyHidden = false) {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: initiallyHidden ? 'hidden' : 'visible' });
  // The property changes before the event fires, because the lifecycle's handler reads
  // visibilityState during the dispatch.
  const setVisibility = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (type: string) => win.dispatchEvent(new Event(type));
  return {
    lifecycle: new AppLifecycle({ window: win as unknown as Window, document: doc as unknown as Document }),
    setVisibility,
    fire,
  };
}

describe('AppLifecycle', () => {
  it('starts resumed on a visible page and hidden on a hidden one', () => {
    expect(fakePage().lifecycle.state).toBe(AppLifecycleState.resumed);
    expect(fakePage(true).lifecycle.state).toBe(AppLifecycleState.hidden);
  });

  it('follows focus, visibility and page show events, notifying each change once', () => {
    const page = fakePage();
    const seen: AppLifecycleState[] = [];
    page.lifecycle.subscribe(() => seen.push(page.lifecycle.state));
    page.fire('blur');
    page.setVisibility('hidden');
    // The second event computes the same state, so no second 'hidden' is recorded.
    page.setVisibility('hidden');
    page.fire('pagehide');
    // The document is still hidden, so pageshow leads from paused to hidden, not to resumed.
    page.fire('pageshow');
    page.setVisibility('visible');
    page.fire('blur');
    page.fire('focus');
    // Coming back visible counts as focused, even after a blur and without a focus event.
    page.fire('blur');
    page.setVisibility('hidden');
    page.setVisibility('visible');
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'resumed',
      'inactive',
      'resumed',
      'inactive',
      'hidden',
      'resumed',
    ]);
  });

  it('stops listening when disposed', () => {
    const page = fakePage();
    page.lifecycle.dispose();
    page.setVisibility('hidden');
    expect(page.lifecycle.state).toBe(AppLifecycleState.resumed);
  });
});
