/*
 * Checks the navigation choice page against a fake store whose reads answer at once and whose
 * writes stay open until the test ends them. That makes the time during a save observable: a test
 * taps, looks at the page, then calls finish with or without an error. The mark is read from
 * aria-pressed on the three rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import { NavigationProvider } from '@/services/navigation_preference';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { DefaultNavigationScreen } from './default_navigation_screen';

const settle = () => act(() => flushMicrotasks());

/**
 * An Error makes read reject; without an argument the store holds the built-in navigator.
 */
function setUp(stored: NavigationProvider | Error = NavigationProvider.inApp) {
  const writes: Array<{ provider: NavigationProvider; finish(error?: Error): void }> = [];
  const preferences = {
    read: vi.fn(async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    }),
    write: vi.fn(
      (provider: NavigationProvider) =>
        new Promise<void>((resolve, reject) => {
          // Hands the test the promise's resolve and reject, so a save lasts as long as the test
          // needs.
          writes.push({ provider, finish: (error) => (error ? reject(error) : resolve()) });
        }),
    ),
  };
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      <DefaultNavigationScreen preferences={preferences} />
    </NavigatorHost>,
  );
  return { preferences, writes };
}

const rowOf = (value: string) => screen.getByTestId(`default-navigation-${value}`);
const marked = () =>
  ['app', 'amap', 'baidu'].filter((value) => rowOf(value).getAttribute('aria-pressed') === 'true');

afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

describe('DefaultNavigationScreen', () => {
  it('marks nothing until the store answers, then the stored provider', async () => {
    setUp(NavigationProvider.amap);
    // The page has rendered, but the read's answer has not been delivered yet.
    expect(marked()).toEqual([]);
    await settle();
    expect(marked()).toEqual(['amap']);
    expect(rowOf('baidu')).toHaveTextContent('百度地图使用已安装的百度地图骑行导航');
  });

  it('counts an unreadable store as the built-in navigator', async () => {
    setUp(new Error('store locked'));
    await settle();
    expect(marked()).toEqual(['app']);
  });

  it('ignores the selected provider and any tap while a save runs', async () => {
    const { preferences, writes } = setUp();
    await settle();
    fireEvent.click(rowOf('app'));
    expect(preferences.write).not.toHaveBeenCalled();
    fireEvent.click(rowOf('baidu'));
    // The mark moves before the write is finished. That the amap tap below adds no second write
    // shows the lock.
    expect(marked()).toEqual(['baidu']);
    fireEvent.click(rowOf('amap'));
    expect(preferences.write).toHaveBeenCalledTimes(1);
    writes[0]!.finish();
    await settle();
    expect(marked()).toEqual(['baidu']);
    expect(rowOf('amap')).toBeEnabled();
  });

  it('puts the mark back when the save fails', async () => {
    const { writes } = setUp(NavigationProvider.amap);
    await settle();
    fireEvent.click(rowOf('baidu'));
    // The write is already listed without another settle, because the tap calls write before its
    // first await.
    writes[0]!.finish(new Error('disk full'));
    await settle();
    expect(marked()).toEqual(['amap']);
    expect(defaultSnackBarController.current).toMatchObject({
      text: '默认导航保存失败，请重试',
      durationMs: 4_000,
    });
  });
});
