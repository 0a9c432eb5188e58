/*
 * Checks how readNotice cleans a request body into a notice, and which message it throws for each
 * kind of bad value.
 */
import { describe, expect, it } from 'vitest';
import { readNotice } from './notices';

describe('notice as written', () => {
  it('trims, keeps inner line breaks as \\n and drops other control characters', () => {
    expect(
      readNotice({ subject: '  Milk\u0007 rate ', details: '\r\nLine 1\r\nLine 2\n\n', showInTicker: true }),
    ).toEqual({ subject: 'Milk rate', details: 'Line 1\nLine 2', showInTicker: true });
  });

  // A subject of 5 gets the same message as a missing one, because a non-string is refused, not
  // converted; likewise the text 'true' is no boolean.
  it.each([
    [{ subject: '   ', details: 'x' }, 'Enter the subject.'],
    [{ subject: 'x', details: ' \n ' }, 'Enter the details.'],
    [{ details: 'x' }, 'Enter the subject.'],
    [{ subject: 5, details: 'x' }, 'Enter the subject.'],
    [{ subject: 'x'.repeat(251), details: 'x' }, 'Subject can be at most 250 characters.'],
    [{ subject: 'x', details: 'x'.repeat(5001) }, 'Details can be at most 5000 characters.'],
    [{ subject: 'x', details: 'x', showInTicker: 'true' }, 'The request could not be read.'],
  ])('%j is refused: %s', (body, message) => {
    expect(() => readNotice(body)).toThrow(message);
  });

  // Both limits are inclusive: 250 and 5000 pass, one more is refused above.
  it('takes the limits exactly, and a missing flag as off', () => {
    const n = readNotice({ subject: 'x'.repeat(250), details: 'y'.repeat(5000) });
    expect([n.subject.length, n.details.length, n.showInTicker]).toEqual([250, 5000, false]);
  });
});
