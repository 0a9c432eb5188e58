import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { DateTime } from '../../../core/date_time';
import { MilkSaleCustomerOption, MilkSaleRates, MilkSaleRow } from '../../../data/models/milk_sale';
import { MilkSaleEntryState } from './milk_sale_entry_state';

type Json = Record<string, unknown>;
const DAY = DateTime.local(2025, 4, 10);
/**
 * The rate type decides the lock: this customer's cow rate comes from the centre, while the next
 * one's is typed by hand.
 */
const chart = MilkSaleCustomerOption.fromJson({ code: 'H1', name: 'Hotel', cowRateType: 'As per Rate Chart' });
const manual = MilkSaleCustomerOption.fromJson({ code: '2', name: 'Anita', cowRateType: 'Manual Rate Entry' });
const buffalo = MilkSaleCustomerOption.fromJson({
  code: '4',
  name: 'Suresh',
  milkType: 'Buffalo',
  buffaloRateType: 'As per Rate Chart',
});

interface Options {
  sale?: MilkSaleRow | null;
  /**
   * Left out gives the three customers above; null plays a list that is still loading.
   */
  options?: readonly MilkSaleCustomerOption[] | null;
  /**
   * Answers selling, updating and deleting alike; a rejection plays a failed request.
   */
  reply?: () => Promise<unknown>;
  rates?: () => Promise<MilkSaleRates>;
}

function setup(o: Options = {}) {
  const sent: { kind: string; id?: string; body?: Json }[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: [] as (boolean | undefined)[], bumps: 0 };
  // Compared with undefined, not with ??, so that an explicit null gets through. The variable is
  // read at each call, which lets setOptions change the list in the middle of a test.
  let options = o.options === undefined ? [chart, manual, buffalo] : o.options;
  let picked: MilkSaleCustomerOption | undefined;
  // Ids count up from id-1 within one setup, so the number in a body shows how many have been
  // handed out.
  let ids = 0;
  const reply = o.reply ?? (async () => ({}));
  const state = new MilkSaleEntryState(
    {
      api: {
        sellMilk: (body) => {
          // Recorded before the reply, so failed attempts count as sent too.
          sent.push({ kind: 'sell', body });
          return reply();
        },
        updateMilkSale: (id, body) => {
          sent.push({ kind: 'update', id, body });
          return reply();
        },
        deleteMilkSale: (id) => {
          sent.push({ kind: 'delete', id });
          return reply();
        },
        milkSaleRate: o.rates ?? (async () => MilkSaleRates.fromJson({ cow: 56, buffalo: 72 })),
        milkSaleCustomerOptions: async () => [chart, manual, buffalo],
      },
      options: () => options,
      pickCustomer: async () => picked,
      newClientRowId: () => `id-${++ids}`,
      // Every question is answered with yes, so delete() goes straight on to the request.
      confirm: async () => true,
      showErr: (e) => shown.err.push(e),
      showOk: (t) => shown.ok.push(t),
      bumpRefresh: () => {
        shown.bumps += 1;
      },
      focus: () => {},
      close: (r) => shown.closed.push(r),
    },
    // The day screen gives no shift for a correction.
    { sale: o.sale ?? null, date: DAY, shift: o.sale ? null : 'Evening' },
  );
  // A zero timeout runs after the promise callbacks already queued, so a rate answered by a
  // resolved promise is in the field by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    sent,
    shown,
    settle,
    pick: (c: MilkSaleCustomerOption) => (picked = c),
    setOptions: (list: readonly MilkSaleCustomerOption[] | null) => (options = list),
  };
}

const ids = (sent: { body?: Json }[]) => sent.map((s) => s.body?.clientRowId);
/**
 * A function, so that each attempt gets a rejection of its own.
 */
const dropped = () => Promise.reject(new ApiException('No answer from the server.', { isNetwork: true }));

describe('sale entry: the customer and the rate', () => {
  it('finds a typed code in any case and with blanks; a code before the options load matches nothing', async () => {
    const { state, setOptions } = setup({ options: null });
    state.setCode('h1');
    expect(state.customer).toBeNull();
    setOptions([chart, manual]);
    // The code is set again because matching happens only inside setCode; options that arrive
    // later do not look up a code already typed.
    state.setCode(' h1 ');
    expect(state.customer?.code).toBe('H1');
    state.setCode('h12');
    expect(state.customer).toBeNull();
  });

  it('locks the rate to the centre sale rate for a chart customer; a manual one keeps what was typed', async () => {
    const { state, settle } = setup();
    state.setNumber('rate', '61');
    state.setCode('2');
    expect(state.rateLocked).toBe(false);
    // Gives a wrongly started rate request the time to show itself before the typed 61 is checked.
    await settle();
    expect(state.rate).toBe('61');
    state.setCode('H1');
    await settle();
    expect([state.rateLocked, state.rate]).toEqual([true, '56']);
    state.setNumber('rate', '99');
    expect(state.rate).toBe('56');
  });

  it('fills the rate from the newest answer only: a customer changed meanwhile keeps the field', async () => {
    // Holds the resolver of the pending rate request, so the test picks the moment the answer
    // arrives.
    let answer: (r: MilkSaleRates) => void = () => {};
    const { state, settle } = setup({ rates: () => new Promise((r) => (answer = r)) });
    state.setNumber('rate', '58');
    state.setCode('H1');
    // A manual customer starts no request, so the counter stays at 1 and the late answer still
    // carries the newest number. It is dropped because the customer is no longer the one it was
    // asked for.
    state.setCode('2');
    answer(MilkSaleRates.fromJson({ cow: 56 }));
    await settle();
    expect(state.rate).toBe('58');
  });

  it('keeps only digits, one point and two decimals of what is typed', () => {
    // Decimals are cut, not rounded, and the text ends at the first character that does not fit:
    // 1,200 keeps 1, and a leading minus leaves nothing.
    const { state } = setup();
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      ['1,200', '1'],
      ['-5', ''],
      ['7a', '7'],
      ['.5', '.5'],
    ]) {
      state.setNumber('litres', typed);
      expect(state.litres).toBe(kept);
    }
  });

  it('works the amount and balance at every change, a paid above the amount giving a negative balance', () => {
    const { state } = setup();
    state.setNumber('litres', '3.35');
    state.setNumber('rate', '35.30');
    // 3.35 × 35.30 is 118.255, which rounds up to 118.26; an empty paid counts as 0.
    expect(state.figures).toEqual({ amount: 118.26, paid: 0, balance: 118.26 });
    state.setNumber('paid', '200');
    expect(state.figures.balance).toBe(-81.74);
  });
});

describe('sale entry: saving', () => {
  it.each([
    ['no customer', '', '2', '58', 'Pick a customer first.'],
    ['no litres', '2', '0', '58', 'Enter the litres.'],
    ['an empty rate', '2', '2', '', 'Enter the rate.'],
  ])('refuses %s and sends nothing', async (_name, code, litres, rate, message) => {
    // Each case breaks one condition only, so the message shows which check stopped the save.
    const { state, sent, shown } = setup();
    state.setCode(code);
    state.setNumber('litres', litres);
    state.setNumber('rate', rate);
    await state.save();
    expect(sent).toEqual([]);
    expect(shown.err).toEqual([message]);
  });

  it('sends the body in order, "Cow" and an empty paid as 0, and closes after one save of a double tap', async () => {
    const { state, sent, shown } = setup();
    state.setCode('2');
    state.setNumber('litres', '1.5');
    state.setNumber('rate', '58');
    // The second call starts before the first has an answer and returns at once because the state
    // is busy.
    await Promise.all([state.save(), state.save()]);
    expect(sent).toHaveLength(1);
    // Entries are compared as a list, so the order of the keys counts as well as their values.
    expect(Object.entries(sent[0].body ?? {})).toEqual([
      ['customerCode', '2'],
      ['date', '2025-04-10'],
      ['shift', 'Evening'],
      ['milkType', 'Cow'],
      ['liters', 1.5],
      ['rate', 58],
      ['paid', 0],
      ['clientRowId', 'id-1'],
    ]);
    expect(shown).toMatchObject({ ok: ['Saved 2'], bumps: 1, closed: [true] });
  });

  it('sends the same client row id only when the very same entry is tried again after a failure', async () => {
    let fail = true;
    const { state, sent, shown } = setup({ reply: () => (fail ? dropped() : Promise.resolve({})) });
    state.setCode('2');
    state.setNumber('litres', '2');
    state.setNumber('rate', '58');
    await state.save();
    await state.save();
    state.setNumber('litres', '3');
    await state.save();
    // Going to 2 and back to 3 without a save changes nothing: the id belongs to the content at
    // the moment of saving, which again equals the entry that failed with id-2.
    state.setNumber('litres', '2');
    state.setNumber('litres', '3');
    await state.save();
    fail = false;
    await state.save();
    expect(ids(sent)).toEqual(['id-1', 'id-1', 'id-2', 'id-2', 'id-2']);
    expect(shown.err).toHaveLength(4);
    expect(shown.closed).toEqual([true]);
    // After the success the next entry has an id of its own.
    await state.save();
    expect(ids(sent).at(-1)).toBe('id-3');
  });

  it('gives a fresh entry a new id after Reset, keeping a chart rate in the now editable field', async () => {
    const { state, sent, settle } = setup({ reply: dropped });
    state.setCode('H1');
    // Without this wait the rate would still be empty, and the save would be refused before any id
    // was drawn.
    await settle();
    state.setNumber('litres', '10');
    await state.save();
    state.reset();
    expect([state.customer, state.code, state.litres, state.rate, state.rateLocked]).toEqual([
      null,
      '',
      '',
      '56',
      false,
    ]);
    // The very same entry is typed again on purpose: only the reset in between can explain the new
    // id.
    state.setCode('H1');
    await settle();
    state.setNumber('litres', '10');
    await state.save();
    expect(ids(sent)).toEqual(['id-1', 'id-2']);
  });
});

describe('sale entry: a correction', () => {
  // The blank shift leaves the entry at Morning, and the rate of 70 differs from the centre's 72
  // to show which one is kept.
  const row = MilkSaleRow.fromJson({
    id: 's-9',
    code: '4',
    name: 'Suresh',
    shift: '',
    milk: 'Buffalo',
    liter: 2.5,
    rate: 70,
    paid: 0,
  });

  it('starts from the row, matches its exact code, keeps its milk and stored rate, and sends "Buffalo"', async () => {
    const { state, sent } = setup({ sale: row });
    expect([state.shift, state.litres, state.rate, state.paid, state.milk]).toEqual([
      'Morning',
      '2.50',
      '70',
      '0',
      'Buffalo',
    ]);
    // start() sets the customer without asking for the chart rate, so the field is locked and
    // still holds the stored 70.
    await state.start();
    expect([state.customer?.code, state.rateLocked, state.rate]).toEqual(['4', true, '70']);
    await state.save();
    expect(sent[0]).toMatchObject({ kind: 'update', id: 's-9', body: { milkType: 'Buffalo', rate: 70 } });
  });

  it('finds no customer for a code of another case: the sale can then only be deleted', async () => {
    // start() compares codes exactly, so h1 does not find H1, although typing it in a new sale
    // would.
    const { state, sent, shown } = setup({ sale: MilkSaleRow.fromJson({ ...row, code: 'h1' }) });
    await state.start();
    expect(state.customer).toBeNull();
    await state.save();
    expect(shown.err).toEqual(['Pick a customer first.']);
    await state.delete();
    expect(sent).toEqual([{ kind: 'delete', id: 's-9' }]);
    // A delete closes without a result, recorded here as undefined.
    expect(shown).toMatchObject({ ok: ['Sale deleted'], closed: [undefined] });
  });
});
