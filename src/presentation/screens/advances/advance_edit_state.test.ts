/*
 * Drives AdvanceEditState through a whole form session with fake services in place of the API,
 * clock, picker and messages. setup() builds the state and the arrays in which the fakes record
 * requests and user feedback; each test types values, saves and compares those records. The clock
 * is fixed, so dates can be compared to the millisecond. Both the accepted and the refused save
 * are covered, as are the locks that hold while a request is open.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { DateTime } from '../../../core/date_time';
import { AdvanceVoucher } from '../../../data/models/advances';
import { ActiveFarmer } from '../../../data/models/farmers';
import { AdvanceEditState } from './advance_edit_state';

type Json = Record<string, unknown>;
const NOW = Date.UTC(2025, 3, 1, 4, 30, 15, 250); // 1 April 2025, 10:00:15.250 at the centre

/**
 * Builds a fresh form for farmer 12 with its own records, so tests don't share state. reply
 * decides how both API calls end: by default they succeed, and a test may pass one that throws or
 * stays open.
 */
function setup(voucher: AdvanceVoucher | null = null, reply: () => Promise<unknown> = async () => ({})) {
  const sent: { kind: 'create' | 'update'; id?: string; body: Json }[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: [] as boolean[], bumps: 0 };
  let picked: ActiveFarmer | undefined;
  const state = new AdvanceEditState(
    {
      api: {
        createAdvance: (body) => {
          // Recorded before reply() runs, so a request that is refused or unanswered still counts
          // as sent.
          sent.push({ kind: 'create', body });
          return reply();
        },
        updateAdvance: (id, body) => {
          sent.push({ kind: 'update', id, body });
          return reply();
        },
      },
      nowMs: () => NOW,
      // picked is read when the picker is called, so pick() has to come before searchFarmer().
      // Without it the picker answers undefined, as if cancelled.
      pickFarmer: async () => picked,
      showErr: (e) => shown.err.push(e),
      showOk: (t) => shown.ok.push(t),
      bumpRefresh: () => {
        shown.bumps += 1;
      },
      close: (r) => shown.closed.push(r),
    },
    '12',
    voucher,
  );
  return { state, sent, shown, pick: (f: ActiveFarmer | undefined) => (picked = f) };
}

const voucher = AdvanceVoucher.fromJson({ id: 'v-7', amount: 500, date: '2025-02-10', comments: 'Seeds' });

describe('advance form', () => {
  // '1,000', 'abc' and the blanks read as 0, and '0.004' lies under the limit of 0.005. The check
  // comes before busy is set, so the form is never locked by it.
  it.each(['0', '-5', 'abc', '', '1,000', '   ', '0.004'])('refuses the amount %j and sends nothing', async (text) => {
    const { state, sent, shown } = setup();
    state.setAmount(text);
    await state.save();
    expect(sent).toEqual([]);
    expect(shown.err).toEqual(['Amount must be greater than zero.']);
    expect(state.busy).toBe(false);
  });

  // The form starts at the clock's full time, 04:30:15.250 UTC. Local time is 5:30 ahead, so
  // midnight on 1 April is 18:30 UTC on 31 March. The second save can run because the fake close()
  // leaves the state mounted and busy is cleared after the first.
  it('records a new advance at the current moment, or at a picked day as local midnight', async () => {
    const { state, sent, shown } = setup();
    state.setAmount(' 1500.50 ');
    state.setComments('  Fodder ');
    await state.save();
    state.setDate(DateTime.local(2025, 4, 1));
    await state.save();
    expect(sent.map((s) => ({ ...s.body, date: (s.body.date as DateTime).toIsoString() }))).toEqual([
      { farmerCode: '12', date: '2025-04-01T04:30:15.250Z', amount: 1500.5, comments: 'Fodder' },
      { farmerCode: '12', date: '2025-03-31T18:30:00.000Z', amount: 1500.5, comments: 'Fodder' },
    ]);
    expect(shown).toMatchObject({ ok: ['Advance recorded', 'Advance recorded'], closed: [true, true], bumps: 2 });
  });

  // The update body carries no farmerCode. The amount 500 is shown as '500.0' and read back as the
  // number 500.
  it('edits a voucher without its farmer, and Reset brings its values back', async () => {
    const { state, sent, shown } = setup(voucher);
    expect([state.amount, state.comments, state.date.equals(voucher.date)]).toEqual(['500.0', 'Seeds', true]);
    state.setAmount('650');
    state.setComments('');
    state.setDate(DateTime.local(2025, 2, 12));
    state.reset();
    expect([state.amount, state.comments, state.date.equals(voucher.date)]).toEqual(['500.0', 'Seeds', true]);
    await state.searchFarmer(); // the farmer of a voucher stays
    expect(state.code).toBe('12');
    await state.save();
    expect(sent).toEqual([{ kind: 'update', id: 'v-7', body: { date: voucher.date, amount: 500, comments: 'Seeds' } }]);
    expect(shown.ok).toEqual(['Advance updated']);
  });

  it('keeps the chosen farmer across Reset, and keeps the form after a refusal', async () => {
    const { state, shown, pick } = setup(null, async () => {
      throw new ApiException('Already on file (same farmer, date and amount).', { statusCode: 409 });
    });
    pick(ActiveFarmer.fromJson({ code: '31', name: 'Sita' }));
    await state.searchFarmer();
    state.setAmount('200');
    state.reset();
    expect([state.code, state.amount]).toEqual(['31', '']);
    state.setAmount('200');
    await state.save();
    expect(shown.err).toHaveLength(1);
    expect(shown.closed).toEqual([]);
    expect([state.amount, state.busy]).toEqual(['200', false]);
  });

  it('saves once while a save is in flight, and does nothing once the screen has gone', async () => {
    // Assigned by the time save() first waits: the API call runs synchronously inside save(), and
    // a Promise runs its executor at once.
    let answer!: () => void;
    const { state, sent, shown } = setup(null, () => new Promise<void>((r) => (answer = r)));
    state.setAmount('100');
    const first = state.save();
    await state.save();
    state.reset();
    expect([sent.length, state.amount]).toEqual([1, '100']);
    // Disposed before the answer arrives, so save() finds the form unmounted and skips the
    // message, the refresh and the close.
    state.dispose();
    answer();
    await first;
    expect(shown).toMatchObject({ ok: [], closed: [], bumps: 0 });
  });
});
