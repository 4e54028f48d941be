import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

// A mid-range phone on a slow mobile network, in Debian's Chromium: the phone viewport, 4× CPU slowdown,
// 150 ms round trips, 1.6 Mbps down. Pages mark when a text first shows, and what they had fetched by then.

export const NETWORK = Object.freeze({
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
});
export const CPU_SLOWDOWN = 4;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh profile (nothing cached, nothing stored): every page opened in it starts cold. */
export async function phoneContext(
  browser: Browser,
  watched: readonly string[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 823 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ignoreHTTPSErrors: true,
    permissions: ['notifications', 'geolocation'],
    serviceWorkers: 'block',
  });
  // The bench runs under tsx, which names functions through a helper the page does not have: the
  // functions it hands the page (init scripts, evaluations) find it here.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  await context.addInitScript(markScript, [...watched]);
  return context;
}

/** Slows the page as the phone and its network are slow. */
export async function throttle(
  page: Page,
  { network = true, cpu = true }: { network?: boolean; cpu?: boolean } = {},
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: NETWORK.downBitsPerSecond / 8,
      uploadThroughput: NETWORK.upBitsPerSecond / 8,
    });
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export interface FetchedScript {
  readonly url: string;
  /** Compressed body bytes, as they crossed the network. */
  readonly encodedBytes: number;
  readonly startMs: number;
}

export interface Mark {
  /** Milliseconds from the navigation's start to the frame after the text first appeared. */
  readonly atMs: number;
  /** The scripts whose fetch had ended by then. */
  readonly scripts: readonly FetchedScript[];
}

declare global {
  interface Window {
    __benchMarks?: Record<string, Mark>;
    __benchLongTasks?: Array<{ startTime: number; duration: number }>;
  }
}

/**
 * Runs in every page before its own scripts: notes, for each watched text, the frame after the document
 * first contains it, with the scripts fetched by then; and keeps every long task.
 */
function markScript(watched: string[]): void {
  const marks: Record<string, Mark> = {};
  window.__benchMarks = marks;
  const longTasks: Array<{ startTime: number; duration: number }> = [];
  window.__benchLongTasks = longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
  const pending = new Set(watched);
  const check = () => {
    const text = document.body?.textContent ?? '';
    for (const wanted of [...pending]) {
      if (!text.includes(wanted)) continue;
      pending.delete(wanted);
      requestAnimationFrame(() => {
        const atMs = performance.now();
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= atMs)
          .map((entry) => ({
            url: entry.name,
            encodedBytes: entry.encodedBodySize,
            startMs: entry.startTime,
          }));
        marks[wanted] = { atMs, scripts };
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

export async function waitForMark(page: Page, text: string, timeoutMs = 90_000): Promise<Mark> {
  await page.waitForFunction((wanted) => window.__benchMarks?.[wanted] !== undefined, text, {
    timeout: timeoutMs,
    polling: 100,
  });
  return page.evaluate((wanted) => window.__benchMarks![wanted]!, text);
}

/** Which script asked for each script: the page's HTML (round 1) or a script already running (round 2+). */
export class ScriptInitiators {
  private readonly _by = new Map<string, string | null>();

  constructor(cdp: CDPSession, origin: string) {
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = event.request.url;
      if (!url.startsWith(origin) || !new URL(url).pathname.endsWith('.js')) return;
      const initiator = event.initiator;
      const from =
        initiator.type === 'script'
          ? (initiator.stack?.callFrames[0]?.url ?? initiator.url ?? '')
          : initiator.type === 'parser' || initiator.type === 'preload'
            ? null
            : (initiator.url ?? null);
      if (!this._by.has(url)) this._by.set(url, from === '' ? null : from);
    });
  }

  /**
   * 1 for a file the page's HTML asked for (its tags, or its inline script), one more for each script
   * file that had to run before it was asked for.
   */
  round(url: string, seen = new Set<string>()): number {
    const from = this._by.get(url) ?? null;
    if (from === null || !this._by.has(from) || seen.has(url)) return 1;
    seen.add(url);
    return 1 + this.round(from, seen);
  }
}
