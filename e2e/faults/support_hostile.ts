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
