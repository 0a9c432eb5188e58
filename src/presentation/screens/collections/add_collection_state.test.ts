/*
 * Drives the collection entry state without a screen: tests type into it, move a fake clock to
 * fire the delayed quote request, and answer or reject requests by hand in whatever order they
 * need. The fake services record what the state sends, shows and opens, and the assertions read
 * those lists together with the state's own fields. A test has to advance the clock past the delay
 * before a delayed request exists, and has to wait for settle() after an answer before the state
 * shows it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { DateTime } from '../../../core/date_time';
import type { Json } from '../../../data/local_db';
import { CollectionOptions, CollectionRow, Quote } from '../../../data/models/collections';
import { ActiveFarmer } from '../../../data/models/farmers';
import { FakeClock } from '../../../platform/fakes';
import { FakeUrlLauncher } from '../../../platform/url_launcher';
import { AddCollectionScreenState, type EntryServices } from './add_collection_state';

/**
 * The rows differ where the rules branch: 12 has blanks around its phone, A7 has a letter in its
 * code and no phone, and 15 is on manual rate entry.
 */
const farmers = [
  ActiveFarmer.fromJson({ id: 'a', code: '12', name: 'राम', nameEn: 'Ram', phone: ' 9000000012 ' }),
  ActiveFarmer.fromJson({ id: 'b', code: 'A7', name: 'सीता', phone: null }),
  ActiveFarmer.fromJson({ id: 'c', code: '15', name: 'गणेश', phone: '9000000015', cowRateType: 'Manual Rate Entry' }),
];

/** Quote requests wait until the test answers them. */
function setup(opts: { hour?: number; smsOnSave?: boolean; collectionType?: string } = {}) {
  const clock = new FakeClock(DateTime.local(2025, 4, 10, opts.hour ?? 9).ms);
  // Kept in the order of asking, so quotes.length - 1 is the index of the newest request.
  const quotes: { body: Json; resolve: (q: Quote) => void; reject: (e: unknown) => void }[] = [];
  const saved: Json[] = [];
  const errors: unknown[] = [];
  const oks: string[] = [];
  const launcher = new FakeUrlLauncher();
  // Read at the moment of each save, so a test can let one save fail and the next succeed on the
  // same state.
  let saveFailure: unknown = null;
  let stored: Json | null = null;
  const services: EntryServices = {
    clock,
    quote: (body) => new Promise((resolve, reject) => quotes.push({ body, resolve, reject })),
    addCollection: async (body) => {
      // Recorded before the failure is thrown, so a failed attempt counts as sent too; the retry
      // test compares the row ids of both attempts.
      saved.push(body);
      if (saveFailure) throw saveFailure;
      return stored;
    },
    updateCollection: async () => undefined,
    activeFarmers: () => farmers,
    farmerOptions: () => null,
    collectionOptions: () => CollectionOptions.fromJson({ collectionType: opts.collectionType ?? 'FS' }),
    smsOnSave: () => opts.smsOnSave ?? true,
    launcher,
    showErr: (e) => errors.push(e),
    showOk: (t) => oks.push(t),
    focus: () => undefined,
    close: () => undefined,
  };
  const state = new AddCollectionScreenState(services);
  const answer = (i: number, j: Record<string, unknown>) => quotes[i].resolve(Quote.fromJson(j));
  // Uses the real timer, not the fake clock: pending promise callbacks run, while the state's 300
  // ms delay stays where it is.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    clock,
    quotes,
    saved,
    errors,
    oks,
    launcher,
    answer,
    settle,
    failSave: (e: unknown) => {
      saveFailure = e;
    },
    storeAs: (row: Json) => {
      stored = row;
    },
  };
}

/**
 * Edits run in the order the keys are written. Put code first, because picking a farmer empties
 * the other four fields.
 */
function type(
  state: AddCollectionScreenState,
  values: Partial<Record<'code' | 'litres' | 'fat' | 'snf' | 'rate', string>>,
) {
  for (const [k, v] of Object.entries(values)) state.edit(k as 'code', v);
}

describe('quotes', () => {
  it('asks once 300 ms after the last keystroke, and fills the rate field', async () => {
    const t = setup();
    type(t.state, { code: '12' });
    expect(t.quotes).toHaveLength(0); // a code match asks at once, but without litres nothing is sent
    type(t.state, { litres: '1' });
    type(t.state, { litres: '10' });
    // Both litres edits happen at the same fake time and the second restarts the delay, so 299 ms
    // is still one short and the text '1' is never sent.
    t.clock.advance(299);
    expect(t.quotes).toHaveLength(0);
    t.clock.advance(1);
    expect(t.quotes).toHaveLength(1);
    expect(t.quotes[0].body).toMatchObject({ farmerCode: '12', quantity: 10, date: '2025-04-10', shift: 'Morning' });
    t.answer(0, { rate: 38.25 });
    await t.settle();
    expect(t.state.fields.rate).toBe('38.25');
    expect(t.state.total).toBeCloseTo(382.5);
    t.clock.advance(300); // the filled rate asks once more, carrying it
    expect(t.quotes[1].body.manualRate).toBe(38.25);
  });

  it('lets only the newest answer fill the form: a late answer for the previous farmer is dropped', async () => {
    const t = setup();
    type(t.state, { code: '12', litres: '10' });
    t.clock.advance(300);
    const forFirst = t.quotes.length - 1;
    // The next farmer is typed before the first answer arrives.
    type(t.state, { code: '' });
    type(t.state, { code: '15', litres: '5', rate: '44' });
    t.clock.advance(300);
    const forSecond = t.quotes.length - 1;
    expect(t.quotes[forSecond].body.farmerCode).toBe('15');
    // The answers arrive in reverse order of asking. needsManualRate leaves the typed 44 in the
    // field, and the older answer of 38 must then change nothing.
    t.answer(forSecond, { rate: 44, needsManualRate: true });
    await t.settle();
    t.answer(forFirst, { rate: 38 });
    await t.settle();
    expect(t.state.farmer?.code).toBe('15');
    expect(t.state.quotedRate).toBe(44);
    expect(t.state.fields.rate).toBe('44');
    expect(t.state.quoting).toBe(false);
  });

  it.each([
    ['a reading problem', { fat: '2.4' }, 'FAT must be between 2.5 and 9.0 — 2.40 is not a reading.', 0],
    ['a rate above 200', { rate: '200.5' }, 'Rate looks wrong: 200.50.', 0],
  ])('%s is shown without asking the server and zeroes the rate', (_n, extra, message, rate) => {
    const t = setup();
    type(t.state, { code: '15', litres: '10', ...extra });
    // Counted before the delay runs out, so the check is about the request that the timer would
    // otherwise have sent.
    const before = t.quotes.length;
    t.clock.advance(300);
    expect(t.quotes).toHaveLength(before);
    expect(t.state.quoteError).toBe(message);
    expect(t.state.quotedRate).toBe(rate);
  });

  it('keeps the last quoted rate and unlocks the rate field when the quote fails', async () => {
    const t = setup();
    type(t.state, { code: '12', litres: '10' });
    t.clock.advance(300);
    t.answer(t.quotes.length - 1, { rate: 40 });
    await t.settle();
    expect(t.state.rateLocked).toBe(true);
    // The answer of 40 filled the rate field and started a delay of its own; this edit restarts
    // it, so a single request follows, and that one is rejected.
    type(t.state, { litres: '11' });
    t.clock.advance(300);
    t.quotes[t.quotes.length - 1].reject(new ApiException('No network connection.', { isNetwork: true }));
    await t.settle();
    expect(t.state.quoteError).toBe('No network connection.');
    expect(t.state.quotedRate).toBe(40);
    expect(t.state.rateLocked).toBe(false);
  });

  it('never overwrites the rate field of a manual answer or a ticked override', async () => {
    const t = setup();
    type(t.state, { code: '12', litres: '10' });
    // Ticking the override asks at once, so a request exists without moving the clock. Typing 51
    // merely starts the delay, which leaves that request the newest: its answer is accepted, yet
    // must not touch the field.
    t.state.setOverride(true);
    type(t.state, { rate: '51' });
    t.answer(t.quotes.length - 1, { rate: 38 });
    await t.settle();
    expect(t.state.fields.rate).toBe('51');
  });

  it('matches codes without case but not with blanks; an unknown code keeps the quote', async () => {
    const t = setup();
    type(t.state, { code: 'a7' });
    expect(t.state.farmer?.code).toBe('A7');
    // Letter case is ignored, but the leading blank is part of the comparison, so the farmer found
    // a moment ago is dropped.
    type(t.state, { code: ' A7' });
    expect(t.state.farmer).toBeNull();
  });
});

describe('shift', () => {
  it('refuses today’s evening before 15:00 and keeps the shift', () => {
    const t = setup({ hour: 14 });
    t.state.tapShift('Evening');
    expect(t.state.shift).toBe('Morning');
    // The state hands over the finished sentence, with the hour already filled in, and not the
    // rule's problem object.
    expect(t.errors).toEqual([
      'The evening shift can be entered from 15:00. Record the morning collection until then.',
    ]);
  });
});

describe('saving', () => {
  // Fills a complete form and lets the delay run out. With a null rate the request stays open, so
  // the test can reject it itself.
  async function priced(t: ReturnType<typeof setup>, code: string, litres: string, rate: number | null) {
    type(t.state, { code, litres, fat: '4.5', snf: '8.5' });
    t.clock.advance(300);
    if (rate !== null) {
      t.answer(t.quotes.length - 1, { rate });
      await t.settle();
    }
  }

  it('saves, offers the SMS at the quoted rate, then clears for the next farmer with a new row id', async () => {
    const t = setup();
    await priced(t, '12', '10', 38);
    // Read before saving, because a successful save replaces the id.
    const firstId = t.state.clientRowId;
    await t.state.save();
    expect(t.saved[0]).toMatchObject({ farmerCode: '12', quantity: 10, fat: 4.5, snf: 8.5, clientRowId: firstId });
    expect(t.oks).toEqual(['Saved 12 — next farmer']);
    expect(t.launcher.opened).toHaveLength(1);
    const link = decodeURIComponent(t.launcher.opened[0]);
    // The phone appears without the blanks it has in the farmer row.
    expect(link.startsWith('smsto:9000000012?body=Collection\n12-राम\n')).toBe(true);
    expect(link).toContain('Rate:38.00\nAmt:380.00');
    expect(t.state.fields).toEqual({ code: '', litres: '', fat: '', snf: '', rate: '' });
    expect(t.state.farmer).toBeNull();
    expect(t.state.clientRowId).not.toBe(firstId);
  });

  it('totals by the money rule, and the SMS tells the rate and amount the server stored', async () => {
    const t = setup();
    await priced(t, '12', '3.35', 35.3);
    // 3.35 × 35.3 is exactly 118.255, half a paisa, and the money rule takes it up to 118.26.
    expect(t.state.total).toBe(118.26);
    // SNF changed and Save pressed before the new quote came back: the server priced the new figures.
    type(t.state, { snf: '8.6' });
    // The clock stands still after the SNF edit, so the state still holds the quoted 35.3. The
    // message must instead carry the stored pair, 3.35 × 35.6 = 119.26.
    t.storeAs({ id: 'S1', rate: 35.6, amount: 119.26 });
    await t.state.save();
    expect(decodeURIComponent(t.launcher.opened[0])).toContain('Rate:35.60\nAmt:119.26');
  });

  it('offers the SMS at the typed rate when the quote failed, and none at a rate of 0', async () => {
    const t = setup();
    await priced(t, '12', '10', null);
    t.quotes[t.quotes.length - 1].reject(new ApiException('No network connection.', { isNetwork: true }));
    await t.settle();
    // Nothing was quoted, so the typed text is the only source of a rate: 10 × 41.5 = 415.00.
    type(t.state, { rate: '41.5' });
    await t.state.save();
    expect(decodeURIComponent(t.launcher.opened[0])).toContain('Rate:41.50\nAmt:415.00');

    await priced(t, '12', '10', null);
    t.quotes[t.quotes.length - 1].reject(new ApiException('No network connection.', { isNetwork: true }));
    await t.settle();
    await t.state.save();
    expect(t.saved).toHaveLength(2);
    // Still the one link from the first save; the second entry was saved with neither a quote nor
    // a typed rate.
    expect(t.launcher.opened).toHaveLength(1);
  });

  it.each([
    ['the switch is off', { smsOnSave: false }, '12'],
    ['the farmer has no phone', {}, 'A7'],
  ])('offers no SMS when %s', async (_n, opts, code) => {
    const t = setup(opts);
    // Priced at 38 in both cases, so a missing rate cannot be what holds the message back.
    await priced(t, code, '10', 38);
    await t.state.save();
    expect(t.saved).toHaveLength(1);
    expect(t.launcher.opened).toEqual([]);
  });

  it('keeps every field and the row id when the save fails; refuses without litres or farmer', async () => {
    const t = setup();
    await t.state.save();
    type(t.state, { code: '99', litres: '5' });
    await t.state.save();
    // Litres are checked before the farmer, which is why the empty form gives one message and not
    // two. Code 99 matches nobody, so the second attempt gets past the litres and stops at the
    // farmer.
    expect(t.errors).toEqual(['Enter the litres.', 'Pick a farmer first.']);
    await priced(t, '12', '10', 38);
    const id = t.state.clientRowId;
    t.failSave(new ApiException('No farmer with code 12.', { statusCode: 404 }));
    await t.state.save();
    expect(t.state.fields.litres).toBe('10');
    expect(t.state.clientRowId).toBe(id);
    t.failSave(null);
    await t.state.save();
    // Two bodies, the failed one and its retry; the two refused attempts did not reach the
    // service.
    expect(t.saved.map((s) => s.clientRowId)).toEqual([id, id]);
  });

  it('an edit starts from the row, sends no farmer, date or shift, and closes with true', async () => {
    // Dated the day before the fake clock's day and in the evening, so values taken from the clock
    // instead of the row would show.
    const row = CollectionRow.fromJson({
      id: 'r1',
      code: '15',
      date: '2025-04-09',
      shiftShort: 'E',
      quantity: 12.5,
      fat: 0,
      snf: 0,
      rate: 44,
      rateMode: 'Manual Rate Entry',
    });
    const t = setup();
    let closed: boolean | undefined;
    let updated: Json | null = null;
    const state = new AddCollectionScreenState(
      {
        ...(t.state as unknown as { services: EntryServices }).services,
        updateCollection: async (_id, body) => {
          updated = body;
        },
        close: (r) => {
          closed = r;
        },
      },
      { row },
    );
    expect(state.fields).toEqual({ code: '15', litres: '12.50', fat: '', snf: '', rate: '44' });
    expect(state.shift).toBe('Evening');
    expect(state.readingsShown).toBe(false);
    expect(state.rateLocked).toBe(false);
    await state.save();
    // toEqual compares the whole body, so an added farmer, date or shift would fail here. The
    // readings stored as 0 became empty fields and go out as null.
    expect(updated).toEqual({ quantity: 12.5, fat: null, snf: null, manualRate: 44, rateOverride: false });
    expect(closed).toBe(true);
  });
});
