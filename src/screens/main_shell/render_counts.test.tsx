import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DispatchOffer } from '@/data/rider_models';
import { BACKGROUND_LOCATION_EVENTS_CHANNEL, positionToMap } from '@/platform/host_contract';
import { json } from '@/presentation/rider_controller/testing/controller_harness';
import { renderShell, settle, shellHarness } from './testing/shell_harness';

// Render counts, taken where each view renders: wrappers around the views a parent draws (they render
// when the parent does) and counters in the functions a view calls once per render of its own.

const renders = vi.hoisted(() => ({}) as Record<string, number>);
const count = (name: string) => {
  renders[name] = (renders[name] ?? 0) + 1;
};

function counted<P extends object>(name: string, View: ComponentType<P>): ComponentType<P> {
  return (props: P) => {
    count(name);
    return <View {...props} />;
  };
}

vi.mock('./workbench_cards', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./workbench_cards')>();
  return {
    ...actual,
    WorkbenchHeader: counted('header', actual.WorkbenchHeader),
    IdentityReminder: counted('identity', actual.IdentityReminder),
    IncomeCard: counted('income', actual.IncomeCard),
    StatusCard: counted('status', actual.StatusCard),
    ActiveOrderRow: counted('activeOrder', actual.ActiveOrderRow),
  };
});
vi.mock('@/widgets/rider_map', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/widgets/rider_map')>();
  return { ...actual, RiderMap: counted('map', actual.RiderMap) };
});
vi.mock('./shell_texts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./shell_texts')>();
  return {
    ...actual,
    _locationReportTitle: (...args: Parameters<typeof actual._locationReportTitle>) => {
      count('locationRow');
      return actual._locationReportTitle(...args);
    },
  };
});
vi.mock('@/widgets/order_widgets', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/widgets/order_widgets')>();
  return { ...actual, OfferCard: counted('offerCards', actual.OfferCard) };
});
vi.mock('@/widgets/order_widgets/offer_countdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/widgets/order_widgets/offer_countdown')>();
  return {
    ...actual,
    countdownText: (seconds: number) => {
      count('countdowns');
      return actual.countdownText(seconds);
    },
  };
});
vi.mock('./auto_next_order_card', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./auto_next_order_card')>();
  return { ...actual, _AutoNextOrderEmptyCard: counted('autoCard', actual._AutoNextOrderEmptyCard) };
});

beforeEach(() => {
  for (const key of Object.keys(renders)) delete renders[key];
});

describe('what re-renders', () => {
  it('a countdown tick renders only the card whose countdown moved', async () => {
    const h = shellHarness();
    const now = h.timers.now().getTime();
    h.repository.profileValue = json.profile({ status: 'IDLE' });
    h.repository.offerList = [
      DispatchOffer.fromJson({ offerId: 'SOON', orderNo: 'A1', expiresAt: now + 61_000 }),
      // More than a day away: it reads 1440:00 on every tick.
      DispatchOffer.fromJson({ offerId: 'LATER', orderNo: 'A2', expiresAt: now + 3 * 86_400_000 }),
    ];
    await renderShell(h);
    fireEvent.click(screen.getByTestId('nav-offers'));
    await settle();
    const cards = within(screen.getByTestId('offers-tab')).getAllByTestId('offer-countdown');
    expect(cards.map((c) => c.textContent)).toEqual(['1:01 后结束', '1440:00 后结束']);
    const before = { ...renders };

    act(() => h.shellTimers.elapse(1_000));
    expect(cards.map((c) => c.textContent)).toEqual(['1:00 后结束', '1440:00 后结束']);
    expect(renders).toEqual({ ...before, countdowns: before.countdowns! + 1 });
  });

  it('a new position renders the map and nothing else', async () => {
    const h = shellHarness();
    h.repository.profileValue = json.profile({ status: 'IDLE', dispatchRadiusM: 3000 });
    await renderShell(h);
    const state = h.controller.locationReportState;
    const before = { ...renders };
    expect(before.map).toBeGreaterThan(0);

    await act(async () => {
      h.host.emit(BACKGROUND_LOCATION_EVENTS_CHANNEL, {
        running: true,
        ready: true,
        state,
        position: positionToMap(h.location.position(0, 28.2)),
      });
    });
    await settle();
    expect(renders).toEqual({ ...before, map: before.map! + 1 });
    // The map followed the rider there.
    expect(h.mapViews[0]!.markers.get('__current_rider__')!.position.latitude).toBeGreaterThan(28.19);
  });
});
