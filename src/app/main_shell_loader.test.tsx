/*
 * Mounts the lazy shell with import functions the tests control, so the code can arrive late, fail
 * once or arrive while timers are frozen. Each test passes its own load function and a tiny Shell
 * that prints the session's token, which proves that the inputs reach the loaded component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderSession } from '@/core/session_store';
import type { MainShellInputs } from '@/screens/main_shell';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { _forgetLoadedShell, LazyMainShell, type MainShellImport } from './main_shell_loader';

// Loaded modules are cached outside React, so unmounting does not drop them; clearing keeps each
// test starting from an empty cache.
afterEach(() => _forgetLoadedShell());

const inputs: MainShellInputs = {
  session: new RiderSession('abc'),
  onLogout: async () => {},
  onSessionExpired: async () => {},
};

function Shell({ session }: MainShellInputs) {
  return <p>主页 {session.token}</p>;
}

describe('LazyMainShell', () => {
  it('shows the placeholder until the code is here, then the shell with its inputs', async () => {
    // Replaced by the promise's executor when load runs, so the test decides when the code
    // arrives; calling it before the render would do nothing.
    let arrive: () => void = () => {};
    const load: MainShellImport = () =>
      new Promise((resolve) => {
        arrive = () => resolve({ MainShell: Shell });
      });
    render(<LazyMainShell inputs={inputs} placeholder={<p>启动中</p>} load={load} />);
    expect(screen.getByText('启动中')).toBeInTheDocument();
    await act(async () => {
      arrive();
      await flushMicrotasks();
    });
    expect(screen.getByText('主页 abc')).toBeInTheDocument();
  });

  it('offers a retry when the code cannot be fetched, and fetches again', async () => {
    // The first import rejects and the second resolves, so the shell can appear only if the retry
    // calls load again instead of reusing the failed promise.
    const load = vi
      .fn<MainShellImport>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ MainShell: Shell });
    render(<LazyMainShell inputs={inputs} placeholder={<p>启动中</p>} load={load} />);
    await act(() => flushMicrotasks());
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeInTheDocument();
    fireEvent.click(screen.getByText('重试'));
    await act(() => flushMicrotasks());
    expect(screen.getByText('主页 abc')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs what follows the shell once after its first frame, not while the placeholder shows', async () => {
    // Fake timers hold back the wait for the next frame, so the moment between the shell's render
    // and its first frame can be observed.
    vi.useFakeTimers();
    try {
      let arrive: () => void = () => {};
      const load: MainShellImport = () =>
        new Promise((resolve) => {
          arrive = () => resolve({ MainShell: Shell });
        });
      const afterFirstFrame = vi.fn();
      const view = render(
        <LazyMainShell
          inputs={inputs}
          placeholder={<p>启动中</p>}
          load={load}
          afterFirstFrame={afterFirstFrame}
        />,
      );
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(afterFirstFrame).not.toHaveBeenCalled();
      await act(async () => {
        arrive();
        await flushMicrotasks();
      });
      expect(screen.getByText('主页 abc')).toBeInTheDocument();
      expect(afterFirstFrame).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      // Rendering again with the same callback must not schedule it a second time.
      view.rerender(
        <LazyMainShell
          inputs={inputs}
          placeholder={<p>启动中</p>}
          load={load}
          afterFirstFrame={afterFirstFrame}
        />,
      );
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(afterFirstFrame).toHaveBeenCalledOnce();
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
