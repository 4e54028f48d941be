import type { Locator, Page } from '@playwright/test';

// How the journeys look at a screen: screenshots to open and read, and the computed styles they check.

/** Where the journeys' screenshots go. */
export const SHOTS = 'test-results/screens';

/** A screenshot of the settled page (entry animations finished) to look at. */
export function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled', ...options });
}

/** The computed values of the properties, by name, on the element or one of its pseudo-elements. */
export function styleOf(
  locator: Locator,
  properties: readonly string[],
  pseudo?: string,
): Promise<Record<string, string>> {
  return locator.evaluate(
    (element, { names, pseudoElement }) => {
      const style = getComputedStyle(element, pseudoElement);
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    },
    { names: [...properties], pseudoElement: pseudo },
  );
}
