/*
 * Tests afterNextFrame with fake timers and a stubbed requestAnimationFrame, so frames and
 * timeouts advance only when a test says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_FALLBACK_MS } from './frame';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextFrame', () => {
  it('runs once, after the frame and then a macrotask', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected, not run; push returns the new length, which serves as the
    // request id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const callback = vi.fn();
    afterNextFrame(callback);
    vi.advanceTimersByTime(0);
    expect(callback).not.toHaveBeenCalled();
    // Running the frame only schedules the zero-delay timeout, so the callback still waits.
    frames[0]!(0);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledTimes(1);
    // Moves past the fallback delay to show that it causes no second call.
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('falls back to a timer without frames, and can be cancelled', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const ran = vi.fn();
    const cancelled = vi.fn();
    afterNextFrame(ran);
    afterNextFrame(cancelled)();
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
