/*
 * Checks the rendered snack bar together with a real controller on fake time: replacement, expiry
 * to the millisecond, and cleanup on unmount. Each test passes its own controller, so the shared
 * default one plays no part. Calls to `show` and clock advances run inside `act`, which flushes
 * the re-render before the DOM is queried.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from './snack_bar';
import { SnackBarHost } from './snack_bar_host';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarHost', () => {
  it('replaces the current snack bar and removes the newest after its own duration', () => {
    const controller = new SnackBarController();
    render(<SnackBarHost controller={controller} />);
    act(() => controller.show('抢单失败'));
    act(() => vi.advanceTimersByTime(3_000));
    act(() => controller.show('已取消下一单，自动接下一单已关闭', { durationMs: 2_000 }));
    // A single entry shows that the second message replaced the first instead of stacking with it.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      '已取消下一单，自动接下一单已关闭',
    ]);

    // The first one's 4 seconds have passed; the replacement keeps its own 2 seconds.
    act(() => vi.advanceTimersByTime(1_999));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows for 4 seconds by default and cancels its timer when the host goes', () => {
    const controller = new SnackBarController();
    const { unmount } = render(<SnackBarHost controller={controller} />);
    act(() => controller.show('请先完成当前订单，下一单暂不可操作'));
    act(() => vi.advanceTimersByTime(3_999));
    expect(screen.getByRole('status')).toHaveTextContent('请先完成当前订单');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();

    act(() => controller.show('网络异常'));
    unmount();
    expect(controller.current).toBeNull();
    // A null `current` alone would not prove that the 4-second timer was cancelled; the count of
    // pending fake timers does.
    expect(vi.getTimerCount()).toBe(0);
  });
});
