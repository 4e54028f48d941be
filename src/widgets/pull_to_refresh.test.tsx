/*
 * Drives the pull-to-refresh head with synthetic touches and fake timers, and reads its state from
 * the text a rider would see. Each test sets up its own component, pulls by a finger distance and
 * then checks the text or how often the refresh ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { PULL_TEXTS, PullToRefresh, pulledHeight } from './pull_to_refresh';
import { TimeSourceContext } from './time_source';

function setUp(onRefresh: () => Promise<unknown>) {
  const timers = new FakeTimers();
  render(
    <TimeSourceContext.Provider value={{ clock: timers, timers }}>
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="list">订单</div>
      </PullToRefresh>
    </TimeSourceContext.Provider>,
  );
  const list = screen.getByTestId('list');
  // Moves in ten equal steps from y 100. Without release the finger stays down, so the text can be
  // read in the middle of a gesture.
  const pull = (distance: number, { release = true } = {}) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    for (let step = 1; step <= 10; step++) {
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + (distance * step) / 10 }] });
    }
    if (release) fireEvent.touchEnd(list, { touches: [] });
  };
  // The head is aria-hidden at height 0, and role queries skip such elements unless told
  // otherwise.
  const status = () => screen.getByRole('status', { hidden: true }).textContent;
  return { timers, list, pull, status };
}

describe('PullToRefresh', () => {
  it('follows the finger, ever more slowly, up to five head heights', () => {
    expect(pulledHeight(0)).toBe(0);
    // 100 * 200 * 0.5 / (200 + 50) = 40.
    expect(pulledHeight(100)).toBeCloseTo(40);
    expect(pulledHeight(10_000)).toBeLessThan(200);
  });

  it('says when letting go refreshes, refreshes once, shows the success for half a second', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { timers, pull, status } = setUp(onRefresh);
    pull(80, { release: false });
    expect(status()).toBe(PULL_TEXTS.pulling);
    // A finger distance of 300 gives a head of about 86, past the threshold of 60; the 80 before
    // it gave only about 33.
    pull(300, { release: false });
    expect(status()).toBe(PULL_TEXTS.canRelease);
    fireEvent.touchEnd(screen.getByTestId('list'), { touches: [] });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(status()).toBe(PULL_TEXTS.refreshing);
    // A pull while it refreshes does not start another.
    pull(300);
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => {
      finish();
      await flushMicrotasks();
    });
    expect(status()).toBe(PULL_TEXTS.complete);
    act(() => timers.elapse(500));
    expect(status()).toBe('');
  });

  it('does nothing for a short pull, a pull upwards, or a list not at its top', () => {
    const onRefresh = vi.fn(async () => {});
    const { pull, list } = setUp(onRefresh);
    pull(60);
    pull(-300);
    // The check for the top climbs from the touched list through its parents, so a scrolled parent
    // is enough to refuse the pull.
    Object.defineProperty(list.parentElement!, 'scrollTop', { value: 40, configurable: true });
    pull(300);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
