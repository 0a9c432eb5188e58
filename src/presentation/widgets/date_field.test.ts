/*
 * Checks the end days of the date pickers against the server's date rule: both must pass with
 * null, while days just outside the window must give the English range message.
 */
import { describe, expect, it } from 'vitest';
import { dateKind, dateProblem } from '../../../server/domain/field_rules';
import { ymd } from '../../core/format';
import { FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY } from './date_field';

const DAY = dateKind({ label: 'Date' });
const OUTSIDE = 'Date must be between 01/01/2000 and 01/01/2100.';

describe("the date pickers' days and the stand-in's window", () => {
  // The first pickable day, in 2020, lies well inside the window; the upper ends coincide.
  it.each([
    ['the first pickable day', ymd(FIRST_PICKABLE_DAY), null],
    ['the last pickable day, 1 January 2100', ymd(LAST_PICKABLE_DAY), null],
    ['the day after the last', ymd(LAST_PICKABLE_DAY.addDays(1)), OUTSIDE],
    ['the day before the window', '1999-12-31', OUTSIDE],
  ])('%s (%s)', (_name, day, problem) => {
    expect(dateProblem(day, DAY)).toBe(problem);
  });

  it('ends the pickers on 1 January 2100', () => {
    expect(ymd(LAST_PICKABLE_DAY)).toBe('2100-01-01');
  });
});
