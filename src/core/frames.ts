// Work that waits for the browser to paint the next frame.

/**
 * Runs `run` in a task after the next frame is painted (at once after a task where frames are not
 * drawn, as in tests without a browser or in a hidden page); the result cancels it. With
 * `latestMs`, it runs by then even if no frame comes (a page hidden meanwhile draws none).
 */
export function afterNextPaint(run: () => void, latestMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame !== 'function' || hidden) {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  // The frame's callbacks run before it is painted; a task they start runs after the paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const latest = latestMs === undefined ? undefined : setTimeout(once, latestMs);
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(latest);
  };
  return () => {
    done = true;
    cancel();
  };
}
