/*
 * Drives the offline banner through its two inputs: the browser's online flag with its events, and
 * the connection reports of requests. A fake network stands in for the window, so a test can flip
 * the flag, fire the event and count listeners. Each test passes its own `ConnectionReports`, so
 * no state carries over from one to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConnectionReports, type NetworkEventSource } from '@/platform/network_status';
import { NETWORK_OFFLINE_TEXT, NetworkBanner } from './network_banner';

/** A browser whose online flag and events the test sets. */
class FakeNetwork implements NetworkEventSource {
  readonly navigator = { onLine: true };
  private readonly listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    // One set per event type, so a listener added twice for a type is held and called once.
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * The flag changes before the listeners run, so one that reads `onLine` sees the new value. They
   * run from a copy of the set, so a listener added during the event waits for the next one.
   */
  go(online: boolean): void {
    this.navigator.onLine = online;
    for (const listener of [...(this.listeners.get(online ? 'online' : 'offline') ?? [])]) listener();
  }

  /**
   * Sums over the event types; a set emptied by removals stays in the map and adds 0.
   */
  get listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

const banner = () => screen.queryByTestId('network-offline-banner');

describe('NetworkBanner', () => {
  it('shows while the browser is offline and goes when it is back', () => {
    const network = new FakeNetwork();
    render(<NetworkBanner source={network} reports={new ConnectionReports()} />);
    expect(banner()).toBeNull();
    act(() => network.go(false));
    expect(banner()).toHaveTextContent(NETWORK_OFFLINE_TEXT);
    expect(banner()).toHaveAttribute('role', 'status');
    act(() => network.go(true));
    expect(banner()).toBeNull();
  });

  it('shows from a request that found no connection until one is answered or the browser is back', () => {
    const network = new FakeNetwork();
    const reports = new ConnectionReports();
    render(<NetworkBanner source={network} reports={reports} />);
    act(() => reports.report(false));
    expect(banner()).toHaveTextContent(NETWORK_OFFLINE_TEXT);
    act(() => reports.report(true));
    expect(banner()).toBeNull();

    act(() => reports.report(false));
    // No request has been answered here: the browser's online event alone must clear the failed
    // report.
    act(() => network.go(true));
    expect(banner()).toBeNull();
  });

  it('starts offline when the browser already is, and stops listening when it goes', () => {
    const network = new FakeNetwork();
    // Set before the render and without an event, so the banner can only learn it by reading the
    // flag.
    network.navigator.onLine = false;
    const reports = new ConnectionReports();
    const view = render(<NetworkBanner source={network} reports={reports} />);
    expect(banner()).toHaveTextContent(NETWORK_OFFLINE_TEXT);
    expect(network.listening).toBe(2);
    view.unmount();
    expect(network.listening).toBe(0);
    // A report after the unmount reaches nobody.
    expect(() => reports.report(false)).not.toThrow();
  });
});
