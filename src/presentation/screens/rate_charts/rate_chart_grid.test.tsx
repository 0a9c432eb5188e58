// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StackNavigator } from '../../../core/transitions';
import { RateCell } from '../../../data/models/rate_charts';
import { RateChartGrid } from './rate_chart_grid';

// Mounts the grid in jsdom and drives it with synthetic pointer events, then reads the outcome
// from the data attributes of the cells and from two mock callbacks. The grid sits inside a
// StackNavigator because a tap on an editable cell pushes its dialog as a route. Cells are
// addressed by their row and column index, counted along the sorted axes. Unmounting after each
// test matters, since the queries search the whole document and would otherwise find the previous
// grid too.
afterEach(cleanup);

// FAT 3.0, 3.1 × SNF 8.0, 8.1 without a cell at (3.1, 8.1); the standard cell a hair off 3.5 / 8.5.
const CELLS = [
  new RateCell({ fat: 3.0, snf: 8.0, rate: 38 }),
  new RateCell({ fat: 3.0, snf: 8.1, rate: 38.3 }),
  new RateCell({ fat: 3.1, snf: 8.0, rate: 38.5 }),
  new RateCell({ fat: 3.5004, snf: 8.4996, rate: 40 }),
];

/**
 * The given props are spread last, so they replace the defaults: a test can turn editing off or
 * pass no cells while the mocks stay in place.
 */
function grid(props: Partial<Parameters<typeof RateChartGrid>[0]> = {}) {
  const onCellEdited = vi.fn();
  const onDragging = vi.fn();
  render(
    <div style={{ height: 800 }}>
      <StackNavigator
        home={<RateChartGrid cells={CELLS} editable onCellEdited={onCellEdited} onDragging={onDragging} {...props} />}
      />
    </div>,
  );
  const cellAt = (fi: number, si: number) => {
    const el = document.querySelector(`[data-fi="${fi}"][data-si="${si}"]`);
    if (!el) throw new Error(`no cell ${fi},${si}`);
    return el as HTMLElement;
  };
  return { onCellEdited, onDragging, cellAt };
}

/**
 * The pointer id stays the same across events because the grid ignores a move or release whose id
 * differs from that of the press.
 */
const point = (clientX: number, clientY: number) => ({
  pointerId: 1,
  pointerType: 'touch',
  clientX,
  clientY,
  button: 0,
});

describe('RateChartGrid', () => {
  it('shows the rates, a dot for a pair without a cell, and the standard cell', () => {
    const g = grid({ editable: false });
    // The cell at 3.5004 / 8.4996 adds its own axis values, which print with one decimal as 3.5
    // and 8.5.
    expect(screen.getAllByTestId('rate-grid-row-head').map((e) => e.textContent)).toEqual(['3.0', '3.1', '3.5']);
    expect(screen.getAllByTestId('rate-grid-col-head').map((e) => e.textContent)).toEqual(['8.0', '8.1', '8.5']);
    expect(g.cellAt(1, 1).textContent).toBe('·');
    expect(g.cellAt(2, 2).textContent).toBe('40.00');
    expect(g.cellAt(2, 2)).toHaveAttribute('data-standard');
  });

  it('drags a rate with the pointer: 20 px up adds 1.00, then down again; and reports the drag both ways', () => {
    const g = grid();
    const c = g.cellAt(0, 0);
    fireEvent.pointerDown(c, point(10, 100));
    fireEvent.pointerMove(c, point(10, 97)); // within the slop: nothing yet
    expect(g.onDragging).not.toHaveBeenCalled();
    // Now 10 px above the press, past the slop of 6. The distance counts from the press point, so
    // the first report is 38 + 10 × 0.05 = 38.50, and the next 10 px give 39.
    fireEvent.pointerMove(c, point(10, 90));
    expect(g.onDragging).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('rate-grid')).toHaveAttribute('data-dragging', 'true');
    fireEvent.pointerMove(c, point(10, 80));
    expect(g.onCellEdited.mock.calls).toEqual([
      [3.0, 8.0, 38.5],
      [3.0, 8.0, 39],
    ]);
    // Seven pixels back down from the last position: 39 − 7 × 0.05 = 38.65.
    fireEvent.pointerMove(c, point(10, 87));
    expect(g.onCellEdited).toHaveBeenLastCalledWith(3.0, 8.0, 38.65);
    fireEvent.pointerUp(c, point(10, 87));
    expect(g.onDragging).toHaveBeenLastCalledWith(false);
    // The grid reports edits and leaves its cells to the owner.
    expect(c.textContent).toBe('38.00');
    // The drag selected the cell and opened no dialog.
    expect(c).toHaveAttribute('data-selected');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drags a pair without a cell up from 0, and ends a cancelled drag', () => {
    const g = grid();
    const c = g.cellAt(1, 1);
    fireEvent.pointerDown(c, point(0, 50));
    // A pair without a cell starts from 0, so 10 px up give 0.50.
    fireEvent.pointerMove(c, point(0, 40));
    expect(g.onCellEdited).toHaveBeenLastCalledWith(3.1, 8.1, 0.5);
    fireEvent.pointerCancel(c, point(0, 40));
    expect(g.onDragging).toHaveBeenLastCalledWith(false);
  });

  it('leaves a sideways movement to scrolling', () => {
    const g = grid();
    const c = g.cellAt(0, 0);
    fireEvent.pointerDown(c, point(100, 100));
    // 20 px sideways against 3 px down gives the press up. The upward part of the next move and
    // the release are then ignored, so neither an edit nor a dialog follows.
    fireEvent.pointerMove(c, point(80, 103));
    fireEvent.pointerMove(c, point(60, 80));
    fireEvent.pointerUp(c, point(60, 80));
    expect(g.onCellEdited).not.toHaveBeenCalled();
    expect(g.onDragging).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('read-only: a tap highlights the row and column, opens nothing, and drags do nothing', () => {
    const g = grid({ editable: false });
    const c = g.cellAt(0, 1);
    fireEvent.pointerDown(c, point(0, 0));
    fireEvent.pointerUp(c, point(0, 0));
    expect(c).toHaveAttribute('data-selected');
    // With (0, 1) selected, (0, 0) shares its row and (1, 1) its column, while (1, 0) shares
    // neither.
    expect(g.cellAt(0, 0)).toHaveAttribute('data-inline');
    expect(g.cellAt(1, 1)).toHaveAttribute('data-inline');
    expect(g.cellAt(1, 0)).not.toHaveAttribute('data-inline');
    const heads = screen.getAllByTestId('rate-grid-row-head').map((e) => e.hasAttribute('data-highlight'));
    expect(heads).toEqual([true, false, false]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.pointerDown(c, point(0, 100));
    fireEvent.pointerMove(c, point(0, 40));
    fireEvent.pointerUp(c, point(0, 40));
    expect(g.onCellEdited).not.toHaveBeenCalled();
  });

  it('a tap asks for an exact rate: two decimals at most, Set reports it, an empty field changes nothing', async () => {
    const g = grid();
    const tap = (el: HTMLElement) => {
      fireEvent.pointerDown(el, point(0, 0));
      fireEvent.pointerUp(el, point(0, 0));
    };
    tap(g.cellAt(0, 1));
    const input = (await screen.findByTestId('exact-rate-input')) as HTMLInputElement;
    expect(screen.getByRole('dialog')).toHaveTextContent('FAT 3.0 · SNF 8.1');
    expect(input.value).toBe('38.30');
    // The field cuts surplus decimals and does not round, as the last digit of the expected text
    // shows.
    fireEvent.change(input, { target: { value: '12.345' } });
    expect(input.value).toBe('12.34');
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(g.onCellEdited).toHaveBeenCalledWith(3.0, 8.1, 12.34));

    // The closed dialog must leave the document first, or the next lookup could find its old
    // input.
    await waitFor(() => expect(screen.queryByTestId('exact-rate-input')).toBeNull());
    tap(g.cellAt(1, 1));
    const empty = (await screen.findByTestId('exact-rate-input')) as HTMLInputElement;
    expect(empty.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(screen.queryByTestId('exact-rate-input')).toBeNull());
    // The single call is the 12.34 from before: an empty text parses to null, which is dropped.
    expect(g.onCellEdited).toHaveBeenCalledTimes(1);

    tap(g.cellAt(1, 1));
    const zero = (await screen.findByTestId('exact-rate-input')) as HTMLInputElement;
    // Zero is a real rate, unlike an empty field, and has to be reported.
    fireEvent.change(zero, { target: { value: '0' } });
    fireEvent.keyDown(zero, { key: 'Enter' });
    await waitFor(() => expect(g.onCellEdited).toHaveBeenLastCalledWith(3.1, 8.1, 0));
  });

  it('shows "No rates." without cells', () => {
    grid({ cells: [] });
    expect(screen.getByTestId('rate-grid-empty')).toHaveTextContent('No rates.');
  });
});
