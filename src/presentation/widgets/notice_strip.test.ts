/*
 * Checks the strip's pure rules without rendering: which closed keys are kept, which notices stay
 * visible, how stored text is read and how an end time is written. The notices come from one
 * helper, whose update mark can be changed to get a different close key for the same id.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { PlatformNotice } from '../../core/server_status';
import { closedAfter, readClosedKeys, untilText, visibleNotices } from './notice_strip';

const notice = (id: string, kind: string, updatedAt = 'u1') =>
  new PlatformNotice(id, kind, 'Title', 'Message', updatedAt, DateTime.local(2025, 4, 5, 15, 7));

describe('notice strip rules', () => {
  it('keeps the last 50 closed keys and the new one', () => {
    // Of k0 to k59 the last 50 are k10 to k59; with the new key that makes 51.
    const keys = Array.from({ length: 60 }, (_, i) => `k${i}`);
    const next = closedAfter(keys, 'new');
    expect(next).toHaveLength(51);
    expect(next[0]).toBe('k10');
    expect(next.at(-1)).toBe('new');
  });

  it('shows maintenance always, and a closed notice again once the server updates it', () => {
    const list = [notice('m', 'maintenance'), notice('a', 'info'), notice('b', 'info')];
    // The maintenance notice's key is listed as closed too, yet it must still show.
    const closed = [list[0].closeKey, list[1].closeKey];
    expect(visibleNotices(list, closed).map((n) => n.id)).toEqual(['m', 'b']);
    expect(visibleNotices([notice('a', 'info', 'u2')], closed).map((n) => n.id)).toEqual(['a']);
  });

  it('reads unreadable stored keys as none', () => {
    expect(readClosedKeys('not json')).toEqual([]);
    // Valid JSON that is not an array also counts as none.
    expect(readClosedKeys('{"a":1}')).toEqual([]);
    expect(readClosedKeys('["a",2,"b"]')).toEqual(['a', 'b']);
  });

  it('writes the end time day first with English month and 12-hour time', () => {
    expect(untilText(DateTime.local(2025, 4, 5, 15, 7))).toBe('5 Apr, 3:07 PM');
    // Hour 0 leaves 0 after % 12 and is written as 12; 15 leaves 3.
    expect(untilText(DateTime.local(2025, 12, 25, 0, 30))).toBe('25 Dec, 12:30 AM');
  });
});
