/*
 * Checks the pure functions behind the adjustment grid: how cells get their keys, fall into days,
 * collect pending changes and become the request's entries. The keys tie the steps together, since
 * a change is stored under "date|shift|milk" and that key is split again on sending. No screen or
 * network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEdit,
  type CellEdit,
  cellKey,
  cellsToSend,
  groupByDay,
  startingEdit,
  startText,
} from './collection_adjust_rules';

/**
 * Builds a change with empty readings, so a test names just the litres and, for a stored cell, its
 * id.
 */
const edit = (quantity: number, id: string | null = null): CellEdit => ({
  id,
  quantity,
  fat: null,
  snf: null,
  clr: null,
  manualRate: null,
});

describe('grid cells', () => {
  // The second and third cases pin the defaults: a missing shift is Morning, a missing milk is Cow
  // and a missing date is "".
  it.each([
    [{ date: '2025-03-31T00:00:00Z', shift: 'Evening', milk: 'Buffalo' }, '2025-03-31|Evening|Buffalo'],
    [{ date: '2025-04-01' }, '2025-04-01|Morning|Cow'],
    [{}, '|Morning|Cow'],
  ])('key of %j', (cell, key) => {
    expect(cellKey(cell)).toBe(key);
  });

  it('keeps days of two months apart and in date order; unreadable dates go to day 0', () => {
    const groups = groupByDay([
      { date: '2025-04-01', shift: 'Morning' },
      { date: '2025-03-01', shift: 'Morning' },
      { date: '2025-03-31', shift: 'Morning' },
      { date: '2025-04-01', shift: 'Evening' },
      { date: 'garbage' },
    ]);
    // Both cells of 1 April share one group despite lying apart in the input, and "" sorts before
    // any date.
    expect(groups.map((g) => [g.date, g.day, g.cells.length])).toEqual([
      ['', 0, 1],
      ['2025-03-01', 1, 1],
      ['2025-03-31', 31, 1],
      ['2025-04-01', 1, 2],
    ]);
    expect(groups[3].cells.map((c) => c.shift)).toEqual(['Morning', 'Evening']);
  });

  it('keeps one change per cell in its first place; 0 litres removes it; nothing of 0 is sent', () => {
    let p = applyEdit(new Map(), 'a|Morning|Cow', edit(5, 'id-a'));
    p = applyEdit(p, 'b|Evening|Cow', edit(3));
    p = applyEdit(p, 'a|Morning|Cow', edit(6, 'id-a'));
    expect([...p.keys()]).toEqual(['a|Morning|Cow', 'b|Evening|Cow']);
    // 0 litres drops the pending b, and for c, which had no change, it adds nothing.
    p = applyEdit(p, 'b|Evening|Cow', edit(0));
    p = applyEdit(p, 'c|Morning|Cow', edit(0));
    expect(cellsToSend(p)).toEqual([
      {
        id: 'id-a',
        date: 'a',
        shift: 'Morning',
        milk: 'Cow',
        quantity: 6,
        fat: null,
        snf: null,
        clr: null,
        manualRate: null,
      },
    ]);
    // A cell without a stored id must leave the key out, not send it as null.
    expect(Object.keys(cellsToSend(applyEdit(new Map(), 'd|Morning|Cow', edit(2)))[0])).not.toContain('id');
  });

  it('starts the editor from the cell (manual rate empty) or its pending change', () => {
    expect(startingEdit({ id: 'x', quantity: 10, fat: 4.5, snf: null, rate: 40 }, undefined)).toEqual({
      id: 'x',
      quantity: 10,
      fat: 4.5,
      snf: null,
      clr: null,
      manualRate: null,
    });
    const pending = edit(7);
    // toBe demands the same object: a pending change is handed back as it is, not rebuilt from the
    // cell.
    expect(startingEdit({ id: 'x' }, pending)).toBe(pending);
    expect([startText(10), startText(4.25), startText(null)]).toEqual(['10.0', '4.25', '']);
  });
});
