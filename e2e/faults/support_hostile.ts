import type { Page } from '@playwright/test';

// Helpers of the fault journeys about the session, the host and the server's texts.

/** How the stand-in host is broken: every call fails, or none is ever answered. */
export type HostFault = 'error' | 'silent';

/** The app's address with the stand-in host broken from the page's start on (reloads keep it). */
export function withBrokenHost(path: string, fault: HostFault): string {
  const url = new URL(path, 'https://app.invalid');
  url.searchParams.set('hostFault', fault);
  return `${url.pathname}${url.search}`;
}

/** How often the app called `method` on the host (any channel). */
export function hostCalls(page: Page, method: string): Promise<number> {
  return page.evaluate(
    (name) => (window.__riderHost?.calls ?? []).filter((call) => call.method === name).length,
    method,
  );
}

export const SESSION_EXPIRED_NOTICE = '账号已在其他设备登录或登录状态已过期，请重新获取验证码登录';

/**
 * Counts, from now on, the elements matching `selector` (and holding `text`, when given) that enter the
 * page: a screen shown twice counts twice, one that stays counts once. Answers a reader of the count.
 */
export async function countAppearances(
  page: Page,
  selector: string,
  text?: string,
): Promise<() => Promise<number>> {
  const key = await page.evaluate(
    ({ css, words }) => {
      const bag = window as unknown as { __appearances?: Record<string, number> };
      bag.__appearances ??= {};
      const name = `${css}|${words ?? ''}|${Object.keys(bag.__appearances).length}`;
      bag.__appearances[name] = 0;
      const counted = new WeakSet<Element>();
      const look = () => {
        for (const element of document.querySelectorAll(css)) {
          if (counted.has(element) || (words !== null && !(element.textContent ?? '').includes(words)))
            continue;
          counted.add(element);
          bag.__appearances![name]! += 1;
        }
      };
      look();
      new MutationObserver(look).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      return name;
    },
    { css: selector, words: text ?? null },
  );
  return () =>
    page.evaluate(
      (name) => (window as unknown as { __appearances: Record<string, number> }).__appearances[name] ?? 0,
      key,
    );
}

/** The start of every hostile text the sandbox writes (`POST /__sandbox/hostile`): its markup. */
export const HOSTILE_MARKUP = '<img src=x onerror="window.__hostileRan=true">';

/**
 * What breaks the phone's layout sideways on the page as it stands: the page scrolling sideways, a box
 * that scrolls sideways, or a visible box reaching past the viewport's edges that no box within them
 * clips. Each as a short description; none when the layout holds.
 */
export function layoutBreaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const breaks: string[] = [];
    const name = (element: Element) => {
      const id = element.getAttribute('data-testid');
      if (id) return `[${id}]`;
      const owner = element.closest('[data-testid]');
      const cls = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `${element.tagName.toLowerCase()}${cls ? `.${cls}` : ''} in [${owner?.getAttribute('data-testid') ?? 'page'}]`;
    };
    const within = (rect: DOMRect) => rect.left >= -1 && rect.right <= width + 1;
    if (document.documentElement.scrollWidth > width + 1) {
      breaks.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        element.scrollWidth > element.clientWidth + 1
      ) {
        const edge = element.getBoundingClientRect().right + 1;
        const widest = [...element.querySelectorAll('*')].find(
          (inner) => inner.getBoundingClientRect().right > edge && inner.children.length === 0,
        );
        breaks.push(
          `${name(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth}${widest ? `, by ${name(widest)}` : ''})`,
        );
      }
      if (within(rect)) continue;
      let clipped = false;
      for (let box = element.parentElement; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).overflowX !== 'visible') {
          clipped = within(box.getBoundingClientRect());
          break;
        }
      }
      if (!clipped) breaks.push(`${name(element)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}`);
    }
    return breaks;
  });
}

/** Whether anything of the hostile markup ran or became an element. */
export function markupLeaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const leaks: string[] = [];
    if ((window as unknown as { __hostileRan?: unknown }).__hostileRan !== undefined)
      leaks.push('a script ran');
    if (document.querySelector('img[src="x"]')) leaks.push('an <img src=x> element');
    for (const script of document.querySelectorAll('script')) {
      if ((script.textContent ?? '').includes('__hostileRan')) leaks.push('a <script> element');
    }
    return leaks;
  });
}

/** The heights of the elements with the test identifier, in page order. */
export function heightsOf(page: Page, testId: string): Promise<number[]> {
  return page
    .getByTestId(testId)
    .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().height)));
}
