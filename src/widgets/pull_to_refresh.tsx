import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { TimerHandle } from '@/core/clock';
import { useTimeSource } from './time_source';
import styles from './pull_to_refresh.module.css';

// The toolkit's pull-to-refresh brings its animation and gesture libraries, a fifth of the signed-in
// app's code; the tabs a rider sees first use this one, a height that follows the finger and a CSS
// transition back.

export const PULL_TEXTS = Object.freeze({
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
});

/** The head's height while refreshing, and the pull past which letting go refreshes (logical pixels). */
const HEAD_HEIGHT = 40;
const THRESHOLD = 60;
/** How far the head can be pulled, and how hard it resists (the toolkit's rubber band). */
const PULL_RANGE = HEAD_HEIGHT * 5;
const PULL_RESISTANCE = 0.5;
const COMPLETE_SHOWN_MS = 500;

type Status = keyof typeof PULL_TEXTS;

/** The head's height for a finger moved `distance` down: it follows ever more slowly. */
export function pulledHeight(distance: number): number {
  if (distance <= 0) return 0;
  return (distance * PULL_RANGE * PULL_RESISTANCE) / (PULL_RANGE + PULL_RESISTANCE * distance);
}

/** Whether every scrolling box around `target` (and the page) is at its top, so a pull means refresh. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (
    let node: Element | null = target instanceof Element ? target : root;
    node;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return false;
  }
  return (typeof window === 'undefined' ? 0 : window.scrollY) <= 0;
}

/**
 * A list that refreshes when pulled down from its top with a finger: "下拉刷新", past the threshold
 * "释放立即刷新", then "加载中..." while `onRefresh` runs and "刷新成功" for half a second.
 * `fill` stretches it (and its content) to the height of its scrolling box.
 */
export function PullToRefresh({
  onRefresh,
  children,
  fill = false,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  fill?: boolean;
}) {
  const { timers } = useTimeSource();
  const root = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>('pulling');
  const [height, setHeight] = useState(0);
  const [dragging, setDragging] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let pulling = false;
    let canRelease = false;
    let completeTimer: TimerHandle | null = null;

    const settle = () => {
      setHeight(0);
      setStatus('pulling');
    };
    const run = async () => {
      busy = true;
      setHeight(HEAD_HEIGHT);
      setStatus('refreshing');
      let done = false;
      try {
        await refresh.current();
        done = true;
      } catch {
        // The list says itself what went wrong; the head just goes.
      }
      if (!alive) return;
      if (!done) {
        busy = false;
        settle();
        return;
      }
      setStatus('complete');
      completeTimer = timers.oneShot(COMPLETE_SHOWN_MS, () => {
        completeTimer = null;
        busy = false;
        if (alive) settle();
      });
    };
    const onStart = (event: TouchEvent) => {
      startY = !busy && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null || busy) return;
      const distance = (event.touches[0]?.clientY ?? startY) - startY;
      if (!pulling) {
        // Only a gesture that starts downwards, with the list at its top, pulls.
        if (distance <= 0 || !atTop(event.target, element)) {
          startY = null;
          return;
        }
        pulling = true;
        setDragging(true);
      }
      if (event.cancelable) event.preventDefault();
      const pulled = pulledHeight(distance);
      canRelease = pulled > THRESHOLD;
      setHeight(pulled);
      setStatus(canRelease ? 'canRelease' : 'pulling');
    };
    const onEnd = () => {
      startY = null;
      if (!pulling) return;
      pulling = false;
      setDragging(false);
      if (canRelease) void run();
      else settle();
      canRelease = false;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      completeTimer?.cancel();
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [timers]);

  return (
    <div ref={root} className={fill ? `${styles.root} ${styles.fill}` : styles.root}>
      <div
        className={dragging ? styles.head : `${styles.head} ${styles.settling}`}
        style={{ height }}
        aria-hidden={height === 0}
      >
        <div className={styles.headContent} style={{ height: HEAD_HEIGHT }} role="status">
          {height > 0 ? PULL_TEXTS[status] : null}
        </div>
      </div>
      <div className={fill ? styles.fillContent : undefined}>{children}</div>
    </div>
  );
}
