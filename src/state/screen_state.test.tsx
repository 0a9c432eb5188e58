// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ScreenState, useScreenState } from './screen_state';

// Follows one screen state through its life: made and started on the first draw, redrawn on a
// change, kept across a rerender, disposed on unmount.
afterEach(cleanup);

class Counter extends ScreenState {
  n = 0;
  started = 0;
  bump() {
    this.n += 1;
    this.changed();
  }
}

let made: Counter[] = [];
function View() {
  const s = useScreenState(
    () => {
      const c = new Counter();
      made.push(c);
      return c;
    },
    (c) => {
      c.started += 1;
    },
  );
  return <p data-testid="n">{s.n}</p>;
}

it('is made and started once, redraws on its changes, and after the screen goes tells nobody', () => {
  made = [];
  const view = render(<View />);
  const state = made[0];
  expect(state.started).toBe(1);
  act(() => state.bump());
  expect(screen.getByTestId('n')).toHaveTextContent('1');
  view.rerender(<View />);
  expect(made).toHaveLength(1);
  view.unmount();
  expect(state.mounted).toBe(false);
  let told = 0;
  // Added after dispose has emptied the listeners, so the silence below comes from the state's own
  // check that it is still live.
  state.listen(() => {
    told += 1;
  });
  state.bump();
  expect(told).toBe(0);
});
