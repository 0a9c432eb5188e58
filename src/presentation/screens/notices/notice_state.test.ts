/*
 * Runs NoticeState without a screen. Each test builds a state around mocked services, types
 * through the setters, runs _save or _delete, and then looks at which mocks were called and what
 * the state still holds. Each make call creates its own mocks, so no calls carry over between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoticeState } from './notice_state';

/**
 * The confirmed argument is the answer of the mocked dialog; false plays a user who dismisses the
 * delete question. Both API mocks succeed unless a test overrides them.
 */
function make(notice: Record<string, unknown> | null, confirmed = true) {
  const s = {
    api: { saveNotice: vi.fn(async () => ({})), deleteNotice: vi.fn(async () => ({})) },
    confirm: vi.fn(async () => confirmed),
    showErr: vi.fn(),
    showOk: vi.fn(),
    close: vi.fn(),
  };
  return { state: new NoticeState(notice, s), s };
}

describe('notice', () => {
  it('a new one is edited at once and posted with trimmed texts, inner line breaks kept', async () => {
    const { state, s } = make(null);
    expect(state._editing).toBe(true);
    state.setSubject('  Rate \n');
    state.setDetails('\n Line 1\nLine 2  \n');
    await state._save();
    expect(s.api.saveNotice).toHaveBeenCalledWith(null, 'Rate', 'Line 1\nLine 2', false);
    expect(s.showOk).toHaveBeenCalledWith('Notice added.');
    expect(s.close).toHaveBeenCalled();
  });

  it('an opened one starts read-only, saves to its id; only the JSON true turns the ticker on', async () => {
    // The numeric id must come out as the text "7", and the string "true" must leave the ticker
    // off.
    const { state, s } = make({ id: 7, subject: 'S', details: 'D', showInTicker: 'true' });
    expect([state._editing, state._ticker, state._id]).toEqual([false, false, '7']);
    state.edit();
    await state._save();
    expect(s.api.saveNotice).toHaveBeenCalledWith('7', 'S', 'D', false);
    expect(s.showOk).toHaveBeenCalledWith('Notice updated.');
  });

  it('tests the subject first; blanks are empty; nothing is sent', async () => {
    const { state, s } = make(null);
    state.setSubject('   ');
    await state._save();
    expect(s.showErr).toHaveBeenCalledWith('Enter the subject.');
    // The setter cuts 300 characters to 250. The subject now passes, so the next save stops at the
    // still empty details.
    state.setSubject('x'.repeat(300));
    expect(state._subject).toHaveLength(250);
    await state._save();
    expect(s.showErr).toHaveBeenLastCalledWith('Enter the details.');
    expect(s.api.saveNotice).not.toHaveBeenCalled();
  });

  it('a dismissed delete sends nothing; a failed save keeps the text for another try', async () => {
    const dismissed = make({ id: '1', subject: 'S', details: 'D' }, false);
    await dismissed.state._delete();
    expect(dismissed.s.api.deleteNotice).not.toHaveBeenCalled();
    const failing = make({ id: '1', subject: 'S', details: 'D' });
    // Only the next call rejects. The save flow must absorb the error: _save still resolves, busy
    // returns to false and the screen stays open.
    failing.s.api.saveNotice.mockRejectedValueOnce(new Error('Notice not found.'));
    failing.state.edit();
    failing.state.setSubject('New');
    await failing.state._save();
    expect(failing.s.close).not.toHaveBeenCalled();
    expect([failing.state._subject, failing.state._editing, failing.state.busy]).toEqual(['New', true, false]);
  });
});
