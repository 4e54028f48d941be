import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// Tap targets for gloved fingers: every control the rider can see must take a tap anywhere in a square
// of at least 48×48 CSS pixels. The hit area is measured as the browser hit-tests it: a point belongs to
// a control when `document.elementFromPoint` answers the control or something inside it, so padding, an
// invisible `::before`/`::after` hit area, clipping by a scrolling parent and a neighbour drawn on top are
// all counted as a finger would meet them.

/** The smallest hit area, in CSS pixels, each way. */
export const MIN_TAP_TARGET_PX = 48;

/** What the rider can tap: native controls, ARIA widgets and anything focusable by design. */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'label:has(input)',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** One control whose hit area is too small. */
export interface SmallTapTarget {
  /** How to find it again: tag, test id, text or label. */
  control: string;
  /** The largest square of its hit area, in CSS pixels. */
  hitSquare: number;
  /** The hit area's extent through the control's centre, width × height. */
  hit: string;
  /** Its drawn box, width × height. */
  drawn: string;
  /** What takes the taps on part of its drawn box instead, if anything. */
  coveredBy: string | null;
}

/**
 * Measures every visible, enabled control inside `scope` (the whole page when absent) and answers those
 * whose hit area holds no 48×48 square. A control is scrolled into view before it is measured; one that
 * no tap reaches at all (hidden under a dialog, a page on top) is not the scope's and is left out, so
 * give the dialog or the page as the scope.
 */
export async function smallTapTargets(page: Page, scope?: Locator): Promise<SmallTapTarget[]> {
  const root = scope ?? page.locator('body');
  const controls = root.locator(INTERACTIVE);
  const count = await controls.count();
  const small: SmallTapTarget[] = [];
  for (let index = 0; index < count; index += 1) {
    const control = controls.nth(index);
    const measured = await control.evaluate(
      (element, { selector, min }) => {
        // A control that is part of another (the checkbox inside its label) is measured as that one.
        if (element instanceof HTMLInputElement && element.closest('label') !== null) return null;
        const disabled =
          (element as HTMLButtonElement).disabled === true ||
          element.getAttribute('aria-disabled') === 'true' ||
          element.closest('fieldset:disabled') !== null;
        if (disabled) return null;
        // The stand-in Android host draws its own prompts above the app; they are not the app's.
        if (element.closest('#rider-host-layer') !== null) return null;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
        const initial = element.getBoundingClientRect();
        if (initial.width < 1 || initial.height < 1) return null;
        element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = element.getBoundingClientRect();
        const width = window.innerWidth;
        const height = window.innerHeight;
        // The control a tap at a point goes to: the innermost control around the element found there
        // (a refresh button inside a card that is a button takes its own taps, not the card's).
        const owner = (found: Element) => {
          const inner = found.closest(selector);
          if (inner instanceof HTMLInputElement) return inner.closest('label') ?? inner;
          return inner;
        };
        const hits = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= width || y >= height) return false;
          const found = document.elementFromPoint(x, y);
          return found !== null && owner(found) === element;
        };
        const cx = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
        const cy = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);

        // A control that no tap on its own box reaches lies under another layer (a page or a dialog on
        // top): it is not on the screen being measured.
        let reachable = false;
        for (let y = Math.max(box.top, 0) + 0.5; !reachable && y < Math.min(box.bottom, height); y += 4) {
          for (let x = Math.max(box.left, 0) + 0.5; !reachable && x < Math.min(box.right, width); x += 4) {
            reachable = hits(x, y);
          }
        }
        if (!reachable) return null;

        // Quick answer: one of nine 48×48 squares anchored on the box (start, centre, end each way) is
        // hit at every probe, every 4 px and half a pixel inside its edges.
        const probes = [0.5];
        for (let offset = 4; offset < min - 0.5; offset += 4) probes.push(offset);
        probes.push(min - 0.5);
        const squareHit = (left: number, top: number) =>
          probes.every((dy) => probes.every((dx) => hits(left + dx, top + dy)));
        // The hit area's reach from the centre, pixel by pixel, each way.
        const extent = (dx: number, dy: number) => {
          let run = 0;
          while (run < 400 && hits(cx + dx * (run + 1), cy + dy * (run + 1))) run += 1;
          return run;
        };
        const centreHit = hits(cx, cy);
        const reach = centreHit
          ? { left: extent(-1, 0), right: extent(1, 0), up: extent(0, -1), down: extent(0, 1) }
          : { left: 0, right: 0, up: 0, down: 0 };
        const hitWidth = centreHit ? reach.left + reach.right + 1 : 0;
        const hitHeight = centreHit ? reach.up + reach.down + 1 : 0;
        // Squares anchored on the drawn box and on the hit area's reach (start, centre, end each way).
        const anchors = (start: number, size: number, from: number, to: number, limit: number) =>
          [start, start + size / 2 - min / 2, start + size - min, from, to - min].map((value) =>
            Math.min(Math.max(value, 0), Math.max(limit - min, 0)),
          );
        const tops = anchors(box.top, box.height, cy - reach.up - 0.5, cy + reach.down + 0.5, height);
        const lefts = anchors(box.left, box.width, cx - reach.left - 0.5, cx + reach.right + 0.5, width);
        for (const top of tops) {
          for (const left of lefts) {
            if (squareHit(left, top)) return { ok: true as const };
          }
        }

        // Otherwise measure: a 2 px grid around the box, and the largest square of hit cells in it.
        const step = 2;
        const x0 = Math.max(0, Math.floor(box.left - min));
        const y0 = Math.max(0, Math.floor(box.top - min));
        const x1 = Math.min(width, Math.ceil(box.right + min));
        const y1 = Math.min(height, Math.ceil(box.bottom + min));
        const columns = Math.max(0, Math.floor((x1 - x0) / step));
        const rows = Math.max(0, Math.floor((y1 - y0) / step));
        let largest = 0;
        let previous = new Array<number>(columns).fill(0);
        for (let row = 0; row < rows; row += 1) {
          const current = new Array<number>(columns).fill(0);
          for (let column = 0; column < columns; column += 1) {
            if (!hits(x0 + column * step + step / 2, y0 + row * step + step / 2)) continue;
            const up = previous[column] ?? 0;
            const left = current[column - 1] ?? 0;
            const diagonal = previous[column - 1] ?? 0;
            current[column] = 1 + Math.min(up, left, diagonal);
            largest = Math.max(largest, current[column] ?? 0);
          }
          previous = current;
        }
        const hitSquare = largest * step;
        if (hitSquare >= min) return { ok: true as const };
        const describe = (target: Element) => {
          const testId = target.getAttribute('data-testid');
          const role = target.getAttribute('role');
          const tag = target.tagName.toLowerCase() + (role ? `[role=${role}]` : '');
          const className = typeof target.className === 'string' ? target.className.split(' ')[0] : '';
          return `${tag}${testId ? ` [data-testid=${testId}]` : className ? ` .${className}` : ''}`;
        };
        // What takes the taps on its own drawn box instead, when something does.
        const covering = new Map<string, number>();
        for (let y = Math.max(box.top, 0) + 1; y < Math.min(box.bottom, height); y += 2) {
          for (let x = Math.max(box.left, 0) + 1; x < Math.min(box.right, width); x += 2) {
            const found = document.elementFromPoint(x, y);
            if (found === null || owner(found) === element) continue;
            const key = describe(found);
            covering.set(key, (covering.get(key) ?? 0) + 1);
          }
        }
        const coveredBy = [...covering.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('title') ??
          (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
        return {
          ok: false as const,
          control: `${describe(element)}${name ? ` "${name}"` : ''}`,
          coveredBy,
          hitSquare,
          hit: `${hitWidth}×${hitHeight}`,
          drawn: `${Math.round(box.width)}×${Math.round(box.height)}`,
        };
      },
      { selector: INTERACTIVE, min: MIN_TAP_TARGET_PX },
    );
    if (measured !== null && !measured.ok) {
      small.push({
        control: measured.control,
        hitSquare: measured.hitSquare,
        hit: measured.hit,
        drawn: measured.drawn,
        coveredBy: measured.coveredBy,
      });
    }
  }
  return small;
}

/** Fails (softly, so one walk reports every screen) when a control of `scope` is below 48×48; prints which. */
export async function expectTapTargets(page: Page, screen: string, scope?: Locator): Promise<void> {
  const small = await smallTapTargets(page, scope);
  const lines = small.map(
    (target) =>
      `  ${target.control}: hit ${target.hit} (largest square ${target.hitSquare}), drawn ${target.drawn}` +
      (target.coveredBy === null ? '' : `, partly covered by ${target.coveredBy}`),
  );
  if (lines.length > 0)
    console.log(
      `tap targets below ${MIN_TAP_TARGET_PX}×${MIN_TAP_TARGET_PX} on ${screen}:\n${lines.join('\n')}`,
    );
  expect.soft(lines, `tap targets below ${MIN_TAP_TARGET_PX}×${MIN_TAP_TARGET_PX} on ${screen}`).toEqual([]);
}
