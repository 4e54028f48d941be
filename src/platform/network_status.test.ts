/*
 * Drives both classes by hand: a plain object plays the window and a fresh `ConnectionReports`
 * replaces the shared one, so signals arrive synchronously and in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionReports, NetworkStatus } from './network_status';

describe('ConnectionReports', () => {
  it('tells each listener until it stops listening', () => {
    const reports = new ConnectionReports();
    const seen: boolean[] = [];
    const stop = reports.listen((reached) => seen.push(reached));
    reports.report(false);
    stop();
    reports.report(true);
    expect(seen).toEqual([false]);
  });
});

describe('NetworkStatus', () => {
  it('notifies only when being offline changes, whichever of the two told it', () => {
    const reports = new ConnectionReports();
    const events = new Map<string, () => void>();
    const source = {
      navigator: { onLine: true },
      addEventListener: (type: string, listener: () => void) => events.set(type, listener),
      removeEventListener: (type: string) => events.delete(type),
    };
    const status = new NetworkStatus(source, reports);
    const changes: boolean[] = [];
    status.subscribe(() => changes.push(status.offline));
    status.start();
    reports.report(true);
    // This first failure flips `offline` to true; the repeat and the browser's offline event find
    // it already true and stay silent.
    reports.report(false);
    reports.report(false);
    source.navigator.onLine = false;
    events.get('offline')!();
    // An answer clears only the unreachable half; the browser flag keeps `offline` true until the
    // online event, which records the false.
    reports.report(true);
    source.navigator.onLine = true;
    events.get('online')!();
    expect(changes).toEqual([true, false]);
    status.dispose();
    expect(events.size).toBe(0);
  });
});
