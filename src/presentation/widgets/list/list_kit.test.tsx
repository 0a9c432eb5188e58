// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from '../common';
import { FormField } from '../form_field';
import { LONG_PRESS_MS, type RowPlace, usePressHandlers, useRowFrame, useSelection, VirtualList } from '.';

// The press test swaps in fake timers; restoring them here, even after a failed check, keeps them
// from stalling the tests that wait on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VirtualList', () => {
  it('draws a window of a long list, in order, with the header above', () => {
    const items = Array.from({ length: 1000 }, (_, i) => `farmer ${i}`);
    render(
      <VirtualList
        testId="rows"
        items={items}
        itemKey={(s) => s}
        header={<p>Entries: 1000</p>}
        row={(s) => <span data-testid="row">{s}</span>}
      />,
    );
    const drawn = screen.getAllByTestId('row').map((r) => r.textContent);
    // Without layout the list assumes a screen 844 high and rows of 64, so rows 0 to 13 are on
    // screen. Eight more, rounded up to a whole block of four, end the window at row 23: 24 rows,
    // well inside these loose bounds.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.slice(0, 3)).toEqual(['farmer 0', 'farmer 1', 'farmer 2']);
    expect(screen.getByText('Entries: 1000')).toBeInTheDocument();
    // The count attribute carries the number of items, not of drawn rows.
    expect(screen.getByTestId('rows').dataset.count).toBe('1000');
  });

  it('inside a pull-to-refresh, follows its scrolling from the first render on', () => {
    const items = Array.from({ length: 1000 }, (_, i) => `farmer ${i}`);
    render(
      <PullToRefresh onRefresh={async () => {}}>
        <VirtualList testId="rows" items={items} itemKey={(s) => s} estimate={50} row={(s) => <span>{s}</span>} />
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    // Nothing really scrolls here, so the offset is planted on the element, and before the event,
    // because the list reads it when the event arrives.
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: 25_000 });
    // The list does not flush a scroll's render synchronously, so `act` makes sure it is done
    // before the checks.
    act(() => {
      fireEvent.scroll(area);
    });
    // 25,000 / 50 puts row 500 at the top; with the overscan the window starts at row 492, so row
    // 0 must be gone.
    expect(screen.getByText('farmer 500')).toBeInTheDocument();
    expect(screen.queryByText('farmer 0')).toBeNull();
  });
});

/**
 * Takes the place's parts as props of its own and spreads the frame props on its root element, as
 * `ownFrame` requires: the list adds no wrapper to carry the index, class and offset.
 */
function FrameRow({ text, index, top, measure }: { text: string } & RowPlace) {
  return (
    <p data-testid="row" {...useRowFrame(index, top, measure)}>
      {text}
    </p>
  );
}

describe('VirtualList rows', () => {
  const items = Array.from({ length: 300 }, (_, i) => `farmer ${i}`);
  // Defined once for both tests, so the row function stays the same between renders and only the
  // items change.
  const frameRow = (s: string, _i: number, place: RowPlace) => <FrameRow text={s} {...place} />;

  it('a row that is its own frame carries the place and the divider; a search fills the drawn elements anew', () => {
    const { rerender } = render(
      <VirtualList testId="rows" items={items} itemKey={(s) => s} ownFrame reuseRows row={frameRow} />,
    );
    const first = screen.getAllByTestId('row');
    expect(first[0]).toHaveAttribute('data-index', '0');
    expect(first[0]).toHaveClass('vl-row', 'vl-divided');
    const kept = items.filter((s) => s.includes('7'));
    // With `reuseRows` the React key is the index, not the item's key, so the element at place 0
    // survives while its text goes from "farmer 0" to "farmer 7".
    rerender(<VirtualList testId="rows" items={kept} itemKey={(s) => s} ownFrame reuseRows row={frameRow} />);
    const after = screen.getAllByTestId('row');
    // The same elements, in order, each with the row now at its place.
    expect(after[0]).toBe(first[0]);
    expect(after.map((r) => r.textContent)).toEqual(kept.slice(0, after.length));
    expect(after.map((r) => r.dataset.index)).toEqual(after.map((_, i) => String(i)));
    expect(screen.getByTestId('rows').dataset.count).toBe(String(kept.length));
  });

  it('new items draw the rows on screen at once, and the rows beyond them once that frame is painted', async () => {
    const { rerender } = render(
      <VirtualList testId="rows" items={items} itemKey={(s) => s} ownFrame reuseRows row={frameRow} />,
    );
    // The first draw has no overscan: rows 0 to 13, rounded up to a whole block, make 16. The wait
    // below sees the window grow to 24.
    const onScreen = screen.getAllByTestId('row').length;
    await waitFor(() => expect(screen.getAllByTestId('row').length).toBeGreaterThan(onScreen));
    const ready = screen.getAllByTestId('row').length;
    const kept = items.filter((s) => s.includes('1'));
    rerender(<VirtualList testId="rows" items={kept} itemKey={(s) => s} ownFrame reuseRows row={frameRow} />);
    // Read without waiting, and compared with the whole drawn list: new items must drop the window
    // back to the 16 rows on screen before it grows again.
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(kept.slice(0, onScreen));
    await waitFor(() => expect(screen.getAllByTestId('row')).toHaveLength(ready));
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(kept.slice(0, ready));
  });
});

/**
 * Wires both hooks together the way a list row would: a tap opens while nothing is selected and
 * toggles once something is.
 */
function Row({ id, onOpen }: { id: string; onOpen: (id: string) => void }) {
  const sel = useSelection();
  const press = usePressHandlers(
    () => (sel.active ? sel.toggle(id) : onOpen(id)),
    () => sel.toggle(id),
  );
  return (
    <button type="button" aria-pressed={sel.ids.has(id)} {...press}>
      {id}
    </button>
  );
}

describe('press and selection', () => {
  it('opens on a tap; a long press, a right click or the space key selects, and then a tap unselects', () => {
    // Set before the render and the first press, so that the long-press timer is a fake one and
    // can be advanced without waiting.
    vi.useFakeTimers();
    const onOpen = vi.fn();
    render(<Row id="12" onOpen={onOpen} />);
    const row = screen.getByRole('button');
    // A short tap: the pointer going up clears the timer before it fires, so the click counts as a
    // tap.
    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith('12');

    fireEvent.pointerDown(row);
    // The timer fires outside any React event, so `act` is needed to apply the selection it makes.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(row);
    fireEvent.click(row); // the click that ends a long press does nothing more
    expect(row).toHaveAttribute('aria-pressed', 'true');
    // The swallowed click has reset the long-press flag, so this one is a real tap; with a row
    // selected it toggles instead of opening.
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-pressed', 'false');

    fireEvent.contextMenu(row);
    expect(row).toHaveAttribute('aria-pressed', 'true');
    // The space key toggles just as a long press does, so on a selected row it unselects.
    fireEvent.keyDown(row, { key: ' ' });
    expect(row).toHaveAttribute('aria-pressed', 'false');
    // Only the first tap opened the row; every later gesture went to the selection.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('FormField', () => {
  it.each(['outlined', 'cell'] as const)('%s: label as name, keyboard, test id, Enter moves on', (variant) => {
    const onEnter = vi.fn();
    const onChange = vi.fn();
    render(
      <FormField
        variant={variant}
        label="Litre"
        value=""
        onChange={onChange}
        inputMode="decimal"
        onEnter={onEnter}
        testId="f"
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Litre' });
    expect(input).toHaveAttribute('inputmode', 'decimal');
    // The test id must sit on the input element itself, not on a wrapper, so that tests can type
    // into what they find.
    expect(screen.getByTestId('f')).toBe(input);
    // `value` stays empty because the mock stores nothing; what counts is that the handler gets
    // the text rather than the event.
    fireEvent.change(input, { target: { value: '5' } });
    expect(onChange).toHaveBeenCalledWith('5');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});
