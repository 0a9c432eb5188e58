// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormField } from '../form_field';
import { LONG_PRESS_MS, usePressHandlers, useSelection, VirtualList } from '.';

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
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.slice(0, 3)).toEqual(['farmer 0', 'farmer 1', 'farmer 2']);
    expect(screen.getByText('Entries: 1000')).toBeInTheDocument();
    expect(screen.getByTestId('rows').dataset.count).toBe('1000');
  });
});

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
    vi.useFakeTimers();
    const onOpen = vi.fn();
    render(<Row id="12" onOpen={onOpen} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith('12');

    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(row);
    fireEvent.click(row); // the click that ends a long press does nothing more
    expect(row).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-pressed', 'false');

    fireEvent.contextMenu(row);
    expect(row).toHaveAttribute('aria-pressed', 'true');
    fireEvent.keyDown(row, { key: ' ' });
    expect(row).toHaveAttribute('aria-pressed', 'false');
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
    expect(screen.getByTestId('f')).toBe(input);
    fireEvent.change(input, { target: { value: '5' } });
    expect(onChange).toHaveBeenCalledWith('5');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});
