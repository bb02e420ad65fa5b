// Work that must not hold the frame that answers a tap.

/**
 * Runs `task` once the next frame is painted (or after a moment, where frames stop, as in a
 * hidden tab).
 */
export function afterPaint(task: () => void): void {
  const frames = typeof requestAnimationFrame === "function";
  const go = () => {
    clearTimeout(fallback);
    if (frames) cancelAnimationFrame(frame);
    // The frame's callbacks run before it is painted; the task after it.
    setTimeout(task);
  };
  const fallback = setTimeout(go, 100);
  const frame = frames ? requestAnimationFrame(go) : 0;
}
