/*
 * Checks that a component reading the controller through useRiderController renders again only
 * when its own selection changes. Four small readers count their renders while the harness drives
 * the controller through a refresh, a position event and a new offer. After the refresh the counts
 * are copied as a baseline, and each later step is compared with it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  positionToMap,
} from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';
import { RiderControllerContext, shallowEqual, useRiderController } from './use_rider_controller';

/** How often each reader rendered, counted by the readers below. */
let renderCounts = { badge: 0, name: 0, position: 0, counts: 0 };

function Badge() {
  renderCounts.badge += 1;
  // The inline selector is a new function on each render, so the hook runs it again then; the
  // result is compared with the previous value before it replaces it.
  return <span data-testid="badge">{useRiderController((s) => s.newOfferCount)}</span>;
}

function Name() {
  renderCounts.name += 1;
  return <span data-testid="name">{useRiderController((s) => s.profile?.name ?? '')}</span>;
}

function Where() {
  renderCounts.position += 1;
  const at = useRiderController((s) => s.riderMapCoordinate);
  return <span data-testid="where">{at ? at.latitude.toFixed(3) : '-'}</span>;
}

function Counts() {
  renderCounts.counts += 1;
  // A new object each time: equal by its entries, so no re-render unless one of them moved.
  const counts = useRiderController(
    (s) => ({ offers: s.offers.length, orders: s.orders.length }),
    shallowEqual,
  );
  return <span data-testid="counts">{`${counts.offers}/${counts.orders}`}</span>;
}

describe('useRiderController', () => {
  it('re-renders a component only when what it selects changes', async () => {
    const { controller, repository, host, location, socket } = controllerHarness();
    host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', { running: true, ready: true });
    repository.profileValue = json.profile({ status: 'IDLE', name: '王五' });
    // The readers add to this same object through renderCounts, so the test's counts start at
    // zero.
    const renders = { badge: 0, name: 0, position: 0, counts: 0 };
    renderCounts = renders;

    render(
      <RiderControllerContext.Provider value={controller}>
        <Badge />
        <Name />
        <Where />
        <Counts />
      </RiderControllerContext.Provider>,
    );
    await act(async () => {
      await controller.refresh();
    });
    expect(screen.getByTestId('name').textContent).toBe('王五');
    // A copy, because renders itself goes on counting.
    const settled = { ...renders };

    // The worker moves the rider: only the map's reader renders.
    await act(async () => {
      // Latitude 28.2 differs from the fake's default 28.15, so the map coordinate moves whichever
      // position was known before.
      host.emit(BACKGROUND_LOCATION_EVENTS_CHANNEL, {
        running: true,
        ready: true,
        state: 'confirmed',
        position: positionToMap(location.position(0, 28.2)),
      });
    });
    expect(screen.getByTestId('where').textContent).not.toBe('-');
    expect(renders).toEqual({ ...settled, position: settled.position + 1 });

    // An offer arrives with the tab hidden: the badge renders (and the rest stays put).
    await act(async () => {
      // Handling the offer may take several promise steps; flushing them inside act lets the
      // resulting renders finish before the assertions.
      socket.emit('dispatch.offer.created', { offerId: 'O1', orderNo: 'A' });
      await flushMicrotasks();
    });
    expect(screen.getByTestId('badge').textContent).toBe('1');
    expect(renders.badge).toBe(settled.badge + 1);
    // Counts selects a new object on each notification and still stays put, because shallowEqual
    // finds both lengths unchanged.
    expect([renders.name, renders.position, renders.counts]).toEqual([
      settled.name,
      settled.position + 1,
      settled.counts,
    ]);
  });
});
