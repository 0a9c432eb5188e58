// Work that waits for the browser to paint the next frame.

/**
 * Runs `run` in a task after the next frame is painted (at once after a task where frames are not
 * drawn, as in tests without a browser); the result cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // The frame's callbacks run before it is painted; a task they start runs after the paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
