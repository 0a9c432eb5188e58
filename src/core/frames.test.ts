// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './frames';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    visibility = 'visible';
    // push returns the new length, so the first id is 1 and id - 1 is the callback's index.
    // Callbacks wait here until paint runs them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Overwritten, not removed, so the ids of later callbacks still match their entries.
      frames[id - 1] = () => {};
    });
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const paint = () => {
    const due = frames;
    // Emptied before the callbacks run, so a frame they request waits for the next paint.
    frames = [];
    for (const f of due) f(performance.now());
  };

  it('runs in a task after the next frame, not before it, and once', () => {
    const run = vi.fn();
    afterNextPaint(run, 250);
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    paint();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs by the latest time when no frame comes, and not again at a later frame', () => {
    const run = vi.fn();
    afterNextPaint(run, 250);
    vi.advanceTimersByTime(249);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The run at 250 ms has already cancelled the frame, so this paint meets only the no-op left
    // in its place.
    paint();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('in a hidden page, which draws no frames, runs in the next task', () => {
    visibility = 'hidden';
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
  });

  it('cancelled, never runs', () => {
    const run = vi.fn();
    const cancel = afterNextPaint(run, 250);
    paint();
    // Between the paint and its task the frame callback is already spent, so cancel has to clear
    // the zero-delay timer which that callback set.
    cancel();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
