/** Used when no frame comes (no requestAnimationFrame, or a hidden page that draws none). */
export const FRAME_FALLBACK_MS = 100;

/**
 * Runs `callback` once after the next frame has been drawn: requestAnimationFrame, then a macrotask
 * so the frame's own work is done. Returns a cancel function.
 */
export function afterNextFrame(callback: () => void): () => void {
  let done = false;
  let timeoutId: ReturnType<typeof setTimeout> | null = null;
  let rafId: number | null = null;
  const fallbackId = setTimeout(fire, FRAME_FALLBACK_MS);
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
  if (raf !== null) {
    rafId = raf(() => {
      rafId = null;
      if (!done) timeoutId = setTimeout(fire, 0);
    });
  }
  function fire() {
    if (done) return;
    done = true;
    clear();
    callback();
  }
  function clear() {
    clearTimeout(fallbackId);
    if (timeoutId !== null) clearTimeout(timeoutId);
    if (rafId !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(rafId);
  }
  return () => {
    if (done) return;
    done = true;
    clear();
  };
}
