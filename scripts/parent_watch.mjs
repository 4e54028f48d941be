// Tells a process that its parent has gone: the parent died or was killed, and the process was adopted
// by another. Node has no parent-death signal, so the parent's id is checked on a short interval.

export const PARENT_CHECK_MS = 250;

/** Calls `gone` once when this process's parent goes away; returns the stop of the watch. */
export function watchParent(gone, { intervalMs = PARENT_CHECK_MS } = {}) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, intervalMs);
  // The watch alone keeps nothing running.
  timer.unref();
  return () => clearInterval(timer);
}
