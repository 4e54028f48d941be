/*
 * Exercises the navigator's stack without rendering: the builders return null, and the tests look
 * at the entries, the promises and the boolean answers. They follow a pop that takes along what
 * lies above the page, the order in which a back action is put to a route, and what disposal does
 * to open and later routes. Every test builds its own navigator, so no stack carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, showAppDialog, showModalBottomSheet } from './app_navigator';

describe('AppNavigator', () => {
  it('pops a page together with what is open above it; a sheet below it stays', async () => {
    const navigator = new AppNavigator();
    const sheet = showModalBottomSheet(navigator, () => null);
    const page = navigator.push<string>(() => null);
    const dialog = showAppDialog(navigator, () => null);
    expect(navigator.entries.map((e) => e.kind)).toEqual(['sheet', 'page', 'dialog']);

    // The search runs down from the dialog to the page at index 1, so 'done' goes to the page and
    // the dialog above it gets null.
    expect(navigator.pop('done')).toBe(true);
    await expect(page).resolves.toBe('done');
    await expect(dialog.result).resolves.toBeNull();
    expect(sheet.isOpen).toBe(true);
    // Only pages count here: with just the sheet left there is nothing to pop, although the stack
    // is not empty.
    expect(navigator.pop()).toBe(false);
    expect(navigator.canPop).toBe(false);
  });

  it('lets the top route take back over, newest interceptor first, once a blocked back has had its say', async () => {
    const navigator = new AppNavigator();
    let submitting = false;
    const sheet = showModalBottomSheet(navigator, () => null, { backBlocked: () => submitting });
    const route = navigator.entries[0]!;
    const asked: string[] = [];
    let older = true;
    let newer = false;
    route.addBackInterceptor(() => {
      asked.push('older');
      return older;
    });
    const removeNewer = route.addBackInterceptor(() => {
      asked.push('newer');
      return newer;
    });

    submitting = true;
    expect(navigator.handleBack()).toBe(true);
    expect(asked).toEqual([]);
    submitting = false;
    expect(navigator.handleBack()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);
    newer = true;
    expect(navigator.handleBack()).toBe(true);
    // The newer one answered true this time, which ends the loop before the older one is asked.
    expect(asked).toEqual(['newer', 'older', 'newer']);
    expect(sheet.isOpen).toBe(true);

    removeNewer();
    older = false;
    expect(navigator.handleBack()).toBe(true);
    await expect(sheet.result).resolves.toBeNull();
    expect(navigator.handleBack()).toBe(false);
  });

  it('answers null at once for routes opened after disposal', async () => {
    const navigator = new AppNavigator();
    const open = navigator.push(() => null);
    // Disposal first empties the stack, which settles the pending push with null.
    navigator.dispose();
    await expect(open).resolves.toBeNull();
    await expect(navigator.push(() => null)).resolves.toBeNull();
    expect(showAppDialog(navigator, () => null).isOpen).toBe(false);
  });
});
