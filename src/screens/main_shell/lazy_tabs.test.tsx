/*
 * Checks what the shell shows while the code of the offers, orders and profile tabs is still on
 * its way, and after a fetch has failed. The mocked ./lazy_tabs wraps the real imports in promises
 * that settle when a test calls arrive() or fail() on the entry the loader left in `fetches`. A
 * test therefore renders the shell without waiting for tab code, reads the entries that mounting
 * created, and settles them by hand. The map and the lazy modules live at module level and outlast
 * a test, so both are reset before the next one.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/presentation/rider_controller/testing/controller_harness';
import { LAZY_LOAD_FAILED } from '@/widgets/lazy_view';
import { offersTabCode, ordersTabCode, profileTabCode } from './lazy_tabs';
import { renderShell, settle, shellHarness } from './testing/shell_harness';

// Each tab's code arrives (or fails) when the test says: the fetches the shell starts wait here.
const fetches = vi.hoisted(() => new Map<string, { arrive(): void; fail(): void }>());

// Vitest lifts this call above the imports, which is why `fetches` has to come from vi.hoisted: an
// ordinary constant would not be initialised yet when the factory runs.
vi.mock('./lazy_tabs', async () => {
  const { lazyModule } = await import('@/platform/ui');
  const held = <T,>(tab: string, load: () => Promise<T>) =>
    lazyModule(
      () =>
        new Promise<T>((resolve, reject) => {
          // A new load overwrites the tab's entry, so after a retry the map holds the handles of
          // the newest promise.
          fetches.set(tab, {
            arrive: () => void load().then(resolve, reject),
            fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
          });
        }),
    );
  return {
    offersTabCode: held('offers', () => import('./offers_tab')),
    ordersTabCode: held('orders', () => import('./orders_tab')),
    profileTabCode: held('profile', () => import('./profile_tab')),
  };
});

const TABS = [
  ['offers', 'offers-pane', 'offers-tab'],
  ['orders', 'orders-pane', 'orders-tab'],
  ['profile', 'profile-pane', 'profile-tab'],
] as const;

async function shellWithoutTabCode() {
  const h = shellHarness();
  h.repository.profileValue = json.profile({ status: 'IDLE', name: '王五' });
  await renderShell(h, { waitForTabCode: false });
  return h;
}

/** Lets the code the test released come in (a real import takes more than a few microtasks). */
async function arrived(testId: string) {
  await screen.findByTestId(testId);
  await settle();
}

beforeEach(() => {
  fetches.clear();
  // Without forgetting, code that arrived in the first test would still be loaded in the second
  // and no spinner would appear.
  for (const code of [offersTabCode, ordersTabCode, profileTabCode]) code.forget();
});

describe('the tabs behind the workbench', () => {
  it('are fetched as the shell mounts; each pane shows a spinner until its code is here', async () => {
    await shellWithoutTabCode();
    // The workbench is drawn without them.
    expect(screen.getByTestId('workbench-greeting')).toHaveTextContent('王五');
    // Sorted, because the map keeps the order in which the panes started their fetches, which is
    // not what is being checked.
    expect([...fetches.keys()].sort()).toEqual(['offers', 'orders', 'profile']);
    for (const [, pane, tab] of TABS) {
      expect(within(screen.getByTestId(pane)).getByTestId('tab-loading')).toBeInTheDocument();
      expect(screen.queryByTestId(tab)).toBeNull();
    }

    fireEvent.click(screen.getByTestId('nav-orders'));
    await settle();
    expect(screen.getByTestId('orders-pane')).toBeVisible();
    expect(within(screen.getByTestId('orders-pane')).getByRole('progressbar')).toBeInTheDocument();

    for (const [name, pane, tab] of TABS) {
      fetches.get(name)!.arrive();
      await arrived(tab);
      expect(within(screen.getByTestId(pane)).queryByTestId('tab-loading')).toBeNull();
    }
    // The orders pane was selected before its code came, so the arriving tab must be visible
    // without another tap.
    expect(within(screen.getByTestId('orders-tab')).getByText('我的订单')).toBeVisible();
  });

  it('a fetch that fails leaves the notice with 重试 in its pane, and 重试 fetches it again', async () => {
    await shellWithoutTabCode();
    fireEvent.click(screen.getByTestId('nav-profile'));
    fetches.get('profile')!.fail();
    await arrived('lazy-load-failed');
    const pane = within(screen.getByTestId('profile-pane'));
    expect(pane.getByTestId('lazy-load-failed')).toHaveTextContent(LAZY_LOAD_FAILED);
    // The other tabs wait on as they were.
    expect(within(screen.getByTestId('offers-pane')).getByTestId('tab-loading')).toBeInTheDocument();

    // Dropping the settled entry makes the arrive() below depend on 重试 starting a new fetch; the
    // old promise is already rejected and could not be resolved any more.
    fetches.delete('profile');
    fireEvent.click(pane.getByRole('button', { name: '重试' }));
    await settle();
    expect(pane.getByTestId('tab-loading')).toBeInTheDocument();
    fetches.get('profile')!.arrive();
    await arrived('profile-tab');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('王五');
    expect(pane.queryByTestId('lazy-load-failed')).toBeNull();
  });
});
