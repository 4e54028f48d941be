/*
 * Tests the route stack of AppNavigator without rendering anything: what a pop removes, and what
 * the callers' promises resolve with.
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

    // The search for a page runs from the top down, so 'done' goes to the page while the dialog
    // above it gets null.
    expect(navigator.pop('done')).toBe(true);
    await expect(page).resolves.toBe('done');
    await expect(dialog.result).resolves.toBeNull();
    expect(sheet.isOpen).toBe(true);
    // Only the sheet is left, and pop looks for pages, so it answers false.
    expect(navigator.pop()).toBe(false);
    expect(navigator.canPop).toBe(false);
  });

  it('answers null at once for routes opened after disposal', async () => {
    const navigator = new AppNavigator();
    const open = navigator.push(() => null);
    navigator.dispose();
    await expect(open).resolves.toBeNull();
    await expect(navigator.push(() => null)).resolves.toBeNull();
    expect(showAppDialog(navigator, () => null).isOpen).toBe(false);
  });
});
