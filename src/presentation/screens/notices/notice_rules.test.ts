/*
 * Checks noticeStamp and noticeProblem against literal texts. The UTC cases expect local time 5:30
 * ahead, 09:37 giving 03:07 PM, so the run needs that time zone; values that are not dates must
 * give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { noticeProblem, noticeStamp } from './notice_rules';

describe('notice stamp', () => {
  it.each([
    ['2025-04-05T09:37:00Z', '05-04-2025 03:07 PM'],
    ['2025-04-05T18:30:00.000Z', '06-04-2025 12:00 AM'],
    ['2025-04-05', '05-04-2025 12:00 AM'],
    ['yesterday', ''],
    [null, ''],
    [{}, ''],
  ])('%j shows %j', (v, shown) => {
    expect(noticeStamp(v)).toBe(shown);
  });
});

it('tests the subject before the details', () => {
  expect(noticeProblem('  ', '')).toBe('Enter the subject.');
  expect(noticeProblem('Rate', ' \n')).toBe('Enter the details.');
  expect(noticeProblem('Rate', 'x')).toBeNull();
});
