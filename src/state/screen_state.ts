// The base of a screen's private state class: it tells its screen of every change, and after the
// screen has gone it tells nobody (an answer that arrives late changes nothing that is shown).
import { useEffect, useReducer, useState } from 'react';

export abstract class ScreenState {
  private readonly watchers = new Set<() => void>();
  private live = true;

  listen(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /** The screen is still shown; checked after every awaited request. */
  get mounted(): boolean {
    return this.live;
  }

  /** Tells the screen to draw again. */
  protected changed(): void {
    if (!this.live) return;
    for (const w of [...this.watchers]) w();
  }

  /** The screen has gone: stop timers here (call the base as well). */
  dispose(): void {
    this.live = false;
    this.watchers.clear();
  }
}

/**
 * Makes the screen's state once, draws the screen again on each of its changes, runs `start` when
 * the screen is shown and disposes the state when it goes.
 */
export function useScreenState<S extends ScreenState>(make: () => S, start?: (state: S) => void): S {
  const [state] = useState(make);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: start runs once, for the state made once
  useEffect(() => {
    const off = state.listen(redraw);
    start?.(state);
    return () => {
      off();
      state.dispose();
    };
  }, [state]);
  return state;
}
